// The time tracker dialog and the recording pill in the built app, driven as a person would.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppSession } from '../helpers/appSession';
import { REPO_ROOT } from '../helpers/launchShell';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

const FAKE_BIN = path.join(REPO_ROOT, 'test', 'fakes', 'bin');
const env = () => ({ DISPLAY: process.env.DISPLAY || ':99', PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH}` });

describe('the time tracker dialog', () => {
  const app = useAppSession();

  it('opens from the home screen, asks for consent, and tracks a session shown by the pill', async () => {
    app.newProfile('tandrel-ttp-');
    const { page } = await app.open({ env: env() });
    await page.setViewportSize({ width: 1300, height: 860 });
    await skipOnboarding(page);
    await page.getByTestId('welcome.time-tracker-btn').click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog', { name: 'Time Tracker' });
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
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toContain('· 1 shots');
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

  it('opens from the main screen\'s More actions on its Timer tab, with the pill above it', async () => {
    app.newProfile('tandrel-ttp-main-');
    const { page } = await app.open({ env: env() });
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
    await page.getByTestId('time-tracker-indicator-stop').click();
    await pill.waitFor({ state: 'detached' });
    await app.stop();
  }, 90_000);
});
