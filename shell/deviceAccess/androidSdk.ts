import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

// What the Android requests share of the SDK: where it is, its three programs, the values that may go
// onto their command lines, the installed system images, the AVD list and a project's Gradle wrapper.

export type AndroidToolName = 'adb' | 'emulator' | 'avdmanager';

export interface AndroidSdkDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  exists(p: string): boolean;
  readdir(p: string): string[];
}

export const defaultSdkDeps = (): AndroidSdkDeps => ({
  env: process.env,
  platform: process.platform,
  exists: existsSync,
  readdir: (p) => readdirSync(p),
});

export const ANDROID_TOOL_RELATIVE_PATHS: Record<AndroidToolName, string> = {
  adb: 'platform-tools/adb',
  emulator: 'emulator/emulator',
  avdmanager: 'cmdline-tools/latest/bin/avdmanager',
};
export const ANDROID_TOOL_FALLBACK_PATHS: Partial<Record<AndroidToolName, string>> = { avdmanager: 'tools/bin/avdmanager' };

export function sdkCandidates(deps: AndroidSdkDeps): string[] {
  const home = deps.env.HOME || deps.env.USERPROFILE;
  let fallback: string | undefined;
  if (home) {
    if (deps.platform === 'darwin') fallback = path.join(home, 'Library', 'Android', 'sdk');
    else if (deps.platform === 'win32') fallback = path.join(home, 'AppData', 'Local', 'Android', 'Sdk');
    else fallback = path.join(home, 'Android', 'Sdk');
  }
  return [deps.env.ANDROID_HOME, deps.env.ANDROID_SDK_ROOT, fallback]
    .filter((c): c is string => typeof c === 'string' && c.trim() !== '');
}

const quietlyExists = (deps: AndroidSdkDeps, p: string) => {
  try {
    return deps.exists(p);
  } catch {
    return false;
  }
};

export function resolveAndroidSdkRoot(deps: AndroidSdkDeps = defaultSdkDeps()): string | null {
  return sdkCandidates(deps).find((c) => quietlyExists(deps, c)) ?? null;
}

/** The program inside the SDK, or null when no SDK holds it. */
export function resolveAndroidTool(tool: AndroidToolName, deps: AndroidSdkDeps = defaultSdkDeps()): string | null {
  const root = resolveAndroidSdkRoot(deps);
  if (!root) return null;
  for (const relative of [ANDROID_TOOL_RELATIVE_PATHS[tool], ANDROID_TOOL_FALLBACK_PATHS[tool]]) {
    if (!relative) continue;
    const candidate = path.join(root, ...relative.split('/')) + (deps.platform === 'win32' ? '.exe' : '');
    if (quietlyExists(deps, candidate)) return candidate;
  }
  return null;
}

export const NO_SDK_TEXT = 'No Android SDK found. Install Android Studio, or set ANDROID_HOME to an existing SDK directory, then retry.';

export function missingToolError(tool: 'adb' | 'emulator', deps: AndroidSdkDeps = defaultSdkDeps()): string {
  const root = resolveAndroidSdkRoot(deps);
  if (!root) return NO_SDK_TEXT;
  const component = tool === 'adb' ? 'platform-tools' : 'emulator';
  return `Android SDK found at ${root}, but ${tool} is missing. Install the "${component}" SDK component (Android Studio → SDK Manager → SDK Tools).`;
}

export const AVDMANAGER_MISSING_TEXT =
  'avdmanager is missing. Install the "Android SDK Command-line Tools" component (Android Studio → SDK Manager → SDK Tools).';

// Validators: every value passes one before it goes onto a device command line.
function safeToken(value: unknown, pattern: RegExp): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  return v !== '' && !v.includes('\0') && !v.startsWith('-') && pattern.test(v);
}
export const isValidAdbSerial = (v: unknown) => safeToken(v, /^[A-Za-z0-9._:-]+$/);
export const isValidAvdName = (v: unknown) => safeToken(v, /^[A-Za-z0-9._-]+$/);
export const isValidAvdDeviceId = (v: unknown) => safeToken(v, /^[A-Za-z0-9._-]+$/);
export const isValidAndroidPackageName = (v: unknown) => safeToken(v, /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/);
export const isValidSystemImagePackage = (v: unknown) =>
  safeToken(v, /^system-images;android-[A-Za-z0-9_.]+;[A-Za-z0-9_-]+;[A-Za-z0-9_-]+$/);

