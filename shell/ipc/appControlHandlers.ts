// The app-control requests: actions behind the user's consent, the kill switch and the availability.
import {
  appControlProductionDeps, currentAvailability, engageAppControlKillSwitch, executeFromPayload, resetAppControlLedger,
  resolveCliclickPath, respondToAppControlConsent,
} from '../devices/appControl/appControlHandlers';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const appControlRequests = createRequestGroup();

export function initAppControlHandlers(ipc: IpcMain = ipcMain): void {
  const deps = appControlProductionDeps(resolveCliclickPath());
  cleanupAppControlHandlers();
  appControlRequests.register(ipc, bridgeRequests('appControl', {
    execute: (_event, payload: unknown) => executeFromPayload(payload, deps),
    killSwitch: () => engageAppControlKillSwitch(),
    checkAvailability: () => currentAvailability(),
    // Registered for the group's life: the page's bridge only carries members whose handlers exist when
    // its document is made; it settles the newest pending prompt.
    respondToConsent: (_event, decision: unknown) => respondToAppControlConsent(decision),
  }));
}

export function cleanupAppControlHandlers(): void {
  appControlRequests.remove();
  resetAppControlLedger();
}
