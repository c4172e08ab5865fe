// The root's toggles, the settings screen's actions and the memory actions drawn from the toggles.
import { useMemo } from 'react';
import {
  addRendererBreadcrumb, applyErrorReportingChoice, captureRendererMessage, storeErrorReportingPreference,
  trackButtonClick, trackSettingsChanged,
} from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { bridgePlatform, platformWord } from '../shared/desktopBridge';
import { createRootToggles } from '../shortcuts/rootToggles';
import { createSettingsActions } from '../settings/settingsActions';
import type { KeyValidator } from './useKeyValidator';
import type { RootStore } from './useRootStore';

interface RootSettingsDeps extends Pick<RootStore, 'store' | 'getBridge'> {
  handlers: ChatHandlers;
  validator: KeyValidator;
}

export function useRootSettings({ store, getBridge, handlers, validator }: RootSettingsDeps) {
  const toggles = useMemo(() => createRootToggles({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    deviceWord: () => platformWord(bridgePlatform(getBridge())),
    closeAllPanels: handlers.closeAllPanels,
    applyErrorReportingChoice,
    storeErrorReportingPreference,
  }), [store, getBridge, handlers]);

  const settingsActions = useMemo(() => createSettingsActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb, trackButtonClick, trackSettingsChanged,
    captureMessage: (message, level, extra) => captureRendererMessage(message, level, extra),
    validateApiKey: validator.validateApiKey,
  }), [store, getBridge, validator]);

  const memoryActions = useMemo(() => ({
    openMemoryDiagnostics: () => { void toggles.openMemoryDiagnostics(); },
    clearMemoryCaches: () => { void toggles.clearMemoryCaches(); },
    clearChatToFreeMemory: toggles.clearChatForMemory,
  }), [toggles]);
  return { toggles, settingsActions, memoryActions };
}

export type RootSettings = ReturnType<typeof useRootSettings>;
