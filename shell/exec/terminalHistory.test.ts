import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unusableDatabaseNotice } from '../data/db/sqlite';
import { CallerFacts, IpcMain } from '../platform/ipc';
import { createNoopTerminalHistoryStore, createTerminalHistoryStore, createTerminalHistoryStoreSafely, TERMINAL_HISTORY_LOAD_FAILED, type TerminalHistoryStore } from './terminalHistory';
import { initTerminalHistoryHandlers } from '../ipc/terminalHistoryHandlers';
import { openTerminalHistory } from './terminalHistoryStartup';
import { BRIDGE_TABLE } from '../../bridge/table';

const dirs: string[] = [];
const stores: TerminalHistoryStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-term-history-'));
  dirs.push(dir);
  return dir;
}

function openStore(): TerminalHistoryStore {
  const store = createTerminalHistoryStore(path.join(tempDir(), 'terminal-history.db'));
  stores.push(store);
  return store;
}

const entry = (timestamp: number, over: Record<string, unknown> = {}) => ({
  workspaceId: 'ws1', sessionId: 's', command: `cmd ${timestamp}`, output: 'out', exitCode: 0, timestamp, ...over,
});

describe('terminal history store', () => {
  it('keeps the 200 newest rows of a workspace: the 201st append drops the oldest, ties by lowest id, others untouched', () => {
    const store = openStore();
    store.append(entry(5, { workspaceId: 'other' }));
    store.append(entry(1, { command: 'tie-first' }));
    store.append(entry(1, { command: 'tie-second' }));
    for (let t = 2; t <= 199; t += 1) store.append(entry(t));
    expect(store.getRecent('ws1', 500)).toHaveLength(200);
    store.append(entry(200));
    const rows = store.getRecent('ws1', 500);
    expect(rows).toHaveLength(200);
    expect(rows[0].command).toBe('tie-second');
    expect(rows.at(-1)!.command).toBe('cmd 200');
    // Older than the 200 kept: pruned at once.
    store.append(entry(0, { command: 'too old' }));
    expect(store.getRecent('ws1', 500).some((row) => row.command === 'too old')).toBe(false);
    expect(store.getRecent('other')).toHaveLength(1);
  });

  it.each([
    [0, 1], [500, 200], [undefined, 20], ['7', 20], [3.9, 3], [Number.NaN, 20],
  ])('bounds the limit %s to %s rows, oldest first', (limit, count) => {
    const store = openStore();
    for (let t = 1; t <= 250; t += 1) store.append(entry(t));
    const rows = store.getRecent('ws1', limit);
    expect(rows).toHaveLength(count);
    expect(rows.map((row) => row.timestamp)).toEqual(Array.from({ length: count }, (_, i) => 250 - count + 1 + i));
  });

  it('cuts output to 4096 characters and reads an absent exit code back as null', () => {
    const store = openStore();
    store.append({ workspaceId: 'ws1', sessionId: 's', command: 'a', output: 'x'.repeat(5000), timestamp: 1 });
    store.append(entry(2, { exitCode: 0 }));
    const [first, second] = store.getRecent('ws1');
    expect(first).toMatchObject({ exitCode: null, workspaceId: 'ws1', sessionId: 's', command: 'a' });
    expect(first.output).toHaveLength(4096);
    expect(second.exitCode).toBe(0);
    store.clear('ws1');
    expect(store.getRecent('ws1')).toEqual([]);
  });

  it('binds values as parameters: quotes and SQL in the values are only text', () => {
    const store = openStore();
    store.append(entry(1, { workspaceId: "w'); DROP TABLE terminal_history; --", command: "echo 'hi'" }));
    expect(store.getRecent("w'); DROP TABLE terminal_history; --")[0].command).toBe("echo 'hi'");
  });

  it('is degraded once closed', () => {
    const store = openStore();
    expect(store.isDegraded()).toBe(false);
    store.close();
    store.close();
    expect(store.isDegraded()).toBe(true);
    expect(() => store.getRecent('ws1')).toThrow();
  });
});

