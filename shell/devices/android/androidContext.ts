import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DeviceTerminalOps } from '../deviceTerminals';
import { resolveArtifactPath } from '../artifacts';
import type { GateAnswer } from '../consent/simulatorGate';
import type { DeviceLockDeps } from '../../deviceAccess/deviceLock';
import { runTool } from './androidRunner';
import {
  describeAvdListing, isValidAdbSerial, isValidAndroidPackageName, listInstalledSystemImages, missingToolError, resolveAndroidSdkRoot,
  resolveAndroidTool, type AndroidSdkDeps, type AndroidToolName, type AvdListing,
} from '../../deviceAccess/androidSdk';
import { formatEmulatorDiagnostics, selectEmulatorDiagnostics, type HostFileStat } from './androidTexts';
import { recordOf } from '../../../common/isRecord';

// What every family of Android requests shares: the tools, consent, the device gates and the open recordings.

export const ANDROID_CONSENT_APP_NAME = 'Android Emulator';
export const ANDROID_CONSENT_DESCRIPTION =
  'View and interact with the Android app Vimbo built, to assess its quality and surface issues for Vimbo to fix.';

export const consentDeniedMessage = (surface: string) =>
  `${surface} control needs your permission. Approve the Tandrel access prompt to continue — if you dismissed it or it timed out, run the action again and the prompt will reappear.`;

export const DENIED = consentDeniedMessage('Android emulator');
export const SIMULATOR_CONSENT_NOT_GRANTED = 'Simulator consent was not granted.';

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

export type Result = { ok: true; [key: string]: unknown } | { ok: false; stderr: string; [key: string]: unknown };
export const fail = (stderr: string, extra: Record<string, unknown> = {}): Result => ({ ok: false, stderr, ...extra });
export const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
export { recordOf };
export const firstText = (...texts: string[]) => texts.map((t) => t.trim()).find((t) => t !== '') ?? '';

export function statHostFile(file: string): HostFileStat {
  try {
    return { exists: true, size: statSync(file).size };
  } catch {
    return { exists: false, size: 0 };
  }
}

export interface AndroidRecording { serial: string; devicePath: string; hostPath: string }

type Gate<T> = T | { refusal: string };

export interface AndroidContext {
  deps: AndroidHandlerDeps;
  sdkDeps: AndroidSdkDeps;
  tool(name: AndroidToolName): string | null;
  missing(name: 'adb' | 'emulator'): string;
  run: (file: string, args: string[], timeoutMs: number) => ReturnType<typeof runTool>;
  consented(): Promise<boolean>;
  homeCwd(): string;
  images(): ReturnType<typeof listInstalledSystemImages>;
  avdListing(): Promise<AvdListing>;
  artifactPath: (requested: unknown, subdir: string) => ReturnType<typeof resolveArtifactPath>;
  deviceGate(serialValue: unknown): Promise<Gate<{ serial: string; adb: string }>>;
  packageGate(opts: unknown): Promise<Gate<{ serial: string; adb: string; pkg: string }>>;
  emulatorOutputTail(terminalId: string, maxLines?: number): Promise<string>;
  recordings: Map<string, AndroidRecording>;
}

export function createAndroidContext(deps: AndroidHandlerDeps): AndroidContext {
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
  return {
    deps, sdkDeps, tool, missing, run, consented, homeCwd, images, avdListing, artifactPath, deviceGate, packageGate, emulatorOutputTail, recordings,
  };
}
