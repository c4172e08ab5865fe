// The browser verification request: a plan of steps run in an agent view.
import { runVerification, type BrowserVerifyPlan } from '../devices/browser/browserVerify';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createRequestGroup, memberRequests } from './requestGroup';
import { BRIDGE_TABLE } from '../../bridge/table';

const browserVerifyRequests = createRequestGroup();

export function initBrowserVerifyHandlers(ipc: IpcMain = ipcMain): void {
  browserVerifyRequests.register(ipc, memberRequests(BRIDGE_TABLE.browser, {
    verify: (_event, plan: unknown) => runVerification((plan ?? {})),
  }, 'browser'));
}

export function cleanupBrowserVerifyHandlers(): void {
  browserVerifyRequests.remove();
}