export interface SystemImage { packageId: string; api: number; tag: string; abi: string }

const API_DIR = /^android-(\d+)$/;
const ABI_DIR = /^[a-z0-9]+([_-][a-z0-9]+)*$/;

function listDir(deps: AndroidSdkDeps, dir: string): string[] {
  try {
    return deps.readdir(dir);
  } catch {
    return [];
  }
}

export function listInstalledSystemImages(sdkRoot: string | null, deps: AndroidSdkDeps = defaultSdkDeps()): SystemImage[] {
  if (!sdkRoot) return [];
  const images: SystemImage[] = [];
  const base = path.join(sdkRoot, 'system-images');
  for (const apiDir of listDir(deps, base)) {
    const api = API_DIR.exec(apiDir);
    if (!api) continue;
    for (const tag of listDir(deps, path.join(base, apiDir))) {
      for (const abi of listDir(deps, path.join(base, apiDir, tag))) {
        if (!ABI_DIR.test(abi)) continue;
        images.push({ packageId: `system-images;${apiDir};${tag};${abi}`, api: Number(api[1]), tag, abi });
      }
    }
  }
  return images;
}

export const installedImages = (deps: AndroidSdkDeps = defaultSdkDeps()) => listInstalledSystemImages(resolveAndroidSdkRoot(deps), deps);

export function pickDefaultSystemImage(images: readonly SystemImage[], hostArch: string): SystemImage | null {
  if (images.length === 0) return null;
  const native = (image: SystemImage) => (hostArch === 'arm64' ? image.abi.startsWith('arm64') : image.abi.startsWith('x86'));
  // Array sort is stable, so equal images keep their listing order.
  return [...images].sort((a, b) => Number(native(b)) - Number(native(a)) || b.api - a.api)[0];
}

export function describeUninstalledSystemImage(requested: string, images: readonly SystemImage[]): string | null {
  if (images.some((image) => image.packageId === requested)) return null;
  if (images.length === 0) {
    return `${requested} is not installed, and no system image is installed at all. Install one via Android Studio → SDK Manager → SDK Platforms (enable "Show Package Details" and pick a Google APIs image).`;
  }
  return `${requested} is not installed. Installed system images: ${images.map((i) => i.packageId).join(', ')}. Pass one of those, or install ${requested} via Android Studio → SDK Manager → SDK Platforms (enable "Show Package Details").`;
}

export interface AndroidToolResult { stdout: string; stderr: string; code: number }

export interface AvdListing { probe: 'ok' | 'unavailable'; avds: string[]; note?: string }

export function parseAvdList(stdout: string): string[] {
  return stdout.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '' && isValidAvdName(l));
}

export function describeAvdListing({ installed, result }: { installed: boolean; result?: AndroidToolResult | null }): AvdListing {
  if (!installed || !result) {
    return {
      probe: 'unavailable',
      avds: [],
      note: 'AVDs could not be listed: the emulator component is not installed. Install the "emulator" SDK component (Android Studio → SDK Manager → SDK Tools).',
    };
  }
  if (result.code !== 0) {
    const why = result.stderr.trim() || result.stdout.trim() || `exit ${result.code}`;
    return { probe: 'unavailable', avds: [], note: `AVDs could not be listed: ${why}` };
  }
  return { probe: 'ok', avds: parseAvdList(result.stdout) };
}

export const GRADLE_PROJECT_MARKERS = ['build.gradle', 'build.gradle.kts', 'settings.gradle', 'settings.gradle.kts'];

export type GradleWrapperResult =
  | { ok: true; command: './gradlew' | 'gradlew.bat' }
  | { ok: false; error: 'missing_gradle_wrapper' | 'not_a_gradle_project'; reason: string };

