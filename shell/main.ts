// The shell's main module: `startShellMain` runs module load; the entry then marks the platform ready.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { awaitHistoryRequests, flushHistory, setDataDirectory, setPathBreadcrumbSink } from './data';
import { configurePlanIpcFromMain } from './data/plans/planClientCache';
import { app, defaultSession, ipcMain, showMessageBox } from './platform';
import { initAttention } from './devices/consent/attention';
import { setSimulatorPermissionWindow } from './devices/consent/simulatorGate';
import { openExternal } from './platform/externalOpener';
import { getDataDirectory } from './data/dataDirectory';
import { createDropboxDeepLinkAuth, createDropboxTokenStore, DROPBOX_APP_KEY_STORE_KEY, resolveDropboxAppKey } from './integrations/dropbox/dropboxAuth';
import { beginAuthorize, completeAuthorize } from './integrations/dropbox/connector/dropboxConnector';
import { createEncryptedFileStore } from './security/encryptedFileStore';
import { createEncryptionRequiredStore } from './security/encryptionRequiredStore';
import { setAppControlConsentWindow, setAppControlEnabledReader } from './devices/appControl/appControlHandlers';
import { safeStorage, useSafeStorageFolder } from './platform/safeStorage';
import { sweepProfilePermissions } from './security/credentialSweep';
import { reapOrphanTempsAtStart } from './security/orphanTemps';
import { applicationsDir } from './platform/protocolRegistration';
import { installCertificatePinning } from './security/certificatePinning';
import { buildContentSecurityPolicy } from './security/contentPolicy';
import { mergeResponseHeaders } from './security/corsRelief';
import { createLocalLlmRoute } from './localai/localLlmRoute';
import { createLocalModelService, ollamaQuitHooks } from './localai/localModelService';
import { setLocalModelService, setMediaMarker } from './services/systemServices';
import { aiMediaMarker } from './media/aiMarking';
import { createPreviewRoute, isPreviewRoutePath } from './preview/previewRoute';
import { openSettingsStore } from './settings/settingsStore';
import { peekShellState } from './shellState';
import { createDefaultHooks, type StartupHooks } from './startup/hooks';
import { runShellMain, type ShellState } from './startup/shellMain';
import { STARTUP_REQUESTS } from './ipc/registry';
import { addBreadcrumb } from './telemetry/breadcrumbs';
import { configureWorkspaceVimboRuleAccessors } from './workspaceContext/projectRules';
import { configureTimeTrackerAnalysisFromMain } from './tracker/state';
import { createMainWindow } from './window/mainWindow';
import { attachMenuAccelerators } from './menu/menuAccelerators';
import { buildShellMenu } from './menu/shellMenu';
import { flushSkills } from './extensions/skills/skillsStore';
import { installKeepAwake } from './power/shellKeepAwake';
import { wireUpdateHooks } from './update/updateServices';
import { endAllChildGroups, killAllChildGroupsNow } from './processes/childGroups';
import { openTerminalHistory } from './exec/terminalHistoryStartup';
import { installMemoryService } from './memory/memoryService';
import { migrateLegacyUserData } from './migration/legacyUserData';
import { migrateLegacySettings } from './migration/legacySettings';
import { STORE_DEFAULTS } from './settings/settingsStore';
import { logAppLaunch } from './telemetry/analytics';
import { initFirebaseAdmin, shutdownFirebase } from './telemetry/firebaseAdmin';
import { trackSessionMetrics, trackSessionStart, trackWindowEvent } from './telemetry/recorders';
import { traceStartup } from './platform/startupTrace';

traceStartup('modules');
const moduleDir = path.dirname(fileURLToPath(import.meta.url));

/** The built page sits beside the shell bundle (dist/page next to dist/shell); from source it is dist/page. */
export function pageBuildDir(): string {
  return app.isPackaged ? path.resolve(moduleDir, '..', 'page') : path.resolve(moduleDir, '..', 'dist', 'page');
}

// The key file sits in the final user-data folder, which start-up fixes before any store opens.
useSafeStorageFolder(() => app.getPath('userData'));

