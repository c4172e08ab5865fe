import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ENGINE_OWNED_NAMES, ENGINE_OWNED_PREFIXES, holdsNoRecords, LEGACY_USERDATA_MIGRATED_MARKER, listFiles, migrateLegacyUserData,
  shouldMigrateFile, sqliteCompanionOf,
} from './legacyUserData';

let root: string;
let appData: string;
let legacy: string;
let current: string;
let crumbs: Array<[string, string, Record<string, unknown>]>;
const breadcrumb = (message: string, category: string, data: Record<string, unknown>) => { crumbs.push([message, category, data]); };

function put(dir: string, relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  writeFileSync(path.join(dir, relative), text);
}
const migrate = (copy?: (source: string, destination: string) => void) =>
  migrateLegacyUserData({ appDataDir: appData, currentUserDataDir: current, breadcrumb, ...(copy ? { copy } : {}) });
const marker = () => existsSync(path.join(current, LEGACY_USERDATA_MIGRATED_MARKER));

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'legacy-'));
  appData = path.join(root, 'config');
  legacy = path.join(appData, 'tandrel-desktop');
  current = path.join(appData, 'Tandrel');
  crumbs = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('holdsNoRecords', () => {
  it.each([
    ['', true], ['  \n', true], ['[]', true], ['{"version":2,"items":[]}', true], ['{"a":null}', true], ['{}', true],
    ['{"version":3,"a":{},"b":[]}', true],
    ['{"a":1}', false], ['[1]', false], ['x', false], ['5', false], ['"text"', false], ['true', false], ['null', false],
    ['{"a":[1]}', false], ['{"a":{"b":1}}', false], ['{"a":false}', false], ['{"a":""}', false],
  ])('%j → %s', (text, stub) => {
    expect(holdsNoRecords(text)).toBe(stub);
  });
});

describe('sqliteCompanionOf', () => {
  it.each([
    ['history.db-wal', 'history.db'], ['data/x.sqlite-shm', path.join('data', 'x.sqlite')], ['a.sqlite3-wal', 'a.sqlite3'],
    ['history.db', null], ['notes.txt-wal', null], ['history.db-journal', null],
  ])('%s → %s', (relative, database) => {
    expect(sqliteCompanionOf(relative)).toBe(database);
  });
});

describe('shouldMigrateFile', () => {
  it.each([
    ['a missing destination', null, 'legacy', true],
    ['a legacy stub where the destination lacks the file', null, '[]', true],
    ['a current stub (version and an empty list) under a legacy file with records', '{"version":2,"items":[]}', '{"items":[1]}', true],
    ['a current stub under a legacy stub', '{"version":2,"items":[]}', '{"items":[]}', false],
    ['a current file with records', '{"a":1}', '{"a":2}', false],
    ['a current file that is not JSON', 'SQLite format 3\u0000', '{"a":2}', false],
  ])('%s', (_name, currentText, legacyText, expected) => {
    put(legacy, 'store.json', legacyText);
    if (currentText !== null) put(current, 'store.json', currentText);
    expect(shouldMigrateFile(legacy, current, 'store.json')).toBe(expected);
  });

  it('never lays a write-ahead companion beside a database the current profile has, even without its own companion', () => {
    put(legacy, 'history.db-wal', 'wal');
    put(current, 'history.db', 'db');
    expect(shouldMigrateFile(legacy, current, 'history.db-wal')).toBe(false);
    rmSync(path.join(current, 'history.db'));
    expect(shouldMigrateFile(legacy, current, 'history.db-wal')).toBe(true);
  });
});

describe('listFiles', () => {
  it('gives files depth first, nothing for empty folders or missing paths, and follows symbolic links', () => {
    put(legacy, 'notes/a.txt', 'a');
    put(legacy, 'notes/deep/b.txt', 'b');
    mkdirSync(path.join(legacy, 'notes', 'empty'));
    put(root, 'outside/c.txt', 'c');
    symlinkSync(path.join(root, 'outside'), path.join(legacy, 'notes', 'linked'));
    expect(listFiles(legacy, 'notes').sort()).toEqual(
      [path.join('notes', 'a.txt'), path.join('notes', 'deep', 'b.txt'), path.join('notes', 'linked', 'c.txt')].sort());
    expect(listFiles(legacy, 'missing')).toEqual([]);
  });
});

