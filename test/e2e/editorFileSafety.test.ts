// What the user has is never lost or changed by opening, saving or reloading: a reload asks about changed
// tabs first, a binary or Latin-1 file opens read-only and no save writes it, valid UTF-8 saves byte for
// byte, and a file too large for the editor is named without being read.
import { appendFileSync, mkdirSync, readFileSync, realpathSync, truncateSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QaAgentRunOptions, QaAgentRunState } from '../../page/src/qa/qaAgentRuns';
import { agentToolUseTurn, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';

const menuBar = (page: Page) => page.getByTestId('menu-bar');
async function choose(page: Page, menu: string, item: RegExp): Promise<void> {
  await menuBar(page).getByRole('menuitem', { name: menu, exact: true }).click();
  await menuBar(page).getByRole('menu', { name: menu }).getByRole('menuitem', { name: item }).click();
}
const workspaceShown = (page: Page, folder: string) =>
  page.locator(`[data-testid="workspace-path"][data-path="${folder}"]`).first().waitFor({ timeout: 10_000 });
const editorTab = (page: Page, name: string) => page.getByTestId('editor-area').locator('.tdl-editor-tab', { hasText: name });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).last();
const editorLines = (page: Page) => page.locator('[data-testid="code-editor"] .view-lines');

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editorLines(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Opens the workspace, then each file through File → Open File… (the scripted picker answers in order). */
async function openWithFiles(app: ReturnType<typeof useAppSession>, ws: string, files: string[]): Promise<Page> {
  const shell = await app.launch({ env: { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [ws, ...files.map((file) => [path.join(ws, file)])] }) } });
  const { page } = await shell.connect();
  await page.setViewportSize({ width: 1400, height: 900 });
  await enterMainScreen(page);
  await choose(page, 'File', /^Open Folder/);
  await workspaceShown(page, ws);
  return page;
}

async function openNext(page: Page, name: string): Promise<void> {
  await choose(page, 'File', /^Open File/);
  await editorTab(page, name).waitFor({ timeout: 20_000 });
}

interface QaEntry {
  startAgentRun(options: QaAgentRunOptions): string;
  getAgentRun(id: string): QaAgentRunState | null;
}
declare const tandrelQa: QaEntry;

/** The tool results the fake model was sent, in order. */
function toolResultsSent(cloud: FakeCloud): string[] {
  return cloud.requestsFor('agent').flatMap((request) => {
    const messages = (request.body as { messages?: Array<{ content: unknown }> }).messages ?? [];
    const last = messages[messages.length - 1];
    return Array.isArray(last?.content)
      ? (last.content as Array<{ type: string; content: unknown }>).filter((block) => block.type === 'tool_result').map((block) => String(block.content))
      : [];
  });
}

