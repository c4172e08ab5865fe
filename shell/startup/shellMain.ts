import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { logAnalyticsEvent } from '../telemetry/analytics';
import { addBreadcrumb, setBreadcrumbSink } from '../telemetry/breadcrumbs';
import {
  captureError, configureErrorReporting, emitStartupHeartbeat, flushErrorReports, initSentryMain, setErrorReportingChoice,
} from '../telemetry/errorReports';
import { createFileLogSink, type FileLogWriter } from '../logging/fileLog';
import { defaultLogDir } from '../logging/logDir';
import { saveConsoleNatives } from '../logging/consoleNatives';
import { captureStartupConsole } from '../logging/startupConsole';
import { installConsoleCapture } from '../logging/consoleCapture';
import { ignoreBrokenPipes } from '../logging/brokenPipe';
import { ConsoleLogRing, MAX_LOG_ENTRIES, type ConsoleLogEntry } from '../logging/logRing';
import { installMainProcessErrorHooks } from '../logging/mainProcessErrors';
import { awaitFinalDrain, FINAL_DRAIN_TIMEOUT_MS, type DrainListener } from '../logging/finalDrain';
import type { DesktopApp } from '../platform/app';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { BrowserWindow } from '../platform/window';
import {
  cleanupAllIpcHandlers, initAllIpcHandlers, initModuleLoadIpcHandlers, MODULE_LOAD_GROUPS, READY_GROUPS, type HandlerGroup,
} from '../ipc/registry';
import { createDeepLinkHandler, deliverPendingDeepLink } from '../deepLink/deepLinks';
import { setShellState } from '../shellState';
import type { ShellState } from './shellStateTypes';
import { pushToPage } from '../ipc/pushToPage';
import { askPageAtQuit, type PageAskDeps } from './pageQuitAsk';

export type { SessionMetrics, ShellState } from './shellStateTypes';
import type { SettingsStore, StartupHooks } from './hooks';
import { applyQaGithubBases } from '../extensions/marketplace/githubHosts';
import { useQaMediaHosts } from '../media/mediaHttp';
import { computeRunModes, makeSessionId, PROTOCOL, resolveUserDataDir, type RunModes } from './runModes';
import { createShowStartupError } from './startupError';

export const UPDATE_CHECK_DELAY_MS = 5000;
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;
export const MINIMUM_VERSION_DIALOG_DELAY_MS = 2000;
export const APP_USER_MODEL_ID = 'com.tandrel.desktop';
/** How long quitting waits for the page's pending history writes. */
export const PAGE_HISTORY_FLUSH_MS = 500;


/** The shell process's module-level state; one per process. */
export interface CreateWindowContext {
  state: ShellState;
  addConsoleLine(entry: ConsoleLogEntry): void;
  /** The page's build folder, served on the app origin. */
  pageBuildDir: string;
  /** The terminal's own console.log, past the console capture. */
  echo(line: string): void;
  recordWindowEvent(event: string, data?: Record<string, unknown>): void;
  /** Opens a fresh main window; the page process of the old one is gone. */
  reopenMainWindow(): void;
}

export interface ShellMainDeps {
  app: DesktopApp;
  env: NodeJS.ProcessEnv;
  argv: string[];
  hooks: StartupHooks;
  /** The page's build folder, served on the app origin. */
  pageBuildDir: string;
  serveAppFiles(buildDir: string): void;
  createMainWindow(context: CreateWindowContext): BrowserWindow | null;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  platform?: NodeJS.Platform;
  now?: () => number;
  moduleLoadGroups?: HandlerGroup[];
  readyGroups?: HandlerGroup[];
  /** Records each step by name; the order tests read it. */
  trace?: (step: string) => void;
  /** Ends a second instance; the real one ends the process. */
  exitSecondInstance?: () => void;
}

/**
 * Module load of the shell: a fixed sequence of steps before the platform is ready, then the ready and
 * quit handlers. Later areas rely on this order (the file log before the first breadcrumb, the final
 * user-data folder before any store opens, every request group before the page loads).
 */
