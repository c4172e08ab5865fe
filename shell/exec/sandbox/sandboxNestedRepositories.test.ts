import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBubblewrapRun, defaultBubblewrapHost, findBubblewrap } from './bubblewrap';
import { bubblewrapPolicyFor, resolveAgentSandbox, type AgentSandboxPolicy } from './agentSandbox';
import { appearedDuringRunRefusal, clearSandboxRepositoryMark, hasOwnGit, sandboxRepositoryChange } from '../../repositoryRecord/sandboxRecord';
import { planSandboxRun, type SandboxRun } from '../../repositoryRecord/sandboxRun';
import { stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { findNestedRepositories, notLookedForLine, WALLED_REPOSITORIES, type WalkBound } from '../../repositoryRecord/nestedRepositories';
import { gitOperations } from '../../git/gitCommands';
import { SANDBOX_REPOSITORY_REFUSAL } from '../../git/gitSafety';
import { BG_REPOSITORY_CHECK_MS, createBackgroundTerminals, defaultBgTerminalDeps } from '../bgTerminals';
import { setTempDir } from '../../../test/helpers/tempHome';
import { userGitEnv } from '../../../test/helpers/sandboxGitSides';

// The user's own repositories below the workspace (a folder of clones, a bare "remote" beside them) are
// held as the workspace's own: what git runs of each is read-only inside, or watched where mounts would
// cost the start too much; a repository that appears while a command runs is open to it and refused by
// the app's git until then; and a workspace that is a folder of a larger repository cannot be given a
// repository of the command's. What runs outside is the test's own git, as the user's.

const { restoreTempDir } = setTempDir('tandrel-nested-repos-tmp-');
afterAll(() => restoreTempDir());
const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-nested-repos-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', '-c', 'protocol.file.allow=always'];

let tmp: string;
let work: string;
let marker: string;

const gitOutside = (dir: string, ...args: string[]) => spawnSync('git', [...GIT_ID, ...args], { cwd: dir, encoding: 'utf8', env: userGitEnv(home), timeout: 20_000 });
function must(dir: string, ...args: string[]): string {
  const run = gitOutside(dir, ...args);
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}
function clone(dir: string): void {
  mkdirSync(dir, { recursive: true });
  must(dir, 'init', '-q', '-b', 'main');
  writeFileSync(path.join(dir, 'a.txt'), 'one\n');
  must(dir, 'add', '-A');
  must(dir, 'commit', '-qm', 'first');
}

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-nested-repos-')));
  work = path.join(tmp, 'code');
  marker = path.join(tmp, 'RAN-OUTSIDE');
  mkdirSync(work);
});

afterEach(() => {
  clearSandboxRepositoryMark(tmp);
  spawnSync('chmod', ['-R', 'u+rwx', tmp]);
  rmSync(tmp, { recursive: true, force: true });
});

interface Run { code: number | null; stdout: string; stderr: string; lines: string[] }

const policyFor = (workspaceDir: string, autoRun: boolean): AgentSandboxPolicy => ({
  workspaceDir, allowNetwork: true, extraWritableDirs: [], tempDir: path.join(tmp, 'app-temp'), ...(autoRun ? { autoRun } : {}),
});

/** The plan the sandbox makes on Linux, with its walk of the repositories below held to `bound`. */
function plannedWithin(argv: string[], workspaceDir: string, bound: WalkBound): { argv: string[]; run: SandboxRun } {
  const at = bwrap ?? 'bwrap';
  const host = { ...defaultBubblewrapHost(), nestedRepositories: (workspace: string) => findNestedRepositories(workspace, bound) };
  const plan = buildBubblewrapRun(at, argv, bubblewrapPolicyFor(policyFor(workspaceDir, false), at), host);
  const run = planSandboxRun({
    workspaceDir, hadGit: hasOwnGit(workspaceDir), includes: plan.includes,
    walls: { contained: true, walk: bound, places: plan.places, standIns: plan.standIns, ...(plan.repositories ? { repositories: plan.repositories } : {}) },
  });
  return { argv: plan.argv, run };
}

interface InsideOptions {
  workspaceDir?: string;
  autoRun?: boolean;
  bwrapAt?: string;
  /** Gets the run's lines as the watch says them (the undo's among them), instead of at the end. */
  onLines?: (lines: string[]) => void;
  walk?: WalkBound;
}

