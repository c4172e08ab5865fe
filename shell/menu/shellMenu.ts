// The application menu wired to the running shell: its window, dialogs, browser opener and updaters.
import { app } from '../platform';
import { showMessageBox } from '../platform/dialog';
import { openExternal } from '../platform/externalOpener';
import { showOpenDialog } from '../platform/fileDialog';
import { getSystemServices } from '../services/systemServices';
import { openExternalIfSafe } from '../security/origins';
import { peekShellState } from '../shellState';
import { captureError } from '../telemetry/errorReports';
import { trackMenuAction } from '../telemetry/recorders';
import { createMenu, type MenuDeps } from './applicationMenu';
import type { MenuRole } from './menuModel';
import type { StandardAction } from '../platform/window';
import { reloadAfterPageAsks } from '../platform/pageQuitAsk';

/** The About panel set at application ready, shown as an information dialog. */
function showAboutPanel(): Promise<unknown> {
  const about = app.aboutPanel;
  const name = about.applicationName ?? app.getName();
  return showMessageBox({
    type: 'info', title: `About ${name}`, message: name, ...(about.iconPath ? { iconPath: about.iconPath } : {}),
    detail: [`Version ${about.applicationVersion ?? app.getVersion()}`, about.credits].filter(Boolean).join('\n'),
  });
}

const WINDOW_ACTIONS = new Set<MenuRole>([
  'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'reload', 'forceReload', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen',
]);

function runRole(role: MenuRole): void {
  if (role === 'quit') app.quit({ fromMenu: true });
  else if (role === 'about') void showAboutPanel().catch(() => undefined);
  else if (role === 'reload' || role === 'forceReload') {
    // A reload would drop changed tabs: the page's quit questions are asked first.
    const window = peekShellState()?.mainWindow;
    if (window && !window.isDestroyed()) void reloadAfterPageAsks(window);
  } else if (WINDOW_ACTIONS.has(role)) {
    const window = peekShellState()?.mainWindow;
    if (window && !window.isDestroyed()) {
      void window.webContents.runStandardAction(role as StandardAction).catch((error: unknown) => {
        console.warn(`[Menu] ${role} failed:`, error instanceof Error ? error.message : error);
      });
    }
  }
  // Developer tools cannot be docked into this window, and the macOS-only items have no Linux meaning.
}

export function shellMenuDeps(): MenuDeps {
  const state = peekShellState();
  return {
    platform: process.platform,
    appName: app.getName(),
    appVersion: app.getVersion(),
    allowDevTools: state?.allowDevTools ?? false,
    getMainWindow: () => peekShellState()?.mainWindow ?? null,
    showOpenDialog,
    showMessageBox,
    openExternal: (url) => openExternalIfSafe(url, (safe) => openExternal(safe)).catch((error: unknown) => {
      console.warn('[Menu] Could not open the page:', error instanceof Error ? error.message : error);
      return false;
    }),
    getUpdateStatus: () => getSystemServices().selfUpdater.getLastStatus(),
    updateActions: {
      check: () => getSystemServices().updateNotice.checkAndNotifyUpdates({ force: true }),
      install: () => {
        try {
          getSystemServices().selfUpdater.quitAndInstall();
        } catch (error) {
          captureError(error, { source: 'menu:installUpdate' });
        }
      },
    },
    trackMenuAction,
    runRole,
    appIconPath: () => app.aboutPanel.iconPath,
  };
}

/** Builds the application menu for the shell as it is now and installs it. */
export function buildShellMenu(): void {
  createMenu(shellMenuDeps());
}