export async function runShellMain(deps: ShellMainDeps): Promise<ShellState> {
  const { app, env, hooks } = deps;
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? process.platform;
  const trace = deps.trace ?? (() => undefined);
  const moduleLoadGroups = deps.moduleLoadGroups ?? MODULE_LOAD_GROUPS;
  const readyGroups = deps.readyGroups ?? READY_GROUPS;

  // 1
  hooks.loadMakerComponents();
  trace('load-maker-components');
  // 2
  hooks.registerPrivilegedScheme();
  trace('register-privileged-scheme');
  // 3
  const modes = computeRunModes(env, app.isPackaged);
  applyQaGithubBases(env, modes.isQA);
  useQaMediaHosts(env, modes.isQA);
  const appVersion = app.getVersion();
  trace('run-modes');
  // The log folder follows the final user-data folder, so it is worked out here and applied in step 12.
  const userData = resolveUserDataDir(env, modes.isDev, app.getPath('userData'));
  const logDir = defaultLogDir(userData.dir);

  const state: ShellState = {
    ...modes,
    appVersion,
    userDataDir: userData.dir,
    logDir,
    mainStartupComplete: false,
    pendingDeepLink: null,
    dropboxDeepLinkAuth: null,
    store: null,
    mainWindow: null,
    fileLogSink: null,
    logBuffer: null,
    powerSaveBlockerId: null,
    disposeDropboxIpc: () => undefined,
    sessionId: '',
    sessionStartTime: now(),
    sessionMetrics: { errorsEncountered: 0, toolsExecuted: 0, terminalCommands: 0 },
    breadcrumbDrainListeners: new Set(),
    isSecondInstance: false,
    showStartupError: createShowStartupError({ isReady: () => app.isReady(), showMessageBox: deps.showMessageBox }),
  };

  setShellState(state);

  // 4
  installMainProcessErrorHooks({
    capture: (error, context) => { captureError(error, context); },
    showDialog: (title, message, detail) => { void state.showStartupError(title, message, detail); },
    isStartupComplete: () => state.mainStartupComplete,
  });
  trace('error-hooks');
  // 5
  configureErrorReporting({
    isReady: () => app.isReady(), whenReady: () => app.whenReady(), isPackaged: app.isPackaged, devRendererUrl: modes.devRendererUrl,
  });
  initSentryMain(appVersion);
  trace('error-reporting');
  // 6
  const fileLogSink = createFileLogSink({ dir: logDir });
  state.fileLogSink = fileLogSink;
  setBreadcrumbSink(fileLogSink);
  trace('file-log');
  // 7
  const natives = saveConsoleNatives();
  captureStartupConsole(fileLogSink, natives, now);
  trace('startup-console');
  // 8
  emitStartupHeartbeat();
  trace('heartbeat');
  // 9
  hooks.initFirebaseAdmin();
  hooks.logAppLaunch();
  trace('analytics');
  // 10
  const scriptPath = deps.argv[1];
  // The program is node with this script: a link must start both.
  if (deps.argv.length >= 2 && scriptPath) {
    app.setAsDefaultProtocolClient(PROTOCOL, process.execPath, [path.resolve(scriptPath)]);
  } else {
    app.setAsDefaultProtocolClient(PROTOCOL);
  }
  trace('protocol-claim');
  // 11
  const handleDeepLink = createDeepLinkHandler({ state, addBreadcrumb, logAnalyticsEvent });
  app.on('open-url', (event: { preventDefault(): void }, url: string) => {
    event.preventDefault();
    handleDeepLink(url);
  });
  trace('open-url');
  // 12
  app.setPath('userData', userData.dir);
  trace('user-data');
  // 13
  const forwardLink = deps.argv.slice(1).find((arg) => arg.startsWith(`${PROTOCOL}://`)) ?? '';
  const gotLock = await app.requestSingleInstanceLock(forwardLink);
  trace(gotLock ? 'lock-granted' : 'lock-refused');
  if (!gotLock) {
    // The link is with the running instance; stop before any store opens or any request registers.
    state.isSecondInstance = true;
    addBreadcrumb('Another instance is running; handed over and quitting', 'app.lifecycle', { forwarded: forwardLink !== '' });
    (deps.exitSecondInstance ?? (() => app.exit(0)))();
    return state;
  }
  app.on('second-instance', (_event: unknown, argv: string[]) => {
    const link = argv.find((arg) => typeof arg === 'string' && arg.startsWith(`${PROTOCOL}://`));
    if (link) handleDeepLink(link);
    const window = state.mainWindow;
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.focus();
    }
  });
  // 14
  if (!userData.overridden && !modes.isDev) {
    hooks.migrateLegacyUserData(app.getPath('appData'), userData.dir);
    hooks.migrateLegacySettings(app.getPath('appData'), userData.dir);
    trace('legacy-migration');
  }
  // 15
  hooks.sweepCredentialPermissions(userData.dir);
  trace('credential-sweep');
  // 16
  hooks.setDataDirectory(path.join(userData.dir, 'tandrel-data'));
  hooks.setPathBreadcrumbSink();
  trace('data-directory');
  // 17
  const store = hooks.openSettingsStore(userData.dir);
  state.store = store;
  setErrorReportingChoice(store.get('errorReportingEnabled'));
  trace('settings-store');
  // 18
  state.logBuffer = new ConsoleLogRing(MAX_LOG_ENTRIES);
  trace('state');
  // 19
  ignoreBrokenPipes([process.stdout, process.stderr]);
  trace('broken-pipes');
  // 20
  installConsoleCapture({ ring: state.logBuffer, sink: fileLogSink, natives, now });
  trace('console-capture');
  // 21
  state.sessionId = makeSessionId(now());
  hooks.clearUpdateNoticeState();
  trace('session');

  const timers: NodeJS.Timeout[] = [];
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
    window.webContents.on('first-load', () => {
      state.mainStartupComplete = true;
      addBreadcrumb('Main window page loaded', 'app.lifecycle', { url: window.webContents.getURL() });
      deliverPendingDeepLink(state, handleDeepLink);
      hooks.deliverPendingDeepLink();
    });
  };

  // 22
  app.on('ready', () => {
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
        getApiKey: () => { const key = store.get('apiKey'); return typeof key === 'string' ? key : ''; },
        getDisabledVimboRuleIds: () => { const ids = store.get('disabledVimboRuleIds'); return Array.isArray(ids) ? ids : []; },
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
      // 21
      app.on('activate', () => {
        if (!state.mainWindow) createWindow();
      });
      for (const timer of timers) timer.unref();
      trace('ready:done');
    } catch (error) {
      const err = error instanceof Error ? error : new Error(String(error));
      trace('ready:failed');
      void state.showStartupError('Tandrel failed to start', err.message, err.stack);
    }
  });
  // 23
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  const mainWindowAsk = (): PageAskDeps => ({
    isAvailable: () => Boolean(state.mainWindow && !state.mainWindow.isDestroyed()),
    push: (step, token) => { pushToPage(state.mainWindow, 'app.onQuitStep', step, token); },
    onGone: (done) => {
      const window = state.mainWindow;
      window?.once('closed', done);
      return () => { window?.off('closed', done); };
    },
  });
  // A quit chosen from the menu lets the page's checks (changed tabs) keep the app open.
  app.confirmQuit = async () => (await askPageAtQuit('confirm', mainWindowAsk())) !== 'refused';
  // 24
  app.on('before-quit', async () => {
    trace('quit:before-quit');
    addBreadcrumb('Quit requested', 'app.lifecycle');
    // A drawn answer whose save is still on its way reaches the store before it is flushed. The shell
    // waits for the page's requests to go quiet rather than asking the page: a page that is closing
    // must not be sent script while Chromium writes its profile.
    await hooks.awaitHistoryRequests(PAGE_HISTORY_FLUSH_MS);
    trace('quit:page-history');
    try { hooks.flushHistory(); } catch (error) { console.error('[Quit] history flush failed:', error); }
    try { hooks.flushSkills(); } catch { /* the skills save is best effort */ }
    trace('quit:flush');
    store.flushSync();
    trace('quit:store-flush');
    const drain = await awaitFinalDrain({
      isAvailable: () => Boolean(state.mainWindow && !state.mainWindow.isDestroyed()),
      subscribe: (listener) => {
        state.breadcrumbDrainListeners.add(listener);
        return () => { state.breadcrumbDrainListeners.delete(listener); };
      },
      requestFlush: (token) => { pushToPage(state.mainWindow, 'telemetry.onFlushRequested', token); },
      timeout: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      timeoutMs: FINAL_DRAIN_TIMEOUT_MS,
    });
    trace(`quit:drain:${drain}`);
    addBreadcrumb(`Final breadcrumb drain: ${drain}`, 'app.lifecycle');
    hooks.recordSessionMetrics({
      sessionDurationMs: now() - state.sessionStartTime,
      errorsEncountered: state.sessionMetrics.errorsEncountered,
      toolsExecuted: state.sessionMetrics.toolsExecuted,
      terminalCommands: state.sessionMetrics.terminalCommands,
      tasksCompleted: null, tasksFailed: null, totalTokensUsed: null,
      averageResponseTime: null, filesEdited: null,
    });
    hooks.recordWindowEvent('closed');
    trace('quit:metrics');
    await manageOllamaOnQuit(store, hooks);
    trace('quit:ollama');
    hooks.stopMemoryMonitor();
    await flushErrorReports(1000);
    await hooks.shutdownAnalytics();
    trace('quit:done');
  });
  app.on('will-quit', async () => {
    // A history write that came while the windows closed is still saved.
    try { hooks.flushHistory(); } catch (error) { console.error('[Quit] history flush failed:', error); }
    for (const timer of timers) clearTimeout(timer);
    state.disposeDropboxIpc();
    cleanupAllIpcHandlers(readyGroups);
    trace('quit:will-quit');
    await hooks.endChildGroups();
    trace('quit:child-groups');
  });
  // 25
  initModuleLoadIpcHandlers(moduleLoadGroups);
  trace('module-load-ipc');
  addBreadcrumb('Shell module loaded', 'app.lifecycle', {
    version: appVersion, packaged: app.isPackaged, isDev: modes.isDev, isQA: modes.isQA, sessionId: state.sessionId,
  });
  return state;
}

