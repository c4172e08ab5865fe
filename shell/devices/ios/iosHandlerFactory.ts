import { statSync } from 'node:fs';
import path from 'node:path';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { shellDeviceTerminals } from '../deviceTerminals';
import { defaultDeviceLockDeps } from '../../deviceAccess/deviceLock';
import { app } from '../../platform';
import { getMainProcessWorkspaceRoot } from '../../workspace/workspaceRoot';
import { iosAppRequests } from './iosAppRequests';
import { iosCaptureRequests } from './iosCaptureRequests';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { iosReadinessRequests } from './iosReadinessRequests';
import { describeRecordingArtifact, resolveRecordingStopPath } from './iosRecordings';
import { iosScreenControlRequests } from './iosScreenControlRequests';
import { iosSimulatorRequests } from './iosSimulatorRequests';
import { iosTestRunRequests } from './iosTestRunRequests';
import { runXcrun, simulatorConsentGranted } from './xcrun';
import { recordOf } from '../../../common/isRecord';

// The handlers of the sixteen iOS Simulator requests. Off macOS each answers its fixed not-macOS record before looking
// at its arguments; the recording stop has no platform test.

export const MOBILE_IOS_MEMBERS = [
  'readiness', 'listDevices', 'boot', 'shutdown', 'install', 'launch', 'clearApp', 'screenshot', 'recordStart', 'recordStop',
  'logStreamStart', 'runXcodebuildTest', 'runMaestro', 'createSimulator', 'uiDump', 'input',
] as const;
export type IosMember = (typeof MOBILE_IOS_MEMBERS)[number];

export const MOBILE_IOS_CHANNELS: readonly string[] = MOBILE_IOS_MEMBERS.map((m) => BRIDGE_TABLE.mobile.ios[m].request);

export const defaultIosHandlerDeps = (): IosHandlerDeps => ({
  platform: process.platform,
  env: process.env,
  xcrun: (args, timeoutMs) => runXcrun(args, timeoutMs),
  consent: simulatorConsentGranted,
  workspaceRoot: getMainProcessWorkspaceRoot,
  userDataDir: () => app.getPath('userData'),
  terminals: shellDeviceTerminals,
  lock: defaultDeviceLockDeps,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

const MACOS_ONLY = { ok: false, stderr: 'macOS only' } as const;
const CONTROL_NEEDS_MACOS = { ok: false, stderr: 'iOS Simulator control requires macOS.' } as const;
const unsupported = (reason: string) => ({ error: 'unsupported', reason });

/** The answer of each request on a machine that is not macOS. */
export function offMacosAnswer(member: Exclude<IosMember, 'recordStop'>, platform: NodeJS.Platform): unknown {
  switch (member) {
    case 'readiness': return { supported: false, platform };
    case 'listDevices': return { ok: false, stderr: 'iOS Simulator tools require macOS.' };
    case 'uiDump':
    case 'input': return CONTROL_NEEDS_MACOS;
    case 'recordStart': return unsupported('Simulator recording requires macOS.');
    case 'logStreamStart': return unsupported('iOS log stream requires macOS.');
    case 'runXcodebuildTest': return unsupported('xcodebuild test requires macOS.');
    case 'runMaestro': return unsupported('Maestro iOS flows require macOS.');
    default: return MACOS_ONLY;
  }
}

function fileStat(file: string): { exists: boolean; size: number } {
  try {
    return { exists: true, size: statSync(file).size };
  } catch {
    return { exists: false, size: 0 };
  }
}

/** The requests answered on macOS in this build. */
export const MACOS_BUILT_MEMBERS: ReadonlySet<IosMember> = new Set<IosMember>(MOBILE_IOS_MEMBERS);

function createMacosHandlers(deps: IosHandlerDeps, recordingPaths: Map<string, string>) {
  return {
    ...iosCaptureRequests(deps, recordingPaths),
    ...iosTestRunRequests(deps),
    ...iosScreenControlRequests(deps),
    ...iosReadinessRequests(deps),
    ...iosSimulatorRequests(deps),
    ...iosAppRequests(deps),
  };
}

export function createIosHandlers(deps: IosHandlerDeps) {
  // Terminal id -> the file its recording writes; filled by the macOS recording start.
  const recordingPaths = new Map<string, string>();

  async function recordStop(opts: unknown) {
    const { id: rawId, path: requested } = recordOf(opts);
    const id = typeof rawId === 'string' ? rawId.trim() : '';
    if (id === '') return { ok: false, reason: 'id required' };
    const resolved = await resolveRecordingStopPath({
      remembered: recordingPaths.get(id), requested, workspaceRoot: deps.workspaceRoot(), fallbackDir: path.join(deps.userDataDir(), 'ios-recordings'),
    });
    if ('error' in resolved) return { ok: false, reason: resolved.error || 'path required' };
    const killed = deps.terminals.kill({ id, signal: 'SIGINT' });
    if (killed.reached === 'kill_failed') return { ok: false, reason: `could not stop the recording: ${killed.error}` };
    let stat = { exists: false, size: 0 };
    for (let poll = 0; poll < 20; poll += 1) {
      await deps.sleep(250);
      stat = fileStat(resolved.path);
      if (stat.size > 0) break;
    }
    const tail = deps.terminals.read({ id, tail_bytes: 4000 }).tailOutput;
    recordingPaths.delete(id);
    const verdict = describeRecordingArtifact(resolved.path, tail ? { ...stat, stderr: tail } : stat);
    return resolved.note ? { ...verdict, note: resolved.note } : verdict;
  }

  const handlers = {} as Record<IosMember, (...args: unknown[]) => Promise<unknown>>;
  const macos = deps.platform === 'darwin' ? createMacosHandlers(deps, recordingPaths) as Record<string, (...args: unknown[]) => Promise<unknown>> : null;
  for (const member of MOBILE_IOS_MEMBERS) {
    if (member === 'recordStop') handlers[member] = recordStop;
    else if (macos?.[member]) handlers[member] = macos[member];
    else handlers[member] = async () => offMacosAnswer(member, deps.platform);
  }
  return { handlers, recordingPaths };
}
