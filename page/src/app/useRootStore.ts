// The root's store and its theme: every page-wide value lives in the store.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { currentBridge, requestMember } from '../../base/bridgeAccess';
import { isGatePassed, LANGUAGE_SELECTED_KEY, PRIVACY_ACCEPTED_KEY } from '../../base/localStorage';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { readRoutineRunsToday } from '../state/routineRuns';
import { onlineAtMount } from './rootHelpers';
import { useThemeSettings } from './useThemeSettings';

export function useRootStore() {
  const getBridge = useCallback(() => currentBridge(), []);
  const theme = useThemeSettings(getBridge);
  const [store] = useState(() => createAppStore(initialAppState({
    privacyAccepted: isGatePassed(PRIVACY_ACCEPTED_KEY),
    languageSelected: isGatePassed(LANGUAGE_SELECTED_KEY),
    online: onlineAtMount(),
    routineRunsToday: readRoutineRunsToday(),
    desktopApp: requestMember(currentBridge(), 'app.isPackaged') !== undefined,
  })));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return { getBridge, theme, store, state };
}

export type RootStore = ReturnType<typeof useRootStore>;
