import { describe, expect, it } from 'vitest';
import { mainLogPath, pageCrumb, savedSettings, useAppSession, waitForConsent } from '../helpers/appSession';

describe('the page entry on a fresh profile, driven as a user would', () => {
  const app = useAppSession();

  it('asks for consent, then a language, then loads the workspace; both gates are remembered', async () => {
    const profile = app.newProfile();
    const { page } = await app.open();

    await waitForConsent(page);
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

    const settings = await savedSettings(profile, (saved) => saved.privacyAccepted === true);
    expect(settings?.privacyAccepted).toBe(true);

    // The page's breadcrumbs reach the shell's file log with the next batch (every 2 s).
    expect(await pageCrumb(mainLogPath(profile), 'Privacy consent accepted')).toBeDefined();

    // A new start finds both gates passed and goes straight to the workspace.
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    expect(await page.getByText('Your Privacy Matters').count()).toBe(0);
  });
});
