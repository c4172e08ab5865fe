// Opening, choosing and cloning folders, as the root wires them.
import { useMemo } from 'react';
import { isDesktopShell } from '../../base/bridge';
import { addRendererBreadcrumb, trackButtonClick } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { createFolderActions } from '../workspace/folderActions';
import { workspaceScan } from './rootHelpers';
import type { EditorSessions } from './useEditorSessions';
import type { MarketplaceRuntimeLoad } from './useMarketplaceRuntime';
import type { RootStore } from './useRootStore';

interface RootFolderDeps extends Pick<RootStore, 'store' | 'getBridge'>, Pick<EditorSessions, 'openWorkspace' | 'confirmWorkspaceSwitch'> {
  loadMarketplaceRuntime: MarketplaceRuntimeLoad;
}

export function useRootFolderActions({ getBridge, openWorkspace, store, loadMarketplaceRuntime, confirmWorkspaceSwitch }: RootFolderDeps) {
  return useMemo(() => createFolderActions({
    bridge: getBridge,
    isDesktop: isDesktopShell,
    setWorkspacePath: openWorkspace,
    setWorkspaceSummary: (text) => store.update({ workspaceSummary: text }),
    setSourceCodeContext: (text) => store.update({ sourceCodeContext: text }),
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    trackButtonClick,
    bootstrapWorkspaceContext: workspaceScan,
    reloadMarketplaceRuntime: loadMarketplaceRuntime,
    confirmSwitch: confirmWorkspaceSwitch,
  }), [getBridge, openWorkspace, store, loadMarketplaceRuntime, confirmWorkspaceSwitch]);
}
