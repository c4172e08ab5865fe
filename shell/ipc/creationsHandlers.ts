// The creations gallery's requests over the creations service.
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { createCreationsService, type CreationsDeps } from '../media/creationsService';

export interface CreationsHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: CreationsDeps;
}

export function initCreationsHandlers(options: CreationsHandlerOptions = {}): void {
  const service = createCreationsService(options.deps ?? {
    userDataDir: () => app.getPath('userData'),
    desktopDir: () => app.getPath('desktop'),
    addBreadcrumb,
  });
  registerRequestGroup((options.ipc ?? ipcMain), bridgeRequests('creations', {
    list: () => service.list(),
    read: (_event, filePath) => service.read(filePath),
    delete: (_event, filePath) => service.delete(filePath),
    getDir: () => service.getDir(),
    setDir: (_event, dir) => service.setDir(dir),
  }));
}
