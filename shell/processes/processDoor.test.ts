import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { endAllChildGroups, QUIT_KILL_GRACE_MS } from './childGroups';
import { groupWatchProgram } from './processGroup';
import { forkChild, readChildSync, runChild, runChildSync, startChild, stopChildGroup, type ChildGroup } from './processDoor';
import { commandLine, liveGroupMembers, liveProcessesNaming } from '../../test/helpers/processTestKit';

const node = process.execPath;
const dir = mkdtempSync(path.join(tmpdir(), 'process-door-'));
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
// Process id, process group and session of the process that runs it, from /proc (the fields after the name).
const IDS = "const f = require('fs').readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' '); console.log(JSON.stringify({ pid: process.pid, parent: +f[1], group: +f[2], session: +f[3] }))";
const MCP_SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/mcp/stdioServer.mjs');
const ownIds = (() => {
  const f = readChildSync('cat', ['/proc/self/stat'], { env, timeout: 10_000 }).split(') ')[1].split(' ');
  return { group: Number(f[2]), session: Number(f[3]) };
})();

const started: ChildProcess[] = [];
const start = (...args: Parameters<typeof startChild>) => {
  const child = startChild(...args);
  started.push(child);
  return child;
};
const ended = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('close', () => resolve());
});
const firstLine = (child: ChildProcess) => new Promise<string>((resolve) => {
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    text += chunk;
    if (text.includes('\n')) resolve(text.split('\n')[0]);
  });
});
// A zombie waiting for whoever adopted it counts as ended.
const alive = (pid: number) => {
  try { return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1][0] !== 'Z'; } catch { return false; }
};

// Groups started by a shell the test ran, ended here should a row fail before they are gone.
const leftGroups: number[] = [];

