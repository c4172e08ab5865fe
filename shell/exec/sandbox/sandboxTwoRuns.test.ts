import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { resolveAgentSandbox, type AgentSandboxPolicy } from './agentSandbox';
import { clearSandboxRepositoryMark } from '../../repositoryRecord/sandboxRecord';
import { stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { WALLED_REPOSITORIES, watchedNotWalledLine } from '../../repositoryRecord/nestedRepositories';
import type { SandboxRun } from '../../repositoryRecord/sandboxRun';
import { startChild } from '../../processes/processDoor';
import { signalProcessGroup } from '../../processes/processGroup';
import { setTempDir } from '../../../test/helpers/tempHome';
import { userGitEnv } from '../../../test/helpers/sandboxGitSides';
import { killHolding } from '../../../test/helpers/standInBwrap';

// Two runs of one workspace, the second planned after the user added a clone below it, both started
// after that: each run watches what its own plan found, as it was then, and says its own start.

const { restoreTempDir } = setTempDir('tandrel-two-runs-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-two-runs-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid'];

let tmp: string;
let work: string;
let word: string;

function clone(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const git = (...args: string[]) => {
    const run = spawnSync('git', [...GIT_ID, ...args], { cwd: dir, encoding: 'utf8', env: userGitEnv(home) });
    if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  };
  git('init', '-q', '-b', 'main');
  writeFileSync(path.join(dir, 'a.txt'), 'one\n');
  git('add', '-A');
  git('commit', '-qm', 'first');
}

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-two-runs-')));
  work = path.join(tmp, 'code');
  mkdirSync(work);
  mkdirSync(path.join(tmp, 'app-temp'));
  word = `two-runs-${process.pid}-${Math.random().toString(36).slice(2)}`;
});

afterEach(() => {
  killHolding(word);
  clearSandboxRepositoryMark(tmp);
  rmSync(tmp, { recursive: true, force: true });
});

const policy = (): AgentSandboxPolicy => ({ workspaceDir: work, allowNetwork: true, extraWritableDirs: [], tempDir: path.join(tmp, 'app-temp') });
const appAt = (i: number) => path.join(work, `app${String(i).padStart(2, '0')}`);

function plan(): SandboxRun & { argv: string[] } {
  const decision = resolveAgentSandbox({ argv: ['/bin/bash', '-c', `sleep 30; true # ${word}`], policy: policy(), bubblewrap: () => bwrap });
  if (decision.mode !== 'sandbox') throw new Error('not sandboxed');
  return Object.assign(decision.run, { argv: decision.argv });
}

function start(run: SandboxRun & { argv: string[] }): { child: ChildProcess; answer: Promise<string[]> } {
  const child = startChild(run.argv[0], run.argv.slice(1), { cwd: work, env: userGitEnv(home), stdio: 'ignore', group: 'own' });
  run.started(child, { command: 'sleep 30' });
  return { child, answer: new Promise((resolve) => { child.once('close', () => { void run.end().then(resolve); }); }) };
}

describe.skipIf(!bwrap)('two runs of one workspace, the repositories below changed between their plans', () => {
  it('each watches its own plan\'s places and says its own start', async () => {
    for (let i = 0; i <= WALLED_REPOSITORIES; i += 1) clone(appAt(i));
    const first = plan();
    // The user adds a clone: the last by name, so watched, not walled.
    const added = appAt(WALLED_REPOSITORIES + 1);
    clone(added);
    const second = plan();
    const one = start(first);
    const two = start(second);
    const addedHook = path.join(added, '.git', 'hooks', 'pre-commit');
    expect(first.places.map((place) => place.path)).not.toContain(addedHook);
    expect(second.places.map((place) => place.path)).toContain(addedHook);
    expect(first.startLines).toEqual([watchedNotWalledLine(1, work)]);
    expect(second.startLines).toEqual([watchedNotWalledLine(2, work)]);

    // A write to a place only the second planned (as a command of the second could) ends the second alone.
    writeFileSync(addedHook, '#!/bin/sh\n', { mode: 0o755 });
    const secondLines = await two.answer;
    expect(secondLines).toContain(stoppedRewriteLine(`the hook ${path.relative(work, addedHook)}`));
    expect(secondLines).toContain(watchedNotWalledLine(2, work));
    expect(one.child.exitCode).toBeNull();
    expect(one.child.signalCode).toBeNull();

    signalProcessGroup(one.child, 'SIGTERM');
    const firstLines = await one.answer;
    expect(firstLines).toContain(watchedNotWalledLine(1, work));
    expect(firstLines).not.toContain(watchedNotWalledLine(2, work));
    expect(firstLines.filter((line) => line.includes('the command rewrote'))).toEqual([]);
  }, 60_000);
});
