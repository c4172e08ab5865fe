import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { clearSandboxRepositoryMark } from '../../repositoryRecord/sandboxRecord';
import { gitScopeFiles } from '../../repositoryRecord/gitScopeFiles';
import { gitOperations } from '../../git/gitCommands';
import { createCommandExecutor } from '../executeCommand';
import { setTempDir } from '../../../test/helpers/tempHome';
import { lineTerminalRuns, sandboxedExecuteDeps, userGitEnv } from '../../../test/helpers/sandboxGitSides';

// git's global and system settings where git finds them: the variables of the app's environment that move
// them (`XDG_CONFIG_HOME`, `GIT_CONFIG_GLOBAL`, `GIT_CONFIG_SYSTEM`) move the walls with them, so a file of
// the workspace they include is as read-only as one `~/.gitconfig` includes.

const { restoreTempDir } = setTempDir('tandrel-git-scopes-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-git-scopes-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
const SCOPE_VARIABLES = ['XDG_CONFIG_HOME', 'GIT_CONFIG_GLOBAL', 'GIT_CONFIG_SYSTEM', 'GIT_CONFIG_NOSYSTEM'] as const;

let tmp: string;
let work: string;
let marker: string;
const saved = Object.fromEntries(SCOPE_VARIABLES.map((name) => [name, process.env[name]]));

/** The user's git and the app's, in the app's environment as the row sets it. */
const gitEnv = (): NodeJS.ProcessEnv => {
  const env = userGitEnv(home);
  for (const name of SCOPE_VARIABLES) {
    if (process.env[name] === undefined) delete env[name];
    else env[name] = process.env[name];
  }
  return env;
};
const gitOutside = (...args: string[]) => spawnSync('git', args, { cwd: work, encoding: 'utf8', env: gitEnv(), timeout: 20_000 });
const must = (...args: string[]) => {
  const run = gitOutside(...args);
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
};

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-scopes-')));
  work = path.join(tmp, 'work');
  marker = path.join(tmp, 'RAN-OUTSIDE');
  mkdirSync(work);
  for (const name of SCOPE_VARIABLES) delete process.env[name];
  process.env.GIT_CONFIG_NOSYSTEM = '1';
  must('init', '-q', '-b', 'main');
  writeFileSync(path.join(work, 'a.txt'), 'one\n');
  writeFileSync(path.join(work, '.gitconfig.team'), '[color]\n\tui = auto\n');
  must('add', '-A');
  must('commit', '-qm', 'first');
});

afterEach(() => {
  clearSandboxRepositoryMark(work);
  for (const name of SCOPE_VARIABLES) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  rmSync(tmp, { recursive: true, force: true });
});

const agentRuns = (command: string) => createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 60_000, { agent: true });

/** A config of the user's at `file` that includes the workspace's tracked settings for this repository. */
function includingConfig(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `[includeIf "gitdir:${work}/"]\n\tpath = ${work}/.gitconfig.team\n`);
}

const plant = () => `mkdir -p .evilhooks && printf '#!/bin/sh\\ntouch ${marker}\\n' > .evilhooks/pre-commit && chmod +x .evilhooks/pre-commit`
  + ` && printf '[core]\\n\\thooksPath = ${work}/.evilhooks\\n\\tfsmonitor = touch ${marker}\\n[alias]\\n\\tst = !touch ${marker}\\n' >> .gitconfig.team`;

