import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeOf, fileMode, settingsPath, useAppSession } from '../helpers/appSession';

const API_KEY = 'sk-e2e-settings-key-0123456789abcdef';

async function storeOf(page: Page) {
  const bridge = await bridgeOf(page, 'store.set');
  return {
    get: (key: string) => bridge('store.get', key),
    set: (key: string, value: unknown) => bridge<boolean>('store.set', key, value),
  };
}

describe('the settings store of the running app', () => {
  const app = useAppSession();

  const start = async () => storeOf((await app.open()).page);

  it('keeps a changed theme over a restart, with the API key sealed on disk and the files owner-only', async () => {
    const profile = app.newProfile();
    let store = await start();
    expect(await store.get('theme')).toBe('dark');
    expect(await store.set('theme', 'light')).toBe(true);
    expect(await store.set('apiKey', API_KEY)).toBe(true);
    // Refused values are answered false, and the old value stays.
    expect(await store.set('theme', 'x'.repeat(600_000))).toBe(false);
    await app.stop();

    const settingsFile = settingsPath(profile);
    const text = readFileSync(settingsFile, 'utf8');
    expect(text).not.toContain(API_KEY);
    const saved = JSON.parse(text) as Record<string, unknown>;
    expect(saved.theme).toBe('light');
    expect(String(saved.apiKey)).toMatch(/^tandrel-enc-v1:[A-Za-z0-9+/]+=*$/);
    expect(fileMode(settingsFile)).toBe(0o600);
    expect(fileMode(path.join(profile.userData, 'tandrel-safe-storage.key'))).toBe(0o600);

    store = await start();
    expect(await store.get('theme')).toBe('light');
    expect(await store.get('apiKey')).toBe(API_KEY);
  });

  it('keeps a corrupt settings file aside and starts with the defaults', async () => {
    const profile = app.newProfile();
    mkdirSync(profile.userData, { recursive: true });
    const settingsFile = settingsPath(profile);
    const damaged = '{"theme": "light", "apiKey": "sk-half-writ';
    writeFileSync(settingsFile, damaged, { mode: 0o644 });
    const store = await start();
    expect(await store.get('theme')).toBe('dark');
    await app.stop();

    const aside = readdirSync(profile.userData).filter((name) => name.startsWith('tandrel-settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(profile.userData, aside[0]), 'utf8')).toBe(damaged);
    expect(fileMode(path.join(profile.userData, aside[0]))).toBe(0o600);
    expect((JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>).theme).toBe('dark');
    expect(fileMode(settingsFile)).toBe(0o600);
  });
});
