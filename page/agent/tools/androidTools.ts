// The Android emulator and device cases. No boot step of their own: a device is booted only by
// mobile_android_boot, and the other tools name a device by its adb serial.
import {
  answerText, deviceCase, done, fail, filledTexts, terminalError, textInput, type DeviceAnswer, type DeviceCallContext, type DeviceMember,
} from './deviceToolSupport';
import { containToolPath } from './toolPaths';
import type { MobileAndroidBootInput } from './schemas/android';
import type { MobileAndroidClearAppInput } from './schemas/android';
import type { MobileAndroidCreateAvdInput } from './schemas/android';
import type { MobileAndroidInputInput } from './schemas/android';
import type { MobileAndroidInstallInput } from './schemas/android';
import type { MobileAndroidLaunchInput } from './schemas/android';
import type { MobileAndroidListDevicesInput } from './schemas/android';
import type { MobileAndroidListPackagesInput } from './schemas/android';
import type { MobileAndroidLogcatStartInput } from './schemas/android';
import type { MobileAndroidReadinessInput } from './schemas/android';
import type { MobileAndroidRecordInput } from './schemas/android';
import type { MobileAndroidRecordStartInput } from './schemas/android';
import type { MobileAndroidRecordStopInput } from './schemas/android';
import type { MobileAndroidRunTestInput } from './schemas/android';
import type { MobileAndroidScreenshotInput } from './schemas/android';
import type { MobileAndroidShutdownInput } from './schemas/android';
import type { MobileAndroidUiDumpInput } from './schemas/android';
import type { ToolCase, ToolCaseResult } from './toolCaseTypes';
import { errorMessage, screenshotResult } from './toolSupport';
import { TOOL_NAMES } from '../../../core/tools/toolNames';
import type { AndroidInputRequest } from '../../../bridge/namespaces/deviceTypes';

const SERIAL_REQUIRED = '[ERROR] serial is required.';
const MP4_NOTE = 'It is an MP4, so give the user that path rather than trying to read it.';

const android = <Input>(member: DeviceMember<'android'>, body: (context: DeviceCallContext<'android', Input>) => Promise<ToolCaseResult>): ToolCase<Input> =>
  deviceCase('android', [member], body);

const hasError = (answer: DeviceAnswer) => answer.error !== undefined && answer.error !== null;

function avdLine(answer: DeviceAnswer): string {
  const avds = Array.isArray(answer.avds) ? answer.avds.map(String) : [];
  if (avds.length > 0) return avds.join(', ');
  return answerText(answer, 'avdNote', '(none)');
}

function toolStatus(part: unknown, okKey: string): string {
  const record = part !== null && typeof part === 'object' ? (part as DeviceAnswer) : {};
  return record.ok ? answerText(record, okKey, 'ok') : `MISSING — ${answerText(record, 'stderr', 'unknown')}`;
}

function readinessLines(r: DeviceAnswer): string {
  const devices = Array.isArray(r.devices) ? (r.devices as DeviceAnswer[]) : [];
  const lines = [
    `platform: ${String(r.platform ?? '')}`,
    `sdkRoot: ${answerText(r, 'sdkRoot', '(none found)')}`,
    `adb: ${toolStatus(r.adb, 'versionLine')}`,
    `emulator: ${toolStatus(r.emulator, 'path')}`,
    `avds: ${avdLine(r)}`,
    `devices: ${devices.length > 0 ? devices.map((d) => `${String(d?.serial ?? '')} (${String(d?.state ?? '')})`).join(', ') : '(none attached)'}`,
  ];
  const summary = typeof r.deviceSummary === 'string' && r.deviceSummary !== '' ? r.deviceSummary : '';
  if (summary) lines.push(summary);
  if (typeof r.hint === 'string' && r.hint !== '' && r.hint !== summary) lines.push(`hint: ${r.hint}`);
  return lines.join('\n');
}

