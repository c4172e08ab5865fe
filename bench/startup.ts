// Start-up to first paint of the built app, against a bare Chromium started the same way. Each round
// makes one profile and starts the app on it several times: the first start builds the profile, the
// warm ones find Chromium's caches filled. The shell's start-up trace gives the time of each phase and
// every request of the app origin; the page gives its first paint and the scripts it loaded before it.
// Headless, so it runs anywhere the tests run. Ends with `ratio:` warm-start first paint / bare first paint.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_PREFIX, appPage, attach, freePort, sleep, stop } from './_appLaunch';
import { ignoredDefaultArgs, originServerArgs } from '../shell/platform/browser';
import { findChromium, isRunningAsRoot, QUIET_CHROMIUM_ARGS } from '../shell/platform/chromium';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SHELL = path.join(root, 'dist', 'shell', 'main.js');
const PAGE = path.join(root, 'dist', 'page', 'index.html');
const ROUNDS = 3;
const WARM_STARTS = 3;
const BARE_RUNS = 5;
const RUN_TIMEOUT_MS = 30_000;
/** The app's own bundle: a warm start must take it from Chromium's cache. */
const BUNDLE = /^\/assets\/(App|index)-[^/]+\.js$/;

const tempRoots = new Set<string>();
const children = new Set<ChildProcess>();
function cleanUp(): void {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of tempRoots) rmSync(dir, { recursive: true, force: true });
  tempRoots.clear();
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const epochNow = () => performance.timeOrigin + performance.now();
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;

interface PaintReport {
  paintAt: number;
  scripts: { name: string; bytes: number; endAt: number }[];
}

/**
 * The page's first paint (or first contentful paint) and the scripts fetched before it, on the wall clock.
 * The code goes as text: the bench runs through a transpiler whose helpers the page does not have.
 */
function readPaint(page: Page): Promise<PaintReport> {
  return page.evaluate<PaintReport>(`new Promise((resolve) => {
    const report = (startTime) => {
      const scripts = performance.getEntriesByType('resource')
        .filter((entry) => /\\.m?js(\\?|$)/.test(entry.name) && entry.startTime < startTime)
        .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.decodedBodySize, endAt: performance.timeOrigin + entry.responseEnd }));
      resolve({ paintAt: performance.timeOrigin + startTime, scripts });
    };
    const pick = (entries) =>
      entries.find((entry) => entry.name === 'first-paint') ?? entries.find((entry) => entry.name === 'first-contentful-paint');
    const found = pick(performance.getEntriesByType('paint'));
    if (found) {
      report(found.startTime);
      return;
    }
    new PerformanceObserver((list, observer) => {
      const entry = pick(list.getEntries());
      if (!entry) return;
      observer.disconnect();
      report(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  })`);
}

interface StartReport {
  paint: number;
  phases: Record<string, number>;
  scripts: PaintReport['scripts'];
  bundleRequests: string[];
}

