// The overlay's language choice and its privacy footer.
import { appI18n } from '../i18n/appI18n';
import { PRIVACY_POLICY_URL } from '../onboarding/routedProviders';
import {
  LANGUAGE_KEY, LANGUAGE_SELECTED_KEY, PRIVACY_ACCEPTED_KEY, removeLocalStorage, writeLocalStorage,
} from '../../base/localStorage';
import type { SettingsActionKit } from './settingsActionKit';
import { SETTINGS_TEXTS } from './settingsTexts';

export function createLanguageAndPrivacyActions(kit: SettingsActionKit) {
  const { deps, toasts, addBreadcrumb, update, openExternal } = kit;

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

  return { changeLanguage, openPrivacyPolicy, reviewPrivacyConsent };
}
