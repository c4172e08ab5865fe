import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { shSingleQuoted } from '../../../common/shellWords';
import { shellDeviceTerminals, type DeviceTerminalOps } from '../deviceTerminals';
import { writeFileAtomic } from '../../data/historyFiles';
import { app, ipcMain } from '../../platform';
import type { IpcHandler, IpcMain } from '../../platform/ipc';
import { getMainProcessWorkspaceRoot } from '../../workspace/workspaceRoot';
import { ensureArtifactDir, resolveArtifactPath, resolveContainedExecPath } from '../artifacts';
import { ensureSimulatorConsent, type GateAnswer } from '../consent/simulatorGate';
import { defaultDeviceLockDeps, MOBILE_TEST_MAX_RUNTIME_MS, resolveLockTarget, type DeviceLockDeps } from '../deviceLock';
import { startUnderDeviceLock } from '../deviceLockRelease';
import { formatUiNodes, DEFAULT_MAX_NODES } from '../uiNodes';
import { runTool, runToolBuffer, waitForBootCompleted } from './androidRunner';
import {
  AVDMANAGER_MISSING_TEXT, ANDROID_RECORD_STOP_SIGNAL, buildScreenrecordArgs, buildScreenrecordStartArgs, clampBootTimeoutMs,
  clampRecordSeconds, describeAvdListing, describeRecordStop, describeUninstalledSystemImage, deviceRecordingPath,
  isValidAdbSerial, isValidAndroidPackageName, isValidAvdDeviceId, isValidAvdName, isValidSystemImagePackage, listInstalledSystemImages,
  missingToolError, parseAdbDevices, pickDefaultSystemImage, resolveAndroidSdkRoot, resolveAndroidTool, resolveGradleWrapper,
  type AndroidSdkDeps, type AndroidToolName, type AvdListing,
} from './androidSdk';
import {
  buildAndroidInputArgs, describeAndroidInput, describeAndroidRecordingArtifact, describeMonkeyLaunch, describePmClear,
  formatEmulatorDiagnostics, formatPackageList, parsePackageList, parseUiHierarchy, resolveSettleMs, selectEmulatorDiagnostics,
  summarizeAndroidDevices, type AndroidInputRequest, type HostFileStat,
} from './androidTexts';

// The 17 Android requests of the agent's mobile tools and the Mobile testing panel.

export const ANDROID_CONSENT_APP_NAME = 'Android Emulator';
export const ANDROID_CONSENT_DESCRIPTION =
  'View and interact with the Android app Vimbo built, to assess its quality and surface issues for Vimbo to fix.';

export const consentDeniedMessage = (surface: string) =>
  `${surface} control needs your permission. Approve the Tandrel access prompt to continue — if you dismissed it or it timed out, run the action again and the prompt will reappear.`;

const DENIED = consentDeniedMessage('Android emulator');
const SIMULATOR_CONSENT_NOT_GRANTED = 'Simulator consent was not granted.';
const WINDOW_DUMP = '/sdcard/window_dump.xml';

export type AndroidTerminalOps = DeviceTerminalOps;

export interface AndroidHandlerDeps {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  workspaceRoot(): string | null;
  userDataDir(): string;
  consent(request: { appName: string; description: string }): Promise<GateAnswer>;
  terminals: AndroidTerminalOps;
  lock: DeviceLockDeps;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The poll interval of a boot's wait for the new emulator. */
  bootPollMs: number;
}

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

