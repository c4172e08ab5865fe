import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { TempProfile } from './tempProfile';

export const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const BUILT_SHELL = path.join(REPO_ROOT, 'dist', 'shell', 'main.js');

export interface LaunchedShell {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or the signal name) once the process has ended. */
  exited: Promise<number | string>;
  port: number;
  connect(): Promise<{ browser: Browser; page: Page }>;
  quit(): Promise<number | string>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Environment of a test run: temp profile, headless, QA mode; nothing of the developer's own profile. */
export function shellEnv(profile: TempProfile, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: profile.home,
    TMPDIR: process.env.TMPDIR,
    TANDREL_USER_DATA_DIR: profile.userData,
    TANDREL_HEADLESS: '1',
    TANDREL_QA: '1',
    ...extra,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return env;
}

/** Starts the built shell as a user would, headless, and lets the test attach to its window over CDP. */
export async function launchShell(profile: TempProfile, options: { env?: Record<string, string>; args?: string[] } = {}): Promise<LaunchedShell> {
  const port = await freePort();
  const child = spawn(process.execPath, [BUILT_SHELL, ...(options.args ?? [])], {
    cwd: REPO_ROOT,
    env: shellEnv(profile, { TANDREL_REMOTE_DEBUGGING_PORT: String(port), ...options.env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk) => { text += String(chunk); });
  child.stderr?.on('data', (chunk) => { text += String(chunk); });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });
  let browser: Browser | null = null;
  return {
    child,
    port,
    exited,
    output: () => text,
    async connect() {
      const deadline = Date.now() + 20_000;
      let lastError: unknown;
      while (Date.now() < deadline) {
        try {
          browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
          break;
        } catch (error) {
          lastError = error;
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
      }
      if (!browser) throw new Error(`Could not attach to the app window: ${String(lastError)}\n${text}`);
      const find = async (): Promise<Page> => {
        for (let i = 0; i < 100; i += 1) {
          for (const context of browser!.contexts()) {
            const page = context.pages().find((p) => p.url().startsWith('https://app.tandrel.localhost/'));
            if (page) return page;
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`The app page did not appear\n${text}`);
      };
      return { browser, page: await find() };
    },
    async quit() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
