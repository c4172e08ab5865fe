import { recordOf } from '../../../../common/isRecord';
// The slash-command menu's table, its visibility rule and its entries.

export interface SlashCommand { command: string; description: string }

export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { command: '/loop <prompt>', description: 'Repeats your request automatically until you say stop' },
  { command: '/loop stop', description: 'Stops the current loop' },
  { command: '/loop status', description: 'Shows the status of the running loop' },
];

/** The fields of a stored skill the menu reads. */
export interface SlashSkill { id: string; name: string; description?: string; prompt_template?: string; enabled?: boolean }

export type SlashMenuEntry =
  | { kind: 'command'; command: SlashCommand }
  | { kind: 'skill'; id: string; name: string; description: string; insertText: string };

export function shouldShowSlashMenu(text: string): boolean {
  const typed = text.trimStart();
  if (!typed.startsWith('/')) return false;
  const lower = typed.toLowerCase();
  for (const { command } of SLASH_COMMANDS) {
    const prefix = `${command.split(' ')[0].toLowerCase()} `;
    // Past "/loop " the user is typing the command's argument.
    if (lower.startsWith(prefix) && typed.length > prefix.length) return false;
  }
  return true;
}

/** "/loop <prompt>" gives "/loop". */
export function slashCommandLabel(command: string): string {
  const cut = command.indexOf('<');
  return (cut >= 0 ? command.slice(0, cut) : command).trimEnd();
}

export function skillInsertText(skill: Pick<SlashSkill, 'name' | 'prompt_template'>): string {
  const template = typeof skill.prompt_template === 'string' ? skill.prompt_template.trim() : '';
  return template !== '' ? template : skill.name;
}

/** "loop <prompt>" style test-id slug: runs of anything but ASCII letters and digits become one "-". */
export function slashCommandSlug(command: string): string {
  return command.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

/** The enabled skills of the root's list, in a shape the menu can read. */
export function enabledSlashSkills(skills: readonly unknown[]): SlashSkill[] {
  const out: SlashSkill[] = [];
  for (const entry of skills) {
    if (!entry || typeof entry !== 'object') continue;
    const skill = recordOf(entry);
    if (skill.enabled === false || typeof skill.id !== 'string' || typeof skill.name !== 'string') continue;
    out.push({
      id: skill.id,
      name: skill.name,
      description: typeof skill.description === 'string' ? skill.description : '',
      prompt_template: typeof skill.prompt_template === 'string' ? skill.prompt_template : '',
    });
  }
  return out;
}

export function slashMenuEntries(inputValue: string, skills: readonly SlashSkill[]): SlashMenuEntry[] {
  const query = inputValue.trimStart().toLowerCase();
  const skillQuery = query.startsWith('/') ? query.slice(1) : query;
  const commands: SlashMenuEntry[] = SLASH_COMMANDS
    .filter(({ command }) => command.toLowerCase().startsWith(query))
    .map((command) => ({ kind: 'command', command }));
  const matching = skills.filter((skill) => skill.enabled !== false && (skillQuery === '' || skill.name.toLowerCase().includes(skillQuery)));
  const skillEntries: SlashMenuEntry[] = matching.map((skill) => ({
    kind: 'skill', id: skill.id, name: skill.name, description: skill.description ?? '', insertText: skillInsertText(skill),
  }));
  return [...commands, ...skillEntries];
}
