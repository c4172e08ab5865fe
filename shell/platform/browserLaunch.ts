// The start of the profile's Chromium with the app origin's server in front of it. Kept apart from the
// session so that the start-up entry can begin it (see `earlyBrowser.ts`) and the session adopt it.
import { mkdirSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { APP_HOST, APP_ORIGIN, APP_WINDOW_START_URL } from './appOrigin';
import { APP_SESSION_COOKIE, startAppOriginServer, type AppOriginServer, type AppServerAnswer, type AppServerRequest } from './appServer';
import { appWindowSwitches, DRIVER_DISABLE_FEATURES_SWITCH, findChromium, isHeadless, isRunningAsRoot, missingChromiumMessage, DRIVER_LAUNCH_OPTIONS, QUIET_CHROMIUM_ARGS } from './chromium';
import { startChromiumAhead } from './chromiumAhead';
import { loadOrCreateOriginCertificate } from './originCertificate';
import { SIGNAL_BINDING } from './pageSignals';
import { traceStartup } from './startupTrace';
import { writeFileSecure } from '../security/secureWrite';
import { keepCopyAside } from '../security/fileAside';
import { readStoreFile } from '../security/storeRead';
import { JSON_NESTING_LIMIT, nestsDeeperThan } from '../../common/jsonDepth';
import { DEFAULT_WINDOW_SIZE } from '../../common/settingsTable';

export interface SessionOptions {
  profileDir: string;
  headless?: boolean;
  /** Only honoured in QA runs: lets black-box tests attach over CDP on 127.0.0.1. */
  remoteDebuggingPort?: number;
  windowSize?: { width: number; height: number };
  env?: NodeJS.ProcessEnv;
  /** More Chromium switches, such as opening developer tools with every page. */
  extraArgs?: string[];
  /** Appended to the page's user agent ("Tandrel/1.6.0"), so page code can tell it runs in the desktop shell. */
  userAgentSuffix?: string;
}

// Playwright opens a persistent profile with a bare "about:blank" argument, which beside "--app" is a
// second, ordinary browser window. Its feature switch goes too: ours carries its list joined with ours.
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', DRIVER_DISABLE_FEATURES_SWITCH, 'about:blank'];

/**
 * The launcher's defaults the profile window drops. A headed window opens on its `--app` page, so the
 * launcher's about:blank would be a second window; headless has no such page, and without a start address
 * Chromium loads its new-tab page first, which costs a start about 150 ms.
 */
export function ignoredDefaultArgs(headless: boolean): string[] {
  return headless ? IGNORED_DEFAULT_ARGS.filter((arg) => arg !== 'about:blank') : [...IGNORED_DEFAULT_ARGS];
}

/** The size of the profile's first window when the session names none. */
export const DEFAULT_LAUNCH_WINDOW_SIZE = DEFAULT_WINDOW_SIZE;

/**
 * Chromium's switches for the profile's one window: headed, an app window of the app's own entry page.
 * Headless, the window is a real one of that size too: a viewport emulated by the shell would fight one a
 * test's own CDP client sets, and win whenever Chromium gives the page a new renderer.
 */
export function appWindowArgs(options: {
  headless: boolean; size: { width: number; height: number }; extraArgs?: readonly string[];
}): string[] {
  const args = [...QUIET_CHROMIUM_ARGS, ...(options.extraArgs ?? [])];
  if (options.headless) return [...args, `--window-size=${options.size.width},${options.size.height}`];
  // On the app's own origin the window stays in the app's scope, so Chromium draws no tab strip,
  // address bar or origin strip over it. The first load comes before the session's cookie: the server
  // answers it with a blank document, and the shell's own navigation follows.
  return [...args, ...appWindowSwitches(APP_WINDOW_START_URL, options.size)];
}

/** Where the profile keeps the app origin's certificate and key. */
export const ORIGIN_CERTIFICATE_DIR = 'AppOrigin';

/** Chromium's switches that send the app origin to the shell's server and trust that server's key alone. */
export function originServerArgs(port: number, spkiHash: string): string[] {
  return [`--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1:${port}`, `--ignore-certificate-errors-spki-list=${spkiHash}`];
}

/**
 * Profile preferences that keep Chromium's password manager, its "Save password?" bubble and autofill
 * off: the only copy of a key typed into the app is the sealed one in the settings.
 */
export const PASSWORD_STORE_OFF = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

/**
 * Chromium connects ahead to a link's host when the pointer rests on it or presses it; an outside link of
 * the app goes to the system browser, so its host must not hear from the app's Chromium at all.
 */
export const NETWORK_PREDICTION_OFF = { net: { network_prediction_options: 2 } } as const;

type Prefs = Record<string, unknown>;

function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = out[key];
    out[key] = value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current)
      ? mergePrefs(current as Prefs, value as Prefs) : value;
  }
  return out;
}

