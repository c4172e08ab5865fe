// Makes this app the desktop's handler of "tandrel:" links for the user: a desktop entry whose
// MimeType names the scheme, then xdg-mime's default. A link opened anywhere then starts the app,
// and the single-instance hand-over delivers it to the running one.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runTool } from './runTool';
import { writeFileSecure } from '../security/secureWrite';

export const DESKTOP_ENTRY_NAME = 'tandrel-url-handler.desktop';

/** One Exec argument, double-quoted with its special characters escaped when it has any. */
function quoteExecArg(arg: string): string {
  return /^[A-Za-z0-9_./:=+-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntryText(protocol: string, executable: string, args: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tandrel',
    `Exec=${[executable, ...args].map(quoteExecArg).join(' ')} %u`,
    `MimeType=x-scheme-handler/${protocol};`,
    'NoDisplay=true',
    'Terminal=false',
    '',
  ].join('\n');
}

export function applicationsDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME?.trim() || path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

/** Writes the entry (atomically) and asks xdg-mime to make it the default; answers the entry's path. */
export async function registerProtocolHandler(protocol: string, executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const dir = applicationsDir(env);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, DESKTOP_ENTRY_NAME);
  // The desktop reads it as any other entry; the shared writer leaves no temp file behind a failed write.
  writeFileSecure(file, desktopEntryText(protocol, executable, args), { mode: 0o644 });
  // Without xdg-utils the entry still serves desktops that read MimeType themselves.
  await runTool('xdg-mime', ['default', DESKTOP_ENTRY_NAME, `x-scheme-handler/${protocol}`], { timeoutMs: 5000, env });
  return file;
}
