import { statSync } from 'node:fs';
import path from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { BgTermStartRequest } from '../../../bridge/namespaces/commandTypes';
import { shSingleQuoted } from '../../../common/shellWords';
import { defaultDeviceLockDeps, MOBILE_TEST_MAX_RUNTIME_MS, resolveLockTarget, type DeviceLockDeps } from '../deviceLock';
import { startUnderDeviceLock } from '../deviceLockRelease';
import { formatUiNodes } from '../uiNodes';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { shellDeviceTerminals, type DeviceTerminalOps } from '../deviceTerminals';
import { app, ipcMain } from '../../platform';
import type { IpcHandler, IpcMain } from '../../platform/ipc';
import { getMainProcessWorkspaceRoot } from '../../workspace/workspaceRoot';
import { describeToolchain, getXcodeActiveDir, getXcodeDeveloperDirOverride } from '../../exec/xcode';
import { runProgram } from '../../exec/runProgram';
import { assertExecAllowed } from '../../workspace/edition';
import { ensureArtifactDir, resolveArtifactPath, resolveContainedExecPath } from '../artifacts';
import { describeRecordingArtifact, resolveRecordingStopPath } from './iosRecordings';
import {
  buildTapFlow, describeMaestro, FLOW_DIR, MAESTRO_DRIVER_STARTUP_TIMEOUT_MS, maestroFlowEnv, parseIosHierarchy, resolveMaestroPath,
  tapFlowFilename, type MaestroVerdict,
} from './maestro';
import {
  describePhysicalIosDevices, describeSimctlInstall, iosLogPredicate, iosLogStreamArgs, describeSimctlUninstall, describeUnusableRuntime, iosClearSuccessMessage,
  isValidSimctlIdentifier, isValidSimulatorName, parsePhysicalIosDevices, pickDefaultIphoneDeviceType, pickNewestIosRuntime,
  readinessDeviceState, runtimeCatalogFrom, simctlFailureText, verifyAppGone, type SimctlRuntime,
} from './simctl';
import { ensureDeveloperDir, iosBgEnvExtra, runXcrun, simulatorConsentGranted, type XcrunResult } from './xcrun';

// The sixteen iOS Simulator requests. Off macOS each answers its fixed not-macOS record before looking
// at its arguments; the recording stop has no platform test.

export const MOBILE_IOS_MEMBERS = [
  'readiness', 'listDevices', 'boot', 'shutdown', 'install', 'launch', 'clearApp', 'screenshot', 'recordStart', 'recordStop',
  'logStreamStart', 'runXcodebuildTest', 'runMaestro', 'createSimulator', 'uiDump', 'input',
] as const;
type IosMember = (typeof MOBILE_IOS_MEMBERS)[number];

export const MOBILE_IOS_CHANNELS: readonly string[] = MOBILE_IOS_MEMBERS.map((m) => BRIDGE_TABLE.mobile.ios[m].request);

const REGISTRATION_ORDER: readonly IosMember[] = [
  'readiness', 'input', 'uiDump', 'createSimulator', 'listDevices', 'boot', 'shutdown', 'install', 'launch', 'clearApp', 'screenshot',
  'recordStart', 'recordStop', 'logStreamStart', 'runXcodebuildTest', 'runMaestro',
];

export interface IosHandlerDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  xcrun(args: readonly string[], timeoutMs: number): Promise<XcrunResult>;
  consent(): Promise<boolean>;
  workspaceRoot(): string | null;
  userDataDir(): string;
  terminals: DeviceTerminalOps;
  lock: DeviceLockDeps;
  now(): number;
  sleep(ms: number): Promise<void>;
}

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

export const IOS_CONSENT_DENIED =
  'iOS Simulator control needs your permission. Approve the Tandrel access prompt to continue — if you dismissed it or it timed out, run the action again and the prompt will reappear.';