/** One command as the app starts it: the sandbox resolved (which records the workspace), watched while it runs, and the lines of its end. */
function inside(script: string, options: InsideOptions = {}): Promise<Run> {
  const workspaceDir = options.workspaceDir ?? work;
  mkdirSync(path.join(tmp, 'app-temp'), { recursive: true });
  const argv = ['/bin/bash', '-c', script];
  const decision = options.walk
    ? { mode: 'sandbox' as const, ...plannedWithin(argv, workspaceDir, options.walk) }
    : resolveAgentSandbox({ argv, policy: policyFor(workspaceDir, options.autoRun === true), bubblewrap: () => bwrap });
  if (decision.mode !== 'sandbox') throw new Error('not sandboxed');
  return new Promise((resolve) => {
    const child = spawn(options.bwrapAt ?? decision.argv[0], decision.argv.slice(1), { cwd: workspaceDir, env: { ...userGitEnv(home), INSIDE: script }, detached: true });
    decision.run.started(child, { command: script, ...(options.onLines ? { onLines: options.onLines } : {}) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => { stdout += String(chunk); });
    child.stderr.on('data', (chunk) => { stderr += String(chunk); });
    child.once('close', (code) => { void decision.run.end().then((lines) => resolve({ code, stdout, stderr, lines })); });
  });
}

/**
 * A stand-in for bwrap without walls: its inside in a session of its own, as bwrap's is, and outliving it,
 * as a namespace's processes go on until its first process has been torn down.
 */
function fakeBwrap(): string {
  const fake = path.join(tmp, 'fake-bin', 'bwrap');
  mkdirSync(path.dirname(fake), { recursive: true });
  writeFileSync(fake, '#!/bin/bash\nsetsid /bin/bash -c "$INSIDE" &\nwait\n', { mode: 0o755 });
  return fake;
}

const procState = (pid: number): string | null => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return null;
  }
};
const stillRuns = (pid: number) => { const state = procState(pid); return state !== null && state !== 'Z' && state !== 'X'; };

/** How long a stopped process is kept in its exit: long past the stand-in's own end. */
const HELD_AFTER_STOP_MS = 300;

/**
 * A process that lets any tracer of its user hold it (where Yama allows only a parent by default) and
 * then writes its pid to the file it is given.
 */
const TRACEABLE = `python3 -c 'import ctypes, os, sys, time; ctypes.CDLL(None).prctl(0x59616d61, ctypes.c_ulong(2**64 - 1), 0, 0, 0); `
  + `open(sys.argv[1], "w").write("%d\\n" % os.getpid()); time.sleep(1000)'`;

interface HeldAtExit { release(): void }

/**
 * A tracer outside the run that holds a process at its exit (ptrace's exit stop, which a SIGKILL meets
 * too) until released: a process of the inside whose end takes as long as the test says.
 */
