import path from 'node:path';
import { buildPreloadScript } from '../../bridge/preload';
import { requestMembers } from '../../bridge/table';
import { consoleFileEntry } from '../logging/consoleEntry';
import { APP_ENTRY_URL, APP_ORIGIN, app, BrowserWindow, defaultSession, ipcMain } from '../platform';
import { INVOKE_BINDING } from '../platform/browser';
import { pageDirectory, useWindowSession, type ConsoleMessageDetails } from '../platform/window';
import type { CreateWindowContext } from '../startup/shellMain';

export const DEFAULT_WINDOW_BOUNDS = { width: 1400, height: 900 };

const RING_LEVEL: Record<ConsoleMessageDetails['level'], 'verbose' | 'info' | 'warn' | 'error'> = {
  verbose: 'verbose', info: 'info', warning: 'warn', error: 'error',
};

function devOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

let sessionPrepared = false;

/** One-time wiring of the profile: where it lives, who may call the shell, and the bridge's init script. */
function prepareSession(context: CreateWindowContext): void {
  if (sessionPrepared) return;
  sessionPrepared = true;
  const { state } = context;
  const env = process.env;
  const dev = state.devRendererUrl && !useBuiltPage(env) ? devOrigin(state.devRendererUrl) : null;
  const trusted = new Set([APP_ORIGIN, ...(dev ? [dev] : [])]);
  const port = Number(env.TANDREL_REMOTE_DEBUGGING_PORT);
  defaultSession.configure({
    profileDir: path.join(state.userDataDir, 'chromium'),
    remoteDebuggingPort: state.isQA && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
    windowSize: DEFAULT_WINDOW_BOUNDS,
  });
  const declared = requestMembers();
  ipcMain.configure({
    isTrustedOrigin: (origin) => trusted.has(origin),
    isExposedRequest: (name) => declared.has(name),
    onRefused: (reason, name, url) => console.warn(`[IPC] Refused request ${name || '(unnamed)'} from ${url}: ${reason}`),
  });
  defaultSession.attachIpc(ipcMain, pageDirectory);
  app.windows = useWindowSession(defaultSession, () => app.emit('window-all-closed'));
  const exposed = new Set(ipcMain.registeredNames().filter((name) => declared.has(name)));
  defaultSession.addInitScript(buildPreloadScript({
    appOrigin: APP_ORIGIN,
    extraOrigins: dev ? [dev] : [],
    bindingName: INVOKE_BINDING,
    exposedRequests: exposed,
    locals: { platform: process.platform, arch: process.arch, isQaMode: env.TANDREL_QA === '1' },
  }));
}

function useBuiltPage(env: NodeJS.ProcessEnv): boolean {
  return env.TANDREL_FORCE_PACKAGED_RENDERER === '1';
}

/** The main window: one page on the app origin (or the dev server), its console kept in the shell's logs. */
export function createMainWindow(context: CreateWindowContext): BrowserWindow {
  prepareSession(context);
  const { state } = context;
  const window = new BrowserWindow({ ...DEFAULT_WINDOW_BOUNDS, minWidth: 800, minHeight: 600, backgroundColor: '#1e1e1e', bridge: true });
  window.webContents.on('console-message', (details: ConsoleMessageDetails) => {
    const level = RING_LEVEL[details.level];
    context.addConsoleLine({ timestamp: new Date().toISOString(), level, message: details.message, source: 'renderer' });
    if (level === 'warn' || level === 'error') {
      const located = details.sourceId ? `${details.message} (${details.sourceId}:${details.lineNumber})` : details.message;
      state.fileLogSink?.({ ...consoleFileEntry(level, [located], Date.now), category: 'console.renderer' });
    }
  });
  window.on('launch-failed', (error: unknown) => {
    const err = error instanceof Error ? error : new Error(String(error));
    void state.showStartupError('Tandrel failed to start', err.message.split('\n')[0], err.stack).then(() => {
      app.exitCode = 1;
      app.quit();
    });
  });
  const url = state.devRendererUrl && !useBuiltPage(process.env) ? state.devRendererUrl : APP_ENTRY_URL;
  window.loadURL(url).catch((error: unknown) => {
    if (window.isDestroyed()) return;
    const err = error instanceof Error ? error : new Error(String(error));
    void state.showStartupError('Failed to load app', err.message.split('\n')[0], err.stack);
  });
  return window;
}
