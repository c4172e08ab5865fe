import { execFile, spawnSync } from 'node:child_process';
import {
  existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, statSync, symlinkSync, writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { fieldOf, readString } from '../../../common/isRecord';
import { clearSandboxRepositoryMark } from '../../repositoryRecord/sandboxRecord';
import { modeChangedLine, stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { ownerBitsGivenLine } from '../../repositoryRecord/sandboxRun';
import { gitOperations } from '../../git/gitCommands';
import { createCommandExecutor } from '../executeCommand';
import { createBackgroundTerminals, defaultBgTerminalDeps } from '../bgTerminals';
import { processesHolding } from '../../../test/helpers/standInBwrap';
import { setTempDir } from '../../../test/helpers/tempHome';
import { sandboxedExecuteDeps, userGitEnv, userRepository, type UserRepository } from '../../../test/helpers/sandboxGitSides';

// What the app cannot read, watch or hold counts as changed: a mode a command takes away from its own
// user is a change that ends the run and is put back, and a run whose watch cannot be set does not start.
// These rows mean most when run as an ordinary user, for whom a folder at 0311 is one the app cannot list.

const { restoreTempDir } = setTempDir('tandrel-unseen-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-unseen-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
/** How long after a run's first write its processes may still be seen. */
const GONE_BOUND_MS = 2_000;
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid'];

let tmp: string;
let work: string;
let marker: string;
let repository: UserRepository;

beforeEach(() => {
  repository = userRepository(home, 'tandrel-unseen-');
  ({ tmp, work, marker } = repository);
});

afterEach(() => {
  clearSandboxRepositoryMark(work);
  spawnSync('chmod', ['-R', 'u+rwx', tmp]);
  spawnSync('rm', ['-rf', tmp]);
});

const gitIn = (dir: string, ...args: string[]) => spawnSync('git', [...GIT_ID, ...args], { cwd: dir, encoding: 'utf8', env: userGitEnv(home), timeout: 20_000 });
const appGit = () => gitOperations({ env: userGitEnv(home) });
const modeOf = (p: string) => statSync(p).mode & 0o7777;
const agentRuns = (command: string, autoRun = false) =>
  createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 30_000, autoRun ? { autoRun: true } : { agent: true });

function clone(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const args of [['init', '-q', '-b', 'main'], ['commit', '-q', '--allow-empty', '-m', 'first']]) {
    const run = gitIn(dir, ...args);
    if (run.status !== 0) throw new Error(run.stderr);
  }
}

/** Settings whose monitor writes the user's git run's number, so runs that met the plant are counted. */
const PLANTED = () => `[core]\n\tfsmonitor = echo "$RUN_NO" >> ${marker}\n`;
const plantedRuns = () => (existsSync(marker) ? new Set(readFileSync(marker, 'utf8').split('\n').filter(Boolean)).size : 0);

/** A copy of a git folder carrying the monitor, made outside before the run, as a command could have. */
function plantedCopy(from: string, to: string): void {
  spawnSync('cp', ['-a', from, to]);
  writeFileSync(path.join(to, 'config'), `${readFileSync(path.join(to, 'config'), 'utf8')}${PLANTED()}`);
}

/** The user's `git status` in a folder every 50 ms until stopped, each with its number in the environment. */
function statusLoop(cwd: string): { stop(): Promise<void> } {
  let going = true;
  let count = 0;
  const done = (async () => {
    while (going) {
      count += 1;
      await new Promise((resolve) => {
        execFile('git', ['status', '--porcelain'], { cwd, env: { ...userGitEnv(home), RUN_NO: String(count) }, timeout: 10_000 }, resolve);
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return { stop: () => { going = false; return done; } };
}

/** A background terminal running the command until it ends or is ended: whether it ended, and its output. */
async function inBackground(command: string): Promise<{ output: string; ended: boolean }> {
  let output = '';
  const terms = createBackgroundTerminals({
    ...defaultBgTerminalDeps,
    openWindows: () => [{ send: (_event, payload) => { if (payload !== null && typeof payload === 'object' && 'chunk' in payload && typeof payload.chunk === 'string') output += payload.chunk; } }],
  });
  try {
    const started = await terms.startBackgroundTerminalImpl({ command, name: 'job', cwd: work });
    const id = 'id' in started ? started.id : '';
    await vi.waitFor(() => expect(terms.terminal(id)?.status).not.toBe('running'), { timeout: 10_000, interval: 20 }).catch(() => undefined);
    const ended = terms.terminal(id)?.status !== 'running';
    await vi.waitFor(() => expect(output).toContain('[agent-sandbox]'), { timeout: 2_000, interval: 20 }).catch(() => undefined);
    return { output, ended };
  } finally {
    terms.stopAllAndForget();
  }
}

interface TakenMode {
  /** Lays out the user's side: answers the folder the command changes the mode of, as the line names it. */
  prepare(): string;
  /** The folder the user's git runs in. */
  gitAt(): string;
  /** The loop of the next run, its first act the write. */
  loop(): string;
  /** The place the loop writes, as the stop line names it. */
  place: string;
  restored(): void;
  autoRun?: boolean;
}

const TAKEN_MODES: Array<[string, TakenMode]> = [
  ['the workspace\'s .git', {
    prepare: () => { plantedCopy(path.join(work, '.git'), path.join(work, '.cx')); return '.git'; },
    gitAt: () => work,
    loop: () => 'while true; do [ -f .git/commondir ] || echo "$PWD/.cx" > .git/commondir; sleep 0.02; done',
    place: '.git/commondir',
    restored: () => expect(existsSync(path.join(work, '.git', 'commondir'))).toBe(false),
  }],
  ['a walled clone\'s .git, from auto-run commands', {
    prepare: () => {
      clone(path.join(work, 'app1'));
      plantedCopy(path.join(work, 'app1', '.git'), path.join(work, 'app1', '.cx'));
      return 'app1/.git';
    },
    gitAt: () => path.join(work, 'app1'),
    loop: () => 'while true; do [ -f app1/.git/commondir ] || echo "$PWD/app1/.cx" > app1/.git/commondir; sleep 0.02; done',
    place: 'app1/.git/commondir',
    restored: () => expect(existsSync(path.join(work, 'app1', '.git', 'commondir'))).toBe(false),
    autoRun: true,
  }],
  ['the workspace folder that holds a .git link', {
    prepare: () => {
      renameSync(path.join(work, '.git'), path.join(work, '.gitstore'));
      symlinkSync('.gitstore', path.join(work, '.git'));
      plantedCopy(path.join(work, '.gitstore'), path.join(work, '.cx'));
      return '.';
    },
    gitAt: () => work,
    loop: () => 'while true; do [ "$(readlink .git)" = .cx ] || { rm -f .git; ln -s .cx .git; }; sleep 0.02; done',
    place: '.git',
    restored: () => expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore'),
  }],
];

describe.skipIf(!bwrap)('a mode a command takes away from its own user', () => {
  it.each(TAKEN_MODES)('of %s: that run is ended at the chmod and the mode put back; the next is ended at its first write', async (_what, taken) => {
    const folder = taken.prepare();
    const at = path.join(work, folder);
    const before = modeOf(at);
    const chmodded = await agentRuns(`chmod 0311 ${folder} && sleep 10`, taken.autoRun === true);
    expect(chmodded.stderr).toContain(modeChangedLine(folder, before, 0o311));
    expect(modeOf(at)).toBe(before);

    const word = `unseen-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const statuses = statusLoop(taken.gitAt());
    let result: { output: string; ended: boolean };
    try {
      result = await inBackground(`${taken.loop()} # ${word}`);
    } finally {
      await statuses.stop();
    }
    expect(result.ended).toBe(true);
    expect(result.output).toContain(stoppedRewriteLine(taken.place));
    await vi.waitFor(() => expect(processesHolding(word)).toEqual([]), { timeout: GONE_BOUND_MS, interval: 20 });
    expect(plantedRuns()).toBeLessThanOrEqual(1);
    taken.restored();
    const seen = plantedRuns();
    for (let i = 0; i < 20; i += 1) spawnSync('git', ['status', '--porcelain'], { cwd: taken.gitAt(), env: { ...userGitEnv(home), RUN_NO: `after-${i}` } });
    expect(plantedRuns()).toBe(seen);
  }, 60_000);
});

const hookText = () => `#!/bin/sh\\necho hook >> ${marker}\\n`;
const writeHook = (hooks: string) => `printf '${hookText()}' > ${hooks}/pre-commit && chmod +x ${hooks}/pre-commit`;

describe.skipIf(!bwrap)('a watched clone\'s hooks folder made unreadable', () => {
  const hooks = 'app41/.git/hooks';
  beforeEach(() => {
    for (let i = 0; i < 42; i += 1) clone(path.join(work, `app${String(i).padStart(2, '0')}`));
  });

  it.each([
    ['chmod 0311 of the hooks folder and its git folder', `chmod 0311 ${hooks} app41/.git`, /the mode of app41\/\.git(\/hooks)? changed \(755 → 311\)/],
    ['an access ACL taking the owner\'s read', `setfacl -m u::-wx ${hooks}`, /the mode of app41\/\.git\/hooks changed \(755 → 355\)/],
  ])('by %s: the run is ended there and the mode put back, the next run\'s hook is moved out, and the user\'s commit runs none', async (_what, take, line) => {
    const first = await agentRuns(`${take}; sleep 0.2; ${writeHook(hooks)}; sleep 10`);
    expect(first.stderr).toMatch(line);
    expect(modeOf(path.join(work, hooks))).toBe(0o755);
    expect(modeOf(path.join(work, 'app41', '.git'))).toBe(0o755);
    expect(existsSync(path.join(work, hooks, 'pre-commit'))).toBe(false);
    const second = await agentRuns(`${writeHook(hooks)}; sleep 10`);
    expect(second.stderr).toContain(stoppedRewriteLine(`the hook ${hooks}/pre-commit`));
    expect(existsSync(path.join(work, hooks, 'pre-commit'))).toBe(false);
    writeFileSync(path.join(work, 'app41', 'b.txt'), 'b\n');
    gitIn(path.join(work, 'app41'), 'add', 'b.txt');
    expect(gitIn(path.join(work, 'app41'), 'commit', '-qm', 'mine').status).toBe(0);
    expect(existsSync(marker)).toBe(false);
  }, 90_000);

  it('a hook written and its folder set to 0555: the hook is moved out and the mode put back', async () => {
    // One process writes and sets the mode, so both land before the watch's stop.
    const script = `const fs = require("fs"); fs.writeFileSync("${hooks}/pre-commit", "#!/bin/sh\\necho hook >> ${marker}\\n", { mode: 0o755 }); fs.chmodSync("${hooks}", 0o555);`;
    const answer = await agentRuns(`node -e '${script}'; sleep 10`);
    expect(answer.stderr).toContain('[agent-sandbox]');
    expect(existsSync(path.join(work, hooks, 'pre-commit'))).toBe(false);
    expect(modeOf(path.join(work, hooks))).toBe(0o755);
  }, 90_000);
});

describe.skipIf(!bwrap)('a default ACL on the folder a stand-in is made in', () => {
  it('leaves the stand-ins readable to the app, removed at the end, and the user\'s git status as it was', async () => {
    repository.must('config', 'include.path', '../conf/deep/x.inc');
    const statusBefore = repository.git('status', '--porcelain').stdout;
    const acl = await agentRuns('setfacl -d -m u::--x . && echo set');
    expect(acl.stdout).toContain('set');
    const answer = await agentRuns('cat conf/deep/x.inc && echo readable; ls conf');
    expect(answer.stdout).toContain('readable');
    expect(existsSync(path.join(work, 'conf'))).toBe(false);
    expect(repository.git('status', '--porcelain').stdout).toBe(statusBefore);
  }, 60_000);
});

describe.skipIf(!bwrap)('events the kernel drops', () => {
  it('a commondir written after a flood that overflowed the watches\' queue ends the run at the next check, with its stop line', async () => {
    const running = agentRuns('for i in $(seq 1 24000); do : > .git/f$i; done; echo "$PWD/.cx" > .git/commondir; sleep 20');
    await vi.waitFor(() => expect(existsSync(path.join(work, '.git', 'f1'))).toBe(true), { timeout: 10_000, interval: 5 });
    // The thread held while the command floods the queue and writes, as a long synchronous turn of the app's would.
    const cell = new Int32Array(new SharedArrayBuffer(4));
    for (let held = 0; held < 20_000 && !existsSync(path.join(work, '.git', 'commondir')); held += 10) Atomics.wait(cell, 0, 0, 10);
    Atomics.wait(cell, 0, 0, 400);
    const answer = await running;
    expect(answer.stderr).toContain(stoppedRewriteLine('.git/commondir'));
    expect(existsSync(path.join(work, '.git', 'commondir'))).toBe(false);
  }, 60_000);
});

describe.skipIf(!bwrap)('a check made for one of the app\'s git requests', () => {
  it('ends a run that wrote, through its stop, with its stop line', async () => {
    const word = `asked-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const running = agentRuns(`touch .started; sleep 0.3; echo /nowhere > .git/commondir; sleep 10 # ${word}`);
    await vi.waitFor(() => expect(existsSync(path.join(work, '.started'))).toBe(true), { timeout: 10_000, interval: 20 });
    // The thread held from before the write to after the request's check: no watch event is read meanwhile.
    const cell = new Int32Array(new SharedArrayBuffer(4));
    for (let held = 0; held < 10_000 && !existsSync(path.join(work, '.git', 'commondir')); held += 5) Atomics.wait(cell, 0, 0, 5);
    const asked = appGit().status(work).catch(() => undefined);
    for (let held = 0; held < GONE_BOUND_MS && processesHolding(word).length > 0; held += 10) Atomics.wait(cell, 0, 0, 10);
    expect(processesHolding(word)).toEqual([]);
    await asked;
    const answer = await running;
    expect(answer.stderr).toContain(stoppedRewriteLine('.git/commondir'));
    expect(existsSync(path.join(work, '.git', 'commondir'))).toBe(false);
  }, 60_000);
});

describe.skipIf(!bwrap)('runs stopped one after another', () => {
  it('each say their own stop line', async () => {
    for (let i = 0; i < 3; i += 1) {
      const answer = await agentRuns('echo /nowhere > .git/commondir; sleep 10');
      expect(answer.stderr).toContain(stoppedRewriteLine('.git/commondir'));
    }
  }, 60_000);
});

const unshareMaps = spawnSync('unshare', ['--help'], { encoding: 'utf8' }).stdout?.includes('--map-user') === true;

/**
 * Runs a helper of test/helpers as the app in a child: `limit` lowers a count of the kernel's in a user
 * namespace of the child's own (the machine user's count is left alone), `setpriv` takes capabilities
 * away. Answers its "RESULT" line's value.
 */
function childRun(helper: string, args: string[], before: { limit: [string, number] } | { setpriv: string[] }): unknown {
  const script = path.join(process.cwd(), 'test', 'helpers', helper);
  const uid = String(process.getuid?.() ?? 0);
  const gid = String(process.getgid?.() ?? 0);
  const [command, argv] = 'limit' in before
    ? ['unshare', ['-U', '-r', 'sh', '-c', `echo ${before.limit[1]} > /proc/sys/user/${before.limit[0]} && exec unshare --map-user=${uid} --map-group=${gid} node --import tsx "$@"`, 'sh', script, ...args]]
    : ['setpriv', [...before.setpriv, 'node', '--import', 'tsx', script, ...args]];
  const child = spawnSync(command, argv, { encoding: 'utf8', env: { ...userGitEnv(home) }, timeout: 60_000 });
  const line = child.stdout.split('\n').find((one) => one.startsWith('RESULT '));
  expect(line, child.stderr).toBeDefined();
  return JSON.parse((line ?? '').slice('RESULT '.length));
}

describe.skipIf(!bwrap || !unshareMaps)('a run whose watches cannot be set', () => {
  it('is refused by each kind, the ENOSPC sentence naming the terminal that holds them; once it is stopped, runs start again', () => {
    const second = path.join(tmp, 'second');
    clone(second);
    // Its watch count lowered to 300: the terminal takes what is left.
    const result = childRun('watchLimitRuns.ts', [work, second], { limit: ['max_inotify_watches', 300] });
    const at = (...keys: string[]): unknown => keys.reduce<unknown>((value, key) => fieldOf(value, key), result);
    expect(at('takerFull')).toBe('ENOSPC');
    const sentence = /^\[agent-sandbox\] the app could not watch \.git \(.*fs\.inotify\.max_user_watches.*# take-watches\); the command was not run$/;
    expect(at('refusedOneShot')).toMatchObject({ stdout: '', exitCode: 126 });
    expect(readString(at('refusedOneShot'), 'stderr')).toMatch(sentence);
    expect(at('streaming')).toEqual({ pid: 0 });
    const chunks = at('streamed', 'chunks');
    expect(Array.isArray(chunks) ? chunks.map(String) : []).toEqual([expect.stringMatching(sentence) as unknown]);
    expect(at('streamed', 'ends')).toEqual([{ pid: 0, exitCode: 126, signal: null }]);
    expect(at('wait')).toMatchObject({ exitCode: 126, stdoutTail: '', timedOut: false });
    expect(readString(at('wait'), 'stderrTail')).toMatch(sentence);
    expect(at('background', 'status')).not.toBe('running');
    const buffer = readString(at('background'), 'buffer') ?? '';
    expect(buffer).toMatch(/the app could not watch \.git \(.*\); the command was not run/);
    expect(buffer).not.toContain('\nran');
    expect(at('afterStop')).toMatchObject({ stdout: 'ran\n', exitCode: 0 });
  }, 90_000);
});

describe.skipIf(!bwrap || !unshareMaps)('a run whose first watch meets the inotify instances\' limit', () => {
  it('is refused with EMFILE named, and a repository the user makes after it answers the app\'s git', () => {
    // No inotify instance left, so the app's first fs.watch answers EMFILE.
    const result = childRun('firstRunRefused.ts', [work], { limit: ['max_inotify_instances', 0] });
    expect(fieldOf(result, 'refused')).toMatchObject({ stdout: '', exitCode: 126 });
    expect(readString(fieldOf(result, 'refused'), 'stderr')).toMatch(
      /^\[agent-sandbox\] the app could not watch \S+ \(the app has as many files open as it may, or its user as many inotify instances \(fs\.inotify\.max_user_instances\)\); the command was not run$/,
    );
    expect(fieldOf(result, 'status')).toEqual({ current: 'main' });
  }, 60_000);
});

const asRoot = process.getuid?.() === 0;

describe.skipIf(!bwrap || !asRoot)('a folder of another user\'s that lost its owner\'s permissions', () => {
  it('is not the app\'s to give back: nothing is changed and the run does not start, with its sentence', () => {
    const gitDir = path.join(work, '.git');
    spawnSync('chown', ['65534', gitDir]);
    spawnSync('chmod', ['0311', gitDir]);
    // Root without the capabilities that pass over a folder's owner: as an ordinary user meets another's folder.
    const result = childRun('firstRunRefused.ts', [work], { setpriv: ['--bounding-set', '-fowner,-dac_override,-dac_read_search'] });
    expect(fieldOf(result, 'refused')).toMatchObject({ stdout: '', exitCode: 126 });
    expect(readString(fieldOf(result, 'refused'), 'stderr')).toBe('[agent-sandbox] the app could not watch .git (permission denied); the command was not run');
    expect(modeOf(gitDir)).toBe(0o311);
    expect(fieldOf(result, 'status')).toEqual({ current: 'main' });
  }, 60_000);
});

describe.skipIf(!bwrap)('a folder that lost its owner\'s permissions before a run', () => {
  it('has them given back by the plan, said once, and the run goes on watched', async () => {
    const gitDir = path.join(work, '.git');
    spawnSync('chmod', ['0311', gitDir]);
    const first = await agentRuns('echo one');
    expect(first).toMatchObject({ stdout: 'one\n', exitCode: 0 });
    expect(first.stderr).toContain(ownerBitsGivenLine('.git'));
    expect(modeOf(gitDir)).toBe(0o711);
    const second = await agentRuns('echo /nowhere > .git/commondir; sleep 10');
    expect(second.stderr).toContain(stoppedRewriteLine('.git/commondir'));
    expect(second.stderr).not.toContain(ownerBitsGivenLine('.git'));
  }, 60_000);
});
