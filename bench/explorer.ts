// The explorer over a large workspace in the built app: a generated folder of 250 folders × 200 .ts files
// (50,000 files), opened through the real shell and bridge in headless Chromium. Prints the shell's walk,
// the time from the tree's answer and from the click to the first rows painted, the rows in the document,
// 20 keystrokes in the composer with the explorer open against the same with it closed, the renderer's
// JS heap open against closed, and a raw ripgrep run over the same folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildRipgrepArgs } from '../shell/workspace/searchFiles';
import { defaultTreeDeps, readTreeRecursive } from '../shell/workspace/readTree';
import { appPage, attach, freePort, stop } from './_appLaunch';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SHELL = path.join(root, 'dist', 'shell', 'main.js');
const FOLDERS = 250;
const FILES_PER_FOLDER = 200;
const TREE_DEPTH = 4;
const ROUNDS = 3;
const KEYS = 'abcdefghijklmnopqrst';
const RUN_TIMEOUT_MS = 60_000;
const TREE_ANSWERED_MARK = 'tandrel:explorer-tree-answered';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1);

function fillWorkspace(ws: string): void {
  for (let d = 0; d < FOLDERS; d += 1) {
    const dir = path.join(ws, `pkg${String(d).padStart(3, '0')}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < FILES_PER_FOLDER; f += 1) writeFileSync(path.join(dir, `file${f}.ts`), `export const v${f} = ${d};\n`);
  }
}

function timeRipgrep(cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('rg', buildRipgrepArgs('needle_[0-9]+'), { cwd, stdio: ['ignore', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('close', () => resolve(performance.now() - start));
  });
}

async function timeWalk(ws: string): Promise<number> {
  const quiet = { ...defaultTreeDeps, logError: () => undefined };
  const start = performance.now();
  await readTreeRecursive(ws, TREE_DEPTH, 0, quiet);
  return performance.now() - start;
}

const explorerButton = (page: Page) => page.getByTestId('workbench-column').getByRole('button', { name: 'Explorer', exact: true });

/**
 * Clicks the Explorer button in the page and waits for the first rows to be painted (a frame after they
 * appear). The code goes as text: the bench runs through a transpiler whose helpers the page does not have.
 */
function showExplorer(page: Page): Promise<{ fromClick: number; fromAnswer: number; rows: number }> {
  return page.evaluate<{ fromClick: number; fromAnswer: number; rows: number }>(`new Promise((resolve, reject) => {
    performance.clearMarks(${JSON.stringify(TREE_ANSWERED_MARK)});
    const button = [...document.querySelectorAll('[data-testid="workbench-column"] button')].find((b) => b.getAttribute('aria-label') === 'Explorer');
    if (!button) { reject(new Error('no Explorer button')); return; }
    const painted = () => requestAnimationFrame(() => setTimeout(() => {
      const at = performance.now();
      const mark = performance.getEntriesByName(${JSON.stringify(TREE_ANSWERED_MARK)}).pop();
      resolve({ fromClick: at - start, fromAnswer: mark ? at - mark.startTime : NaN, rows: document.querySelectorAll('[role="treeitem"]').length });
    }, 0));
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="treeitem"]')) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const start = performance.now();
    button.click();
  })`);
}

/** Types the keys into the composer through the input pipeline and waits for the frame that shows them. */
async function typeKeys(page: Page): Promise<number> {
  const input = page.getByTestId('chat-input');
  await input.fill('');
  await input.focus();
  const start = performance.now();
  await page.keyboard.type(KEYS);
  await page.waitForFunction((expected) => document.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]')?.value === expected, KEYS);
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
  return performance.now() - start;
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

const sideBarShown = (page: Page) => page.getByTestId('workbench-side-view').isVisible();

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-explorer-'));
  const ws = path.join(dir, 'workspace');
  const home = path.join(dir, 'home');
  mkdirSync(home, { recursive: true });
  let browser: Browser | null = null;
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    HOME: home,
    TMPDIR: path.join(dir, 'tmp'),
    TANDREL_USER_DATA_DIR: path.join(dir, 'user-data'),
    TANDREL_HEADLESS: '1',
    TANDREL_QA: '1',
    TANDREL_REMOTE_DEBUGGING_PORT: String(port),
    TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [ws] }),
  };
  mkdirSync(env.TMPDIR!, { recursive: true });
  if (process.env.TANDREL_CHROMIUM_PATH) env.TANDREL_CHROMIUM_PATH = process.env.TANDREL_CHROMIUM_PATH;
  const child = spawn(process.execPath, [SHELL], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => { output += chunk; });
  child.stderr.on('data', (chunk) => { output += chunk; });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const hasExited = () => child.exitCode !== null || child.signalCode !== null;
  try {
    fillWorkspace(ws);
    await timeWalk(ws);
    await timeRipgrep(ws);
    const walks: number[] = [];
    const rg: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      walks.push(await timeWalk(ws));
      rg.push(await timeRipgrep(ws));
    }

    const deadline = Date.now() + RUN_TIMEOUT_MS;
    browser = await attach(port, deadline, hasExited);
    let page = await appPage(browser, deadline);
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    await page.reload();
    page = await appPage(browser, deadline);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByTestId('welcome.open-project-btn').click({ timeout: 20_000 });
    await page.locator(`[data-testid="workspace-path"][data-path="${ws}"]`).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('chat-input').waitFor({ timeout: 20_000 });

    const crossings: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      crossings.push(await page.evaluate<number>(`(async () => {
        const start = performance.now();
        const tree = await globalThis.pageBridge.fs.readTree(${JSON.stringify(ws)}, ${TREE_DEPTH});
        if (!Array.isArray(tree) || tree.length !== ${FOLDERS}) throw new Error('the tree did not arrive whole');
        return performance.now() - start;
      })()`));
    }
    const shown: Array<{ fromClick: number; fromAnswer: number; rows: number }> = [];
    const open: number[] = [];
    const closed: number[] = [];
    const heapOpen: number[] = [];
    const heapClosed: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (await sideBarShown(page)) await explorerButton(page).click();
      closed.push(await typeKeys(page));
      heapClosed.push(await heapMiB(page));
      shown.push(await showExplorer(page));
      open.push(await typeKeys(page));
      heapOpen.push(await heapMiB(page));
    }
    console.log(`files: ${FOLDERS * FILES_PER_FOLDER}`);
    console.log(`rounds: ${ROUNDS}`);
    console.log(`readTree: ${ms(median(walks))}`);
    console.log(`readTree through the bridge: ${ms(median(crossings))}`);
    console.log(`explorer shown: ${ms(median(shown.map((s) => s.fromAnswer)))}`);
    console.log(`explorer from click: ${ms(median(shown.map((s) => s.fromClick)))}`);
    console.log(`dom rows: ${Math.max(...shown.map((s) => s.rows))}`);
    console.log(`keystrokes open: ${ms(median(open))}`);
    console.log(`keystrokes closed: ${ms(median(closed))}`);
    console.log(`keystrokes open/closed: ${(median(open) / median(closed)).toFixed(2)}`);
    console.log(`js heap open-closed: ${(median(heapOpen) - median(heapClosed)).toFixed(1)}`);
    console.log(`rg: ${ms(median(rg))}`);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- app output ---\n${output.trim().slice(-4000)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await stop(child, exited);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error(`explorer: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
