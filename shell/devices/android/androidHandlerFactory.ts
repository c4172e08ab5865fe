import { shellDeviceTerminals } from '../deviceTerminals';
import { app } from '../../platform';
import { getMainProcessWorkspaceRoot } from '../../workspace/workspaceRoot';
import { ensureSimulatorConsent } from '../consent/simulatorGate';
import { defaultDeviceLockDeps } from '../../deviceAccess/deviceLock';
import { androidAppRequests } from './androidAppRequests';
import { androidCaptureRequests } from './androidCaptureRequests';
import { createAndroidContext, type AndroidHandlerDeps } from './androidContext';
import { androidEmulatorRequests } from './androidEmulatorRequests';
import { androidInteractionRequests } from './androidInteractionRequests';
import { androidReadinessRequests } from './androidReadinessRequests';
import { androidTestRunRequests } from './androidTestRunRequests';

// The handlers of the 17 Android requests of the agent's mobile tools and the Mobile testing panel.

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
