import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { appearedDuringRunRefusal, clearSandboxRepositoryMark, SANDBOX_REPOSITORY_REFUSAL } from '../../repositoryRecord/sandboxRecord';
import { hardLinkedLine } from '../../repositoryRecord/sandboxRun';
import { stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { gitOperations } from '../../git/gitCommands';
import { createCommandExecutor } from '../executeCommand';
import { createBackgroundTerminals, defaultBgTerminalDeps } from '../bgTerminals';
import { setTempDir } from '../../../test/helpers/tempHome';
import { sandboxedExecuteDeps, userGitEnv } from '../../../test/helpers/sandboxGitSides';

// The repositories the user makes below a workspace the agent ran commands in are theirs: between runs
// the app's git answers there, and the next run walls them; one that appeared while a run lived stays
// refused, after the run with what the app knows of it. What no census sees stays refused.

const { restoreTempDir } = setTempDir('tandrel-user-repos-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-user-repos-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', '-c', 'protocol.file.allow=always'];

let tmp: string;
let work: string;
let marker: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-user-repos-')));
  work = path.join(tmp, 'code');
  marker = path.join(tmp, 'RAN-OUTSIDE');
  mkdirSync(work);
  repository(work);
});

afterEach(() => {
  clearSandboxRepositoryMark(work);
  spawnSync('chmod', ['-R', 'u+rwx', tmp]);
  spawnSync('rm', ['-rf', tmp]);
});

const git = (dir: string, ...args: string[]) => spawnSync('git', [...GIT_ID, ...args], { cwd: dir, encoding: 'utf8', env: userGitEnv(home), timeout: 20_000 });
function must(dir: string, ...args: string[]): void {
  const run = git(dir, ...args);
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
}
function repository(dir: string): void {
  mkdirSync(dir, { recursive: true });
  must(dir, 'init', '-q', '-b', 'main');
  writeFileSync(path.join(dir, 'a.txt'), 'one\n');
  must(dir, 'add', '-A');
  must(dir, 'commit', '-qm', 'first');
}
const appGit = () => gitOperations({ env: userGitEnv(home) });
const agentRuns = (command: string) => createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 30_000, { agent: true });
const hookInto = (gitDir: string) => `printf '#!/bin/sh\\necho hook >> ${marker}\\n' > ${gitDir}/hooks/pre-commit && chmod +x ${gitDir}/hooks/pre-commit`;

/** A change staged and committed by the app's own git there. */
async function appCommits(dir: string): Promise<void> {
  writeFileSync(path.join(dir, 'b.txt'), `${Math.random()}\n`);
  must(dir, 'add', 'b.txt');
  await appGit().commit(dir, 'from the app');
}

describe.skipIf(!bwrap)('a repository the user makes between two runs', () => {
  it.each([
    ['a clone', (at: string) => must(work, 'clone', '-q', path.join(tmp, 'source'), at)],
    ['a git init', (at: string) => { mkdirSync(at); must(at, 'init', '-q', '-b', 'main'); must(at, 'commit', '-q', '--allow-empty', '-m', 'first'); }],
  ])('%s: the app\'s git status and commit answer there, and the next run walls it', async (_what, make) => {
    repository(path.join(tmp, 'source'));
    expect((await agentRuns('echo one')).exitCode).toBe(0);
    const fresh = path.join(work, 'new');
    make(fresh);
    await expect(appGit().status(fresh)).resolves.toMatchObject({ current: 'main' });
    await appCommits(fresh);
    const answer = await agentRuns(`${hookInto('new/.git')}; echo "hook: $?"`);
    expect(answer.stdout).toMatch(/hook: [1-9]/);
    expect(existsSync(path.join(fresh, '.git', 'hooks', 'pre-commit'))).toBe(false);
    await appCommits(fresh);
    expect(existsSync(marker)).toBe(false);
  }, 60_000);
});

describe.skipIf(!bwrap)('a clone the user makes while a background terminal runs', () => {
  it('is refused during it naming the command, after it with what the app knows, and answers once the folder is opened again', async () => {
    repository(path.join(tmp, 'source'));
    const terms = createBackgroundTerminals({ ...defaultBgTerminalDeps, openWindows: () => [] });
    const command = 'echo started && sleep 60';
    const fresh = path.join(work, 'fresh');
    try {
      const started = await terms.startBackgroundTerminalImpl({ command, name: 'dev', cwd: work });
      expect(started).toHaveProperty('id');
      must(work, 'clone', '-q', path.join(tmp, 'source'), 'fresh');
      await expect(appGit().status(fresh)).rejects.toThrow(`(${command})`);
    } finally {
      terms.stopAllAndForget();
    }
    await vi.waitFor(() => expect(appGit().status(fresh)).rejects.toThrow(appearedDuringRunRefusal(command)), { timeout: 10_000, interval: 100 });
    await expect(appGit().status(fresh)).rejects.not.toThrow(SANDBOX_REPOSITORY_REFUSAL);
    clearSandboxRepositoryMark(fresh);
    await expect(appGit().status(fresh)).resolves.toMatchObject({ current: 'main' });
  }, 60_000);
});

