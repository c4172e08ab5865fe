// Start-up to first paint of the built app: from spawning `node dist/shell/main.js` to the app page's
// first paint, measured by the page itself. Headless, so it runs anywhere the tests run.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SHELL = path.join(root, 'dist', 'shell', 'main.js');
const PAGE = path.join(root, 'dist', 'page', 'index.html');
const APP_PREFIX = 'https://app.tandrel.localhost/';
const RUNS = 5;
const TARGET_MS = 1500;
const RUN_TIMEOUT_MS = 30_000;

const tempRoots = new Set();
const children = new Set();
function cleanUp() {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of tempRoots) rmSync(dir, { recursive: true, force: true });
  tempRoots.clear();
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const epochNow = () => performance.timeOrigin + performance.now();

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function attach(port, deadline, hasExited) {
  // Ask the cheap version endpoint first; connectOverCDP on a closed port is slow to give up.
  while (Date.now() < deadline && !hasExited()) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1_000) });
      if (answer.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      // not listening yet
    }
    await sleep(25);
  }
  throw new Error(hasExited() ? 'the app exited before its window could be reached' : 'the app window never answered over CDP');
}

async function appPage(browser, deadline) {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((candidate) => candidate.url().startsWith(APP_PREFIX));
      if (page) return page;
    }
    await sleep(25);
  }
  throw new Error(`no page on ${APP_PREFIX} appeared`);
}

/** The page's first paint (or first contentful paint), waiting for it if it has not happened yet. */
function readFirstPaint(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const pick = (entries) =>
      entries.find((entry) => entry.name === 'first-paint') ?? entries.find((entry) => entry.name === 'first-contentful-paint');
    const found = pick(performance.getEntriesByType('paint'));
    if (found) {
      resolve({ timeOrigin: performance.timeOrigin, startTime: found.startTime, name: found.name });
      return;
    }
    new PerformanceObserver((list, observer) => {
      const entry = pick(list.getEntries());
      if (!entry) return;
      observer.disconnect();
      resolve({ timeOrigin: performance.timeOrigin, startTime: entry.startTime, name: entry.name });
    }).observe({ type: 'paint', buffered: true });
  }));
}

async function stop(child, exited) {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  const result = await exited;
  clearTimeout(timer);
  return result;
}

async function measureOnce() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  tempRoots.add(dir);
  const home = path.join(dir, 'home');
  mkdirSync(home);
  const port = await freePort();
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: home,
    TANDREL_USER_DATA_DIR: path.join(dir, 'user-data'),
    TANDREL_HEADLESS: '1',
    TANDREL_QA: '1',
    TANDREL_REMOTE_DEBUGGING_PORT: String(port),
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

  let browser = null;
  try {
    const deadline = Date.now() + RUN_TIMEOUT_MS;
    browser = await attach(port, deadline, hasExited);
    const page = await appPage(browser, deadline);
    const paint = await readFirstPaint(page);
    return { ms: paint.timeOrigin + paint.startTime - spawnedAt, entry: paint.name };
  } catch (error) {
    throw new Error(`${error.message}\n--- app output ---\n${output.trim()}`);
  } finally {
    await browser?.close().catch(() => undefined);
    const result = await stop(child, exited);
    children.delete(child);
    if (result !== 0 && result !== 'SIGTERM') process.stderr.write(`note: the app ended with ${result}\n`);
    rmSync(dir, { recursive: true, force: true });
    tempRoots.delete(dir);
  }
}

if (!existsSync(SHELL) || !existsSync(PAGE)) {
  console.error('The built app is missing (dist/). Run `npm run build` first.');
  process.exit(1);
}

const times = [];
try {
  for (let run = 1; run <= RUNS; run += 1) {
    const { ms, entry } = await measureOnce();
    times.push(ms);
    console.log(`run ${run}: ${Math.round(ms)}${entry === 'first-paint' ? '' : ` (${entry})`}`);
  }
} catch (error) {
  console.error(`startup: ${error.message}`);
  cleanUp();
  process.exit(1);
}
const sorted = [...times].sort((a, b) => a - b);
console.log(`min: ${Math.round(sorted[0])}`);
console.log(`max: ${Math.round(sorted[sorted.length - 1])}`);
console.log(`target: ${TARGET_MS}`);
console.log(`first paint: ${Math.round(sorted[Math.floor(sorted.length / 2)])}`);
