// The shell's own system requests: settings store, telemetry, keep-awake, dialogs, opening links and files,
// set-up commands, media download, clipboard, microphone, versions, the log ring, memory and local models.
// Registered at module load, before the window exists; anything a request needs is looked up when it runs.
import os from 'node:os';
import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE } from '../../bridge/table';
import type { FileFilter, MessageOptions } from '../../bridge/types';
import type { SettingsStore } from '../startup/hooks';
import type { ShellState } from '../startup/shellStateTypes';
import { getShellState } from '../shellState';
import { app, ipcMain, showMessageBox } from '../platform';
import type { IpcMain } from '../platform/ipc';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import { clipboard as systemClipboard, type Clipboard } from '../platform/clipboard';
import {
  showOpenDialog, showSaveDialog, type OpenDialogOptions, type OpenDialogResult, type SaveDialogOptions, type SaveDialogResult,
} from '../platform/fileDialog';
import { desktopOpener, isProgramFile, type DesktopOpener } from '../platform/shellOpen';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { captureError, setErrorReportingChoice } from '../telemetry/errorReports';
import { tallyBreadcrumbs } from '../telemetry/sessionCounters';
import { createRendererBreadcrumbDrain } from '../logging/rendererBreadcrumbs';
import { revealLog } from '../logging/logReveal';
import { openExternalIfSafe } from '../security/origins';
import { containOpenPathTarget, fsAllowedRoots, safeFsPathForLog } from '../workspace/containment';
import { isMasBuild } from '../workspace/edition';
import { downloadMedia } from '../media/mediaDownload';
import { runSetupCommand } from '../localai/setupCommands';
import { isLocalOllamaEndpoint } from '../localai/ollamaEndpoint';
import { writeRufloEnvScript } from '../localai/rufloEnvScript';
import { bridgeRequests, registerRequestGroup, type RequestEntry } from './requestGroup';
import { getSystemServices, type SystemServices } from './systemServices';

export const OUTSIDE_ROOTS_REFUSAL = 'Refused: that file is outside the folders Tandrel is allowed to open.';
export const PROGRAM_REFUSAL = 'Refused: Tandrel does not open programs.';
export const OLLAMA_START_LIMIT_MS = 4000;

export type MainProcessState = Pick<ShellState,
  'store' | 'mainWindow' | 'logBuffer' | 'logDir' | 'userDataDir' | 'fileLogSink' | 'breadcrumbDrainListeners' | 'sessionMetrics'>;

