// Opening and closing the root's panels.
import { useCallback } from 'react';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import type { RootStore } from './useRootStore';

interface PanelFlagDeps extends Pick<RootStore, 'store'> {
  handlers: ChatHandlers;
}

export function usePanelFlags({ store, handlers }: PanelFlagDeps) {
  const setPanelFlag = useCallback((name: 'aiPanel' | 'promptLibrary', open: boolean) => {
    store.update((current) => ({ panels: { ...current.panels, [name]: open } }));
  }, [store]);
  const closeInterview = useCallback(() => store.update((current) => ({ panels: { ...current.panels, interview: false } })), [store]);
  const closeResumeTailor = useCallback(() => store.update((current) => ({ panels: { ...current.panels, resumeTailor: false } })), [store]);
  const openPromptLibrary = useCallback(() => setPanelFlag('promptLibrary', true), [setPanelFlag]);
  const closeAiPanel = useCallback(() => {
    setPanelFlag('aiPanel', false);
    addRendererBreadcrumb('AIPanel closed', 'ui.aipanel.opened', undefined, 'info');
  }, [setPanelFlag]);
  const closePanel = useCallback((name: 'changes' | 'composer' | 'share') => {
    store.update((current) => ({ panels: { ...current.panels, [name]: false } }));
  }, [store]);
  // Settings open over a clean screen: every other panel closes first.
  const openSettingsAfterClosing = useCallback(() => {
    handlers.closeAllPanels();
    store.update((current) => ({ panels: { ...current.panels, settings: true } }));
  }, [handlers, store]);
  return { setPanelFlag, closeInterview, closeResumeTailor, openPromptLibrary, closeAiPanel, closePanel, openSettingsAfterClosing };
}

export type PanelFlags = ReturnType<typeof usePanelFlags>;