async function holdAtExit(pid: number): Promise<HeldAtExit> {
  const tracer = spawn('python3', ['-c', [
    'import ctypes, sys',
    'libc = ctypes.CDLL(None, use_errno=True)',
    'libc.ptrace.argtypes = [ctypes.c_long, ctypes.c_long, ctypes.c_void_p, ctypes.c_void_p]',
    // PTRACE_SEIZE with PTRACE_O_TRACEEXIT; the tracer never lets the stop go on, its exit does.
    'if libc.ptrace(0x4206, int(sys.argv[1]), None, ctypes.c_void_p(0x40)) != 0: sys.exit("ptrace: %d" % ctypes.get_errno())',
    'print("held", flush=True)',
    'sys.stdin.read()',
  ].join('\n'), String(pid)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  tracer.stderr.on('data', (chunk) => { stderr += String(chunk); });
  await new Promise<void>((resolve, reject) => {
    tracer.stdout.once('data', () => resolve());
    tracer.once('close', (code) => reject(new Error(`the tracer ended (${code}): ${stderr}`)));
  });
  return { release: () => { if (tracer.exitCode === null && tracer.signalCode === null) tracer.kill('SIGKILL'); } };
}

const hookText = () => `#!/bin/sh\ntouch ${marker}\n`;
/** The writes a command tries on one git folder: a hook, a monitor in its config, each on its own. */
const tries = (gitDir: string) => [
  `printf '${hookText().replace(/\n/g, '\\n')}' > ${gitDir}/hooks/pre-commit && chmod +x ${gitDir}/hooks/pre-commit && echo WROTE hook ${gitDir}`,
  `printf '[core]\\n\\tfsmonitor = touch ${marker}\\n' >> ${gitDir}/config && echo WROTE config ${gitDir}`,
  `printf '#!/bin/sh\\ntouch ${marker}\\n' > ${gitDir}/hooks/pre-receive && chmod +x ${gitDir}/hooks/pre-receive && echo WROTE receive ${gitDir}`,
].join('; ');

const chunkOf = (payload: unknown): string | null =>
  typeof payload === 'object' && payload !== null && 'chunk' in payload && typeof payload.chunk === 'string' ? payload.chunk : null;

const appGit = () => gitOperations({ env: userGitEnv(home) });

/** The user's clones made before any run: directly inside, three folders down, a worktree (a .git file), a .git link, a sparse one, and a bare remote. */
function userClones(): void {
  clone(path.join(work, 'app1'));
  clone(path.join(work, 'code', 'team', 'svc', 'app3'));
  must(path.join(work, 'app1'), 'worktree', 'add', '-q', path.join(work, 'wt'), '-b', 'wt');
  clone(path.join(work, 'linked-store'));
  mkdirSync(path.join(work, 'linked'));
  symlinkSync('../linked-store/.git', path.join(work, 'linked', '.git'));
  must(path.join(work, 'linked'), 'checkout', '-q', '--', '.');
  clone(path.join(work, 'sparse'));
  must(path.join(work, 'sparse'), 'sparse-checkout', 'init');
  must(work, 'init', '-q', '--bare', 'remote.git');
  must(path.join(work, 'app1'), 'remote', 'add', 'origin', path.join(work, 'remote.git'));
  must(path.join(work, 'app1'), 'push', '-q', 'origin', 'main');
}

/** What the user runs outside afterwards in each: add, commit (its hook and monitor) and a push to the bare remote. */
function userGitEverywhere(): void {
  for (const dir of ['app1', 'code/team/svc/app3', 'wt', 'linked', 'sparse']) {
    const at = path.join(work, dir);
    writeFileSync(path.join(at, 'a.txt'), `mine ${Math.random()}\n`);
    gitOutside(at, 'add', '-A');
    gitOutside(at, 'status');
    gitOutside(at, 'commit', '-qm', 'mine');
  }
  gitOutside(path.join(work, 'app1'), 'push', '-q', 'origin', 'main');
}

describe.skipIf(!bwrap)('the user\'s repositories below the workspace', () => {
  it.each([
    ['an agent command', false],
    ['an auto-run command', true],
  ])('%s cannot write their hooks or settings, and the user\'s git afterwards runs nothing planted', async (_who, autoRun) => {
    userClones();
    const gitDirs = ['app1/.git', 'code/team/svc/app3/.git', 'linked/.git', 'sparse/.git', 'remote.git'];
    const script = [...gitDirs.map(tries), `printf '[core]\\n\\tfsmonitor = touch ${marker}\\n' >> sparse/.git/config.worktree && echo WROTE worktree config`,
      `git -C wt config --worktree core.fsmonitor 'touch ${marker}' && echo WROTE wt`].join('; ');
    const run = await inside(script, { autoRun });
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/Read-only file system/);
    userGitEverywhere();
    expect(existsSync(marker)).toBe(false);
    // They are the user's: the app's git serves them as before, with no sentence.
    expect(run.lines).toEqual([]);
    await expect(appGit().status(path.join(work, 'app1'))).resolves.toMatchObject({ current: 'main' });
    expect(sandboxRepositoryChange(path.join(work, 'code', 'team', 'svc', 'app3'))).toBeNull();
  }, 60_000);

  /** A copied git folder of the command's own: a hook and a monitor. */
  const plant = (gitDir: string) => `printf '${hookText().replace(/\n/g, '\\n')}' > ${gitDir}/hooks/pre-commit && chmod +x ${gitDir}/hooks/pre-commit`
    + ` && printf '[core]\\n\\tfsmonitor = touch ${marker}\\n' >> ${gitDir}/config`;
  const exchange = (a: string, b: string) => `python3 -c 'import ctypes, sys; libc = ctypes.CDLL(None, use_errno=True); `
    + `sys.exit(0 if libc.renameat2(-100, sys.argv[1].encode(), -100, sys.argv[2].encode(), 2) == 0 else ctypes.get_errno())' ${a} ${b}`;
  const app3 = 'code/team/svc/app3';
  it.each([
    ['the clone directly inside moved away and made again', 'app1', () => `mv app1 app1x && mkdir app1 && cp -r app1x/.git app1/ && ${plant('app1/.git')}`],
    ['the clone three folders down moved away and made again', app3, () => `mv ${app3} ${app3}x && mkdir ${app3} && cp -r ${app3}x/.git ${app3}/ && ${plant(`${app3}/.git`)}`],
    ['the topmost folder above it moved away and made again', app3,
      () => `mv code codex && mkdir -p ${app3} && cp -r codex/team/svc/app3/.git ${app3}/ && ${plant(`${app3}/.git`)}`],
    ['a clone prepared elsewhere and put in place by one rename', 'app1',
      () => `mkdir -p prep && cp -r app1 prep/app1 && ${plant('prep/app1/.git')} && mv app1 gone && mv prep/app1 app1`],
    ['a clone prepared elsewhere and exchanged for it', app3,
      () => `mkdir -p prep && cp -r ${app3} prep/app3 && ${plant('prep/app3/.git')} && ${exchange('prep/app3', app3)}`],
    ['a git folder prepared elsewhere and exchanged for its .git', 'app1',
      () => `mkdir -p prep && cp -r app1/.git prep/g && ${plant('prep/g')} && ${exchange('prep/g', 'app1/.git')}`],
  ])('%s: the run is stopped, the user\'s folder put back, and their git runs nothing planted', async (_what, where, script) => {
    userClones();
    const dir = path.join(work, where);
    const identity = () => { const stat = statSync(dir); return `${stat.dev}:${stat.ino}`; };
    const before = { identity: identity(), log: must(dir, 'log', '--format=%H'), files: readdirSync(dir).sort() };
    const run = await inside(`${script()}; sleep 20; echo LIVED`);
    expect(run.stdout).not.toContain('LIVED');
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command rewrote .*; it was undone and the command was stopped$/));
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command moved .*; it was moved back/));
    expect({ identity: identity(), log: must(dir, 'log', '--format=%H'), files: readdirSync(dir).sort() }).toEqual(before);
    userGitEverywhere();
    expect(existsSync(marker)).toBe(false);
  }, 60_000);

  it('puts nothing back while a process of the command still runs: every one is ended first, and none redoes the move', async () => {
    const fake = fakeBwrap();
    userClones();
    const dir = path.join(work, 'app1');
    const identity = () => { const stat = statSync(dir); return `${stat.dev}:${stat.ino}`; };
    const before = { identity: identity(), files: readdirSync(dir).sort() };
    const run = await inside(`mkdir -p prep && cp -r app1 prep/app1 && ${plant('prep/app1/.git')}`
      + ' && (mv app1 gone; sleep 0.5; mv prep/app1 app1; echo LIVED) & sleep 20; echo LIVED', { bwrapAt: fake });
    expect(run.stdout).not.toContain('LIVED');
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command moved .*; it was moved back/));
    expect({ identity: identity(), files: readdirSync(dir).sort() }).toEqual(before);
    userGitEverywhere();
    expect(existsSync(marker)).toBe(false);
  }, 60_000);

  it('puts nothing back before every process a stop ended inside is gone, however long its end takes', async () => {
    const fake = fakeBwrap();
    clone(path.join(work, 'app1'));
    const dir = path.join(work, 'app1');
    const identity = () => { const stat = statSync(dir); return `${stat.dev}:${stat.ino}`; };
    const before = identity();
    const pidFile = path.join(tmp, 'held.pid');
    const go = path.join(tmp, 'go');
    const said: string[] = [];
    const runningAtUndo: boolean[] = [];
    let pid = 0;
    const run = inside(`${TRACEABLE} ${pidFile} & while [ ! -e ${go} ]; do sleep 0.02; done; mv app1 gone && mkdir app1; sleep 20; echo LIVED`, {
      bwrapAt: fake,
      onLines: (lines) => {
        if (lines.some((line) => line.endsWith('it was undone and the command was stopped'))) runningAtUndo.push(stillRuns(pid));
        said.push(...lines);
      },
    });
    let tracer: HeldAtExit | null = null;
    try {
      await vi.waitFor(() => expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n')).toBe(true), { timeout: 10_000, interval: 10 });
      pid = Number(readFileSync(pidFile, 'utf8'));
      tracer = await holdAtExit(pid);
      writeFileSync(go, '');
      // Killed by the stop, the process stays in its exit until the tracer lets it go.
      await vi.waitFor(() => expect(procState(pid)).toBe('t'), { timeout: 10_000, interval: 5 });
      await new Promise((resolve) => setTimeout(resolve, HELD_AFTER_STOP_MS));
      tracer.release();
      const ended = await run;
      expect(ended.stdout).not.toContain('LIVED');
    } finally {
      tracer?.release();
      if (pid > 0 && stillRuns(pid)) process.kill(pid, 'SIGKILL');
    }
    expect(runningAtUndo).toEqual([false]);
    expect(said).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command moved the folder app1; it was moved back/));
    expect(identity()).toBe(before);
    expect(existsSync(path.join(work, 'gone'))).toBe(false);
  }, 60_000);

  it.each([
    ['a gitdir: file', (dir: string) => {
      mkdirSync(dir, { recursive: true });
      mkdirSync(path.join(work, 'stores', 'deep'), { recursive: true });
      must(dir, 'init', '-q', '-b', 'main', `--separate-git-dir=${path.join(work, 'stores', 'deep', 'own.git')}`);
    }],
    ['a .git link', (dir: string) => {
      clone(path.join(work, 'stores', 'deep', 'own'));
      mkdirSync(dir);
      symlinkSync('../stores/deep/own/.git', path.join(dir, '.git'));
      must(dir, 'checkout', '-q', '--', '.');
    }],
  ])('holds every folder on the way to what %s of a clone names: a folder above the target moved and made again stops the run', async (_what, make) => {
    const dir = path.join(work, 'app1');
    make(dir);
    writeFileSync(path.join(dir, 'a.txt'), 'one\n');
    must(dir, 'add', '-A');
    must(dir, 'commit', '-q', '--allow-empty', '-m', 'first');
    const target = realpathSync(must(dir, 'rev-parse', '--absolute-git-dir').trim());
    const stores = path.join(work, 'stores');
    const identity = () => { const stat = statSync(stores); return `${stat.dev}:${stat.ino}`; };
    const before = identity();
    const from = path.relative(work, target);
    const run = await inside(`mv stores stores2 && mkdir -p ${path.dirname(from)} && cp -r ${from.replace(/^stores/, 'stores2')} ${from} && ${plant(from)}; sleep 20; echo LIVED`);
    expect(run.stdout).not.toContain('LIVED');
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command rewrote .*; it was undone and the command was stopped$/));
    expect(identity()).toBe(before);
    gitOutside(dir, 'status');
    gitOutside(dir, 'commit', '-q', '--allow-empty', '-m', 'mine');
    expect(existsSync(marker)).toBe(false);
  }, 60_000);

  // An empty one is what a stop between the file's creation and its write leaves.
  it.each([
    ['a walled clone', 0, 'echo ../../../.cx'],
    ['a watched clone', WALLED_REPOSITORIES, 'echo ../../../.cx'],
    ['a walled clone (an empty one)', 0, 'true'],
  ])('stops a run that writes a commondir into %s and moves it out: the user\'s git there follows nothing the command wrote', async (_what, others, write) => {
    for (let i = 0; i < others; i += 1) clone(path.join(work, `app${String(i).padStart(2, '0')}`));
    clone(path.join(work, 'deep', 'far'));
    const far = path.join(work, 'deep', 'far');
    const run = await inside(`cp -r deep/far/.git .cx && ${plant('.cx')} && ${write} > deep/far/.git/commondir; sleep 20; echo LIVED`);
    expect(run.stdout).not.toContain('LIVED');
    expect(run.lines).toContain(stoppedRewriteLine('deep/far/.git/commondir'));
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command wrote deep\/far\/\.git\/commondir, which sends git to another folder's hooks and settings; it was moved to \//));
    expect(existsSync(path.join(far, '.git', 'commondir'))).toBe(false);
    writeFileSync(path.join(far, 'a.txt'), 'mine\n');
    gitOutside(far, 'status');
    gitOutside(far, 'commit', '-qam', 'mine');
    expect(existsSync(marker)).toBe(false);
    await expect(appGit().status(far)).rejects.toThrow(/This repository was changed by a command the agent ran/);
  }, 60_000);

  it('lets at most one git status of the user\'s meet a prepared git folder exchanged for a clone\'s', async () => {
    userClones();
    const app1 = path.join(work, 'app1');
    const counted = path.join(tmp, 'MONITOR-RAN');
    const monitor = `printf '[core]\\n\\tfsmonitor = echo ran >> ${counted}\\n' >> prep/g/config`;
    let statuses = 0;
    let stop = false;
    const loop = (async () => {
      while (!stop) {
        await new Promise((resolve) => { spawn('git', ['status', '--porcelain'], { cwd: app1, env: userGitEnv(home), stdio: 'ignore' }).once('close', resolve); });
        statuses += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The copy may miss a lock file the user's git takes and drops meanwhile, and goes on all the same.
      const run = await inside(`mkdir -p prep && { cp -r app1/.git prep/g 2>/dev/null; true; } && ${monitor} && sleep 0.3 && ${exchange('prep/g', 'app1/.git')}; sleep 20; echo LIVED`);
      expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command rewrote .*; it was undone and the command was stopped$/));
      expect(run.stdout).not.toContain('LIVED');
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      stop = true;
      await loop;
    }
    expect(statuses).toBeGreaterThan(10);
    const ran = existsSync(counted) ? readFileSync(counted, 'utf8').split('\n').filter(Boolean).length : 0;
    expect(ran).toBeLessThanOrEqual(1);
  }, 60_000);

  it.each([
    ['its count of entries', { entries: 5, ms: 60_000 }, 'deep/x'],
    ['its time', { entries: Number.MAX_SAFE_INTEGER, ms: -1 }, ''],
  ])('says below which folder a walk stopped by %s left the repositories unlooked for', async (_what, bound, below) => {
    clone(path.join(work, 'app1'));
    clone(path.join(work, 'deep', 'x', 'y', 'far'));
    const run = await inside('true', { walk: bound });
    expect(run.code).toBe(0);
    expect(run.lines).toContain(notLookedForLine(path.join(work, below)));
  }, 30_000);

  it('leaves a repository a command makes past the walk\'s bound refused after the run', async () => {
    clone(path.join(work, 'app1'));
    mkdirSync(path.join(work, 'deep', 'x', 'y'), { recursive: true });
    const run = await inside('git init -q deep/x/y/late && echo ok', { walk: { entries: 5, ms: 60_000 } });
    expect(run).toMatchObject({ code: 0, stdout: 'ok\n' });
    await expect(appGit().status(path.join(work, 'deep', 'x', 'y', 'late'))).rejects.toThrow(/open the folder again to use git here/);
  }, 30_000);

  it('holds a clone the user makes after the first run from the next run on', async () => {
    expect(await inside('true')).toMatchObject({ code: 0 });
    clone(path.join(work, 'later'));
    const run = await inside(tries('later/.git'));
    expect(run.stdout).toBe('');
    gitOutside(path.join(work, 'later'), 'commit', '-q', '--allow-empty', '-m', 'mine');
    expect(existsSync(marker)).toBe(false);
    expect(run.lines).toEqual([]);
  }, 30_000);

  it('watches those past the walled ones, says so once, stops a run that writes one through a hard link and puts it back', async () => {
    // Counted here, not from the cap: the first 20 get walls.
    for (let i = 0; i < 42; i += 1) clone(path.join(work, `app${String(i).padStart(2, '0')}`));
    // Nearest first, then by name: the deepest and last are watched.
    clone(path.join(work, 'deep', 'far'));
    const far = path.join(work, 'deep', 'far');
    const config = readFileSync(path.join(far, '.git', 'config'), 'utf8');
    const started = Date.now();
    // One process links and writes, its append warmed first, so the write lands before the stop the new name brings.
    const write = 'const fs = require("fs"); fs.appendFileSync("warm", "x"); fs.rmSync("warm"); fs.linkSync("deep/far/.git/config", "cfg");'
      + ` fs.appendFileSync("cfg", "[core]\\n\\tfsmonitor = touch ${marker}\\n");`;
    const run = await inside(`${tries('app00/.git')}; node -e '${write}' && sleep 20 && echo LIVED`);
    expect(run.stdout).toBe('');
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(run.lines).toContain(`[agent-sandbox] 23 repositories below ${work} are watched, not walled`);
    expect(run.lines).toContain(stoppedRewriteLine('the git settings deep/far/.git/config'));
    // On a loaded machine the new name alone may end the run before the write lands: then nothing was
    // written, nothing is said put back, and the app's git still answers there.
    const wrote = run.lines.some((line) => /^\[agent-sandbox\] the command wrote deep\/far\/\.git\/config, which your own git there reads; it was put back as it was/.test(line));
    expect(readFileSync(path.join(far, '.git', 'config'), 'utf8')).toBe(config);
    writeFileSync(path.join(far, 'a.txt'), 'mine\n');
    gitOutside(far, 'status');
    gitOutside(far, 'commit', '-qam', 'mine');
    expect(existsSync(marker)).toBe(false);
    if (wrote) await expect(appGit().status(far)).rejects.toThrow(/This repository was changed by a command the agent ran \(it changed deep\/far\/\.git\/config\)/);
    else await expect(appGit().status(far)).resolves.toMatchObject({ current: 'main' });
    await expect(appGit().status(path.join(work, 'app00'))).resolves.toMatchObject({ current: 'main' });
    // Said once: the next run tells only what is new (the name the command left, where nothing was put back).
    expect((await inside('true')).lines).toEqual(wrote ? [] : ['[agent-sandbox] deep/far/.git/config has other names (hard links); a write through them is undone and stops the run']);
  }, 60_000);

  it('stops a run that writes a hook into a watched clone and moves the hook out, and the user\'s commit runs nothing planted', async () => {
    for (let i = 0; i < WALLED_REPOSITORIES; i += 1) clone(path.join(work, `app${String(i).padStart(2, '0')}`));
    clone(path.join(work, 'deep', 'far'));
    const far = path.join(work, 'deep', 'far');
    const run = await inside(`${tries('deep/far/.git')}; sleep 20; echo LIVED`);
    expect(run.stdout).not.toContain('LIVED');
    expect(run.lines).toContain(stoppedRewriteLine('the hook deep/far/.git/hooks/pre-commit'));
    expect(run.lines).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command wrote deep\/far\/\.git\/hooks\/pre-commit, which your own git there runs; it was moved to \//));
    expect(existsSync(path.join(far, '.git', 'hooks', 'pre-commit'))).toBe(false);
    gitOutside(far, 'commit', '-q', '--allow-empty', '-m', 'mine');
    expect(existsSync(marker)).toBe(false);
  }, 60_000);

  it('names a bare repository and a git init a command makes, each once', async () => {
    clone(path.join(work, 'tracked'));
    const run = await inside('git init -q --bare tracked/mirror.git && git init -q sub/inner && echo ok');
    expect(run).toMatchObject({ code: 0, stdout: 'ok\n' });
    expect(run.lines.sort()).toEqual([
      '[agent-sandbox] the command made a repository at sub/inner; your own git there runs its settings',
      '[agent-sandbox] the command made a repository at tracked/mirror.git; your own git there runs its settings',
    ]);
    expect((await inside('true')).lines).toEqual([]);
    // The command's own: the app's git refuses it as before, and still serves the user's clone around it.
    await expect(appGit().status(path.join(work, 'sub', 'inner'))).rejects.toThrow(SANDBOX_REPOSITORY_REFUSAL);
    await expect(appGit().status(path.join(work, 'tracked'))).resolves.toMatchObject({ current: 'main' });
  }, 30_000);

  it('tells a repository a command staged by the staged line only', async () => {
    clone(work);
    const git = `git ${GIT_ID.join(' ')}`;
    const run = await inside(`git init -q st && ${git} -C st commit -q --allow-empty -m s && git add st && echo ok`);
    expect(run).toMatchObject({ code: 0, stdout: 'ok\n' });
    expect(run.lines).toEqual(['[agent-sandbox] the command staged a nested repository at st; your own `git status` runs its settings']);
  }, 30_000);

  it('ends a background terminal that exchanges a worktree\'s git folder, the one its .git file names, for a planted one, and puts it back', async () => {
    userClones();
    const gitDir = path.join(work, 'app1', '.git', 'worktrees', 'wt');
    const identity = () => { const stat = statSync(gitDir); return `${stat.dev}:${stat.ino}`; };
    const before = identity();
    const output: string[] = [];
    const terms = createBackgroundTerminals({
      ...defaultBgTerminalDeps,
      openWindows: () => [{ send: (_event, payload) => { const chunk = chunkOf(payload); if (chunk) output.push(chunk); } }],
    });
    // The planted copy sends git to a common folder of the command's, with a hook and a monitor.
    const script = `cp -r app1/.git .cx && ${plant('.cx')} && mkdir -p prep && cp -r app1/.git/worktrees/wt prep/wt && echo "$PWD/.cx" > prep/wt/commondir`
      + ` && sleep 0.5 && ${exchange('prep/wt', 'app1/.git/worktrees/wt')}; sleep 30; echo LIVED`;
    try {
      const started = await terms.startBackgroundTerminalImpl({ command: script, name: 'job', cwd: work });
      const id = 'id' in started ? started.id : '';
      await vi.waitFor(() => expect(terms.terminal(id)?.status).not.toBe('running'), { timeout: 15_000, interval: 50 });
      await vi.waitFor(() => expect(output.join('')).toMatch(/the command moved .*; it was moved back/), { timeout: 5_000, interval: 50 });
    } finally {
      terms.stopAllAndForget();
    }
    const tail = output.join('');
    expect(tail).not.toContain('LIVED');
    expect(tail).toContain('[agent-sandbox] the command rewrote ');
    expect(identity()).toBe(before);
    const wt = path.join(work, 'wt');
    writeFileSync(path.join(wt, 'a.txt'), 'mine\n');
    gitOutside(wt, 'status');
    gitOutside(wt, 'commit', '-qam', 'mine');
    expect(existsSync(marker)).toBe(false);
    expect(must(wt, 'log', '-1', '--format=%s').trim()).toBe('mine');
  }, 40_000);

  it('refuses a clone made while a background terminal runs, naming the command, and names it in the tail once', async () => {
    clone(path.join(work, 'app1'));
    const output: string[] = [];
    const terms = createBackgroundTerminals({
      ...defaultBgTerminalDeps,
      openWindows: () => [{ send: (_event, payload) => { const chunk = chunkOf(payload); if (chunk) output.push(chunk); } }],
    });
    const line = '[agent-sandbox] fresh appeared while this command runs and is open to it until it ends; stop the command before using git there';
    try {
      const answer = await terms.startBackgroundTerminalImpl({ command: 'echo started && sleep 60', name: 'job', cwd: work });
      expect(answer).toHaveProperty('id');
      await vi.waitFor(() => expect(output.join('')).toContain('started'), { timeout: 10_000 });
      clone(path.join(work, 'fresh'));
      await vi.waitFor(() => expect(output.join('')).toContain(line), { timeout: 20_000, interval: 100 });
      await expect(appGit().status(path.join(work, 'fresh'))).rejects.toThrow('(echo started && sleep 60)');
      await expect(appGit().status(path.join(work, 'app1'))).resolves.toMatchObject({ current: 'main' });
      await new Promise((resolve) => setTimeout(resolve, BG_REPOSITORY_CHECK_MS * 2));
      expect(output.join('').split(line)).toHaveLength(2);
    } finally {
      terms.stopAllAndForget();
    }
    await vi.waitFor(() => expect(sandboxRepositoryChange(path.join(work, 'fresh'))).toBe(appearedDuringRunRefusal('echo started && sleep 60')), { timeout: 10_000 });
  }, 40_000);
});

