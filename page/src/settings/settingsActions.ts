// What the settings overlay's controls do. Every value lives in the root's store; each action
// writes its settings key through the bridge and says what happened in a toast. Nothing throws into
// the view: a failed request ends in a fixed sentence and a breadcrumb.
import type { ProjectRule } from '../../../bridge/namespaces/workspaceTypes';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { callRequest, hasMember, requestMember, type BridgeLike, type CallPath } from '../../common/bridgeAccess';
import { isMaskedValue, maskApiKey } from '../chat/helpers/textHelpers';
import { openInSystemBrowser } from '../shared/openInSystemBrowser';
import { appI18n } from '../i18n/appI18n';
import { PRIVACY_POLICY_URL } from '../onboarding/routedProviders';
import {
  LANGUAGE_KEY, LANGUAGE_SELECTED_KEY, PRIVACY_ACCEPTED_KEY, removeLocalStorage, writeLocalStorage,
} from '../../common/localStorage';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { apiKeyShape } from '../welcome/apiKeyShape';

export const SETTINGS_TEXTS = Object.freeze({
  keyUnchanged: 'Key unchanged — enter a new key to update.',
  keySaved: 'API key saved — checking it now…',
  keyRemoved: 'API key removed.',
  shortlistSaved: 'Job shortlist key saved.',
  shortlistRemoved: 'Job shortlist key removed.',
  anthropicSaved: 'Anthropic key saved for Ruflo CLI export',
  anthropicCleared: 'Anthropic key cleared',
  settingFailed: 'Could not save that setting.',
  envScriptFailed: 'Failed to write env script',
  valueTierLocalWins: 'Moonshot on — Local LLM still wins for coding until you turn Local off.',
  valueTierOn: 'Coding tasks will use the Value-tier cloud route',
  valueTierOff: 'Coding tasks restored to Opus / GPT smart routing',
  autopilotOn: 'Autopilot on — coding will auto-execute and self-test',
  autopilotOff: 'Autopilot off — commands need your approval',
  agentWaitOn: 'Agent will pause on CI/external gates (Cursor-style Waiting row).',
  agentWaitOff: 'Agent will skip wait_for_ci — may push fixes on red pipelines.',
  bgTermsOn: 'Agent may spawn background terminals (see Background tasks strip).',
  bgTermsOff: 'Agent will not start background terminals.',
  bugFinderOn: 'Daily critical bug finder enabled for local workspaces',
  bugFinderOff: 'Daily critical bug finder disabled',
  screenControlOn: 'Screen control enabled — Vimbo will ask before controlling each app',
  screenControlOff: 'Screen control disabled',
  ruleFailed: 'Couldn’t update the rule. Please try again.',
  consentReset: 'Privacy consent dialog will show on next visit',
});

export const MASKED_SAVE_REPORT = 'Blocked masked key save attempt — would have corrupted stored key';

export type SettingsCloseSource = 'close_button' | 'backdrop_click';

export interface SettingsActionDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  trackSettingsChanged: (setting: string) => void;
  captureMessage: (message: string, level: string, extra: Record<string, unknown>) => unknown;
  validateApiKey: (key: string, showToast: boolean) => unknown;
  changeLanguage?: (code: string) => unknown;
  /** Opens a web page where there is no bridge (the web build). */
  openWindow?: (url: string) => void;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const onOff = (value: boolean) => (value ? 'on' : 'off');

