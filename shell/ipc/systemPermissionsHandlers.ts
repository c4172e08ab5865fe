// The system permission requests: the list, the context, one status, a request and the settings page.
import {
  getPermissionsContext, getSystemPermissionStatus, isSystemPermissionId, listSystemPermissions, openSystemPermissionSettings,
  requestSystemPermission,
} from '../devices/permissions/systemPermissions';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const systemPermissionsRequests = createRequestGroup();

export function initSystemPermissionsHandlers(ipc: IpcMain = ipcMain): void {
  systemPermissionsRequests.register(ipc, bridgeRequests('permissions', {
    getAll: () => listSystemPermissions(),
    getContext: () => getPermissionsContext(),
    getStatus: (_event, id: unknown) => (isSystemPermissionId(id) ? getSystemPermissionStatus(id) : 'unknown'),
    request: (_event, id: unknown) => (isSystemPermissionId(id) ? requestSystemPermission(id) : { ok: false, status: 'unknown' as const }),
    openSettings: (_event, id: unknown) => {
      if (!isSystemPermissionId(id)) return false;
      openSystemPermissionSettings(id);
      return true;
    },
  }));
}

export function cleanupSystemPermissionsHandlers(): void {
  systemPermissionsRequests.remove();
}
