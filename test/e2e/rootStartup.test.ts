import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorReply, startFakeCloud } from '../fakes/cloud';
import { bridgeOf, savedSettings, useAppSession } from '../helpers/appSession';

// The root component's start-up in the built app: the real shell with its settings store and chat
// history, the page's key check against a fake cloud service on loopback.

const NUDGE_TEXT = '🔑 Your API key has stopped working. Open Settings to check it.';

describe('root component start-up in the running app', () => {
  const app = useAppSession();

  it('restores the active thread with its workspace, validates the stored key and caches the balance; three silent 401s nudge once', async () => {
    const profile = app.newProfile('tandrel-e2e-root-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'demo-app');
    mkdirSync(workspace, { recursive: true });
    const cloud = await startFakeCloud({ apiKeys: ['key-live-123'] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    const call = await bridgeOf(page, 'history.createThread', 20_000);

    // A returning user: both gates passed, a stored key, and a chat in a folder that still exists.
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    expect(await call('store.set', 'apiKey', 'key-live-123')).toBe(true);
    const thread = await call<{ id: string }>('history.createThread', 'Why does the build fail?', workspace);
    await call('history.addMessage', thread.id, { role: 'user', content: 'Why does the build fail?' });
    await call('history.addMessage', thread.id, { role: 'assistant', content: 'The import path is wrong in main.ts.', model: 'm-1', cost: 0.0123 });
    await call('history.flushHistory');

    await page.reload();
    await page.getByTestId('app-root').waitFor({ timeout: 20_000 });
    const messages = page.getByTestId('chat-message');
    await messages.nth(1).waitFor();
    expect(await messages.allInnerTexts()).toEqual([
      expect.stringContaining('Why does the build fail?'),
      expect.stringContaining('The import path is wrong in main.ts.'),
    ]);
    expect(await page.getByTestId('workspace-path').getAttribute('data-path')).toBe(workspace);
    await page.locator('[data-testid="key-status"][data-status="valid"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('credits-chip').innerText()).toBe('$100.00');

    // The key check went out once, with the key in its body and headers, to the configured gateway.
    const checks = cloud.requestsFor('validateKey');
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatchObject({ path: '/v1/inference', body: { api_key: 'key-live-123', action: 'validate-key' } });
    expect(checks[0].headers['x-tandrel-api-key']).toBe('key-live-123');

    // The balance is cached in the settings store for offline use.
    expect(await call('store.get', 'cachedCredits')).toBe(100);
    const updatedAt = await call<number>('store.get', 'creditsLastUpdated');
    expect(Math.abs(Date.now() - updatedAt)).toBeLessThan(120_000);
    const onDisk = await savedSettings(profile, (saved) => saved.cachedCredits === 100);
    expect(onDisk?.cachedCredits).toBe(100);

    // From now on the service refuses the key. Each start checks it silently; the third refusal in a
    // row shows the nudge, the fourth does not show it again.
    cloud.always('validateKey', errorReply(401, 'INVALID_API_KEY', 'Invalid API key.'));
    const nudges: number[] = [];
    for (let start = 1; start <= 4; start += 1) {
      await page.reload();
      await page.locator('[data-testid="key-status"][data-status="invalid"]').waitFor({ timeout: 20_000 });
      if (start === 3) await page.getByText(NUDGE_TEXT).waitFor({ timeout: 5_000 });
      nudges.push(await page.getByText(NUDGE_TEXT).count());
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tandrel.silentAuthNudge') ?? 'null'));
      expect(stored).toEqual({ consecutiveFailures: start, nudged: start >= 3 });
    }
    expect(nudges).toEqual([0, 0, 1, 0]);
    expect(cloud.requestsFor('validateKey')).toHaveLength(5);
    // A refused key keeps the last balance the service reported.
    expect(await call('store.get', 'cachedCredits')).toBe(100);
  });
});
