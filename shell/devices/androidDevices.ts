import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface AdbDevice { serial: string; state: string; description?: string }

export interface AndroidToolDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
  exists(p: string): boolean;
}

const defaultToolDeps = (): AndroidToolDeps => ({ env: process.env, platform: process.platform, homeDir: os.homedir(), exists: existsSync });

function defaultSdkDir(deps: AndroidToolDeps): string | undefined {
  if (deps.platform === 'darwin') return path.join(deps.homeDir, 'Library', 'Android', 'sdk');
  if (deps.platform === 'win32') {
    const local = deps.env.LOCALAPPDATA;
    return local ? path.join(local, 'Android', 'Sdk') : undefined;
  }
  return path.join(deps.homeDir, 'Android', 'Sdk');
}

/** The tool inside the Android SDK (platform-tools), or null when no SDK holds it. */
export function resolveAndroidTool(tool: string, deps: AndroidToolDeps = defaultToolDeps()): string | null {
  const file = deps.platform === 'win32' ? `${tool}.exe` : tool;
  for (const sdk of [deps.env.ANDROID_HOME, deps.env.ANDROID_SDK_ROOT, defaultSdkDir(deps)]) {
    if (!sdk) continue;
    const candidate = path.join(sdk, 'platform-tools', file);
    try {
      if (deps.exists(candidate)) return candidate;
    } catch {
      // an unreadable folder is no SDK
    }
  }
  return null;
}

/** The devices of "adb devices -l". */
export function parseAdbDevices(output: unknown): AdbDevice[] {
  if (typeof output !== 'string') return [];
  const devices: AdbDevice[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('*') || line.startsWith('List of devices')) continue;
    const [serial, state, ...rest] = line.split(/\s+/);
    const device: AdbDevice = { serial, state: state ?? '' };
    if (rest.length > 0) device.description = rest.join(' ');
    devices.push(device);
  }
  return devices;
}

/** The requested id, else the only ready device, else null (none, or more than one). */
export function resolveLockTarget(requested: unknown, devices: readonly AdbDevice[]): string | null {
  if (typeof requested === 'string' && requested.trim() !== '') return requested.trim();
  const ready = devices.filter((d) => !d.state || d.state === 'device');
  return ready.length === 1 ? ready[0].serial : null;
}