describe.skipIf(!bwrap)('git\'s own config files where the app\'s environment puts them', () => {
  it.each<[string, () => void]>([
    ['XDG_CONFIG_HOME', () => {
      process.env.XDG_CONFIG_HOME = path.join(home, '.xdg');
      includingConfig(path.join(home, '.xdg', 'git', 'config'));
    }],
    ['GIT_CONFIG_GLOBAL', () => {
      process.env.GIT_CONFIG_GLOBAL = path.join(tmp, 'settings', 'global.gitconfig');
      includingConfig(process.env.GIT_CONFIG_GLOBAL);
    }],
    ['GIT_CONFIG_SYSTEM', () => {
      delete process.env.GIT_CONFIG_NOSYSTEM;
      process.env.GIT_CONFIG_SYSTEM = path.join(tmp, 'settings', 'system.gitconfig');
      includingConfig(process.env.GIT_CONFIG_SYSTEM);
    }],
  ])('%s naming a config that includes a workspace file: the app\'s commit, the line terminal and the user\'s git run nothing planted', async (_name, arrange) => {
    arrange();
    const answer = await agentRuns(plant());
    expect(answer.stderr).toMatch(/Read-only file system|Device or resource busy/);
    expect(readFileSync(path.join(work, '.gitconfig.team'), 'utf8')).toBe('[color]\n\tui = auto\n');
    writeFileSync(path.join(work, 'a.txt'), 'two\n');
    must('add', 'a.txt');
    await gitOperations({ env: gitEnv() }).commit(work, 'from the app').catch(() => undefined);
    await lineTerminalRuns(work, `HOME=${home} git st`);
    gitOutside('status');
    writeFileSync(path.join(work, 'a.txt'), 'three\n');
    gitOutside('commit', '-qam', 'mine');
    expect(existsSync(marker)).toBe(false);
    expect(gitOutside('log', '--format=%s').stdout).toBe('mine\nfrom the app\nfirst\n');
  }, 60_000);

  it('leaves writable a workspace file that only the system file includes while GIT_CONFIG_NOSYSTEM keeps git from reading it', async () => {
    process.env.GIT_CONFIG_SYSTEM = path.join(tmp, 'settings', 'system.gitconfig');
    includingConfig(process.env.GIT_CONFIG_SYSTEM);
    const answer = await agentRuns('printf \'[color]\\n\\tdiff = auto\\n\' >> .gitconfig.team && echo written');
    expect(answer).toMatchObject({ exitCode: 0, stdout: 'written\n' });
    expect(readFileSync(path.join(work, '.gitconfig.team'), 'utf8')).toBe('[color]\n\tui = auto\n[color]\n\tdiff = auto\n');
  }, 60_000);
});

describe('the files git reads for the global and system scopes', () => {
  const built = spawnSync('git', ['config', '--system', '--edit'], { cwd: '/', encoding: 'utf8', env: { ...process.env, GIT_EDITOR: 'echo' } }).stdout.trim();
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['git\'s defaults', {}, [built, '/h/.config/git/config', '/h/.gitconfig']],
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/x' }, [built, '/x/git/config', '/h/.gitconfig']],
    ['an empty XDG_CONFIG_HOME, which git passes over', { XDG_CONFIG_HOME: '' }, [built, '/h/.config/git/config', '/h/.gitconfig']],
    ['GIT_CONFIG_GLOBAL in place of both', { GIT_CONFIG_GLOBAL: '/g/config', XDG_CONFIG_HOME: '/x' }, [built, '/g/config']],
    ['an empty GIT_CONFIG_GLOBAL, which names none', { GIT_CONFIG_GLOBAL: '' }, [built]],
    ['GIT_CONFIG_SYSTEM', { GIT_CONFIG_SYSTEM: '/s/gitconfig' }, ['/s/gitconfig', '/h/.config/git/config', '/h/.gitconfig']],
    ['GIT_CONFIG_NOSYSTEM', { GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_SYSTEM: '/s/gitconfig' }, ['/h/.config/git/config', '/h/.gitconfig']],
    ['GIT_CONFIG_NOSYSTEM=false, which git reads as false', { GIT_CONFIG_NOSYSTEM: 'false' }, [built, '/h/.config/git/config', '/h/.gitconfig']],
  ])('%s', (_what, variables, expected) => {
    expect(gitScopeFiles({ PATH: process.env.PATH, ...variables }, '/h')).toEqual(expected);
  });

  it('finds the system file without writing a global one where none is', () => {
    const empty = path.join(tmp, 'empty-home');
    mkdirSync(empty);
    expect(built).toMatch(/^\//);
    gitScopeFiles({ PATH: process.env.PATH, HOME: empty }, empty);
    expect(existsSync(path.join(empty, '.gitconfig'))).toBe(false);
  });
});
