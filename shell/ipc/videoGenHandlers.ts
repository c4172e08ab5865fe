// The clip save request of the video panels, over the clip service.
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';
import { getSystemServices } from '../services/systemServices';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { createVideoGenService, type VideoGenDeps } from '../media/videoGenService';

export interface VideoGenHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: VideoGenDeps;
}

export function initVideoGenHandlers(options: VideoGenHandlerOptions = {}): void {
  const service = createVideoGenService(options.deps ?? {
    desktopDir: () => app.getPath('desktop'),
    markGenerated: (bytes, ext) => getSystemServices().mediaMarker.markGenerated(bytes, ext, 'video-gen.save'),
    addBreadcrumb,
  });
  registerRequestGroup((options.ipc ?? ipcMain), bridgeRequests('videoGen', {
    saveToDesktop: (_event, payload) => service.saveToDesktop(payload),
  }));
}