describe('migrateLegacyUserData', () => {
  it('lists 28 engine names and 8 prefixes', () => {
    expect([ENGINE_OWNED_NAMES.length, ENGINE_OWNED_PREFIXES.length]).toEqual([28, 8]);
  });

  it('copies the profile\'s own files, writes the marker, and leaves the legacy folder as it was', () => {
    put(legacy, 'tandrel-settings.json', '{"theme":"light"}');
    put(legacy, 'notes/a.txt', 'a');
    put(legacy, 'Cache/data_0', 'x');
    put(legacy, 'Cookies-journal', 'x');
    put(legacy, '.DS_Store', 'x');
    const result = migrate();
    expect({ ...result, items: [...result.items].sort() }).toEqual({
      migrated: true, reason: 'migrated', items: [path.join('notes', 'a.txt'), 'tandrel-settings.json'], skipped: [], failed: [],
    });
    expect(readFileSync(path.join(current, 'notes', 'a.txt'), 'utf8')).toBe('a');
    expect(existsSync(path.join(current, 'Cache'))).toBe(false);
    expect(marker()).toBe(true);
    expect(readFileSync(path.join(legacy, 'notes', 'a.txt'), 'utf8')).toBe('a');
    expect(crumbs).toEqual([['Legacy userData migrated', 'desktop.userdata.migrated',
      { reason: 'migrated', items: result.items, skipped: 0, failed: [] }]]);
  });

  it.each([
    ['only engine entries', () => { put(legacy, 'GPUCache/x', 'x'); put(legacy, 'Local State', '{}'); put(legacy, 'Cookies-journal', ''); }, 'no-legacy-profile', false],
    ['no legacy folder', () => undefined, 'no-legacy-profile', false],
    ['every file skipped', () => { put(legacy, 'a.json', '{"a":1}'); put(current, 'a.json', '{"a":2}'); }, 'nothing-to-migrate', true],
  ])('%s finishes with "%s"', (_name, arrange, reason, marked) => {
    arrange();
    const result = migrate();
    expect(result.reason).toBe(reason);
    expect(result.migrated).toBe(false);
    expect(marker()).toBe(marked);
    expect(crumbs.at(-1)?.slice(0, 2)).toEqual(['Legacy userData migration skipped', 'desktop.userdata.migration_skipped']);
  });

  it('skips a legacy folder that is the current one', () => {
    put(legacy, 'a.txt', 'a');
    const result = migrateLegacyUserData({ appDataDir: appData, currentUserDataDir: legacy + path.sep, breadcrumb });
    expect(result.reason).toBe('same-directory');
    expect(existsSync(path.join(legacy, LEGACY_USERDATA_MIGRATED_MARKER))).toBe(false);
  });

  it('with the marker present copies nothing and says "already-migrated" at every start', () => {
    put(legacy, 'a.txt', 'a');
    put(current, LEGACY_USERDATA_MIGRATED_MARKER, '2026-01-01T00:00:00.000Z');
    for (let start = 0; start < 2; start += 1) expect(migrate().reason).toBe('already-migrated');
    expect(existsSync(path.join(current, 'a.txt'))).toBe(false);
    expect(crumbs.map(([message, , data]) => [message, data.reason])).toEqual([
      ['Legacy userData migration skipped', 'already-migrated'], ['Legacy userData migration skipped', 'already-migrated'],
    ]);
  });

  it('one failing copy ends "partial" without a marker, and the next start copies only that file', () => {
    put(legacy, 'a.txt', 'a');
    put(legacy, 'b.txt', 'b');
    const copied: string[] = [];
    const failing = (source: string, destination: string) => {
      if (source.endsWith('b.txt')) throw new Error('disk full');
      copied.push(path.basename(source));
      writeFileSync(destination, readFileSync(source));
    };
    const first = migrate(failing);
    expect(first).toMatchObject({ migrated: true, reason: 'partial', items: ['a.txt'], failed: ['b.txt'] });
    expect(marker()).toBe(false);
    expect(crumbs[0]).toEqual(['Legacy userData item failed', 'desktop.userdata.migration_failed', { entry: 'b.txt', error: 'disk full' }]);
    expect(crumbs[1]).toEqual(['Legacy userData migrated', 'desktop.userdata.migrated', { reason: 'partial', items: ['a.txt'], skipped: 0, failed: ['b.txt'] }]);

    const second = migrate((source, destination) => { copied.push(path.basename(source)); writeFileSync(destination, readFileSync(source)); });
    expect(second).toMatchObject({ reason: 'migrated', items: ['b.txt'], skipped: ['a.txt'] });
    expect(copied).toEqual(['a.txt', 'b.txt']);
    expect(marker()).toBe(true);
  });

  it('every copy failing ends "failed" without a marker', () => {
    put(legacy, 'a.txt', 'a');
    const result = migrate(() => { throw new Error('denied'); });
    expect(result).toMatchObject({ migrated: false, reason: 'failed', items: [], failed: ['a.txt'] });
    expect(marker()).toBe(false);
    expect(crumbs.at(-1)?.slice(0, 2)).toEqual(['Legacy userData migration skipped', 'desktop.userdata.migration_skipped']);
  });
});
