// The job-shortlist key the career feature sends.
import { callRequest } from '../../base/bridgeAccess';
import { describeError, type SettingsActionKit } from './settingsActionKit';
import { SETTINGS_TEXTS } from './settingsTexts';

export function createJobShortlistKeyActions(kit: SettingsActionKit) {
  const { deps, toasts, addBreadcrumb, state, update, storeAwaited } = kit;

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
      addBreadcrumb('Job shortlist key removal failed', 'settings.job_shortlist_key.remove_failed', { error: describeError(error) }, 'error');
      toasts.error(SETTINGS_TEXTS.settingFailed);
      return;
    }
    addBreadcrumb('Job shortlist key removed', 'settings.job_shortlist_key.removed');
    update({ jobShortlistApiKey: '', jobShortlistApiKeyInput: '' });
    toasts.success(SETTINGS_TEXTS.shortlistRemoved);
  }

  return {
    typeJobShortlistKey: (text: string) => update({ jobShortlistApiKeyInput: text }),
    saveJobShortlistKey, removeJobShortlistKey,
  };
}