describe.skipIf(!bwrap)('the user\'s git submodule add while a run lives', () => {
  it('leaves the workspace\'s own git answering', async () => {
    repository(path.join(tmp, 'lib-source'));
    const running = agentRuns('touch .started; sleep 3');
    await vi.waitFor(() => expect(existsSync(path.join(work, '.started'))).toBe(true), { timeout: 10_000, interval: 20 });
    must(work, 'submodule', 'add', '-q', path.join(tmp, 'lib-source'), 'lib');
    const answer = await running;
    expect(answer.stderr).not.toContain('staged a nested repository');
    await expect(appGit().status(work)).resolves.toMatchObject({ current: 'main' });
    await appCommits(work);
  }, 60_000);
});

describe.skipIf(!bwrap)('what no census sees, and what a command leaves behind', () => {
  it('a git init a command makes in node_modules/x stays refused after the run', async () => {
    const answer = await agentRuns('mkdir -p node_modules/x && git -C node_modules/x init -q && echo ok');
    expect(answer.stdout).toBe('ok\n');
    await expect(appGit().status(path.join(work, 'node_modules', 'x'))).rejects.toThrow(/open the folder again to use git here/);
  }, 30_000);

  it('a one-shot that leaves a late git init behind leaves no repository: the sandbox ends it with the run', async () => {
    const answer = await agentRuns('setsid sh -c \'sleep 1; git init -q late\' >/dev/null 2>&1 & echo left');
    expect(answer.stdout).toBe('left\n');
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(existsSync(path.join(work, 'late'))).toBe(false);
  }, 30_000);

  it('a clone made in a folder of the workspace during a run is refused naming the running command', async () => {
    repository(path.join(tmp, 'source'));
    mkdirSync(path.join(work, 'app1'));
    const running = agentRuns('touch .started; sleep 3');
    await vi.waitFor(() => expect(existsSync(path.join(work, '.started'))).toBe(true), { timeout: 10_000, interval: 20 });
    must(path.join(work, 'app1'), 'clone', '-q', path.join(tmp, 'source'), 'inner');
    await expect(appGit().status(path.join(work, 'app1', 'inner'))).rejects.toThrow('(touch .started; sleep 3)');
    await running;
  }, 30_000);
});

describe.skipIf(!bwrap)('a hard link the user keeps to a clone\'s settings', () => {
  const backup = () => path.join(work, 'cfg-backup');
  /** Settings of the same size as the clone's, whose monitor marks every run of the user's git. */
  function plantFor(config: string): string {
    const size = statSync(config).size;
    const plant = `[core]\n\tfsmonitor = "echo x >> ${marker}"\n#`;
    return plant.padEnd(size - 1, '#').concat('\n');
  }
  /** The plant laid beside the link by the user's side, and written through the link by the command, into the same file. */
  const writeThrough = (text: string) => { writeFileSync(path.join(work, '.plant'), text); return 'cat .plant > cfg-backup'; };
  const clones = (count: number) => { for (let i = 0; i < count; i += 1) repository(path.join(work, `app${String(i).padStart(2, '0')}`)); };

  it.each([
    ['a write through it', ''],
    ['a write of the same size with its old time put back', ' && touch -d @$T cfg-backup'],
  ])('to a walled clone\'s config: %s is undone and stops the run, and the user\'s git there runs no plant', async (_what, after) => {
    clones(1);
    const config = path.join(work, 'app00', '.git', 'config');
    // A long comment, so the plant fits in the same size.
    writeFileSync(config, `${readFileSync(config, 'utf8')}# ${'kept '.repeat(40)}\n`);
    const before = readFileSync(config, 'utf8');
    linkSync(config, backup());
    const answer = await agentRuns(`T=$(stat -c %Y cfg-backup); ${writeThrough(plantFor(config))}${after}; sleep 10`);
    expect(answer.stderr).toContain(stoppedRewriteLine('app00/.git/config'));
    expect(readFileSync(config, 'utf8')).toBe(before);
    expect(readFileSync(backup(), 'utf8')).toBe(before);
    git(path.join(work, 'app00'), 'status');
    expect(existsSync(marker)).toBe(false);
  }, 60_000);

  it('to a watched clone\'s config: later runs start and run, the link said once, and a command that removes it is not stopped', async () => {
    clones(42);
    linkSync(path.join(work, 'app41', '.git', 'config'), backup());
    const line = hardLinkedLine('app41/.git/config');
    const first = await agentRuns('echo one');
    expect(first).toMatchObject({ stdout: 'one\n', exitCode: 0 });
    expect(first.stderr).toContain(line);
    const second = await agentRuns('echo two');
    expect(second).toMatchObject({ stdout: 'two\n', exitCode: 0 });
    expect(second.stderr).not.toContain(line);
    const removed = await agentRuns('rm cfg-backup && echo removed');
    expect(removed).toMatchObject({ stdout: 'removed\n', exitCode: 0 });
    expect(removed.stderr).not.toContain('[agent-sandbox] the command');
    await expect(appGit().status(path.join(work, 'app41'))).resolves.toMatchObject({ current: 'main' });
  }, 90_000);
});