const BUNDLE_ID = /^[A-Za-z0-9][A-Za-z0-9.-]*$/;
const UDID_LINE = /^[0-9A-Fa-f-]{20,}$/;
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const errOr = (r: XcrunResult, fallback = '') => r.stderr || r.stdout || fallback;
const recordOf = (v: unknown) => (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;

/** The Maestro probe of readiness: the path on the shell's PATH, then its help text. */
async function probeMaestro(env: NodeJS.ProcessEnv): Promise<MaestroVerdict> {
  let found = '';
  let error = '';
  let version = '';
  try {
    assertExecAllowed();
    const which = await runProgram('which', ['maestro'], { env, timeoutMs: 5000, maxOutputBytes: 64 * 1024 });
    if (which.exitCode === 0) found = which.stdout.trim().split('\n')[0].trim();
    else error = which.stderr.trim() || which.errorMessage || '';
    if (found) {
      const help = await runProgram(found, ['--help'], { env: { ...env, MAESTRO_CLI_NO_ANALYTICS: '1' }, timeoutMs: 30_000, maxOutputBytes: 1024 * 1024 });
      version = `${help.stdout}${help.stderr}`;
      if (help.exitCode !== 0) error = help.stderr.trim() || help.errorMessage || (help.timedOut ? 'timed out' : '');
    }
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  return describeMaestro({ found: found !== '', ...(found ? { pathHint: found } : {}), version, error });
}

const NOT_GRANTED = 'Simulator consent was not granted.';

function createMacosHandlers(deps: IosHandlerDeps, recordingPaths: Map<string, string>) {
  const xcrun = deps.xcrun;
  const home = () => deps.env.HOME || '/';

  const startLocked = (target: string | null, request: BgTermStartRequest) =>
    startUnderDeviceLock(target, () => deps.terminals.start(request), { lock: deps.lock, onExit: deps.terminals.onExit });

  /** A udid for maestro: empty for its own choice, else the screen-dump form. */
  const maestroUdid = (value: unknown): { udid: string } | { refusal: string } => {
    const udid = textOf(value);
    return udid === '' || UDID_LINE.test(udid) ? { udid } : { refusal: 'invalid udid' };
  };

  return {
    async recordStart(opts: unknown) {
      const { udid: rawUdid, outName } = recordOf(opts);
      const udid = textOf(rawUdid);
      if (!udid) return { error: 'invalid_input', reason: 'udid required' };
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      const requested = typeof outName === 'string' && outName.trim() !== '' ? outName : `recording-${deps.now()}.mp4`;
      const file = await resolveArtifactPath({ requested, workspaceRoot: deps.workspaceRoot(), fallbackDir: path.join(deps.userDataDir(), 'ios-recordings'), subdir: 'ios-recordings' });
      if (!file) return { error: 'invalid_input', reason: 'invalid recording filename' };
      if (!ensureArtifactDir(path.dirname(file))) return { error: 'io_error', reason: 'could not create the recording directory' };
      await ensureDeveloperDir();
      const started = await deps.terminals.start({
        command: `xcrun simctl io ${shSingleQuoted(udid)} recordVideo --codec h264 --force ${shSingleQuoted(file)}`,
        name: 'iOS recording', cwd: home(), env: iosBgEnvExtra(),
      });
      if ('error' in started) return started;
      recordingPaths.set(started.id, file);
      return { ...started, path: file };
    },

    async logStreamStart(opts: unknown) {
      const { udid, name, process: processName } = recordOf(opts);
      if (typeof udid !== 'string' || udid === '') return { error: 'invalid_input', reason: 'udid required' };
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      const title = (typeof name === 'string' && name !== '' ? name : 'iOS Simulator log stream').slice(0, 80);
      const predicate = iosLogPredicate(processName);
      if (!predicate.ok) return { error: 'invalid_input', reason: predicate.reason };
      await ensureDeveloperDir();
      return deps.terminals.start({
        command: `xcrun simctl spawn ${shSingleQuoted(udid)} ${iosLogStreamArgs(predicate.predicate)}`, name: title, cwd: home(), env: iosBgEnvExtra(),
      });
    },

    async runXcodebuildTest(opts: unknown) {
      const { bundlePath, scheme, udid, useWorkspace, cwd } = recordOf(opts);
      const bundle = resolveContainedExecPath(bundlePath, deps.workspaceRoot());
      if (!bundle || typeof scheme !== 'string' || scheme === '' || typeof udid !== 'string' || udid === '') {
        return { error: 'invalid_input', reason: 'bundlePath, scheme, and udid are required, and bundlePath must resolve inside the open workspace.' };
      }
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      const flag = useWorkspace === true ? '-workspace' : '-project';
      const command = `xcodebuild test -parallel-testing-enabled NO ${flag} ${shSingleQuoted(bundle)} -scheme ${shSingleQuoted(scheme)} -destination ${shSingleQuoted(`platform=iOS Simulator,id=${udid}`)} -quiet`;
      const dir = resolveContainedExecPath(cwd, deps.workspaceRoot()) ?? path.dirname(bundle);
      await ensureDeveloperDir();
      return startLocked(udid, { command, name: `xcodebuild test · ${scheme}`, cwd: dir, env: iosBgEnvExtra(), maxRuntimeMs: MOBILE_TEST_MAX_RUNTIME_MS });
    },

    async runMaestro(opts: unknown) {
      const { flowPath, cwd, udid } = recordOf(opts);
      const flow = resolveContainedExecPath(flowPath, deps.workspaceRoot());
      const dir = resolveContainedExecPath(cwd, deps.workspaceRoot());
      if (!flow || !dir) return { error: 'invalid_input', reason: 'flowPath and cwd are required.' };
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      await ensureDeveloperDir();
      const env = maestroFlowEnv(iosBgEnvExtra());
      if (typeof udid === 'string' && UDID_LINE.test(udid)) env.SIMULATOR_UDID = udid;
      let target: string | null = env.SIMULATOR_UDID ?? null;
      if (!target) {
        const booted = readinessDeviceState(await xcrun(['simctl', 'list', 'devices', 'booted', '--json'], 15_000));
        target = resolveLockTarget(null, booted.devices.map((d) => ({ serial: d.udid })));
        if (target) env.SIMULATOR_UDID = target;
      }
      return startLocked(target, { command: `maestro test ${shSingleQuoted(flow)}`, name: 'Maestro iOS test', cwd: dir, env, maxRuntimeMs: MOBILE_TEST_MAX_RUNTIME_MS });
    },

    async uiDump(opts: unknown) {
      const { udid: rawUdid, maxNodes } = recordOf(opts);
      if (!(await deps.consent())) return { ok: false, stderr: NOT_GRANTED };
      const maestro = await resolveMaestroPath(deps.env);
      if (!maestro) return { ok: false, stderr: 'maestro is not installed; iOS screen reads need it.' };
      const id = maestroUdid(rawUdid);
      if ('refusal' in id) return { ok: false, stderr: id.refusal };
      try {
        assertExecAllowed();
        const run = await runProgram(maestro, ['hierarchy', ...(id.udid ? ['--udid', id.udid] : [])], {
          env: { ...deps.env, MAESTRO_CLI_NO_ANALYTICS: '1' }, timeoutMs: 90_000, maxOutputBytes: 64 * 1024 * 1024,
        });
        if (run.exitCode !== 0) return { ok: false, stderr: run.stderr.trim() || run.errorMessage || 'maestro hierarchy failed' };
        const parsed = parseIosHierarchy(run.stdout);
        return {
          ok: true, count: parsed.nodes.length,
          summary: formatUiNodes(parsed, {
            ...(typeof maxNodes === 'number' ? { maxNodes } : {}),
            coordinateNote: 'Coordinates locate each element on screen and are the tap points for mobile_ios_input.',
          }),
        };
      } catch (error) {
        return { ok: false, stderr: error instanceof Error ? error.message : 'maestro hierarchy failed' };
      }
    },

    async input(opts: unknown) {
      const { udid: rawUdid, x, y, appId } = recordOf(opts);
      if (!(await deps.consent())) return { ok: false, stderr: NOT_GRANTED };
      const maestro = await resolveMaestroPath(deps.env);
      if (!maestro) return { ok: false, stderr: 'maestro is not installed; iOS taps run through a maestro flow.' };
      const id = maestroUdid(rawUdid);
      if ('refusal' in id) return { ok: false, stderr: id.refusal };
      let flow: string;
      try {
        flow = buildTapFlow({ x, y, appId });
      } catch (error) {
        return { ok: false, stderr: (error as Error).message };
      }
      const root = deps.workspaceRoot();
      if (!root) return { ok: false, stderr: 'No workspace is open; the flow needs somewhere to live.' };
      const file = path.join(root, FLOW_DIR, tapFlowFilename(deps.now(), x as number, y as number));
      try {
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, flow, 'utf8');
      } catch (error) {
        return { ok: false, stderr: `could not write the flow: ${(error as Error).message}` };
      }
      await ensureDeveloperDir();
      try {
        assertExecAllowed();
        const env = { ...deps.env, ...maestroFlowEnv(iosBgEnvExtra()), ...(id.udid ? { SIMULATOR_UDID: id.udid } : {}) };
        const run = await runProgram(maestro, ['test', file], { cwd: root, env, timeoutMs: MAESTRO_DRIVER_STARTUP_TIMEOUT_MS, maxOutputBytes: 16 * 1024 * 1024 });
        if (run.exitCode !== 0) return { ok: false, flowPath: file, stderr: run.stderr.trim() || run.errorMessage || `maestro exited ${run.exitCode ?? 1}` };
        const out = `${run.stdout}${run.stderr}`;
        if (!/completed/i.test(out)) return { ok: false, flowPath: file, stderr: out.trim().slice(-2000) || 'the flow did not report COMPLETED' };
        return { ok: true, flowPath: file, detail: `Tapped (${Math.floor((x as number) + 0.5)}, ${Math.floor((y as number) + 0.5)}).` };
      } catch (error) {
        return { ok: false, flowPath: file, stderr: (error as Error).message };
      }
    },

    async readiness() {
      const answer: Record<string, unknown> = { supported: true, platform: 'darwin' };
      await ensureDeveloperDir();
      const override = getXcodeDeveloperDirOverride();
      const active = getXcodeActiveDir();
      if (override || active) answer.developerDir = override || active;
      answer.toolchain = describeToolchain(active, override);
      const xb = await xcrun(['xcodebuild', '-version'], 12_000);
      answer.xcodebuild = { ok: xb.code === 0, versionLine: xb.stdout.split('\n')[0].trim(), ...(xb.stderr.trim() ? { stderr: xb.stderr.trim() } : {}) };
      const help = await xcrun(['simctl', 'help'], 8000);
      const simctl = { ok: help.code === 0, ...(help.stderr.trim() ? { stderr: help.stderr.trim() } : {}) };
      answer.simctl = simctl;
      const dc = await xcrun(['devicectl', 'list', 'devices', '--json-output', '-'], 15_000);
      let physical = parsePhysicalIosDevices(null);
      let probe: 'ok' | 'unavailable' = 'unavailable';
      if (dc.code === 0) {
        try {
          physical = parsePhysicalIosDevices(JSON.parse(dc.stdout));
          probe = 'ok';
        } catch {
          probe = 'unavailable';
        }
      }
      answer.physicalDevices = physical;
      answer.physicalDeviceSummary = describePhysicalIosDevices(physical, probe);
      answer.maestro = await probeMaestro(deps.env);
      if (!simctl.ok) {
        answer.hint = simctl.stderr ? `simctl is not usable: ${simctl.stderr}` : 'simctl is not usable — check that Xcode and its command-line tools are installed.';
        return answer;
      }
      const catalog = runtimeCatalogFrom(await xcrun(['simctl', 'list', 'runtimes', '-j'], 20_000));
      if (catalog.probe === 'ok') answer.runtimes = catalog.runtimes;
      const state = readinessDeviceState(await xcrun(['simctl', 'list', 'devices', 'available', '-j'], 25_000));
      if (state.count !== null) answer.deviceCount = state.count;
      answer.devices = state.devices;
      const newest = pickNewestIosRuntime(catalog.runtimes);
      let hint: string | undefined;
      if (catalog.probe === 'unavailable') hint = 'Could not read the installed iOS runtimes, so it is unknown whether one is available. This usually means Xcode command-line tools are not selected (xcode-select -p) or simctl timed out.';
      else if (!newest) hint = 'No usable iOS runtime is installed, so a simulator cannot be created. Install one in Xcode → Settings → Components, then retry.';
      else if (state.probe === 'unavailable') hint = state.error ? `Could not list the simulators, so it is unknown whether any exist: ${state.error}` : 'Could not list the simulators, so it is unknown whether any exist.';
      else if (state.count === 0) hint = `No simulator exists yet — create one with mobile_ios_create_simulator (${String(newest.name)} is installed), then boot it.`;
      if (state.summary) {
        answer.deviceSummary = state.summary;
        hint ??= state.summary;
      }
      if (hint) answer.hint = hint;
      return answer;
    },

    async listDevices() {
      const r = await xcrun(['simctl', 'list', 'devices', 'available', '-j'], 25_000);
      if (r.code !== 0) return { ok: false, stderr: errOr(r, 'simctl list failed') };
      try {
        return { ok: true, devices: JSON.parse(r.stdout) as unknown };
      } catch {
        return { ok: false, stderr: 'Could not parse simctl JSON output.' };
      }
    },

    async createSimulator(opts: unknown) {
      const { name, runtime, deviceType } = recordOf(opts);
      if (!isValidSimulatorName(name)) return { ok: false, stderr: 'invalid simulator name' };
      const catalog = runtimeCatalogFrom(await xcrun(['simctl', 'list', 'runtimes', '-j'], 20_000));
      let runtimeId: string;
      if (runtime !== undefined) {
        if (!isValidSimctlIdentifier(runtime)) return { ok: false, stderr: 'invalid runtime identifier' };
        const requested = (runtime as string).trim();
        if (catalog.probe === 'unavailable') {
          return { ok: false, stderr: `Could not read the installed iOS runtimes, so ${requested} cannot be checked. This usually means Xcode command-line tools are not selected (xcode-select -p) or simctl timed out — it does not mean the runtime is missing.` };
        }
        const unusable = describeUnusableRuntime(requested, catalog.runtimes);
        if (unusable) return { ok: false, stderr: unusable };
        runtimeId = requested;
      } else {
        if (catalog.probe === 'unavailable') {
          return { ok: false, stderr: 'Could not read the installed iOS runtimes, so a simulator cannot be created. This usually means Xcode command-line tools are not selected (xcode-select -p) or simctl timed out — it does not mean no runtime is installed.' };
        }
        const newest = pickNewestIosRuntime(catalog.runtimes);
        if (!newest?.identifier) return { ok: false, stderr: 'No usable iOS runtime is installed, so a simulator cannot be created. Install one in Xcode → Settings → Components.' };
        runtimeId = newest.identifier;
      }
      let typeId: string;
      if (deviceType !== undefined) {
        if (!isValidSimctlIdentifier(deviceType)) return { ok: false, stderr: 'invalid device type identifier' };
        typeId = (deviceType as string).trim();
      } else {
        const chosen = catalog.runtimes.find((r: SimctlRuntime) => r.identifier === runtimeId);
        const type = pickDefaultIphoneDeviceType(Array.isArray(chosen?.supportedDeviceTypes) ? chosen!.supportedDeviceTypes! : []);
        if (!type?.identifier) return { ok: false, stderr: `No iPhone device type is available for runtime ${runtimeId}.` };
        typeId = type.identifier;
      }
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const simName = (name as string).trim();
      const created = await xcrun(['simctl', 'create', simName, typeId, runtimeId], 120_000);
      if (created.code !== 0) return { ok: false, stderr: simctlFailureText(created) };
      const out = created.stdout.trim();
      const udid = (out.split('\n').pop() ?? '').trim();
      if (!UDID_LINE.test(udid)) return { ok: false, stderr: `simctl create did not return a UDID: ${out || '(no output)'}` };
      return { ok: true, udid, name: simName, runtime: runtimeId };
    },

    async boot(udid: unknown) {
      if (typeof udid !== 'string' || udid === '') return { ok: false, stderr: 'invalid_udid' };
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const booted = await xcrun(['simctl', 'boot', udid], 120_000);
      if (booted.code !== 0) return { ok: false, stderr: errOr(booted) };
      const status = await xcrun(['simctl', 'bootstatus', udid, '-b'], 300_000);
      if (status.code !== 0) return { ok: false, stderr: errOr(status, 'the simulator never finished booting') };
      return { ok: true };
    },

    async shutdown(udid: unknown) {
      if (typeof udid !== 'string' || udid === '') return { ok: false, stderr: 'invalid_udid' };
      const r = await xcrun(['simctl', 'shutdown', udid], 60_000);
      return r.code === 0 ? { ok: true } : { ok: false, stderr: errOr(r) };
    },

    async install(opts: unknown) {
      const { udid: rawUdid, appPath: rawPath } = recordOf(opts);
      const udid = textOf(rawUdid);
      const appPath = textOf(rawPath);
      if (!udid || !appPath) return { ok: false, stderr: 'udid and appPath required' };
      if (appPath.startsWith('-')) return { ok: false, stderr: 'invalid appPath' };
      const contained = resolveContainedExecPath(appPath, deps.workspaceRoot());
      if (!contained) return { ok: false, stderr: "appPath must resolve inside the open workspace — an Xcode build writes its .app under the project's DerivedData or build/ directory." };
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const r = await xcrun(['simctl', 'install', udid, contained], 120_000);
      const verdict = describeSimctlInstall(r.stdout, r.stderr, r.code, contained);
      return verdict.ok ? { ok: true } : { ok: false, stderr: verdict.reason };
    },

    async launch(opts: unknown) {
      const app = await appArgs(opts);
      if ('refusal' in app) return { ok: false, stderr: app.refusal };
      const r = await xcrun(['simctl', 'launch', app.udid, app.bundleId], 60_000);
      return r.code === 0 ? { ok: true, stdout: r.stdout.trim() } : { ok: false, stderr: errOr(r) };
    },

    async clearApp(opts: unknown) {
      const app = await appArgs(opts);
      if ('refusal' in app) return { ok: false, stderr: app.refusal };
      const r = await xcrun(['simctl', 'uninstall', app.udid, app.bundleId], 60_000);
      const verdict = describeSimctlUninstall(r.stdout, r.stderr, r.code, app.bundleId);
      if (!('verify' in verdict)) return { ok: false, stderr: verdict.reason };
      const probe = await xcrun(['simctl', 'get_app_container', app.udid, app.bundleId, 'data'], 30_000);
      const gone = verifyAppGone(probe.stdout, probe.stderr, probe.code, app.bundleId);
      return gone.ok ? { ok: true, stdout: iosClearSuccessMessage(app.bundleId, app.udid) } : { ok: false, stderr: gone.reason };
    },

    async screenshot(opts: unknown) {
      const { udid: rawUdid, outPath } = recordOf(opts);
      const udid = textOf(rawUdid);
      if (!udid || typeof outPath !== 'string' || outPath === '') return { ok: false, stderr: 'udid and outPath required' };
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const file = await resolveArtifactPath({ requested: outPath, workspaceRoot: deps.workspaceRoot(), fallbackDir: path.join(deps.userDataDir(), 'ios-screenshots'), subdir: 'ios-screenshots' });
      if (!file) return { ok: false, stderr: 'invalid screenshot filename' };
      if (!ensureArtifactDir(path.dirname(file))) return { ok: false, stderr: 'could not create the screenshot directory' };
      const r = await xcrun(['simctl', 'io', udid, 'screenshot', file], 60_000);
      return r.code === 0 ? { ok: true, path: file } : { ok: false, stderr: errOr(r) };
    },
  };

  async function appArgs(opts: unknown): Promise<{ udid: string; bundleId: string } | { refusal: string }> {
    const { udid: rawUdid, bundleId: rawId } = recordOf(opts);
    const udid = textOf(rawUdid);
    const bundleId = textOf(rawId);
    if (!udid || !bundleId) return { refusal: 'udid and bundleId required' };
    if (!BUNDLE_ID.test(bundleId)) return { refusal: 'invalid bundleId' };
    if (!(await deps.consent())) return { refusal: IOS_CONSENT_DENIED };
    return { udid, bundleId };
  }
}

export function createIosHandlers(deps: IosHandlerDeps) {
  // Terminal id -> the file its recording writes; filled by the macOS recording start.
  const recordingPaths = new Map<string, string>();

  async function recordStop(opts: unknown) {
    const { id: rawId, path: requested } = (typeof opts === 'object' && opts !== null ? opts : {}) as Record<string, unknown>;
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

export function initMobileIosHandlers(ipc: IpcMain = ipcMain, deps: IosHandlerDeps = defaultIosHandlerDeps()): void {
  for (const name of MOBILE_IOS_CHANNELS) ipc.removeHandler(name);
  const { handlers } = createIosHandlers(deps);
  for (const member of REGISTRATION_ORDER) {
    if (deps.platform === 'darwin' && !MACOS_BUILT_MEMBERS.has(member)) continue;
    const handler: IpcHandler = (_event, ...args) => handlers[member](...args);
    ipc.handle(BRIDGE_TABLE.mobile.ios[member].request, handler);
  }
}

export function cleanupMobileIosHandlers(ipc: IpcMain = ipcMain): void {
  for (const name of MOBILE_IOS_CHANNELS) ipc.removeHandler(name);
}
