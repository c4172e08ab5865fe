// The agent and coding switches, and the project's default rules.
import type { ProjectRule } from '../../../bridge/namespaces/workspaceTypes';
import { callRequest, requestMember } from '../../base/bridgeAccess';
import type { AppState } from '../state/appState';
import { describeError, onOff, type SettingsActionKit } from './settingsActionKit';
import { SETTINGS_TEXTS } from './settingsTexts';

export function createAgentSwitchActions(kit: SettingsActionKit) {
  const { deps, toasts, addBreadcrumb, state, update, storeQuietly } = kit;

  function flip(key: 'useMoonshotForCoding' | 'autopilotEnabled' | 'agentWaitEnabled' | 'agentBgTerminalsEnabled' | 'criticalBugFinderEnabled' | 'appControlEnabled'): boolean {
    const next = !state()[key];
    update({ [key]: next });
    storeQuietly(key, next);
    return next;
  }

  function toggleValueTierCoding(): void {
    const next = flip('useMoonshotForCoding');
    addBreadcrumb(`moonshot.coding.toggle: ${onOff(next)}`, 'settings');
    const localWins = state().useLocalLLM && !state().releaseMode;
    toasts.info(next ? (localWins ? SETTINGS_TEXTS.valueTierLocalWins : SETTINGS_TEXTS.valueTierOn) : SETTINGS_TEXTS.valueTierOff);
  }

  function toggleAutopilot(): void {
    const next = flip('autopilotEnabled');
    addBreadcrumb(`autopilot.toggle: ${onOff(next)}`, 'settings');
    toasts.info(next ? SETTINGS_TEXTS.autopilotOn : SETTINGS_TEXTS.autopilotOff);
  }

  function toggleAgentWait(): void {
    const next = flip('agentWaitEnabled');
    addBreadcrumb(`agent.wait.toggle:${onOff(next)}`, 'settings');
    toasts.info(next ? SETTINGS_TEXTS.agentWaitOn : SETTINGS_TEXTS.agentWaitOff);
  }

  function toggleAgentBgTerminals(): void {
    const next = flip('agentBgTerminalsEnabled');
    addBreadcrumb(`agent.bgTerm.toggle:${onOff(next)}`, 'settings');
    toasts.info(next ? SETTINGS_TEXTS.bgTermsOn : SETTINGS_TEXTS.bgTermsOff);
  }

  function toggleBugFinder(): void {
    const next = flip('criticalBugFinderEnabled');
    addBreadcrumb(`critical-bug-finder.toggle: ${onOff(next)}`, 'automation.critical_bug_finder');
    toasts.info(next ? SETTINGS_TEXTS.bugFinderOn : SETTINGS_TEXTS.bugFinderOff);
  }

  /** Reached on macOS only: the switch is disabled elsewhere. */
  function toggleScreenControl(): void {
    const next = flip('appControlEnabled');
    addBreadcrumb(`app-control.toggle: ${onOff(next)}`, 'app_control.settings');
    toasts.info(next ? SETTINGS_TEXTS.screenControlOn : SETTINGS_TEXTS.screenControlOff);
  }

  async function toggleDefaultRule(rule: ProjectRule): Promise<void> {
    const bridge = deps.getBridge();
    const workspace = state().workspacePath;
    if (!workspace || !requestMember(bridge, 'workspace.setDisabledVimboRuleIds') || !rule.vimboRuleId) return;
    const off = state().projectRules.filter((listed) => listed.vimboRuleId && listed.suppressedFromPrompt).map((listed) => listed.vimboRuleId!);
    const switchingOn = rule.suppressedFromPrompt === true;
    const next = switchingOn ? off.filter((id) => id !== rule.vimboRuleId) : [...new Set([...off, rule.vimboRuleId])];
    try {
      await callRequest(bridge, 'workspace.setDisabledVimboRuleIds', next);
      const reloaded = await callRequest(bridge, 'workspace.getProjectRules', workspace);
      // A workspace switched meanwhile keeps the list its own effects loaded.
      if (state().workspacePath === workspace) update({ projectRules: Array.isArray(reloaded) ? reloaded : [] });
      addBreadcrumb('vimbo.rules.toggle', 'settings', { id: rule.vimboRuleId, enabled: switchingOn });
    } catch (error) {
      addBreadcrumb('vimbo.rules.toggle_failed', 'settings', { error: describeError(error) }, 'error');
      toasts.error(SETTINGS_TEXTS.ruleFailed);
    }
  }

  return { toggleValueTierCoding, toggleAutopilot, toggleAgentWait, toggleAgentBgTerminals, toggleBugFinder, toggleScreenControl, toggleDefaultRule };
}
