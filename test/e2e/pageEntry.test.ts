import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchShell, type LaunchedShell } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

function readJsonLines(file: string): Array<Record<string, unknown>> {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
}

async function waitFor<T>(probe: () => T | undefined, timeoutMs: number): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the page entry on a fresh profile, driven as a user would', () => {
  let profile: TempProfile;
  let shell: LaunchedShell | null = null;

  afterEach(async () => {
    await shell?.quit();
    shell = null;
    profile?.cleanup();
  });

  it('asks for consent, then a language, then loads the workspace; both gates are remembered', async () => {
    profile = makeTempProfile();
    shell = await launchShell(profile);
    const { page } = await shell.connect();

    await page.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'I Understand — Continue' }).click();

    await page.getByRole('dialog', { name: 'Choose Your Language' }).waitFor();
    await page.getByRole('button', { name: /English/ }).first().click();
    await page.getByRole('button', { name: /Continue$/ }).click();

    // The root component's module loads behind "Loading workspace…"; it may already be there.
    await page.getByText('Loading workspace…').or(page.getByTestId('app-root')).first().waitFor();
    await page.getByTestId('app-root').waitFor();

    const storage = await page.evaluate(() => ({
      privacy: localStorage.getItem('tandrel_privacy_accepted'),
      selected: localStorage.getItem('tandrel_language_selected'),
      language: localStorage.getItem('tandrel_language'),
    }));
    expect(storage).toEqual({ privacy: 'true', selected: 'true', language: 'en' });

    const settingsFile = path.join(profile.userData, 'tandrel-settings.json');
    const settings = await waitFor(() => {
      if (!existsSync(settingsFile)) return undefined;
      const parsed = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
      return parsed.privacyAccepted === true ? parsed : undefined;
    }, 5_000);
    expect(settings?.privacyAccepted).toBe(true);

    // The page's breadcrumbs reach the shell's file log with the next batch, within a few seconds.
    const logFile = path.join(profile.logDir, 'tandrel-main.log');
    const consent = await waitFor(() => readJsonLines(logFile).find((line) => line.message === 'Privacy consent accepted'), 3_000);
    expect(consent).toBeDefined();

    // A new start finds both gates passed and goes straight to the workspace.
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    expect(await page.getByText('Your Privacy Matters').count()).toBe(0);
  });
});
