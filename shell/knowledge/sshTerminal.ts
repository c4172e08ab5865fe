// Opens an SSH session in the operating system's terminal: Terminal through AppleScript on macOS, a
// new console on Windows, and the first of three terminal programs that starts on Linux.
import { startChild } from '../processes/processDoor';

export interface TerminalLaunchSpec { file: string; args: string[] }
export type TerminalSpawner = (spec: TerminalLaunchSpec) => {
  once(event: 'error', listener: (error: Error) => void): unknown;
  once(event: 'exit', listener: (code: number | null) => void): unknown;
};

export const SPAWN_GRACE_MS = 500;

/** An AppleScript string literal that reproduces every character, with `"` and `\` escaped. */
export function toAppleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function buildSshTerminalSpecs(platform: string, command: string): TerminalLaunchSpec[] {
  if (platform === 'darwin') return [{ file: 'osascript', args: ['-e', `tell application "Terminal" to do script ${toAppleScriptString(command)}`] }];
  if (platform === 'win32') return [{ file: 'cmd', args: ['/c', 'start', '', 'cmd', '/k', command] }];
  if (platform === 'linux') {
    return [
      { file: 'x-terminal-emulator', args: ['-e', 'bash', '-lc', command] },
      { file: 'gnome-terminal', args: ['--', 'bash', '-lc', command] },
      { file: 'xterm', args: ['-e', 'bash', '-lc', command] },
    ];
  }
  return [];
}

/** Outlives the app, its streams ignored, and not waited for. */
export const defaultSpawner: TerminalSpawner = (spec) => {
  const child = startChild(spec.file, spec.args, { group: 'outlives', env: process.env, stdio: 'ignore' });
  child.unref();
  return child;
};

/** Fails on a throw, a start error or a non-zero exit within the grace; otherwise succeeds when the grace ends. */
export function tryLaunch(spawner: TerminalSpawner, spec: TerminalLaunchSpec, graceMs = SPAWN_GRACE_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let decided = false;
    let timer: NodeJS.Timeout | null = null;
    const decide = (ok: boolean) => {
      if (decided) return;
      decided = true;
      if (timer) clearTimeout(timer);
      resolve(ok);
    };
    try {
      const child = spawner(spec);
      child.once('error', () => decide(false));
      child.once('exit', (code: number | null) => { if (typeof code === 'number' && code !== 0) decide(false); });
    } catch {
      decide(false);
      return;
    }
    timer = setTimeout(() => decide(true), graceMs);
  });
}

export interface SshTerminalOptions { platform?: string; spawner?: TerminalSpawner; graceMs?: number }

export async function openSshTerminal(command: string, options: SshTerminalOptions = {}): Promise<boolean> {
  const specs = buildSshTerminalSpecs(options.platform ?? process.platform, command);
  for (const spec of specs) {
    if (await tryLaunch(options.spawner ?? defaultSpawner, spec, options.graceMs ?? SPAWN_GRACE_MS)) return true;
  }
  return false;
}
