import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clampQueryLimit } from './databaseManager';
import { makeDbKit, type DbKit } from '../../../test/helpers/dbTestKit';

const WS = '/w/records';
const MiB = 1_048_576;

describe('database records', () => {
  let kit: DbKit;
  beforeEach(() => {
    kit = makeDbKit();
  });
  afterEach(() => kit.cleanup());

  describe('global memory', () => {
    it.each([
      [0, 'kept'],
      [undefined, 'kept'],
      [1, 'gone'],
    ])('a memory saved with %s days to live, read 86,400 s later, is %s', (days, expected) => {
      kit.manager.setMemory('k', 'v', days);
      kit.clock.now += 86_399_000;
      expect(kit.manager.getMemory('k')).toBe('v');
      kit.clock.now += 1000;
      expect(kit.manager.getMemory('k')).toBe(expected === 'kept' ? 'v' : null);
    });

    it.each([
      [MiB, true],
      [MiB + 1, false],
    ])('stores a value of %i characters: %s', (length, stored) => {
      kit.manager.setMemory('big', 'x'.repeat(length));
      expect(kit.manager.getMemory('big')?.length ?? null).toBe(stored ? length : null);
      const warning = `[DatabaseManager] Memory value too large (1024KB), rejecting key: big`;
      expect(kit.log.texts('warn').includes(warning)).toBe(!stored);
    });
  });

  it.each([
    [MiB, true],
    [MiB + 1, false],
  ])('keeps a workspace value of %i characters: %s, silently', (length, stored) => {
    kit.manager.setWorkspaceKV(WS, 'big', 'y'.repeat(length));
    expect(kit.manager.getWorkspaceKV(WS, 'big')?.length ?? null).toBe(stored ? length : null);
    expect(kit.log.texts('warn')).toEqual([]);
  });

  it('replaces a session saved again under its id and reads the newest one of a workspace', () => {
    kit.manager.saveSession('s1', WS, ['a.ts'], 'a.ts');
    kit.clock.now += 5000;
    kit.manager.saveSession('s2', WS, ['b.ts', 'c.ts']);
    expect(kit.manager.getLastSession(WS)).toEqual({ openFiles: ['b.ts', 'c.ts'], activeFile: null });
    kit.clock.now += 5000;
    kit.manager.saveSession('s1', WS.toUpperCase(), ['z.ts'], 'z.ts');
    const rows = kit.manager.initGlobalDb().prepare('SELECT id, opened_at, open_files FROM sessions ORDER BY id').all();
    expect(rows).toEqual([
      { id: 's1', opened_at: kit.nowSeconds(), open_files: '["z.ts"]' },
      { id: 's2', opened_at: kit.nowSeconds() - 5, open_files: '["b.ts","c.ts"]' },
    ]);
    expect(kit.manager.getLastSession(WS)).toEqual({ openFiles: ['z.ts'], activeFile: 'z.ts' });
    expect(kit.manager.getLastSession('/w/none')).toBeNull();
    kit.manager.initGlobalDb().prepare("UPDATE sessions SET open_files = 'not json'").run();
    expect(kit.manager.getLastSession(WS)).toBeNull();
  });

  describe('tasks and steps', () => {
    it.each([
      ['completed', 'set'],
      ['failed', 'set'],
      ['running', 'cleared'],
      ['cancelled', 'cleared'],
    ])('status %s leaves completed_at %s', (status, expected) => {
      const id = kit.manager.createTask(WS, null, 'Build it');
      kit.manager.updateTaskStatus(WS, id, 'completed', 'old error');
      kit.clock.now += 2000;
      kit.manager.updateTaskStatus(WS, id, status);
      const { task } = kit.manager.getTaskWithSteps(WS, id)!;
      expect(task).toMatchObject({ status, updated_at: kit.nowSeconds(), error: null });
      expect(task.completed_at).toBe(expected === 'set' ? kit.nowSeconds() : null);
    });

    it('counts steps on the task and answers them in step order', () => {
      const id = kit.manager.createTask(WS, null, 'Steps');
      expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
      const second = kit.manager.addTaskStep(WS, id, 2, 'write');
      const first = kit.manager.addTaskStep(WS, id, 1, 'read', '{"path":"a"}');
      const { task, steps } = kit.manager.getTaskWithSteps(WS, id)!;
      expect(task).toMatchObject({ title: 'Steps', status: 'pending', total_steps: 2, completed_steps: 0, completed_at: null });
      expect(steps.map((step) => [step.id, step.input])).toEqual([[first, '{"path":"a"}'], [second, '{}']]);
      expect(kit.manager.getTaskWithSteps(WS, 'missing')).toBeNull();
      expect(() => kit.manager.addTaskStep(WS, 'missing', 0, 'x')).toThrow(/FOREIGN KEY/);
      expect(() => kit.manager.updateTaskStatus(WS, id, 'bogus')).toThrow(/CHECK constraint/);
    });

    it('keeps a thread id that no threads row holds, and loses it when that chat thread is deleted', () => {
      const queued = kit.manager.createTask(WS, 'chat-thread-from-history', 'From a chat');
      expect(kit.manager.getTaskWithSteps(WS, queued)!.task.thread_id).toBe('chat-thread-from-history');
      const thread = kit.manager.chatCreateThread(WS, 'Stored');
      const linked = kit.manager.createTask(WS, thread.id as string, 'Linked');
      kit.manager.chatDeleteThread(WS, thread.id as string);
      expect(kit.manager.getTaskWithSteps(WS, linked)!.task.thread_id).toBeNull();
      expect(kit.manager.getTaskWithSteps(WS, queued)!.task.thread_id).toBe('chat-thread-from-history');
    });
  });

  describe('agent logs', () => {
    it('keeps the newest 10,000 lines of a workspace after the 10,001st', () => {
      const db = kit.manager.getWorkspaceDb(WS);
      const insert = db.prepare('INSERT INTO agent_logs (level, message, timestamp) VALUES (?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < 10_000; i += 1) insert.run('info', `line ${i}`, kit.nowSeconds() - 10_000 + i);
      })();
      kit.manager.logAgentAction(WS, null, 'warn', 'line 10000');
      const stats = kit.manager.getAgentLogStats(WS);
      expect(stats).toEqual({ total: 10_000, byLevel: { info: 9999, warn: 1 } });
      const oldest = db.prepare('SELECT message FROM agent_logs ORDER BY timestamp ASC LIMIT 1').get();
      expect(oldest).toEqual({ message: 'line 1' });
    });

    it.each<[unknown, number]>([
      [0, 1],
      [50_000, 10_000],
      ['x', 200],
      [undefined, 200],
      [2.9, 2],
    ])('getAgentLogs with limit %j reads at most %i rows', (limit, expected) => {
      const db = kit.manager.getWorkspaceDb(WS);
      const insert = db.prepare('INSERT INTO agent_logs (level, message, timestamp) VALUES (?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < 10_001; i += 1) insert.run('info', `line ${i}`, i);
      })();
      const rows = kit.manager.getAgentLogs(WS, null, null, limit);
      expect(rows).toHaveLength(expected);
      expect(rows[0].message).toBe('line 10000');
    });

    it('filters by task and level, newest first, with empty texts counting as not given', () => {
      const task = kit.manager.createTask(WS, null, 'T');
      kit.manager.logAgentAction(WS, task, 'info', 'one', '{"a":1}');
      kit.clock.now += 1000;
      kit.manager.logAgentAction(WS, null, 'error', 'two');
      kit.clock.now += 1000;
      kit.manager.logAgentAction(WS, task, 'error', 'three');
      const messages = (taskId?: string | null, level?: string | null) =>
        kit.manager.getAgentLogs(WS, taskId, level).map((row) => row.message);
      expect(messages()).toEqual(['three', 'two', 'one']);
      expect(messages(task)).toEqual(['three', 'one']);
      expect(messages('', 'error')).toEqual(['three', 'two']);
      expect(messages(task, 'error')).toEqual(['three']);
      expect(messages("' OR 1=1 --")).toEqual([]);
      expect(kit.manager.getAgentLogs(WS)[2]).toEqual({
        id: 1, task_id: task, level: 'info', message: 'one', data: '{"a":1}', timestamp: kit.nowSeconds() - 2,
      });
      expect(() => kit.manager.logAgentAction(WS, null, 'fatal', 'x')).toThrow(/CHECK constraint/);
      expect(kit.manager.clearAgentLogs(WS, task)).toBe(2);
      expect(kit.manager.clearAgentLogs(WS)).toBe(1);
      expect(kit.manager.getAgentLogStats(WS)).toEqual({ total: 0, byLevel: {} });
    });
  });

  it('answers tool results of a step, or the newest 200, highest id first', () => {
    const task = kit.manager.createTask(WS, null, 'T');
    const step = kit.manager.addTaskStep(WS, task, 0, 'run');
    kit.manager.saveToolResult(WS, step, 'read_file', '{}', 'text', 12, true);
    kit.manager.saveToolResult(WS, step, 'write_file', '{}', '', 3, false, 'denied');
    expect(kit.manager.getToolResults(WS, step).map((row) => [row.tool_name, row.success, row.error])).toEqual([
      ['write_file', 0, 'denied'], ['read_file', 1, null],
    ]);
    expect(kit.manager.getToolResults(WS)).toHaveLength(2);
    expect(() => kit.manager.saveToolResult(WS, 'no-step', 'x', '{}', '', 0, true)).toThrow(/FOREIGN KEY/);
  });

  it('treats % and _ of a file search as wildcards and matches letters in any case', () => {
    for (const [file, symbols] of [['src/Main.ts', '["start"]'], ['src/a_b.ts', '[]'], ['lib/axb.ts', '[]'], ['lib/100%.md', '[]']]) {
      kit.manager.indexFile(WS, file, file.split('/').pop()!, 'ts', symbols, '[]', '[]', 'h', 1);
    }
    const found = (query: string) => kit.manager.searchFiles(WS, query).map((row) => row.file_path).sort();
    expect(found('MAIN')).toEqual(['src/Main.ts']);
    expect(found('a_b')).toEqual(['lib/axb.ts', 'src/a_b.ts']);
    expect(found('%')).toHaveLength(4);
    expect(found('START')).toEqual(['src/Main.ts']);
    const before = kit.manager.searchFiles(WS, 'Main')[0].id as number;
    kit.manager.indexFile(WS, 'src/Main.ts', 'Main.ts', 'ts', '[]', '[]', '[]', 'h2', 2);
    const [replaced] = kit.manager.searchFiles(WS, 'Main');
    expect(replaced).toMatchObject({ content_hash: 'h2', line_count: 0, size_bytes: 0, indexed_at: kit.nowSeconds() });
    expect(replaced.id).toBeGreaterThan(before);
  });

  describe('embeddings', () => {
    it('evicts the 100 files with the oldest chunks once 10,000 files are embedded, even for a file already present', () => {
      const db = kit.manager.getWorkspaceDb(WS);
      const insert = db.prepare('INSERT INTO embeddings (file_path, chunk_index, chunk_text, model, created_at) VALUES (?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < 10_000; i += 1) insert.run(`f${String(i).padStart(5, '0')}`, 0, 't', 'local', 1000 + i);
        insert.run('f00000', 1, 'second chunk', 'local', 50_000);
      })();
      kit.manager.saveEmbedding(WS, 'f09999', 1, 'again', new Uint8Array([1, 2, 3]), 'nomic');
      const stats = kit.manager.getEmbeddingStats(WS);
      expect(stats).toEqual({ totalFiles: 9900, totalChunks: 9901, models: ['local', 'nomic'] });
      expect(kit.manager.getEmbeddings(WS, 'f00099')).toEqual([]);
      expect(kit.manager.getEmbeddings(WS, 'f00100')).toHaveLength(1);
      const [, saved] = kit.manager.getEmbeddings(WS, 'f09999');
      expect(saved).toMatchObject({ chunk_text: 'again', model: 'nomic', dimensions: 0 });
      expect([...(saved.vector as Buffer)]).toEqual([1, 2, 3]);
      expect(kit.log.texts('info')).toContain('[DatabaseManager] Evicted embeddings for 100 oldest files (hit 10000 cap)');
    });

    it('adds a second row for a chunk saved again, lists by file and chunk, and deletes a file whole', () => {
      kit.manager.saveEmbedding(WS, 'b.ts', 1, 'b1', null, 'local', 3);
      kit.manager.saveEmbedding(WS, 'b.ts', 0, 'b0', null, 'local', 3);
      kit.manager.saveEmbedding(WS, 'a.ts', 0, 'a0', null, 'local', 3);
      kit.manager.saveEmbedding(WS, 'a.ts', 0, 'a0 again', null, 'local', 3);
      expect(kit.manager.getEmbeddings(WS).map((row) => row.chunk_text)).toEqual(['a0', 'a0 again', 'b0', 'b1']);
      expect(kit.manager.deleteEmbeddings(WS, 'a.ts')).toBe(2);
      expect(kit.manager.getEmbeddingStats(WS)).toEqual({ totalFiles: 1, totalChunks: 2, models: ['local'] });
    });
  });

  describe('terminal runs', () => {
    it.each([
      [MiB, 'whole'],
      [MiB + 1, 'tail'],
    ])('an output that brings a run to %i characters is kept %s', (total, kept) => {
      kit.manager.saveTerminalSession(WS, 'term-1', 'yes', '/w');
      kit.manager.updateTerminalOutput(WS, 'term-1', 'a'.repeat(MiB - 10));
      kit.manager.updateTerminalOutput(WS, 'term-1', `${'b'.repeat(total - MiB + 9)}Z`);
      const { output } = kit.manager.getTerminalSession(WS, 'term-1') as { output: string };
      expect(output).toHaveLength(MiB);
      if (kept === 'whole') expect(output.startsWith('aaa')).toBe(true);
      else expect(output.startsWith('[truncated]\naaa')).toBe(true);
      expect(output.endsWith('bZ')).toBe(true);
    });

    it('records a run from start to finish, answers newest first, and ignores unknown ids', () => {
      kit.manager.saveTerminalSession(WS, 'term-a', 'ls', '/w');
      kit.clock.now += 1000;
      kit.manager.saveTerminalSession(WS, 'term-b', 'pwd');
      kit.manager.updateTerminalOutput(WS, 'term-b', 'out\n');
      kit.manager.finishTerminalSession(WS, 'term-b', 0);
      kit.manager.updateTerminalOutput(WS, 'term-none', 'lost');
      kit.manager.finishTerminalSession(WS, 'term-none', 1);
      expect(kit.manager.getTerminalSessions(WS).map((row) => row.id)).toEqual(['term-b', 'term-a']);
      expect(kit.manager.getTerminalSessions(WS, 1)).toHaveLength(1);
      expect(kit.manager.getTerminalSession(WS, 'term-b')).toEqual({
        id: 'term-b', command: 'pwd', output: 'out\n', exit_code: 0, started_at: kit.nowSeconds(), finished_at: kit.nowSeconds(), cwd: null,
      });
      expect(kit.manager.getTerminalSession(WS, 'term-none')).toBeNull();
    });
  });

  it('stores a prompt record with its defaults', () => {
    kit.manager.savePromptHistory('h1', 'You are helpful.', 'm-1', 120, 0.02, 'abc');
    expect(kit.manager.initGlobalDb().prepare('SELECT * FROM prompt_history').all()).toEqual([{
      id: 1, hash: 'h1', system_prompt: 'You are helpful.', user_message: '', model: 'm-1', tokens_used: 120, cost: 0.02,
      response_time_ms: 0, workspace_hash: 'abc', created_at: kit.nowSeconds(),
    }]);
  });
});

describe('clampQueryLimit', () => {
  it.each<[unknown, number]>([
    [0, 1], [-5, 1], [7.9, 7], [50_000, 10_000], [Number.NaN, 50], [Number.POSITIVE_INFINITY, 50], ['12', 50], [null, 50],
  ])('turns %j into %i', (limit, expected) => expect(clampQueryLimit(limit, 50)).toBe(expected));
});