/** Stops the local Ollama server on quit when the user asked for it; every failure is ignored. */
export async function manageOllamaOnQuit(store: SettingsStore, hooks: StartupHooks): Promise<void> {
  try {
    if (store.get('stopOllamaOnQuit') !== true) return;
    const plan = hooks.buildOllamaUnloadPlan(store.get('useLocalLLM') === true, store.get('localLLMEndpoint'), store.get('localLLMModel'));
    let unloaded = false;
    if (plan.shouldUnload && plan.origin && plan.model) {
      unloaded = await hooks.unloadOllamaModel(plan.origin, plan.model, 1500);
    }
    const stopped = await hooks.stopOllamaApp(2000);
    addBreadcrumb(`local.llm.stop_on_quit: unloaded=${unloaded} stopped=${stopped}`, 'app.lifecycle', { model: plan.model ?? null }, 'info');
  } catch {
    // quitting goes on whatever the local server does
  }
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The icon's image when the file exists and is one; a file that cannot be read is warned about, and no icon is used. */
export function getAppIcon(iconPath: string, read: (file: string) => Buffer = readFileSync): Buffer | null {
  if (!existsSync(iconPath)) return null;
  try {
    const bytes = read(iconPath);
    if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`${iconPath} is not a PNG image`);
    return bytes;
  } catch (error) {
    console.warn('[Icon] Failed to load app icon:', error);
    return null;
  }
}

/** The icon beside the page build in a packaged run; the source tree's build/icons in development. */
export function getAppIconPath(isDev: boolean, pageBuildDir: string): string {
  return isDev
    ? path.resolve(pageBuildDir, '..', '..', 'build', 'icons', 'icon.png')
    : path.resolve(pageBuildDir, '..', 'icons', 'icon.png');
}
