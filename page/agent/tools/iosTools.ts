// The iOS simulator cases. Each checks its bridge member, reads the model's input, boots the simulator
// first where the tool needs a booted one, and turns the shell's answer into the model's text.
import { ensureSimulatorBooted, simulatorBootNote, type SimulatorBootResult } from './simulatorBoot';
import {
  answerText, deviceCase, done, fail, filledTexts, terminalError, textInput, type DeviceAnswer, type DeviceCallContext, type DeviceMember, type TextKeys,
} from './deviceToolSupport';
import { containToolPath } from './toolPaths';
import type { MobileIosBootInput } from './schemas/ios';
import type { MobileIosClearAppInput } from './schemas/ios';
import type { MobileIosCreateSimulatorInput } from './schemas/ios';
import type { MobileIosInputInput } from './schemas/ios';
import type { MobileIosInstallInput } from './schemas/ios';
import type { MobileIosLaunchInput } from './schemas/ios';
import type { MobileIosListDevicesInput } from './schemas/ios';
import type { MobileIosLogTailInput } from './schemas/ios';
import type { MobileIosReadinessInput } from './schemas/ios';
import type { MobileIosRecordStartInput } from './schemas/ios';
import type { MobileIosRecordStopInput } from './schemas/ios';
import type { MobileIosRunTestInput } from './schemas/ios';
import type { MobileIosScreenshotInput } from './schemas/ios';
import type { MobileIosShutdownInput } from './schemas/ios';
import type { MobileIosUiDumpInput } from './schemas/ios';
import type { ToolCase, ToolCaseResult } from './toolCaseTypes';
import { callRequest, hasMember } from '../../base/bridgeAccess';
import { errorMessage, screenshotResult } from './toolSupport';
import { TOOL_NAMES } from '../../../core/tools/toolNames';

const REVERSE_DNS = /^[A-Za-z0-9][A-Za-z0-9.-]*$/;
const UDID_REQUIRED = '[ERROR] udid required.';

/** Boots the simulator when the bridge offers both members; the outcome wraps a later failure. */
async function bootStep(context: DeviceCallContext, udid: string): Promise<SimulatorBootResult | null> {
  const listDevices = hasMember(context.bridge, 'mobile.ios.listDevices');
  const boot = hasMember(context.bridge, 'mobile.ios.boot');
  if (!listDevices || !boot) return null;
  return ensureSimulatorBooted(udid, { listDevices: () => callRequest(context.bridge, 'mobile.ios.listDevices'), boot: (id) => callRequest(context.bridge, 'mobile.ios.boot', id) });
}

/** The inputs given as non-blank strings, trimmed, under their own names. */
function givenStrings<Input extends object, K extends TextKeys<Input>>(input: Input, keys: readonly K[]): Partial<Record<K, string>> {
  const given: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value: unknown = input[key];
    if (typeof value === 'string' && value.trim() !== '') given[key] = value.trim();
  }
  return given;
}

const ios = <Input>(members: DeviceMember<'ios'> | readonly DeviceMember<'ios'>[], body: (context: DeviceCallContext<'ios', Input>) => Promise<ToolCaseResult>): ToolCase<Input> =>
  deviceCase('ios', typeof members === 'string' ? [members] : members, body);

