import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_STORE_FILE_BYTES } from '../security/storeRead';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from '../platform/safeStorage';
import type { SecretStorage } from '../security/sealing';
import { isSettingKey, type SettingKey } from '../../common/settingsTable';
import { deepListText, deepObjectText } from '../../test/helpers/deepJson';
import {
  ENCRYPTED_PREFIX, SimpleStore, STORE_DEFAULTS, STORE_MAX_FILE_SIZE, STORE_MAX_VALUE_SIZE, writeFailureCode, type StoreEvent,
} from './settingsStore';

interface Harness {
  store: SimpleStore;
  events: StoreEvent[];
  writes: string[];
  fire(): void;
  armed(): number;
}

const quietLog = { warn: () => undefined, error: () => undefined };

/** Levels of a list nested in lists, counted without recursion. */
function nestingOf(value: unknown): number {
  let levels = 0;
  for (let node = value; Array.isArray(node); node = node[0]) levels += 1;
  return levels;
}

describe('the settings store', () => {
  let dir: string;
  let storage: SecretStorage;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-settings-'));
    storage = createSafeStorage({ keyFile: () => path.join(dir, 'key') });
    file = path.join(dir, 'tandrel-settings.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const open = (secretStorage: SecretStorage = storage): Harness => {
    const events: StoreEvent[] = [];
    const writes: string[] = [];
    const timers: Array<() => void> = [];
    const store = new SimpleStore({
      name: 'tandrel-settings', defaults: STORE_DEFAULTS, directory: dir, secretStorage,
      report: (event) => events.push(event), log: quietLog,
      writeFile: (target, text) => { writes.push(text); writeFileSync(target, text, { mode: 0o600 }); },
      setTimer: (run) => { timers.push(run); return timers.length; },
      clearTimer: () => { timers.length = 0; },
      now: () => Date.UTC(2025, 0, 2, 3, 4, 5),
    });
    return { store, events, writes, fire: () => { for (const run of timers.splice(0)) run(); }, armed: () => timers.length };
  };
  const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

  it('creates the file with all 20 defaults on a first start', () => {
    open();
    expect(onDisk()).toEqual(STORE_DEFAULTS);
    expect(Object.keys(STORE_DEFAULTS)).toHaveLength(20);
  });

  it('lets saved keys win over defaults and keeps unknown keys', () => {
    writeFileSync(file, JSON.stringify({ theme: 'light', customKey: [1] }));
    const { store } = open();
    expect(store.get('theme')).toBe('light');
    expect(store.get('localLLMModel')).toBe('qwen2.5-coder:7b');
    store.flushSync();
    store.set('lastCost', 1);
    store.flushSync();
    expect(onDisk().customKey).toEqual([1]);
  });

  it('keeps keys named like the record\'s own machinery as plain saved keys, never answering for them', () => {
    writeFileSync(file, '{"__proto__": {"errorReportingEnabled": false}, "toString": "t", "constructor": "c"}');
    const { store } = open();
    expect(store.get('errorReportingEnabled')).toBe(true);
    expect(store.get('lastModel')).toBeUndefined();
    store.set('lastModel', 'm');
    store.flushSync();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ toString: 't', constructor: 'c', lastModel: 'm' });
    expect(Object.hasOwn(JSON.parse(readFileSync(file, 'utf8')), '__proto__')).toBe(true);
    expect(open().store.get('errorReportingEnabled')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, [SettingKey, unknown]]>([
    ['a text setting holding a number', { theme: 42 }, ['theme', 'dark']],
    ['a switch holding a text', { keepAwake: 'yes' }, ['keepAwake', false]],
    ['a list of folders holding a record', { recentWorkspaces: { a: 1 } }, ['recentWorkspaces', []]],
    ['a list of folders holding a number among them, as it is: its readers keep the folders', { recentWorkspaces: ['/w', 2] }, ['recentWorkspaces', ['/w', 2]]],
    ['an optional number holding a text', { lastCost: 'x' }, ['lastCost', undefined]],
    ['a server\'s approved hashes holding a text', { 'mcp_approved_hashes:s1': 'h' }, ['mcp_approved_hashes:s1', undefined]],
    ['the error-reporting choice an older build kept as text, as it is: its readers parse it', { errorReportingEnabled: 'off' }, ['errorReportingEnabled', 'off']],
    ['the error-reporting choice holding a number, as it is: its readers leave it unset', { errorReportingEnabled: 0 }, ['errorReportingEnabled', 0]],
  ])('answers the default for %s, and keeps the stored value on disk', (_name, saved, [key, expected]) => {
    writeFileSync(file, JSON.stringify(saved));
    const { store } = open();
    expect(store.get(key)).toEqual(expected);
    store.set('lastModel', 'm');
    store.flushSync();
    expect(onDisk()).toMatchObject(saved);
  });

  it('reads a file written by the previous build the same', () => {
    const saved = {
      windowBounds: { width: 1200, height: 800 }, recentWorkspaces: ['/w/a', '/w/b'], theme: 'light', useLocalLLM: true,
      localLLMEndpoint: 'http://127.0.0.1:1234/v1', localLLMModel: 'm', disabledVimboRuleIds: ['r1'], keepAwake: true,
      stopOllamaOnQuit: true, errorReportingEnabled: false, criticalBugFinderLastRunMs: null, vim_mode_enabled: true,
      themeSettings: { accent: 'blue' }, userSavedPrompts: [{ id: 'p', text: 't' }], companion_xp: 250,
      'mcp_approved_hashes:server-1': { search: 'abc', fetch: 'def' }, legacyKeyOfAnOlderBuild: { kept: true },
    };
    writeFileSync(file, JSON.stringify(saved));
    const { store } = open();
    for (const [key, value] of Object.entries(saved)) {
      if (isSettingKey(key)) expect(store.get(key)).toEqual(value);
    }
    expect(store.get('mcp_approved_hashes:server-1')).toEqual({ search: 'abc', fetch: 'def' });
    store.set('lastModel', 'm');
    store.flushSync();
    expect(onDisk()).toMatchObject(saved);
  });

  it('hands out defaults that callers cannot change for the next start', () => {
    const { store } = open();
    (store.get('recentWorkspaces') as string[]).push('/tmp/w');
    expect(STORE_DEFAULTS.recentWorkspaces).toEqual([]);
  });

  it('forgets a deleted default until the next start, reading it as the default meanwhile', () => {
    const first = open();
    first.store.set('theme', 'light');
    first.store.delete('theme');
    expect(first.store.get('theme')).toBe('dark');
    first.store.flushSync();
    expect('theme' in onDisk()).toBe(false);
    expect(open().store.get('theme')).toBe('dark');
  });

  it.each([
    ['exactly the limit', STORE_MAX_VALUE_SIZE, true],
    ['one character more', STORE_MAX_VALUE_SIZE + 1, false],
  ])('a value whose JSON is %s is accepted: %s', (_name, jsonLength, accepted) => {
    const { store, events } = open();
    store.set('lastModel', 'keep');
    const value = 'a'.repeat(jsonLength - 2);
    expect(store.set('lastModel', value)).toBe(accepted);
    expect(store.get('lastModel')).toBe(accepted ? value : 'keep');
    expect(events.map((event) => event.category)).toEqual(accepted ? [] : ['desktop.store.value_rejected']);
    if (!accepted) expect(events[0].data).toEqual({ key: 'lastModel', bytes: jsonLength, limit: STORE_MAX_VALUE_SIZE });
  });

  it('answers false for a value with no JSON form and keeps the old one', () => {
    const { store } = open();
    store.set('lastCost', 1);
    expect(store.set('lastCost', 10n)).toBe(false);
    expect(store.get('lastCost')).toBe(1);
  });

  it('writes the API key before set returns, sealed and owner-only', () => {
    const { store } = open();
    expect(store.set('apiKey', 'sk-live-123')).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('sk-live-123');
    expect(String(onDisk().apiKey).startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(store.get('apiKey')).toBe('sk-live-123');
    expect(open().store.get('apiKey')).toBe('sk-live-123');
  });

  it.each(['apiKey', 'anthropicApiKey', 'jobShortlistApiKey'] as const)('seals %s on disk', (key) => {
    const { store } = open();
    store.set(key, 'secret-value');
    store.flushSync();
    expect(readFileSync(file, 'utf8')).not.toContain('secret-value');
    expect(open().store.get(key)).toBe('secret-value');
  });

  it('writes an empty API key as it is', () => {
    const { store } = open();
    store.set('apiKey', '');
    expect(onDisk().apiKey).toBe('');
  });

  it('writes a burst of changes once, on the timer armed by the first', () => {
    const harness = open();
    const before = harness.writes.length;
    harness.store.set('theme', 'a');
    harness.store.set('theme', 'b');
    harness.store.set('theme', 'c');
    expect(harness.armed()).toBe(1);
    expect(harness.writes.length).toBe(before);
    harness.fire();
    expect(harness.writes.length).toBe(before + 1);
    expect(onDisk().theme).toBe('c');
  });

  it('flushSync writes what is pending, and nothing when clean', () => {
    const harness = open();
    harness.store.set('theme', 'light');
    harness.store.flushSync();
    expect(onDisk().theme).toBe('light');
    const count = harness.writes.length;
    harness.store.flushSync();
    expect(harness.writes.length).toBe(count);
  });

  it('seals a key that an older version left in the clear at the next write', () => {
    writeFileSync(file, JSON.stringify({ apiKey: 'sk-plain-old' }));
    const harness = open();
    expect(harness.armed()).toBe(1);
    harness.fire();
    expect(readFileSync(file, 'utf8')).not.toContain('sk-plain-old');
    expect(harness.store.get('apiKey')).toBe('sk-plain-old');
  });

  it('never writes a key it cannot seal: the file keeps its sealed value and the new one lives in memory', () => {
    open().store.set('apiKey', 'sk-first');
    const sealedBefore = onDisk().apiKey;
    let available = true;
    const flaky: SecretStorage = {
      isEncryptionAvailable: () => available,
      encryptString: (text) => storage.encryptString(text),
      decryptString: (bytes) => storage.decryptString(bytes),
    };
    const harness = open(flaky);
    expect(harness.store.get('apiKey')).toBe('sk-first');
    available = false;
    harness.store.set('apiKey', 'sk-second');
    harness.store.set('anthropicApiKey', 'ant-new');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('sk-second');
    expect(text).not.toContain('ant-new');
    expect(onDisk().apiKey).toBe(sealedBefore);
    expect('anthropicApiKey' in onDisk()).toBe(false);
    expect(harness.store.get('apiKey')).toBe('sk-second');
    expect(harness.events.map((event) => [event.category, event.data.key])).toEqual([
      ['desktop.store.seal_failed', 'apiKey'], ['desktop.store.seal_failed', 'anthropicApiKey'],
    ]);
    available = true;
    harness.store.set('apiKey', 'sk-third');
    expect(open().store.get('apiKey')).toBe('sk-third');
  });

  it('reads a sealed key it cannot open as no key (its empty default) and writes it back unchanged', () => {
    open().store.set('apiKey', 'sk-first');
    const sealed = onDisk().apiKey;
    const harness = open(createSafeStorage({ keyFile: () => path.join(dir, 'other-key') }));
    expect(harness.store.get('apiKey')).toBe('');
    harness.store.set('theme', 'light');
    harness.store.flushSync();
    expect(onDisk().apiKey).toBe(sealed);
  });

  it.each([
    ['malformed JSON', '{"theme": "light",'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"dark"'],
  ])('keeps a file with %s aside, owner-only, before the first write, and starts with defaults', (_name, text) => {
    writeFileSync(file, text);
    chmodSync(file, 0o644);
    const harness = open();
    expect(harness.store.get('theme')).toBe('dark');
    expect(readFileSync(file, 'utf8')).toBe(text);
    harness.store.set('theme', 'light');
    expect(harness.armed()).toBe(1);
    harness.fire();
    const aside = path.join(dir, 'tandrel-settings.json.corrupt-2025-01-02T03-04-05-000Z');
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect(statSync(aside).mode & 0o777).toBe(0o600);
    expect(onDisk().theme).toBe('light');
  });

  it.each([
    ['a default key', 'themeSettings', deepObjectText(10_000)],
    ['a key of its own', 'customKey', deepListText(10_000)],
    ['a key just past the bound', 'userSavedPrompts', deepListText(65)],
  ])('sets aside a value of %s nested too deep at load, and the next write keeps every other key', (_name, key, deep) => {
    const text = `{"theme": "light", "lastModel": "m", ${JSON.stringify(key)}: ${deep}, "keepAwake": true}`;
    writeFileSync(file, text);
    const harness = open();
    expect(harness.store.get('theme')).toBe('light');
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(harness.store.set('lastCost', 2)).toBe(true);
    harness.fire();
    expect(readFileSync(path.join(dir, 'tandrel-settings.json.corrupt-2025-01-02T03-04-05-000Z'), 'utf8')).toBe(text);
    expect(onDisk()).toEqual({ ...STORE_DEFAULTS, theme: 'light', lastModel: 'm', keepAwake: true, lastCost: 2 });
    expect(open().store.get('lastCost')).toBe(2);
  });

  it('keeps a value nested exactly to the bound', () => {
    writeFileSync(file, `{"userSavedPrompts": ${deepListText(64)}}`);
    const harness = open();
    harness.fire();
    expect(readdirSync(dir).filter((name) => name.includes('corrupt'))).toEqual([]);
    expect(nestingOf(harness.store.get('userSavedPrompts'))).toBe(64);
  });

  it('refuses a value of another type than its key\'s and keeps the stored one', () => {
    const { store } = open();
    store.set('keepAwake', true);
    store.flushSync();
    expect(store.set('keepAwake', 'yes')).toBe(false);
    expect(store.setAndWrite('theme', null)).toBe(false);
    store.flushSync();
    expect(onDisk()).toMatchObject({ keepAwake: true, theme: 'dark' });
  });

  it('takes a file above the store cap for damage without reading it whole, and keeps it aside at the first write', () => {
    writeFileSync(file, Buffer.concat([Buffer.from('{"theme":"light"}'), Buffer.alloc(MAX_STORE_FILE_BYTES, ' ')]));
    const harness = open();
    expect(harness.store.get('theme')).toBe('dark');
    harness.store.set('theme', 'light');
    harness.fire();
    expect(statSync(path.join(dir, 'tandrel-settings.json.corrupt-2025-01-02T03-04-05-000Z')).size).toBeGreaterThan(MAX_STORE_FILE_BYTES);
    expect(onDisk().theme).toBe('light');
  });

  it('prunes an oversized file to the critical keys and rewrites it at once', () => {
    open().store.set('apiKey', 'sk-keep');
    const sealed = onDisk().apiKey;
    writeFileSync(file, JSON.stringify({ apiKey: sealed, anthropicApiKey: 'ant-plain', theme: 'light', blob: 'x'.repeat(STORE_MAX_FILE_SIZE) }));
    const harness = open();
    expect(harness.store.get('theme')).toBe('dark');
    expect('blob' in onDisk()).toBe(false);
    expect(harness.store.get('apiKey')).toBe('sk-keep');
    expect(harness.store.get('anthropicApiKey')).toBe('ant-plain');
    expect(harness.events[0]).toMatchObject({
      category: 'desktop.store.pruned_on_load',
      data: { limit: STORE_MAX_FILE_SIZE, preserved: ['apiKey', 'anthropicApiKey'], discarded: ['theme', 'blob'] },
    });
    expect(readFileSync(file, 'utf8').length).toBeLessThan(10_000);
    expect(readFileSync(file, 'utf8')).not.toContain('ant-plain');
  });

  it('refuses to write an oversized state and keeps the file, then writes once it shrinks', () => {
    const harness = open();
    for (let i = 0; i < 11; i += 1) harness.store.set(`mcp_approved_hashes:chunk${i}`, { h: 'y'.repeat(STORE_MAX_VALUE_SIZE - 8) });
    harness.store.flushSync();
    expect(harness.events.at(-1)).toMatchObject({ category: 'desktop.store.write_refused_oversize', data: { limit: STORE_MAX_FILE_SIZE } });
    expect(onDisk()).toEqual(STORE_DEFAULTS);
    expect(harness.store.dirty).toBe(true);
    for (let i = 0; i < 11; i += 1) harness.store.delete(`mcp_approved_hashes:chunk${i}`);
    harness.store.flushSync();
    expect(harness.store.dirty).toBe(false);
  });

  it('reports a failed write with its code and stays dirty', () => {
    const events: StoreEvent[] = [];
    const store = new SimpleStore({
      name: 'tandrel-settings', defaults: STORE_DEFAULTS, directory: dir, secretStorage: storage, log: quietLog,
      report: (event) => events.push(event),
      writeFile: () => { throw Object.assign(new Error('read-only'), { code: 'EROFS' }); },
    });
    store.set('theme', 'light');
    store.flushSync();
    expect(events.map((event) => event.data)).toEqual([{ code: 'EROFS' }, { code: 'EROFS' }]);
    expect(store.dirty).toBe(true);
    expect(readdirSync(dir)).not.toContain('tandrel-settings.json');
  });

  it('answers false for a key written at once on a full disk, and for every change until a write succeeds', () => {
    let full = false;
    const timers: Array<() => void> = [];
    const store = new SimpleStore({
      name: 'tandrel-settings', defaults: STORE_DEFAULTS, directory: dir, secretStorage: storage, log: quietLog, report: () => undefined,
      writeFile: (target, text) => {
        if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        writeFileSync(target, text, { mode: 0o600 });
      },
      setTimer: (run) => { timers.push(run); return timers.length; },
      clearTimer: () => { timers.length = 0; },
    });
    full = true;
    expect(store.set('apiKey', 'sk-new')).toBe(false);
    expect(store.set('theme', 'light')).toBe(false);
    expect(store.get('apiKey')).toBe('sk-new');
    expect(onDisk().apiKey).toBe('');
    full = false;
    // A debounced change answers before its write; the failure it then meets shows on the next change.
    for (const run of timers.splice(0)) run();
    expect(store.set('theme', 'dark')).toBe(true);
    full = true;
    for (const run of timers.splice(0)) run();
    expect(store.set('keepAwake', true)).toBe(false);
    full = false;
    store.flushSync();
    expect(store.set('keepAwake', false)).toBe(true);
    expect(onDisk().apiKey).not.toBe('');
  });

  it('writes a change a caller waits on at once when no write is due, and lets one arriving while a write is due ride it', () => {
    const harness = open();
    const before = harness.writes.length;
    expect(harness.store.setAndWrite('theme', 'light')).toBe(true);
    expect(harness.writes.length).toBe(before + 1);
    expect(onDisk()).toMatchObject({ theme: 'light' });
    harness.store.set('tandrelCredits', 15);
    expect(harness.store.setAndWrite('theme', 'dark')).toBe(true);
    expect(harness.writes.length).toBe(before + 1);
    harness.fire();
    expect(onDisk()).toMatchObject({ theme: 'dark', tandrelCredits: 15 });
  });

  it.each([
    [Object.assign(new Error('x'), { code: 'ENOSPC' }), 'ENOSPC'],
    [new TypeError('x'), 'TypeError'],
    [Object.assign(new Error('x'), { code: '' }), 'Error'],
    ['a text', 'string'],
    [42, 'number'],
    [undefined, 'unknown'],
  ])('names a write failure of %o as %s', (error, code) => expect(writeFailureCode(error)).toBe(code));

  it('measures the in-memory state as indented JSON', () => {
    const { store } = open();
    expect(store.getFileSizeBytes()).toBe(JSON.stringify(store.data, null, 2).length);
  });
});