function deviceLines(answer: DeviceAnswer): string {
  const devices = Array.isArray(answer.devices) ? (answer.devices as DeviceAnswer[]) : [];
  const lines = devices.length > 0
    ? devices.map((d) => `  ${String(d?.serial ?? '')}\t${String(d?.state ?? '')}${typeof d?.description === 'string' && d.description !== '' ? `\t${d.description}` : ''}`)
    : ['  (no devices attached)'];
  return `${lines.join('\n')}\navailable AVDs: ${avdLine(answer)}`;
}

/** A path kept inside the workspace, or the refusal in the tool's words. */
function contained(name: string, path: string, workspacePath: string): { path: string } | { refusal: ToolCaseResult } {
  try {
    return { path: containToolPath(path, workspacePath) };
  } catch (error) {
    return { refusal: fail(`[ERROR] ${name}: ${errorMessage(error)}`) };
  }
}

/** The tool chain, the AVDs and the devices: what is there, made, booted or shut down. */
function androidDeviceCases() {
  return {
    [TOOL_NAMES.mobileAndroidReadiness]: android<MobileAndroidReadinessInput>('readiness', async ({ call }) => done(readinessLines(await call('readiness')))),

    [TOOL_NAMES.mobileAndroidCreateAvd]: android<MobileAndroidCreateAvdInput>('createAvd', async ({ input, call }) => {
      const name = textInput(input.name);
      if (!name) return fail('[ERROR] name is required.');
      const answer = await call('createAvd', { name, ...filledTexts(input, { systemImage: 'system_image', device: 'device' }) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_create_avd failed: ${answerText(answer, 'stderr')}`);
      return done(`Created AVD ${String(answer.name ?? name)} from ${String(answer.systemImage ?? '')}. Boot it with mobile_android_boot.`);
    }),

    [TOOL_NAMES.mobileAndroidListDevices]: android<MobileAndroidListDevicesInput>('listDevices', async ({ call }) => {
      const answer = await call('listDevices');
      if (answer.ok !== true) return fail(`[ERROR] adb devices failed: ${answerText(answer, 'stderr', 'unknown')}`);
      return done(deviceLines(answer));
    }),

    [TOOL_NAMES.mobileAndroidBoot]: android<MobileAndroidBootInput>('boot', async ({ input, call }) => {
      const avdName = textInput(input.avd_name);
      if (!avdName) return fail('[ERROR] avd_name is required (get one from mobile_android_list_devices).');
      // 0 leaves the wait to the shell's default.
      const answer = await call('boot', { avdName, ...(input.timeout_ms !== undefined && input.timeout_ms !== 0 ? { timeoutMs: input.timeout_ms } : {}) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_boot failed: ${answerText(answer, 'stderr')}`);
      return done(`Booted ${avdName} · serial=${String(answer.serial ?? '')} · emulator process id=${String(answer.terminalId ?? '')}. Install an APK next with mobile_android_install.`);
    }),

    [TOOL_NAMES.mobileAndroidShutdown]: android<MobileAndroidShutdownInput>('shutdown', async ({ input, call }) => {
      const serial = textInput(input.serial);
      if (!serial) return fail(SERIAL_REQUIRED);
      const answer = await call('shutdown', serial);
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_shutdown failed: ${answerText(answer, 'stderr')}`);
      return done(`Shut down ${serial}.`);
    }),
  };
}

/** The app on a device: installed, launched, listed, cleared, and its Gradle tests run. */
function androidAppCases() {
  return {
    [TOOL_NAMES.mobileAndroidInstall]: android<MobileAndroidInstallInput>('install', async ({ name, input, call, workspacePath }) => {
      const serial = textInput(input.serial);
      const apkPath = textInput(input.apk_path);
      if (!serial || !apkPath) return fail('[ERROR] serial and apk_path are required.');
      const apk = contained(name, apkPath, workspacePath);
      if ('refusal' in apk) return apk.refusal;
      const answer = await call('install', { serial, apkPath: apk.path });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_install failed: ${answerText(answer, 'stderr')}`);
      return done(`Installed ${apkPath} on ${serial}. Its application id is what mobile_android_launch needs — mobile_android_list_packages reports what is actually installed, which is authoritative where build.gradle is not.`);
    }),

    [TOOL_NAMES.mobileAndroidLaunch]: android<MobileAndroidLaunchInput>('launch', async ({ input, call }) => {
      const serial = textInput(input.serial);
      const packageName = textInput(input.package_name);
      if (!serial || !packageName) return fail('[ERROR] serial and package_name are required.');
      const answer = await call('launch', { serial, packageName });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_launch failed: ${answerText(answer, 'stderr')}`);
      return done(`Launched ${packageName} on ${serial}. Screenshot it to see what rendered.`);
    }),

    [TOOL_NAMES.mobileAndroidListPackages]: android<MobileAndroidListPackagesInput>('listPackages', async ({ input, call }) => {
      const serial = textInput(input.serial);
      if (!serial) return fail(SERIAL_REQUIRED);
      const answer = await call('listPackages', { serial });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_list_packages failed: ${answerText(answer, 'stderr')}`);
      return done(typeof answer.stdout === 'string' ? answer.stdout : '');
    }),

    [TOOL_NAMES.mobileAndroidClearApp]: android<MobileAndroidClearAppInput>('clearApp', async ({ input, call }) => {
      const serial = textInput(input.serial);
      const packageName = textInput(input.package_name);
      if (!serial || !packageName) return fail('[ERROR] serial and package_name are required.');
      const answer = await call('clearApp', { serial, packageName });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_clear_app failed: ${answerText(answer, 'stderr')}`);
      return done(`Cleared ${packageName} on ${serial} — it is back to first-install state. Launch it to see the first run.`);
    }),

    [TOOL_NAMES.mobileAndroidRunTest]: android<MobileAndroidRunTestInput>('runGradleTest', async ({ name, input, call, workspacePath }) => {
      const cwdInput = textInput(input.cwd);
      if (!cwdInput) return fail('[ERROR] cwd is required (the directory containing ./gradlew).');
      const cwd = contained(name, cwdInput, workspacePath);
      if ('refusal' in cwd) return cwd.refusal;
      const answer = await call('runGradleTest', { cwd: cwd.path, ...filledTexts(input, { task: 'task', serial: 'serial' }) });
      if (hasError(answer)) return fail(terminalError(answer));
      return done(`Gradle run started · id=${String(answer.id ?? '')} (${String(answer.name ?? '')}). Tail it with read_background_terminal, stop it with kill_background_terminal.`);
    }),
  };
}

/** What a device shows and logs: screenshots, recordings and the logcat stream. */
function androidCaptureCases() {
  return {
    [TOOL_NAMES.mobileAndroidScreenshot]: android<MobileAndroidScreenshotInput>('screenshot', async ({ input, call, bridge, deps }) => {
      const serial = textInput(input.serial);
      const outPath = textInput(input.out_path);
      if (!serial || !outPath) return fail('[ERROR] serial and out_path are required.');
      // The shell keeps only the file name, so the page passes the path on as given.
      const answer = await call('screenshot', { serial, outPath });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_screenshot failed: ${answerText(answer, 'stderr')}`);
      return screenshotResult(String(answer.path ?? ''), bridge, deps.addBreadcrumb);
    }),

    [TOOL_NAMES.mobileAndroidRecord]: android<MobileAndroidRecordInput>('record', async ({ input, call }) => {
      const serial = textInput(input.serial);
      const outPath = textInput(input.out_path);
      if (!serial || !outPath) return fail('[ERROR] serial and out_path are required.');
      const answer = await call('record', { serial, outPath, ...(input.seconds !== undefined ? { seconds: input.seconds } : {}) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_record: ${answerText(answer, 'stderr')}`);
      return done(`Recorded ${String(answer.seconds ?? '')}s -> ${String(answer.path ?? '')}. ${MP4_NOTE}`);
    }),

    [TOOL_NAMES.mobileAndroidRecordStart]: android<MobileAndroidRecordStartInput>('recordStart', async ({ input, call }) => {
      const serial = textInput(input.serial);
      if (!serial) return fail(SERIAL_REQUIRED);
      const answer = await call('recordStart', { serial, ...filledTexts(input, { outPath: 'out_path' }) });
      if (hasError(answer)) return fail(`[ERROR] mobile_android_record_start: ${String(answer.error)}: ${typeof answer.reason === 'string' ? answer.reason : ''}`);
      const landing = typeof answer.path === 'string' && answer.path !== '' ? `, and lands at ${answer.path}` : '';
      return done(`Recording started · id=${String(answer.id ?? '')}. Drive the app now with mobile_android_input, then stop it with mobile_android_record_stop and that id — the file is only playable after that${landing}.`);
    }),

    [TOOL_NAMES.mobileAndroidRecordStop]: android<MobileAndroidRecordStopInput>('recordStop', async ({ input, call }) => {
      const id = textInput(input.id);
      if (!id) return fail('[ERROR] id is required — it is what mobile_android_record_start returned.');
      const answer = await call('recordStop', { id });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_record_stop: ${answerText(answer, 'reason')}`);
      return done(`Recording saved -> ${String(answer.path ?? '')}. ${MP4_NOTE}`);
    }),

    [TOOL_NAMES.mobileAndroidLogcatStart]: android<MobileAndroidLogcatStartInput>('logcatStart', async ({ input, call }) => {
      const serial = textInput(input.serial);
      if (!serial) return fail(SERIAL_REQUIRED);
      const answer = await call('logcatStart', { serial, ...filledTexts(input, { filter: 'filter', name: 'name' }) });
      if (hasError(answer)) return fail(terminalError(answer));
      return done(`logcat streaming · id=${String(answer.id ?? '')}. Tail it with read_background_terminal, stop it with kill_background_terminal.`);
    }),
  };
}

