import type { DevEnvironment } from './environmentTypes';

/** The short Markdown summary the model is given; every section ends with an empty line. */
export function generateEnvironmentSummary(env: DevEnvironment): string {
  const lines = ['## Development Environment', '', `**OS:** ${env.os.platform} (${env.os.arch})`, `**Shell:** ${env.shell}`, ''];

  const installed = env.languages.filter((language) => language.installed);
  if (installed.length > 0) {
    lines.push('### Installed Languages & Frameworks', '');
    for (const language of installed) {
      lines.push(`**${language.language}**${language.version ? ` (${language.version})` : ''}`);
      if (language.runCommand) lines.push(`- Run: \`${language.runCommand}\``);
      if (language.testCommand) lines.push(`- Test: \`${language.testCommand}\``);
      if (language.buildCommand) lines.push(`- Build: \`${language.buildCommand}\``);
      lines.push('');
    }
  }

  const missingPriority = env.languages.filter((language) => language.category === 'priority' && !language.installed);
  if (missingPriority.length > 0) {
    lines.push('### Not Installed (Priority Languages)', '');
    for (const language of missingPriority) lines.push(`- ${language.language}`);
    lines.push('');
  }

  if (env.ides.length > 0) {
    lines.push('### IDEs');
    for (const ide of env.ides) lines.push(`- ${ide.name}${ide.version ? ` (${ide.version})` : ''}`);
    lines.push('');
  }

  if (env.cloud.length > 0) {
    lines.push('### Cloud Tools');
    for (const cloudTool of env.cloud) lines.push(`- ${cloudTool.name}`);
    lines.push('');
  }

  return lines.join('\n');
}
