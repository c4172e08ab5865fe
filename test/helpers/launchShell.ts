import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, lstatSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAgentWorker } from '../../scripts/buildAgentWorker.mjs';
import { APP_WINDOW_START_URL } from '../../shell/platform/appOrigin';
import { entryUserDataDir } from '../../shell/runtime/runModes';
import type { TempProfile } from './tempProfile';

export const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const BUILT_SHELL = path.join(REPO_ROOT, 'dist', 'shell', 'main.js');
/** The source entry `npm run dev` starts with tsx. */
export const SHELL_SOURCE = path.join(REPO_ROOT, 'shell', 'entry.ts');
/** The worker an unpackaged run finds beside its source entry, built as `npm run dev` builds it. */
export const SOURCE_AGENT_WORKER = path.join(REPO_ROOT, 'shell', 'agent-worker');
export const APP_URL = 'https://app.tandrel.localhost/';

export interface LaunchOptions {
  env?: Record<string, string>;
  args?: string[];
  /**
   * Run the shell from source (tsx) against the built page in dist/page, unpackaged and in development
   * mode as `npm run dev` runs it, but without the page's dev server: with no development page address the
   * window loads the local page build. For paths the released app treats differently (a model on localhost).
   */
  unpackaged?: boolean;
  /**
   * Started as this user id (its own group, no other groups) through setpriv, as an ordinary user runs it;
   * the profile is handed to that user first. Only a root test run can do this.
   */
  asUser?: number;
}

/** The program and arguments that start the shell: the built bundle, or the source entry through tsx. */
function shellCommand(options: LaunchOptions): { args: string[]; env: Record<string, string> } {
  const extra = options.args ?? [];
  if (!options.unpackaged) return { args: [BUILT_SHELL, ...extra], env: {} };
  return { args: ['--import', 'tsx', SHELL_SOURCE, ...extra], env: { NODE_ENV: 'development' } };
}

export interface LaunchedShell {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or the signal name) once the process has ended. */
  exited: Promise<number | string>;
  port: number;
  /** Attaches to the app's browser over CDP, whatever page it shows. */
  attach(): Promise<Browser>;
  /** Attaches and finds the app page. */
  connect(): Promise<{ browser: Browser; page: Page }>;
  quit(): Promise<number | string>;
}

/** The kernel's range for ports asked as 0; a port chosen outside it cannot be handed to another server meanwhile. */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 21_000) return low;
  } catch { /* not Linux: the usual range */ }
  return 32_768;
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free port for a test to hand to a process it starts. It is taken below the kernel's ephemeral range,
 * so no server that listens on port 0 (the app's own, a fake's) can get it before that process binds it.
 */
export async function freePort(): Promise<number> {
  const low = 20_000;
  const high = ephemeralLow();
  for (let tries = 0; tries < 50; tries += 1) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await bindable(port)) return port;
  }
  throw new Error(`No free port between ${low} and ${high}`);
}

/** The port Chromium wrote on the first line of its "DevToolsActivePort" file; throws until it holds one. */
function devToolsActivePort(file: string): number {
  let first = '';
  try { first = readFileSync(file, 'utf8').split('\n')[0] ?? ''; } catch { /* not written yet */ }
  const port = Number(first);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`Chromium has not written ${file} yet`);
  return port;
}

/** Environment of a test run: temp profile and temp folder, headless, QA mode; nothing of the developer's own profile. */
export function shellEnv(profile: TempProfile, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: profile.home,
    TMPDIR: profile.tmp,
    TANDREL_USER_DATA_DIR: profile.userData,
    TANDREL_HEADLESS: '1',
    TANDREL_QA: '1',
    // The test run's marker, so whatever the app starts is found by the run's census if it outlives the run.
    TANDREL_TEST_RUN: process.env.TANDREL_TEST_RUN,
    ...extra,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return env;
}

/** Runs the built shell once to its end, as a second launch or a start that must fail would. */
export function runShell(profile: TempProfile, args: string[] = [], env: NodeJS.ProcessEnv = shellEnv(profile), timeoutMs = 10_000) {
  return spawnSync(process.execPath, [BUILT_SHELL, ...args], { cwd: REPO_ROOT, env, timeout: timeoutMs, encoding: 'utf8' });
}

