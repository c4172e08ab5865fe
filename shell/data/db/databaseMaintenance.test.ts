import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWorkspaceHash } from '../../workspaceContext/workspaceHash';
import { makeDbKit, type DbKit } from '../../../test/helpers/dbTestKit';
import { buildMaintenanceBreadcrumbs } from './maintenance';

const WS = '/w/maint';
const DAYS_90 = 7_776_000;

describe('database maintenance', () => {
  let kit: DbKit;
  beforeEach(() => {
    kit = makeDbKit();
  });
  afterEach(() => {
    vi.useRealTimers();
    kit.cleanup();
  });

  const workspaceFile = (workspacePath: string) => path.join(kit.dataDir, 'projects', getWorkspaceHash(workspacePath), 'workspace.db');

  it('deletes rows one second past 90 days and keeps those exactly 90 days old, in both databases', () => {
    const now = kit.nowSeconds();
    const global = kit.manager.initGlobalDb();
    const metric = global.prepare("INSERT INTO metrics (event, created_at) VALUES ('e', ?)");
    metric.run(now - DAYS_90);
    metric.run(now - DAYS_90 - 1);
    const ws = kit.manager.getWorkspaceDb(WS);
    const log = ws.prepare("INSERT INTO agent_logs (level, message, timestamp) VALUES ('info', ?, ?)");
    log.run('kept', now - DAYS_90);
    log.run('gone', now - DAYS_90 - 1);
    const run = ws.prepare("INSERT INTO terminal_sessions (id, command, started_at) VALUES (?, 'ls', ?)");
    run.run('term-kept', now - DAYS_90);
    run.run('term-gone', now - DAYS_90 - 1);

    const sink = vi.fn();
    kit.manager.setMaintenanceBreadcrumbSink(sink);
    const result = kit.manager.cleanup();
    expect(result).toEqual({ globalRowsEvicted: 1, workspacesPruned: 1, workspaceRowsEvicted: 2, dbSizeBytes: kit.manager.getDbSize() });
    expect(result.dbSizeBytes).toBeGreaterThan(0);
    expect(global.prepare('SELECT created_at FROM metrics').all()).toEqual([{ created_at: now - DAYS_90 }]);
    expect(kit.manager.getAgentLogs(WS).map((row) => row.message)).toEqual(['kept']);
    expect(kit.manager.getTerminalSessions(WS).map((row) => row.id)).toEqual(['term-kept']);
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledWith(
      'Database maintenance ran — 3 rows evicted across global + 1 workspace(s)',
      'database.maintenance.run',
      { globalRowsEvicted: 1, workspacesPruned: 1, workspaceRowsEvicted: 2, totalRowsEvicted: 3, dbSizeBytes: result.dbSizeBytes },
      'info',
    );
  });

  it('neither reads nor deletes a memory expiring this second; the pass a second later deletes it', () => {
    kit.manager.setMemory('k', 'v');
    kit.manager.initGlobalDb().prepare('UPDATE memory SET expires_at = ?').run(kit.nowSeconds());
    expect(kit.manager.getMemory('k')).toBeNull();
    expect(kit.manager.cleanup().globalRowsEvicted).toBe(0);
    kit.clock.now += 1000;
    expect(kit.manager.cleanup().globalRowsEvicted).toBe(1);
  });

  it('runs without a sink and without open workspaces, and still logs its result', () => {
    const result = kit.manager.cleanup();
    expect(result).toMatchObject({ globalRowsEvicted: 0, workspacesPruned: 0, workspaceRowsEvicted: 0 });
    const info = kit.log.texts('info');
    expect(info.some((text) => text.startsWith('[DatabaseManager] Global health: {"dbSize":'))).toBe(true);
    expect(info).toContain(`[DatabaseManager] Cleanup complete ${JSON.stringify(result)}`);
  });

  it('answers a failed pass with zeros and no breadcrumb', () => {
    mkdirSync(kit.dataDir, { recursive: true });
    writeFileSync(path.join(kit.dataDir, 'global.db'), randomBytes(8192));
    const sink = vi.fn();
    kit.manager.setMaintenanceBreadcrumbSink(sink);
    expect(kit.manager.cleanup()).toEqual({ globalRowsEvicted: 0, workspacesPruned: 0, workspaceRowsEvicted: 0, dbSizeBytes: 0 });
    expect(sink).not.toHaveBeenCalled();
    const failure = kit.log.lines.find((line) => line.level === 'error');
    expect(failure?.args[0]).toBe('[DatabaseManager] Cleanup failed:');
  });

  it('skips a workspace that fails and counts the others', () => {
    kit.manager.getWorkspaceDb('/w/one');
    kit.manager.getWorkspaceDb('/w/two').close();
    const result = kit.manager.cleanup();
    expect(result.workspacesPruned).toBe(1);
    expect(kit.log.texts('warn')).toEqual([
      `[DatabaseManager] Workspace cleanup failed for ${getWorkspaceHash('/w/two')}: The database connection is not open`,
    ]);
  });

  it('gives the space of deleted rows back to the file system', () => {
    const ws = kit.manager.getWorkspaceDb(WS);
    const log = ws.prepare("INSERT INTO agent_logs (level, message, timestamp) VALUES ('info', ?, ?)");
    ws.transaction(() => {
      for (let i = 0; i < 2000; i += 1) log.run('x'.repeat(500), 1);
    })();
    kit.manager.cleanup();
    expect(ws.pragma('freelist_count', { simple: true })).toBe(0);
    expect(kit.manager.getAgentLogStats(WS).total).toBe(0);
  });

  it('starts one hourly timer however often it is started', () => {
    vi.useFakeTimers();
    const cleanup = vi.spyOn(kit.manager, 'cleanup').mockImplementation(() => ({
      globalRowsEvicted: 0, workspacesPruned: 0, workspaceRowsEvicted: 0, dbSizeBytes: 0,
    }));
    kit.manager.startMaintenanceTimer();
    kit.manager.startMaintenanceTimer();
    vi.advanceTimersByTime(3_599_999);
    expect(cleanup).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_600_000);
    expect(cleanup).toHaveBeenCalledTimes(2);
    kit.manager.stopMaintenanceTimer();
    vi.advanceTimersByTime(7_200_000);
    expect(cleanup).toHaveBeenCalledTimes(2);
  });

  describe('sizes and health', () => {
    it.each([
      [83_886_080, false],
      [83_886_081, true],
    ])('a workspace database of %i bytes is near the limit: %s', (size, near) => {
      const file = workspaceFile(WS);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '');
      truncateSync(file, size);
      expect(kit.manager.getDbSize(WS)).toBe(size);
      expect(kit.manager.isNearLimit(WS)).toBe(near);
    });

    it('measures an unknown workspace as 0 without creating it; its health creates it and counts empty tables', () => {
      expect(kit.manager.getDbSize('/w/new')).toBe(0);
      expect(kit.manager.getWalSize('/w/new')).toBe(0);
      expect(kit.manager.isNearLimit('/w/new')).toBe(false);
      expect(existsSync(path.join(kit.dataDir, 'projects'))).toBe(false);
      expect(kit.manager.getHealthMetrics('/w/new')).toEqual({
        dbSize: 0, walSize: 0,
        rowCounts: { threads: 0, messages: 0, agent_logs: 0, tool_results: 0, terminal_sessions: 0, embeddings: 0, files_index: 0 },
      });
      expect(existsSync(workspaceFile('/w/new'))).toBe(true);
      kit.manager.saveSession('s', WS, []);
      expect(kit.manager.getHealthMetrics().rowCounts).toEqual({ sessions: 1, memory: 0, metrics: 0, prompt_history: 0 });
      expect(kit.manager.getHealthMetrics().dbSize).toBeGreaterThan(0);
    });
  });

  describe('the emergency prune', () => {
    it('leaves a workspace database of exactly 100 MiB alone without opening it', () => {
      const file = workspaceFile(WS);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '');
      truncateSync(file, 104_857_600);
      expect(kit.manager.emergencyPrune(WS)).toEqual({ prunedRows: 0, freedBytes: 0 });
      expect(existsSync(path.join(path.dirname(file), 'metadata.json'))).toBe(false);
    });

    it('cuts logs, tool results and old runs, then old unpinned threads, keeping pinned and recent ones', () => {
      const manager = kit.reopen({ limits: { maxWorkspaceDbSize: 4096, emergencyKeepRows: 2 } });
      const now = kit.nowSeconds();
      const db = manager.getWorkspaceDb(WS);
      const task = manager.createTask(WS, null, 'T');
      const step = manager.addTaskStep(WS, task, 0, 'run');
      for (let i = 0; i < 5; i += 1) {
        db.prepare("INSERT INTO agent_logs (level, message, timestamp) VALUES ('info', ?, ?)").run(`log ${i}`, now - 10 + i);
        manager.saveToolResult(WS, step, `tool ${i}`, '{}', '', 1, true);
      }
      db.prepare("INSERT INTO terminal_sessions (id, command, started_at) VALUES ('old', 'ls', ?), ('new', 'ls', ?)")
        .run(now - 2_592_001, now - 2_591_999);
      const thread = (id: string, updatedAt: number, pinned: number) => {
        db.prepare('INSERT INTO threads (id, updated_at, is_pinned) VALUES (?, ?, ?)').run(id, updatedAt, pinned);
        db.prepare("INSERT INTO messages (id, thread_id, role, content) VALUES (?, ?, 'user', 'x')").run(`${id}-m`, id);
      };
      thread('stale', now - 604_801, 0);
      thread('pinned', now - 9_999_999, 1);
      thread('recent', now - 604_799, 0);
      const linked = manager.createTask(WS, 'stale', 'From the stale chat');
      // The size read is the main file's: bring the log's pages into it, as SQLite's own checkpoints do.
      db.pragma('wal_checkpoint(TRUNCATE)');
      expect(manager.getDbSize(WS)).toBeGreaterThan(4096);

      const result = manager.emergencyPrune(WS);
      expect(result.prunedRows).toBe(3 + 3 + 1 + 1 + 1);
      expect(result.freedBytes).toBeGreaterThanOrEqual(0);
      expect(manager.getAgentLogs(WS).map((row) => row.message)).toEqual(['log 4', 'log 3']);
      expect(manager.getToolResults(WS).map((row) => row.tool_name)).toEqual(['tool 4', 'tool 3']);
      expect(manager.getTerminalSessions(WS).map((row) => row.id)).toEqual(['new']);
      expect(manager.chatGetThreads(WS).map((row) => row.id).sort()).toEqual(['pinned', 'recent']);
      expect(manager.getTaskWithSteps(WS, linked)!.task.thread_id).toBeNull();
      expect(kit.log.texts('info').some((text) => /^\[DatabaseManager\] Emergency prune: removed 9 rows, freed \d+\.\d MB$/.test(text)))
        .toBe(true);
    });
  });
});

describe('the maintenance breadcrumb', () => {
  it('sums both databases into its message and data', () => {
    expect(buildMaintenanceBreadcrumbs({ globalRowsEvicted: 2, workspacesPruned: 3, workspaceRowsEvicted: 5, dbSizeBytes: 4096 })).toEqual([{
      message: 'Database maintenance ran — 7 rows evicted across global + 3 workspace(s)',
      category: 'database.maintenance.run',
      data: { globalRowsEvicted: 2, workspacesPruned: 3, workspaceRowsEvicted: 5, totalRowsEvicted: 7, dbSizeBytes: 4096 },
      level: 'info',
    }]);
  });
});
