import { findExecutable } from '../runtime/which';
import { runTool } from './runTool';

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** A clipboard that lives as long as the process: used when the desktop offers none we can reach. */
export function createMemoryClipboard(): Clipboard {
  let text = '';
  return {
    readText: async () => text,
    writeText: async (next) => { text = next; },
  };
}

interface ClipboardTool {
  name: string;
  write: [string, string[]];
  read: [string, string[]];
}

function pickTool(env: NodeJS.ProcessEnv): ClipboardTool | null {
  const has = (name: string) => findExecutable(name, env) !== null;
  if (env.WAYLAND_DISPLAY?.trim() && has('wl-copy') && has('wl-paste')) {
    return { name: 'wl-copy', write: ['wl-copy', []], read: ['wl-paste', ['--no-newline']] };
  }
  if (env.DISPLAY?.trim()) {
    if (has('xclip')) {
      return { name: 'xclip', write: ['xclip', ['-selection', 'clipboard', '-in']], read: ['xclip', ['-selection', 'clipboard', '-out']] };
    }
    if (has('xsel')) {
      return { name: 'xsel', write: ['xsel', ['--clipboard', '--input']], read: ['xsel', ['--clipboard', '--output']] };
    }
  }
  return null;
}

export interface SystemClipboardOptions {
  env?: NodeJS.ProcessEnv;
  /** Where text goes when no clipboard program is reachable (no display, none installed). */
  fallback?: Clipboard;
}

/**
 * The desktop's clipboard through its command-line helpers (wl-copy/wl-paste on Wayland, xclip or xsel
 * on X11), looked up at each use. Without a display or a helper, a clipboard of the process's own.
 */
export function createSystemClipboard(options: SystemClipboardOptions = {}): Clipboard {
  const env = options.env ?? process.env;
  const fallback = options.fallback ?? createMemoryClipboard();
  return {
    async writeText(text) {
      const tool = pickTool(env);
      if (!tool) return fallback.writeText(text);
      // The helper forks a keeper that serves the text to other programs; it is left running on purpose.
      const run = await runTool(tool.write[0], tool.write[1], { input: text, env, timeoutMs: 3000, leaveRunning: true });
      if (run.failure || (run.code !== null && run.code !== 0)) {
        throw new Error(`Could not write to the clipboard (${tool.name}: ${run.failure ?? `exit ${run.code}`})`);
      }
    },
    async readText() {
      const tool = pickTool(env);
      if (!tool) return fallback.readText();
      const run = await runTool(tool.read[0], tool.read[1], { env, timeoutMs: 3000 });
      if (run.failure) throw new Error(`Could not read the clipboard (${tool.name}: ${run.failure})`);
      // An empty clipboard is an error exit for these helpers; it reads as empty text.
      return run.code === 0 ? run.stdout : '';
    },
  };
}

export const clipboard: Clipboard = createSystemClipboard();