/**
 * The first open page whose address starts so (other than `except`), waiting for one to appear. A headed
 * window's blank start page is not one yet: the shell's navigation replaces it.
 */
export async function pageAt(browser: Browser, startsWith: string, options: { except?: Page; timeoutMs?: number; failure?: () => string } = {}): Promise<Page> {
  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  for (;;) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p !== options.except && !p.isClosed() && p.url().startsWith(startsWith) && p.url() !== APP_WINDOW_START_URL);
      if (page) return page;
    }
    if (Date.now() > deadline) throw new Error(options.failure?.() ?? `No page at ${startsWith}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The file the app's Chromium names its debugging port in, for a run with this environment. */
export function activePortFileFor(env: NodeJS.ProcessEnv, packaged = true): string {
  return path.join(entryUserDataDir(env, packaged, env.HOME).dir, 'chromium', 'DevToolsActivePort');
}

/** Attaches to the app's browser over CDP once its Chromium has named its port (given or read from the file). */
export async function attachOverCdp(activePortFile: string, output: () => string, knownPort = 0): Promise<{ browser: Browser; port: number }> {
  const deadline = Date.now() + 20_000;
  let port = knownPort;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      port ||= devToolsActivePort(activePortFile);
      // No test-side defaults: the app's own settings (downloads into its folder, media) stay in force.
      return { browser: await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true }), port };
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`Could not attach to the app window: ${String(lastError)}\n${output()}`);
}

/** Hands a folder and everything in it to `uid`. */
export function chownTree(dir: string, uid: number): void {
  chownSync(dir, uid, uid);
  for (const name of readdirSync(dir)) {
    const entry = path.join(dir, name);
    if (lstatSync(entry).isDirectory()) chownTree(entry, uid);
    else chownSync(entry, uid, uid);
  }
}

/** The command that starts `args` (node's) as `asUser`, or as this process's user without it. */
export function asUserCommand(args: string[], asUser?: number): { file: string; args: string[] } {
  if (asUser === undefined) return { file: process.execPath, args };
  return { file: 'setpriv', args: [`--reuid=${asUser}`, `--regid=${asUser}`, '--clear-groups', '--', process.execPath, ...args] };
}

/** Starts the shell as a user would (the built app, or unpackaged from source), headless, and lets the test attach to its window over CDP. */
export async function launchShell(profile: TempProfile, options: LaunchOptions = {}): Promise<LaunchedShell> {
  const command = shellCommand(options);
  // Chromium picks its own debugging port: a port chosen here first could be taken by any server before Chromium binds it.
  const env = shellEnv(profile, { TANDREL_REMOTE_DEBUGGING_PORT: '0', ...command.env, ...options.env });
  // The profile the shell will pick, by the shell's own rule: the built app counts as packaged.
  const activePortFile = activePortFileFor(env, !options.unpackaged);
  rmSync(activePortFile, { force: true });
  // Never the dev server: its fixed port would tie parallel runs together.
  if (options.unpackaged) {
    delete env.TANDREL_DEV_RENDERER_URL;
    await buildAgentWorker(SOURCE_AGENT_WORKER);
  }
  if (options.asUser !== undefined) chownTree(profile.root, options.asUser);
  const started = asUserCommand(command.args, options.asUser);
  const child = spawn(started.file, started.args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk) => { text += String(chunk); });
  child.stderr?.on('data', (chunk) => { text += String(chunk); });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });
  let browser: Browser | null = null;
  let port = 0;
  const attach = async (): Promise<Browser> => {
    ({ browser, port } = await attachOverCdp(activePortFile, () => text, port));
    return browser;
  };
  return {
    child,
    get port() { return port; },
    exited,
    output: () => text,
    attach,
    async connect() {
      const attached = await attach();
      return { browser: attached, page: await pageAt(attached, APP_URL, { timeoutMs: 10_000, failure: () => `The app page did not appear\n${text}` }) };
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
