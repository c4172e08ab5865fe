import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_DEFAULTS } from '../settings/settingsStore';
import { mergeLegacySettings, migrateLegacySettings, sameValue } from './legacySettings';
import { LEGACY_SETTINGS_MERGED_MARKER } from './legacyUserData';

describe('mergeLegacySettings', () => {
  it.each([
    ['a changed legacy theme over a target still at the default is restored', { theme: 'light' }, { theme: 'dark' }, { theme: 'light' }, ['theme']],
    ['a changed legacy theme over another target value is not', { theme: 'light' }, { theme: 'solarized' }, { theme: 'solarized' }, []],
    ['a legacy theme over a target without one is restored', { theme: 'light' }, {}, { theme: 'light' }, ['theme']],
    ['an empty legacy apiKey (its default) is never restored', { apiKey: '' }, {}, {}, []],
    ['a key without a default is restored when the target lacks it', { custom: 1 }, {}, { custom: 1 }, ['custom']],
    ['a key without a default is kept when the target has it', { custom: 1 }, { custom: 2 }, { custom: 2 }, []],
    ['object defaults compare by their JSON text', { windowBounds: { width: 1400, height: 900 } }, {}, {}, []],
    ['member order counts', { windowBounds: { height: 900, width: 1400 } }, {}, { windowBounds: { height: 900, width: 1400 } }, ['windowBounds']],
  ])('%s', (_name, legacy, target, merged, restored) => {
    expect(mergeLegacySettings({ legacy, target, defaults: STORE_DEFAULTS })).toEqual({ merged, restored });
  });

  it.each([
    [1, 1, true], ['a', 'b', false], [[1], [1], true], [{ a: 1, b: 2 }, { b: 2, a: 1 }, false], [null, {}, false], [0, '0', false],
  ])('sameValue(%j, %j) is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe('migrateLegacySettings', () => {
  let root: string;
  let appData: string;
  let current: string;
  let crumbs: Array<[string, string, Record<string, unknown>]>;
  const run = () => migrateLegacySettings({
    appDataDir: appData, currentUserDataDir: current, defaults: STORE_DEFAULTS,
    breadcrumb: (message, category, data) => { crumbs.push([message, category, data]); },
  });
  const legacyFile = () => path.join(appData, 'tandrel-desktop', 'tandrel-settings.json');
  const targetFile = () => path.join(current, 'tandrel-settings.json');
  const markerFile = () => path.join(current, LEGACY_SETTINGS_MERGED_MARKER);

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'legacy-settings-'));
    appData = path.join(root, 'config');
    current = path.join(appData, 'Tandrel');
    mkdirSync(path.dirname(legacyFile()), { recursive: true });
    crumbs = [];
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes the restored settings owner-only, records the keys and writes the marker', () => {
    writeFileSync(legacyFile(), JSON.stringify({ theme: 'light', apiKey: '', sealed: { sealed: 'abc' } }));
    expect(run()).toEqual(['theme', 'sealed']);
    expect(JSON.parse(readFileSync(targetFile(), 'utf8'))).toEqual({ theme: 'light', sealed: { sealed: 'abc' } });
    expect(readFileSync(targetFile(), 'utf8')).toContain('\n  "theme"');
    expect(statSync(targetFile()).mode & 0o777).toBe(0o600);
    expect(crumbs).toEqual([['Legacy settings restored', 'desktop.userdata.settings_restored', { keys: ['theme', 'sealed'] }]]);
    expect(existsSync(markerFile())).toBe(true);
    expect(run()).toEqual([]);
  });

  it('with nothing to restore only writes the marker', () => {
    writeFileSync(legacyFile(), JSON.stringify({ theme: 'light' }));
    mkdirSync(current, { recursive: true });
    writeFileSync(targetFile(), JSON.stringify({ theme: 'light' }));
    expect(run()).toEqual([]);
    expect(crumbs).toEqual([]);
    expect(existsSync(markerFile())).toBe(true);
  });

  it('without a legacy file returns nothing and writes no marker', () => {
    expect(run()).toEqual([]);
    expect(existsSync(markerFile())).toBe(false);
  });

  it.each([
    ['a malformed legacy file', () => writeFileSync(legacyFile(), '{"theme": '), /JSON/],
    ['a malformed target file', () => {
      writeFileSync(legacyFile(), '{"theme":"light"}');
      mkdirSync(current, { recursive: true });
      writeFileSync(targetFile(), 'not json');
    }, /JSON/],
  ])('%s gives "Legacy settings merge failed" and no marker', (_name, arrange, message) => {
    arrange();
    expect(run()).toEqual([]);
    expect(crumbs).toHaveLength(1);
    expect(crumbs[0].slice(0, 2)).toEqual(['Legacy settings merge failed', 'desktop.userdata.settings_failed']);
    expect(String(crumbs[0][2].error)).toMatch(message);
    expect(existsSync(markerFile())).toBe(false);
  });
});
