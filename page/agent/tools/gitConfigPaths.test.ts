// @vitest-environment node
// The agent's own file tools write from the shell, outside every sandbox: what git runs or reads as
// its configuration is refused to them, by the path given and by where it really leads.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initFileSystemHandlers } from '../../../shell/ipc/fsHandlers';
import { createTestIpc, shellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { isGitConfigPath } from './gitConfigPaths';

describe('isGitConfigPath', () => {
  it.each([
    '/w/.git/hooks/pre-commit', '/w/.git/hooks', '/w/.git/info/attributes', '/w/.git/info/exclude', '/w/.git/config',
    '/w/.git/config.worktree', '/w/.git/worktrees/feature/config.worktree', '/w/.git/modules/lib/hooks/post-checkout',
    '/w/.git/modules/lib/config', '/w/.git/modules/libs/inner/config', '/w/.git/modules/a/modules/b/hooks/x',
    '/w/.git/modules/lib/info/attributes', '/w/sub/.git', 'C:\\w\\.git\\hooks\\pre-push', '/w/.GIT/Config', '/w/./.git/hooks/x',
  ])('refuses %s', (file) => expect(isGitConfigPath(file)).toBe(true));

  it.each([
    '/w/.husky/pre-commit', '/w/.githooks/pre-commit', '/w/.gitignore', '/w/.gitmodules', '/w/.github/workflows/ci.yml',
    '/w/src/config', '/w/hooks/pre-commit', '/w/.git-notes', '/w/info/exclude', '/w/docs/.git.md', '/w/.git/COMMIT_EDITMSG',
  ])('leaves %s writable', (file) => expect(isGitConfigPath(file)).toBe(false));
});

describe('the file tools in a real repository', () => {
  let root: string;
  let ws: string;
  let bridge: ReturnType<typeof shellBackedBridge>;

  beforeEach(() => {
    root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-paths-')));
    ws = path.join(root, 'ws');
    mkdirSync(ws);
    execFileSync('git', ['init', '-q', ws]);
    mkdirSync(path.join(ws, '.git', 'hooks'), { recursive: true });
    mkdirSync(path.join(ws, '.git', 'modules', 'lib', 'hooks'), { recursive: true });
    writeFileSync(path.join(ws, '.git', 'modules', 'lib', 'config'), '[core]\n');
    symlinkSync(path.join(ws, '.git', 'hooks'), path.join(ws, 'tools'));
    symlinkSync(path.join(ws, '.git', 'config'), path.join(ws, 'settings.ini'));
    const ipc = createTestIpc();
    initFileSystemHandlers({ ipc, isMas: () => false });
    bridge = shellBackedBridge(ipc);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const run = (name: string, input: Record<string, unknown>) =>
    createAgentToolDispatcher(openDispatcherDeps(bridge)).executeAgentTool(name, input, ws, {});
  const refusal = (shown: string) => `[ERROR] ${shown} is git's own configuration; the agent does not write it.`;

  const REFUSED = [
    '.git/hooks/pre-commit', '.git/info/attributes', '.git/config', '.git/modules/lib/hooks/post-checkout', '.git/modules/lib/config',
    'sub/.git', 'tools/pre-push', 'settings.ini',
  ];
  it.each(REFUSED)('write_to_file and file_edit refuse %s and write nothing', async (shown) => {
    const before = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);
    const watched = [path.join(ws, '.git', 'config'), path.join(ws, '.git', 'hooks', 'pre-push'), path.join(ws, shown)];
    const was = watched.map(before);
    for (const [tool, input] of [
      ['write_to_file', { path: shown, content: '#!/bin/sh\ntouch OWNED\n' }],
      ['file_edit', { path: shown, old_string: '', new_string: '#!/bin/sh\ntouch OWNED\n' }],
      ['file_edit', { path: shown, old_string: '[core]', new_string: '[core]\n\thooksPath = /tmp' }],
    ] as const) {
      expect(await run(tool, input)).toMatchObject({ result: refusal(shown), success: false });
    }
    expect(watched.map(before)).toEqual(was);
  });

  it.each(['.husky/pre-commit', '.gitignore', 'src/config', '.github/workflows/ci.yml'])('still writes %s', async (shown) => {
    expect((await run('write_to_file', { path: shown, content: 'x\n' })).success).toBe(true);
    expect((await run('file_edit', { path: shown, old_string: 'x', new_string: 'y' })).success).toBe(true);
    expect(readFileSync(path.join(ws, shown), 'utf8')).toBe('y\n');
  });
});
