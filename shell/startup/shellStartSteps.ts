// The module-load steps of the shell before the platform is ready, in their order (numbered as the start runs them).
import { accessSync, constants, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createDeepLinkHandler } from '../deepLink/deepLinks';
import { applyQaGithubBases } from '../runtime/githubHosts';
import { ignoreBrokenPipes } from '../logging/brokenPipe';
import { installConsoleCapture } from '../logging/consoleCapture';
import { saveConsoleNatives, type ConsoleNatives } from '../logging/consoleNatives';
import { createFileLogSink, type FileLogWriter } from '../logging/fileLog';
import { defaultLogDir } from '../logging/logDir';
import { ConsoleLogRing, MAX_LOG_ENTRIES } from '../logging/logRing';
import { installMainProcessErrorHooks } from '../logging/mainProcessErrors';
import { captureStartupConsole } from '../logging/startupConsole';
import { useQaMediaHosts } from '../media/mediaHttp';
import { foreignProfileFolder, foreignProfileMessage } from '../security/profileOwner';
import { nextTempPath, writeFileSecure } from '../security/secureWrite';
import { setShellState } from '../shellState';
import { logAnalyticsEvent } from '../telemetry/analytics';
import { addBreadcrumb, setBreadcrumbSink } from '../telemetry/breadcrumbs';
import {
  captureError, configureErrorReporting, emitStartupHeartbeat, initSentryMain, setErrorReportingChoice,
} from '../telemetry/errorReports';
import type { SettingsStore } from './hooks';
import { computeRunModes, makeSessionId, PROTOCOL, resolveUserDataDir } from '../runtime/runModes';
import type { ShellBoot, ShellMainDeps } from './shellMainTypes';
import type { ShellState } from './shellStateTypes';
import { buildStartupErrorDialog, createShowStartupError } from './startupError';

/** The first steps: the maker's components, the privileged scheme, the run modes; then the shell state. */
export function bootShellState(deps: ShellMainDeps): ShellBoot {
  const { app, env, hooks } = deps;
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? process.platform;
  const trace = deps.trace ?? (() => undefined);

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
  // The log folder follows the final user-data folder, so it is worked out here and applied when the final user-data folder is set.
  const userData = resolveUserDataDir(env, modes.isDev, app.getPath('userData'));
  const logDir = defaultLogDir(userData.dir);

  const state: ShellState = {
    ...modes,
    appVersion,
    userDataDir: userData.dir,
    logDir,
    mainStartupComplete: false,
    loadedWindow: null,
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
  return { deps, app, env, hooks, now, platform, trace, modes, appVersion, userData, state };
}

/** Error hooks, error reporting, the file log, the start-up console, the heartbeat, analytics. */
export function startLoggingAndReporting(boot: ShellBoot): { fileLogSink: FileLogWriter; natives: ConsoleNatives } {
  const { app, hooks, now, trace, modes, appVersion, state } = boot;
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
  // Another user's profile stops the start before the lock; not a line is written into it first.
  const fileLogSink: FileLogWriter = foreignProfileFolder(state.userDataDir) === null ? createFileLogSink({ dir: state.logDir }) : () => undefined;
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
  return { fileLogSink, natives };
}

/** The protocol claimed, `open-url` handled, the final user-data folder set. */
export function claimProtocolAndLinks(boot: ShellBoot): (url: string) => void {
  const { deps, app, trace, userData, state } = boot;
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
  return handleDeepLink;
}

/** Why a file cannot be written in the profile folder (read-only, full, not ours); null when it can. */
export function profileWriteFailure(dir: string): string | null {
  const probe = nextTempPath(path.join(dir, '.write-check'));
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSecure(probe, 'ok');
    return null;
  } catch (error) {
    return readOnlyAncestor(dir) ?? (error instanceof Error ? error.message : String(error));
  } finally {
    try { rmSync(probe, { force: true }); } catch { /* nothing was made */ }
  }
}

/**
 * A folder that cannot be made under a read-only mount fails as a missing parent (ENOENT) or a refusal;
 * the nearest folder that exists says the real cause when its file system takes no writes.
 */
function readOnlyAncestor(dir: string): string | null {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    if (existsSync(at)) {
      try {
        accessSync(at, constants.W_OK);
        return null;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'EROFS' ? `${at} is on a read-only file system (EROFS)` : null;
      }
    }
    if (path.dirname(at) === at) return null;
  }
}

/**
 * Before the lock: a profile folder of another user, or one that takes no writes (which would lose every
 * change of the session, and Chromium would blame it on another instance), stops the start with the
 * start-up error instead. False then.
 */
