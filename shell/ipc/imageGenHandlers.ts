// The picture requests of the local image engines, over the image service.
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';
import { getSystemServices } from '../services/systemServices';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { createImageGenService, type ImageGenDeps } from '../media/imageGenService';

export interface ImageGenHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: ImageGenDeps;
}

export function initImageGenHandlers(options: ImageGenHandlerOptions = {}): void {
  const service = createImageGenService(options.deps ?? {
    userDataDir: () => app.getPath('userData'),
    desktopDir: () => app.getPath('desktop'),
    markGenerated: (bytes, fileName) => getSystemServices().mediaMarker.markGenerated(bytes, fileName, 'image-gen.save'),
    addBreadcrumb,
  });
  registerRequestGroup((options.ipc ?? ipcMain), bridgeRequests('imageGen', {
    prepareOutputPath: () => service.prepareOutputPath(),
    readImage: (_event, filePath) => service.readImage(filePath),
    saveToDesktop: (_event, filePath) => service.saveToDesktop(filePath),
  }));
}
