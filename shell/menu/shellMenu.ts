// The application menu wired to the running shell: its window, dialogs, browser opener and updaters.
import { app } from '../platform';
import { showMessageBox } from '../platform/dialog';
import { openExternal } from '../platform/externalOpener';
import { showOpenDialog } from '../platform/fileDialog';
import { getSystemServices } from '../ipc/systemServices';
import { openExternalIfSafe } from '../security/origins';
import { peekShellState } from '../shellState';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { captureError } from '../telemetry/errorReports';
import { createMenu, type MenuDeps } from './applicationMenu';
import type { MenuRole } from './menuModel';

export function trackMenuAction(menuItem: string, accelerator: string): void {
  addBreadcrumb(`Menu: ${menuItem}`, 'app.menu', { menuItem, accelerator }, 'info');
}

/** The About panel set at application ready, shown as an information dialog. */
function showAboutPanel(): Promise<unknown> {
  const about = app.aboutPanel;
  const name = about.applicationName ?? app.getName();
  return showMessageBox({
    type: 'info', title: `About ${name}`, message: name,
    detail: [`Version ${about.applicationVersion ?? app.getVersion()}`, about.credits].filter(Boolean).join('\n'),
  });
}

function runRole(role: MenuRole): void {
  if (role === 'quit') app.quit();
  else if (role === 'about') void showAboutPanel().catch(() => undefined);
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
  };
}

/** Builds the application menu for the shell as it is now and installs it. */
export function buildShellMenu(): void {
  createMenu(shellMenuDeps());
}