export async function checkProfileWritable(boot: ShellBoot): Promise<boolean> {
  const { trace, userData } = boot;
  const foreign = foreignProfileFolder(userData.dir);
  const failure = foreign === null ? profileWriteFailure(userData.dir) : null;
  if (foreign === null && failure === null) return true;
  trace(foreign === null ? 'profile-unwritable' : 'profile-foreign');
  const message = foreign === null ? `Could not write the profile folder ${userData.dir}: ${failure}` : foreignProfileMessage(foreign);
  await endStart(boot, message);
  return false;
}

/** The start-up error on the terminal and in a box, then the start ends with exit code 1. */
async function endStart(boot: ShellBoot, message: string): Promise<void> {
  const { deps, app } = boot;
  console.error(`[Tandrel] Tandrel failed to start: ${message}`);
  // The message box opens a window of its own: it needs neither the platform's ready nor the profile.
  try {
    await deps.showMessageBox(buildStartupErrorDialog('Tandrel failed to start', message));
  } catch { /* the log line above still says it */ }
  (deps.exitStartupFailure ?? ((code: number) => app.exit(code)))(1);
}

export const LAST_INSTANCE_STILL_OPEN = 'Tandrel is still open on this profile: its last window is still closing, or still asking whether to quit. '
  + 'Answer it or wait until it has closed, then start Tandrel again.';
export const CRASH_BOX_STILL_OPEN = 'Tandrel\'s last window stopped unexpectedly and its box is still open: answer it, then start again.';
// The link is not said to be lost: the kernel keeps it queued for the instance, which reads it once it runs again.
export const RUNNING_INSTANCE_NOT_ANSWERING = 'Tandrel is already running but does not answer; close it, or end it, and start again.';
export const profileLockFailure = (dir: string, why: string) => `Could not lock the profile folder ${dir} for this instance: ${why}.`;

/** The single-instance lock; a second instance hands its link over and ends. False then. */
export async function takeSingleInstanceLock(boot: ShellBoot, handleDeepLink: (url: string) => void): Promise<boolean> {
  const { deps, app, trace, state, userData } = boot;
  // 13
  // Before the request: links handed to the lock the entry took early are replayed as the request adopts
  // it, and a start that was answered "ok" must have had its link routed.
  const onSecondInstance = (_event: unknown, argv: string[]) => {
    const link = argv.find((arg) => typeof arg === 'string' && arg.startsWith(`${PROTOCOL}://`));
    if (link) handleDeepLink(link);
    const window = state.mainWindow;
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.focus();
    }
  };
  app.on('second-instance', onSecondInstance);
  const forwardLink = deps.argv.slice(1).find((arg) => arg.startsWith(`${PROTOCOL}://`)) ?? '';
  const gotLock = await app.requestSingleInstanceLock(forwardLink);
  trace(gotLock ? 'lock-granted' : 'lock-refused');
  if (gotLock) return true;
  app.off('second-instance', onSecondInstance);
  state.isSecondInstance = true;
  const refusal = app.singleInstanceRefusal();
  if (refusal === 'handed-over') {
    // The link is with the running instance; stop before any store opens or any request registers.
    addBreadcrumb('Another instance is running; handed over and quitting', 'app.lifecycle', { forwarded: forwardLink !== '' });
    (deps.exitSecondInstance ?? (() => app.exit(0)))();
    return false;
  }
  // Never an exit 0 having done nothing: the instance on this profile neither took the link nor ended,
  // or there is no lock that would keep a second instance off the profile.
  const [breadcrumb, message] = refusal === 'still-quitting'
    ? ['The last instance did not close in time; this start ends', LAST_INSTANCE_STILL_OPEN]
    : refusal === 'crash-box-open'
      ? ['The last instance\'s crash box stayed open; this start ends', CRASH_BOX_STILL_OPEN]
      : refusal === 'not-answering'
        ? ['The running instance does not answer; this start ends', RUNNING_INSTANCE_NOT_ANSWERING]
        : ['The profile could not be locked; this start ends', profileLockFailure(userData.dir, app.singleInstanceLockFailure() ?? 'unknown reason')];
  addBreadcrumb(breadcrumb, 'app.lifecycle', {}, 'error');
  await endStart(boot, message);
  return false;
}

/** Legacy data moved, credentials swept, the data folder and settings store opened, the console captured, the session begun. */
export function openUserData(boot: ShellBoot, fileLogSink: FileLogWriter, natives: ConsoleNatives): SettingsStore {
  const { app, hooks, now, trace, modes, userData, state } = boot;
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
  ignoreBrokenPipes([process.stdout, process.stderr], {
    onGone: (error) => addBreadcrumb('The launching terminal is gone; console output is off for the rest of the run', 'app.lifecycle', {
      code: (error as NodeJS.ErrnoException).code,
    }, 'warning'),
  });
  trace('broken-pipes');
  // 20
  installConsoleCapture({ ring: state.logBuffer, sink: fileLogSink, natives, now });
  trace('console-capture');
  // 21
  state.sessionId = makeSessionId(now());
  hooks.clearUpdateNoticeState();
  trace('session');
  return store;
}
