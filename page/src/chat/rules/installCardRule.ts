// The built-in rule that heads the chat's installed rules: how the model offers a marketplace plug-in
// as an install card instead of manual steps.

export const INSTALL_CARD_LANGUAGE = 'tandrel_plugin_install';

export const INSTALL_CARD_PROMPT_GUIDANCE = [
  '## Offering plug-ins from the marketplace',
  '',
  'When installing a marketplace plug-in (an MCP server, skill, rule, subagent or hook) would clearly help the user, offer it as an install card:',
  `emit a fenced code block whose language is \`${INSTALL_CARD_LANGUAGE}\` and whose body is JSON with the plug-in's catalog id, for example:`,
  '',
  `\`\`\`${INSTALL_CARD_LANGUAGE}`,
  '{"pluginId": "<catalog id>"}',
  '```',
  '',
  'The chat shows the block as a card the user can install from with one click.',
  '- Use only ids that exist in the marketplace catalog; never invent one.',
  '- When a card can be shown, do not also write manual installation steps.',
].join('\n');

export interface InstalledRule {
  filename: string;
  description: string;
  alwaysApply: boolean;
  content: string;
  source?: string;
  glob?: string;
  pluginId?: string;
  [key: string]: unknown;
}

export const PLUGIN_INSTALL_CARD_RULE: Readonly<InstalledRule> = Object.freeze({
  filename: 'plugin-install-card.md',
  description: 'Install-from-chat plugin card contract',
  alwaysApply: true,
  content: INSTALL_CARD_PROMPT_GUIDANCE,
  source: 'builtin',
});

/** The chat's installed rules: a fresh copy of the built-in card rule, then the loaded ones. */
export function withInstallCardRule(loaded: readonly InstalledRule[] = []): InstalledRule[] {
  return [{ ...PLUGIN_INSTALL_CARD_RULE }, ...loaded];
}
