// The 17 Android requests of the agent's mobile tools and the Mobile testing panel, over the handlers the
// Android area makes.
import { BRIDGE_TABLE } from '../../bridge/table';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createRequestGroup, memberRequests, type MemberHandlers } from './requestGroup';
import type { AndroidHandlerDeps } from '../devices/android/androidContext';
import { createAndroidHandlers, defaultAndroidHandlerDeps, MOBILE_ANDROID_MEMBERS } from '../devices/android/androidHandlerFactory';

const androidRequests = createRequestGroup();

export function initMobileAndroidHandlers(ipc: IpcMain = ipcMain, deps: AndroidHandlerDeps = defaultAndroidHandlerDeps()): void {
  // Each registration starts its own table of open recordings.
  const handlers = createAndroidHandlers(deps);
  const byMember = Object.fromEntries(MOBILE_ANDROID_MEMBERS.map((member) => [member, (_event: unknown, ...args: unknown[]) => handlers[member](...args)]));
  androidRequests.register(ipc, memberRequests(BRIDGE_TABLE.mobile.android, byMember as Partial<MemberHandlers<typeof BRIDGE_TABLE.mobile.android>>, 'mobile.android'));
}

export function cleanupMobileAndroidHandlers(): void {
  androidRequests.remove();
}
