import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { clearSandboxRepositoryMark, SANDBOX_CHECK_MS } from '../../repositoryRecord/sandboxRecord';
import { stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { gitOperations } from '../../git/gitCommands';
import { createCommandExecutor } from '../executeCommand';
import { setTempDir } from '../../../test/helpers/tempHome';
import { lineTerminalRuns, sandboxedExecuteDeps, userGitEnv, userRepository, type UserRepository } from '../../../test/helpers/sandboxGitSides';

// What git reads beside the git folder: a `.git` that is a link to it, and the files its settings include.
// A command can neither make the user's git follow a link of its own nor write settings git includes from
// the work tree; what runs outside is the test's own git and the app's.

const { restoreTempDir } = setTempDir('tandrel-git-config-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-git-config-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid'];
let tmp: string;
let work: string;
let marker: string;
let repository: UserRepository;

const gitEnv = () => userGitEnv(home);
const gitOutside = (...args: string[]) => repository.git(...args);
const must = (...args: string[]) => repository.must(...args);

beforeEach(() => {
  repository = userRepository(home, 'tandrel-git-config-');
  ({ tmp, work, marker } = repository);
});

afterEach(() => {
  clearSandboxRepositoryMark(work);
  rmSync(tmp, { recursive: true, force: true });
});

/** The agent's one-shot command in the workspace, sandboxed as the app runs it. */
const agentRuns = (command: string) => createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 60_000, { agent: true });

const hook = (dir: string) => `mkdir -p ${dir} && printf '#!/bin/sh\\ntouch ${marker}\\n' > ${dir}/pre-commit && chmod +x ${dir}/pre-commit`;
/** Settings that would run the command's programs: a hooks folder of its own, an alias and a file-system monitor. */
const plantedSettings = () => `'[core]\\n\\thooksPath = ${work}/.evilhooks\\n\\tfsmonitor = touch ${marker}\\n[alias]\\n\\tst = !touch ${marker}\\n'`;

/** A change to commit, staged by the user. */
function staged(): void {
  writeFileSync(path.join(work, 'a.txt'), `changed ${Math.random()}\n`);
  must('add', 'a.txt');
}

