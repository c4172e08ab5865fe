// Chromium's own start takes about a quarter of a second, and the browser driver takes most of another to
// load before it can spawn it. The profile keeps how the driver last spawned Chromium for a plan, so the
// next launch of that plan spawns Chromium first and loads the driver beside it; the driver's own spawn
// call then takes that process, and only when it asks for the very same one: same driver, executable,
// switches, spawn options and environment. Anything else ends the early process before the driver's own
// starts on the profile. Chromium still speaks only over the driver's pipe: nothing listens on a port.
// The file is the profile's, so it names nothing the shell would not run itself: the executable and the
// spawn options are the shell's own, and every switch must be one the driver passes, with the values this
// launch would give it. A file anyone else could have written, or one asking for anything more, is removed.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, realpathSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { signalProcessGroup } from '../processes/processGroup';
import { pidAlive } from '../processes/pidAlive';
import { checkOwnerOnlyFolder, readOwnerOnlyFile } from '../security/ownerOnlyRead';
import { ensureOwnerOnlyDir, writeFileSecure } from '../security/secureWrite';
import { parseBoundedJson } from '../../common/jsonDepth';

/** What of a launch plan this needs; the whole plan (its switches aside) keys what the profile keeps. */
interface LaunchPlan {
  executablePath: string;
  profileDir: string;
  args: readonly string[];
  headless?: boolean;
  chromiumSandbox?: boolean;
  ignoreDefaultArgs?: readonly string[];
}

/** Kept in the Chromium profile folder, beside what Chromium keeps there. */
export const AHEAD_RECIPE_FILE = 'Shell Browser Start.json';

/** The spawn options that decide what Chromium gets, in a form that survives JSON. */
interface SpawnShape {
  detached: boolean | null;
  cwd: string | null;
  shell: boolean | string | null;
  windowsHide: boolean | null;
  stdio: unknown;
}

/** The driver's last spawn of Chromium for one plan: its switches are `before`, the launch's own, then `after`. */
interface AheadRecipe {
  driver: string;
  plan: string;
  before: string[];
  after: string[];
}

/** How the driver spawns Chromium (a process group of its own, its pipe on descriptors 3 and 4), and so the early spawn. */
const EARLY_SHAPE: SpawnShape = Object.freeze({
  detached: process.platform !== 'win32', cwd: null, shell: null, windowsHide: null, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
});

/**
 * The switches the driver passes Chromium on its own, whole: a recipe holding any other is refused. A new
 * driver that passes others only costs its starts the head start until they are listed here.
 */
const DRIVER_SWITCHES: ReadonlySet<string> = new Set([
  '--disable-field-trial-config', '--disable-background-networking', '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows', '--disable-back-forward-cache', '--disable-breakpad',
  '--disable-component-extensions-with-background-pages', '--disable-component-update', '--no-default-browser-check',
  '--disable-default-apps', '--disable-dev-shm-usage', '--disable-edgeupdater', '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-popup-blocking',
  '--disable-prompt-on-repost', '--disable-renderer-backgrounding', '--disable-updater-scheduler', '--force-color-profile=srgb',
  '--metrics-recording-only', '--optimization-guide-performance-class=8', '--no-first-run', '--password-store=basic',
  '--use-mock-keychain', '--no-service-autorun', '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings', '--enable-unsafe-swiftshader', '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler', '--disable-infobars', '--disable-sync', '--do-not-de-elevate', '--enable-automation',
]);

