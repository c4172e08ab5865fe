// The shell's main module: importing it runs module load; the entry then marks the platform ready.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { flushHistory, setDataDirectory, setPathBreadcrumbSink } from './data';
import { configurePlanIpcFromMain } from './data/plans/planClientCache';
import { app, defaultSession, ipcMain, showMessageBox } from './platform';
import { initAttention } from './devices/consent/attention';
import { setSimulatorPermissionWindow } from './devices/consent/simulatorGate';
import { setAppControlConsentWindow, setAppControlEnabledReader } from './devices/appControl/appControlHandlers';
import { safeStorage, useSafeStorageFolder } from './platform/safeStorage';
import { sweepCredentialPermissions } from './security/credentialSweep';
import { installCertificatePinning } from './security/certificatePinning';
import { buildContentSecurityPolicy } from './security/contentPolicy';
import { mergeResponseHeaders } from './security/corsRelief';
import { createLocalLlmRoute } from './localai/localLlmRoute';
import { createPreviewRoute, isPreviewRoutePath } from './preview/previewRoute';
import { openSettingsStore } from './settings/settingsStore';
import { peekShellState } from './shellState';
import { createDefaultHooks, type StartupHooks } from './startup/hooks';
import { runShellMain, type ShellState } from './startup/shellMain';
import { addBreadcrumb } from './telemetry/breadcrumbs';
import { configureWorkspaceVimboRuleAccessors } from './workspaceContext/projectRules';
import { configureTimeTrackerAnalysisFromMain } from './tracker/state';
import { createMainWindow } from './window/mainWindow';
import { attachMenuAccelerators } from './menu/menuAccelerators';
import { buildShellMenu } from './menu/shellMenu';
import { flushSkills } from './ipc/skillsHandlers';
import { installKeepAwake } from './power/shellKeepAwake';
import { wireUpdateHooks } from './update/updateServices';
import { openTerminalHistory } from './exec/terminalHistoryStartup';
import { installMemoryService } from './memory/memoryService';
import { migrateLegacyUserData } from './migration/legacyUserData';
import { migrateLegacySettings } from './migration/legacySettings';
import { STORE_DEFAULTS } from './settings/settingsStore';
import { logAppLaunch } from './telemetry/analytics';
import { initFirebaseAdmin, shutdownFirebase } from './telemetry/firebaseAdmin';
import { trackSessionMetrics, trackSessionStart, trackWindowEvent } from './telemetry/recorders';

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

/** The built page sits beside the shell bundle (dist/page next to dist/shell); from source it is dist/page. */
export function pageBuildDir(): string {
  return app.isPackaged ? path.resolve(moduleDir, '..', 'page') : path.resolve(moduleDir, '..', 'dist', 'page');
}

// The key file sits in the final user-data folder, which start-up fixes before any store opens.
useSafeStorageFolder(() => app.getPath('userData'));

function realHooks(): StartupHooks {
  const hooks = createDefaultHooks();
  hooks.sweepCredentialPermissions = (userDataDir) => { sweepCredentialPermissions({ userDataDir }); };
  let settingsStore: ReturnType<typeof openSettingsStore> | null = null;
  hooks.openSettingsStore = (userDataDir) => (settingsStore = openSettingsStore(userDataDir, safeStorage));
  const keepAwake = installKeepAwake();
  hooks.applyKeepAwake = (on) => { keepAwake.applyKeepAwake(on); };
  hooks.buildMenu = () => buildShellMenu();
  hooks.bindConsentWindows = (window) => {
    setAppControlConsentWindow(window);
    setSimulatorPermissionWindow(window);
    setAppControlEnabledReader(() => settingsStore?.get('appControlEnabled') === true);
    initAttention(window, ipcMain);
  };
  hooks.installCertificatePinning = () => installCertificatePinning(defaultSession, { isDev: peekShellState()?.isDev ?? false });
  // The hook is told the data folder itself; the data directory is named from the user-data folder, settled by now.
  hooks.setDataDirectory = () => setDataDirectory(app.getPath('userData'));
  hooks.setPathBreadcrumbSink = () => setPathBreadcrumbSink(addBreadcrumb);
  hooks.flushHistory = () => flushHistory();
  hooks.openTerminalHistory = (userDataDir) => {
    const store = openTerminalHistory(userDataDir);
    app.on('will-quit', () => store.close());
  };
  hooks.flushSkills = () => flushSkills();
  hooks.initFirebaseAdmin = () => { initFirebaseAdmin(); };
  hooks.logAppLaunch = () => logAppLaunch();
  hooks.shutdownAnalytics = () => shutdownFirebase();
  const migrationBreadcrumb = (message: string, category: string, data: Record<string, unknown>) => addBreadcrumb(message, category, data, 'info');
  hooks.migrateLegacyUserData = (appDataDir, userDataDir) => {
    migrateLegacyUserData({ appDataDir, currentUserDataDir: userDataDir, breadcrumb: migrationBreadcrumb });
  };
  hooks.migrateLegacySettings = (appDataDir, userDataDir) => {
    migrateLegacySettings({ appDataDir, currentUserDataDir: userDataDir, defaults: STORE_DEFAULTS, breadcrumb: migrationBreadcrumb });
  };
  hooks.recordSessionStart = (sessionId) => trackSessionStart(sessionId);
  hooks.recordWindowEvent = (event, data) => trackWindowEvent(event, data);
  hooks.recordSessionMetrics = (metrics) => trackSessionMetrics(metrics);
  const memory = installMemoryService();
  hooks.startMemoryMonitor = () => memory.startMemoryPressureMonitoring();
  hooks.stopMemoryMonitor = () => memory.stopMemoryPressureMonitoring();
  hooks.configureKeyGetters = (getters) => {
    configurePlanIpcFromMain({ getApiKey: getters.getApiKey });
    configureTimeTrackerAnalysisFromMain({ getApiKey: getters.getApiKey });
    configureWorkspaceVimboRuleAccessors({
      getDisabledIds: getters.getDisabledVimboRuleIds, setDisabledIds: getters.setDisabledVimboRuleIds,
    });
  };
  // The bundle's own folder is the packaged build's resources folder.
  wireUpdateHooks(hooks, { resourcesDir: app.isPackaged ? moduleDir : null, appDir: path.resolve(moduleDir, '..') });
  return hooks;
}

export const shellState: ShellState = await runShellMain({
  app,
  env: process.env,
  argv: process.argv,
  hooks: realHooks(),
  pageBuildDir: pageBuildDir(),
  serveAppFiles: (buildDir) => defaultSession.serveAppFiles({
    buildDir,
    // Every answer of the app origin carries the page's policy, replacing any of its own; previews
    // keep theirs, which runs the mockup's inline script inside its sandboxed frame.
    headerHook: (requestPath, headers) => (isPreviewRoutePath(requestPath) ? headers : mergeResponseHeaders(headers, {
      'Content-Security-Policy': buildContentSecurityPolicy({ isDev: peekShellState()?.isDev ?? false }),
    })),
    routes: [
      createLocalLlmRoute({ readEndpoint: () => peekShellState()?.store?.get('localLLMEndpoint'), addBreadcrumb }),
      createPreviewRoute(),
    ],
  }),
  createMainWindow: (context) => {
    const window = createMainWindow(context);
    // The layer has no native menu: the page's key filter stops the accelerators and names the item.
    if (window) attachMenuAccelerators(window.webContents);
    return window;
  },
  showMessageBox,
});

export const store = shellState.store;
export const sessionMetrics = shellState.sessionMetrics;
