import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commonDirOf, configValue, gitDirOfEntry, indexGitlinks, submoduleNames, worktreeConfigOn } from './gitFolders';

let tmp: string;
beforeEach(() => { tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-folders-'))); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const git = (dir: string, ...args: string[]) => {
  const run = spawnSync('git', ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', '-c', 'protocol.file.allow=always', ...args], {
    cwd: dir, encoding: 'utf8', env: { ...process.env, HOME: tmp, GIT_CONFIG_NOSYSTEM: '1' },
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout;
};

describe('what a git folder says of itself, read from its files', () => {
  it.each([
    ['2', [], ''],
    ['3', ['add', '-N', 'later.txt'], ''],
    ['4', [], ''],
    ['2', [], 'sha256'],
  ])('finds the gitlinks of an index of version %s %j %s', (version, extra, format) => {
    const work = path.join(tmp, 'work');
    mkdirSync(work);
    git(work, 'init', '-q', ...(format ? [`--object-format=${format}`] : []));
    for (const name of ['a.txt', 'deep/er/b.txt', 'deep/er/c.txt']) {
      mkdirSync(path.dirname(path.join(work, name)), { recursive: true });
      writeFileSync(path.join(work, name), name);
    }
    git(work, 'add', '-A');
    const sub = path.join(work, 'deep', 'nested');
    mkdirSync(sub);
    git(sub, 'init', '-q', ...(format ? [`--object-format=${format}`] : []));
    git(sub, 'commit', '-q', '--allow-empty', '-m', 's');
    git(work, 'add', 'deep/nested');
    writeFileSync(path.join(work, 'later.txt'), 'x');
    if (extra.length > 0) git(work, ...extra);
    git(work, 'update-index', '--index-version', version);
    expect(git(work, 'ls-files', '-s').match(/^160000/gm)).toHaveLength(1);
    expect(indexGitlinks(path.join(work, '.git'))).toEqual(['deep/nested']);
  });

  it('follows a .git file and a commondir, lists submodules by their names and reads the worktree switch', () => {
    const main = path.join(tmp, 'main');
    mkdirSync(path.join(main, '.git', 'modules', 'a', 'b'), { recursive: true });
    writeFileSync(path.join(main, '.git', 'modules', 'a', 'b', 'HEAD'), 'ref: refs/heads/main\n');
    mkdirSync(path.join(main, '.git', 'worktrees', 'w'), { recursive: true });
    writeFileSync(path.join(main, '.git', 'worktrees', 'w', 'commondir'), '../..\n');
    const other = path.join(tmp, 'other');
    mkdirSync(other);
    writeFileSync(path.join(other, '.git'), `gitdir: ${path.join(main, '.git', 'worktrees', 'w')}\n`);
    const gitDir = gitDirOfEntry(path.join(other, '.git'));
    expect(gitDir).toBe(path.join(main, '.git', 'worktrees', 'w'));
    expect(commonDirOf(gitDir!)).toBe(path.join(main, '.git'));
    expect(submoduleNames(path.join(main, '.git'))).toEqual(['a/b']);
    expect(worktreeConfigOn('[extensions]\n\tworktreeConfig = true\n')).toBe(true);
    expect(worktreeConfigOn('[extensions]\n\tworktreeConfig = false\n')).toBe(false);
    expect(worktreeConfigOn('[core]\n\tworktreeConfig = true\n')).toBe(false);
    expect(configValue('[core]\n\tworktree = ../../lib ; a comment\n', 'core', 'worktree')).toBe('../../lib');
  });
});
