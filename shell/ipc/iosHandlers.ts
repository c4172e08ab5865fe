// The sixteen iOS Simulator requests, over the handlers the iOS area makes; on macOS only those built
// in this build register.
import { BRIDGE_TABLE } from '../../bridge/table';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createRequestGroup, memberRequests, type MemberHandlers } from './requestGroup';
import type { IosHandlerDeps } from '../devices/ios/iosHandlerDeps';
import { createIosHandlers, defaultIosHandlerDeps, MACOS_BUILT_MEMBERS, type IosMember } from '../devices/ios/iosHandlerFactory';

const REGISTRATION_ORDER: readonly IosMember[] = [
  'readiness', 'input', 'uiDump', 'createSimulator', 'listDevices', 'boot', 'shutdown', 'install', 'launch', 'clearApp', 'screenshot',
  'recordStart', 'recordStop', 'logStreamStart', 'runXcodebuildTest', 'runMaestro',
];

const iosRequests = createRequestGroup();

export function initMobileIosHandlers(ipc: IpcMain = ipcMain, deps: IosHandlerDeps = defaultIosHandlerDeps()): void {
  const { handlers } = createIosHandlers(deps);
  const registered = REGISTRATION_ORDER.filter((member) => deps.platform !== 'darwin' || MACOS_BUILT_MEMBERS.has(member));
  const byMember = Object.fromEntries(registered.map((member) => [member, (_event: unknown, ...args: unknown[]) => handlers[member](...args)]));
  iosRequests.register(ipc, memberRequests(BRIDGE_TABLE.mobile.ios, byMember as Partial<MemberHandlers<typeof BRIDGE_TABLE.mobile.ios>>, 'mobile.ios'));
}

export function cleanupMobileIosHandlers(): void {
  iosRequests.remove();
}