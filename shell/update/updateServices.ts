// The running shell's self-updater and update notice, wired to its window, dialogs, browser opener,
// settings store and telemetry, and installed behind the `version` requests and the Help menu.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setSelfUpdaterService, setUpdateNoticeService } from '../services/systemServices';
import { app } from '../platform';
import { showMessageBox } from '../platform/dialog';
import { openExternal } from '../platform/externalOpener';
import { createPlatformUpdater } from '../platform/updater';
import { peekShellState } from '../shellState';
import type { StartupHooks } from '../startup/hooks';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { captureError } from '../telemetry/errorReports';
import { isMasBuild } from '../runtime/edition';
import { manifestUrl } from './addresses';
import { clearStaleUpdaterBlockMapCache } from './blockMapCache';
import { createSelfUpdater } from './selfUpdater';
import { DEV_UPDATE_CONFIG_FILE, DISABLE_AUTOUPDATE_ENV, UPDATE_CONFIG_FILE } from './updateGate';
import { createUpdateNotice } from './updateNotice';

export interface UpdateWiring {
  /** Where a packaged build keeps its update configuration; null from source. */
  resourcesDir: string | null;
  /** The application's own folder, where a run from source looks for its development configuration. */
  appDir: string;
}

export function wireUpdateHooks(hooks: StartupHooks, wiring: UpdateWiring): void {
  const env = process.env;
  const configPath = app.isPackaged && wiring.resourcesDir
    ? path.join(wiring.resourcesDir, UPDATE_CONFIG_FILE)
    : path.join(wiring.appDir, DEV_UPDATE_CONFIG_FILE);
  const selfUpdater = createSelfUpdater({
    gateInputs: () => ({
      mas: isMasBuild(),
      windowsStore: false,
      isPackaged: app.isPackaged,
      platform: process.platform,
      appImageEnv: env.APPIMAGE,
      disableEnv: env[DISABLE_AUTOUPDATE_ENV],
      updateConfigExists: wiring.resourcesDir !== null && existsSync(path.join(wiring.resourcesDir, UPDATE_CONFIG_FILE)),
    }),
    loadUpdater: createPlatformUpdater,
    clearBlockMap: (breadcrumb) => clearStaleUpdaterBlockMapCache({
      configPath, appName: app.getName(), platform: process.platform, env, home: os.homedir(), breadcrumb,
    }),
  });
  const notice = createUpdateNotice({
    appVersion: app.getVersion(),
    manifestUrl: () => manifestUrl(env),
    showMessageBox,
    openExternal: (url) => openExternal(url),
    getMainWindow: () => peekShellState()?.mainWindow ?? null,
    selfUpdater: { getLastStatus: selfUpdater.getLastAutoUpdateStatus, quitAndInstall: selfUpdater.quitAndInstall },
    storeDismissedVersion: (version) => { peekShellState()?.store?.set('dismissedVersion', version); },
    breadcrumb: (message, category, data, level = 'info') => addBreadcrumb(message, category, data, level),
    captureError: (error, context) => captureError(error, context),
    iconPath: () => app.aboutPanel.iconPath,
  });

  setSelfUpdaterService({ getLastStatus: selfUpdater.getLastAutoUpdateStatus, quitAndInstall: selfUpdater.quitAndInstall });
  setUpdateNoticeService({
    checkAndNotifyUpdates: ({ force }) => notice.checkAndNotifyUpdates(force),
    getLastVersionInfo: notice.getLastVersionInfo,
    setDismissedVersion: notice.setDismissedVersion,
  });

  hooks.clearUpdateNoticeState = () => notice.clearState();
  hooks.initAutoUpdaterFromEnv = async (getMainWindow) => {
    await selfUpdater.initAutoUpdaterFromEnv(getMainWindow, {
      breadcrumb: (message, category, data) => addBreadcrumb(message, category, data, 'info'),
      captureError: (error, context) => captureError(error, context),
    });
  };
  hooks.onStagedUpdateChange = (rebuildMenu) => { selfUpdater.onReadyUpdateChanged(() => rebuildMenu()); };
  hooks.readDismissedVersion = (value) => notice.readDismissedVersion(value);
  hooks.runUpdateNoticeCheck = () => { void notice.checkAndNotifyUpdates(false); };
  hooks.isBelowMinimumVersion = (version) => notice.isBelowMinimumVersion(version);
  hooks.showUpdateRequired = () => notice.showUpdateRequired();
}