export function createSettingsActions(deps: SettingsActionDeps) {
  const { store, toasts, addBreadcrumb } = deps;
  const state = () => store.getState();
  const update = (patch: Partial<AppState> | ((current: AppState) => Partial<AppState>)) => store.update(patch);
  const has = (path: CallPath) => hasMember(deps.getBridge(), path);

  function setOpen(open: boolean): void {
    update((current) => ({ panels: { ...current.panels, settings: open } }));
  }

  function close(source: SettingsCloseSource): void {
    setOpen(false);
    addBreadcrumb('Settings overlay closed', 'ui.overlay', { source });
  }

  /** A switch's key, not awaited: the switch keeps its new value for the run whatever the store says. */
  function storeQuietly(key: string, value: unknown): void {
    if (has('store.set')) callRequest(deps.getBridge(), 'store.set', key, value).catch(() => undefined);
  }

  /** Waits for the store; true only when it took the value (a refused value answers false). */
  async function storeAwaited(key: string, value: unknown): Promise<boolean> {
    if (!has('store.set')) return false;
    try {
      return (await callRequest(deps.getBridge(), 'store.set', key, value)) !== false;
    } catch {
      return false;
    }
  }

  function openExternal(url: string): void {
    openInSystemBrowser(deps.getBridge(), url, deps.openWindow);
  }

  // ---- the service key ----

  function typeApiKey(text: string): void {
    update({ apiKeyInput: text, maskedKeyEdited: true });
  }

  /** A masked field empties on focus, so the user types a fresh key. */
  function focusApiKey(): void {
    if (isMaskedValue(state().apiKeyInput)) update({ apiKeyInput: '' });
  }

  async function handleSaveApiKey(): Promise<void> {
    const text = state().apiKeyInput.trim();
    if (text === '') return;
    const { apiKey, maskedKeyEdited } = state();
    if (isMaskedValue(text)) {
      const matchedCurrentMask = Boolean(apiKey) && text === maskApiKey(apiKey!);
      addBreadcrumb('Blocked save of masked key value', 'settings', { edited: maskedKeyEdited, matchedCurrentMask }, 'warning');
      if (maskedKeyEdited) {
        deps.captureMessage(MASKED_SAVE_REPORT, 'warning', {
          keyLength: text.length, edited: maskedKeyEdited, hasStoredKey: Boolean(apiKey), matchedCurrentMask, path: 'handleSaveApiKey.maskedGuard',
        });
      }
      toasts.info(SETTINGS_TEXTS.keyUnchanged);
      setOpen(false);
      return;
    }
    deps.trackButtonClick('Save API Key', 'SettingsOverlay');
    deps.trackSettingsChanged('api_key');
    addBreadcrumb('User saving API key', 'settings', { keyLength: text.length });
    const bridge = deps.getBridge();
    if (requestMember(bridge, 'store.set')) {
      let answer: unknown;
      try {
        answer = await callRequest(bridge, 'store.set', 'apiKey', text);
      } catch (error) {
        addBreadcrumb('API key save failed', 'settings.save_api_key.failed', { error: describe(error) }, 'error');
        return;
      }
      // A refused value is not stored either: the key in force stays, the overlay stays open.
      if (answer === false) {
        addBreadcrumb('API key save failed', 'settings.save_api_key.failed', { error: 'refused by the settings store' }, 'error');
        return;
      }
      addBreadcrumb('API key saved to store', 'settings');
    }
    addBreadcrumb('API key saved from settings', 'settings.save_api_key.saved', { shape: apiKeyShape(text) });
    update((current) => ({
      apiKey: text, keyValidationStatus: 'unvalidated', apiKeyInput: '', maskedKeyEdited: false,
      panels: { ...current.panels, settings: false },
    }));
    toasts.success(SETTINGS_TEXTS.keySaved);
    void Promise.resolve(deps.validateApiKey(text, true)).catch(() => undefined);
  }

  async function removeApiKey(): Promise<void> {
    const bridge = deps.getBridge();
    if (requestMember(bridge, 'store.delete')) {
      try {
        await callRequest(bridge, 'store.delete', 'apiKey');
      } catch (error) {
        addBreadcrumb('API key removal failed', 'settings.api_key.remove_failed', { error: describe(error) }, 'error');
        return;
      }
    }
    update({ apiKey: null, apiKeyInput: '', maskedKeyEdited: false, keyValidationStatus: 'unvalidated' });
    addBreadcrumb('API key removed', 'settings.api_key.removed');
    toasts.success(SETTINGS_TEXTS.keyRemoved);
  }

  // ---- the job-shortlist key ----

  async function saveJobShortlistKey(): Promise<void> {
    const text = state().jobShortlistApiKeyInput.trim();
    if (text === '') return;
    // "Saved" only for a key the store holds: the career feature sends what is stored.
    if (!(await storeAwaited('jobShortlistApiKey', text))) {
      addBreadcrumb('Job shortlist key save failed', 'settings.job_shortlist_key.save_failed', undefined, 'error');
      toasts.error(SETTINGS_TEXTS.settingFailed);
      return;
    }
    addBreadcrumb('Job shortlist key saved', 'settings.job_shortlist_key.saved', { keyLength: text.length });
    update({ jobShortlistApiKey: text, jobShortlistApiKeyInput: '' });
    toasts.success(SETTINGS_TEXTS.shortlistSaved);
  }

  async function removeJobShortlistKey(): Promise<void> {
    const bridge = deps.getBridge();
    try {
      await callRequest(bridge, 'store.delete', 'jobShortlistApiKey');
    } catch (error) {
      addBreadcrumb('Job shortlist key removal failed', 'settings.job_shortlist_key.remove_failed', { error: describe(error) }, 'error');
      toasts.error(SETTINGS_TEXTS.settingFailed);
      return;
    }
    addBreadcrumb('Job shortlist key removed', 'settings.job_shortlist_key.removed');
    update({ jobShortlistApiKey: '', jobShortlistApiKeyInput: '' });
    toasts.success(SETTINGS_TEXTS.shortlistRemoved);
  }

  // ---- the Anthropic key for Ruflo ----

  async function saveAnthropicKey(): Promise<void> {
    const text = state().anthropicApiKeyInput.trim();
    // The shell's env script and Ruflo runs read the stored key, so only a stored key counts as saved.
    if (!(await storeAwaited('anthropicApiKey', text))) {
      addBreadcrumb('anthropic.key.save_failed', 'settings', undefined, 'error');
      toasts.error(SETTINGS_TEXTS.settingFailed);
      return;
    }
    update({ anthropicApiKey: text === '' ? null : text });
    addBreadcrumb('anthropic.key.saved', 'settings', { hasKey: text !== '' });
    toasts.success(text === '' ? SETTINGS_TEXTS.anthropicCleared : SETTINGS_TEXTS.anthropicSaved);
  }

  async function writeRufloEnvScript(): Promise<void> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'ruflo.writeEnvScript')) return;
    try {
      const answer = await callRequest(bridge, 'ruflo.writeEnvScript');
      if (answer?.ok === true && typeof answer.path === 'string') {
        toasts.success(`Wrote ${answer.path}`);
        addBreadcrumb('ruflo.env.written', 'ruflo');
        if (requestMember(bridge, 'shell.showItemInFolder')) callRequest(bridge, 'shell.showItemInFolder', answer.path).catch(() => undefined);
        return;
      }
      const error = answer && 'error' in answer ? answer.error : undefined;
      toasts.error(typeof error === 'string' && error !== '' ? error : SETTINGS_TEXTS.envScriptFailed);
    } catch (error) {
      addBreadcrumb('ruflo.env.write_failed', 'ruflo', { error: describe(error) }, 'error');
      toasts.error(SETTINGS_TEXTS.envScriptFailed);
    }
  }

  // ---- agent and coding switches ----

  function flip(key: 'useMoonshotForCoding' | 'autopilotEnabled' | 'agentWaitEnabled' | 'agentBgTerminalsEnabled' | 'criticalBugFinderEnabled' | 'appControlEnabled'): boolean {
    const next = !state()[key];
    update({ [key]: next } as Partial<AppState>);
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
      if (state().workspacePath === workspace) update({ projectRules: Array.isArray(reloaded) ? (reloaded as ProjectRule[]) : [] });
      addBreadcrumb('vimbo.rules.toggle', 'settings', { id: rule.vimboRuleId, enabled: switchingOn });
    } catch (error) {
      addBreadcrumb('vimbo.rules.toggle_failed', 'settings', { error: describe(error) }, 'error');
      toasts.error(SETTINGS_TEXTS.ruleFailed);
    }
  }

  // ---- language and footer ----

  function changeLanguage(code: string): void {
    try {
      void Promise.resolve((deps.changeLanguage ?? ((next: string) => appI18n.changeLanguage(next)))(code)).catch(() => undefined);
    } catch {
      // the current language stays; the choice is still kept
    }
    writeLocalStorage(LANGUAGE_KEY, code);
    writeLocalStorage(LANGUAGE_SELECTED_KEY, 'true');
    deps.trackSettingsChanged('language');
  }

  function openPrivacyPolicy(): void {
    openExternal(PRIVACY_POLICY_URL);
    addBreadcrumb('Privacy policy opened', 'ui.action', { source: 'settings' });
  }

  function reviewPrivacyConsent(): void {
    removeLocalStorage(PRIVACY_ACCEPTED_KEY);
    update((current) => ({ privacyGateShown: true, panels: { ...current.panels, settings: false } }));
    addBreadcrumb('Privacy consent reset from settings', 'ui.action');
    toasts.info(SETTINGS_TEXTS.consentReset);
  }

  return {
    close, openExternal, typeApiKey, focusApiKey, handleSaveApiKey, removeApiKey,
    typeJobShortlistKey: (text: string) => update({ jobShortlistApiKeyInput: text }),
    saveJobShortlistKey, removeJobShortlistKey,
    typeAnthropicKey: (text: string) => update({ anthropicApiKeyInput: text }),
    saveAnthropicKey, writeRufloEnvScript,
    toggleValueTierCoding, toggleAutopilot, toggleAgentWait, toggleAgentBgTerminals, toggleBugFinder, toggleScreenControl, toggleDefaultRule,
    changeLanguage, openPrivacyPolicy, reviewPrivacyConsent,
  };
}

export type SettingsActions = ReturnType<typeof createSettingsActions>;
