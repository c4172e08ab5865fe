// The built-in rule that heads the chat's installed rules: how the model offers a marketplace plug-in
// as an install card instead of manual steps. The chat, the marketplace and the page state all take it,
// so it sits below them with the card language it names.
import type { InstalledRule as MarketplaceRule } from '../../../bridge/namespaces/extensionsTypes';

export const INSTALL_CARD_LANGUAGE = 'tandrel_plugin_install';

export const INSTALL_CARD_PROMPT_GUIDANCE = [
  'When the user would benefit from installing a marketplace plugin (MCP server, skill, rule, subagent, or hook),',
  `emit a fenced code block with the language \`${INSTALL_CARD_LANGUAGE}\` containing JSON like`,
  '{"pluginId": "mcp_stripe"} — the chat UI renders it as an interactive install card.',
  'Only reference plugin ids that exist in the marketplace catalog. Do not describe manual install steps when a card can be shown.',
].join(' ');

/** A rule of the chat's installed list: a marketplace rule file, or a built-in one like the card rule below. */
export interface InstalledRule extends Omit<MarketplaceRule, 'source'> {
  source?: string;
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
