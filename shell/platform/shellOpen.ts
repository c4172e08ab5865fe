import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { recordedInsteadOfOpened } from './externalOpener';
import { runTool } from './runTool';

/** Hands URLs and files to the desktop: the default browser, the default application, the file manager. */
export interface DesktopOpener {
  /** Rejects when the desktop could not take the URL. */
  openExternal(url: string): Promise<void>;
  /** The desktop's error text, empty on success. */
  openPath(fullPath: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
}

// Files the desktop's opener would run rather than show: launchers, and programs of other systems that
// a compatibility layer (wine, a Java runtime) would start when it is installed.
const LAUNCHER_EXTENSIONS = new Set(['.desktop', '.appimage', '.exe', '.msi', '.bat', '.cmd', '.com', '.jar', '.run']);

/** Whether opening the path with its default application would run a program. Folders never do. */
export function isProgramFile(fullPath: string): boolean {
  let stats;
  try {
    stats = statSync(fullPath);
  } catch {
    return LAUNCHER_EXTENSIONS.has(path.extname(fullPath).toLowerCase());
  }
  if (!stats.isFile()) return false;
  return (stats.mode & 0o111) !== 0 || LAUNCHER_EXTENSIONS.has(path.extname(fullPath).toLowerCase());
}

export interface SystemOpenerOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

// Openers hand over to another program and return; one that is still running after this long has
// started what it was asked to (some wait for the application they launched).
const HAND_OVER_MS = 3000;

function openerOf(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

export function createSystemOpener(options: SystemOpenerOptions = {}): DesktopOpener {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const opener = openerOf(platform);
  const launch = (args: string[]) => runTool(opener, args, { env, timeoutMs: HAND_OVER_MS, leaveRunning: true });
  const describe = (run: Awaited<ReturnType<typeof launch>>): string => {
    if (run.failure === 'not-found') return `Failed to open: ${opener} is not installed`;
    if (run.failure) return `Failed to open: ${run.failure}`;
    return run.code === 0 || run.code === null ? '' : `Failed to open: ${opener} exited with code ${run.code}`;
  };
  return {
    async openExternal(url) {
      if (recordedInsteadOfOpened(url, env)) return;
      const failure = describe(await launch([url]));
      if (failure) throw new Error(failure);
    },
    async openPath(fullPath) {
      if (!existsSync(fullPath)) return `Failed to open path: ${path.basename(fullPath) || fullPath} does not exist`;
      return describe(await launch([fullPath]));
    },
    showItemInFolder(fullPath) {
      void (async () => {
        if (platform === 'darwin') {
          await launch(['-R', fullPath]);
          return;
        }
        // The file manager's own interface selects the item; without it, the folder opens.
        const shown = await runTool('gdbus', [
          'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
          '--method', 'org.freedesktop.FileManager1.ShowItems', `['${pathToFileURL(fullPath).href.replace(/'/g, '%27')}']`, '',
        ], { env, timeoutMs: HAND_OVER_MS });
        if (shown.code !== 0) await launch([path.dirname(fullPath)]);
      })().catch(() => undefined);
    },
  };
}

export const desktopOpener: DesktopOpener = createSystemOpener();
