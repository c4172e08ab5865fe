// The service key's field: typing, focusing a masked value, saving and removing the key.
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import { isMaskedValue, maskApiKey } from '../shared/textHelpers';
import { apiKeyShape } from '../shared/apiKeyShape';
import { describeError, type SettingsActionKit } from './settingsActionKit';
import { MASKED_SAVE_REPORT, SETTINGS_TEXTS } from './settingsTexts';

export function createApiKeyActions(kit: SettingsActionKit) {
  const { deps, toasts, addBreadcrumb, state, update, setOpen } = kit;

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
        answer = await writeSetting(bridge, 'apiKey', text);
      } catch (error) {
        addBreadcrumb('API key save failed', 'settings.save_api_key.failed', { error: describeError(error) }, 'error');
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
        addBreadcrumb('API key removal failed', 'settings.api_key.remove_failed', { error: describeError(error) }, 'error');
        return;
      }
    }
    update({ apiKey: null, apiKeyInput: '', maskedKeyEdited: false, keyValidationStatus: 'unvalidated' });
    addBreadcrumb('API key removed', 'settings.api_key.removed');
    toasts.success(SETTINGS_TEXTS.keyRemoved);
  }

  return { typeApiKey, focusApiKey, handleSaveApiKey, removeApiKey };
}
