// The code-agent sidecar namespace. This build has no sidecar client: the status says so and every
// other request fails plainly, so the page takes its "not available" paths instead of waiting.
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

export const SIDECAR_NOT_AVAILABLE = 'Sidecar not available';

const notAvailable = (): Promise<never> => Promise.reject(new Error(SIDECAR_NOT_AVAILABLE));

function sidecarRequests() {
  return bridgeRequests('sidecar', {
    status: () => ({ available: false, running: false, state: 'stopped' }),
    query: notAvailable,
    cancel: notAvailable,
    toolResult: notAvailable,
    permission: notAvailable,
    companion: notAvailable,
  });
}

const sidecarGroup = createRequestGroup();

export function initSidecarHandlers(ipc: IpcMain = ipcMain): void {
  sidecarGroup.register(ipc, sidecarRequests());
}

export function cleanupSidecarHandlers(): void {
  sidecarGroup.remove();
}