function readinessLines(r: DeviceAnswer): string {
  const lines = [`platform: ${String(r.platform ?? '')}`, `supported: ${r.supported === true}`];
  const part = (key: string) => (r[key] !== null && typeof r[key] === 'object' ? (r[key] as DeviceAnswer) : {});
  if (r.supported === true) {
    const xcodebuild = part('xcodebuild');
    const simctl = part('simctl');
    const maestro = part('maestro');
    lines.push(`developerDir: ${answerText(r, 'developerDir', '(none)')}`);
    lines.push(`toolchain: ${answerText(r, 'toolchain', '(unknown)')}`);
    lines.push(`xcodebuild: ${xcodebuild.ok ? answerText(xcodebuild, 'versionLine', 'ok') : `MISSING — ${answerText(xcodebuild, 'stderr', 'unknown')}`}`);
    lines.push(`simctl: ${simctl.ok ? 'ok' : `MISSING — ${answerText(simctl, 'stderr', 'unknown')}`}`);
    lines.push(`maestro: ${maestro.ok ? answerText(maestro, 'pathHint', 'ok') : 'not installed'}`);
    let runtimes = '(unknown — the runtime listing failed)';
    if (Array.isArray(r.runtimes)) {
      const names = r.runtimes.map((entry) => (entry as DeviceAnswer | null)?.name).filter((name): name is string => typeof name === 'string' && name !== '');
      runtimes = r.runtimes.length === 0 ? '(none)' : names.join(', ');
    }
    lines.push(`runtimes: ${runtimes}`);
    const devices = Array.isArray(r.devices) ? (r.devices as DeviceAnswer[]) : [];
    const count = typeof r.deviceCount === 'number' ? String(r.deviceCount) : '(unknown — the simulator listing failed)';
    lines.push(`devices: ${devices.length > 0 ? devices.map((d) => `${String(d?.name ?? '')} (${String(d?.state ?? '')})`).join(', ') : count}`);
  }
  const summary = typeof r.deviceSummary === 'string' && r.deviceSummary !== '' ? r.deviceSummary : '';
  if (summary) lines.push(summary);
  if (typeof r.physicalDeviceSummary === 'string' && r.physicalDeviceSummary !== '') lines.push(`physicalDevices: ${r.physicalDeviceSummary}`);
  if (typeof r.hint === 'string' && r.hint !== '' && r.hint !== summary) lines.push(`hint: ${r.hint}`);
  return lines.join('\n');
}