type Result = { ok: true; [key: string]: unknown } | { ok: false; stderr: string; [key: string]: unknown };
const fail = (stderr: string, extra: Record<string, unknown> = {}): Result => ({ ok: false, stderr, ...extra });
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const recordOf = (value: unknown): Record<string, unknown> =>
  (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const firstText = (...texts: string[]) => texts.map((t) => t.trim()).find((t) => t !== '') ?? '';

function statHostFile(file: string): HostFileStat {
  try {
    return { exists: true, size: statSync(file).size };
  } catch {
    return { exists: false, size: 0 };
  }
}

interface AndroidRecording { serial: string; devicePath: string; hostPath: string }

export const MOBILE_ANDROID_MEMBERS = [
  'readiness', 'listDevices', 'boot', 'createAvd', 'shutdown', 'install', 'launch', 'listPackages', 'clearApp',
  'screenshot', 'recordStart', 'recordStop', 'record', 'logcatStart', 'runGradleTest', 'input', 'uiDump',
] as const;
type AndroidMember = (typeof MOBILE_ANDROID_MEMBERS)[number];

export const MOBILE_ANDROID_CHANNELS: readonly string[] = MOBILE_ANDROID_MEMBERS.map((m) => BRIDGE_TABLE.mobile.android[m].request);

export function createAndroidHandlers(deps: AndroidHandlerDeps) {
  const sdkDeps: AndroidSdkDeps = { env: deps.env, platform: deps.platform, exists: existsSync, readdir: (p) => readdirSync(p) };
  const tool = (name: AndroidToolName) => resolveAndroidTool(name, sdkDeps);
  const missing = (name: 'adb' | 'emulator') => missingToolError(name, sdkDeps);
  const run = (file: string, args: string[], timeoutMs: number) => runTool(file, args, timeoutMs, deps.env);
  const consented = async () => (await deps.consent({ appName: ANDROID_CONSENT_APP_NAME, description: ANDROID_CONSENT_DESCRIPTION })) === 'allow_session';
  const homeCwd = () => deps.env.HOME || '/';
  const images = () => listInstalledSystemImages(resolveAndroidSdkRoot(sdkDeps), sdkDeps);
  const avdListing = async (): Promise<AvdListing> => {
    const emulator = tool('emulator');
    if (!emulator) return describeAvdListing({ installed: false });
    return describeAvdListing({ installed: true, result: await run(emulator, ['-list-avds'], 15_000) });
  };
  const artifactPath = (requested: unknown, subdir: string) => resolveArtifactPath({
    requested, workspaceRoot: deps.workspaceRoot(), fallbackDir: path.join(deps.userDataDir(), subdir), subdir,
  });

  /** The device's serial when valid, its adb, and consent, in that order; a text on the first failure. */
  async function deviceGate(serialValue: unknown): Promise<{ serial: string; adb: string } | { refusal: string }> {
    if (!isValidAdbSerial(serialValue)) return { refusal: 'invalid serial' };
    const adb = tool('adb');
    if (!adb) return { refusal: missing('adb') };
    if (!(await consented())) return { refusal: DENIED };
    return { serial: (serialValue as string).trim(), adb };
  }

  /** As the device gate, with a valid package name checked after the serial. */
  async function packageGate(opts: unknown): Promise<{ serial: string; adb: string; pkg: string } | { refusal: string }> {
    const { serial, packageName } = recordOf(opts);
    if (!isValidAdbSerial(serial)) return { refusal: 'invalid serial' };
    if (!isValidAndroidPackageName(packageName)) return { refusal: 'invalid packageName' };
    const gate = await deviceGate(serial);
    return 'refusal' in gate ? gate : { ...gate, pkg: (packageName as string).trim() };
  }

  async function emulatorOutputTail(terminalId: string, maxLines = 12): Promise<string> {
    try {
      const read = deps.terminals.read({ id: terminalId, tail_bytes: 8000 });
      return formatEmulatorDiagnostics(selectEmulatorDiagnostics(read.tailOutput, maxLines));
    } catch {
      return '';
    }
  }

  const recordings = new Map<string, AndroidRecording>();

  const handlers: Record<AndroidMember, (...args: unknown[]) => Promise<unknown>> = {
    async readiness() {
      const sdkRoot = resolveAndroidSdkRoot(sdkDeps);
      const answer: Record<string, unknown> = { supported: true, platform: deps.platform };
      if (sdkRoot) answer.sdkRoot = sdkRoot;
      const adbPath = tool('adb');
      let adbOk = false;
      if (adbPath) {
        const version = await run(adbPath, ['version'], 10_000);
        adbOk = version.code === 0;
        const adb: Record<string, unknown> = { ok: adbOk, path: adbPath, versionLine: version.stdout.split('\n')[0].trim() };
        if (version.stderr.trim() !== '') adb.stderr = version.stderr.trim();
        answer.adb = adb;
      } else {
        answer.adb = { ok: false, stderr: missing('adb') };
      }
      const emulatorPath = tool('emulator');
      let listing: AvdListing;
      if (emulatorPath) {
        const list = await run(emulatorPath, ['-list-avds'], 15_000);
        const emulator: Record<string, unknown> = { ok: list.code === 0, path: emulatorPath };
        if (list.stderr.trim() !== '') emulator.stderr = list.stderr.trim();
        answer.emulator = emulator;
        listing = describeAvdListing({ installed: true, result: list });
      } else {
        answer.emulator = { ok: false, stderr: missing('emulator') };
        listing = describeAvdListing({ installed: false });
      }
      answer.avds = listing.avds;
      if (listing.note) answer.avdNote = listing.note;
      const avdmanager = tool('avdmanager');
      answer.avdmanager = avdmanager ? { ok: true, path: avdmanager } : { ok: false, stderr: AVDMANAGER_MISSING_TEXT };
      const systemImages = images();
      answer.systemImages = systemImages;
      const adb = answer.adb as { ok: boolean; stderr?: string };
      const emulator = answer.emulator as { ok: boolean; stderr?: string };
      let hint: string | undefined;
      if (!sdkRoot) {
        answer.supported = false;
        hint = missing('adb');
      } else if (!adb.ok) {
        hint = adb.stderr;
      } else if (!emulator.ok) {
        hint = emulator.stderr;
      } else if (listing.probe === 'unavailable') {
        hint = listing.note;
      } else if (listing.avds.length === 0 && systemImages.length === 0) {
        hint = 'No AVD exists and no system image is installed, so one cannot be created yet. Install a system image (Android Studio → SDK Manager → SDK Platforms → check "Show Package Details" → a Google APIs image), then retry.';
      } else if (listing.avds.length === 0 && !avdmanager) {
        hint = `No AVD exists and ${AVDMANAGER_MISSING_TEXT}`;
      } else if (listing.avds.length === 0) {
        hint = 'No AVD exists yet — create one with mobile_android_create_avd, then boot it.';
      }
      if (adbPath && adbOk) {
        const listed = await run(adbPath, ['devices', '-l'], 20_000);
        if (listed.code === 0) {
          const devices = parseAdbDevices(listed.stdout);
          answer.devices = devices;
          const summary = summarizeAndroidDevices(devices, listing.avds);
          if (summary) {
            answer.deviceSummary = summary;
            hint ??= summary;
          }
        }
      }
      if (hint) answer.hint = hint;
      return answer;
    },

    async listDevices() {
      const adb = tool('adb');
      if (!adb) return fail(missing('adb'));
      const listed = await run(adb, ['devices', '-l'], 20_000);
      if (listed.code !== 0) return fail(firstText(listed.stderr, listed.stdout) || 'adb devices failed');
      const listing = await avdListing();
      const answer: Result = { ok: true, devices: parseAdbDevices(listed.stdout), avds: listing.avds };
      if (listing.note) answer.avdNote = listing.note;
      return answer;
    },

    async boot(opts) {
      const { avdName, timeoutMs } = recordOf(opts);
      if (!isValidAvdName(avdName)) return fail('invalid avdName');
      const name = (avdName as string).trim();
      const emulator = tool('emulator');
      if (!emulator) return fail(missing('emulator'));
      const adb = tool('adb');
      if (!adb) return fail(missing('adb'));
      if (!(await consented())) return fail(DENIED);
      const serialsNow = async () => parseAdbDevices((await run(adb, ['devices'], 15_000)).stdout).map((row) => row.serial);
      const before = new Set(await serialsNow());
      const started = await deps.terminals.start({
        command: [emulator, '-avd', name, '-crash-report-mode', 'disabled', '-no-metrics'].map(shSingleQuoted).join(' '),
        name: `Android emulator · ${name}`,
        cwd: homeCwd(),
      });
      if ('error' in started) return fail(started.reason || started.error);
      const terminalId = started.id;
      const budget = clampBootTimeoutMs(timeoutMs);
      const deadline = deps.now() + budget;
      let serial: string | undefined;
      while (!serial) {
        serial = (await serialsNow()).find((s) => s.startsWith('emulator-') && !before.has(s));
        if (serial || deps.now() >= deadline) break;
        await deps.sleep(deps.bootPollMs);
      }
      if (!serial) {
        const tail = await emulatorOutputTail(terminalId);
        const killed = deps.terminals.kill({ id: terminalId, signal: 'SIGTERM' });
        const stopped = killed.reached === 'exited'
          ? 'The emulator process was stopped.'
          : `The emulator process could not be stopped (${killed.error}) — stop terminal ${terminalId} manually.`;
        return fail(`The emulator did not appear in adb within ${Math.floor(budget / 1000 + 0.5)}s. ${stopped} Full log: background terminal ${terminalId}.${tail}`, { terminalId });
      }
      const booted = await waitForBootCompleted(adb, serial, Math.max(deadline - deps.now(), 30_000), {
        now: deps.now, sleep: deps.sleep, run: (file, args, ms) => run(file, [...args], ms),
      });
      if (!booted) {
        const tail = await emulatorOutputTail(terminalId);
        return fail(`${serial} attached but never reported sys.boot_completed. It is STILL RUNNING — wait and retry, or stop it with mobile_android_shutdown on ${serial}. Full log: background terminal ${terminalId}.${tail}`, { serial, terminalId });
      }
      return { ok: true, serial, terminalId };
    },

    async createAvd(opts) {
      const { name, systemImage, device } = recordOf(opts);
      if (!isValidAvdName(name)) return fail('invalid AVD name');
      const avdmanager = tool('avdmanager');
      if (!avdmanager) return fail(AVDMANAGER_MISSING_TEXT);
      const hardware = device !== undefined ? device : 'pixel_6';
      if (!isValidAvdDeviceId(hardware)) return fail('invalid device id');
      const installed = images();
      let packageId: string;
      if (systemImage !== undefined) {
        if (!isValidSystemImagePackage(systemImage)) return fail('invalid system image package id');
        const uninstalled = describeUninstalledSystemImage((systemImage as string).trim(), installed);
        if (uninstalled) return fail(uninstalled);
        packageId = (systemImage as string).trim();
      } else {
        const pick = pickDefaultSystemImage(installed, deps.arch);
        if (!pick) {
          return fail('No system image is installed, so an AVD cannot be created. Install one via Android Studio → SDK Manager → SDK Platforms (enable "Show Package Details" and pick a Google APIs image).');
        }
        packageId = pick.packageId;
      }
      if (!(await consented())) return fail(DENIED);
      // No --force: it would silently replace the user's AVD of the same name and its data.
      const created = await run(avdmanager, ['create', 'avd', '-n', (name as string).trim(), '-k', packageId, '-d', (hardware as string).trim()], 180_000);
      const out = `${created.stdout}\n${created.stderr}`;
      if (created.code !== 0 || /error:/i.test(out)) return fail(out.trim() || 'avdmanager create failed');
      return { ok: true, name: (name as string).trim(), systemImage: packageId };
    },

    async shutdown(serialValue) {
      if (!isValidAdbSerial(serialValue)) return fail('invalid serial');
      const adb = tool('adb');
      if (!adb) return fail(missing('adb'));
      const killed = await run(adb, ['-s', (serialValue as string).trim(), 'emu', 'kill'], 30_000);
      return killed.code === 0 ? { ok: true } : fail(firstText(killed.stderr, killed.stdout));
    },

    async install(opts) {
      const { serial, apkPath } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return fail('invalid serial');
      const apk = trimmed(apkPath);
      if (apk === '' || apk.startsWith('-')) return fail('invalid apkPath');
      const contained = resolveContainedExecPath(apk, deps.workspaceRoot());
      if (!contained) return fail('apkPath must resolve inside the open workspace — a Gradle build writes its APK under app/build/outputs/apk/.');
      const gate = await deviceGate(serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const installed = await run(gate.adb, ['-s', gate.serial, 'install', '-r', contained], 180_000);
      const out = `${installed.stdout}\n${installed.stderr}`;
      if (installed.code !== 0 || /failure|error:/i.test(out)) return fail(out.trim() || 'adb install failed');
      return { ok: true };
    },

    async launch(opts) {
      const gate = await packageGate(opts);
      if ('refusal' in gate) return fail(gate.refusal);
      const { pkg } = gate;
      const launched = await run(gate.adb, ['-s', gate.serial, 'shell', 'monkey', '-p', pkg, '-c', 'android.intent.category.LAUNCHER', '1'], 60_000);
      const verdict = describeMonkeyLaunch(`${launched.stdout}\n${launched.stderr}`, launched.code, pkg);
      return verdict.ok ? { ok: true, stdout: launched.stdout.trim() } : fail(verdict.reason ?? '');
    },

    async listPackages(opts) {
      const gate = await deviceGate(recordOf(opts).serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const listed = await run(gate.adb, ['-s', gate.serial, 'shell', 'pm', 'list', 'packages', '-3'], 30_000);
      if (listed.code !== 0) return fail(firstText(listed.stderr, listed.stdout) || `adb exited ${listed.code}`);
      return { ok: true, stdout: formatPackageList(parsePackageList(listed.stdout), gate.serial) };
    },

    async clearApp(opts) {
      const gate = await packageGate(opts);
      if ('refusal' in gate) return fail(gate.refusal);
      const { pkg } = gate;
      const cleared = await run(gate.adb, ['-s', gate.serial, 'shell', 'pm', 'clear', pkg], 60_000);
      const verdict = describePmClear(cleared.stdout, cleared.stderr, cleared.code, pkg);
      return verdict.ok ? { ok: true, stdout: cleared.stdout.trim() } : fail(verdict.reason ?? '');
    },

    async screenshot(opts) {
      const { serial, outPath } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return fail('invalid serial');
      if (typeof outPath !== 'string' || outPath === '') return fail('outPath required');
      const gate = await deviceGate(serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const file = await artifactPath(outPath, 'android-screenshots');
      if (!file) return fail('invalid screenshot filename');
      if (!ensureArtifactDir(path.dirname(file))) return fail('could not create the screenshot directory');
      const shot = await runToolBuffer(gate.adb, ['-s', gate.serial, 'exec-out', 'screencap', '-p'], 60_000, deps.env);
      if (!shot.ok) return fail(shot.stderr);
      if (shot.data.length === 0) return fail('screencap returned no data');
      try {
        writeFileAtomic(file, [shot.data]);
      } catch (error) {
        return fail(`could not write the screenshot: ${error instanceof Error ? error.message : String(error)}`);
      }
      return { ok: true, path: file };
    },

    async recordStart(opts) {
      const { serial, outPath } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return { error: 'invalid_input', reason: 'invalid serial' };
      const adb = tool('adb');
      if (!adb) return { error: 'sdk_missing', reason: missing('adb') };
      if (!(await consented())) return { error: 'consent_denied', reason: DENIED };
      const requested = trimmed(outPath) !== '' ? outPath : `recording-${deps.now()}.mp4`;
      const file = await artifactPath(requested, 'android-recordings');
      if (!file) return { error: 'invalid_input', reason: 'invalid recording filename' };
      if (!ensureArtifactDir(path.dirname(file))) return { error: 'io_error', reason: 'could not create the recording directory' };
      const id = (serial as string).trim();
      const devicePath = deviceRecordingPath(path.basename(file));
      const started = await deps.terminals.start({
        command: [adb, ...buildScreenrecordStartArgs(id, devicePath)].map(shSingleQuoted).join(' '),
        name: `Android recording · ${id}`,
        cwd: homeCwd(),
      });
      if ('error' in started) return started;
      recordings.set(started.id, { serial: id, devicePath, hostPath: file });
      return { ...started, path: file };
    },

    async recordStop(opts) {
      const id = trimmed(recordOf(opts).id);
      if (id === '') return { ok: false, reason: 'id required' };
      const recording = recordings.get(id);
      if (!recording) return { ok: false, reason: 'no recording was started with that id' };
      const adb = tool('adb');
      if (!adb) return { ok: false, reason: missing('adb') };
      const killed = deps.terminals.kill({ id, signal: ANDROID_RECORD_STOP_SIGNAL });
      if (killed.reached === 'kill_failed') return { ok: false, reason: `could not stop the recording: ${killed.error}` };
      let ended = false;
      for (let read = 0; read < 40; read += 1) {
        if (deps.terminals.read({ id }).status !== 'running') {
          ended = true;
          break;
        }
        await deps.sleep(250);
      }
      if (!ended) {
        return { ok: false, reason: 'the recorder was still running 10s after being stopped, so the file on the device is not finished. Nothing was pulled — call stop again in a moment.' };
      }
      let failure: string | null = null;
      for (const step of describeRecordStop(recording)) {
        if (failure !== null && !step.evenIfPreviousFailed) continue;
        const result = await run(adb, step.args, step.what === 'pull' ? 120_000 : 20_000);
        if (result.code !== 0 && failure === null) failure = firstText(result.stderr, result.stdout) || `adb ${step.what} failed`;
      }
      recordings.delete(id);
      if (failure !== null) return { ok: false, reason: failure };
      const verdict = describeAndroidRecordingArtifact(recording.hostPath, statHostFile(recording.hostPath));
      return verdict.ok ? { ok: true, path: recording.hostPath } : { ok: false, reason: verdict.reason };
    },

    async record(opts) {
      const { serial, outPath, seconds } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return fail('invalid serial');
      if (typeof outPath !== 'string' || outPath === '') return fail('outPath required');
      const gate = await deviceGate(serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const file = await artifactPath(outPath, 'android-recordings');
      if (!file) return fail('invalid recording filename');
      if (!ensureArtifactDir(path.dirname(file))) return fail('could not create the recording directory');
      const limit = clampRecordSeconds(seconds);
      const devicePath = deviceRecordingPath(path.basename(file));
      const recorded = await run(gate.adb, buildScreenrecordArgs(gate.serial, devicePath, limit), (limit + 30) * 1000);
      if (recorded.code !== 0) return fail(firstText(recorded.stderr, recorded.stdout) || 'screenrecord failed');
      const pulled = await run(gate.adb, ['-s', gate.serial, 'pull', devicePath, file], 120_000);
      await run(gate.adb, ['-s', gate.serial, 'shell', 'rm', '-f', devicePath], 20_000);
      if (pulled.code !== 0) return fail(firstText(pulled.stderr, pulled.stdout) || 'adb pull failed');
      const verdict = describeAndroidRecordingArtifact(file, statHostFile(file));
      return verdict.ok ? { ok: true, path: file, seconds: limit } : fail(verdict.reason ?? '');
    },

    async logcatStart(opts) {
      const { serial, filter, name } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return { error: 'invalid_input', reason: 'invalid serial' };
      const adb = tool('adb');
      if (!adb) return { error: 'unsupported', reason: missing('adb') };
      if (!(await consented())) return { error: 'consent_denied', reason: SIMULATOR_CONSENT_NOT_GRANTED };
      const filterText = trimmed(filter);
      if (filterText !== '' && !/^[A-Za-z0-9_*.: -]+$/.test(filterText)) return { error: 'invalid_input', reason: 'invalid logcat filter' };
      const id = (serial as string).trim();
      const title = (typeof name === 'string' && name !== '' ? name : `logcat · ${id}`).slice(0, 80);
      const words = [adb, '-s', id, 'logcat', '-v', 'time'].map(shSingleQuoted);
      if (filterText !== '') words.push(shSingleQuoted(filterText));
      return deps.terminals.start({ command: words.join(' '), name: title, cwd: homeCwd() });
    },

    async runGradleTest(opts) {
      const { cwd, task, serial } = recordOf(opts);
      const projectDir = resolveContainedExecPath(cwd, deps.workspaceRoot());
      if (!projectDir) return { error: 'invalid_input', reason: 'cwd is required and must resolve inside the open workspace.' };
      const wrapper = resolveGradleWrapper({ cwd: projectDir, platform: deps.platform, readdir: (p) => readdirSync(p) });
      if (!wrapper.ok) return { error: wrapper.error, reason: wrapper.reason };
      const gradleTask = trimmed(task) !== '' ? trimmed(task) : 'connectedAndroidTest';
      if (!/^[A-Za-z0-9:_.-]+$/.test(gradleTask) || gradleTask.startsWith('-')) return { error: 'invalid_input', reason: 'invalid gradle task' };
      if (serial !== undefined && !isValidAdbSerial(serial)) return { error: 'invalid_input', reason: 'invalid serial' };
      if (!(await consented())) return { error: 'consent_denied', reason: SIMULATOR_CONSENT_NOT_GRANTED };
      const env: Record<string, string> = {};
      const sdkRoot = resolveAndroidSdkRoot(sdkDeps);
      if (sdkRoot) {
        env.ANDROID_HOME = sdkRoot;
        env.ANDROID_SDK_ROOT = sdkRoot;
      }
      const adb = tool('adb');
      const attached = adb ? parseAdbDevices((await run(adb, ['devices', '-l'], 15_000)).stdout) : [];
      const target = resolveLockTarget(typeof serial === 'string' ? serial : null, attached);
      if (target) env.ANDROID_SERIAL = target;
      return startUnderDeviceLock(target, () => deps.terminals.start({
        command: `${wrapper.command} ${shSingleQuoted(gradleTask)}`,
        name: `gradle · ${gradleTask}`,
        cwd: projectDir,
        env,
        maxRuntimeMs: MOBILE_TEST_MAX_RUNTIME_MS,
      }), { lock: deps.lock, onExit: deps.terminals.onExit });
    },

    async input(opts) {
      const request = recordOf(opts) as AndroidInputRequest;
      const gate = await deviceGate(request.serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const args = buildAndroidInputArgs(gate.serial, request);
      if (!args.ok) return fail(args.message);
      const sent = await run(gate.adb, args.args, 30_000);
      if (sent.code !== 0) return fail(firstText(sent.stderr, sent.stdout) || 'adb input failed');
      const settle = resolveSettleMs(request.settle_ms);
      if (settle > 0) await deps.sleep(settle);
      return { ok: true, detail: describeAndroidInput(gate.serial, request) };
    },

    async uiDump(opts) {
      const { serial, all, maxNodes } = recordOf(opts);
      const gate = await deviceGate(serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const cleared = await run(gate.adb, ['-s', gate.serial, 'shell', 'rm', '-f', WINDOW_DUMP], 30_000);
      if (cleared.code !== 0) {
        const detail = cleared.stderr.trim() !== '' ? `: ${cleared.stderr.trim()}` : '';
        return fail(`could not clear the previous dump at ${WINDOW_DUMP}${detail}. Refusing to dump, because a stale file here would be returned as if it were current.`);
      }
      const dumped = await run(gate.adb, ['-s', gate.serial, 'shell', 'uiautomator', 'dump', WINDOW_DUMP], 60_000);
      if (dumped.code !== 0) return fail(firstText(dumped.stderr, dumped.stdout) || 'uiautomator dump failed');
      const read = await run(gate.adb, ['-s', gate.serial, 'shell', 'cat', WINDOW_DUMP], 60_000);
      if (read.code !== 0) return fail(read.stderr.trim() || 'could not read the dump back off the device');
      const limit = typeof maxNodes === 'number' && Number.isInteger(maxNodes) && maxNodes > 0 ? maxNodes : DEFAULT_MAX_NODES;
      const parsed = parseUiHierarchy(read.stdout, { all: all === true, maxNodes: limit });
      return { ok: true, summary: formatUiNodes(parsed, { maxNodes: limit }), count: parsed.nodes.length };
    },
  };
  return handlers;
}

export type AndroidHandlers = ReturnType<typeof createAndroidHandlers>;

export function initMobileAndroidHandlers(ipc: IpcMain = ipcMain, deps: AndroidHandlerDeps = defaultAndroidHandlerDeps()): void {
  for (const name of MOBILE_ANDROID_CHANNELS) ipc.removeHandler(name);
  // Each registration starts its own table of open recordings.
  const handlers = createAndroidHandlers(deps);
  for (const member of MOBILE_ANDROID_MEMBERS) {
    const handler: IpcHandler = (_event, ...args) => handlers[member](...args);
    ipc.handle(BRIDGE_TABLE.mobile.android[member].request, handler);
  }
}

export function cleanupMobileAndroidHandlers(ipc: IpcMain = ipcMain): void {
  for (const name of MOBILE_ANDROID_CHANNELS) ipc.removeHandler(name);
}

