// The simulator permission requests: ensure a permission behind the user's consent, and the consent answer.
import { ensureFromPayload, resetSimulatorLedger, respondToConsent } from '../devices/consent/simulatorGate';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const simulatorPermissionRequests = createRequestGroup();

export function initSimulatorPermissionHandlers(ipc: IpcMain = ipcMain): void {
  simulatorPermissionRequests.remove();
  resetSimulatorLedger();
  simulatorPermissionRequests.register(ipc, bridgeRequests('simulatorPermission', {
    ensure: (_event, payload: unknown) => ensureFromPayload(payload),
    // Registered for the group's whole life: the page's bridge only carries members whose handlers exist
    // when its document is made, so a per-prompt handler would never reach the open page.
    respondToConsent: (_event, decision: unknown) => respondToConsent(decision),
  }));
}

export function cleanupSimulatorPermissionHandlers(): void {
  simulatorPermissionRequests.remove();
  resetSimulatorLedger();
}
