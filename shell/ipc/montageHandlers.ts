// The footage montage's requests over the montage service; the live sessions' folders go at quit and
// stale ones at start.
import os from 'node:os';
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { createMontageService, type MontageDeps } from '../media/montageService';

export interface MontageHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: MontageDeps;
  /** The app's quit events; the platform app by default. */
  lifecycle?: QuitEvents;
}

export interface QuitEvents {
  on(event: 'will-quit', listener: () => void): unknown;
  off(event: 'will-quit', listener: () => void): unknown;
}

let removeAtQuit: { lifecycle: QuitEvents; listener: () => void } | null = null;

const montageRequests = createRequestGroup();

export function initMontageStitchHandlers(options: MontageHandlerOptions = {}): void {
  const service = createMontageService(options.deps ?? {
    tempDir: () => app.getPath('temp') || os.tmpdir(),
    videosDir: () => app.getPath('videos'),
    addBreadcrumb,
  });
  const lifecycle = options.lifecycle ?? app;
  removeAtQuit?.lifecycle.off('will-quit', removeAtQuit.listener);
  const listener = () => service.removeLiveSessions();
  lifecycle.on('will-quit', listener);
  removeAtQuit = { lifecycle, listener };
  void service.removeStaleSessions();
  montageRequests.register(options.ipc ?? ipcMain, bridgeRequests('montage', {
    fetchJson: (_event, url) => service.fetchJson(url),
    createSession: () => service.createSession(),
    downloadClip: (_event, dir, fileName, url) => service.downloadClip(dir, fileName, url),
    saveResult: (_event, dir, fileName, attribution) => service.saveResult(dir, fileName, attribution),
    cleanupSession: (_event, dir) => service.cleanupSession(dir),
  }));
}

export function cleanupMontageStitchHandlers(): void {
  montageRequests.remove();
}
