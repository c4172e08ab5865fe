import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { endAllChildGroups } from './childGroups';
import { forkChild, readChildSync, runChild, runChildSync, startChild, stopChildGroup, type ChildGroup } from './processDoor';

const node = process.execPath;
const dir = mkdtempSync(path.join(tmpdir(), 'process-door-'));
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
// Process id, process group and session of the process that runs it, from /proc (the fields after the name).
const IDS = "const f = require('fs').readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' '); console.log(JSON.stringify({ pid: process.pid, group: +f[2], session: +f[3] }))";
const ownIds = (() => {
  const f = readChildSync('cat', ['/proc/self/stat'], { env, timeout: 10_000 }).split(') ')[1]!.split(' ');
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
    if (text.includes('\n')) resolve(text.split('\n')[0]!);
  });
});
// A zombie waiting for whoever adopted it counts as ended.
const alive = (pid: number) => {
  try { return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]![0] !== 'Z'; } catch { return false; }
};

afterEach(() => {
  for (const child of started.splice(0)) {
    try { process.kill(-child.pid!, 'SIGKILL'); } catch { child.kill('SIGKILL'); }
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform !== 'linux')('the process door', () => {
  it.each<[ChildGroup, (ids: { pid: number; group: number; session: number }) => void]>([
    ['own', (ids) => expect([ids.group, ids.session]).toEqual([ids.pid, ids.pid])],
    ['outlives', (ids) => expect([ids.group, ids.session]).toEqual([ids.pid, ids.pid])],
    ['shell', (ids) => expect([ids.group, ids.session]).toEqual([ownIds.group, ownIds.session])],
  ])('starts a child of the %s group where that group stands', async (group, check) => {
    const child = start(node, ['-e', IDS], { group, env, stdio: ['ignore', 'pipe', 'ignore'] });
    check(JSON.parse(await firstLine(child)));
    await ended(child);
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
  it('lists only the own group with the groups quitting ends', async () => {
    const own = start('sleep', ['60'], { group: 'own', env, stdio: 'ignore' });
    const outlives = start('sleep', ['60'], { group: 'outlives', env, stdio: 'ignore' });
    await Promise.all([own, outlives].map((child) => new Promise((resolve) => child.once('spawn', resolve))));
    const outcome = await endAllChildGroups(60_000);
    await ended(own);
    expect(outcome.signalled).toBeGreaterThanOrEqual(1);
    expect(own.signalCode).toBe('SIGTERM');
    expect(alive(outlives.pid!)).toBe(true);
  });
});
