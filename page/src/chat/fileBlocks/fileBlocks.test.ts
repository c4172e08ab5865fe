// @vitest-environment node
// File blocks written into a real temp workspace through the shell's file handlers, checkpointed
// in the page's real AI-changes checkpoint, and put back by its undo.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initFileSystemHandlers } from '../../../../shell/ipc/fsHandlers';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../../../test/helpers/shellBackedBridge';
import { createAiChangesCheckpoints } from '../checkpoints/aiChangesCheckpoint';
import { createFileBlockWriter, extractFileBlocks, NO_WORKSPACE_FOR_FILE, resolveWorkspacePath } from './fileBlocks';

const fence = (info: string, body: string) => `\`\`\`${info}\n${body}\n\`\`\``;

describe('extractFileBlocks', () => {
  it('takes a fence labelled with a path after a colon, never a shell one, and each path once', () => {
    const text = [fence('ts:src/x.ts', 'export const x = 1;   \n\n'), fence('bash:run.sh', 'npm test'), fence('TS:src/x.ts', 'second')].join('\n\n');
    expect(extractFileBlocks(text)).toEqual([{ filePath: 'src/x.ts', content: 'export const x = 1;', language: 'ts' }]);
  });

  it.each([
    ['a bold code span', '**`notes/todo.md`**'],
    ['"Create file"', 'Create file `notes/todo.md`:'],
    ['"create the file"', 'Then create the file `notes/todo.md`'],
    ['"File:"', 'File: `notes/todo.md`'],
  ])('takes a label line of %s before an ordinary fence', (_name, label) => {
    expect(extractFileBlocks(`${label}\n\n${fence('', '- buy milk')}`)).toEqual([{ filePath: 'notes/todo.md', content: '- buy milk', language: 'text' }]);
  });

  it('puts the colon form first and skips a labelled shell fence or an empty path', () => {
    const text = `**\`a.py\`**\n${fence('python', 'print(1)')}\n\n**\`b.sh\`**\n${fence('sh', 'ls')}\n\n**\`\`**\n${fence('', 'x')}\n\n${fence('go:main.go', 'package main')}`;
    expect(extractFileBlocks(text).map((block) => [block.filePath, block.language])).toEqual([['main.go', 'go'], ['a.py', 'python']]);
  });
});

describe('resolveWorkspacePath', () => {
  it.each([
    ['src/x.ts', '/ws', '/ws/src/x.ts'],
    ['./src/../lib/y.ts', '/ws/', '/ws/lib/y.ts'],
    ['src\\win\\z.ts', '/ws', '/ws/src/win/z.ts'],
    ['/ws/src/a.ts', '/ws', '/ws/src/a.ts'],
    ['/ws/src/../b.ts', '/ws', '/ws/b.ts'],
    ['C:\\ws\\src\\..\\c.ts', 'C:\\ws', 'C:/ws/c.ts'],
  ])('resolves %s in %s to %s', (filePath, workspace, expected) => expect(resolveWorkspacePath(filePath, workspace)).toBe(expected));

  it.each([
    ['../../etc/x', '/ws'],
    ['src/../../x', '/ws'],
    ['/etc/passwd', '/ws'],
    ['/ws/../etc/x', '/ws'],
    ['/ws-other/x', '/ws'],
  ])('refuses %s', (filePath, workspace) => expect(() => resolveWorkspacePath(filePath, workspace)).toThrow(`Path escapes workspace boundary: ${filePath}`));

  it('needs a workspace', () => expect(() => resolveWorkspacePath('a.ts', '  ')).toThrow(NO_WORKSPACE_FOR_FILE));
});

