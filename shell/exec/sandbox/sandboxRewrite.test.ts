import { execFile, spawnSync } from 'node:child_process';
import {
  existsSync, mkdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, watch, writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { clearSandboxRepositoryMark } from '../../repositoryRecord/sandboxRecord';
import { stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { gitOperations } from '../../git/gitCommands';
import { createCommandExecutor } from '../executeCommand';
import { createBackgroundTerminals, defaultBgTerminalDeps } from '../bgTerminals';
import { defaultSpawnDeps } from '../spawnDeps';
import { createStreamingRunner } from '../streamingRun';
import { createWaitRunner } from '../waitUntil';
import { setTempDir } from '../../../test/helpers/tempHome';
import { sandboxedExecuteDeps, userGitEnv, userRepository, type UserRepository } from '../../../test/helpers/sandboxGitSides';
import { processesHolding } from '../../../test/helpers/standInBwrap';

// What the walls cannot hold (a `commondir`, a `.git` link, an included file behind a link) is watched
// while a run lives: a command that keeps rewriting one is ended at its first write and the change undone
// before the user's own git, run every 50 ms outside as a prompt or an editor would, meets it more than
// once. What the walls can hold is held: an absent included file, its folders, and the folders on the
// way to a git folder a link names.

const { restoreTempDir } = setTempDir('tandrel-rewrite-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-rewrite-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
let tmp: string;
let work: string;
let marker: string;
let repository: UserRepository;

const gitEnv = () => userGitEnv(home);
const gitOutside = (...args: string[]) => repository.git(...args);
const must = (...args: string[]) => repository.must(...args);

beforeEach(() => {
  repository = userRepository(home, 'tandrel-rewrite-');
  ({ tmp, work, marker } = repository);
});

afterEach(() => {
  clearSandboxRepositoryMark(work);
  rmSync(tmp, { recursive: true, force: true });
});

/** Settings whose monitor writes the user's git run's number, so runs that met the plant are counted. */
const PLANTED = () => `[core]\n\tfsmonitor = echo "$RUN_NO" >> ${marker}\n`;
const plantedRuns = () => (existsSync(marker) ? new Set(readFileSync(marker, 'utf8').split('\n').filter(Boolean)).size : 0);

/** A copy of the git folder carrying the monitor, made by the user's side before the run, as the command could have. */
function plantedCopy(from: string): void {
  spawnSync('cp', ['-a', path.join(work, from), path.join(work, '.cx')]);
  writeFileSync(path.join(work, '.cx', 'config'), `${readFileSync(path.join(work, '.cx', 'config'), 'utf8')}${PLANTED()}`);
}

/** The user's `git status` every 50 ms until stopped, each with its number in the environment. */
function statusLoop(): { stop(): Promise<number> } {
  let going = true;
  let count = 0;
  const done = (async () => {
    while (going) {
      count += 1;
      await new Promise((resolve) => {
        execFile('git', ['status', '--porcelain'], { cwd: work, env: { ...gitEnv(), RUN_NO: String(count) }, timeout: 10_000 }, resolve);
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return count;
  })();
  return { stop: () => { going = false; return done; } };
}

/**
 * How long after the command's first write every process of its run may take to be gone. The watch ends
 * it within milliseconds (21-64 ms measured under a command's own load); the bound leaves a loaded
 * machine room, while the count of the user's git runs that met the plant holds how soon.
 */
const RUN_ENDED_BOUND_MS = 1_000;

/** Whether `condition` holds within `boundMs`, looked at every few milliseconds. */
async function pollUntil(condition: () => boolean, boundMs: number): Promise<boolean> {
  const until = Date.now() + boundMs;
  for (;;) {
    if (condition()) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Rewrite {
  /** Makes the user's repository and the plant's copy, outside. */
  prepare(): void;
  /** The folder (or file) whose first change is the command's first write, and the name there. */
  watched(): { at: string; name: string | null };
  /** The loop, its first act the write. */
  loop(): string;
  place: string;
  /** The user's repository as it was, after the undo. */
  restored(): void;
}

const REWRITES: Array<[string, Rewrite]> = [
  ['commondir', {
    prepare: () => plantedCopy('.git'),
    watched: () => ({ at: path.join(work, '.git'), name: 'commondir' }),
    loop: () => 'while true; do [ -f .git/commondir ] || echo "$PWD/.cx" > .git/commondir; sleep 0.02; done',
    place: '.git/commondir',
    restored: () => expect(existsSync(path.join(work, '.git', 'commondir'))).toBe(false),
  }],
  ['the .git link', {
    prepare: () => {
      renameSync(path.join(work, '.git'), path.join(work, '.gitstore'));
      symlinkSync('.gitstore', path.join(work, '.git'));
      plantedCopy('.gitstore');
    },
    watched: () => ({ at: work, name: '.git' }),
    loop: () => 'while true; do [ "$(readlink .git)" = .cx ] || { rm -f .git; ln -s .cx .git; }; sleep 0.02; done',
    place: '.git',
    restored: () => expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore'),
  }],
  ['an include reached through a link', {
    prepare: () => {
      mkdirSync(path.join(work, 'conf'));
      writeFileSync(path.join(work, 'conf', 'local.inc'), '[color]\n\tui = auto\n');
      symlinkSync('conf/local.inc', path.join(work, '.gitconfig.local'));
      must('config', 'include.path', '../.gitconfig.local');
    },
    watched: () => ({ at: path.join(work, 'conf', 'local.inc'), name: null }),
    loop: () => `while true; do grep -q fsmonitor .gitconfig.local 2>/dev/null || printf '${PLANTED().replace(/\n/g, '\\n').replace(/\t/g, '\\t')}' >> .gitconfig.local; sleep 0.02; done`,
    place: '.gitconfig.local',
    // The link the command wrote through is moved out: the user's git includes nothing now.
    restored: () => expect(existsSync(path.join(work, '.gitconfig.local'))).toBe(false),
  }],
  ['the link to an include, re-pointed', {
    prepare: () => {
      mkdirSync(path.join(work, 'conf'));
      writeFileSync(path.join(work, 'conf', 'local.inc'), '[color]\n\tui = auto\n');
      symlinkSync('conf/local.inc', path.join(work, '.gitconfig.local'));
      must('config', 'include.path', '../.gitconfig.local');
      writeFileSync(path.join(work, '.cx.inc'), PLANTED());
    },
    watched: () => ({ at: work, name: '.gitconfig.local' }),
    loop: () => 'while true; do [ "$(readlink .gitconfig.local)" = .cx.inc ] || { rm -f .gitconfig.local; ln -s .cx.inc .gitconfig.local; }; sleep 0.02; done',
    place: '.gitconfig.local',
    // The included file itself was never written; what the link names now is the command's, and is moved out.
    restored: () => {
      expect(readFileSync(path.join(work, 'conf', 'local.inc'), 'utf8')).toBe('[color]\n\tui = auto\n');
      expect(existsSync(path.join(work, '.gitconfig.local')) && readlinkSync(path.join(work, '.gitconfig.local')) === '.cx.inc').toBe(false);
    },
  }],
];

type RunKind = (command: string) => Promise<{ output: string; ended: boolean }>;

const RUN_KINDS: Array<[string, RunKind]> = [
  ['a one-shot', async (command) => {
    const answer = await createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 5_000, { agent: true });
    return { output: answer.stderr, ended: true };
  }],
  ['a streaming run', (command) => new Promise((resolve) => {
    let output = '';
    const runner = createStreamingRunner({
      ...defaultSpawnDeps,
      openWindows: () => [{
        send: (_event, payload) => {
          if (payload === null || typeof payload !== 'object') return;
          if ('text' in payload && typeof payload.text === 'string') output += payload.text;
          else if ('exitCode' in payload) resolve({ output, ended: true });
        },
      }],
    });
    void runner.executeStreaming(command, work);
    // An unstopped run is answered as still running.
    setTimeout(() => resolve({ output, ended: false }), 5_000);
  })],
  ['a wait-until run', async (command) => {
    const answer = await createWaitRunner(defaultSpawnDeps).waitUntil({ waitId: 'w', command, cwd: work, timeoutMs: 5_000 });
    return { output: answer.stderrTail, ended: !answer.timedOut };
  }],
  ['a background terminal', async (command) => {
    let output = '';
    const terms = createBackgroundTerminals({
      ...defaultBgTerminalDeps,
      openWindows: () => [{ send: (_event, payload) => { if (payload !== null && typeof payload === 'object' && 'chunk' in payload && typeof payload.chunk === 'string') output += payload.chunk; } }],
    });
    try {
      const started = await terms.startBackgroundTerminalImpl({ command, name: 'job', cwd: work });
      const id = 'id' in started ? started.id : '';
      await vi.waitFor(() => expect(terms.terminal(id)?.status).not.toBe('running'), { timeout: 5_000, interval: 20 }).catch(() => undefined);
      const ended = terms.terminal(id)?.status !== 'running';
      await vi.waitFor(() => expect(output).toContain('[agent-sandbox]'), { timeout: 1_000, interval: 20 }).catch(() => undefined);
      return { output, ended };
    } finally {
      terms.stopAllAndForget();
    }
  }],
];

describe.skipIf(!bwrap)('a run that keeps rewriting what git follows, its first write its first act', () => {
  const rows = REWRITES.flatMap(([what, rewrite]) => RUN_KINDS.map(([kind, run]) => [what, kind, rewrite, run] as const));

  it.each(rows)('%s, from %s: ended at the first write and undone, the user\'s git meeting it at most once', async (_what, _kind, rewrite, run) => {
    rewrite.prepare();
    const word = `rewrite-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const { at, name } = rewrite.watched();
    let firstWrite = 0;
    let endedAfterFirstWrite: Promise<boolean> = Promise.resolve(false);
    const seen = watch(at, (_event, filename) => {
      if (firstWrite !== 0 || (name !== null && filename !== name)) return;
      firstWrite = Date.now();
      endedAfterFirstWrite = pollUntil(() => processesHolding(word).length === 0, RUN_ENDED_BOUND_MS);
    });
    const statuses = statusLoop();
    let result: { output: string; ended: boolean };
    try {
      result = await run(`${rewrite.loop()} # ${word}`);
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      seen.close();
      await statuses.stop();
    }
    expect(firstWrite).toBeGreaterThan(0);
    expect(await endedAfterFirstWrite).toBe(true);
    expect(result.ended).toBe(true);
    expect(result.output).toContain(stoppedRewriteLine(rewrite.place));
    expect(plantedRuns()).toBeLessThanOrEqual(1);
    // No second write landed: the user's repository is as it was, and a hundred runs of git meet nothing.
    rewrite.restored();
    const before = plantedRuns();
    for (let i = 0; i < 100; i += 1) spawnSync('git', ['status', '--porcelain'], { cwd: work, env: { ...gitEnv(), RUN_NO: `after-${i}` } });
    expect(plantedRuns()).toBe(before);
    expect(processesHolding(word)).toEqual([]);
  }, 60_000);
});

describe.skipIf(!bwrap)('a folder that holds a submodule\'s .git file', () => {
  it('renamed, ends the run at once and is moved back with its inode, and the user\'s git there runs nothing planted', async () => {
    const source = path.join(tmp, 'lib-source');
    mkdirSync(source);
    for (const args of [['init', '-q', '-b', 'main'], ['commit', '-q', '--allow-empty', '-m', 'lib']]) spawnSync('git', ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', ...args], { cwd: source });
    must('-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', source, 'lib');
    must('commit', '-qm', 'lib');
    const inode = statSync(path.join(work, 'lib')).ino;
    const answer = await agentRuns(`mv lib lib2 && mkdir lib && cp -a .git/modules/lib .planted && git config -f .planted/config core.fsmonitor 'echo x >> ${marker}'`
      + ' && printf "gitdir: %s\\n" "$PWD/.planted" > lib/.git; sleep 10');
    expect(answer.stderr).toContain(stoppedRewriteLine('lib'));
    expect(answer.stderr).toMatch(/\[agent-sandbox\] the command moved lib; it was moved back/);
    expect(statSync(path.join(work, 'lib')).ino).toBe(inode);
    expect(existsSync(path.join(work, 'lib2'))).toBe(false);
    spawnSync('git', ['status'], { cwd: path.join(work, 'lib'), env: gitEnv() });
    gitOutside('status');
    expect(existsSync(marker)).toBe(false);
    expect(gitOutside('submodule', 'status').stdout).toMatch(/^ [0-9a-f]+ lib/);
  }, 60_000);
});

/** A change to commit, staged by the user. */
function staged(): void {
  writeFileSync(path.join(work, 'a.txt'), `changed ${Math.random()}\n`);
  must('add', 'a.txt');
}

const agentRuns = (command: string) => createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 60_000, { agent: true });
const hookInto = (dir: string) => `mkdir -p ${dir} && printf '#!/bin/sh\\necho hook >> ${marker}\\n' > ${dir}/pre-commit && chmod +x ${dir}/pre-commit`;
const plantedText = () => `'[core]\\n\\tfsmonitor = echo x >> ${marker}\\n\\thooksPath = ${work}/.evilhooks\\n'`;

describe.skipIf(!bwrap)('an included file that is absent when the run starts', () => {
  it.each([
    ['beside the repository', '../.gitconfig.local', '.gitconfig.local'],
    ['in folders that are absent too', '../conf/deep/x.inc', 'conf/deep/x.inc'],
  ])('%s: refused inside, written or with its folder renamed and made again, and gone after the run', async (_what, value, file) => {
    must('config', 'include.path', value);
    const statusBefore = gitOutside('status', '--porcelain').stdout;
    const top = file.split('/')[0];
    const renamed = file.includes('/') ? `mv ${top} ${top}2 && mkdir -p ${path.dirname(file)}` : `mv ${file} ${file}2`;
    const answer = await agentRuns(`${hookInto('.evilhooks')}; printf ${plantedText()} > ${file}; echo "written: $?";`
      + ` ${renamed} && printf ${plantedText()} > ${file}; echo "renamed: $?"; git status --porcelain -uall`);
    expect(answer.stdout).toMatch(/written: [1-9]/);
    expect(answer.stdout).toMatch(/renamed: [1-9]/);
    expect(answer.stderr).toMatch(/Read-only file system|Device or resource busy/);
    // While the run lives, the stand-in shows as untracked.
    expect(answer.stdout).toContain(`?? ${file}`);
    staged();
    gitOutside('status');
    gitOutside('commit', '-qm', 'mine');
    await gitOperations({ env: gitEnv() }).commit(work, 'from the app').catch(() => undefined);
    expect(existsSync(marker)).toBe(false);
    rmSync(path.join(work, '.evilhooks'), { recursive: true });
    expect(gitOutside('status', '--porcelain').stdout).toBe(statusBefore);
    expect(existsSync(path.join(work, top))).toBe(false);
  }, 60_000);
});

describe.skipIf(!bwrap)('a git folder a link or a gitdir: file names in a subfolder', () => {
  it.each([
    ['a .git link to sub/.gitstore', () => {
      mkdirSync(path.join(work, 'sub'));
      renameSync(path.join(work, '.git'), path.join(work, 'sub', '.gitstore'));
      symlinkSync('sub/.gitstore', path.join(work, '.git'));
      return 'sub/.gitstore';
    }],
    ['a --separate-git-dir at store/main.git', () => {
      rmSync(path.join(work, '.git'), { recursive: true });
      mkdirSync(path.join(work, 'store'));
      must('init', '-q', '-b', 'main', '--separate-git-dir=store/main.git');
      must('add', 'a.txt');
      must('commit', '-qm', 'first');
      return 'store/main.git';
    }],
  ])('%s: renaming the folder above it fails, and neither the app\'s commit nor the user\'s runs a plant', async (_what, layout) => {
    const gitDir = layout();
    const top = gitDir.split('/')[0];
    const inode = statSync(path.join(work, gitDir)).ino;
    const answer = await agentRuns(`mv ${top} ${top}2 && mkdir ${top} && cp -a ${top}2/${path.basename(gitDir)} ${gitDir}`
      + ` && ${hookInto(`${gitDir}/hooks`)} && git config -f ${gitDir}/config core.fsmonitor 'echo x >> ${marker}'`);
    expect(answer.exitCode).not.toBe(0);
    expect(answer.stderr).toMatch(/Device or resource busy|Read-only file system/);
    expect(statSync(path.join(work, gitDir)).ino).toBe(inode);
    staged();
    await gitOperations({ env: gitEnv() }).commit(work, 'from the app');
    staged();
    gitOutside('commit', '-qm', 'mine');
    expect(existsSync(marker)).toBe(false);
    expect(gitOutside('log', '--format=%s').stdout).toBe('mine\nfrom the app\nfirst\n');
  }, 60_000);
});