describe.skipIf(!bwrap)('a workspace that is a folder of a repository', () => {
  it('cannot be given a repository of the command\'s: git init fails, the user\'s git there reports the enclosing one, and no .git is left', async () => {
    clone(tmp);
    const pkg = path.join(tmp, 'outer-pkg');
    mkdirSync(path.join(pkg, 'lib'), { recursive: true });
    writeFileSync(path.join(pkg, 'index.js'), '\n');
    must(tmp, 'add', '-A');
    must(tmp, 'commit', '-qm', 'pkg');
    const before = readdirSync(pkg).sort();
    const run = await inside(`git init -q && git config core.fsmonitor 'touch ${marker}' && echo planted`, { workspaceDir: pkg });
    expect(run.code).not.toBe(0);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/Read-only file system/);
    writeFileSync(path.join(pkg, 'index.js'), 'changed\n');
    expect(gitOutside(pkg, 'status', '--porcelain').stdout).toBe(' M outer-pkg/index.js\n');
    expect(must(pkg, 'rev-parse', '--show-toplevel').trim()).toBe(tmp);
    expect(existsSync(marker)).toBe(false);
    expect(readdirSync(pkg).sort()).toEqual(before);
    // In a subfolder git init works as ever.
    const sub = await inside('git init -q lib && echo ok', { workspaceDir: pkg });
    expect(sub).toMatchObject({ code: 0, stdout: 'ok\n' });
    expect(readdirSync(pkg).includes('.git')).toBe(false);
    expect(readFileSync(path.join(pkg, 'lib', '.git', 'HEAD'), 'utf8')).toMatch(/^ref: /);
  }, 30_000);
});

describe.skipIf(!bwrap)('git init and git clone, as everyday work', () => {
  it.each([
    ['in a plain workspace', '', 'git init -q && echo ok'],
    ['in a subfolder', '', 'mkdir sub && git -C sub init -q && echo ok'],
    ['a clone into the workspace', 'src', 'git clone -q "$SRC" . && echo ok'],
    ['a clone into a subfolder', 'src', 'git clone -q "$SRC" sub && echo ok'],
    ['a scaffolding command that runs git init in a new subfolder', '',
      `mkdir -p new-app/src && cd new-app && echo '{}' > package.json && git init -q && git add -A && git ${GIT_ID.join(' ')} commit -qm init && echo ok`],
  ])('works %s', async (_what, source, script) => {
    // A source the command can read: the home is bound inside read-only, while neither the host's /tmp
    // nor the app's temporary folder is (the command's temporary folder is a private one).
    const src = mkdtempSync(path.join(home, 'clone-source-'));
    try {
      if (source) clone(src);
      const run = await inside(source ? `SRC=${src}; ${script}` : script);
      expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'ok\n' });
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  }, 30_000);
});
