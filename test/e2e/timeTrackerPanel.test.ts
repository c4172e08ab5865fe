// The time tracker dialog and the recording pill in the built app, driven as a person would.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jsonReply, startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { hasTool, startXvfb } from '../helpers/xvfb';
import { REPO_ROOT } from '../helpers/launchShell';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

const FAKE_BIN = path.join(REPO_ROOT, 'test', 'fakes', 'bin');
const env = () => ({ DISPLAY: process.env.DISPLAY || ':99', PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH}` });

const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
};

/** Clicks once and waits for the effect: the scripted message box answers the page's question. */
async function clickUntil(button: Locator, done: () => Promise<boolean>): Promise<void> {
  await button.click();
  await expect.poll(done, { timeout: 15_000 }).toBe(true);
}

async function startSession(page: Page, viaHome = true) {
  if (viaHome) await page.getByTestId('welcome.time-tracker-btn').click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name: 'Time Tracker' });
  await dialog.getByTestId('tt-enable-screenshots').click();
  await dialog.getByRole('combobox', { name: 'Project' }).fill('Acme');
  await dialog.getByRole('combobox', { name: 'Task' }).fill('Docs');
  await dialog.getByRole('button', { name: 'Start tracking' }).click();
  await page.getByTestId('time-tracker-indicator').waitFor({ timeout: 10_000 });
  return dialog;
}

/** A fresh profile's app at 1300×860, its home screen's Time Tracker button pressed. */
async function openFromHome(app: ReturnType<typeof useAppSession>, prefix: string) {
  const profile = app.newProfile(prefix);
  const { page } = await app.open({ env: env() });
  // The app answers page questions with its own message box; without a listener this attached client would dismiss them first.
  page.on('dialog', () => undefined);
  await page.setViewportSize({ width: 1300, height: 860 });
  await skipOnboarding(page);
  await page.getByTestId('welcome.time-tracker-btn').click({ timeout: 20_000 });
  return { profile, page, dialog: page.getByRole('dialog', { name: 'Time Tracker' }) };
}

describe('the time tracker dialog', () => {
  const app = useAppSession();

  it('reports, manual time, billing, CSV, deletion and the Settings tab', async () => {
    app.newProfile('tandrel-ttr-');
    const temp = mkdtempSync(path.join(os.tmpdir(), 'tandrel-ttr-'));
    app.closeAfter(() => rmSync(temp, { recursive: true, force: true }));
    const csv = path.join(temp, 'report.csv');
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: {
      ...env(), TANDREL_APIGW_URL: cloud.url,
      TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [0, 0, 0] }),
      TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [csv] }),
    } });
    // The app answers page questions with its own message box; without a listener this attached client would dismiss them first.
    page.on('dialog', () => undefined);
    await page.setViewportSize({ width: 1300, height: 900 });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', 'tt-key')).toBe(true);
    await skipOnboarding(page);
    const dialog = await startSession(page);
    const startedMinute = Math.floor(Date.now() / 60_000);
    await dialog.getByRole('button', { name: 'Capture' }).click();
    await expect.poll(() => page.getByTestId('time-tracker-indicator').textContent(), { timeout: 10_000 }).toContain('· 1 shot');
    // The manual form works in whole minutes: its default hour holds the session once a new minute has begun.
    await expect.poll(() => Math.floor(Date.now() / 60_000), { timeout: 65_000, interval: 500 }).toBeGreaterThan(startedMinute);
    await page.waitForTimeout(1000);
    await dialog.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByTestId('time-tracker-indicator').waitFor({ state: 'detached' });

    await dialog.getByRole('tab', { name: 'Reports' }).click();
    const entry = dialog.getByTestId('tt-session').filter({ hasText: 'Acme · Docs' });
    await expect.poll(() => entry.textContent(), { timeout: 10_000 }).toContain('· 1 shot');
    await entry.getByText('Acme · Docs').click();
    await expect.poll(() => entry.locator('img').getAttribute('alt'), { timeout: 10_000 }).toMatch(/^Screenshot \d\d:\d\d$/);
    await screenshot(page, 'time-tracker-reports');

    await dialog.getByRole('button', { name: 'Add time manually' }).click();
    await dialog.getByRole('button', { name: 'Add time', exact: true }).click();
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Overlaps an existing session');
    await dialog.getByRole('button', { name: 'All', exact: true }).click();
    const now = Date.now();
    await dialog.getByLabel('Manual start').fill(local(now - 3 * 3_600_000));
    await dialog.getByLabel('Manual end').fill(local(now - 2 * 3_600_000));
    await dialog.getByRole('button', { name: 'Add time', exact: true }).click();
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 })
      .toContain('1h 00m of worked time is manual or time-edited — not machine-tracked. Flagged red below and on exported reports.');
    expect(await dialog.getByTestId('tt-session').filter({ hasText: 'Manual' }).count()).toBe(1);

    await dialog.getByRole('tab', { name: 'Settings' }).click();
    await dialog.getByRole('spinbutton', { name: 'Default hourly rate' }).fill('50');
    await dialog.getByRole('tab', { name: 'Reports' }).click();
    await dialog.getByRole('button', { name: 'All', exact: true }).click();
    const billable = dialog.getByTestId('tt-billable');
    await expect.poll(() => billable.textContent(), { timeout: 10_000 }).toMatch(/^USD \d+\.\d\d$/);
    const amount = (await billable.textContent())!.slice(4);
    expect(Number(amount)).toBeGreaterThanOrEqual(50);
    await dialog.getByRole('button', { name: 'Download CSV' }).click();
    await expect.poll(() => dialog.getByTestId('tt-export-status').textContent(), { timeout: 10_000 }).toBe(`Saved ${csv}`);
    const totals = readFileSync(csv, 'utf8').split('\n').find((line) => line.startsWith('totals'))!;
    expect(totals.endsWith(`billable USD ${amount}`)).toBe(true);

    const manual = dialog.getByTestId('tt-session').filter({ hasText: 'Manual' });
    const manualId = (await manual.getByRole('button', { name: /^Delete session / }).getAttribute('aria-label'))!.replace('Delete session ', '');
    await clickUntil(manual.getByRole('button', { name: `Delete session ${manualId}` }),
      async () => (await dialog.getByTestId('tt-session').filter({ hasText: 'Manual' }).count()) === 0);

    await dialog.getByRole('tab', { name: 'Settings' }).click();
    await dialog.getByTestId('tt-ai-review-toggle').click();
    await expect.poll(() => dialog.textContent()).toContain('Local timer & screenshots · AI review sends session screenshots to the Tandrel API when a session stops · cloud sync uploads them to secure cloud storage (auto-deleted after 7 days)');
    await dialog.getByTestId('tt-upload-status').waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Disable tracking & revoke consent' }).click();
    await dialog.getByTestId('consent-gate').waitFor();
    await app.stop();
  }, 180_000);

  it('opens from the home screen, asks for consent, and tracks a session shown by the pill', async () => {
    const { page, dialog } = await openFromHome(app, 'tandrel-ttp-');
    await expect.poll(() => dialog.textContent()).toContain('Local timer & screenshots · stays on this device unless you enable AI review & cloud sync');
    await expect.poll(() => dialog.getByTestId('consent-gate').textContent()).toContain('Screenshots require your consent');
    await dialog.getByTestId('tt-enable-screenshots').click();
    await dialog.getByTestId('consent-gate').waitFor({ state: 'detached' });
    await dialog.getByRole('combobox', { name: 'Project' }).fill('Acme');
    await dialog.getByRole('combobox', { name: 'Task' }).fill('Docs');
    await dialog.getByRole('button', { name: 'Start tracking' }).click();
    const pill = page.getByTestId('time-tracker-indicator');
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toMatch(/REC.*Docs.*· 0 shots/);
    const first = await pill.locator('.tdl-tt-time').textContent();
    await expect.poll(() => pill.locator('.tdl-tt-time').textContent(), { timeout: 5_000 }).not.toBe(first);
    await dialog.getByRole('button', { name: 'Capture' }).click();
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toContain('· 1 shot');
    await screenshot(page, 'time-tracker-dialog');
    await page.getByTestId('time-tracker-indicator-pause').click();
    await expect.poll(() => pill.textContent()).toContain('PAUSED');
    await expect.poll(() => dialog.getByTestId('tt-paused-note').textContent(), { timeout: 5_000 })
      .toBe('Paused by you. Time is not being counted until you press Resume.');
    await page.getByTestId('time-tracker-indicator-resume').click();
    await expect.poll(() => pill.textContent()).toContain('REC');
    await screenshot(page, 'time-tracker-pill');
    await dialog.getByRole('button', { name: 'Stop', exact: true }).click();
    await pill.waitFor({ state: 'detached' });
    await app.stop();
  }, 90_000);

  it('opens with its consent step from the home screen button pressed while the start-up answers still arrive', async () => {
    app.newProfile('tandrel-ttp-late-');
    // The cloud's health and the key check answer only when the test lets them: the badge is "Connecting..."
    // until then, goes while the key is checked, and comes back as Ready.
    let answerHealth = () => undefined as void;
    let answerKey = () => undefined as void;
    const healthAnswered = new Promise<void>((resolve) => { answerHealth = resolve; });
    const keyAnswered = new Promise<void>((resolve) => { answerKey = resolve; });
    const cloud = await startFakeCloud();
    app.closeAfter(() => { answerHealth(); answerKey(); return cloud.close(); });
    cloud.always('health', () => healthAnswered.then(() => jsonReply({ status: 'ok' })));
    cloud.always('validateKey', () => keyAnswered.then(() => jsonReply({ valid: true, user: { id: 'user-1', email: 'dev@example.test', credits: 100, plan: 'pro' } })));
    const { page } = await app.open({ env: { ...env(), TANDREL_APIGW_URL: cloud.url } });
    page.on('dialog', () => undefined);
    await page.setViewportSize({ width: 1300, height: 900 });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', 'tt-key')).toBe(true);
    await skipOnboarding(page);
    const badge = page.getByTestId('welcome.status-badge');
    await page.locator('[data-testid="welcome.status-badge"][data-badge="connecting"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('welcome.version').waitFor();
    const button = page.getByTestId('welcome.time-tracker-btn');
    const pressedAt = (await button.boundingBox())!;
    // Pressed while the connection is checked, released once the cloud's answer has taken the badge away.
    await page.mouse.move(pressedAt.x + pressedAt.width / 2, pressedAt.y + pressedAt.height / 2);
    await page.mouse.down();
    answerHealth();
    await badge.waitFor({ state: 'detached' });
    expect(await button.boundingBox()).toEqual(pressedAt);
    await page.mouse.up();
    const dialog = page.getByRole('dialog', { name: 'Time Tracker' });
    await expect.poll(() => dialog.getByTestId('consent-gate').textContent(), { timeout: 15_000 }).toContain('Screenshots require your consent');
    // The badge's return as Ready moves nothing either.
    answerKey();
    await page.locator('[data-testid="welcome.status-badge"][data-badge="ready"]').waitFor();
    expect(await button.boundingBox()).toEqual(pressedAt);
    await dialog.getByTestId('tt-enable-screenshots').click();
    await dialog.getByTestId('consent-gate').waitFor({ state: 'detached' });
    await app.stop();
  }, 90_000);

  it('keeps "Start tracking" in place when the required hint goes, so a press there starts the timer', async () => {
    const { page, dialog } = await openFromHome(app, 'tandrel-ttp-start-steady-');
    await dialog.getByTestId('consent-gate').waitFor();
    await dialog.getByRole('combobox', { name: 'Project' }).fill('Acme');
    const hint = dialog.getByTestId('tt-required-hint');
    expect(await hint.isVisible()).toBe(true);
    const start = dialog.getByRole('button', { name: 'Start tracking' });
    const pressedAt = (await start.boundingBox())!;
    // The last letter of the task takes the hint away while the pointer is already on the button.
    await page.mouse.move(pressedAt.x + pressedAt.width / 2, pressedAt.y + pressedAt.height / 2);
    await dialog.getByRole('combobox', { name: 'Task' }).fill('Docs');
    await expect.poll(() => hint.isVisible()).toBe(false);
    expect(await start.boundingBox()).toEqual(pressedAt);
    await page.mouse.down();
    await page.mouse.up();
    await page.getByTestId('time-tracker-indicator').waitFor({ timeout: 10_000 });
    await app.stop();
  }, 90_000);

  it('runs a plain timer without screenshot consent, and turning screenshots off mid-session keeps it running', async () => {
    const { profile, page, dialog } = await openFromHome(app, 'tandrel-ttp-plain-');
    await dialog.getByTestId('consent-gate').waitFor();
    await dialog.getByRole('combobox', { name: 'Project' }).fill('Acme');
    await dialog.getByRole('combobox', { name: 'Task' }).fill('Docs');
    await dialog.getByRole('button', { name: 'Start tracking' }).click();
    const pill = page.getByTestId('time-tracker-indicator');
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toMatch(/REC.*Docs.*· 0 shots/);
    const first = await pill.locator('.tdl-tt-time').textContent();
    await expect.poll(() => pill.locator('.tdl-tt-time').textContent(), { timeout: 5_000 }).not.toBe(first);
    await dialog.getByRole('button', { name: 'Capture' }).click();
    await page.waitForTimeout(1_000);
    expect(await pill.textContent()).toContain('· 0 shots');
    expect(existsSync(path.join(profile.userData, 'time-tracker', 'screenshots'))).toBe(false);

    // Screenshots on, one taken, then off again: the session goes on.
    await dialog.getByTestId('tt-enable-screenshots').click();
    await dialog.getByTestId('consent-gate').waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Capture' }).click();
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toContain('· 1 shot');
    await dialog.getByRole('tab', { name: 'Settings' }).click();
    await dialog.getByRole('button', { name: 'Disable tracking & revoke consent' }).click();
    await dialog.getByTestId('consent-gate').waitFor();
    await page.waitForTimeout(1_000);
    expect(await pill.textContent()).toMatch(/REC.*Docs/);
    const later = await pill.locator('.tdl-tt-time').textContent();
    await expect.poll(() => pill.locator('.tdl-tt-time').textContent(), { timeout: 5_000 }).not.toBe(later);
    await dialog.getByRole('tab', { name: 'Timer' }).click();
    await dialog.getByRole('button', { name: 'Stop', exact: true }).click();
    await pill.waitFor({ state: 'detached' });
    await app.stop();
  }, 90_000);

  it('opens from the main screen\'s More actions on its Timer tab, with the pill above it', async () => {
    app.newProfile('tandrel-ttp-main-');
    const { page } = await app.open({ env: { ...env(), TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [0, 0, 0] }) } });
    // The app answers page questions with its own message box; without a listener this attached client would dismiss them first.
    page.on('dialog', () => undefined);
    await page.setViewportSize({ width: 1300, height: 860 });
    await enterMainScreen(page);
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Time Tracker' }).click();
    const dialog = page.getByRole('dialog', { name: 'Time Tracker' });
    await dialog.getByTestId('tt-enable-screenshots').click();
    await dialog.getByRole('combobox', { name: 'Project' }).fill('Acme');
    await dialog.getByRole('combobox', { name: 'Task' }).fill('Docs');
    await dialog.getByRole('button', { name: 'Start tracking' }).click();
    const pill = page.getByTestId('time-tracker-indicator');
    await pill.waitFor({ timeout: 10_000 });
    // Stacked above the open dialog, so its buttons take the click.
    await dialog.getByRole('tab', { name: 'Reports' }).click();
    const running = dialog.getByTestId('tt-session').filter({ hasText: 'Acme · Docs' });
    await running.waitFor({ timeout: 10_000 });
    await clickUntil(running.getByRole('button', { name: /^Delete session / }), async () => ((await dialog.textContent()) ?? '').includes('Stop the session first.'));
    expect(await running.count()).toBe(1);
    await page.getByTestId('time-tracker-indicator-stop').click();
    await pill.waitFor({ state: 'detached' });
    await app.stop();
  }, 90_000);

  it.skipIf(!hasTool('Xvfb') || !hasTool('import'))('shows the dialog and the pill in a real window on an X display', async () => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    app.newProfile('tandrel-ttp-headed-');
    const { page } = await app.open({ env: { ...env(), TANDREL_HEADLESS: '0', DISPLAY: x.display } });
    // The app answers page questions with its own message box; without a listener this attached client would dismiss them first.
    page.on('dialog', () => undefined);
    await skipOnboarding(page);
    await startSession(page);
    const dir = process.env.TANDREL_SCREENSHOT_DIR;
    if (dir) execFileSync('import', ['-window', 'root', path.join(dir, 'time-tracker-headed.png')], { env: { ...process.env, DISPLAY: x.display } });
    expect(await page.getByTestId('time-tracker-indicator').isVisible()).toBe(true);
    await page.getByTestId('time-tracker-indicator-stop').click();
    await app.stop();
  }, 90_000);
});