export function resolveGradleWrapper({ cwd, platform, readdir }: {
  cwd: string; platform: NodeJS.Platform; readdir: (p: string) => string[];
}): GradleWrapperResult {
  let entries: string[] = [];
  try {
    entries = readdir(cwd);
  } catch {
    entries = [];
  }
  const has = (name: string) => entries.includes(name);
  const marker = GRADLE_PROJECT_MARKERS.some(has);
  if (platform === 'win32') {
    if (has('gradlew.bat')) return { ok: true, command: 'gradlew.bat' };
    if (has('gradlew') || marker) {
      return { ok: false, error: 'missing_gradle_wrapper', reason: `${cwd} has no gradlew.bat — the POSIX gradlew cannot run on Windows.` };
    }
    return { ok: false, error: 'not_a_gradle_project', reason: `${cwd} is not a Gradle project — no build.gradle or gradlew.bat.` };
  }
  if (has('gradlew')) return { ok: true, command: './gradlew' };
  if (marker) return { ok: false, error: 'missing_gradle_wrapper', reason: `${cwd} looks like a Gradle project but has no gradlew wrapper checked in.` };
  return { ok: false, error: 'not_a_gradle_project', reason: `${cwd} is not a Gradle project — no build.gradle or gradlew.` };
}

export const ANDROID_RECORD_MAX_SECONDS = 600;
export const ANDROID_RECORD_DEFAULT_SECONDS = 30;
export const ANDROID_RECORD_BACKSTOP_SECONDS = ANDROID_RECORD_MAX_SECONDS;
// screenrecord writes its index only when interrupted: SIGTERM would leave a truncated file.
export const ANDROID_RECORD_STOP_SIGNAL = 'SIGINT';
export const ANDROID_BOOT_DEFAULT_TIMEOUT_MS = 180_000;
export const ANDROID_BOOT_MAX_TIMEOUT_MS = 600_000;

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function clampBootTimeoutMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return ANDROID_BOOT_DEFAULT_TIMEOUT_MS;
  return Math.min(ANDROID_BOOT_MAX_TIMEOUT_MS, Math.max(1, roundHalfUp(value)));
}

export function clampRecordSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return ANDROID_RECORD_DEFAULT_SECONDS;
  return Math.min(ANDROID_RECORD_MAX_SECONDS, Math.max(1, roundHalfUp(value)));
}

export function deviceRecordingPath(requestedName: unknown): string {
  const name = String(requestedName ?? '').split('/').pop() ?? '';
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? '/sdcard/recording.mp4' : `/sdcard/${cleaned}`;
}

export const buildScreenrecordArgs = (serial: string, devicePath: string, seconds: unknown) =>
  ['-s', serial, 'shell', 'screenrecord', '--time-limit', String(clampRecordSeconds(seconds)), devicePath];

export const buildScreenrecordStartArgs = (serial: string, devicePath: string) =>
  ['-s', serial, 'shell', 'screenrecord', '--time-limit', String(ANDROID_RECORD_BACKSTOP_SECONDS), devicePath];

export interface RecordStopStep { what: 'pull' | 'remove'; args: string[]; evenIfPreviousFailed: boolean }

export function describeRecordStop({ serial, devicePath, hostPath }: { serial: string; devicePath: string; hostPath: string }): RecordStopStep[] {
  return [
    { what: 'pull', args: ['-s', serial, 'pull', devicePath, hostPath], evenIfPreviousFailed: false },
    { what: 'remove', args: ['-s', serial, 'shell', 'rm', '-f', devicePath], evenIfPreviousFailed: true },
  ];
}

export interface AndroidDeviceRow { serial: string; state: string; description?: string }

/** The rows of "adb devices -l": daemon notices, the header and lines without a state are skipped. */
export function parseAdbDevices(stdout: unknown): AndroidDeviceRow[] {
  if (typeof stdout !== 'string') return [];
  const rows: AndroidDeviceRow[] = [];
  for (const raw of stdout.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('*') || line.startsWith('List of devices')) continue;
    const [serial, state, ...rest] = line.split(/\s+/);
    if (!serial || !state) continue;
    const row: AndroidDeviceRow = { serial, state };
    if (rest.length > 0) row.description = rest.join(' ');
    rows.push(row);
  }
  return rows;
}