/** The driver's switches whose presence or value follows from the plan; each must be the one this launch gets. */
function planSwitches(plan: LaunchPlan): Set<string> {
  const own = new Set([`--user-data-dir=${plan.profileDir}`, '--remote-debugging-pipe']);
  if (plan.headless) for (const arg of ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4']) own.add(arg);
  if (plan.chromiumSandbox === false) own.add('--no-sandbox');
  if (!plan.ignoreDefaultArgs?.includes('about:blank')) own.add('about:blank');
  return own;
}

/**
 * Whether every switch of the recipe is one the driver would pass for this plan, each at most once, and
 * every switch this plan computes is there with its value: a spawn without the profile folder, the
 * headless switch or the pipe would be another browser (the user's default profile, a window, one the
 * driver cannot reach).
 */
function switchesFit(recipe: AheadRecipe, plan: LaunchPlan): boolean {
  const own = planSwitches(plan);
  const all = [...recipe.before, ...recipe.after];
  if (new Set(all).size !== all.length) return false;
  const present = new Set(all);
  if ([...own].some((arg) => !present.has(arg))) return false;
  return all.every((arg) => (DRIVER_SWITCHES.has(arg) && !plan.ignoreDefaultArgs?.includes(arg)) || own.has(arg));
}

export interface ChromiumAhead {
  /** Settles once the driver has asked for Chromium's process (handed the early one or not), or the launch ended. */
  readonly spawned: Promise<void>;
  /** Whether the driver took the early process. */
  readonly taken: boolean;
  /** Chromium's process as the driver got it (the early one or its own), once it asked for it. */
  readonly browserProcess: ChildProcess | null;
  /** After the launch: keeps what the driver spawned for next time, and ends an early process nobody took. */
  settle(launched: boolean): void;
}

type Spawn = typeof childProcess.spawn;

let driverVersionMemo: string | null = null;
function driverVersion(): string {
  // eslint-disable-next-line no-restricted-properties -- the installed driver's own manifest, read for its version
  driverVersionMemo ??= (JSON.parse(readFileSync(createRequire(import.meta.url).resolve('playwright-core/package.json'), 'utf8')) as { version: string }).version;
  return driverVersionMemo;
}

function shapeOf(options: SpawnOptions | undefined): SpawnShape {
  return {
    detached: options?.detached ?? null,
    cwd: options?.cwd === undefined ? null : String(options.cwd),
    shell: options?.shell ?? null,
    windowsHide: options?.windowsHide ?? null,
    stdio: options?.stdio ?? null,
  };
}

function earlySpawnOptions(env: NodeJS.ProcessEnv): SpawnOptions {
  return { detached: EARLY_SHAPE.detached ?? undefined, stdio: EARLY_SHAPE.stdio as SpawnOptions['stdio'], env };
}

// The launch's own switches (a port, a window size) are no part of the key: they are put in where the
// driver put them, and the spawn call is compared whole all the same.
const planKey = (plan: LaunchPlan) => JSON.stringify({ ...plan, args: [] });

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

function sameEnv(a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Whether the profile folder is this user's alone, reached without a link. A folder of ours left wider is
 * tightened, and what it held is not trusted: anyone could have put it there.
 */
function folderTrust(dir: string): 'trusted' | 'tightened' | 'untrusted' {
  try {
    if (realpathSync(dir) !== path.resolve(dir)) return 'untrusted';
    const refusal = checkOwnerOnlyFolder(dir);
    if (refusal === null) return 'trusted';
    if (refusal !== 'too-open') return 'untrusted';
    ensureOwnerOnlyDir(dir);
    return checkOwnerOnlyFolder(dir) === null ? 'tightened' : 'untrusted';
  } catch {
    return 'untrusted';
  }
}

const removeRecipe = (file: string) => {
  try { rmSync(file, { force: true }); } catch { /* the next launch's write replaces it */ }
};

/** The recipe when the file is one this user alone could have written and it fits the plan; anything else is removed. */
function readRecipe(file: string, plan: LaunchPlan): AheadRecipe | null {
  const read = readOwnerOnlyFile(file, 1024 * 1024);
  if (!('bytes' in read) && read.refused === 'missing') return null;
  try {
    if (!('bytes' in read)) throw new Error(read.refused);
    const recipe = parseBoundedJson(read.bytes.toString('utf8')) as AheadRecipe;
    const strings = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
    const keys = Object.keys(recipe).sort().join(',');
    if (keys === 'after,before,driver,plan' && strings(recipe.before) && strings(recipe.after) && typeof recipe.plan === 'string'
      && typeof recipe.driver === 'string' && switchesFit(recipe, plan)) return recipe;
  } catch {
    // Unreadable, not ours or open to others: removed like one asking for too much.
  }
  removeRecipe(file);
  return null;
}

/** Where the launch's own switches sit in what the driver spawned; null when they are not there as one run. */
function recipeOf(driver: string, plan: LaunchPlan, launchArgs: readonly string[], spawnedArgs: readonly string[]): AheadRecipe | null {
  for (let at = 0; at + launchArgs.length <= spawnedArgs.length; at += 1) {
    if (!sameList(spawnedArgs.slice(at, at + launchArgs.length), launchArgs)) continue;
    return { driver, plan: planKey(plan), before: spawnedArgs.slice(0, at), after: spawnedArgs.slice(at + launchArgs.length) };
  }
  return null;
}

/**
 * Ends the early process and its children, and waits (briefly, and without the event loop, since a spawn
 * call cannot wait) until it is gone: a Chromium started on the profile while it lived would hand its
 * start to it and exit.
 */
function endEarly(child: ChildProcess): void {
  const pid = child.pid;
  if (!pid || child.exitCode !== null || child.signalCode !== null) return;
  signalProcessGroup(child, 'SIGKILL');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; waited < 2000 && pidAlive(pid, { zombieGone: true }); waited += 5) Atomics.wait(pause, 0, 0, 5);
}

/**
 * Spawns Chromium for `plan` now when the profile knows how the driver will ask for it, and watches the
 * driver's spawn calls until the launch settles. `launchArgs` are the switches the launch passes the driver.
 */
export function startChromiumAhead(plan: LaunchPlan, launchArgs: readonly string[]): ChromiumAhead {
  const trust = folderTrust(plan.profileDir);
  const folder = trust !== 'untrusted';
  const file = path.join(plan.profileDir, AHEAD_RECIPE_FILE);
  if (trust === 'tightened') removeRecipe(file);
  const stored = trust === 'trusted' ? readRecipe(file, plan) : null;
  let version: string | null = null;
  try {
    version = driverVersion();
  } catch {
    // Without the driver's version no recipe is sure to fit; the launch starts Chromium itself.
  }
  const usable = stored && version !== null && stored.driver === version && stored.plan === planKey(plan) ? stored : null;
  const original: Spawn = childProcess.spawn;
  let early: { child: ChildProcess; args: string[]; env: NodeJS.ProcessEnv } | null = null;
  if (usable) {
    const args = [...usable.before, ...launchArgs, ...usable.after];
    const env = { ...process.env };
    try {
      const child = original(plan.executablePath, args, earlySpawnOptions(env));
      // An early process that fails to start is no worse than none: the driver then spawns its own.
      child.on('error', () => undefined);
      if (child.pid) early = { child, args, env };
    } catch {
      early = null;
    }
  }

  let markSpawned = () => undefined as void;
  const spawned = new Promise<void>((resolve) => { markSpawned = resolve; });
  let seen: AheadRecipe | null = null;
  let seenShape = '';
  let taken = false;
  let browserProcess: ChildProcess | null = null;
  let watching = true;
  const stopWatching = () => {
    if (!watching) return;
    watching = false;
    // Under another watch it stays in the chain, passing every call on.
    if (childProcess.spawn === watchedSpawn) childProcess.spawn = original;
  };

  function watchedSpawn(this: unknown, ...call: Parameters<Spawn>): ChildProcess {
    const [command, args, options] = call as unknown as [string, readonly string[] | undefined, SpawnOptions | undefined];
    // Another launch's spawn (its server's port is in its switches) is left alone.
    const found = watching && command === plan.executablePath && Array.isArray(args) ? recipeOf(version ?? '', plan, launchArgs, args) : null;
    if (!found) return Reflect.apply(original, this, call);
    stopWatching();
    seen = found;
    seenShape = JSON.stringify(shapeOf(options));
    const current = early;
    early = null;
    try {
      if (current && current.child.exitCode === null && current.child.signalCode === null && sameList(args as readonly string[], current.args)
        && seenShape === JSON.stringify(EARLY_SHAPE) && sameEnv(options?.env ?? process.env, current.env)) {
        taken = true;
        browserProcess = current.child;
        return current.child;
      }
      if (current) endEarly(current.child);
      browserProcess = Reflect.apply(original, this, call);
      return browserProcess;
    } finally {
      markSpawned();
    }
  }
  childProcess.spawn = watchedSpawn as Spawn;

  return {
    spawned,
    get taken() { return taken; },
    get browserProcess() { return browserProcess; },
    settle(launched) {
      stopWatching();
      markSpawned();
      if (early) endEarly(early.child);
      early = null;
      // A spawn the shell would not make the same way, or one it would refuse to read back, is not kept.
      if (!launched || !seen || version === null || !folder || seenShape !== JSON.stringify(EARLY_SHAPE) || !switchesFit(seen, plan)) return;
      if (stored && JSON.stringify(stored) === JSON.stringify(seen)) return;
      try {
        writeFileSecure(file, JSON.stringify(seen));
      } catch {
        // Only the next start's head start is lost.
      }
    },
  };
}
