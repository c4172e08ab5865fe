// What end-to-end tests of the built app share: one app run on a temp profile, ended after the test
// (or the file), calls into the page bridge, and reading what the app left in its profile.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, expect } from 'vitest';
import { launchShell, type LaunchedShell, type LaunchOptions } from './launchShell';
import { endProcessesNaming } from './processTestKit';
import { makeTempProfile, type TempProfile } from './tempProfile';

export interface AppSession {
  /** A fresh temp profile; removed when the session ends. */
  newProfile(prefix?: string): TempProfile;
  readonly profile: TempProfile;
  /** The running app. */
  readonly shell: LaunchedShell;
  /** Starts the app on the profile without attaching to it: the built app, or from source with `unpackaged`. */
  launch(options?: LaunchOptions): Promise<LaunchedShell>;
  /** Starts the app (as `launch` does) and attaches to its page. */
  open(options?: LaunchOptions): Promise<{ browser: Browser; page: Page }>;
  /** Quits the app and answers its exit code. */
  quit(): Promise<number | string>;
  /** Quits the app and expects a clean exit. */
  stop(): Promise<void>;
  /** Ends something else the test started, after the app has quit and before the profile goes. */
  closeAfter(close: () => unknown): void;
}

/** Runs the steps in order, each even when one before it failed; the first failure is thrown once all have run. */
export async function runEvery(steps: Array<() => unknown>): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try { await step(); } catch (error) { failures.push(error); }
  }
  if (failures.length > 0) throw failures[0];
}

/** Call inside a describe: the app, its profile and whatever `closeAfter` was given end after each test, or after all with 'all'. */
export function useAppSession(scope: 'each' | 'all' = 'each'): AppSession {
  let profile: TempProfile | null = null;
  // Every profile made, not only the current one: a test that moves to a second profile leaves the first.
  let made: TempProfile[] = [];
  let shell: LaunchedShell | null = null;
  let closers: Array<() => unknown> = [];

  const end = async () => {
    const quitting = shell;
    const profiles = made.splice(0);
    shell = null;
    profile = null;
    await runEvery([
      () => quitting?.quit(),
      ...closers.splice(0),
      // What the app started detached (a revived `ollama serve`) outlives it and would keep writing into the
      // profile: every process still naming the folder ends before the folder goes.
      ...profiles.map((each) => () => endProcessesNaming(each.root)),
      ...profiles.map((each) => () => each.cleanup()),
    ]);
  };
  if (scope === 'all') afterAll(end);
  else afterEach(end);

  const session: AppSession = {
    newProfile(prefix) {
      profile = makeTempProfile(prefix);
      made = [...made, profile];
      return profile;
    },
    get profile() {
      if (!profile) throw new Error('No profile yet: call newProfile() first');
      return profile;
    },
    get shell() {
      if (!shell) throw new Error('The app is not running');
      return shell;
    },
    async launch(options = {}) {
      shell = await launchShell(session.profile, options);
      return shell;
    },
    async open(options = {}) {
      return (await session.launch(options)).connect();
    },
    async quit() {
      const code = await session.shell.quit();
      shell = null;
      return code;
    },
    async stop() {
      expect(await session.quit()).toBe(0);
    },
    closeAfter(close) {
      closers = [...closers, close];
    },
  };
  return session;
}

/** The consent dialog a fresh profile opens on. */
export const consentDialog = (page: Page) => page.getByRole('dialog', { name: 'Your Privacy Matters' });

export async function waitForConsent(page: Page): Promise<void> {
  await consentDialog(page).waitFor({ timeout: 15_000 });
}


/** Waits until `pageBridge.<namespace>.<member>` (named "namespace.member", or a nested "mobile.android.readiness") is there to call. */
export async function waitForBridge(page: Page, member: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction((dotted) => {
    let at: unknown = (globalThis as unknown as { pageBridge?: unknown }).pageBridge;
    for (const part of dotted.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined;
    return typeof at === 'function';
  }, member, { timeout: timeoutMs });
}

export type BridgeCall = <T = unknown>(member: string, ...args: unknown[]) => Promise<T>;

/** Waits for the `ready` member, then calls `pageBridge.<namespace>.<member>(...args)` in the page, as page code would. */
export async function bridgeOf(page: Page, ready = 'store.get', timeoutMs = 15_000): Promise<BridgeCall> {
  await waitForBridge(page, ready, timeoutMs);
  return <T>(member: string, ...args: unknown[]) => page.evaluate(([dotted, values]) => {
    const parts = dotted.split('.');
    const name = parts.pop()!;
    let owner: unknown = (globalThis as unknown as { pageBridge: unknown }).pageBridge;
    for (const part of parts) owner = (owner as Record<string, unknown>)[part];
    return (owner as Record<string, (...a: unknown[]) => unknown>)[name](...values);
  }, [member, args] as const) as Promise<T>;
}

export const mainLogPath = (profile: TempProfile) => path.join(profile.logDir, 'tandrel-main.log');
export const settingsPath = (profile: TempProfile) => path.join(profile.userData, 'tandrel-settings.json');
export const fileMode = (file: string) => statSync(file).mode & 0o777;

/** The records of a JSON-lines file, such as the main log or a dialog record; none while it does not exist. */
export function readJsonLines(file: string): Array<Record<string, any>> {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, any>);
}

/** Asks `probe` (which may answer later) until it answers something, or answers undefined once the time is up. */
export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // An async probe's promise is no answer yet: what it settles to is.
    const value = await probe();
    if (value !== undefined || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The page's breadcrumb once the shell's log holds it (batches arrive every 2 s). */
export function pageCrumb(logFile: string, message: string, match: (data: Record<string, unknown>) => boolean = () => true, timeoutMs = 6_000) {
  return waitFor(() => readJsonLines(logFile).find((line) => {
    if (line.message !== message) return false;
    const data = (line.data ?? line.breadcrumb?.data ?? {}) as Record<string, unknown>;
    return match(data);
  }), timeoutMs);
}

/** The saved settings file once `until` holds for it, or undefined if it never does within the time. */
export function savedSettings(profile: TempProfile, until: (settings: Record<string, unknown>) => boolean, timeoutMs = 5_000) {
  const file = settingsPath(profile);
  return waitFor(() => {
    if (!existsSync(file)) return undefined;
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return until(parsed) ? parsed : undefined;
  }, timeoutMs);
}