/** The tool chain and the simulators: what is there, made, booted or shut down. */
function iosSimulatorCases() {
  return {
    [TOOL_NAMES.mobileIosReadiness]: ios<MobileIosReadinessInput>('readiness', async ({ call }) => done(readinessLines(await call('readiness')))),

    [TOOL_NAMES.mobileIosCreateSimulator]: ios<MobileIosCreateSimulatorInput>('createSimulator', async ({ input, call }) => {
      const name = textInput(input.name);
      if (!name) return fail('[ERROR] name is required.');
      const answer = await call('createSimulator', { name, ...filledTexts(input, { runtime: 'runtime', deviceType: 'device_type' }) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_ios_create_simulator failed: ${answerText(answer, 'stderr')}`);
      return done(`Created simulator ${String(answer.name ?? name)} (udid ${String(answer.udid ?? '')}). Boot it with mobile_ios_boot.`);
    }),

    [TOOL_NAMES.mobileIosListDevices]: ios<MobileIosListDevicesInput>('listDevices', async ({ call }) => {
      const answer = await call('listDevices');
      if (answer.ok !== true) return fail(`[ERROR] simctl list failed: ${answerText(answer, 'stderr', 'unknown')}`);
      return done(JSON.stringify(answer.devices ?? null, null, 2));
    }),

    [TOOL_NAMES.mobileIosBoot]: ios<MobileIosBootInput>('boot', async ({ name, input, call }) => {
      const udid = textInput(input.udid);
      if (!udid) return fail(UDID_REQUIRED);
      const answer = await call('boot', udid);
      if (answer.ok !== true) return fail(`[ERROR] ${name} failed: ${answerText(answer, 'stderr')}`);
      return done(`Simulator ${udid} booted. It may take a few seconds to finish loading before install/run steps succeed.`);
    }),

    [TOOL_NAMES.mobileIosShutdown]: ios<MobileIosShutdownInput>('shutdown', async ({ name, input, call }) => {
      const udid = textInput(input.udid);
      if (!udid) return fail(UDID_REQUIRED);
      const answer = await call('shutdown', udid);
      if (answer.ok !== true) return fail(`[ERROR] ${name} failed: ${answerText(answer, 'stderr')}`);
      return done(`Simulator ${udid} shut down.`);
    }),
  };
}

/** The app on a simulator: installed, launched, cleared, and its tests run. */
function iosAppCases() {
  return {
    [TOOL_NAMES.mobileIosInstall]: ios<MobileIosInstallInput>('install', async ({ input, call, workspacePath }) => {
      const udid = textInput(input.udid);
      const appPath = textInput(input.app_path);
      if (!udid || !appPath) return fail('[ERROR] udid and app_path required.');
      let resolved: string;
      try {
        resolved = containToolPath(appPath, workspacePath);
      } catch (error) {
        return fail(`[ERROR] mobile_ios_install: ${errorMessage(error)}`);
      }
      const answer = await call('install', { udid, appPath: resolved });
      if (answer.ok !== true) return fail(`[ERROR] mobile_ios_install failed: ${answerText(answer, 'stderr')}`);
      return done(`Installed ${appPath} on simulator ${udid}. Launch it with mobile_ios_launch.`);
    }),

    [TOOL_NAMES.mobileIosLaunch]: ios<MobileIosLaunchInput>('launch', async (context) => {
      const udid = textInput(context.input.udid);
      const bundleId = textInput(context.input.bundle_id);
      if (!udid || !bundleId || !REVERSE_DNS.test(bundleId)) {
        return fail('[ERROR] udid and a reverse-DNS bundle_id (e.g. com.example.myapp) are required.');
      }
      const booted = await bootStep(context, udid);
      const answer = await context.call('launch', { udid, bundleId });
      if (answer.ok !== true) return fail(simulatorBootNote(`[ERROR] mobile_ios_launch failed: ${answerText(answer, 'stderr')}`, booted));
      const stdout = typeof answer.stdout === 'string' ? answer.stdout.trim() : '';
      return done(`Launched ${bundleId}${stdout ? ` (${stdout})` : ''}. Screenshot or run flows to verify.`);
    }),

    [TOOL_NAMES.mobileIosClearApp]: ios<MobileIosClearAppInput>('clearApp', async (context) => {
      const udid = textInput(context.input.udid);
      const bundleId = textInput(context.input.bundle_id);
      if (!udid || !bundleId) return fail('[ERROR] udid and bundle_id are required.');
      if (!REVERSE_DNS.test(bundleId)) return fail(`[ERROR] bundle_id must be reverse-DNS (e.g. com.example.myapp), got: ${bundleId}`);
      const booted = await bootStep(context, udid);
      const answer = await context.call('clearApp', { udid, bundleId });
      if (answer.ok !== true) return fail(simulatorBootNote(`[ERROR] mobile_ios_clear_app failed: ${answerText(answer, 'stderr')}`, booted));
      return done(answerText(answer, 'stdout', `Uninstalled ${bundleId}. Install it again before launching.`));
    }),

    [TOOL_NAMES.mobileIosRunTest]: ios<MobileIosRunTestInput>(['runXcodebuildTest', 'runMaestro'], async ({ input, call, workspacePath }) => {
      const udid = textInput(input.udid);
      if (!udid) return fail(UDID_REQUIRED);
      const mode = textInput(input.mode).toLowerCase();
      let answer: DeviceAnswer;
      let label: string;
      if (mode === 'xcodebuild') {
        const bundlePath = textInput(input.bundle_path);
        const scheme = textInput(input.scheme);
        if (!bundlePath || !scheme) return fail('[ERROR] xcodebuild mode requires bundle_path and scheme.');
        answer = await call('runXcodebuildTest', { bundlePath, scheme, udid, useWorkspace: input.use_workspace === true, cwd: workspacePath });
        label = 'xcodebuild test';
      } else if (mode === 'maestro') {
        const flow = textInput(input.flow_path);
        if (!flow) return fail('[ERROR] maestro mode requires flow_path.');
        answer = await call('runMaestro', { flowPath: containToolPath(flow, workspacePath), cwd: workspacePath, udid });
        label = 'Maestro test';
      } else {
        return fail(`[ERROR] Unknown mode ${JSON.stringify(mode)}. Use xcodebuild or maestro.`);
      }
      if (answer.error !== undefined && answer.error !== null) return fail(terminalError(answer));
      return done(`Started ${label} · id=${String(answer.id ?? '')} · ${String(answer.name ?? '')}\nWatch Background tasks for output.`);
    }),
  };
}

/** What a simulator shows and logs: screenshots, recordings and the log stream. */
function iosCaptureCases() {
  return {
    [TOOL_NAMES.mobileIosScreenshot]: ios<MobileIosScreenshotInput>('screenshot', async (context) => {
      const udid = textInput(context.input.udid);
      const outPath = textInput(context.input.out_path);
      if (!udid || !outPath) return fail('[ERROR] udid and out_path are required.');
      const booted = await bootStep(context, udid);
      // The shell keeps only the file name and places it in its own folder, with or without a workspace.
      const answer = await context.call('screenshot', { udid, outPath });
      if (answer.ok !== true) return fail(simulatorBootNote(`[ERROR] screenshot failed: ${answerText(answer, 'stderr', '')}`, booted));
      return screenshotResult(answerText(answer, 'path', outPath), context.bridge, context.deps.addBreadcrumb);
    }),

    [TOOL_NAMES.mobileIosRecordStart]: ios<MobileIosRecordStartInput>('recordStart', async (context) => {
      const udid = textInput(context.input.udid);
      if (!udid) return fail(UDID_REQUIRED);
      const booted = await bootStep(context, udid);
      const answer = await context.call('recordStart', { udid, ...filledTexts(context.input, { outName: 'out_name' }) });
      if (answer.error !== undefined && answer.error !== null) return fail(simulatorBootNote(terminalError(answer), booted));
      const id = String(answer.id ?? '');
      return done(`Recording started · id=${id} · file=${String(answer.path ?? '')}\nStop it with kill_background_terminal id=${id} signal=SIGINT to finalize the MP4.`);
    }),

    [TOOL_NAMES.mobileIosRecordStop]: ios<MobileIosRecordStopInput>('recordStop', async ({ input, call }) => {
      const id = textInput(input.id);
      if (!id) return fail('[ERROR] id is required.');
      const answer = await call('recordStop', { id, ...filledTexts(input, { path: 'path' }) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_ios_record_stop: ${answerText(answer, 'reason')}`);
      return done(`Recording saved -> ${String(answer.path ?? '')}. It is an MP4, so give the user that path rather than trying to read it.`);
    }),

    [TOOL_NAMES.mobileIosLogTail]: ios<MobileIosLogTailInput>('logStreamStart', async (context) => {
      const { input } = context;
      const udid = textInput(input.udid);
      if (!udid) return fail(UDID_REQUIRED);
      const booted = await bootStep(context, udid);
      if (input.process !== undefined && input.process !== null && typeof input.process !== 'string') {
        return fail(`[ERROR] process must be a string (got ${typeof input.process}). Omit it to stream everything, or pass the process name to filter to.`);
      }
      const answer = await context.call('logStreamStart', {
        udid, ...(input.name !== undefined ? { name: input.name } : {}), ...(typeof input.process === 'string' ? { process: input.process } : {}),
      });
      if (answer.error !== undefined && answer.error !== null) return fail(simulatorBootNote(terminalError(answer), booted));
      return done(`Started log stream · id=${String(answer.id ?? '')} · name=${String(answer.name ?? '')}\nUse read_background_terminal with this id, and kill_background_terminal to stop it.`);
    }),
  };
}

/** The screen's elements read and driven. */
function iosUiCases() {
  return {
    [TOOL_NAMES.mobileIosUiDump]: ios<MobileIosUiDumpInput>('uiDump', async ({ input, call }) => {
      const answer = await call('uiDump', { ...givenStrings(input, ['udid']), ...(input.maxNodes !== undefined ? { maxNodes: input.maxNodes } : {}) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_ios_ui_dump: ${answerText(answer, 'stderr')}`);
      return done(typeof answer.summary === 'string' ? answer.summary : '');
    }),

    [TOOL_NAMES.mobileIosInput]: ios<MobileIosInputInput>('input', async ({ input, call }) => {
      const answer = await call('input', { x: input.x, y: input.y, ...givenStrings(input, ['udid', 'appId']) });
      if (answer.ok !== true) return fail(`[ERROR] mobile_ios_input: ${answerText(answer, 'stderr')}`);
      return done(answerText(answer, 'detail', 'Tapped.'));
    }),
  };
}

/** Every iOS case by its tool's name, by area. */
/** Each case typed by its tool's schema, so a renamed input fails to compile where the case reads it. */
export const IOS_TOOL_CASES = { ...iosSimulatorCases(), ...iosAppCases(), ...iosCaptureCases(), ...iosUiCases() };
