// The built app on a fresh profile with no error-reporting address: what the consent says about crash
// reports, and the key dialog when the service declines the key just saved.
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { useAppSession, waitForConsent } from '../helpers/appSession';

const DECLINED = 'td_live_declined_key_0123456';

describe('the consent and the key dialog', () => {
  const app = useAppSession();

  it('says reports are off in this build, and keeps "Saved!" beside the earlier status until the dialog opens again', async () => {
    app.newProfile('tandrel-e2e-key-dialog-');
    const cloud = await startFakeCloud({ apiKeys: ['td_live_the_only_good_key_01'] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });

    await waitForConsent(page);
    const consent = page.getByRole('dialog', { name: 'Your Privacy Matters' });
    const reportsLine = consent.locator('.tdl-point', { hasText: 'Crash and error reports' }).locator('.tdl-point-text');
    expect(await reportsLine.innerText()).toBe('Off in this build: no error-reporting address is configured.');
    await consent.getByRole('button', { name: 'Show full details' }).click();
    expect(await consent.locator('p', { hasText: 'Crash and Error Reports:' }).innerText()).toBe('Crash and Error Reports: Off in this build: no error-reporting address is configured.');
    await page.getByRole('button', { name: 'I Understand — Continue' }).click();
    await page.getByRole('dialog', { name: 'Choose Your Language' }).waitFor();
    await page.getByRole('button', { name: /English/ }).first().click();
    await page.getByRole('button', { name: /Continue$/ }).click();

    await page.getByTestId('firstrun.choose-cloud').click({ timeout: 20_000 });
    const dialog = page.getByTestId('api-key-dialog');
    await dialog.getByLabel('Tandrel API key').fill(DECLINED);
    // Every state of the strip while "Saved!" shows, and whether the verdict had come in by then.
    await page.evaluate(() => {
      const seen: Array<{ view: string; rejected: boolean }> = [];
      (globalThis as { keyDialogSeen?: unknown }).keyDialogSeen = seen;
      const look = () => {
        const saved = Array.from(document.querySelectorAll('[data-testid="api-key-dialog"] button')).some((button) => button.textContent === 'Saved!');
        if (!saved) return;
        const view = document.querySelector('[data-testid="api-key-status"]')?.getAttribute('data-view') ?? 'none';
        seen.push({ view, rejected: document.querySelector('[data-testid="firstrun.error"]') !== null });
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await dialog.getByRole('button', { name: 'Save API Key' }).click();
    await page.getByRole('button', { name: 'Saved!' }).waitFor();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('firstrun.error').filter({ hasText: 'Your saved API key was rejected' }).waitFor({ timeout: 20_000 });
    const seen = await page.evaluate(() => (globalThis as { keyDialogSeen?: Array<{ view: string; rejected: boolean }> }).keyDialogSeen ?? []);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((state) => state.view !== 'none')).toEqual([]);
    expect(cloud.requestsFor('validateKey').at(-1)?.body).toMatchObject({ api_key: DECLINED });

    await page.getByTestId('firstrun.choose-cloud').click();
    expect(await page.getByTestId('api-key-status').innerText()).toBe('API Key Status: Rejected — this key was declined. Enter a new key below.');
    expect(await page.getByRole('button', { name: 'Saved!' }).count()).toBe(0);
  }, 120_000);
});