/** Writes the password-store switches into the profile's preferences, keeping every other preference. */
export function turnOffPasswordStore(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Prefs = {};
  let text = '';
  try {
    text = readStoreFile(file);
    // eslint-disable-next-line no-restricted-properties -- bounded per member just below, before anything merges or writes it
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Prefs;
  } catch (error) {
    // A missing file is a fresh profile; a broken one Chromium would reset anyway.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[Browser] Profile preferences unreadable; rewriting the password settings');
  }
  // A member nested past the bound could be neither merged nor written back: it is dropped, the file
  // kept aside first, and every other preference kept.
  const deep = Object.keys(current).filter((key) => nestsDeeperThan(current[key]));
  for (const key of deep) {
    console.warn(`[Browser] Dropped the profile preference "${key}": nested deeper than ${JSON_NESTING_LIMIT} levels`);
    delete current[key];
  }
  if (deep.length > 0) {
    try {
      keepCopyAside(file, Date.now(), 'Browser');
    } catch (error) {
      console.warn('[Browser] Could not keep the profile preferences aside; leaving them as they are:', error instanceof Error ? error.message : error);
      return;
    }
  }
  const wanted = JSON.stringify(mergePrefs(mergePrefs(current, PASSWORD_STORE_OFF), NETWORK_PREDICTION_OFF));
  // Most starts find the switches as the last one left them: a durable write is then only a wait on the start's path.
  if (text !== '' && wanted === JSON.stringify(current)) return;
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileSecure(file, wanted);
  } catch (error) {
    console.warn('[Browser] Could not write the profile preferences:', error instanceof Error ? error.message : error);
  }
}

/** What a start without a usable Chromium is told, on one line. */
export const noChromiumMessage = (env: NodeJS.ProcessEnv = process.env) => missingChromiumMessage(env).replace('\n', ' ');

/** Everything Chromium is started with, but the server's port and key: two starts of one plan are interchangeable. */
export interface LaunchPlan {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  args: string[];
  chromiumSandbox: boolean;
  ignoreDefaultArgs: string[];
}

/** The plan of a session's options; null when there is no Chromium to start. */
export function launchPlan(options: SessionOptions): LaunchPlan | null {
  const env = options.env ?? process.env;
  const executablePath = findChromium(env);
  if (!executablePath) return null;
  const headless = options.headless ?? isHeadless(env);
  const size = options.windowSize ?? DEFAULT_LAUNCH_WINDOW_SIZE;
  const asRoot = isRunningAsRoot();
  const args = appWindowArgs({ headless, size, extraArgs: options.extraArgs ?? [] });
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return {
    executablePath,
    profileDir: path.resolve(options.profileDir),
    headless,
    args,
    // Playwright turns the sandbox off by default; keep Chromium's protection for normal users.
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ignoredDefaultArgs(headless),
  };
}

/** The binding the page's bridge calls the shell through (see `bridge/preload.ts`). */
export const INVOKE_BINDING = '__tandrelInvoke';

/** The caller of a binding, as the driver gives it. */
export type BindingSource = { page: Page; frame: Frame };

/** What the app origin's server asks of whoever owns the browser; the owner may change while it runs. */
export interface OriginHandlers {
  answer(request: AppServerRequest): Promise<AppServerAnswer>;
  onRequest?(method: string, target: string, status: number): void;
  /** Where a request's body goes, when there is a place for it already (see `AppServerOptions.bodyTarget`). */
  bodyTarget?(request: { method: string; target: string; headers: Record<string, string> }, length: number): Buffer | null;
  /**
   * A call of the request binding; until there is one, every call is refused. `ahead` is the token the page
   * is already fetching for the answer's bytes, if any.
   */
  invoke?(source: BindingSource, name: unknown, args: unknown, ahead?: unknown): Promise<unknown>;
  /** A call of the page-signal binding; ignored until there is one. */
  signal?(source: BindingSource, kind: unknown, payload: unknown): void;
}

