import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { workspaceHistoryId } from '../../page/src/workbench/scanner/terminalHistory';
import { bridgeOf, useAppSession, type BridgeCall } from '../helpers/appSession';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { screenshot } from '../helpers/screenshots';
import { profileFolder, type TempProfile } from '../helpers/tempProfile';

// Background work in view in the built app: the dock over real background terminals, the workspace
// test runner, the agent drawers over the real worker, the bug scanner and the terminal history.

const folder = profileFolder;

// Background terminals run login shells: the temp HOME's profile puts this test's node and npm first.
function loginPath(profile: TempProfile): void {
  writeFileSync(path.join(profile.home, '.profile'), `export PATH="${path.dirname(process.execPath)}:$PATH"\n`);
}

const dock = (page: Page) => page.getByTestId('background-tasks-dock');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });

async function expandDock(page: Page): Promise<void> {
  if ((await dock(page).getAttribute('data-open')) !== 'true') await dock(page).getByRole('button', { name: 'Expand' }).click();
}

/** The terminal view's rows as text, blanks at the ends trimmed. */
async function terminalRows(page: Page): Promise<string[]> {
  return page.locator('[data-testid="background-task-terminal"] .xterm-rows > div').evaluateAll((rows) =>
    rows.map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

async function openMenu(page: Page, name: RegExp | string): Promise<void> {
  await page.getByTestId('header.more').click();
  await page.getByRole('menuitem', { name }).click();
}

async function start(call: BridgeCall, name: string, command: string, cwd?: string): Promise<string> {
  const answer = await call<{ id: string }>('bgTerm.start', { name, command, ...(cwd ? { cwd } : {}) });
  expect(answer.id).toMatch(/^bg-/);
  return answer.id;
}

describe('background work in view', () => {
  const app = useAppSession();

  it('lists, streams, stops, kills and clears background terminals and offers their next steps', async () => {
    const profile = app.newProfile('tandrel-e2e-dock-');
    loginPath(profile);
    const { page } = await app.open();
    await page.setViewportSize({ width: 1280, height: 800 });
    const call = await bridgeOf(page, 'bgTerm.start');
    await enterMainScreen(page);

    await start(call, 'ticker', "printf 'a\\nb\\n'; sleep 30");
    await dock(page).getByText('1 running').waitFor({ timeout: 10_000 });
    await expandDock(page);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="background-task-terminal"] .xterm-rows > div').length > 1);
    await expect.poll(async () => (await terminalRows(page)).slice(0, 3), { timeout: 10_000 }).toEqual(['a', 'b', '']);
    await screenshot(page, 'background-tasks-dock');

    await dock(page).getByRole('button', { name: 'Stop', exact: true }).click();
    await dock(page).getByRole('button', { name: 'ticker' }).waitFor({ state: 'detached', timeout: 15_000 });

    await start(call, 'sleeper one', 'sleep 30');
    await start(call, 'sleeper two', 'sleep 30');
    await dock(page).getByText('2 running').waitFor({ timeout: 10_000 });
    await dock(page).getByRole('button', { name: 'Kill all' }).click();
    await dock(page).getByText('0 running').waitFor({ timeout: 15_000 });
    await dock(page).getByRole('button', { name: 'Clear finished (2)' }).click();
    await toast(page, 'Cleared 2 finished task(s) from the list.');

    const pull = await start(call, 'Ollama pull (qwen2.5-coder:7b)', "printf 'pulling manifest\\nwriting manifest\\nsuccess\\n'");
    const gpu = await start(call, 'GLM-5 vLLM (Docker)', `echo 'docker: could not select device driver "" with capabilities: [[gpu]].'; exit 125`);
    await dock(page).getByText('0 running').waitFor({ timeout: 10_000 });
    await dock(page).locator(`[data-job-id="${pull}"]`).click();
    await dock(page).getByRole('button', { name: 'Check Local LLM' }).click();
    await page.getByTestId('settings-overlay').waitFor();
    await page.getByTestId('settings-card').getByRole('button', { name: 'Close this window' }).click();
    await expandDock(page);
    await dock(page).locator(`[data-job-id="${gpu}"]`).click();
    await dock(page).getByText('Docker cannot use a GPU here').waitFor();
    await screenshot(page, 'background-tasks-dock-gpu');
    await dock(page).getByRole('button', { name: 'Open Local LLM settings' }).click();
    await toast(page, 'Settings opened — pick the easy path');
    await page.getByTestId('settings-overlay').waitFor();
    await app.stop();
  });

  it('keeps the newest line of a long output in view at 1280 × 800 and 1400 × 900, and after a resize', async () => {
    const profile = app.newProfile('tandrel-e2e-dock-long-');
    loginPath(profile);
    const { page } = await app.open();
    await page.setViewportSize({ width: 1280, height: 800 });
    const call = await bridgeOf(page, 'bgTerm.start');
    await enterMainScreen(page);
    await start(call, 'sixty lines', 'for i in $(seq 1 60); do echo "line $i"; done');
    await dock(page).getByText('0 running').waitFor({ timeout: 10_000 });
    await expandDock(page);
    await expect.poll(async () => (await terminalRows(page)).includes('line 60'), { timeout: 10_000 }).toBe(true);

    /** Where the row holding "line 60" lies against the output box, as seen in the window. */
    const lastLineInView = () => page.evaluate(() => {
      const box = document.querySelector('.tdl-bgdock__output')!.getBoundingClientRect();
      const visible = { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) };
      const row = Array.from(document.querySelectorAll('[data-testid="background-task-terminal"] .xterm-rows > div'))
        .find((el) => (el.textContent ?? '').replace(/\u00a0/g, ' ').trim() === 'line 60');
      if (!row) return 'no row holds "line 60"';
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.top >= visible.top && r.bottom <= visible.bottom ? 'in view' : `row ${r.top}-${r.bottom} outside ${visible.top}-${visible.bottom}`;
    });
    await expect.poll(lastLineInView, { timeout: 5_000 }).toBe('in view');
    await screenshot(page, 'background-tasks-dock-long-1280');

    await page.setViewportSize({ width: 1400, height: 900 });
    await expect.poll(lastLineInView, { timeout: 5_000 }).toBe('in view');
    await screenshot(page, 'background-tasks-dock-long-1400');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(lastLineInView, { timeout: 5_000 }).toBe('in view');
  });

  it('runs the workspace tests from the settings, fixes a thin root package.json, and asks for tests it cannot find', async () => {
    const profile = app.newProfile('tandrel-e2e-tdd-');
    loginPath(profile);
    const ws = folder(profile, 'meta', {
      'package.json': '{"name":"meta"}\n',
      'web/package.json': JSON.stringify({ name: 'web', scripts: { test: 'echo 42' } }),
    });
    const { page } = await app.open({ env: scriptedFolderPicker([ws]) });
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page, 'bgTerm.start');
    await enterMainScreen(page);

    const tools = page.getByTestId('workspace-tools');
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    expect(await tools.getByRole('button', { name: 'Run workspace tests' }).isDisabled()).toBe(true);
    expect(await tools.getByRole('button', { name: 'Run test coverage' }).isDisabled()).toBe(true);
    await page.getByTestId('settings-card').getByRole('button', { name: 'Close this window' }).click();
    await openProjectFolder(page, 'header', ws);

    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await tools.getByRole('button', { name: 'Run workspace tests' }).click();
    await toast(page, 'Using web/ — the workspace root has no test script.');
    await page.getByTestId('settings-card').getByRole('button', { name: 'Close this window' }).click();
    await dock(page).getByRole('button', { name: 'Workspace unit tests' }).waitFor({ timeout: 15_000 });
    await toast(page, 'Tests finished — see Background tasks for output.');
    await expect.poll(async () => (await terminalRows(page)).includes('42'), { timeout: 10_000 }).toBe(true);

    const rootRun = await start(call, 'Workspace unit tests', 'npm test', ws);
    await dock(page).locator(`[data-job-id="${rootRun}"]`).click();
    await dock(page).getByText('npm: missing script').waitFor({ timeout: 20_000 });
    await screenshot(page, 'background-tasks-missing-script');
    await dock(page).getByRole('button', { name: 'Fix package.json (one click)' }).click();
    await toast(page, 'Updated package.json — proxy script(s) for web/');
    expect(JSON.parse(readFileSync(path.join(ws, 'package.json'), 'utf8')).scripts).toEqual({ test: 'npm --prefix web test' });
    await expect.poll(() => page.locator('[data-sonner-toast]').filter({ hasText: 'Tests finished — see Background tasks for output.' }).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await tools.getByRole('button', { name: 'Run test coverage' }).click();
    await toast(page, "We couldn't find tests in this folder. Pick a different folder, or open the project that has tests in it.");
    await app.stop();
  });

  it('spawns a sub-agent that the real worker finishes, scans and queues a fix, and shows the terminal history', async () => {
    const profile = app.newProfile('tandrel-e2e-agents-');
    const ws = folder(profile, 'project', { 'a.ts': 'try { run() } catch (e) {}\nlet x: any = 1\n' });
    const { page } = await app.open({ env: scriptedFolderPicker([ws]) });
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page, 'agents.queueTask');
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);

    await openMenu(page, 'Agent Fleet');
    const fleet = page.getByRole('dialog', { name: 'Multi-Agent Fleet' });
    // The panel takes the focus once it has opened; a key pressed before that would go to the panel.
    await expect.poll(() => fleet.evaluate((element) => element === document.activeElement)).toBe(true);
    await fleet.getByLabel('Describe a task (optional)').press('Enter');
    const card = fleet.locator('[data-thread-id]').filter({ hasText: 'Implement the next highest-priority open issue.' });
    await card.waitFor();
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    await screenshot(page, 'multi-agent-panel');
    await page.keyboard.press('Escape');

    await openMenu(page, /^⚙?\s*Background Agents/);
    const agents = page.getByRole('dialog', { name: 'Background Agents panel' });
    const task = agents.locator('[data-task-id]').filter({ hasText: 'Implement the next highest-priority open issue.' });
    await expect.poll(() => task.getAttribute('data-status'), { timeout: 10_000 }).toBe('completed');
    await screenshot(page, 'background-agents-panel');
    await agents.getByRole('button', { name: 'Dismiss Implement the next highest-priority open issue.' }).click();
    await task.waitFor({ state: 'detached' });
    expect(await call<Array<{ title: string }>>('agents.listTasks', ws)).toEqual([expect.objectContaining({ title: 'Implement the next highest-priority open issue.' })]);
    await agents.getByRole('button', { name: 'Close panel' }).click();

    await openMenu(page, 'Bug Scanner');
    const scanner = page.getByTestId('bug-scanner-panel');
    await scanner.getByRole('button', { name: 'Scan workspace' }).click();
    await scanner.getByText('1 errors').waitFor();
    await scanner.getByText('1 warnings').waitFor();
    expect(await scanner.locator('.tdl-bugrow__where').allTextContents()).toEqual(['a.ts:1', 'a.ts:2']);
    await scanner.getByRole('button', { name: 'Queue fix for any-type at line 2' }).click();
    await scanner.getByText('Queued').waitFor();
    await toast(page, 'Fix queued — check Background Agents for progress');
    await screenshot(page, 'bug-scanner-panel');
    await scanner.getByRole('button', { name: 'Close Bug Scanner' }).click();
    await openMenu(page, /^⚙?\s*Background Agents/);
    await agents.getByText('ZarUze fix: any-type in a.ts').waitFor({ timeout: 10_000 });
    await agents.getByRole('button', { name: 'Close panel' }).click();

    const id = workspaceHistoryId(ws)!;
    for (const [command, exitCode] of [['ls', 0], ['nope', 127]] as const) {
      expect(await call('terminalHistory.append', { workspaceId: id, sessionId: 's1', command, output: `${command} out`, exitCode, timestamp: Date.now() })).toBe(true);
    }
    await openMenu(page, 'Terminal History');
    const history = page.getByTestId('terminal-history-panel');
    await history.getByText('No commands yet').waitFor();
    await history.getByRole('button', { name: 'Refresh' }).click();
    await history.getByText('2 commands').waitFor();
    expect(await history.locator('.tdl-histrow__command').allTextContents()).toEqual(['$ ls', '$ nope']);
    await screenshot(page, 'terminal-history-panel');
    await history.getByRole('button', { name: 'Clear terminal history' }).click();
    await history.getByText('No commands yet').waitFor();
    await toast(page, 'Terminal history cleared');
    await app.stop();
  });

  it('spawns a second brief typed into the field right after the first card appears', async () => {
    const profile = app.newProfile('tandrel-e2e-fleet-twice-');
    const ws = folder(profile, 'project', { 'a.ts': 'export const a = 1\n' });
    const { page } = await app.open({ env: scriptedFolderPicker([ws]) });
    await bridgeOf(page, 'agents.queueTask');
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);

    await openMenu(page, 'Agent Fleet');
    const fleet = page.getByRole('dialog', { name: 'Multi-Agent Fleet' });
    await expect.poll(() => fleet.evaluate((element) => element === document.activeElement)).toBe(true);
    const field = fleet.getByLabel('Describe a task (optional)');
    await field.fill('First brief');
    await field.press('Enter');
    // The new card and its queue answer redraw the panel; the user types on without clicking again.
    await fleet.locator('[data-thread-id]').filter({ hasText: 'First brief' }).waitFor();
    await page.keyboard.type('Second brief');
    await page.keyboard.press('Enter');
    await fleet.locator('[data-thread-id]').filter({ hasText: 'Second brief' }).waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe('');
    await app.stop();
  });

  it('says the command history is unavailable when its store cannot open', async () => {
    const profile = app.newProfile('tandrel-e2e-history-dead-');
    mkdirSync(path.join(profile.userData, 'tandrel-desktop', 'terminal-history.db'), { recursive: true });
    const ws = folder(profile, 'project');
    const { page } = await app.open({ env: scriptedFolderPicker([ws]) });
    await bridgeOf(page, 'terminalHistory.isDegraded');
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);
    await openMenu(page, 'Terminal History');
    await page.getByTestId('terminal-history-panel').getByText('Command history is unavailable').waitFor();
    await app.stop();
  });
});
