import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchShell, type LaunchedShell } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

const API_KEY = 'sk-e2e-settings-key-0123456789abcdef';

type StoreBridge = { store: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> } };

async function storeOf(page: Page) {
  await page.waitForFunction(() => typeof (globalThis as unknown as { pageBridge?: Partial<StoreBridge> }).pageBridge?.store?.set === 'function',
    undefined, { timeout: 15_000 });
  return {
    get: (key: string) => page.evaluate((k) => (globalThis as unknown as { pageBridge: StoreBridge }).pageBridge.store.get(k), key),
    set: (key: string, value: unknown) => page.evaluate(([k, v]) => (globalThis as unknown as { pageBridge: StoreBridge }).pageBridge.store.set(k as string, v), [key, value] as const),
  };
}

const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the settings store of the running app', () => {
  let profile: TempProfile;
  let shell: LaunchedShell | null = null;

  afterEach(async () => {
    await shell?.quit();
    shell = null;
    profile?.cleanup();
  });

  const start = async () => {
    shell = await launchShell(profile);
    const { page } = await shell.connect();
    return storeOf(page);
  };
  const stop = async () => {
    const code = await shell!.quit();
    shell = null;
    expect(code).toBe(0);
  };

  it('keeps a changed theme over a restart, with the API key sealed on disk and the files owner-only', async () => {
    profile = makeTempProfile();
    let store = await start();
    expect(await store.get('theme')).toBe('dark');
    expect(await store.set('theme', 'light')).toBe(true);
    expect(await store.set('apiKey', API_KEY)).toBe(true);
    // Refused values are answered false, and the old value stays.
    expect(await store.set('theme', 'x'.repeat(600_000))).toBe(false);
    await stop();

    const settingsFile = path.join(profile.userData, 'tandrel-settings.json');
    const text = readFileSync(settingsFile, 'utf8');
    expect(text).not.toContain(API_KEY);
    const saved = JSON.parse(text) as Record<string, unknown>;
    expect(saved.theme).toBe('light');
    expect(String(saved.apiKey)).toMatch(/^tandrel-enc-v1:[A-Za-z0-9+/]+=*$/);
    expect(modeOf(settingsFile)).toBe(0o600);
    expect(modeOf(path.join(profile.userData, 'tandrel-safe-storage.key'))).toBe(0o600);

    store = await start();
    expect(await store.get('theme')).toBe('light');
    expect(await store.get('apiKey')).toBe(API_KEY);
  });

  it('keeps a corrupt settings file aside and starts with the defaults', async () => {
    profile = makeTempProfile();
    mkdirSync(profile.userData, { recursive: true });
    const settingsFile = path.join(profile.userData, 'tandrel-settings.json');
    const damaged = '{"theme": "light", "apiKey": "sk-half-writ';
    writeFileSync(settingsFile, damaged, { mode: 0o644 });
    const store = await start();
    expect(await store.get('theme')).toBe('dark');
    await stop();

    const aside = readdirSync(profile.userData).filter((name) => name.startsWith('tandrel-settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(profile.userData, aside[0]), 'utf8')).toBe(damaged);
    expect(modeOf(path.join(profile.userData, aside[0]))).toBe(0o600);
    expect((JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>).theme).toBe('dark');
    expect(modeOf(settingsFile)).toBe(0o600);
  });
});