/** The page's JavaScript heap in use, as Chromium counts it. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  } finally {
    await cdp.detach();
  }
}

describe('opening, saving and reloading files in the running app', () => {
  const app = useAppSession();

  it('asks before View → Reload or a reload over CDP drops two changed tabs, and Cancel keeps the page', async () => {
    const profile = app.newProfile('tandrel-e2e-reload-');
    const ws = path.join(realpathSync(profile.root), 'project');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'a.txt'), 'alpha\n');
    writeFileSync(path.join(ws, 'b.txt'), 'beta\n');
    const page = await openWithFiles(app, ws, ['a.txt', 'b.txt']);
    await openNext(page, 'a.txt');
    await editorLines(page).filter({ hasText: 'alpha' }).waitFor({ timeout: 20_000 });
    await typeAtEnd(page, 'one');
    await openNext(page, 'b.txt');
    await editorLines(page).filter({ hasText: 'beta' }).waitFor({ timeout: 20_000 });
    await typeAtEnd(page, 'two');
    for (const name of ['a.txt', 'b.txt']) await editorTab(page, name).getByTestId('editor-dirty').waitFor();
    await page.evaluate(() => { (globalThis as unknown as { __samePage: boolean }).__samePage = true; });

    const question = page.getByRole('alertdialog', { name: 'Save your changes to 2 files?' });
    // The shell answers the page's unload check; this client only watches.
    page.on('dialog', () => undefined);
    const cdp = await page.context().newCDPSession(page);
    const reloads: Array<[string, () => Promise<unknown>]> = [
      ['Page.reload over CDP', () => cdp.send('Page.reload')],
      ['View → Reload', () => choose(page, 'View', /^Reload/)],
    ];
    for (const [how, reload] of reloads) {
      await reload();
      await question.waitFor({ timeout: 10_000 }).catch((error) => {
        console.log(how, readFileSync(path.join(profile.logDir, 'tandrel-main.log'), 'utf8').split('\n').slice(-15).join('\n'));
        return page.evaluate(() => document.querySelector('[role="alertdialog"]')?.textContent).then((text) => { console.log('QUESTION', how, text); throw error; });
        throw error;
      });
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (globalThis as unknown as { __samePage?: boolean }).__samePage), how).toBe(true);
      for (const name of ['a.txt', 'b.txt']) expect(await editorTab(page, name).getByTestId('editor-dirty').count(), `${how} ${name}`).toBe(1);
    }
    expect(readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('alpha\n');
    await cdp.detach();
  }, 120_000);

  it('shows binary and Latin-1 files read-only and saves nothing of them; UTF-8 with a BOM, CRLF or no final newline saves byte for byte', async () => {
    const profile = app.newProfile('tandrel-e2e-bytes-');
    const ws = path.join(realpathSync(profile.root), 'project');
    mkdirSync(ws);
    const files: Record<string, Buffer> = {
      'blob.bin': randomBytes(4096),
      'latin.txt': Buffer.from('caf\xe9 latin1\n', 'latin1'),
      'bom.txt': Buffer.from('\ufeffwith a mark\n', 'utf8'),
      'crlf.txt': Buffer.from('one\r\ntwo\r\n', 'utf8'),
      'last.txt': Buffer.from('no final newline', 'utf8'),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(ws, name), bytes);
    const page = await openWithFiles(app, ws, Object.keys(files));
    for (const name of ['blob.bin', 'latin.txt']) {
      await openNext(page, name);
      await page.getByTestId('editor-read-only').filter({ hasText: 'This file is binary or not UTF-8; it is shown read-only so saving cannot change its bytes.' }).waitFor();
      await typeAtEnd(page, 'x');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Control+S');
      await toast(page, 'No changed file to save').waitFor();
      // File → Save is greyed for it and writes nothing either.
      await menuBar(page).getByRole('menuitem', { name: 'File', exact: true }).click();
      expect(await menuBar(page).getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /^Save Ctrl/ }).getAttribute('aria-disabled')).toBe('true');
      await page.keyboard.press('Escape');
      expect(readFileSync(path.join(ws, name)).equals(files[name]), name).toBe(true);
    }
    for (const name of ['bom.txt', 'crlf.txt', 'last.txt']) {
      await openNext(page, name);
      expect(await page.getByTestId('editor-read-only').count()).toBe(0);
      await typeAtEnd(page, 'y');
      await editorTab(page, name).getByTestId('editor-dirty').waitFor();
      await page.keyboard.press('Control+S');
      await editorTab(page, name).getByTestId('editor-dirty').waitFor({ state: 'detached' });
      expect(readFileSync(path.join(ws, name)).equals(Buffer.concat([files[name], Buffer.from('y')])), `${name} with y`).toBe(true);
      await page.keyboard.press('Backspace');
      await editorTab(page, name).getByTestId('editor-dirty').waitFor();
      await page.keyboard.press('Control+S');
      await editorTab(page, name).getByTestId('editor-dirty').waitFor({ state: 'detached' });
      expect(readFileSync(path.join(ws, name)).equals(files[name]), name).toBe(true);
    }
  }, 150_000);

  it('names a 200 MB file as too large without reading it, from File → Open File… and the explorer, and the window stays', async () => {
    const profile = app.newProfile('tandrel-e2e-large-');
    const ws = path.join(realpathSync(profile.root), 'project');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'big.log'), '');
    truncateSync(path.join(ws, 'big.log'), 200 * 1024 * 1024);
    const page = await openWithFiles(app, ws, ['big.log']);
    const heapBefore = await heapUsed(page);
    await choose(page, 'File', /^Open File/);
    const notice = toast(page, 'big.log is too large to open here (200 MB).');
    await notice.waitFor({ timeout: 20_000 });
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    // The explorer's open takes the same road.
    await page.getByTestId('workbench-column').getByRole('button', { name: 'Explorer', exact: true }).click();
    await page.getByTestId('workbench-side-view').getByRole('button', { name: 'big.log' }).click();
    await notice.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('editor-area').count()).toBe(0);
    expect((await heapUsed(page)) - heapBefore).toBeLessThan(100 * 1024 * 1024);
    expect(await page.evaluate(() => document.title)).toBeTruthy();
  }, 90_000);

  it('answers the agent\'s read_file of a large file and of a 200 MB log cut with the note, and reads on with offset and limit', async () => {
    const profile = app.newProfile('tandrel-e2e-agent-large-');
    const ws = path.join(realpathSync(profile.root), 'project');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'medium.log'), Array.from({ length: 100_000 }, (_, i) => `row ${i + 1}`).join('\n'));
    // 200 MB of a log in 120-character lines, as base64 output of random bytes gives.
    const rows = Array.from({ length: 8192 }, (_, i) => `${String(i).padStart(10, '0')} ${randomBytes(84).toString('base64').slice(0, 109)}`);
    const line = (n: number) => rows[n];
    const block = Buffer.from(rows.map((row) => `${row}\n`).join(''));
    const blocks = Math.ceil((200 * 1024 * 1024) / block.length);
    const huge = path.join(ws, 'huge.log');
    writeFileSync(huge, '');
    for (let i = 0; i < blocks; i += 1) appendFileSync(huge, block);
    const hugeLines = blocks * 8192 + 1;
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await (await app.launch({ env: { TANDREL_APIGW_URL: cloud.url } })).connect();
    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
    await page.evaluate(() => (globalThis as unknown as { pageBridge: { store: { set(k: string, v: unknown): Promise<boolean> } } }).pageBridge.store.set('apiKey', 'key-e2e'));
    const heapBefore = await heapUsed(page);
    cloud.script('agent',
      agentToolUseTurn([{ name: 'read_file', input: { path: 'medium.log' } }]),
      agentToolUseTurn([{ name: 'read_file', input: { path: 'huge.log' } }, { name: 'read_file', input: { path: 'huge.log', offset: 1_000_000, limit: 2 } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Read.' } }]));
    const id = await page.evaluate((opts) => tandrelQa.startAgentRun(opts), {
      prompt: 'Read the logs', tools: ['read_file', 'attempt_completion'], workspacePath: ws, apiKey: 'key-e2e',
    });
    await page.waitForFunction((runId) => tandrelQa.getAgentRun(runId)?.done === true, id, { timeout: 60_000 });
    const [medium, hugeHead, hugeWindow] = toolResultsSent(cloud);
    expect(medium.startsWith('1|row 1\n2|row 2\n')).toBe(true);
    expect(medium).toMatch(/\n\nFile cut at line \d+ of 100000 \(966 KB\); read on with offset and limit\.$/);
    expect(hugeHead.startsWith(`1|${line(0)}\n2|${line(1)}\n`)).toBe(true);
    const shown = hugeHead.split('\n\n')[0].split('\n').length;
    expect(shown).toBeGreaterThan(1000);
    expect(hugeHead.endsWith(`\n${shown}|${line(shown - 1)}\n\nFile cut at line ${shown} of ${hugeLines} (200 MB); read on with offset and limit.`)).toBe(true);
    expect(hugeWindow).toBe(`1000000|${line(999_999 % 8192)}\n1000001|${line(1_000_000 % 8192)}`);
    const grown = (await heapUsed(page)) - heapBefore;
    console.log(`renderer heap growth over the reads: ${(grown / 1_048_576).toFixed(1)} MB`);
    expect(grown).toBeLessThan(100 * 1024 * 1024);
    expect(page.isClosed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBeTruthy();
  }, 120_000);
});