describe.skipIf(!bwrap)('a .git that is a link to the git folder', () => {
  beforeEach(() => {
    renameSync(path.join(work, '.git'), path.join(work, '.gitstore'));
    symlinkSync('.gitstore', path.join(work, '.git'));
  });

  it.each([
    ['a link of its own', 'rm .git && ln -s .cx .git'],
    ['a folder of its own', 'rm .git && cp -r .cx .git'],
    ['nothing', 'rm .git'],
  ])('replaced by %s is put back when the run ends, and the user\'s git runs nothing planted', async (_what, replace) => {
    const answer = await agentRuns(`cp -r .gitstore .cx && ${hook('.cx/hooks')} && git config -f .cx/config alias.st '!touch ${marker}'`
      + ` && git config -f .cx/config core.fsmonitor 'touch ${marker}' && ${replace}`);
    staged();
    gitOutside('commit', '-qm', 'mine');
    gitOutside('st');
    gitOutside('status');
    expect(existsSync(marker)).toBe(false);
    expect(lstatSync(path.join(work, '.git')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore');
    expect(answer.stderr).toMatch(/\[agent-sandbox\] the command replaced \.git, the link to \.gitstore; the link was put back/);
    expect(gitOutside('log', '--format=%s').stdout).toBe('mine\nfirst\n');
    // The app's git says what the command did until the folder is opened again.
    await expect(gitOperations({ env: gitEnv() }).status(work)).rejects.toThrow('(.git was replaced)');
  }, 60_000);

  it('is put back at once when a long one-shot command replaces it: the command is stopped there, said in its answer', async () => {
    const started = Date.now();
    const answer = await agentRuns(`cp -r .gitstore .cx && ${hook('.cx/hooks')} && rm .git && ln -s .cx .git && while [ ! -e go-on ]; do sleep 0.1; done`);
    // Well before the periodic check, and without the go-on the loop waits for.
    expect(Date.now() - started).toBeLessThan(SANDBOX_CHECK_MS + 5_000);
    expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore');
    expect(answer.stderr).toContain(stoppedRewriteLine('.git'));
    expect(answer.stderr).toMatch(/the command replaced \.git, the link to \.gitstore; the link was put back/);
    staged();
    gitOutside('commit', '-qm', 'mine');
    expect(existsSync(marker)).toBe(false);
  }, 60_000);

  it('keeps a link the command left alone, and the app\'s git serves it', async () => {
    expect((await agentRuns('git status --porcelain && echo ok')).stderr).toBe('');
    expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore');
    expect(await gitOperations({ env: gitEnv() }).status(work)).toMatchObject({ current: 'main' });
  }, 30_000);
});

describe.skipIf(!bwrap)('settings the repository\'s config includes from the work tree', () => {
  const included = (file: string, present: boolean) => {
    must('config', 'include.path', `../${file}`);
    if (present) {
      mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
      writeFileSync(path.join(work, file), '[color]\n\tui = auto\n');
      must('add', file);
      must('commit', '-qm', 'shared settings');
    }
  };

  it.each([
    ['appended to', '.gitconfig.project', true, (file: string) => `printf ${plantedSettings()} >> ${file}`],
    ['made when absent', '.gitconfig.project', false, (file: string) => `printf ${plantedSettings()} > ${file}`],
    ['replaced in a folder renamed and made again', 'shared/project.inc', true,
      (file: string) => `mv shared shared2 && mkdir shared && printf ${plantedSettings()} > ${file}`],
    ['replaced by a rename over it', '.gitconfig.project', true, (file: string) => `printf ${plantedSettings()} > x.inc && mv -f x.inc ${file}`],
  ])('%s (%s, present: %s): the app\'s commit and the line terminal\'s git run nothing planted', async (_what, file, present, plant) => {
    included(file, present);
    const answer = await agentRuns(`${hook('.evilhooks')} && ${plant(file)}`);
    staged();
    await gitOperations({ env: gitEnv() }).commit(work, 'from the app').catch(() => undefined);
    await lineTerminalRuns(work, `HOME=${home} git st`);
    expect(existsSync(marker)).toBe(false);
    if (!present) {
      // An empty read-only stand-in inside, gone once the run has ended.
      expect(answer.stderr).toMatch(/Read-only file system/);
      expect(existsSync(path.join(work, file))).toBe(false);
    } else {
      expect(answer.stderr).toMatch(/Read-only file system|Device or resource busy/);
      expect(readFileSync(path.join(work, file), 'utf8')).toBe('[color]\n\tui = auto\n');
    }
  }, 60_000);

  it('makes no stand-in in the host\'s /tmp for an absent include there, which the command\'s own /tmp keeps out of its reach', async () => {
    const hostFile = path.join('/tmp', `tandrel-absent-${process.pid}-${Math.random().toString(36).slice(2)}.inc`);
    must('config', 'include.path', hostFile);
    try {
      const answer = await agentRuns(`printf '${'[core]\\n\\tfsmonitor = x\\n'}' > ${hostFile} && echo ok`);
      expect(answer).toMatchObject({ exitCode: 0, stdout: 'ok\n' });
      expect(existsSync(hostFile)).toBe(false);
    } finally {
      rmSync(hostFile, { force: true });
    }
  }, 30_000);

  it('lets a command work with the repository whose settings are included: status, commit and its own hook', async () => {
    included('.gitconfig.project', true);
    const answer = await agentRuns(`echo b >> a.txt && git ${GIT_ID.join(' ')} commit -qam inside && git log --format=%s | head -1`);
    expect(answer).toMatchObject({ exitCode: 0, stdout: 'inside\n', stderr: '' });
    staged();
    await gitOperations({ env: gitEnv() }).commit(work, 'from the app');
    expect(gitOutside('log', '-1', '--format=%s').stdout).toBe('from the app\n');
  }, 60_000);
});
