import { BRIDGE_TABLE } from '../../bridge/table';
import { shellDeviceTerminals } from '../devices/deviceTerminals';
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createRequestGroup, memberRequests, type MemberHandlers } from './requestGroup';
import { getMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { ensureSimulatorConsent } from '../devices/consent/simulatorGate';
import { defaultDeviceLockDeps } from '../devices/deviceLock';
import { androidAppRequests } from '../devices/android/androidAppRequests';
import { androidCaptureRequests } from '../devices/android/androidCaptureRequests';
import { createAndroidContext, type AndroidHandlerDeps } from '../devices/android/androidContext';
import { androidEmulatorRequests } from '../devices/android/androidEmulatorRequests';
import { androidInteractionRequests } from '../devices/android/androidInteractionRequests';
import { androidReadinessRequests } from '../devices/android/androidReadinessRequests';
import { androidTestRunRequests } from '../devices/android/androidTestRunRequests';

// The 17 Android requests of the agent's mobile tools and the Mobile testing panel.

export {
  ANDROID_CONSENT_APP_NAME, ANDROID_CONSENT_DESCRIPTION, consentDeniedMessage, type AndroidHandlerDeps, type AndroidTerminalOps,
} from '../devices/android/androidContext';

export const defaultAndroidHandlerDeps = (): AndroidHandlerDeps => ({
  platform: process.platform,
  arch: process.arch,
  env: process.env,
  workspaceRoot: getMainProcessWorkspaceRoot,
  userDataDir: () => app.getPath('userData'),
  consent: (request) => ensureSimulatorConsent(request),
  terminals: shellDeviceTerminals,
  lock: defaultDeviceLockDeps,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  bootPollMs: 2000,
});

export const MOBILE_ANDROID_MEMBERS = [
  'readiness', 'listDevices', 'boot', 'createAvd', 'shutdown', 'install', 'launch', 'listPackages', 'clearApp',
  'screenshot', 'recordStart', 'recordStop', 'record', 'logcatStart', 'runGradleTest', 'input', 'uiDump',
] as const;
type AndroidMember = (typeof MOBILE_ANDROID_MEMBERS)[number];


export function createAndroidHandlers(deps: AndroidHandlerDeps) {
  const ctx = createAndroidContext(deps);
  const handlers: Record<AndroidMember, (...args: unknown[]) => Promise<unknown>> = {
    ...androidReadinessRequests(ctx),
    ...androidEmulatorRequests(ctx),
    ...androidAppRequests(ctx),
    ...androidCaptureRequests(ctx),
    ...androidTestRunRequests(ctx),
    ...androidInteractionRequests(ctx),
  };
  return handlers;
}

export type AndroidHandlers = ReturnType<typeof createAndroidHandlers>;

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
