import { existsSync } from 'node:fs';
import path from 'node:path';
import { GENERIC_EVENTS, requestMembers } from '../../bridge/table';
import { buildBridgeInitScript } from '../platform/bridgeExposure';
import { consoleFileEntry } from '../logging/consoleEntry';
import { APP_ENTRY_URL, APP_ORIGIN, app, BrowserWindow, defaultSession, ipcMain, showMessageBox } from '../platform';
import { INVOKE_BINDING } from '../platform/browser';
import { openExternal } from '../platform/externalOpener';
import { reportingInitScript, type KeyFilter } from '../platform/pageSignals';
import { chromiumPermissionsFor } from '../platform/permissions';
import { openIsolatedImageWindow } from '../platform/previewWindow';
import { pageDirectory, useWindowSession, type ConsoleMessageDetails } from '../platform/window';
import { createNavigationGuard, createWindowOpenHandler } from '../security/navigationGuard';
import { openExternalIfSafe, safeOriginForLog } from '../security/origins';
import { GRANTED_PERMISSIONS } from '../security/permissions';
import { reliefTablesFor } from '../security/corsRelief';
import { createWebRequestRules } from '../security/webRequestRules';
import { IMAGE_PREVIEW_WINDOW } from '../security/windowOpen';
import type { CreateWindowContext } from '../startup/shellMain';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { captureError, captureMessage } from '../telemetry/errorReports';
import { qaCarrierDeps } from '../webFetch/qaHostMap';
import { createWebFetchHooks } from '../webFetch/webFetchHooks';
import { classifyDebugShortcut, type DebugShortcutVerdict } from './debugShortcut';
import { composeKeyFilters, menuKeyFilter, zoomKeyFilter } from '../menu/menuAccelerators';
import { menuBarModel } from '../menu/menuBar';
import { getApplicationMenu, onApplicationMenuChange, type ApplicationMenu } from '../menu/menuModel';
import { captureRendererConsole, normalizeConsoleMessage } from './rendererConsole';
import { createBridgeFailureHandler } from './bridgeFailure';
import { createPageDialogHandler } from './pageDialogs';
import { createRendererGoneHandler, WINDOW_NOT_REOPENED_TITLE, type UnshownCrashMemory } from './rendererCrash';
import { createRendererLoader, isDevRendererReachable } from './rendererLoad';
import { MIN_WINDOW_SIZE, resolveWindowBounds } from './windowBounds';
import { mainSessionOptions } from './mainSessionOptions';
import { qaSlowQuit, withSlowClose } from '../runtime/qaSlowQuit';
import { pushToPage } from '../platform/pushToPage';

export { DEFAULT_WINDOW_BOUNDS, resolveWindowBounds } from './windowBounds';

/** The page-side event that opens the debug log viewer (the menu's command). */
/** The bridge's init script, named in logs and reports when it fails. */
export const BRIDGE_SCRIPT_PATH = 'bridge/preload.ts';

function devOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function useBuiltPage(env: NodeJS.ProcessEnv): boolean {
  return env.TANDREL_FORCE_PACKAGED_RENDERER === '1';
}

/** The dev server's origin when this run loads its page from there. */
function devServerOrigin(context: CreateWindowContext): string | null {
  const { state } = context;
  return state.isDev && state.devRendererUrl && !useBuiltPage(process.env) ? devOrigin(state.devRendererUrl) : null;
}

let sessionPrepared = false;
// Outlives each window: the reopened window's handler must know the app already reopened once by itself.
const unshownCrashes: UnshownCrashMemory = { reopenedAt: null };
/** Main windows opened so far: the first is the start's, every later one a reopened window. */
let mainWindowsOpened = 0;

