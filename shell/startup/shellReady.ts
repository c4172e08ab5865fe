// The ready step: the platform exists, so the app is named, its files served, its requests registered and its window opened.
import { deliverPendingDeepLink } from '../deepLink/deepLinks';
import { initAllIpcHandlers } from '../ipc/registry';
import type { ConsoleLogEntry } from '../logging/logRing';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { captureError } from '../telemetry/errorReports';
import { getAppIcon, getAppIconPath } from './appIcon';
import type { ShellSession } from './shellMainTypes';
import { sweepLeftDialogProfiles } from '../platform/layerWindow';
import { reloadAfterPageAsks } from '../platform/pageQuitAsk';

export const UPDATE_CHECK_DELAY_MS = 5000;
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;
export const MINIMUM_VERSION_DIALOG_DELAY_MS = 2000;
export const APP_USER_MODEL_ID = 'com.tandrel.desktop';
const DIALOG_SWEEP_DELAY_MS = 1000;

/** Opens the main window and follows its close and its page's first load; a page gone for good reopens it. */
export function makeCreateWindow(session: ShellSession): () => void {
  const { deps, hooks, state, natives } = session;
  const addConsoleLine = (entry: ConsoleLogEntry) => state.logBuffer?.push(entry);

  const createWindow = () => {
    const window = deps.createMainWindow({
      state,
      addConsoleLine,
      pageBuildDir: deps.pageBuildDir,
      echo: (line) => natives.log(line),
      recordWindowEvent: (event, data) => hooks.recordWindowEvent(event, data),
      reopenMainWindow: () => createWindow(),
    });
    state.mainWindow = window;
    if (!window) return;
    window.on('closed', () => {
      if (state.mainWindow === window) state.mainWindow = null;
      hooks.stopMemoryMonitor();
    });
    window.webContents.on('will-prevent-unload', () => { void reloadAfterPageAsks(window); });
    window.webContents.on('first-load', () => {
      state.mainStartupComplete = true;
      if (state.mainWindow === window) state.loadedWindow = window;
      addBreadcrumb('Main window page loaded', 'app.lifecycle', { url: window.webContents.getURL() });
      deliverPendingDeepLink(state);
      hooks.deliverPendingDeepLink();
    });
  };
  return createWindow;
}

/** The ready handler: the ready steps in their order; a failure among them is shown as a start-up error. */
export function onAppReady(session: ShellSession, createWindow: () => void): void {
  const { deps, app, env, hooks, platform, trace, appVersion, userData, state, store, readyGroups, timers } = session;
  try {
    trace('ready:start');
    // 1
    hooks.initAutoUpdaterFromEnv(() => state.mainWindow).catch((error: unknown) => {
      captureError(error instanceof Error ? error : new Error(String(error)), { source: 'initAutoUpdaterFromEnv' });
    });
    trace('ready:auto-updater');
    // 2, 3, 4
    app.setName('Tandrel');
    const iconPath = getAppIconPath(state.isDev, deps.pageBuildDir);
    const hasIcon = getAppIcon(iconPath) !== null;
    app.setAboutPanelOptions({
      applicationName: 'Tandrel', applicationVersion: appVersion, version: appVersion,
      credits: 'Your intelligent coding partner.', ...(hasIcon ? { iconPath } : {}),
    });
    console.log(`[App] name=${app.getName()} icon=${hasIcon ? iconPath : '(none)'} packaged=${app.isPackaged}`);
    trace('ready:about');
    // 5
    if (env.CERT_PINNING_DISABLED !== 'true') hooks.installCertificatePinning();
    trace('ready:cert-pinning');
    // 6
    deps.serveAppFiles(deps.pageBuildDir);
    trace('ready:app-files');
    // 7
    if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
    // 8
    hooks.recordSessionStart(state.sessionId);
    // 9
    hooks.configureKeyGetters({
      getApiKey: () => store.get('apiKey'),
      getDisabledVimboRuleIds: () => store.get('disabledVimboRuleIds').filter((id): id is string => typeof id === 'string'),
      setDisabledVimboRuleIds: (ids) => { store.set('disabledVimboRuleIds', ids); },
    });
    trace('ready:key-getters');
    // 10
    initAllIpcHandlers(readyGroups);
    trace('ready:ipc');
    // 11
    state.disposeDropboxIpc = hooks.initDropbox();
    trace('ready:dropbox');
    // 12
    hooks.openTerminalHistory(userData.dir);
    trace('ready:terminal-history');
    // 13
    hooks.onStagedUpdateChange(() => {
      try { hooks.buildMenu(); } catch (error) {
        captureError(error instanceof Error ? error : new Error(String(error)), { source: 'menu:refreshForUpdateStatus' });
      }
    });
    // 14
    hooks.buildMenu();
    trace('ready:menu');
    createWindow();
    trace('ready:window');
    // 15
    if (state.mainWindow) hooks.bindConsentWindows(state.mainWindow);
    // 16
    if (store.get('keepAwake') === true) hooks.applyKeepAwake(true);
    trace('ready:keep-awake');
    // 17
    hooks.readDismissedVersion(store.get('dismissedVersion'));
    // 18
    const firstCheck = setTimeout(() => {
      hooks.runUpdateNoticeCheck();
    }, UPDATE_CHECK_DELAY_MS);
    const everyDay = setInterval(() => hooks.runUpdateNoticeCheck(), UPDATE_CHECK_INTERVAL_MS);
    timers.push(firstCheck, everyDay);
    trace('ready:update-timers');
    // 19
    hooks.startMemoryMonitor();
    trace('ready:memory-monitor');
    // 20
    if (hooks.isBelowMinimumVersion(appVersion)) {
      timers.push(setTimeout(() => hooks.showUpdateRequired(), MINIMUM_VERSION_DIALOG_DELAY_MS));
    }
    // The boxes' throwaway profiles a killed app left behind, once the window is on its way.
    timers.push(setTimeout(() => { sweepLeftDialogProfiles(); }, DIALOG_SWEEP_DELAY_MS));
    // 21
    app.on('activate', () => {
      if (!state.mainWindow) createWindow();
    });
    for (const timer of timers) timer.unref();
    trace('ready:done');
  } catch (error) {
    const err = error instanceof Error ? error : new Error(String(error));
    trace('ready:failed');
    // Without a window nothing of the app is usable: the start has failed, and it ends as one once the
    // box is answered. With the window up the app runs on, as it can.
    const failedStart = !state.mainWindow;
    if (failedStart) app.exitCode = 1;
    void state.showStartupError('Tandrel failed to start', err.message, err.stack).then(() => { if (failedStart) app.quit(); });
  }
}