afterEach(() => {
  for (const child of started.splice(0)) {
    try { process.kill(-child.pid!, 'SIGKILL'); } catch { child.kill('SIGKILL'); }
  }
  for (const group of leftGroups.splice(0)) {
    try { process.kill(-group, 'SIGKILL'); } catch { /* gone */ }
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform !== 'linux')('the process door', () => {
  it.each<[ChildGroup, (ids: { pid: number; parent: number; group: number; session: number }) => void]>([
    // The program itself leads its group, a child of the shell: nothing stands between them.
    ['own', (ids) => expect([ids.parent, ids.group, ids.session]).toEqual([process.pid, ids.pid, ids.pid])],
    ['outlives', (ids) => expect([ids.group, ids.session]).toEqual([ids.pid, ids.pid])],
    ['shell', (ids) => expect([ids.group, ids.session]).toEqual([ownIds.group, ownIds.session])],
  ])('starts a child of the %s group where that group stands', async (group, check) => {
    const child = start(node, ['-e', IDS], { group, env, stdio: ['ignore', 'pipe', 'ignore'] });
    const ids = JSON.parse(await firstLine(child));
    check(ids);
    expect(ids.pid).toBe(child.pid);
    await ended(child);
  });

  it('gives an own group\'s program the streams of the start: an MCP stdio server answers its first request', async () => {
    const child = start(node, [MCP_SERVER], { group: 'own', env, stdio: ['pipe', 'pipe', 'ignore'] });
    child.stdin!.write(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2024-11-05', capabilities: {}, clientInfo: { name: 'door', version: '1' } } })}\n`);
    // The server's log line and its own ping come first.
    let answer: unknown;
    for await (const line of createInterface({ input: child.stdout! })) {
      if (!line.includes('"id":1,')) continue;
      answer = JSON.parse(line);
      break;
    }
    expect(answer).toMatchObject({ jsonrpc: '2.0', id: 1, result: expect.objectContaining({ serverInfo: expect.anything() }) });
    child.stdin!.end();
    await ended(child);
  });

  it.each<[string, string, number | null, NodeJS.Signals | null]>([
    ['its exit status', 'exit 7', 7, null],
    ['the signal that ended it', 'kill -USR2 $$', null, 'SIGUSR2'],
  ])('reports how an own group\'s program ended unchanged: %s', async (_what, line, code, signal) => {
    const child = start('sh', ['-c', line], { group: 'own', env, stdio: 'ignore' });
    const exit = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.once('exit', (c, s) => resolve([c, s])));
    expect(exit).toEqual([code, signal]);
  });

  it('fails a start of a program it cannot find as a plain start does', async () => {
    const child = start('no-such-program-of-the-door', [], { group: 'own', env, stdio: 'ignore' });
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => child.once('error', resolve));
    expect([error.code, error.message]).toEqual(['ENOENT', 'spawn no-such-program-of-the-door ENOENT']);
  });

  it('watches an own group from outside it, naming nothing of the program, until nothing of the group runs', async () => {
    const watcherOf = (group: number) => liveProcessesNaming(`group-watch\0--watch\0${group}\0`);
    const child = start('sh', ['-c', 'sleep 60 >/dev/null & echo $!'], { group: 'own', env: { ...env, DOOR_SECRET: 'not for the watcher' }, stdio: ['ignore', 'pipe', 'ignore'] });
    const job = Number(await firstLine(child));
    await ended(child);
    // The leader is gone; its job still runs in the group, and the watcher stays for it, with the
    // keeper that held the group's id as ours from before the program ran.
    const [watcher] = watcherOf(child.pid!);
    expect(watcher).toBeDefined();
    const members = liveGroupMembers(child.pid);
    expect(members).toContain(job);
    expect(members.filter((member) => member !== job).map(commandLine)).toEqual([['group-watch', '--keep']]);
    expect(readFileSync(`/proc/${members.find((member) => member !== job)}/environ`, 'utf8')).toBe('');
    expect(commandLine(watcher)).toEqual(['group-watch', '--watch', String(child.pid), String(QUIT_KILL_GRACE_MS)]);
    expect(readFileSync(`/proc/${watcher}/environ`, 'utf8')).toBe('');
    process.kill(job, 'SIGKILL');
    await vi.waitFor(() => expect(watcherOf(child.pid!)).toEqual([]), { timeout: 10_000, interval: 50 });
    // The keeper goes with the watcher: nothing of the group is left.
    await vi.waitFor(() => expect(liveGroupMembers(child.pid)).toEqual([]), { timeout: 10_000, interval: 50 });
  });

  it('starts nothing for a shell that is gone by the time the watch runs', () => {
    const watch = groupWatchProgram();
    expect(watch, 'npm run build makes dist/shell/group-watch').not.toBeNull();
    // The shell it names is not its parent: that shell died and it was handed to another.
    const run = runChildSync(watch!, ['1', '5000', '/bin/sh', 'sh', '-c', 'echo ran'], { env, timeout: 10_000 });
    expect([run.status, run.stdout]).toEqual([125, '']);
  });

  // A shell that uses the door and is then killed outright, with no quit: what it started ends with it.
  // Each group holds a member besides its leader, and all three ignore SIGTERM.
  it('ends every own group, the whole group, once the shell that started it is killed', async () => {
    const mcpWrapper = path.join(dir, 'stubborn-mcp.sh');
    writeFileSync(mcpWrapper, `trap '' TERM\n"${node}" "${MCP_SERVER}"\nsleep 61\n`);
    const doorUrl = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'processDoor.ts')).href;
    const shell = spawn(node, ['--import', 'tsx', '--input-type=module', '-e', `
      import { startChild } from ${JSON.stringify(doorUrl)};
      const env = ${JSON.stringify(env)};
      const mcp = startChild('bash', [${JSON.stringify(mcpWrapper)}], { group: 'own', env, stdio: ['pipe', 'pipe', 'ignore'] });
      const line = startChild('bash', [], { group: 'own', env, stdio: ['pipe', 'pipe', 'pipe'] });
      line.stdin.write("trap '' TERM; sleep 62 & echo go\\n");
      const oneShot = startChild('bash', ['-c', "trap '' TERM; (trap '' TERM; sleep 63) & sleep 64"], { group: 'own', env, stdio: ['ignore', 'pipe', 'pipe'] });
      console.log(JSON.stringify([mcp.pid, line.pid, oneShot.pid]));
      setInterval(() => {}, 1000);
    `], { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..') });
    started.push(shell);
    const groups: number[] = JSON.parse(await firstLine(shell));
    leftGroups.push(...groups);
    // Each group is up with its leader and one member more: the MCP server, the terminal's job, the subshell's sleep.
    await vi.waitFor(() => { for (const group of groups) expect(liveGroupMembers(group).length).toBeGreaterThanOrEqual(2); }, { timeout: 20_000, interval: 50 });
    shell.kill('SIGKILL');
    await vi.waitFor(() => { for (const group of groups) expect(liveGroupMembers(group), String(group)).toEqual([]); }, { timeout: 10_000, interval: 100 });
  });

  it('gives the child the environment it was handed and nothing of the shell\'s', async () => {
    const child = start(node, ['-e', 'console.log(JSON.stringify(process.env))'], { group: 'own', env: { ...env, DOOR_ONLY: 'yes' }, stdio: ['ignore', 'pipe', 'ignore'] });
    expect(JSON.parse(await firstLine(child))).toEqual({ ...env, DOOR_ONLY: 'yes' });
  });

  it('stops the whole group: what the child started ends with it', async () => {
    const child = start('sh', ['-c', 'sleep 60 & echo $!; wait'], { group: 'own', env, stdio: ['ignore', 'pipe', 'ignore'] });
    const grandchild = Number(await firstLine(child));
    expect(alive(grandchild)).toBe(true);
    expect(stopChildGroup(child, 60_000)).toBe(true);
    await ended(child);
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false), { timeout: 30_000, interval: 20 });
  });

  it('kills a group that ignores SIGTERM once the grace time is over', async () => {
    const child = start('sh', ['-c', 'trap "" TERM; sleep 60 & echo $!; wait'], { group: 'own', env, stdio: ['ignore', 'pipe', 'ignore'] });
    const grandchild = Number(await firstLine(child));
    stopChildGroup(child, 50);
    await ended(child);
    expect(child.signalCode).toBe('SIGKILL');
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false), { timeout: 30_000, interval: 20 });
  });

  it('holds a run\'s output to its cap and stops it at its time limit', async () => {
    const run = (args: string[], options: { maxBuffer?: number; timeout: number }) => new Promise<{ code: unknown; signal: unknown; stdout: string }>((resolve) => {
      runChild(node, args, { env, ...options }, (error, stdout) => resolve({ code: error?.code ?? 0, signal: error?.signal ?? null, stdout }));
    });
    const capped = await run(['-e', "process.stdout.write('x'.repeat(1000))"], { maxBuffer: 10, timeout: 60_000 });
    expect(capped.code).toBe('ERR_CHILD_PROCESS_STDIO_MAXBUFFER');
    expect(capped.stdout.length).toBeLessThanOrEqual(10);
    expect(await run(['-e', 'setTimeout(() => {}, 60_000)'], { timeout: 50 })).toMatchObject({ signal: 'SIGTERM' });
    expect(await run(['-e', "process.stdout.write('done')"], { timeout: 60_000 })).toEqual({ code: 0, signal: null, stdout: 'done' });
  });

  it('kills a run that ignores SIGTERM once the grace time after its time limit is over, and answers', async () => {
    const started = Date.now();
    let pid = 0;
    const answer = await new Promise<{ signal: unknown; killed: unknown }>((resolve) => {
      pid = runChild('bash', ['--norc', '-c', "trap '' TERM; exec sleep 30"], { env, timeout: 500 },
        (error) => resolve({ signal: error?.signal, killed: error?.killed })).pid!;
    });
    expect(answer).toEqual({ signal: 'SIGKILL', killed: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(500 + QUIT_KILL_GRACE_MS);
    expect(alive(pid)).toBe(false);
  }, 20_000);

  it('answers a timed-out run whose left-behind process holds its output open, that process ended with it', async () => {
    let group = 0;
    const answer = await new Promise<{ signal: unknown; stdout: string }>((resolve) => {
      // With pipes for its streams and no SHLVL, bash takes itself for an rsh command and reads ~/.bashrc
      // unless told not to: slow enough there that the time limit's TERM could come before the trap.
      group = runChild('bash', ['--norc', '-c', "trap '' TERM; sleep 30 & echo $!; wait"], { env, timeout: 1500 }, (error, stdout) => resolve({ signal: error?.signal, stdout })).pid!;
    });
    leftGroups.push(group);
    const left = Number(answer.stdout);
    expect(Number.isInteger(left) && left > 0, answer.stdout).toBe(true);
    expect(answer).toEqual({ signal: 'SIGKILL', stdout: `${left}\n` });
    // The TERM-proof sleep was in the run's group: the SIGKILL 5 s after the time limit took it too.
    await vi.waitFor(() => expect([alive(left), liveGroupMembers(group)]).toEqual([false, []]), { timeout: 1000, interval: 20 });
  }, 20_000);

  // Whether a child is still reachable from anything of the shell (the quit's list, the holds), once collected.
  const unreachableSoon = async (refs: Array<WeakRef<ChildProcess>>, ms: number) => {
    v8.setFlagsFromString('--expose-gc');
    const collect: unknown = runInNewContext('gc');
    if (typeof collect !== 'function') throw new Error('V8 gave no gc()');
    await new Promise((resolve) => setTimeout(resolve, ms));
    Reflect.apply(collect, undefined, []);
    return refs.filter((ref) => ref.deref() !== undefined).length;
  };
  const watcherOf = (group: number) => liveProcessesNaming(`group-watch\0--watch\0${group}\0`);

  it('lets 50 ended one-shot groups go from the quit\'s list at their close, while their keepers still wait for the watch', async () => {
    const refs: Array<WeakRef<ChildProcess>> = [];
    const groups: number[] = [];
    const closed: Array<Promise<void>> = [];
    const release: Array<() => void> = [];
    // Started in a scope of their own, so the test holds nothing of them but a weak reference.
    const startWaiting = () => {
      const child = startChild('sh', ['-c', 'read line'], { group: 'own', env, stdio: ['pipe', 'pipe', 'pipe'] });
      const stdin = child.stdin!;
      refs.push(new WeakRef(child));
      groups.push(child.pid!);
      closed.push(ended(child));
      release.push(() => stdin.end('go\n'));
    };
    for (let run = 0; run < 50; run += 1) startWaiting();
    leftGroups.push(...groups);
    // A watch that is slow to let its keeper go (a loaded machine): each keeper outlives its run's close.
    await vi.waitFor(() => { for (const group of groups) expect(watcherOf(group)).toHaveLength(1); }, { timeout: 10_000, interval: 20 });
    const watchers = groups.map((group) => watcherOf(group)[0]);
    for (const watcher of watchers) process.kill(watcher, 'SIGSTOP');
    try {
      for (const end of release.splice(0)) end();
      await Promise.all(closed.splice(0));
      expect(groups.filter((group) => liveGroupMembers(group).length > 0)).toHaveLength(50);
      expect(await unreachableSoon(refs, 1000)).toBe(0);
    } finally {
      for (const watcher of watchers) process.kill(watcher, 'SIGCONT');
    }
    await vi.waitFor(() => { for (const group of groups) expect(liveGroupMembers(group)).toEqual([]); }, { timeout: 10_000, interval: 50 });
  }, 30_000);

  it('lets one-shot groups go from the quit\'s list once the job each left behind has ended', async () => {
    const refs: Array<WeakRef<ChildProcess>> = [];
    const groups: number[] = [];
    await Promise.all(Array.from({ length: 10 }, async () => {
      const child = startChild('sh', ['-c', 'sleep 0.5 >/dev/null 2>&1 &'], { group: 'own', env, stdio: ['ignore', 'pipe', 'pipe'] });
      refs.push(new WeakRef(child));
      groups.push(child.pid!);
      await ended(child);
    }));
    leftGroups.push(...groups);
    expect(await unreachableSoon(refs, 0)).toBe(10);
    await vi.waitFor(() => { for (const group of groups) expect(liveGroupMembers(group)).toEqual([]); }, { timeout: 5000, interval: 50 });
    expect(await unreachableSoon(refs, 1100)).toBe(0);
  });

  it('starts a run in a group of its own, behind the watch, with its keeper', async () => {
    let answered = false;
    const run = runChild('sh', ['-c', 'read line'], { env, timeout: 60_000 }, () => { answered = true; });
    leftGroups.push(run.pid!);
    await vi.waitFor(() => expect(watcherOf(run.pid!)).toHaveLength(1), { timeout: 5000, interval: 20 });
    expect(liveGroupMembers(run.pid).filter((member) => member !== run.pid).map(commandLine)).toEqual([['group-watch', '--keep']]);
    run.stdin!.end('go\n');
    await vi.waitFor(() => expect(answered).toBe(true), { timeout: 5000, interval: 20 });
  });

  it('answers synchronously: the whole run, or its output with a throw on any failure', () => {
    expect(runChildSync(node, ['-e', "console.log(process.env.DOOR_ONLY); process.exit(3)"], { env: { ...env, DOOR_ONLY: 'sync' }, timeout: 60_000 }))
      .toMatchObject({ status: 3, stdout: 'sync\n' });
    expect(readChildSync(node, ['-e', "process.stdout.write('out')"], { env, timeout: 60_000 })).toBe('out');
    expect(() => readChildSync(node, ['-e', 'process.exit(2)'], { env, timeout: 60_000, stdio: 'ignore' })).toThrow();
    expect(() => readChildSync(node, ['-e', 'setTimeout(() => {}, 60_000)'], { env, timeout: 50 })).toThrow(/ETIMEDOUT/);
  });

  it('forks a Node module with its message channel', async () => {
    const worker = path.join(dir, 'worker.cjs');
    writeFileSync(worker, "process.send({ hello: process.env.DOOR_ONLY }, () => process.exit(0));\n");
    const child = forkChild(worker, [], { env: { ...env, DOOR_ONLY: 'forked' }, execArgv: [], group: 'shell' });
    started.push(child);
    expect(await new Promise((resolve) => child.once('message', resolve))).toEqual({ hello: 'forked' });
    await ended(child);
  });

  // Last: once quitting has ended the groups, the shared list ends every group started after it too.
  it('lists the own group and the runs with what quitting ends, and not a child meant to outlive it', async () => {
    const own = start('sleep', ['60'], { group: 'own', env, stdio: 'ignore' });
    const outlives = start('sleep', ['60'], { group: 'outlives', env, stdio: 'ignore' });
    let answered: unknown = 'no answer';
    const run = runChild(node, ['-e', "process.on('SIGTERM', () => {}); console.log('deaf'); setInterval(() => {}, 1000)"], { env, timeout: 600_000 }, (error) => { answered = error?.signal; });
    const runUp = new Promise((resolve) => run.stdout!.once('data', resolve));
    // A TERM-proof run whose own TERM-proof child is still running at the quit.
    let deafAnswered: unknown = 'no answer';
    const deaf = runChild('bash', ['--norc', '-c', "trap '' TERM; sleep 30 & wait"], { env, timeout: 600_000 }, (error) => { deafAnswered = error?.signal; });
    leftGroups.push(run.pid!, deaf.pid!);
    await Promise.all([own, outlives].map((child) => new Promise((resolve) => child.once('spawn', resolve))));
    // A one-shot that ended leaving a job behind: its group stays listed for that job.
    const oneShot = start('sh', ['-c', 'sleep 30 >/dev/null 2>&1 & echo $!'], { group: 'own', env, stdio: ['ignore', 'pipe', 'ignore'] });
    const job = Number(await firstLine(oneShot));
    await ended(oneShot);
    await runUp;
    const sleepOf = (group: number) => liveGroupMembers(group).filter((member) => commandLine(member)[0] === 'sleep');
    await vi.waitFor(() => expect(sleepOf(deaf.pid!)).toHaveLength(1), { timeout: 5000, interval: 20 });
    const [grandchild] = sleepOf(deaf.pid!);
    expect(alive(job)).toBe(true);
    const outcome = await endAllChildGroups(1000);
    await Promise.all([ended(own), ended(run), ended(deaf)]);
    expect(outcome).toMatchObject({ killed: 2 });
    expect(outcome.signalled).toBeGreaterThanOrEqual(4);
    expect([own.signalCode, run.signalCode, deaf.signalCode]).toEqual(['SIGTERM', 'SIGKILL', 'SIGKILL']);
    await vi.waitFor(() => expect([answered, deafAnswered]).toEqual(['SIGKILL', 'SIGKILL']));
    await vi.waitFor(() => expect([alive(job), alive(grandchild)]).toEqual([false, false]), { timeout: 1000, interval: 20 });
    expect(alive(outlives.pid!)).toBe(true);
  });
});
