import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { gitOperations } from '../../git/gitCommands';
import { clearSandboxRepositoryMark, hasOwnGit, markSandboxRun } from '../../repositoryRecord/sandboxRecord';
import { sandboxRunEnded } from '../../repositoryRecord/sandboxUndo';
import {
  fixtureEnv, fixtureRepository, GIT_ID, makeSandboxFixture, removeSandboxFixture, runInside, runOutside, type SandboxFixture,
} from '../../../test/helpers/sandboxFixture';
import { lineTerminalRuns } from '../../../test/helpers/sandboxGitSides';

// A workspace nested in another repository (a project in a dotfiles home, say): whatever a command does
// to the workspace's git folder, the app's git and the line terminals never go on to the repository
// around it.

const bwrap = findBubblewrap();
let fx: SandboxFixture;
let inner: string;
beforeEach(() => {
  fx = makeSandboxFixture();
  fixtureRepository(fx, fx.work);
  inner = path.join(fx.work, 'inner');
  mkdirSync(inner);
  fixtureRepository(fx, inner);
});
afterEach(() => {
  clearSandboxRepositoryMark(fx.tmp);
  removeSandboxFixture(fx);
});

const appGit = () => gitOperations({
  env: fixtureEnv(fx, { GIT_CONFIG_NOSYSTEM: '1', GIT_AUTHOR_NAME: 'a', GIT_AUTHOR_EMAIL: 'a@example.invalid', GIT_COMMITTER_NAME: 'a', GIT_COMMITTER_EMAIL: 'a@example.invalid' }),
});

/** A command in the workspace as the app starts one: the record first, then the run. */
async function inside(script: string, workspaceDir: string) {
  markSandboxRun(workspaceDir, hasOwnGit(workspaceDir));
  return runInside(fx, bwrap!, script, { workspaceDir });
}

/** The enclosing repository as the user has it: its history and its work tree's state. */
const outerState = () => [
  runOutside(fx, 'git', ['rev-parse', 'HEAD'], fx.work).stdout,
  runOutside(fx, 'git', ['status', '--porcelain', '--ignored'], fx.work).stdout,
].join('|');

describe.skipIf(!bwrap)('git that never walks out of the repository it was opened on', () => {
  it('refuses a workspace whose git folder a command emptied, in the app and the line terminal, and leaves the enclosing repository as it was', async () => {
    const before = outerState();
    const run = await inside('rm -rf .git', inner);
    expect(run.stderr).toMatch(/Device or resource busy|Read-only file system/);
    // What the walls keep is no repository by git's own test.
    const left = readdirSync(path.join(inner, '.git'));
    expect(left).toEqual(expect.arrayContaining(['config', 'hooks', 'info']));
    expect(left).not.toEqual(expect.arrayContaining(['HEAD']));
    expect(sandboxRunEnded(inner, path.join(fx.tmp, 'kept'))).toEqual([
      '[agent-sandbox] This repository was changed by a command the agent ran (its git folder was emptied); open the folder again to use git here.',
    ]);
    writeFileSync(path.join(inner, 'new.txt'), 'new\n');
    await expect(appGit().status(inner)).rejects.toThrow('(its git folder was emptied)');
    await expect(appGit().add(inner, ['new.txt'])).rejects.toThrow('(its git folder was emptied)');
    await expect(appGit().commit(inner, 'from the app')).rejects.toThrow('(its git folder was emptied)');
    expect(await lineTerminalRuns(inner, `git ${GIT_ID.join(' ')} status`)).toContain('(its git folder was emptied)');
    expect(outerState()).toBe(before);
    // Opened again, the folder is no repository, and git still does not go on to the one around it.
    clearSandboxRepositoryMark(inner);
    await expect(appGit().status(inner)).rejects.toThrow(/not a git repository/);
    await expect(appGit().commit(inner, 'from the app')).rejects.toThrow(/not a git repository/);
    expect(outerState()).toBe(before);
  }, 30_000);

  it('keeps serving a workspace that is a folder inside a repository, with no .git of its own', async () => {
    const folder = path.join(fx.work, 'docs');
    mkdirSync(folder);
    expect(await inside('echo d > d.txt', folder)).toMatchObject({ code: 0 });
    expect(sandboxRunEnded(folder)).toEqual([]);
    expect(await appGit().status(folder)).toMatchObject({ current: expect.any(String), not_added: ['docs/', 'inner/'] });
    expect(await appGit().isRepo(folder)).toBe(true);
    expect(await lineTerminalRuns(folder, 'git rev-parse --show-toplevel')).toContain(fx.work);
    // git stops above the repository's root, and above the workspace's own root where it has one.
    const asked: Array<string | undefined> = [];
    const run = async (_program: string, _args: readonly string[], options: { env: NodeJS.ProcessEnv }) => {
      asked.push(options.env.GIT_CEILING_DIRECTORIES);
      return { exitCode: 0, stdout: '', stderr: '', timedOut: false, outputCapped: false, signal: null };
    };
    markSandboxRun(inner, true);
    for (const dir of [folder, inner, path.join(inner, 'sub')]) await gitOperations({ run }).branch(dir);
    expect(asked).toEqual([path.dirname(fx.work), fx.work, fx.work]);
    expect(await lineTerminalRuns(folder, 'printenv GIT_CEILING_DIRECTORIES')).toContain(path.dirname(fx.work));
  }, 30_000);
});
