import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { errorReply, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { launchShell, type LaunchedShell } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

// The root component's start-up in the built app: the real shell with its settings store and chat
// history, the page's key check against a fake cloud service on loopback.

type Bridge = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
declare const pageBridge: Bridge;

const NUDGE_TEXT = '🔑 Your API key has stopped working. Open Settings to check it.';

function call(page: Page, namespace: string, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([ns, name, values]) => pageBridge[ns][name](...values), [namespace, member, args] as const);
}

async function waitFor<T>(probe: () => T | undefined, timeoutMs: number): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('root component start-up in the running app', () => {
  let profile: TempProfile;
  let shell: LaunchedShell | null = null;
  let cloud: FakeCloud | null = null;

  afterEach(async () => {
    await shell?.quit();
    shell = null;
    await cloud?.close();
    cloud = null;
    profile?.cleanup();
  });

  it('restores the active thread with its workspace, validates the stored key and caches the balance; three silent 401s nudge once', async () => {
    profile = makeTempProfile('tandrel-e2e-root-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'demo-app');
    mkdirSync(workspace, { recursive: true });
    cloud = await startFakeCloud({ apiKeys: ['key-live-123'] });
    shell = await launchShell(profile, { env: { TANDREL_APIGW_URL: cloud.url } });
    const { page } = await shell.connect();
    await page.waitForFunction(() => typeof (globalThis as { pageBridge?: Bridge }).pageBridge?.history?.createThread === 'function', undefined, { timeout: 20_000 });

    // A returning user: both gates passed, a stored key, and a chat in a folder that still exists.
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    expect(await call(page, 'store', 'set', 'apiKey', 'key-live-123')).toBe(true);
    const thread = await call(page, 'history', 'createThread', 'Why does the build fail?', workspace) as { id: string };
    await call(page, 'history', 'addMessage', thread.id, { role: 'user', content: 'Why does the build fail?' });
    await call(page, 'history', 'addMessage', thread.id, { role: 'assistant', content: 'The import path is wrong in main.ts.', model: 'm-1', cost: 0.0123 });
    await call(page, 'history', 'flushHistory');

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
    expect(await call(page, 'store', 'get', 'cachedCredits')).toBe(100);
    const updatedAt = await call(page, 'store', 'get', 'creditsLastUpdated') as number;
    expect(Math.abs(Date.now() - updatedAt)).toBeLessThan(120_000);
    const settingsFile = path.join(profile.userData, 'tandrel-settings.json');
    const onDisk = await waitFor(() => {
      if (!existsSync(settingsFile)) return undefined;
      const parsed = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
      return parsed.cachedCredits === 100 ? parsed : undefined;
    }, 5_000);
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
    expect(await call(page, 'store', 'get', 'cachedCredits')).toBe(100);
  });
});
