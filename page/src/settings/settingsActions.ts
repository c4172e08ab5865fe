// What the settings overlay's controls do. Every value lives in the root's store; each action
// writes its settings key through the bridge and says what happened in a toast. Nothing throws into
// the view: a failed request ends in a fixed sentence and a breadcrumb.
import { createAgentSwitchActions } from './agentSwitchActions';
import { createApiKeyActions } from './apiKeyActions';
import { createJobShortlistKeyActions } from './jobShortlistKeyActions';
import { createLanguageAndPrivacyActions } from './languageAndPrivacyActions';
import { createRufloActions } from './rufloActions';
import type { SettingsActionDeps, SettingsCloseSource } from './settingsActionDeps';
import { createSettingsActionKit } from './settingsActionKit';

export type { SettingsActionDeps, SettingsCloseSource } from './settingsActionDeps';
export { MASKED_SAVE_REPORT, SETTINGS_TEXTS } from './settingsTexts';

export function createSettingsActions(deps: SettingsActionDeps) {
  const kit = createSettingsActionKit(deps);
  const { addBreadcrumb, setOpen, openExternal } = kit;

  function close(source: SettingsCloseSource): void {
    setOpen(false);
    addBreadcrumb('Settings overlay closed', 'ui.overlay', { source });
  }

  const { typeApiKey, focusApiKey, handleSaveApiKey, removeApiKey } = createApiKeyActions(kit);
  const { typeJobShortlistKey, saveJobShortlistKey, removeJobShortlistKey } = createJobShortlistKeyActions(kit);
  const { typeAnthropicKey, saveAnthropicKey, writeRufloEnvScript } = createRufloActions(kit);
  const {
    toggleValueTierCoding, toggleAutopilot, toggleAgentWait, toggleAgentBgTerminals, toggleBugFinder, toggleScreenControl, toggleDefaultRule,
  } = createAgentSwitchActions(kit);
  const { changeLanguage, openPrivacyPolicy, reviewPrivacyConsent } = createLanguageAndPrivacyActions(kit);

  return {
    close, openExternal, typeApiKey, focusApiKey, handleSaveApiKey, removeApiKey,
    typeJobShortlistKey, saveJobShortlistKey, removeJobShortlistKey,
    typeAnthropicKey, saveAnthropicKey, writeRufloEnvScript,
    toggleValueTierCoding, toggleAutopilot, toggleAgentWait, toggleAgentBgTerminals, toggleBugFinder, toggleScreenControl, toggleDefaultRule,
    changeLanguage, openPrivacyPolicy, reviewPrivacyConsent,
  };
}

export type SettingsActions = ReturnType<typeof createSettingsActions>;
