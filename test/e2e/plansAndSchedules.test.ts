import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlanRecord } from '../../bridge/namespaces/dataStoreTypes';
import { parsePlanDocument } from '../../core/plans/planDocument';
import { agentTextTurn, jsonReply, startFakeCloud } from '../fakes/cloud';
import { planErrorReply, planRoutes } from '../fakes/plan';
import { openCloudChat } from '../helpers/cloudChat';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

// Plans and scheduled prompts in the built app against the fake cloud: the scheduled overlay and its
// routine runs, the usage cards in the settings, and the Vimbo Plan panel over the plan service.

const KEY = 'td_live_schedules';
const pad = (value: number) => String(value).padStart(2, '0');
const localMinute = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
};
const overlay = (page: Page) => page.getByTestId('scheduled-overlay');
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
const toast = (page: Page, text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });

function workspace(root: string): string {
  const dir = path.join(root, 'project');
  mkdirSync(dir, { recursive: true });
  return realpathSync(dir);
}

/** Records the page's desktop notifications. */
async function spyNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { Notification: typeof Notification; __notes: Array<[string, string]> };
    const Real = w.Notification;
    w.__notes = [];
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__notes.push([title, options?.body ?? '']);
      }
    }
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    w.Notification = Spy;
  });
}

describe('scheduled prompts and routine runs', () => {
  const app = useAppSession();

  it('schedules, pauses and deletes a loop, then fires a one-off task into the chat as a routine run', async () => {
    const profile = app.newProfile('tandrel-e2e-schedule-');
    const { page } = await openCloudChat(app, workspace(profile.root), KEY);
    await page.getByTestId('header.scheduled').click();
    const dialog = page.getByRole('dialog', { name: 'Scheduled Loops & Tasks' });
    await dialog.waitFor();
    for (const text of ['Additional features', 'Daily included routine runs', '0 / 15', "You haven't run any routines yet", 'Recent routine runs',
      'No runs recorded yet — scheduled tasks will appear here after they fire.', 'Run an AI prompt at a specific time — once or on a repeating schedule.',
      'Tasks run while Tandrel is open — keep the app running so a scheduled run can fire.']) {
      await dialog.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await dialog.locator('code').first().textContent()).toBe('/loop check for bugs');
    const prompt = dialog.getByPlaceholder('e.g. Summarise new GitHub issues and post a digest');
    const schedule = dialog.getByRole('button', { name: 'Schedule task' });
    await prompt.fill('   ');
    expect(await schedule.isDisabled()).toBe(true);
    await prompt.fill('Post the digest');
    await dialog.getByPlaceholder('e.g. "in 2 hours" or "tomorrow at 09:00"').fill('in 30 minutes');
    await dialog.getByText('→ in 30 minutes').waitFor();
    expect(await dialog.locator('input[type="datetime-local"]').inputValue()).not.toBe('');
    await dialog.getByRole('combobox').selectOption({ label: 'Every 15 minutes' });
    await dialog.getByPlaceholder('e.g. Daily digest').fill('Digest');
    await schedule.click();
    await toast(page, /^Task scheduled — runs /);
    expect(await prompt.inputValue()).toBe('');
    await dialog.getByText(/^Every 15 minutes · next run /).waitFor();
    expect(await stored(page, 'tandrel_scheduled_tasks')).toEqual([expect.objectContaining({ label: 'Digest', repeatMs: 900_000, enabled: true })]);
    await dialog.getByRole('button', { name: 'Pause task' }).click();
    await dialog.getByText('Every 15 minutes · paused').waitFor();
    expect((await stored(page, 'tandrel_scheduled_tasks'))[0].enabled).toBe(false);
    await dialog.getByRole('button', { name: 'Delete task' }).click();
    await dialog.getByText('No scheduled loops yet — pick a repeat interval above to run a prompt on a cadence.').waitFor();
    expect(await stored(page, 'tandrel_scheduled_tasks')).toEqual([]);

    await spyNotifications(page);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await prompt.fill('Say hello from the schedule');
    await dialog.locator('input[type="datetime-local"]').fill(localMinute(Date.now()));
    await schedule.click();
    await page.locator('[data-testid="chat-message"][data-role="user"]').filter({ hasText: 'Say hello from the schedule' }).waitFor({ timeout: 25_000 });
    await finishedAnswer(page, 'This is the fake cloud answer.');
    await dialog.getByText('No one-off tasks yet — leave Repeat on "Once" to schedule a single run.').waitFor();
    const run = dialog.getByTestId('recent-routine-runs').locator('li').first();
    await run.getByText('Done').waitFor({ timeout: 10_000 });
    expect(await run.textContent()).toContain('This is the fake cloud answer.');
    expect(await stored(page, 'tandrel_routine_run_history')).toEqual([
      expect.objectContaining({ prompt: 'Say hello from the schedule', status: 'ok', summary: 'This is the fake cloud answer.' }),
    ]);
    expect(await page.evaluate(() => (globalThis as unknown as { __notes: unknown }).__notes)).toEqual([['Routine complete', 'This is the fake cloud answer.']]);
    for (const message of ['Scheduled task fired', 'Routine run started', 'Routine run delivered']) await pageCrumb(mainLogPath(profile), message);
    await screenshot(page, 'scheduled-overlay');

    await dialog.getByRole('button', { name: 'Close scheduled panel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('header.scheduled').click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await app.stop();
  });

  it('sends two tasks due in one check in stored order, each settled from its own reply', async () => {
    const profile = app.newProfile('tandrel-e2e-routines-');
    const { page, cloud } = await openCloudChat(app, workspace(profile.root), KEY);
    // With a folder open the chat answers through the agent turns.
    cloud.script('agent', agentTextTurn('First reply.'), agentTextTurn('Sorry, I was unable to do that.'));
    const due = Date.now() - 60_000;
    await page.evaluate((at) => localStorage.setItem('tandrel_scheduled_tasks', JSON.stringify([
      { id: 'sched_a', prompt: 'First routine', runAtMs: at, repeatMs: null, enabled: true, lastRunAt: null, createdAt: at },
      { id: 'sched_b', prompt: 'Second routine', runAtMs: at, repeatMs: null, enabled: true, lastRunAt: null, createdAt: at },
    ])), due);
    await page.getByTestId('header.scheduled').click();
    const runs = overlay(page).getByTestId('recent-routine-runs');
    await expect.poll(async () => ((await stored(page, 'tandrel_routine_run_history')) ?? []).filter((r: { status: string }) => r.status !== 'pending').length, { timeout: 40_000 }).toBe(2);
    const prompts = cloud.requests.map((request) => JSON.stringify(request.body));
    expect(prompts.findIndex((body) => body.includes('First routine'))).toBeLessThan(prompts.findIndex((body) => body.includes('Second routine')));
    const byPrompt = Object.fromEntries(((await stored(page, 'tandrel_routine_run_history')) as Array<{ prompt: string; status: string; summary: string }>).map((r) => [r.prompt, [r.status, r.summary]]));
    expect(byPrompt).toEqual({ 'First routine': ['ok', 'First reply.'], 'Second routine': ['failed', 'Sorry, I was unable to do that.'] });
    await runs.getByText('Failed', { exact: true }).waitFor();
    await pageCrumb(mainLogPath(profile), 'Routine run failed');

    await app.stop();
  });

  it('fails a routine whose send is refused for want of a key, and the settings it opens show it', async () => {
    const profile = app.newProfile('tandrel-e2e-routine-nokey-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    const due = Date.now() - 60_000;
    await page.evaluate((at) => localStorage.setItem('tandrel_scheduled_tasks', JSON.stringify([
      { id: 'sched_c', prompt: 'Keyless routine', runAtMs: at, repeatMs: null, enabled: true, lastRunAt: null, createdAt: at },
    ])), due);
    await page.getByTestId('header.scheduled').click();
    await page.getByTestId('settings-overlay').waitFor({ timeout: 30_000 });
    const keyless = page.getByTestId('settings-card').getByTestId('recent-routine-runs').locator('li').filter({ hasText: 'Keyless routine' });
    await keyless.getByText('Failed', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await keyless.textContent()).toContain('Task failed');
    await pageCrumb(mainLogPath(profile), 'Routine run failed');
    expect(cloud.requestsFor('stream')).toEqual([]);
    await app.stop();
  });

  it('counts a finished /loop in the routine card', async () => {
    const profile = app.newProfile('tandrel-e2e-loop-');
    const { page } = await openCloudChat(app, workspace(profile.root), KEY);
    await sendMessage(page, '/loop 2 say hi');
    // The loop's own end, not a count of answers within a time: its toast says how many runs it counted.
    await page.locator('[data-sonner-toast]').filter({ hasText: '✅ Loop complete — 2 runs.' }).waitFor({ timeout: 40_000 });
    // Both answers stay in the chat, also when the start-up's history read ends after the first send.
    await expect.poll(() => page.locator('[data-testid="chat-message"][data-role="assistant"]:not([data-streaming])').filter({ hasText: 'This is the fake cloud answer.' }).count()).toBe(2);
    await expect.poll(() => page.locator('[data-testid="chat-message"][data-role="user"]').count()).toBe(2);
    await page.getByTestId('header.scheduled').click();
    await overlay(page).getByText('1 / 15').waitFor({ timeout: 10_000 });
    await overlay(page).getByText('1 routine run today').waitFor();
    await app.stop();
  });

  it('shows the credit balance, the routine runs and the scheduled tasks after the shortcuts in the settings', async () => {
    const profile = app.newProfile('tandrel-e2e-credits-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await page.keyboard.press('Control+k');
    const card = page.getByTestId('settings-card');
    await card.getByTestId('credit-amount').filter({ hasText: '100.00' }).waitFor({ timeout: 15_000 });
    for (const text of ['credits remaining', 'Pay-as-you-go — credits are spent per request, with no recurring caps.', 'Last updated: just now']) await card.getByText(text).waitFor();
    const headings = await card.locator('h3').allTextContents();
    const order = ['Keyboard Shortcuts', 'Your credits', 'Daily included routine runs', 'Scheduled Tasks'].map((title) => headings.findIndex((text) => text.includes(title)));
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]))).toBe(true);
    await screenshot(page, 'settings-usage-cards');

    // Start-up and the overlay check the key in the background too: wait until they are done.
    let before = -1;
    await expect.poll(async () => {
      const count = cloud.requestsFor('validateKey').length;
      const settled = count === before;
      before = count;
      await page.waitForTimeout(700);
      return settled;
    }, { timeout: 15_000 }).toBe(true);
    cloud.always('validateKey', jsonReply({ valid: true, user: { id: 'user-1', credits: 3 } }));
    await card.getByRole('button', { name: 'Refresh credit balance' }).click();
    await card.getByTestId('credit-amount').filter({ hasText: '3.00' }).waitFor();
    await card.getByText('Your credit balance is running low.').waitFor();
    // The refresh asked the fake once more (a late background check may add its own).
    expect(cloud.requestsFor('validateKey').length).toBeGreaterThanOrEqual(before + 1);
    cloud.always('validateKey', jsonReply({ valid: true, user: { id: 'user-1', credits: 0 } }));
    await card.getByRole('button', { name: 'Refresh credit balance' }).click();
    await card.getByTestId('credit-amount').filter({ hasText: '0.00' }).waitFor();
    await card.getByText("You're out of credits.").waitFor();
    await app.stop();
  });
});