describe('applyFileBlocks', () => {
  let root: string;
  let ws: string;
  let bridge: ShellBackedBridge;

  beforeEach(() => {
    root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-blocks-')));
    ws = path.join(root, 'ws');
    mkdirSync(path.join(ws, 'src'), { recursive: true });
    const ipc = createTestIpc();
    initFileSystemHandlers({ ipc, isMas: () => false });
    bridge = shellBackedBridge(ipc);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function writer() {
    const checkpoints = createAiChangesCheckpoints({
      getBridge: () => bridge, addBreadcrumb: () => undefined, now: () => Date.now(), random: Math.random,
      toast: { success: () => undefined, warning: () => undefined, error: () => undefined, info: () => undefined },
    });
    const toasts: string[] = [];
    const reports: Array<Record<string, unknown>> = [];
    const crumbs: Array<{ message: string; data?: Record<string, unknown> }> = [];
    const { applyFileBlocks } = createFileBlockWriter({
      getBridge: () => bridge,
      toast: { success: (text) => { toasts.push(text); }, error: (text) => { toasts.push(text); } },
      addBreadcrumb: (message, _category, data) => { crumbs.push({ message, data }); },
      captureRendererException: (_error, context) => { reports.push(context); },
      recordAiChange: checkpoints.recordAiChange,
    });
    checkpoints.openAiChangesCheckpoint();
    return { applyFileBlocks, checkpoints, toasts, reports, crumbs };
  }

  it('writes the blocks, refuses the ones that leave the workspace, notes both, and undo restores what they overwrote', async () => {
    writeFileSync(path.join(ws, 'src', 'x.ts'), 'export const x = 0;\n');
    const w = writer();
    const answer = [fence('ts:src/x.ts', 'export const x = 1;'), fence('txt:../../etc/x', 'owned'), fence('md:docs/new.md', '# New')].join('\n\n');
    const note = await w.applyFileBlocks(answer, ws);
    expect(note).toBe('\n\n---\n**📁 2 file(s) applied to workspace** (1 failed):\n- `src/x.ts`\n- `docs/new.md`\n');
    expect(readFileSync(path.join(ws, 'src', 'x.ts'), 'utf8')).toBe('export const x = 1;');
    expect(readFileSync(path.join(ws, 'docs', 'new.md'), 'utf8')).toBe('# New');
    expect(existsSync(path.join(root, 'etc', 'x'))).toBe(false);
    expect(w.toasts).toEqual(['📁 2 file(s) created in your workspace']);
    expect(w.reports).toEqual([{ context: 'file_write', filePath: '../../etc/x' }]);
    expect(w.crumbs).toContainEqual({ message: 'File creation failed', data: { filePath: '../../etc/x', error: 'Path escapes workspace boundary: ../../etc/x' } });

    expect(w.checkpoints.getCurrentCheckpoint()?.snapshots.map((s) => [path.relative(ws, s.path), s.beforeContent])).toEqual([
      ['src/x.ts', 'export const x = 0;\n'], ['docs/new.md', null],
    ]);
    await w.checkpoints.undoLastAgentChanges();
    expect(readFileSync(path.join(ws, 'src', 'x.ts'), 'utf8')).toBe('export const x = 0;\n');
    expect(existsSync(path.join(ws, 'docs', 'new.md'))).toBe(false);
  });

  it('refuses a block whose path leads out through a symbolic link, and says so when nothing was written', async () => {
    mkdirSync(path.join(root, 'outside'));
    symlinkSync(path.join(root, 'outside'), path.join(ws, 'linked'));
    const w = writer();
    expect(await w.applyFileBlocks(fence('ts:linked/evil.ts', 'x'), ws)).toBe('');
    expect(existsSync(path.join(root, 'outside', 'evil.ts'))).toBe(false);
    expect(w.toasts).toEqual(['Failed to create 1 file(s)']);
    expect(String(w.crumbs.find((c) => c.message === 'File creation failed')?.data?.error)).toMatch(/leads outside the workspace through a symbolic link/);
  });

  it('writes an absolute path inside the workspace at its normalised place', async () => {
    const w = writer();
    await w.applyFileBlocks(fence('ts:' + `${ws}/src/../lib/a.ts`, 'a'), ws);
    expect(readFileSync(path.join(ws, 'lib', 'a.ts'), 'utf8')).toBe('a');
    expect(w.checkpoints.getCurrentCheckpoint()?.snapshots[0].path).toBe(path.join(ws, 'lib', 'a.ts'));
  });

  it('refuses a block into git\'s own configuration, also through a link into .git, and says why', async () => {
    mkdirSync(path.join(ws, '.git', 'hooks'), { recursive: true });
    symlinkSync(path.join(ws, '.git', 'hooks'), path.join(ws, 'tools'));
    const w = writer();
    const answer = [fence('sh:.git/hooks/pre-commit', 'touch OWNED'), fence('ini:.git/config', '[core]'),
      fence('sh:tools/post-checkout', 'touch OWNED'), fence('sh:.husky/pre-commit', 'npm test')].join('\n\n');
    const note = await w.applyFileBlocks(answer.replace(/```sh:/g, '```shellscript:'), ws);
    expect(note).toBe('\n\n---\n**📁 1 file(s) applied to workspace** (3 failed):\n- `.husky/pre-commit`\n'
      + '\n.git/hooks/pre-commit is git\'s own configuration; the agent does not write it.\n'
      + '\n.git/config is git\'s own configuration; the agent does not write it.\n'
      + '\ntools/post-checkout is git\'s own configuration; the agent does not write it.\n');
    expect(existsSync(path.join(ws, '.git', 'hooks', 'pre-commit'))).toBe(false);
    expect(existsSync(path.join(ws, '.git', 'hooks', 'post-checkout'))).toBe(false);
    expect(existsSync(path.join(ws, '.git', 'config'))).toBe(false);
    expect(readFileSync(path.join(ws, '.husky', 'pre-commit'), 'utf8')).toBe('npm test');
    expect(w.reports).toEqual([]);
  });
});