/** One-time wiring of the profile: where it lives, who may call the shell, the bridge, the key filter and grants. */
function prepareSession(context: CreateWindowContext, bounds: { width: number; height: number }): void {
  if (sessionPrepared) return;
  sessionPrepared = true;
  const { state } = context;
  const env = process.env;
  const dev = devServerOrigin(context);
  const trusted = new Set([APP_ORIGIN, ...(dev ? [dev] : [])]);
  defaultSession.configure(mainSessionOptions({ userDataDir: state.userDataDir, modes: state, bounds, env }));
  const declared = requestMembers();
  ipcMain.configure({
    isTrustedOrigin: (origin) => trusted.has(origin),
    isExposedRequest: (name) => declared.has(name),
    onRefused: (reason, name, url) => console.warn(`[IPC] Refused request ${name || '(unnamed)'} from ${url}: ${reason}`),
  });
  defaultSession.attachIpc(ipcMain, pageDirectory);
  // A middle-clicked or Ctrl+clicked outside link opens in the system browser, never in the app's Chromium.
  defaultSession.setOutsideWindowHandoff((url) => {
    addBreadcrumb('New window routed to OS browser', 'window.open.external', { origin: safeOriginForLog(url) });
    return openExternalIfSafe(url, openExternal);
  });
  const registry = useWindowSession(defaultSession, () => app.emit('window-all-closed'), (facts) => {
    // Not a renderer crash (that keeps its own box): the whole browser is gone, so the app quits through
    // its usual order, and the run ends as the failure it is.
    const ending = facts.signal ? `killed by ${facts.signal}` : `exit code ${facts.exitCode}`;
    console.error(`[Window] Browser connection lost: Chromium ended (${ending}) after ${Math.round(facts.ranForMs / 1000)} s `
      + `(${facts.openWindows} window(s) open: ${facts.pages.join(', ') || 'none'})`);
    addBreadcrumb('Browser connection lost', 'app.lifecycle', { ranForMs: facts.ranForMs, exitCode: facts.exitCode, signal: facts.signal, openWindows: facts.openWindows }, 'error');
    app.exitCode = 1;
  });
  app.windows = withSlowClose(registry, qaSlowQuit(env, state.isQA));
  // Built for each document from the handlers registered at that moment, so requests registered after the
  // window exists are on its first page too.
  defaultSession.setDocumentScript(() => reportingInitScript(buildBridgeInitScript({
    appOrigin: APP_ORIGIN, extraOrigins: dev ? [dev] : [], bindingName: INVOKE_BINDING, ipc: ipcMain, env,
  })));
  // The menu, built before the first window, names its accelerators (the debug shortcuts come after them)
  // and is the menu bar the page draws; a rebuilt menu replaces both.
  const applyMenu = (menu: ApplicationMenu | null) => {
    defaultSession.setKeyFilter(composeKeyFilters([menuKeyFilter(process.platform, menu), zoomKeyFilter(process.platform), {
      classify: classifyDebugShortcut as unknown as KeyFilter['classify'],
      context: { platform: process.platform, allowDevTools: state.allowDevTools },
    }]));
    defaultSession.setMenuBar(menuBarModel(menu, process.platform, app.getName()));
  };
  applyMenu(getApplicationMenu());
  onApplicationMenuChange(applyMenu);
  // Loopback model servers need local-network access; media is for voice input. Nothing else is granted.
  const permissions = chromiumPermissionsFor([...GRANTED_PERMISSIONS, 'local-network-access']);
  defaultSession.setPermissionGrants([...trusted].map((origin) => ({ origin, permissions })));
  console.log(`[Permissions] Granted: ${GRANTED_PERMISSIONS.join(', ')} (to ${[...trusted].join(', ')} only)`);
}

/**
 * Opens a new main window in place of one whose page is gone. The old window goes once the new one has its
 * page: a browser left without any window is on its way out, and opens no new one. If none comes, the old
 * one stays until the quit after the failure is told (with no window left, the app would quit before).
 */
function reopenInPlaceOf(context: CreateWindowContext, old: BrowserWindow): void {
  context.reopenMainWindow();
  const next = context.state.mainWindow;
  if (next && next !== old) void next.whenPageReady().then(() => old.destroy(), () => undefined);
  else void old.destroy();
}