/** The Dropbox sign-in (whose callback link the deep-link handler hands over) and the five requests. */
function startDropbox(): () => void {
  const state = peekShellState();
  const settings = () => state?.store ?? null;
  const onBreadcrumb = (crumb: { message: string; category: string; data?: Record<string, unknown>; level?: string }) =>
    addBreadcrumb(crumb.message, crumb.category, crumb.data, crumb.level ?? 'info');
  const getStoreValue = (key: typeof DROPBOX_APP_KEY_STORE_KEY) => settings()?.get(key);
  const auth = createDropboxDeepLinkAuth({
    appKey: resolveDropboxAppKey({ getStoreValue, env: process.env }),
    beginAuthorize: (input) => beginAuthorize(input),
    completeAuthorize: (input) => completeAuthorize(input),
    openExternal: (url) => openExternal(url),
    onBreadcrumb,
  });
  if (state) state.dropboxDeepLinkAuth = auth;
  const sealed = createEncryptionRequiredStore({
    store: createEncryptedFileStore(path.join(getDataDirectory(), 'dropbox'), safeStorage),
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
  });
  const disposeIpc = STARTUP_REQUESTS.registerDropbox({
    getStoreValue, env: process.env, registrar: ipcMain, shell: { openExternal: (url) => openExternal(url) },
    register: (registration) => STARTUP_REQUESTS.registerDropboxConnector(registration), login: () => auth.begin(),
    tokenStore: createDropboxTokenStore({ store: sealed, onBreadcrumb }), onBreadcrumb,
  });
  return () => {
    disposeIpc();
    auth.dispose();
  };
}

function realHooks(): StartupHooks {
  const hooks = createDefaultHooks();
  hooks.sweepCredentialPermissions = (userDataDir) => { sweepProfilePermissions(userDataDir, app.getPath('home')); };
  let settingsStore: ReturnType<typeof openSettingsStore> | null = null;
  hooks.openSettingsStore = (userDataDir) => (settingsStore = openSettingsStore(userDataDir, safeStorage));
  const keepAwake = installKeepAwake();
  hooks.applyKeepAwake = (on) => { keepAwake.applyKeepAwake(on); };
  hooks.buildMenu = () => buildShellMenu();
  hooks.bindConsentWindows = (window) => {
    setAppControlConsentWindow(window);
    setSimulatorPermissionWindow(window);
    initAttention(window);
    STARTUP_REQUESTS.registerAttention(ipcMain);
    setAppControlEnabledReader(() => settingsStore?.get('appControlEnabled') === true);
  };
  hooks.installCertificatePinning = () => installCertificatePinning(defaultSession, { isDev: peekShellState()?.isDev ?? false });
  // The hook is told the data folder itself; the data directory is named from the user-data folder, settled by now.
  hooks.setDataDirectory = () => setDataDirectory(app.getPath('userData'));
  hooks.setPathBreadcrumbSink = () => setPathBreadcrumbSink(addBreadcrumb);
  hooks.flushHistory = () => flushHistory();
  hooks.awaitHistoryRequests = (maxMs) => awaitHistoryRequests(maxMs);
  hooks.initDropbox = () => startDropbox();
  hooks.openTerminalHistory = (userDataDir) => {
    const store = openTerminalHistory(userDataDir);
    STARTUP_REQUESTS.registerTerminalHistory(store);
    app.on('will-quit', () => store.close());
  };
  hooks.flushSkills = () => flushSkills();
  hooks.initFirebaseAdmin = () => { initFirebaseAdmin(); };
  hooks.logAppLaunch = () => logAppLaunch();
  hooks.shutdownAnalytics = () => shutdownFirebase();
  hooks.endChildGroups = async () => { await endAllChildGroups(); };
  app.killChildGroups = killAllChildGroupsNow;
  setLocalModelService(createLocalModelService());
  setMediaMarker(aiMediaMarker);
  Object.assign(hooks, ollamaQuitHooks);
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

/**
 * Module load of the shell. A function, not top-level code, so the main module has no top-level await
 * and can be bundled as CommonJS, which Node compiles through the shell's code cache.
 */
export async function startShellMain(): Promise<ShellState> {
  const shellState = await runShellMain({
    app,
    env: process.env,
    argv: process.argv,
    hooks: realHooks(),
    trace: (step) => traceStartup(step),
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

  // Leftovers of writes that a crash cut short; a second instance only hands over its link and touches nothing.
  if (!shellState.isSecondInstance) {
    void reapOrphanTempsAtStart({
      userDataDir: app.getPath('userData'), homeDir: app.getPath('home'), applicationsDir: applicationsDir(),
    }, addBreadcrumb);
  }
  return shellState;
}
