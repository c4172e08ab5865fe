// The shell's own system requests: settings store, telemetry, keep-awake, dialogs, opening links and files,
// set-up commands, media download, clipboard, microphone, versions, the log ring, memory and local models.
// Registered at module load, before the window exists; anything a request needs is looked up when it runs.
import os from 'node:os';
import { app, ipcMain, showMessageBox } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { clipboard as systemClipboard } from '../platform/clipboard';
import { showOpenDialog, showSaveDialog } from '../platform/fileDialog';
import { desktopOpener } from '../platform/shellOpen';
import type { SettingsStore } from '../startup/hooks';
import { getShellState } from '../shellState';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { captureError, setErrorReportingChoice } from '../telemetry/errorReports';
import { fsAllowedRoots } from '../workspace/containment';
import { isMasBuild } from '../runtime/edition';
import { logsRequests, versionRequests } from './mainProcess/appInfoRequests';
import {
  clipboardRequests, dialogRequests, mediaRequests, microphoneRequests, powerRequests, shellRequests,
} from './mainProcess/desktopRequests';
import { ollamaRequests, rufloRequests, systemRequests } from './mainProcess/localModelRequests';
import type { MainProcessContext, MainProcessDeps } from './mainProcess/mainProcessDeps';
import { storeRequests, telemetryRequests } from './mainProcess/settingsRequests';
import { registerRequestGroup, type RequestEntry } from './requestGroup';
import { getSystemServices } from '../services/systemServices';

export { OUTSIDE_ROOTS_REFUSAL, PROGRAM_REFUSAL } from './mainProcess/desktopRequests';
export { OLLAMA_START_LIMIT_MS } from './mainProcess/localModelRequests';
export type { MainProcessDeps, MainProcessState } from './mainProcess/mainProcessDeps';

export function mainProcessRequests(deps: MainProcessDeps): RequestEntry[] {
  const store = (): SettingsStore => {
    const current = deps.state().store;
    if (!current) throw new Error('The settings store is not open');
    return current;
  };
  const services = () => deps.services();
  const ctx: MainProcessContext = { deps, store, services };

  return [
    ...storeRequests(ctx),
    ...telemetryRequests(ctx),
    ...powerRequests(ctx),
    ...dialogRequests(ctx),
    ...shellRequests(ctx),
    ...mediaRequests(ctx),
    ...clipboardRequests(ctx),
    ...microphoneRequests(ctx),
    ...versionRequests(ctx),
    ...logsRequests(ctx),
    ...systemRequests(ctx),
    ...ollamaRequests(ctx),
    ...rufloRequests(ctx),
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