/** The main window: one page on the app origin (or the dev server), with the web rules in place before it loads. */
export function createMainWindow(context: CreateWindowContext): BrowserWindow {
  const { state } = context;
  const bounds = resolveWindowBounds(state.store?.get('windowBounds'));
  prepareSession(context, bounds);
  const reopened = mainWindowsOpened++ > 0;
  context.recordWindowEvent('created', { width: bounds.width, height: bounds.height });
  const window = new BrowserWindow({
    ...bounds,
    minWidth: MIN_WINDOW_SIZE.width,
    minHeight: MIN_WINDOW_SIZE.height,
    show: false,
    title: 'Tandrel',
    backgroundColor: '#1e1e1e',
    bridge: true,
  });
  const { webContents } = window;
  webContents.setPageDialogHandler(createPageDialogHandler(showMessageBox));

  window.once('ready-to-show', () => {
    window.show();
    context.recordWindowEvent('focused');
  });

  // Keys the in-page filter stopped; only the debug-log shortcut needs the shell.
  webContents.on('key-filtered', (verdict: DebugShortcutVerdict) => {
    if (verdict !== 'open-debug-logs') return;
    pushToPage(window, GENERIC_EVENTS.menuOpenDebugLogs);
    addBreadcrumb('AI Debug Logs opened via keyboard shortcut', 'renderer.debug', {
      shortcut: process.platform === 'darwin' ? 'Cmd+Shift+I' : 'Ctrl+Shift+I', allowDevTools: state.allowDevTools,
    });
  });

  webContents.on('preload-error', createBridgeFailureHandler({
    scriptPath: BRIDGE_SCRIPT_PATH,
    logError: (...args) => console.error(...args),
    report: (error, errorContext) => { captureError(error, errorContext); },
    showStartupError: (title, message, diagnostic) => state.showStartupError(title, message, diagnostic),
  }));

  const refusedProbes = new Set<string>();
  webContents.on('console-message', (details: ConsoleMessageDetails) => {
    captureRendererConsole({
      refusedProbes,
      ring: (entry) => context.addConsoleLine(entry),
      fileLog: (level, located) => state.fileLogSink?.({ ...consoleFileEntry(level, [located], Date.now), category: 'console.renderer' }),
      echo: context.echo,
      allowDevTools: state.allowDevTools,
    }, normalizeConsoleMessage(details));
  });

  const onRendererGone = createRendererGoneHandler({
    logError: (...args) => console.error(...args),
    breadcrumb: addBreadcrumb,
    report: (message, level, data) => { captureMessage(message, level, data); },
    isQuitting: () => app.isQuitting(),
    showMessageBox,
    reopen: () => reopenInPlaceOf(context, window),
    quit: () => app.quit(),
    holdHandovers: () => app.holdHandovers(),
    cancelPendingQuit: () => app.cancelPendingQuit(),
    memory: unshownCrashes,
    now: Date.now,
  });
  // A failure inside it goes on to the process's unhandled-rejection report, as it always has.
  webContents.on('render-process-gone', (details) => { void onRendererGone(details); });

  const loader = createRendererLoader({
    isDev: state.isDev,
    devRendererUrl: state.devRendererUrl,
    forcePackaged: useBuiltPage(process.env),
    localEntryPath: path.join(context.pageBuildDir, 'index.html'),
    localEntryUrl: APP_ENTRY_URL,
    exists: existsSync,
    isReachable: (url) => isDevRendererReachable(url),
    // Created inside the ready handler: the first navigation waits until that handler has run to its end
    // (it registers more requests after the window exists), then takes the bridge as it is by then.
    load: (url) => new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => defaultSession.refreshDocumentScript())
      .then(() => window.loadURL(url)),
    showStartupError: (title, message, diagnostic) => state.showStartupError(title, message, diagnostic),
    warn: (message) => console.warn(message),
  });

  webContents.on('did-fail-load', (errorCode: number, errorDescription: string, url: string) => {
    console.error(`[Renderer] Failed to load (code ${errorCode}): ${errorDescription}`);
    addBreadcrumb(`Renderer failed to load: ${errorDescription} (code ${errorCode})`, 'app.lifecycle', { errorCode, errorDescription }, 'error');
    loader.onDidFailLoad(errorCode, errorDescription, url);
  });

  for (const [event, name] of [['focus', 'focused'], ['blur', 'blurred'], ['minimize', 'minimized'], ['maximize', 'maximized'], ['restore', 'restored']] as const) {
    window.on(event, () => context.recordWindowEvent(name));
  }
  window.on('resize', () => {
    const [width, height] = window.getSize();
    state.store?.set('windowBounds', { width, height });
  });

  const guardDeps = {
    appOrigin: APP_ORIGIN,
    devServerUrl: devServerOrigin(context),
    breadcrumb: addBreadcrumb,
    warn: (message: string) => console.warn(message),
    openExternal: (url: string) => openExternalIfSafe(url, openExternal),
  };
  const rules = createWebRequestRules({
    appVersion: state.appVersion, isDev: state.isDev, tables: reliefTablesFor(process.env, state.isQA), breadcrumb: addBreadcrumb,
  });
  const dev = devServerOrigin(context);
  const webFetch = createWebFetchHooks({
    trustedOrigins: [APP_ORIGIN, ...(dev ? [dev] : [])],
    carrier: qaCarrierDeps(process.env, state.isQA),
    breadcrumb: addBreadcrumb,
  });
  webContents.setWebHooks({
    navigation: createNavigationGuard(guardDeps),
    windowOpen: createWindowOpenHandler({
      ...guardDeps,
      openImagePreview: (url) => openIsolatedImageWindow(url, IMAGE_PREVIEW_WINDOW).catch((error: unknown) => {
        console.warn('[Security] Image preview could not open:', error instanceof Error ? error.message : error);
      }),
    }),
    headerUrlPatterns: rules.headerUrlPatterns,
    beforeSendHeaders: rules.beforeSendHeaders,
    headersReceived: rules.headersReceived,
    carryUrlPatterns: webFetch.carryUrlPatterns,
    carry: webFetch.carry,
  });

  window.on('launch-failed', (error: unknown) => {
    const err = error instanceof Error ? error : new Error(String(error));
    // Set before anything else: the window's close that follows quits the app before the box is answered.
    app.exitCode = 1;
    void state.showStartupError(reopened ? WINDOW_NOT_REOPENED_TITLE : 'Tandrel failed to start', err.message.split('\n')[0], err.stack).then(() => app.quit());
  });

  webContents.on('did-finish-load', () => {
    if (!state.autoOpenRendererDevTools || !state.allowDevTools) return;
    addBreadcrumb('Renderer DevTools opened (TANDREL_RENDERER_DEBUG)', 'renderer.debug', { mode: 'bottom' });
    console.warn('[Renderer] Developer tools opened by TANDREL_RENDERER_DEBUG');
  });

  // A reopened window whose page never came has said so above, once.
  if (reopened) void window.whenPageReady().then(() => loader.loadRenderer(), () => undefined);
  else void loader.loadRenderer();
  return window;
}