/** One start of the app on `profile`, measured from the spawn of the shell. */
async function startOnce(profile: string): Promise<StartReport> {
  const home = path.join(profile, 'home');
  mkdirSync(home, { recursive: true });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    HOME: home,
    TANDREL_USER_DATA_DIR: path.join(profile, 'user-data'),
    TANDREL_HEADLESS: '1',
    TANDREL_QA: '1',
    TANDREL_REMOTE_DEBUGGING_PORT: String(port),
    TANDREL_STARTUP_TRACE: '1',
  };
  for (const key of ['TMPDIR', 'TANDREL_CHROMIUM_PATH']) if (process.env[key]) env[key] = process.env[key];

  const spawnedAt = epochNow();
  const child = spawn(process.execPath, [SHELL], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  child.stdout.on('data', (chunk) => { output += chunk; });
  child.stderr.on('data', (chunk) => { output += chunk; });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const hasExited = () => child.exitCode !== null || child.signalCode !== null;

  let browser: Browser | null = null;
  try {
    const deadline = Date.now() + RUN_TIMEOUT_MS;
    browser = await attach(port, deadline, hasExited);
    const page = await appPage(browser, deadline);
    const paint = await readPaint(page);
    const trace = [...output.matchAll(/^\[Trace\] (\d+) (.+)$/gm)].map((match) => ({ at: Number(match[1]), what: match[2] }));
    const first = (test: (what: string) => boolean) => trace.find((line) => test(line.what))?.at;
    const since = (at: number | undefined) => (at === undefined ? NaN : at - spawnedAt);
    return {
      paint: paint.paintAt - spawnedAt,
      phases: {
        'shell modules loaded': since(first((what) => what === 'modules')),
        'browser launched': since(first((what) => what === 'browser' || what === 'browser:ahead')),
        'first document answered': since(first((what) => /^GET \/index\.html 200$/.test(what))),
        'scripts loaded': since(paint.scripts.length > 0 ? Math.max(...paint.scripts.map((script) => script.endAt)) : undefined),
        'first render': paint.paintAt - spawnedAt,
      },
      scripts: paint.scripts,
      bundleRequests: trace.map((line) => /^GET (\S+) /.exec(line.what)?.[1] ?? '').filter((target) => BUNDLE.test(target.replace(/\?.*$/, ''))),
    };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- app output ---\n${output.trim()}`);
  } finally {
    await browser?.close().catch(() => undefined);
    const result = await stop(child, exited);
    children.delete(child);
    if (result !== 0 && result !== 'SIGTERM') process.stderr.write(`note: the app ended with ${String(result)}\n`);
  }
}

/**
 * A bare Chromium started as the app starts its own: same binary, switches (the debugging port the bench
 * attaches by, the app origin's mapping) and headless mode, on a profile of its own that each run after the
 * first finds warm, with one routed page of a tiny document. Answers each run's first paint after launch.
 */
async function bareRuns(executablePath: string, runs: number): Promise<number[]> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-bare-'));
  tempRoots.add(profile);
  const times: number[] = [];
  try {
    for (let run = 0; run <= runs; run += 1) {
      const args = [...QUIET_CHROMIUM_ARGS, `--remote-debugging-port=${await freePort()}`, '--remote-debugging-address=127.0.0.1', ...originServerArgs(await freePort(), 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=')];
      const startedAt = epochNow();
      const context = await chromium.launchPersistentContext(profile, {
        executablePath, headless: true, args, chromiumSandbox: !isRunningAsRoot(), ignoreDefaultArgs: ignoredDefaultArgs(true),
      });
      try {
        await context.route((url) => url.href.startsWith(APP_PREFIX), (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>bare</h1>' }));
        const page = context.pages()[0] ?? await context.newPage();
        await page.goto(`${APP_PREFIX}index.html`);
        const paint = (await readPaint(page)).paintAt - startedAt;
        if (run > 0) times.push(paint);
      } finally {
        await context.close();
      }
    }
    return times;
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    tempRoots.delete(profile);
  }
}

if (!existsSync(SHELL) || !existsSync(PAGE)) {
  console.error('The built app is missing (dist/). Run `npm run build` first.');
  process.exit(1);
}
const executablePath = findChromium(process.env);
if (!executablePath) {
  console.error('Chromium was not found.');
  process.exit(1);
}

const firstStarts: StartReport[] = [];
const warmStarts: StartReport[] = [];
const bare: number[] = [];
try {
  for (let round = 1; round <= ROUNDS; round += 1) {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
    tempRoots.add(profile);
    const starts: number[] = [];
    for (let start = 0; start <= WARM_STARTS; start += 1) {
      const report = await startOnce(profile);
      (start === 0 ? firstStarts : warmStarts).push(report);
      starts.push(Math.round(report.paint));
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    tempRoots.delete(profile);
    console.log(`round ${round}: first ${starts[0]}, warm ${starts.slice(1).join(', ')}`);
  }
  bare.push(...await bareRuns(executablePath, BARE_RUNS));
} catch (error) {
  console.error(`startup: ${(error as Error).message}`);
  cleanUp();
  process.exit(1);
}

const phaseNames = Object.keys(warmStarts[0].phases);
for (const [label, starts] of [['first start', firstStarts], ['warm start', warmStarts]] as const) {
  console.log(`${label}: ${Math.round(median(starts.map((start) => start.paint)))}`);
  for (const phase of phaseNames) console.log(`  ${phase}: ${Math.round(median(starts.map((start) => start.phases[phase])))}`);
}
const lastWarm = warmStarts[warmStarts.length - 1];
console.log(`scripts before first paint: ${lastWarm.scripts.length}, ${kib(lastWarm.scripts.reduce((sum, script) => sum + script.bytes, 0))}`);
for (const script of [...lastWarm.scripts].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${script.name} ${kib(script.bytes)}`);
console.log(`bundle requests on warm starts: ${warmStarts.reduce((sum, start) => sum + start.bundleRequests.length, 0)} (${warmStarts.map((start) => start.bundleRequests.length).join(', ')})`);
for (const target of new Set(warmStarts.flatMap((start) => start.bundleRequests))) console.log(`  ${target}`);
const bareMedian = median(bare);
console.log(`bare chromium: ${Math.round(bareMedian)}`);
console.log(`ratio: ${(median(warmStarts.map((start) => start.paint)) / bareMedian).toFixed(2)}`);
cleanUp();
