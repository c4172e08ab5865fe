// Starter project rules drafted from a detected project profile, for the user to edit.

export const GENERATED_RULES_FILENAME = '_generated_project.md';

export interface ProjectProfile {
  projectName?: string;
  packageManager?: string;
  languages?: unknown[];
  frameworks?: unknown[];
  testFrameworks?: unknown[];
  scripts?: Record<string, unknown>;
}

/** The package scripts a starter rule file lists, in this order. */
export const SURFACED_SCRIPT_KEYS: readonly string[] = Object.freeze(['build', 'test', 'lint', 'typecheck', 'dev', 'start']);

/** Text entries trimmed; empty ones, non-texts and repeats dropped; order kept. */
export function uniqueTrimmedStrings(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const out: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

/** "<manager> run <script>", with npm for a missing or blank manager. */
export function scriptCommand(packageManager: string | undefined | null, script: string): string {
  return `${trimmedText(packageManager) || 'npm'} run ${script}`;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function generateProjectRules(profile: ProjectProfile = {}): { filename: string; content: string } {
  const projectName = trimmedText(profile.projectName) || 'this project';
  const packageManager = trimmedText(profile.packageManager) || 'npm';
  const languages = uniqueTrimmedStrings(profile.languages);
  const frameworks = uniqueTrimmedStrings(profile.frameworks);
  const testFrameworks = uniqueTrimmedStrings(profile.testFrameworks);
  const scripts = profile.scripts && typeof profile.scripts === 'object' ? profile.scripts : {};
  const listed = SURFACED_SCRIPT_KEYS.filter((name) => {
    const script = Object.hasOwn(scripts, name) ? scripts[name] : undefined;
    return typeof script === 'string' && script !== '';
  });
  const commandLine = (name: string) => scriptCommand(packageManager, name);

  const lines: string[] = [
    `# Project rules — ${projectName}`,
    '',
    '> Auto-generated starter rules from your codebase. Review and edit — these are a first draft, not the final word.',
    '',
    '## Overview',
  ];
  if (languages.length > 0) lines.push(`- **Languages:** ${languages.join(', ')}`);
  if (frameworks.length > 0) lines.push(`- **Frameworks / libraries:** ${frameworks.join(', ')}`);
  if (testFrameworks.length > 0) lines.push(`- **Testing:** ${testFrameworks.join(', ')}`);
  lines.push(`- **Package manager:** ${packageManager}`, '', '## Commands');
  if (listed.length > 0) {
    lines.push('Run these from the project root:', '');
    for (const name of listed) lines.push(`- **${name}:** \`${commandLine(name)}\``);
  } else {
    lines.push("_No build/test scripts were detected — add the project's build, test, and lint commands here._");
  }
  lines.push(
    '',
    '## Conventions',
    "_Describe the conventions the agent must follow (style, testing discipline, error handling, file layout). Edit this section — it's the most valuable context you can give._",
  );
  if (listed.includes('test')) {
    lines.push('', `- Write tests for new behavior and run \`${commandLine('test')}\` before considering a change done.`);
  } else if (testFrameworks.length > 0) {
    lines.push('', `- This project uses ${testFrameworks.join(', ')} — write tests for new behavior and run the project's test command before considering a change done.`);
  }
  lines.push('');
  return { filename: GENERATED_RULES_FILENAME, content: `${lines.join('\n')}\n` };
}
