import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestIpc, MAIN_PAGE_CALLER } from '../../test/helpers/shellBackedBridge';
import { makeAgentKit, type AgentKit } from '../../test/helpers/agentTestKit';
import { ZarUze } from './bugScanner';
import { cleanupZarUzeHandlers, initZarUzeHandlers } from '../ipc/zarUzeHandlers';
import { BRIDGE_TABLE } from '../../bridge/table';

function workspace(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-zaruze-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
  return root;
}

describe('the bug scanner', () => {
  let kit: AgentKit;
  let scanner: ZarUze;
  const roots: string[] = [];
  const ws = (files: Record<string, string>) => {
    const root = workspace(files);
    roots.push(root);
    return root;
  };
  const found = (root: string, limit?: number) => scanner.scanWorkspace(root, limit).map((bug) => [path.relative(root, bug.filePath), bug.line, bug.pattern]);

  beforeEach(async () => {
    kit = await makeAgentKit({ workerSearchPaths: () => [] });
    scanner = new ZarUze({ db: () => kit.db.manager, agents: () => kit.manager });
  });
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
    vi.restoreAllMocks();
    kit.cleanup();
  });

  it('finds each pattern with its line, column, severity and message', () => {
    const root = ws({
      'src/a.ts': [
        'fetchIt().then((r) => r)', 'console.error("x")', 'let v: any = 1', 'try { go() } catch (e) {}', '// todo tidy', 'const apiKey = "abcdefgh12"',
      ].join('\n'),
    });
    const bugs = scanner.scanWorkspace(root);
    expect(bugs.map((b) => [b.id, b.line, b.column, b.severity, b.pattern])).toEqual([
      ['a.ts:1:unhandled-promise', 1, 10, 'warning', 'unhandled-promise'],
      ['a.ts:2:console-error', 2, 1, 'info', 'console-error'],
      ['a.ts:3:any-type', 3, 6, 'warning', 'any-type'],
      ['a.ts:4:empty-catch', 4, 14, 'error', 'empty-catch'],
      ['a.ts:5:todo-fixme', 5, 1, 'info', 'todo-fixme'],
      ['a.ts:6:hardcoded-secret', 6, 7, 'error', 'hardcoded-secret'],
    ]);
    expect(bugs.map((b) => b.message)).toEqual([
      'Unhandled promise — missing .catch() or try/catch', 'Console error/warn left in production code',
      'Unsafe "any" type — consider using a specific type', 'Empty catch block — errors are silently swallowed',
      'Unresolved TODO/FIXME marker', 'Potential hardcoded secret',
    ]);
    const logs = kit.db.manager.getAgentLogs(root, null, null, 10).map((row) => row as { id: number; message: string; task_id: unknown });
    expect(logs.sort((a, b) => a.id - b.id).map((row) => [row.message, row.task_id])).toEqual([
      [`ZarUze scan started: ${root}`, null], ['ZarUze scan complete: 6 issues found in 1 files', null],
    ]);
  });

  it('skips dot, node_modules, dist and build entries, dot files and upper-case extensions', () => {
    const line = 'let v: any = 1\n';
    const root = ws({
      'node_modules/x.ts': line, 'dist/x.ts': line, 'build/x.ts': line, '.hidden/x.ts': line, '.dot.ts': line, 'UP.TS': line, 'notes.md': line,
    });
    expect(found(root)).toEqual([]);
  });

  it('does not follow symbolic links', () => {
    const target = ws({ 'x.ts': 'let v: any = 1' });
    const root = ws({});
    symlinkSync(path.join(target, 'x.ts'), path.join(root, 'link.ts'));
    symlinkSync(target, path.join(root, 'linked'));
    expect(found(root)).toEqual([]);
  });

  it.each([
    ['a declaration file by its last extension', { 'types.d.ts': 'export let v: any;' }, [['types.d.ts', 1, 'any-type']]],
    ['a then call whose argument holds a call, followed by catch', { 'p.js': 'load().then(fn(x)).catch(log)' }, [['p.js', 1, 'unhandled-promise']]],
    ['a warn call and a lower-case todo comment on one line', { 'c.mjs': 'console.warn("x") // todo: later' }, [['c.mjs', 1, 'console-error'], ['c.mjs', 1, 'todo-fixme']]],
    ['a carriage return kept at the line end', { 'w.cjs': 'a()\r\nlet v: any\r\n' }, [['w.cjs', 2, 'any-type']]],
  ])('reports %s', (_name, files, expected) => {
    expect(found(ws(files))).toEqual(expected);
  });

  it('keeps duplicate ids of same-named files; a fix goes to the first in walk order', () => {
    const content = '\n\nlet v: any = 1\n';
    const root = ws({ 'one/a.ts': content, 'two/a.ts': content });
    const bugs = scanner.scanWorkspace(root);
    expect(bugs.map((b) => b.id)).toEqual(['a.ts:3:any-type', 'a.ts:3:any-type']);
    const first = bugs[0].filePath;
    const taskId = scanner.generateFix(root, 'a.ts:3:any-type')!;
    const queued = kit.events.find((e) => e.name === 'task:queued')!.payload;
    expect(queued).toMatchObject({ id: taskId, title: 'ZarUze fix: any-type in a.ts', workspacePath: root });
    expect(queued.threadId).toBeUndefined();
    expect(queued.prompt.split('\n')).toEqual([
      'Fix the following issue:', '', `File: ${first}`, 'Line: 3', 'Issue: Unsafe "any" type — consider using a specific type', 'Pattern: any-type', '',
      'Generate a minimal, correct fix.',
    ]);
    expect(scanner.getDetectedBugs().map((b) => b.taskId)).toEqual([taskId, undefined]);
    expect(kit.db.manager.getAgentLogs(root, taskId, null, 10).map((r) => r.message)).toContain(`ZarUze fix queued for ${first}:3`);
  });

  it.each([0, 1])('scans at most %s files', (limit) => {
    const root = ws({ 'a.ts': 'let v: any', 'sub/b.ts': 'let w: any' });
    // The walk follows the directory order; with one file allowed only the first scannable one is read.
    const all = found(root);
    expect(all).toHaveLength(2);
    expect(found(root, limit)).toEqual(all.slice(0, limit));
  });

  it('answers null for an id the latest scan no longer holds', () => {
    const first = ws({ 'a.ts': 'let v: any' });
    const second = ws({ 'b.ts': 'let w = 1' });
    scanner.scanWorkspace(first);
    scanner.scanWorkspace(second);
    expect(scanner.generateFix(second, 'a.ts:1:any-type')).toBeNull();
    expect(kit.events).toEqual([]);
  });

  it('answers through the zaruze requests: a failing scan fails, a failing fix answers null', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ipc = createTestIpc();
    initZarUzeHandlers(ipc, { db: () => kit.db.manager, agents: () => { throw new Error('queue down'); } });
    initZarUzeHandlers(ipc, { db: () => kit.db.manager, agents: () => { throw new Error('queue down'); } });
    expect(ipc.registeredNames()).toEqual([BRIDGE_TABLE.zaruze.scan.request, BRIDGE_TABLE.zaruze.fix.request, BRIDGE_TABLE.zaruze.getDetected.request]);
    const root = ws({ 'a.ts': 'let v: any' });
    const scan = await ipc.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.zaruze.scan.request, [root]);
    expect(scan).toMatchObject({ ok: true, value: [expect.objectContaining({ id: 'a.ts:1:any-type' })] });
    expect(await ipc.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.zaruze.fix.request, [root, 'a.ts:1:any-type'])).toMatchObject({ ok: true, value: null });
    expect(errors.mock.calls[0][0]).toBe('[ZarUze] Fix generation failed:');
    const detected = await ipc.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.zaruze.getDetected.request, []);
    expect(detected).toMatchObject({ ok: true, value: [expect.objectContaining({ id: 'a.ts:1:any-type' })] });
    expect((detected as { value: Array<{ taskId?: string }> }).value[0].taskId).toBeUndefined();
    const failing = createTestIpc();
    initZarUzeHandlers(failing, { db: () => { throw new Error('db down'); }, agents: () => kit.manager });
    expect(await failing.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.zaruze.scan.request, [root, 5])).toMatchObject({ ok: false });
    expect(errors.mock.calls.at(-1)![0]).toBe('[ZarUze] Scan failed:');
    cleanupZarUzeHandlers();
    expect(ipc.registeredNames()).toEqual([]);
  });
});
