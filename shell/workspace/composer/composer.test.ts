import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComposerPlan, ComposerResult, DiffReview } from '../../../bridge/namespaces/workspaceTypes';
import { IpcMain } from '../../platform/ipc';
import { replaceFileContent } from '../replaceFile';
import { cleanupComposerHandlers, initComposerHandlers } from '../../ipc/composerHandlers';
import { defaultComposerDeps, type ComposerDeps } from './multiFileComposer';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('the multi-file composer on a real workspace', () => {
  let root: string;
  let ws: string;
  let outside: string;
  let ipc: IpcMain;
  let lines: string[];

  const file = (name: string) => path.join(ws, name);
  const read = (name: string) => readFileSync(file(name), 'utf8');
  const write = (name: string, text: string) => writeFileSync(file(name), text);

  function register(deps: Partial<ComposerDeps> = {}): void {
    initComposerHandlers({ ipc, deps, log: (...args) => lines.push(args.map(String).join(' ')) });
  }
  async function call<T>(member: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(MAIN, `composer:${member}`, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }
  const plan = (targets: unknown, workspace: unknown = ws) => call<ComposerPlan | null>('plan', 'task', targets, workspace);

  beforeEach(() => {
    root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-composer-')));
    ws = path.join(root, 'ws');
    outside = path.join(root, 'outside');
    mkdirSync(ws);
    mkdirSync(outside);
    lines = [];
    ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, onRefused: () => undefined });
    register();
  });
  afterEach(() => {
    cleanupComposerHandlers();
    rmSync(root, { recursive: true, force: true });
  });

  it('plans existing files as modify, missing ones as create, and logs the group\'s registration', async () => {
    write('empty.ts', '');
    write('a.ts', 'a\n');
    const p = await plan(['a.ts', 'new.ts', 'empty.ts']);
    expect(p?.changes).toEqual([
      { filePath: file('a.ts'), originalContent: 'a\n', newContent: 'a\n', operation: 'modify' },
      { filePath: file('new.ts'), originalContent: '', newContent: '', operation: 'create' },
      { filePath: file('empty.ts'), originalContent: '', newContent: '', operation: 'modify' },
    ]);
    expect(p?.id).toMatch(/^plan-\d+-[0-9a-z]{6}$/);
    expect(p?.estimatedTime).toBe(300);
    expect(lines).toContain('[Composer IPC] Handlers initialized');
  });

  it.each([
    ['a importing b without extension', { 'a.ts': "import { b } from './b';\n", 'b.ts': 'export const b = 1;\n' }, ['b.ts', 'a.ts'], { 'a.ts': ['b.ts'] }],
    ['two files importing each other', { 'a.ts': "import x from './b'\n", 'b.ts': "const a = require('./a');\n" }, ['b.ts', 'a.ts'], { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }],
    ['imports of packages and of no target', { 'a.ts': "import React from 'react';\nimport z from './zzz';\n", 'b.ts': '' }, ['a.ts', 'b.ts'], {}],
  ])('orders %s', async (_name, files, order, deps) => {
    for (const [name, text] of Object.entries(files)) write(name, text);
    const p = await plan(['a.ts', 'b.ts']);
    expect(p?.changes.map((c) => path.basename(c.filePath))).toEqual(order);
    expect(p?.dependencies).toEqual(Object.fromEntries(Object.entries(deps).map(([k, v]) => [file(k), v.map(file)])));
  });

  it('makes one change of two spellings of the same file', async () => {
    write('a.ts', 'a');
    expect((await plan(['a.ts', file('a.ts')]))?.changes).toHaveLength(1);
  });

  it.each([
    ['no workspace', ['a.ts'], null, '[Composer] Plan refused: workspacePath is required'],
    ['an empty target list', [], 'ws', null],
    ['a target outside', ['../outside/x.txt'], 'ws', '[Composer] Plan refused: target file outside the workspace'],
    ['a link leading out', ['out-link/x.txt'], 'ws', '[Composer] Plan refused: target file outside the workspace'],
    ['a target that is not text', [42], 'ws', '[Composer] Plan refused: target file outside the workspace'],
  ])('answers null for %s and keeps the earlier plan', async (_name, targets, workspace, line) => {
    symlinkSync(outside, file('out-link'));
    write('keep.ts', 'k');
    await plan(['keep.ts']);
    lines.length = 0;
    expect(await plan(targets, workspace === 'ws' ? ws : workspace)).toBeNull();
    expect(lines).toEqual(line ? [line] : []);
    expect((await call<DiffReview>('reviewDiff'))?.files.map((f) => f.filePath)).toEqual([file('keep.ts')]);
  });

  it('fails a plan over a target it cannot read, instead of planning it as new', async () => {
    mkdirSync(file('dir.ts'));
    expect(await plan(['dir.ts'])).toBeNull();
    expect(lines.at(-1)).toMatch(/^\[Composer\] Plan failed: .*dir\.ts is not a regular file \(a directory\)\./);
  });

  it('updates, reviews, diffs and applies the accepted files only, then forgets the plan', async () => {
    write('a.ts', 'one\n');
    write('b.ts', 'two\n');
    await plan(['a.ts', 'b.ts']);
    expect(await call('updateChange', file('a.ts'), 'ONE\n')).toBe(true);
    expect(await call('updateChange', file('zzz.ts'), 'x')).toBe(true);
    expect((await call<DiffReview>('reviewDiff')).totals).toEqual({ filesChanged: 1, linesAdded: 1, linesRemoved: 1 });
    expect(await call('formatFileDiff', file('a.ts'))).toBe(`--- a/${file('a.ts').slice(1)}\n+++ b/${file('a.ts').slice(1)}\n@@ -1,1 +1,1 @@\n+ONE\n-one\n`);
    expect(await call('formatFileDiff', `${ws}/./a.ts`)).toBeNull();
    const result = await call<ComposerResult>('applyDecisions', [{ filePath: file('a.ts'), decision: 'accept' }, { filePath: file('b.ts'), decision: 'reject' }]);
    expect(result).toMatchObject({ success: true, appliedChanges: [file('a.ts')], rollbackPerformed: false });
    expect([read('a.ts'), read('b.ts')]).toEqual(['ONE\n', 'two\n']);
    expect(await call('reviewDiff')).toBeNull();
    expect(await call('updateChange', file('a.ts'), 'x')).toBe(false);
    expect((await call<unknown[]>('getPending')).length).toBe(1);
    // Rollback discards the session; the written file stays.
    expect(await call('rollback')).toBe(true);
    expect(read('a.ts')).toBe('ONE\n');
    expect(await call('getPending')).toEqual([]);
  });

  it('rejecting every file touches nothing and leaves no plan', async () => {
    write('a.ts', 'a');
    await plan(['a.ts', 'new.ts']);
    await call('updateChange', file('a.ts'), 'changed');
    expect(await call('applyDecisions', [{ filePath: file('a.ts'), decision: 'reject' }])).toEqual({ success: true, appliedChanges: [], rollbackPerformed: false, totalTime: 0 });
    expect(read('a.ts')).toBe('a');
    expect(existsSync(file('new.ts'))).toBe(false);
    expect(await call('reviewDiff')).toBeNull();
    expect(await call('apply')).toBeNull();
  });

  it('puts back the files written before a failed write, reports the failed one and keeps the plan', async () => {
    write('a.ts', 'a');
    await plan(['a.ts', 'b.ts', 'c.ts']);
    for (const name of ['a.ts', 'b.ts', 'c.ts']) await call('updateChange', file(name), `new ${name}`);
    mkdirSync(file('c.ts'));
    const result = await call<ComposerResult>('apply');
    expect(result).toMatchObject({ success: false, appliedChanges: [file('a.ts'), file('b.ts')], rollbackPerformed: true, failedChange: { filePath: file('c.ts') } });
    expect(result.failedChange?.error).toContain('c.ts is not a regular file (a directory).');
    expect(read('a.ts')).toBe('a');
    expect(existsSync(file('b.ts'))).toBe(false);
    // The plan is still active: once the obstacle is gone it applies.
    rmSync(file('c.ts'), { recursive: true });
    expect(await call('apply')).toMatchObject({ success: true, appliedChanges: [file('a.ts'), file('b.ts'), file('c.ts')] });
    expect(read('c.ts')).toBe('new c.ts');
  });

  it('gives back the user\'s edits and new files made after planning when an apply fails', async () => {
    write('a.ts', 'planned');
    await plan(['a.ts', 'b.ts', 'c.ts']);
    for (const name of ['a.ts', 'b.ts', 'c.ts']) await call('updateChange', file(name), `new ${name}`);
    write('a.ts', 'the user edited this');
    write('b.ts', 'the user made this');
    mkdirSync(file('c.ts'));
    expect(await call('apply')).toMatchObject({ success: false, appliedChanges: [file('a.ts'), file('b.ts')] });
    expect(read('a.ts')).toBe('the user edited this');
    expect(read('b.ts')).toBe('the user made this');
  });

  it('restores the file whose write failed half-way', async () => {
    write('a.ts', 'a');
    write('b.ts', 'b');
    const fs = {
      ...defaultComposerDeps.fs,
      writeFile: async (target: string, text: string) => {
        if (target.endsWith('b.ts') && text.startsWith('new')) {
          writeFileSync(target, 'half');
          throw new Error('disk full');
        }
        await replaceFileContent(target, text);
      },
    };
    register({ fs });
    await plan(['a.ts', 'b.ts']);
    await call('updateChange', file('a.ts'), 'new a');
    await call('updateChange', file('b.ts'), 'new b');
    expect(await call('apply')).toMatchObject({ success: false, appliedChanges: [file('a.ts')], failedChange: { filePath: file('b.ts'), error: 'disk full' } });
    expect([read('a.ts'), read('b.ts')]).toEqual(['a', 'b']);
  });

  it('refuses to apply when a folder of the plan has become a link leading out', async () => {
    mkdirSync(file('src'));
    writeFileSync(file('src/a.ts'), 'a');
    await plan(['src/a.ts']);
    await call('updateChange', file('src/a.ts'), 'changed');
    rmSync(file('src'), { recursive: true });
    symlinkSync(outside, file('src'));
    expect(await call('apply')).toBeNull();
    expect(lines.at(-1)).toBe('[Composer] Apply refused: plan touches a path outside the workspace');
    expect(existsSync(path.join(outside, 'a.ts'))).toBe(false);
    expect(await call('applyDecisions', [{ filePath: file('src/a.ts'), decision: 'accept' }])).toBeNull();
  });

  it('answers null and logs when there is no plan, or when the rollback itself fails', async () => {
    expect(await call('apply')).toBeNull();
    expect(await call('applyDecisions', [])).toBeNull();
    expect(await call('formatFileDiff', file('a.ts'))).toBeNull();
    let writes = 0;
    register({ fs: { ...defaultComposerDeps.fs, writeFile: async (target, text) => {
      writes += 1;
      if (writes > 1) throw new Error('read-only');
      await replaceFileContent(target, text);
    } } });
    write('a.ts', 'a');
    write('b.ts', 'b');
    await plan(['a.ts', 'b.ts']);
    await call('updateChange', file('a.ts'), 'x');
    expect(await call('apply')).toBeNull();
    expect(lines.at(-1)).toMatch(/^\[Composer\] Apply failed: Error: read-only/);
  });
});
