// The built-in rule that heads the chat's installed rules: how the model offers a marketplace plug-in
// as an install card instead of manual steps. The guidance text lives with the card contract.
import { INSTALL_CARD_LANGUAGE, INSTALL_CARD_PROMPT_GUIDANCE } from '../../extensions/marketplace/installCards';

export { INSTALL_CARD_LANGUAGE, INSTALL_CARD_PROMPT_GUIDANCE };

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