export interface MainProcessDeps {
  state(): MainProcessState;
  appVersion(): string;
  getPath(name: 'downloads'): string;
  homeDir(): string;
  platform: NodeJS.Platform;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  opener: DesktopOpener;
  clipboard: Clipboard;
  isMasBuild(): boolean;
  allowedRoots(): string[];
  services(): SystemServices;
  addBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  captureError(error: Error, context?: Record<string, unknown>): void;
  setErrorReportingChoice(enabled: boolean): void;
  /** The environment the set-up commands run in. */
  commandEnv?: NodeJS.ProcessEnv;
  commandLimitFor?: (command: string) => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function mainProcessRequests(deps: MainProcessDeps): RequestEntry[] {
  const store = (): SettingsStore => {
    const current = deps.state().store;
    if (!current) throw new Error('The settings store is not open');
    return current;
  };
  const services = () => deps.services();

  /** The open-path check; a refusal records its breadcrumb and answers null. */
  const containedTarget = async (rawPath: unknown, request: string, category: string): Promise<string | null> => {
    const contained = await containOpenPathTarget(rawPath, deps.isMasBuild(), deps.allowedRoots());
    if (contained.ok) return contained.realPath;
    deps.addBreadcrumb(`${request} refused: the target escapes the allowed roots`, category,
      { name: safeFsPathForLog(rawPath), reason: contained.reason }, 'warning');
    return null;
  };

  return [
    // A key that is not text is refused: stored under its text form, 42 would answer true as key "42".
    ...bridgeRequests('store', {
      get: (_event, key) => {
        requireArguments(BRIDGE_TABLE.store.get, key);
        return store().get(key as string);
      },
      // The store's own answer: false when it refused the value (too large, not storable) or could not
      // write it; the page waits for it, so the change is written now unless a write is already due.
      set: (_event, key, value) => {
        requireArguments(BRIDGE_TABLE.store.set, key, value);
        return store().setAndWrite(key as string, value);
      },
      delete: (_event, key) => {
        requireArguments(BRIDGE_TABLE.store.delete, key);
        store().delete(key as string);
        return true as const;
      },
    }),

    ...bridgeRequests('telemetry', {
      drainRendererBreadcrumbs: (_event, batch, token) => {
        const state = deps.state();
        const drain = createRendererBreadcrumbDrain({
          write: (entry) => state.fileLogSink?.(entry),
          countInto: (records) => {
            const tally = tallyBreadcrumbs(records);
            state.sessionMetrics.toolsExecuted += tally.toolsExecuted;
            state.sessionMetrics.terminalCommands += tally.terminalCommands;
            state.sessionMetrics.errorsEncountered += tally.errorsEncountered;
          },
          listeners: state.breadcrumbDrainListeners,
        });
        return drain.drainRendererBreadcrumbs(batch, token);
      },
      getErrorReporting: () => {
        const stored = store().get('errorReportingEnabled');
        return typeof stored === 'boolean' ? stored : true;
      },
      setErrorReporting: (_event, enabled) => {
        const on = Boolean(enabled);
        const settings = store();
        settings.set('errorReportingEnabled', on);
        // Written now, not on the debounced save: a crash right after the switch must already respect it.
        settings.flushSync();
        deps.setErrorReportingChoice(on);
        return true as const;
      },
    }),

    ...bridgeRequests('power', {
      setKeepAwake: (_event, enabled) => {
        const on = Boolean(enabled);
        services().keepAwake.applyKeepAwake(on);
        // Stored even when the blocker could not start, so the next start tries again.
        store().set('keepAwake', on);
        return services().keepAwake.isKeepAwakeActive();
      },
      getKeepAwake: () => services().keepAwake.isKeepAwakeActive(),
    }),

    ...bridgeRequests('dialog', {
      openFolder: async (_event, defaultPath) => {
        const start = typeof defaultPath === 'string' && defaultPath !== ''
          ? (defaultPath.startsWith('~') ? deps.homeDir() + defaultPath.slice(1) : defaultPath)
          : undefined;
        const result = await deps.showOpenDialog({ properties: ['openDirectory'], ...(start ? { defaultPath: start } : {}) });
        return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
      },
      openFile: async (_event, filters) => {
        const result = await deps.showOpenDialog({
          properties: ['openFile', 'multiSelections'], ...(Array.isArray(filters) ? { filters: filters as FileFilter[] } : {}),
        });
        return result.canceled || result.filePaths.length === 0 ? null : result.filePaths;
      },
      saveFile: async (_event, defaultPath) => {
        const result = await deps.showSaveDialog(typeof defaultPath === 'string' && defaultPath !== '' ? { defaultPath } : {});
        return result.canceled || !result.filePath ? null : result.filePath;
      },
      showMessage: async (_event, options) => {
        if (!isRecord(options)) throw new Error('A message box needs an options record');
        const answer = await deps.showMessageBox({ ...(options as unknown as MessageOptions), message: String(options.message ?? '') });
        return { response: answer.response, checkboxChecked: answer.checkboxChecked };
      },
    }),

    ...bridgeRequests('shell', {
      openExternal: async (_event, url) => {
        const opened = await openExternalIfSafe(url, (safe) => deps.opener.openExternal(safe));
        // Error level on purpose: a page asking to open file:, javascript: or custom schemes is worth a report.
        if (!opened) deps.addBreadcrumb('Blocked opening a URL whose scheme is not http or https', 'shell.open_external.blocked', {}, 'error');
        return opened;
      },
      showItemInFolder: async (_event, rawPath) => {
        const target = await containedTarget(rawPath, 'shell.showItemInFolder', 'shell.show_item.blocked');
        if (target === null) return false;
        deps.opener.showItemInFolder(target);
        return true;
      },
      openPath: async (_event, rawPath) => {
        const target = await containedTarget(rawPath, 'shell.openPath', 'shell.open_path.blocked');
        if (target === null) return OUTSIDE_ROOTS_REFUSAL;
        // The desktop's opener runs programs and launchers instead of showing them; a page must not start one.
        if (deps.platform === 'linux' && isProgramFile(target)) {
          deps.addBreadcrumb('shell.openPath refused: the target is a program', 'shell.open_path.blocked',
            { name: safeFsPathForLog(rawPath), reason: 'executable' }, 'warning');
          return PROGRAM_REFUSAL;
        }
        return deps.opener.openPath(target);
      },
      run: (_event, command) => runSetupCommand(command, {
        addBreadcrumb: deps.addBreadcrumb, env: deps.commandEnv, limitFor: deps.commandLimitFor,
      }),
    }),

    ...bridgeRequests('media', {
      download: (_event, url, fallbackBase, fallbackExt) => downloadMedia(url, fallbackBase, fallbackExt, {
        downloadsDir: deps.getPath('downloads'),
        reveal: (fullPath) => deps.opener.showItemInFolder(fullPath),
        mark: (bytes, fileName) => services().mediaMarker.markGenerated(bytes, fileName, 'media.download'),
        addBreadcrumb: deps.addBreadcrumb,
      }),
    }),

    ...bridgeRequests('clipboard', {
      writeText: async (_event, text) => {
        requireArguments(BRIDGE_TABLE.clipboard.writeText, text);
        await deps.clipboard.writeText(text as string);
        return true as const;
      },
      readText: () => deps.clipboard.readText(),
    }),

    // Only macOS asks the user for the microphone; this desktop layer has no macOS side, so there it
    // answers as a system that has not been asked.
    ...bridgeRequests('microphone', {
      getStatus: () => (deps.platform === 'darwin' ? 'not-determined' : 'granted'),
      requestAccess: () => deps.platform !== 'darwin',
    }),

    ...bridgeRequests('version', {
      check: async () => {
        await services().updateNotice.checkAndNotifyUpdates({ force: true });
        return services().updateNotice.getLastVersionInfo() ?? null;
      },
      get: () => ({ currentVersion: deps.appVersion(), lastVersionInfo: services().updateNotice.getLastVersionInfo() ?? null }),
      dismissUpdate: (_event, version) => {
        const text = typeof version === 'string' ? version : String(version);
        services().updateNotice.setDismissedVersion(text);
        store().set('dismissedVersion', text);
        return true as const;
      },
      getAutoUpdateStatus: () => services().selfUpdater.getLastStatus() ?? undefined,
      installUpdate: () => {
        try {
          services().selfUpdater.quitAndInstall();
          return { ok: true as const };
        } catch (error) {
          deps.captureError(asError(error), { source: 'version:installUpdate' });
          return { ok: false as const, error: String(error) };
        }
      },
    }),

    ...bridgeRequests('logs', {
      getAll: () => deps.state().logBuffer?.getAll() ?? [],
      clear: () => { deps.state().logBuffer?.clear(); return true as const; },
      // The page names no path: what is shown is the shell's own log, whatever the call carried.
      reveal: () => revealLog(deps.state().logDir, {
        showItemInFolder: (fullPath) => deps.opener.showItemInFolder(fullPath),
        openPath: (fullPath) => deps.opener.openPath(fullPath),
      }),
    }),

    ...bridgeRequests('system', {
      getMemoryDiagnostics: () => services().memory.getMemoryDiagnostics(),
      clearMemory: () => services().memory.clearMemory(),
      getHardwareProfile: () => services().localModels.getHardwareProfile(),
      getLocalLlmProcessSnapshot: () => services().localModels.getLocalLlmProcessSnapshot(),
      stopLocalLlmProcesses: (_event, pids, options) => services().localModels.stopLocalLlmProcesses(
        Array.isArray(pids) ? (pids as number[]) : [], { force: isRecord(options) && options.force === true },
      ),
    }),

    ...bridgeRequests('ollama', {
      ensureRunning: async () => {
        try {
          const settings = store();
          if (settings.get('useLocalLLM') !== true) return { started: false, reason: 'local-llm-disabled' };
          if (!isLocalOllamaEndpoint(settings.get('localLLMEndpoint'))) return { started: false, reason: 'not-local' };
          const result = await services().localModels.startOllamaApp({ timeoutMs: OLLAMA_START_LIMIT_MS });
          deps.addBreadcrumb(`local.llm.ensure_running: started=${result.started}`, 'app.lifecycle');
          return result;
        } catch {
          return { started: false, reason: 'exception' };
        }
      },
    }),

    ...bridgeRequests('ruflo', {
      writeEnvScript: () => writeRufloEnvScript({ userDataDir: deps.state().userDataDir, anthropicApiKey: store().get('anthropicApiKey') }),
    }),
  ];
}

export function defaultMainProcessDeps(): MainProcessDeps {
  return {
    state: () => getShellState(),
    appVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    homeDir: () => os.homedir(),
    platform: process.platform,
    showOpenDialog,
    showSaveDialog,
    showMessageBox,
    opener: desktopOpener,
    clipboard: systemClipboard,
    isMasBuild,
    allowedRoots: () => fsAllowedRoots(),
    services: getSystemServices,
    addBreadcrumb,
    captureError: (error, context) => { captureError(error, context); },
    setErrorReportingChoice,
  };
}

/** The system requests; they stay for the life of the process (no cleanup). */
export function initMainProcessHandlers(ipc: IpcMain = ipcMain, deps: MainProcessDeps = defaultMainProcessDeps()): void {
  registerRequestGroup(ipc, mainProcessRequests(deps));
}