/** What the request binding answers while no session handles it. */
export const BINDING_REFUSED = { ok: false, message: 'Request refused' } as const;

export interface LaunchedBrowser {
  context: BrowserContext;
  server: AppOriginServer;
  /** Chromium was spawned before the driver had loaded, and the driver took that process. */
  startedAhead: boolean;
  /** Chromium's switches of this launch, the origin server's included (the driver's own not). */
  args: string[];
  /** Chromium's own process, when the launch saw it spawned: how it ends tells a lost browser from a closed one. */
  browserProcess: ChildProcess | null;
  /**
   * The request and page-signal bindings and the origin's session cookie, going in from the moment the
   * browser is up (no page of ours has loaded yet): they answer through `handlers` at each call.
   */
  bindingsReady: Promise<void>;
}

/**
 * Puts in the profile's two bindings and the origin's cookie, which need nothing of the main module, as
 * soon as the browser is up, whoever owns it by then. Both bindings must be in place before the init
 * scripts that capture them, and all of it before the first page of ours loads.
 */
function installBindings(context: BrowserContext, server: AppOriginServer, handlers: OriginHandlers): Promise<void> {
  return Promise.all([
    context.exposeBinding(INVOKE_BINDING, (source: BindingSource, name: unknown, args: unknown, ahead: unknown) =>
      (handlers.invoke ? handlers.invoke(source, name, args, ahead) : Promise.resolve(BINDING_REFUSED))),
    context.exposeBinding(SIGNAL_BINDING, (source: BindingSource, kind: unknown, payload: unknown) => {
      handlers.signal?.(source, kind, payload);
    }),
    context.addCookies([{
      name: APP_SESSION_COOKIE, value: server.secret, url: APP_ORIGIN, secure: true, httpOnly: true, sameSite: 'Strict',
    }]),
  ]).then(() => undefined);
}

/**
 * Starts the origin server and Chromium on `plan`. The server reads `handlers` at each request, so they can be
 * replaced after the start. `onSpawn` is called once the driver has Chromium's process (or the launch ended).
 */
export async function launchBrowser(plan: LaunchPlan, handlers: OriginHandlers, onSpawn?: () => void): Promise<LaunchedBrowser> {
  mkdirSync(plan.profileDir, { recursive: true, mode: 0o700 });
  turnOffPasswordStore(plan.profileDir);
  const certificate = loadOrCreateOriginCertificate(path.join(plan.profileDir, ORIGIN_CERTIFICATE_DIR), APP_HOST);
  const server = await startAppOriginServer({
    certificate, host: APP_HOST,
    // The headed window opens on its "--app" page before the session can give Chromium the cookie.
    blankFirstLoad: plan.headless ? undefined : new URL(APP_WINDOW_START_URL).pathname,
    answer: (request) => handlers.answer(request),
    onRequest: (method, target, status) => handlers.onRequest?.(method, target, status),
    bodyTarget: (request, length) => handlers.bodyTarget?.(request, length) ?? null,
  });
  const args = [...plan.args, ...originServerArgs(server.port, certificate.spkiHash)];
  // Before the driver loads: Chromium's start then runs beside that load.
  const ahead = startChromiumAhead(plan, args);
  if (onSpawn) void ahead.spawned.then(onSpawn);
  traceStartup('launching');
  try {
    // The driver is loaded here, not with this module, so the entry can spawn Chromium before it.
    const { chromium } = await import('./playwright');
    const context = await chromium.launchPersistentContext(plan.profileDir, {
      executablePath: plan.executablePath,
      headless: plan.headless,
      args,
      chromiumSandbox: plan.chromiumSandbox,
      // Headless too, the window is a real one of its "--window-size" (see `appWindowArgs`).
      viewport: null,
      acceptDownloads: true,
      ignoreDefaultArgs: plan.ignoreDefaultArgs,
      ...DRIVER_LAUNCH_OPTIONS,
    });
    ahead.settle(true);
    traceStartup(ahead.taken ? 'browser:ahead' : 'browser');
    const bindingsReady = installBindings(context, server, handlers);
    bindingsReady.catch(() => undefined); // awaited by the session before any page of ours loads
    return { context, server, args, startedAhead: ahead.taken, browserProcess: ahead.browserProcess, bindingsReady };
  } catch (error) {
    ahead.settle(false);
    await server.close();
    throw error;
  }
}
