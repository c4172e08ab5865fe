// The panel over the shell's own git requests in a real repository: names with a space and outside ASCII
// show their hunks and blame labels, and an untracked file stays out.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initGitHandlers } from '../../../../shell/ipc/gitHandlers';
import { createTestIpc, shellBackedBridge } from '../../../../test/helpers/shellBackedBridge';
import { GitChangesPanel } from './GitChangesPanel';

let root = '';
let repo = '';
let env: NodeJS.ProcessEnv = {};
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env, stdio: 'pipe' }).toString();

beforeAll(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-panel-')));
  repo = path.join(root, 'repo');
  mkdirSync(repo);
  const config = path.join(root, 'gitconfig');
  writeFileSync(config, '[user]\n\tname = Ann Lee\n\temail = ann@example.test\n');
  env = { PATH: process.env.PATH, HOME: root, GIT_CONFIG_GLOBAL: config, GIT_CONFIG_NOSYSTEM: '1', TZ: 'UTC' };
  git('init', '-q', '-b', 'main');
  writeFileSync(path.join(repo, 'my notes.md'), 'alpha\nbeta\n');
  writeFileSync(path.join(repo, 'é notes.md'), 'gamma\ndelta\n');
  git('add', '-A');
  execFileSync('git', ['commit', '-q', '-m', 'notes'], { cwd: repo, env: { ...env, GIT_AUTHOR_DATE: '2026-12-25T10:00:00Z', GIT_COMMITTER_DATE: '2026-12-25T10:00:00Z' } });
  writeFileSync(path.join(repo, 'my notes.md'), 'alpha\nBETA\n');
  writeFileSync(path.join(repo, 'é notes.md'), 'gamma\nDELTA\n');
  writeFileSync(path.join(repo, 'untracked é.md'), 'not yet added\n');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(cleanup);

const settled = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i += 1) await act(async () => { await new Promise((resolve) => setTimeout(resolve, 20)); });
};

describe('the Git Changes panel over real git', () => {
  it('shows a name with a space and one with é with their hunks and blame labels; untracked files stay out', async () => {
    const ipc = createTestIpc();
    initGitHandlers({ ipc, isGitAvailable: () => true, git: { env } });
    const bridge = shellBackedBridge(ipc);
    render(<GitChangesPanel isOpen workspacePath={repo} getBridge={() => bridge} addBreadcrumb={() => undefined} onClose={() => undefined} />);
    await settled(() => screen.queryByTestId('git-file-count') !== null && screen.queryAllByTestId('blame-label').length > 0);

    expect(screen.getByTestId('git-file-count').textContent).toBe('2');
    const files = screen.getByRole('list', { name: 'Changed files' });
    expect(Array.from(files.querySelectorAll('button')).map((button) => button.textContent).sort()).toEqual(['M my notes.md', 'M é notes.md']);
    for (const [name, kept, changed] of [['my notes.md', 'alpha', 'BETA'], ['é notes.md', 'gamma', 'DELTA']] as const) {
      fireEvent.click(screen.getByRole('button', { name: `M ${name}` }));
      const rows = screen.getAllByTestId('diff-line').map((row) => [row.getAttribute('data-type'), row.textContent, row.querySelector('[data-testid="blame-label"]')?.textContent ?? null]);
      expect(rows.map(([type]) => type)).toEqual([' ', '-', '+']);
      expect(rows[0][1]).toContain(kept);
      expect(rows[2][1]).toContain(changed);
      expect(rows.map(([, , label]) => label)).toEqual(['Ann Lee · 2026-12-25', null, expect.stringMatching(/^Not Committed Yet · \d{4}-\d\d-\d\d$/)]);
    }
  });

  it('lists the paths of a real merge conflict with "U" and shows the markers; staged and untracked files stay out', async () => {
    const merge = path.join(root, 'merge');
    mkdirSync(path.join(merge, 'src'), { recursive: true });
    const inMerge = (...args: string[]) => execFileSync('git', args, { cwd: merge, env, stdio: 'pipe' }).toString();
    inMerge('init', '-q', '-b', 'main');
    writeFileSync(path.join(merge, 'src', 'util.ts'), 'a\nshared\nz\n');
    inMerge('add', '-A');
    inMerge('commit', '-q', '-m', 'base');
    inMerge('checkout', '-q', '-b', 'feature');
    writeFileSync(path.join(merge, 'src', 'util.ts'), 'a\ntheirs\nz\n');
    inMerge('commit', '-q', '-am', 'theirs');
    inMerge('checkout', '-q', 'main');
    writeFileSync(path.join(merge, 'src', 'util.ts'), 'a\nours\nz\n');
    writeFileSync(path.join(merge, 'staged.ts'), 'staged\n');
    inMerge('add', '-A');
    inMerge('commit', '-q', '-m', 'ours');
    expect(() => inMerge('merge', 'feature')).toThrow();
    writeFileSync(path.join(merge, 'new-staged.ts'), 'in the index only\n');
    inMerge('add', 'new-staged.ts');
    writeFileSync(path.join(merge, 'untracked.ts'), 'untracked\n');
    expect(inMerge('status', '--short')).toContain('UU src/util.ts');

    const ipc = createTestIpc();
    initGitHandlers({ ipc, isGitAvailable: () => true, git: { env } });
    const bridge = shellBackedBridge(ipc);
    render(<GitChangesPanel isOpen workspacePath={merge} getBridge={() => bridge} addBreadcrumb={() => undefined} onClose={() => undefined} />);
    await settled(() => screen.queryByTestId('git-file-count') !== null);
    const files = screen.getByRole('list', { name: 'Changed files' });
    expect(Array.from(files.querySelectorAll('button')).map((button) => button.textContent)).toEqual(['U util.ts']);
    const rows = screen.getAllByTestId('diff-line').map((row) => row.getAttribute('data-type') + (row.textContent ?? ''));
    for (const marker of ['<<<<<<< HEAD', 'ours', '=======', 'theirs', '>>>>>>> feature']) {
      expect(rows.some((row) => row.startsWith('+') && row.includes(marker)), marker).toBe(true);
    }
  });
});
