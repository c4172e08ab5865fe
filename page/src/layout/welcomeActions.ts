// The home screen's wiring: what its tiles, key field and recent folders do.
import { rememberRecentWorkspace } from '../workspace/recentWorkspaces';
import { startWorkspaceContextScan } from '../workspace/folderActions';
import type { LayoutPanelKit } from './layoutPanelKit';
import type { MakerPanelKind } from '../state/panelFlags';

export function createWelcomeActions(kit: LayoutPanelKit) {
  const { deps, addBreadcrumb, update, openMakerPanel, openAlone } = kit;

  /** Leaving the home screen: the chat column's returning-user state and the main screen. */
  const leaveHome = () => update({ returningUser: true, chatWithoutWorkspace: true });

  return {
    onOpenMarketplace: () => openAlone('marketplace'),
    onOpenTimeTracker: () => {
      openAlone('timeTracker');
      addBreadcrumb('Time Tracker opened from Welcome', 'navigation');
    },
    onOpenMaker: (kind: MakerPanelKind) => {
      leaveHome();
      openMakerPanel(kind);
    },
    onOpenSettings: () => {
      leaveHome();
      openAlone('settings');
    },
    onOpenLocalSetup: () => {
      leaveHome();
      if (deps.openLocalLlmSettings) deps.openLocalLlmSettings({ selectLocalOnSuccess: true });
      else openAlone('settings');
    },
    // Picking the cloud ends the free road's promise to turn the local model on.
    onChooseCloud: () => update({ localSelectArmed: false }),
    onApiKeySaved: (key: string) => {
      update({ apiKey: key, keyValidationStatus: 'unvalidated' });
      addBreadcrumb('API key synced from WelcomeScreen', 'settings');
      void Promise.resolve(deps.validateApiKey(key, false)).catch(() => undefined);
    },
    onOpenFolder: async (path: string) => {
      if (deps.confirmWorkspaceSwitch && !(await deps.confirmWorkspaceSwitch(path))) return;
      // Recorded before it shows: a quit right after the folder appears keeps it for the next start.
      await rememberRecentWorkspace(deps.bridge(), path);
      update({ workspacePath: path });
      startWorkspaceContextScan(deps.bootstrapWorkspaceContext?.(), {
        path,
        source: 'recent',
        setWorkspaceSummary: (text) => update({ workspaceSummary: text }),
        setSourceCodeContext: (text) => update({ sourceCodeContext: text }),
      }, deps.toasts);
      // A folder opened from the home screen gets its skills as one opened from the header does.
      try {
        await deps.reloadMarketplaceRuntime?.(path);
      } catch {
        // the folder stays open without its installed extras
      }
    },
    onNewChat: leaveHome,
  };
}