/** The screen's elements read and driven. */
function androidUiCases() {
  return {
    [TOOL_NAMES.mobileAndroidUiDump]: android<MobileAndroidUiDumpInput>('uiDump', async ({ input, call }) => {
      const serial = textInput(input.serial);
      if (!serial) return fail(SERIAL_REQUIRED);
      const answer = await call('uiDump', { serial, all: input.all === true, ...(input.max_nodes !== undefined ? { maxNodes: input.max_nodes } : {}) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_ui_dump: ${answerText(answer, 'stderr')}`);
      return done(typeof answer.summary === 'string' ? answer.summary : 'No elements found.');
    }),

    [TOOL_NAMES.mobileAndroidInput]: android<MobileAndroidInputInput>('input', async ({ input, call }) => {
      const serial = textInput(input.serial);
      const action = textInput(input.action);
      if (!serial || !action) return fail('[ERROR] serial and action are required.');
      // The shell validates the action and its inputs; texts go as given.
      const request: AndroidInputRequest = { serial, action };
      for (const key of ['x', 'y', 'x2', 'y2', 'durationMs', 'settle_ms'] as const) {
        const value = input[key];
        if (value !== undefined) request[key] = value;
      }
      for (const key of ['text', 'key'] as const) {
        const value = input[key];
        if (value !== undefined) request[key] = value;
      }
      const answer = await call('input', request);
      if (answer.ok !== true) return fail(`[ERROR] mobile_android_input: ${answerText(answer, 'stderr')}`);
      return done(answerText(answer, 'detail', `Input sent to ${serial}.`));
    }),
  };
}

/** Every Android case by its tool's name, by area. */
/** Each case typed by its tool's schema, so a renamed input fails to compile where the case reads it. */
export const ANDROID_TOOL_CASES = { ...androidDeviceCases(), ...androidAppCases(), ...androidCaptureCases(), ...androidUiCases() };
