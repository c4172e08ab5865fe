// Which screen the root draws, first match wins: privacy consent, the language choice, the main
// screen (a workspace is open or the user chose to chat without one), else the home screen.
import type { ReactNode } from 'react';
import { LanguageSelector } from '../onboarding/LanguageSelector';
import { PrivacyConsentScreen } from '../onboarding/PrivacyConsentScreen';
import type { AppState } from '../state/appState';
import { WelcomeScreen, type WelcomeScreenProps } from '../welcome/WelcomeScreen';
import { useAppTranslation } from '../i18n/appI18n';
import { MainScreen, type MainScreenProps } from './MainScreen';
import { writingDirection } from '../i18n/languages';

export type ScreenName = 'privacy' | 'language' | 'main' | 'home';

export function routeScreen(state: Pick<AppState, 'privacyGateShown' | 'languageGateShown' | 'workspacePath' | 'chatWithoutWorkspace'>): ScreenName {
  if (state.privacyGateShown) return 'privacy';
  if (state.languageGateShown) return 'language';
  if (state.workspacePath !== null || state.chatWithoutWorkspace) return 'main';
  return 'home';
}

/**
 * Leaves the home screen for the main one, as the home screen's own buttons do: a menu command whose
 * panel is drawn on the main screen must act from the home screen too.
 */
export function showMainScreen(store: { getState(): AppState; update(patch: Partial<AppState>): void }): void {
  if (routeScreen(store.getState()) === 'home') store.update({ returningUser: true, chatWithoutWorkspace: true });
}

export interface ScreenRouterProps {
  state: AppState;
  onAcceptPrivacy: () => void;
  onLanguageSelected: (code: string) => void;
  onLanguageCancel: () => void;
  main: Omit<MainScreenProps, 'state'>;
  welcome: WelcomeScreenProps;
  /** Mounted beside the home screen (marketplace, time tracker, debug logs) by their areas. */
  homeExtras?: ReactNode;
}

export function ScreenRouter({ state, onAcceptPrivacy, onLanguageSelected, onLanguageCancel, main, welcome, homeExtras }: ScreenRouterProps) {
  const { i18n } = useAppTranslation();
  switch (routeScreen(state)) {
    case 'privacy':
      return <PrivacyConsentScreen onAccept={onAcceptPrivacy} />;
    case 'language':
      return <LanguageSelector appVersion={state.appVersion ?? undefined} onLanguageSelected={onLanguageSelected} onCancel={onLanguageCancel} />;
    case 'main':
      return <MainScreen state={state} {...main} />;
    default:
      return (
        <div className="tdl-home-root" data-testid="app-root" data-screen="home" dir={writingDirection(i18n.language)}>
          <WelcomeScreen {...welcome} />
          {homeExtras}
        </div>
      );
  }
}