describe('the Vimbo Plan panel', () => {
  const app = useAppSession();

  async function openPlans(withKey = true, { noCloud = false }: { noCloud?: boolean } = {}) {
    const profile = app.newProfile('tandrel-e2e-plan-panel-');
    const ws = workspace(profile.root);
    const record = path.join(profile.root, 'dialogs.jsonl');
    const cloud = await startFakeCloud({ extraRoutes: planRoutes() });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { ...(noCloud ? {} : { TANDREL_APIGW_URL: cloud.url }), ...scriptedFolderPicker([ws]), TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [0, 0], record }) },
    });
    const call = await bridgeOf(page, 'plan.compose');
    if (withKey) expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);
    await page.getByTestId('header.more').click();
    await page.getByRole('menuitem', { name: 'Vimbo Plan' }).click();
    const panel = page.getByTestId('plan-panel');
    await panel.waitFor();
    return { profile, ws, record, cloud, page, call, panel };
  }

  it('composes, shows the reviewed plan, runs without a client, exports a runbook and deletes it', async () => {
    const { profile, ws, record, page, call, panel } = await openPlans();
    await panel.getByText('No plans yet. Use Plan Mode to create one.').waitFor();
    await panel.getByText('Select a plan or create one above.').waitFor();
    const input = panel.getByPlaceholder('Describe the task (min 12 chars)…');
    const planButton = panel.getByRole('button', { name: 'Plan', exact: true });
    await input.fill('12345678901');
    expect(await planButton.isDisabled()).toBe(true);
    await input.fill('Add a settings page with a dark mode');
    await planButton.click();
    const info = panel.getByTestId('plan-info');
    await info.waitFor({ timeout: 20_000 });
    const row = panel.locator('[data-plan-id]').first();
    const meta = await row.textContent();
    expect(meta).toMatch(/draft • just now • \+1 ~1 • \$\d+\.\d{3}/);
    expect(await info.textContent()).toMatch(/^.+ → .+ · \$\d+\.\d{4} · 1 added · 1 revised$/);
    await panel.getByText(/^Codex 5\.3 added — /).waitFor();
    expect(await panel.textContent()).not.toContain('CODEX-5.3');
    await panel.getByText('No files edited yet.').waitFor();
    await screenshot(page, 'plan-panel');

    const id = (await row.getAttribute('data-plan-id'))!;
    expect(await call('plan.appendEditedFile', id, { path: 'src/a.ts', changeKind: 'modified', linesChanged: 3, contentHash: 'h1' })).toBe(true);
    await panel.getByRole('button', { name: 'Refresh' }).click();
    await panel.getByText('1 files, 3 lines changed').waitFor();
    expect(await panel.getByTitle('Modified').textContent()).toBe('~');
    await panel.getByText('3 lines', { exact: true }).waitFor();

    await panel.getByRole('button', { name: 'Run all TODOs' }).click();
    const summary = panel.getByTestId('plan-run-summary');
    await summary.waitFor();
    expect(await summary.textContent()).toMatch(/^Auto-run: 0 completed, 1 failed, 0 cancelled · \d+ms$/);
    const stored = await call<PlanRecord>('plan.get', id);
    expect(parsePlanDocument(stored.finalMarkdown).todos.every((todo) => todo.status === 'pending')).toBe(true);

    await panel.getByRole('button', { name: 'Export runbook' }).click();
    const hint = panel.getByTestId('plan-export-hint');
    await hint.filter({ hasText: /^Saved \.tandrel\/runbooks\/.+\.md$/ }).waitFor();
    const relPath = (await hint.textContent())!.slice('Saved '.length);
    const file = path.join(ws, relPath);
    expect(readFileSync(file, 'utf8').startsWith('# Vimbo Plan — operations runbook')).toBe(true);
    await expect.poll(() => (existsSync(record) ? readJsonLines(record) : []).length).toBeGreaterThan(0);
    expect(readJsonLines(record)[0]).toMatchObject({ message: 'Runbook exported', detail: file });
    await pageCrumb(mainLogPath(profile), 'Vimbo Plan runbook exported', (data) => data.mode === 'workspace_write' && typeof data.bytes === 'number');
    await panel.getByRole('button', { name: 'Export runbook' }).click();
    await expect.poll(() => (existsSync(record) ? readJsonLines(record) : []).length).toBe(2);

    await panel.getByRole('button', { name: 'Delete plan' }).click();
    await panel.getByText('No plans yet. Use Plan Mode to create one.').waitFor();
    await panel.getByText('Select a plan or create one above.').waitFor();
    await panel.click({ position: { x: 20, y: 200 } });
    expect(await panel.isVisible()).toBe(true);
    await page.getByTestId('plan-frame').click({ position: { x: 5, y: 5 } });
    await panel.waitFor({ state: 'detached' });
    await app.stop();
  });

  it('asks for a key, then shows a refused compose', async () => {
    const { page, panel, cloud, call } = await openPlans(false);
    await panel.getByPlaceholder('Describe the task (min 12 chars)…').fill('Add a settings page with a dark mode');
    await panel.getByRole('button', { name: 'Plan', exact: true }).click();
    await panel.getByText('Vimbo Plan requires an API key. Open Settings to add yours.').waitFor({ timeout: 15_000 });
    await panel.getByRole('button', { name: 'Open Settings' }).click();
    await page.getByTestId('settings-overlay').waitFor();
    await page.getByTestId('settings-card').getByRole('button', { name: 'Close this window' }).click();
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    cloud.script('plan.compose', planErrorReply(429, 'too_many_requests'));
    await page.getByTestId('header.more').click();
    await page.getByRole('menuitem', { name: 'Vimbo Plan' }).click();
    await panel.getByPlaceholder('Describe the task (min 12 chars)…').fill('Add a settings page with a dark mode');
    await panel.getByRole('button', { name: 'Plan', exact: true }).click();
    await panel.getByText('Too many plan requests right now. Please wait a moment and try again.').waitFor({ timeout: 15_000 });
    expect(cloud.requestsFor('plan.compose').length).toBeGreaterThan(0);
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
    await app.stop();
  });

  it('says no cloud service is configured, and sends nothing', async () => {
    const { panel, cloud } = await openPlans(true, { noCloud: true });
    await panel.getByPlaceholder('Describe the task (min 12 chars)…').fill('Add a settings page with a dark mode');
    await panel.getByRole('button', { name: 'Plan', exact: true }).click();
    const banner = panel.getByRole('alert');
    await banner.filter({ hasText: 'No Tandrel cloud service is configured.' }).waitFor({ timeout: 15_000 });
    expect(await banner.textContent()).toContain('TANDREL_APIGW_URL');
    expect(cloud.requests).toEqual([]);
    await app.stop();
  });
});
