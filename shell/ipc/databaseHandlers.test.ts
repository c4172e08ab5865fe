import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { createTestIpc, MAIN_PAGE_CALLER, shellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { PROJECTS_DIR_NAME } from '../data/dataDirectory';
import { WORKSPACE_DB_FILE } from '../data/db/databaseManager';
import { makeDbKit, type DbKit } from '../../test/helpers/dbTestKit';
import { unusableDatabaseNotice } from '../data/db/sqlite';
import { getTerminalRunRecorder, NO_OP_RECORDER, setTerminalRunRecorder } from '../exec/terminalRunRecorder';
import type { IpcMain } from '../platform/ipc';
import { getWorkspaceHash } from '../workspaceContext/workspaceHash';
import {
  cleanupDatabaseHandlers, DATABASE_REQUEST_NAMES, DATABASE_REQUESTS, hasPendingFirstPass, initDatabaseHandlers, INITIAL_MAINTENANCE_DELAY_MS,
  type DatabaseHandlerDeps,
} from './databaseHandlers';

const WS = '/w/ipc';
const R = DATABASE_REQUESTS;

describe('the database requests', () => {
  let kit: DbKit;
  let ipc: IpcMain;
  let deps: DatabaseHandlerDeps;
  let breadcrumb: ReturnType<typeof vi.fn<DatabaseHandlerDeps['breadcrumb']>>;
  let logged: string[];

  /** Sends a request as a caller that may name the shell's own requests too. */
  async function call<T>(name: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(MAIN_PAGE_CALLER, name, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }

  beforeEach(() => {
    kit = makeDbKit();
    ipc = createTestIpc();
    ipc.configure({ members: new Map([...requestMembers(BRIDGE_TABLE), ...DATABASE_REQUEST_NAMES.map((name) => [name, 10] as const)]) });
    breadcrumb = vi.fn<DatabaseHandlerDeps['breadcrumb']>();
    deps = { getManager: () => kit.manager, breadcrumb };
    logged = [];
    const keep = (...args: unknown[]) => { logged.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ')); };
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
  });

  afterEach(() => {
    cleanupDatabaseHandlers(ipc, deps);
    setTerminalRunRecorder(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
    kit.cleanup();
  });

  it('registers 27 requests in table order, of which the page reaches only the four agent-log members', () => {
    expect(DATABASE_REQUEST_NAMES).toHaveLength(27);
    expect(DATABASE_REQUEST_NAMES.slice(19, 23)).toEqual(['debugLogs:getAgentLogs', 'debugLogs:getToolResults', 'debugLogs:getStats', 'debugLogs:clear']);
    expect(DATABASE_REQUEST_NAMES[0]).toBe('db:initGlobalDb');
    expect(DATABASE_REQUEST_NAMES[26]).toBe('db:getEmbeddingStats');
    const pageIpc = createTestIpc();
    initDatabaseHandlers(pageIpc, deps);
    expect(pageIpc.registeredNames()).toEqual([...DATABASE_REQUEST_NAMES]);
    expect([...pageIpc.exposedNames()]).toEqual(DATABASE_REQUEST_NAMES.slice(19, 23));
    expect(Object.keys(shellBackedBridge(pageIpc))).toEqual(['debugLogs']);
    expect(Object.keys(shellBackedBridge(pageIpc).debugLogs)).toEqual(['getAgentLogs', 'getToolResults', 'getStats', 'clear']);
    cleanupDatabaseHandlers(pageIpc, deps);
    expect(pageIpc.registeredNames()).toEqual([]);
  });

  it('starts maintenance once however often it registers, with the first pass 30 s after the latest registration', () => {
    vi.useFakeTimers();
    const cleanup = vi.spyOn(kit.manager, 'cleanup');
    initDatabaseHandlers(ipc, deps);
    vi.advanceTimersByTime(20_000);
    initDatabaseHandlers(ipc, deps);
    expect(new Set(ipc.registeredNames()).size).toBe(27);
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(INITIAL_MAINTENANCE_DELAY_MS - 1);
    expect(cleanup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(hasPendingFirstPass()).toBe(false);
    expect(breadcrumb).toHaveBeenCalledWith(expect.stringMatching(/^Database maintenance ran — 0 rows evicted/), 'database.maintenance.run',
      expect.any(Object), 'info');
    vi.advanceTimersByTime(3_600_000 - 30_000);
    expect(cleanup).toHaveBeenCalledTimes(2);
  });

  it('never runs the first pass when the requests are removed within 30 s', () => {
    vi.useFakeTimers();
    const cleanup = vi.spyOn(kit.manager, 'cleanup');
    initDatabaseHandlers(ipc, deps);
    vi.advanceTimersByTime(29_000);
    cleanupDatabaseHandlers(ipc, deps);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(4_000_000);
    expect(cleanup).not.toHaveBeenCalled();
    expect(kit.manager.hasMaintenanceTimer()).toBe(false);
    expect(logged).toContain('[Database IPC] Handlers cleaned up');
  });

  it('answers each row with its operation\'s result, passing the arguments in order', async () => {
    initDatabaseHandlers(ipc, deps);
    expect(logged).toContain('[Database IPC] Handlers initialized (DB active)');
    expect(breadcrumb).toHaveBeenCalledWith('[Database IPC] Handlers initialized (DB active)', 'database.ipc.initialized');
    expect(await call(R.initGlobalDb)).toBe(true);
    expect(await call(R.getWorkspaceDb, WS)).toBe(true);
    expect(await call(R.setMemory, 'k', 'v', 1)).toBeUndefined();
    expect(await call(R.getMemory, 'k')).toBe('v');
    expect(await call(R.saveSession, 's1', WS, ['a.ts'], 'a.ts')).toBeUndefined();
    expect(await call(R.getLastSession, WS)).toEqual({ openFiles: ['a.ts'], activeFile: 'a.ts' });
    expect(await call(R.setWorkspaceKV, WS, 'key', 'value')).toBeUndefined();
    expect(await call(R.getWorkspaceKV, WS, 'key')).toBe('value');
    expect(await call(R.getDbSize)).toBe(kit.manager.getDbSize());
    expect(await call(R.isNearLimit, WS)).toBe(false);
    expect(await call(R.cleanup)).toBeUndefined();
    const task = await call<string>(R.createTask, WS, null, 'Task');
    const step = await call<string>(R.addTaskStep, WS, task, 0, 'read', '{}');
    expect(await call(R.updateTaskStatus, WS, task, 'running')).toBeUndefined();
    expect(await call(R.getTaskWithSteps, WS, task)).toMatchObject({ task: { id: task, status: 'running', total_steps: 1 }, steps: [{ id: step }] });
    expect(await call(R.logAgentAction, WS, task, 'warn', 'careful', '{}')).toBeUndefined();
    expect(await call(R.saveToolResult, WS, step, 'read_file', '{}', 'ok', 5, true, null)).toBeUndefined();
    expect(await call(R.indexFile, WS, 'src/a.ts', 'a.ts', 'ts', '[]', '[]', '[]', 'h', 1)).toBeUndefined();
    expect(await call(R.searchFiles, WS, 'a.ts')).toHaveLength(1);
    expect(await call(R.saveEmbedding, WS, 'src/a.ts', 0, 'text', null, 'local', 3)).toBeUndefined();
    expect(await call(R.getEmbeddings, WS, 'src/a.ts')).toHaveLength(1);
    expect(await call(R.getEmbeddingStats, WS)).toEqual({ totalFiles: 1, totalChunks: 1, models: ['local'] });
    expect(await call(R.deleteEmbeddings, WS, 'src/a.ts')).toBe(1);

    const page = shellBackedBridge(ipc).debugLogs;
    expect(await page.getAgentLogs(WS, task, 'warn', 5)).toMatchObject([{ message: 'careful', level: 'warn', task_id: task }]);
    expect(await page.getToolResults(WS, step)).toMatchObject([{ tool_name: 'read_file', success: 1 }]);
    expect(await page.getStats(WS)).toEqual({ total: 1, byLevel: { warn: 1 } });
  });

  it('creates the folder and database of a workspace that a read names first', async () => {
    initDatabaseHandlers(ipc, deps);
    const folder = path.join(kit.dataDir, 'projects', getWorkspaceHash('/w/fresh'));
    expect(existsSync(folder)).toBe(false);
    expect(await shellBackedBridge(ipc).debugLogs.getStats('/w/fresh')).toEqual({ total: 0, byLevel: {} });
    expect(existsSync(path.join(folder, 'workspace.db'))).toBe(true);
  });

  it('clears every agent log of a workspace when no task is named, answering their number', async () => {
    initDatabaseHandlers(ipc, deps);
    for (const message of ['a', 'b', 'c']) kit.manager.logAgentAction(WS, null, 'info', message);
    const page = shellBackedBridge(ipc).debugLogs;
    expect(await page.clear(WS)).toBe(3);
    expect(await page.getAgentLogs(WS)).toEqual([]);
  });

  it('caps the page\'s agent-log reads at 10,000 rows, and at 200 without a limit', async () => {
    initDatabaseHandlers(ipc, deps);
    const db = kit.manager.getWorkspaceDb(WS);
    const insert = db.prepare("INSERT INTO agent_logs (level, message, timestamp) VALUES ('info', 'x', ?)");
    db.transaction(() => {
      for (let i = 0; i < 10_050; i += 1) insert.run(i);
    })();
    const page = shellBackedBridge(ipc).debugLogs;
    expect(await page.getAgentLogs(WS, undefined, undefined, 50_000)).toHaveLength(10_000);
    expect(await page.getAgentLogs(WS)).toHaveLength(200);
  });

  it('answers nothing for a task status outside the five, changes nothing and logs the failure', async () => {
    initDatabaseHandlers(ipc, deps);
    const task = kit.manager.createTask(WS, null, 'T');
    expect(await call(R.updateTaskStatus, WS, task, 'bogus')).toBeUndefined();
    expect(kit.manager.getTaskWithSteps(WS, task)!.task.status).toBe('pending');
    expect(logged.some((line) => line.startsWith('[Database] Operation failed: CHECK constraint failed'))).toBe(true);
  });

  it('answers the fallbacks of a workspace database that is no database, naming the file once with what to do', async () => {
    initDatabaseHandlers(ipc, deps);
    const file = path.join(kit.dataDir, PROJECTS_DIR_NAME, getWorkspaceHash(WS), WORKSPACE_DB_FILE);
    mkdirSync(path.dirname(file), { recursive: true });
    const bytes = Buffer.concat([Buffer.from('not a sqlite header!'), randomBytes(8192)]);
    writeFileSync(file, bytes);
    const page = shellBackedBridge(ipc).debugLogs;
    for (let i = 0; i < 3; i += 1) {
      expect(await page.getAgentLogs(WS)).toEqual([]);
      expect(await page.getStats(WS)).toEqual({ total: 0, byLevel: {} });
      expect(await call(R.createTask, WS, null, 't')).toBeNull();
    }
    const lines = logged.filter((line) => line.startsWith('[Database]'));
    expect(lines).toEqual([`[Database] ${unusableDatabaseNotice(file, 'file is not a database')}`]);
    expect(lines[0]).toContain('move the file aside');
    expect(unusableDatabaseNotice('/home/ann/.config/tandrel/workspace.db', 'x')).toMatch(/^~\/\.config\/tandrel\/workspace\.db cannot be used \(x\)/);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('answers every fallback when an operation fails', async () => {
    initDatabaseHandlers(ipc, deps);
    // A workspace path that is not text fails every workspace operation.
    const bad = 42;
    expect(await call(R.getWorkspaceDb, bad)).toBe(false);
    expect(await call(R.createTask, bad, null, 't')).toBeNull();
    expect(await call(R.searchFiles, bad, 'x')).toEqual([]);
    const page = shellBackedBridge(ipc).debugLogs;
    expect(await page.getAgentLogs(bad)).toEqual([]);
    expect(await page.getStats(bad)).toEqual({ total: 0, byLevel: {} });
    expect(await page.clear(bad)).toBe(0);
    expect(await call(R.getEmbeddingStats, bad)).toEqual({ totalFiles: 0, totalChunks: 0, models: [] });
    expect(logged.filter((line) => line.startsWith('[Database] Operation failed:'))).toHaveLength(7);
  });

  it('answers every row\'s fallback without a manager, and says the database is unavailable', async () => {
    initDatabaseHandlers(ipc, { getManager: () => { throw new Error('no sqlite'); }, breadcrumb });
    expect(logged).toContain('[Database] Failed to initialize (app will run without local DB): no sqlite');
    expect(logged.at(-1)).toBe('[Database IPC] Handlers initialized (DB unavailable)');
    const fallbacks: Array<[string, unknown]> = [
      [R.initGlobalDb, false], [R.getWorkspaceDb, false], [R.setMemory, undefined], [R.getMemory, null], [R.saveSession, undefined],
      [R.getLastSession, null], [R.setWorkspaceKV, undefined], [R.getWorkspaceKV, null], [R.getDbSize, 0], [R.isNearLimit, false],
      [R.cleanup, undefined], [R.createTask, null], [R.addTaskStep, null], [R.updateTaskStatus, undefined], [R.getTaskWithSteps, null],
      [R.logAgentAction, undefined], [R.saveToolResult, undefined], [R.indexFile, undefined], [R.searchFiles, []],
      ['debugLogs:getAgentLogs', []], ['debugLogs:getToolResults', []], ['debugLogs:getStats', { total: 0, byLevel: {} }], ['debugLogs:clear', 0],
      [R.saveEmbedding, undefined], [R.getEmbeddings, []], [R.deleteEmbeddings, 0], [R.getEmbeddingStats, { totalFiles: 0, totalChunks: 0, models: [] }],
    ];
    expect(fallbacks.map(([name]) => name)).toEqual([...DATABASE_REQUEST_NAMES]);
    for (const [name, fallback] of fallbacks) expect(await call(name, WS), name).toEqual(fallback);
    expect(existsSync(path.join(kit.dataDir, 'projects'))).toBe(false);
  });

  it('records terminal runs through the manager and closes every database at removal', () => {
    initDatabaseHandlers(ipc, deps);
    expect(getTerminalRunRecorder()).toBe(kit.manager);
    const db = kit.manager.getWorkspaceDb(WS);
    cleanupDatabaseHandlers(ipc, deps);
    expect(db.open).toBe(false);
    expect(ipc.registeredNames()).toEqual([]);
    // A run ending after quit opens its database again.
    getTerminalRunRecorder().saveTerminalSession(WS, 'term-late', 'ls', WS);
    expect(kit.manager.getTerminalSession(WS, 'term-late')).toMatchObject({ command: 'ls', cwd: WS });
    setTerminalRunRecorder(null);
    expect(getTerminalRunRecorder()).toBe(NO_OP_RECORDER);
  });
});