describe('terminal history requests', () => {
  const APP = 'https://app.tandrel.localhost';
  const caller: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/`, windowId: 1 };
  const call = async (ipc: IpcMain, name: string, ...args: unknown[]) => ((await ipc.dispatch(caller, name, args)) as { value: unknown }).value;

  it('answers false or an empty list instead of failing, registering twice harmlessly', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    const logged: string[] = [];
    const store = openStore();
    initTerminalHistoryHandlers(store, ipc, (message) => logged.push(String(message)));
    initTerminalHistoryHandlers(store, ipc, (message) => logged.push(String(message)));
    expect(ipc.registeredNames()).toHaveLength(4);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.append.request, entry(1))).toBe(true);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.append.request, { workspaceId: 'ws1', command: 'x', output: '', timestamp: 2 })).toBe(false);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.getRecent.request, 'ws1', 20)).toEqual([{ id: 1, ...entry(1) }]);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.isDegraded.request)).toBe(false);
    store.close();
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.getRecent.request, 'ws1')).toEqual([]);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.clear.request, 'ws1')).toBe(false);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.isDegraded.request)).toBe(true);
    expect(logged).toEqual(['[TerminalHistory] append failed:', '[TerminalHistory] getRecent failed:', '[TerminalHistory] clear failed:']);
  });

  it('with the degraded store answers false for an entry it cannot keep, an empty list, and degraded', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    const logged: unknown[][] = [];
    initTerminalHistoryHandlers(createNoopTerminalHistoryStore('EROFS: read-only file system'), ipc, (...args) => { logged.push(args); });
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.append.request, entry(1))).toBe(false);
    expect(String(logged[0]?.[1])).toContain('EROFS: read-only file system');
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.clear.request, 'ws1')).toBe(true);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.getRecent.request, 'ws1')).toEqual([]);
    expect(await call(ipc, BRIDGE_TABLE.terminalHistory.isDegraded.request)).toBe(true);
  });

  it('opens the degraded store with one error breadcrumb when the database path is a folder', () => {
    const userData = tempDir();
    const dbPath = path.join(userData, 'tandrel-desktop', 'terminal-history.db');
    mkdirSync(dbPath, { recursive: true });
    const breadcrumbs: Array<[string, string, unknown, unknown]> = [];
    const store = createTerminalHistoryStoreSafely(dbPath, { breadcrumb: (message, category, data, level) => { breadcrumbs.push([message, category, data, level]); } });
    expect(store.isDegraded()).toBe(true);
    expect(breadcrumbs).toEqual([[
      'better-sqlite3 failed to load; terminal history disabled', TERMINAL_HISTORY_LOAD_FAILED, { message: expect.any(String), dbPath }, 'error',
    ]]);
  });

  it('names a history file that is no database once, with what to do, and leaves it in place', () => {
    const dbPath = path.join(tempDir(), 'terminal-history.db');
    writeFileSync(dbPath, 'this is no database, only text long enough to be read as a header by SQLite '.repeat(100));
    const lines: string[] = [];
    const store = createTerminalHistoryStoreSafely(dbPath, { breadcrumb: () => undefined, log: (line) => lines.push(line) });
    expect(store.isDegraded()).toBe(true);
    expect(lines).toEqual([`[TerminalHistory] ${unusableDatabaseNotice(dbPath, 'file is not a database')}`]);
    expect(readFileSync(dbPath, 'utf8')).toMatch(/^this is no database/);
  });

  it('creates its folder at start-up and opens a working store', () => {
    const userData = path.join(tempDir(), 'profile');
    const store = openTerminalHistory(userData, () => undefined);
    stores.push(store);
    store.append(entry(1));
    expect(store.getRecent('ws1')).toHaveLength(1);
  });

  it('opens its database at the first request, not at start-up, and never after it closed', () => {
    const userData = path.join(tempDir(), 'profile');
    const file = path.join(userData, 'tandrel-desktop', 'terminal-history.db');
    const store = openTerminalHistory(userData, () => undefined);
    stores.push(store);
    expect(existsSync(file)).toBe(false);
    expect(store.getRecent('ws1')).toEqual([]);
    expect(existsSync(file)).toBe(true);
    store.append(entry(1));
    store.close();
    const unusedData = path.join(tempDir(), 'unused');
    const unused = openTerminalHistory(unusedData, () => undefined);
    unused.close();
    expect(() => unused.append(entry(2))).toThrow('closed');
    expect(existsSync(path.join(unusedData, 'tandrel-desktop'))).toBe(false);
  });

  const modeOf = (file: string) => statSync(file).mode & 0o777;

  it.each([
    ['a new profile', false],
    ['a folder and files an older run left readable by others', true],
  ])('keeps command lines and output owner-only in %s', (_name, leftWide) => {
    const userData = path.join(tempDir(), 'profile');
    const folder = path.join(userData, 'tandrel-desktop');
    const file = path.join(folder, 'terminal-history.db');
    if (leftWide) {
      mkdirSync(folder, { recursive: true });
      chmodSync(folder, 0o755);
      for (const suffix of ['', '-wal']) {
        writeFileSync(`${file}${suffix}`, '');
        chmodSync(`${file}${suffix}`, 0o644);
      }
    }
    const store = openTerminalHistory(userData, () => undefined);
    stores.push(store);
    store.append(entry(1));
    expect([modeOf(folder), modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual([0o700, 0o600, 0o600, 0o600]);
  });
});
