// The layout's actions, the set-up wizards they open and the app menu's commands.
import { useEffect, useMemo } from 'react';
import { addRendererBreadcrumb, trackButtonClick } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { createSetupWizardHandlers } from '../localai/setupConcierge';
import { createCodingSetupHandlers } from '../localai/codingSetupHandlers';
import { createLayoutActions } from '../layout/layoutActions';
import type { FolderActions } from '../workspace/folderActions';
import { LINE_TERMINAL_TEXTS } from '../workbench/terminal/lineTerminalSessions';
import { subscribeMenuCommands } from './menuCommands';
import { showMainScreen } from '../layout/ScreenRouter';
import { workspaceScan } from './rootHelpers';
import type { EditorSessions } from './useEditorSessions';
import type { KeyValidator } from './useKeyValidator';
import type { LocalAiHosts } from './useLocalAiHosts';
import type { MarketplaceRuntimeLoad } from './useMarketplaceRuntime';
import type { RootSettings } from './useRootSettings';
import type { RootStore } from './useRootStore';

interface RootLayoutDeps extends Pick<RootStore, 'store' | 'getBridge'>, Pick<RootSettings, 'toggles'>, Pick<LocalAiHosts, 'localLlmActions'>,
  Pick<EditorSessions, 'editorSaves' | 'lineTerminals' | 'openLineTerminal' | 'confirmWorkspaceSwitch'> {
  handlers: ChatHandlers;
  validator: KeyValidator;
  folderActions: FolderActions;
  loadMarketplaceRuntime: MarketplaceRuntimeLoad;
}

export function useRootLayout(deps: RootLayoutDeps) {
  const { store, getBridge, handlers, validator, folderActions, toggles, loadMarketplaceRuntime, localLlmActions } = deps;
  const { editorSaves, lineTerminals, openLineTerminal, confirmWorkspaceSwitch } = deps;
  const setupWizards = useMemo(() => createSetupWizardHandlers({ store, getBridge, addBreadcrumb: addRendererBreadcrumb }), [store, getBridge]);
  const layout = useMemo(() => createLayoutActions({
    store,
    bridge: getBridge,
    addBreadcrumb: addRendererBreadcrumb,
    trackButtonClick,
    toasts: pageToasts,
    handleNewChat: handlers.handleNewChat,
    validateApiKey: validator.validateApiKey,
    handleOpenFolder: () => folderActions.handleOpenFolder(),
    bootstrapWorkspaceContext: workspaceScan,
    reloadMarketplaceRuntime: loadMarketplaceRuntime,
    toggleKeepAwake: () => { void toggles.toggleKeepAwake(); },
    openLocalLlmSettings: localLlmActions.openLocalLlmSettings,
    forgetLocalProbeResult: localLlmActions.forgetLocalProbeResult,
    openSetupConcierge: () => { void setupWizards.openConciergeWizard(); },
    confirmWorkspaceSwitch,
  }), [store, getBridge, handlers, validator, folderActions, toggles, loadMarketplaceRuntime, localLlmActions, setupWizards, confirmWorkspaceSwitch]);
  useEffect(() => subscribeMenuCommands(getBridge(), () => ({
    openFolder: folderActions.openChosenFolder,
    openFile: (path: string) => { showMainScreen(store); return handlers.openEditorPath(path); },
    save: editorSaves.saveActive,
    saveAll: editorSaves.saveAll,
    newTerminal: () => { showMainScreen(store); return openLineTerminal(); },
    clearTerminal: () => { if (!lineTerminals.clear()) pageToasts.info(LINE_TERMINAL_TEXTS.noTerminal); },
    openSettings: () => { showMainScreen(store); layout.openSettings('app_menu'); },
  })), [store, getBridge, folderActions, handlers, editorSaves, openLineTerminal, lineTerminals, layout]);

  const codingSetup = useMemo(() => createCodingSetupHandlers({
    store, getBridge, addBreadcrumb: addRendererBreadcrumb, openFreeSetupWizard: layout.openFreeSetupWizard,
  }), [store, getBridge, layout]);
  return { setupWizards, layout, codingSetup };
}

export type RootLayout = ReturnType<typeof useRootLayout>;
