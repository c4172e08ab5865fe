import net from 'node:net';
import { spawn } from 'node:child_process';
import { chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, handoverSocketPath, MAX_HANDOVER_LINK_LENGTH, parseHandoverMessage, type SingleInstanceLock } from './singleInstance';

describe('the single-instance hand-over', () => {
  it.each([
    { name: 'an empty message is a plain second launch', raw: '', expected: [] },
    { name: 'a tandrel link is passed on', raw: 'tandrel://open?path=/x', expected: ['tandrel://open?path=/x'] },
    { name: 'another scheme is dropped', raw: 'https://example.com', expected: null },
    { name: 'control characters are dropped', raw: 'tandrel://x\u0007y', expected: null },
    { name: 'an over-long link is dropped', raw: `tandrel://${'a'.repeat(MAX_HANDOVER_LINK_LENGTH)}`, expected: null },
    { name: 'a command-line flag is dropped', raw: '--inspect=0.0.0.0', expected: null },
  ])('$name', ({ raw, expected }) => {
    expect(parseHandoverMessage(raw)).toEqual(expected);
  });

  let dir = '';
  let lock: SingleInstanceLock | null = null;
  afterEach(() => {
    lock?.release();
    lock = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('keeps its socket in an owner-only folder, hands links to the holder and drops anything else', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: (argv) => received.push(argv) });
    expect(first.acquired).toBe(true);
    if (first.acquired) lock = first.lock;
    const socketPath = handoverSocketPath(dir);
    expect(statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);

    const second = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: 'tandrel://open?path=/x', onSecondInstance: () => undefined });
    expect(second.acquired).toBe(false);

    // A stranger writing garbage, or too much, gets nothing through.
    for (const payload of ['rm -rf /\n', `tandrel://${'b'.repeat(MAX_HANDOVER_LINK_LENGTH + 10)}\n`, 'tandrel://no-newline']) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(socketPath, () => socket.end(payload));
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    const third = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: () => undefined });
    expect(third.acquired).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toEqual([['tandrel://open?path=/x'], []]);
  });

  it('takes over the socket a killed instance left behind', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const socketPath = handoverSocketPath(dir);
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(socketPath)).toBe(true);
    const next = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: () => undefined });
    expect(next.acquired).toBe(true);
    if (next.acquired) lock = next.lock;
  });

  it('lets exactly one of two launches take over a left-behind socket, and the other hands its link over', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const socketPath = handoverSocketPath(dir);
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    for (let round = 0; round < 5; round += 1) {
      const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`]);
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      holder.kill('SIGKILL');
      await new Promise((resolve) => holder.once('exit', resolve));
      const received: string[][] = [];
      const launches = await Promise.all(['tandrel://one', 'tandrel://two'].map((forwardLink) => acquireSingleInstanceLock({
        userDataDir: dir, forwardLink, onSecondInstance: (argv) => { received.push(argv); },
      })));
      const winners = launches.filter((launch) => launch.acquired);
      expect(winners).toHaveLength(1);
      const loser = launches.findIndex((launch) => !launch.acquired);
      await expect.poll(() => received).toEqual([[['tandrel://one', 'tandrel://two'][loser]]]);
      expect(existsSync(`${socketPath}.claim`)).toBe(false);
      const winner = winners[0];
      if (winner.acquired) winner.lock.release();
    }
  });

  it('ends refused, not answering, when the instance closes twice without a word, sending the link only once', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const socketPath = handoverSocketPath(dir);
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    const messages: string[] = [];
    // It reads the line and closes without an answer.
    const silent = net.createServer((socket) => {
      let text = '';
      socket.on('data', (chunk) => { text += String(chunk); });
      socket.on('end', () => { messages.push(text); socket.destroy(); });
    });
    await new Promise<void>((resolve) => { silent.listen(socketPath, resolve); });
    try {
      const later = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: 'tandrel://open?path=/y', onSecondInstance: () => undefined });
      expect(later).toEqual({ acquired: false, notAnswering: true });
      expect(messages).toEqual(['tandrel://open?path=/y\n', '\n']);
    } finally {
      await new Promise((resolve) => { silent.close(resolve); });
    }
  });

  it('hands its link to the start that took the lock after the asked instance ended without a word', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const socketPath = handoverSocketPath(dir);
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    const received: string[][] = [];
    let taken: Promise<unknown> = Promise.resolve();
    // An instance ending as the link arrives: it reads it, goes without answering, and a waiting start takes the lock.
    const ending = net.createServer((socket) => {
      socket.on('data', () => undefined);
      socket.on('end', () => {
        socket.destroy();
        ending.close();
        rmSync(socketPath, { force: true });
        taken = acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: (argv) => received.push(argv) })
          .then((next) => { if (next.acquired) lock = next.lock; });
      });
    });
    await new Promise<void>((resolve) => { ending.listen(socketPath, resolve); });
    const later = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: 'tandrel://open?path=/w', onSecondInstance: () => undefined });
    await taken;
    expect(later).toEqual({ acquired: false });
    expect(lock).not.toBeNull();
    expect(received).toEqual([['tandrel://open?path=/w']]);
  });

  it('ends refused, not answering, when the holding instance is stopped; once it runs again it reads the link', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const holding = `import { acquireSingleInstanceLock } from ${JSON.stringify(path.join(import.meta.dirname, 'singleInstance.ts'))};
const result = await acquireSingleInstanceLock({ userDataDir: ${JSON.stringify(dir)}, forwardLink: '', onSecondInstance: (argv) => console.log(JSON.stringify(argv)) });
console.log(result.acquired ? 'up' : 'refused');
setInterval(() => undefined, 1000);`;
    const holder = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', holding], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    holder.stdout.on('data', (chunk) => { out += String(chunk); });
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toContain('up\n');
      process.kill(holder.pid!, 'SIGSTOP');
      const later = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: 'tandrel://open?path=/z', onSecondInstance: () => undefined });
      expect(later).toEqual({ acquired: false, notAnswering: true });
      process.kill(holder.pid!, 'SIGCONT');
      await expect.poll(() => out, { timeout: 5000 }).toContain('["tandrel://open?path=/z"]');
    } finally {
      holder.kill('SIGKILL');
      await new Promise((resolve) => { if (holder.exitCode !== null || holder.signalCode !== null) resolve(null); else holder.once('exit', resolve); });
    }
  }, 30_000);

  const asRoot = process.getuid?.() === 0;
  it.each<[string, (folder: string) => void, RegExp]>([
    ['a regular file', (folder) => writeFileSync(folder, ''), /the lock folder .*\.instance cannot be made: a file is in its place$/],
    ['a symbolic link to a folder', (folder) => {
      mkdirSync(`${folder}-elsewhere`, { mode: 0o700 });
      symlinkSync(`${folder}-elsewhere`, folder);
    }, /the lock folder .*\.instance is a symbolic link$/],
    // Only root can give a folder away.
    ...(asRoot ? [['a folder of another user', (folder: string) => {
      mkdirSync(folder, { mode: 0o700 });
      chownSync(folder, 1541, 1541);
    }, /the lock folder .*\.instance belongs to another user$/] as [string, (folder: string) => void, RegExp]] : []),
  ])('takes no lock, and says why, when the lock folder is %s', async (_name, plant, why) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const folder = path.dirname(handoverSocketPath(dir));
    plant(folder);
    const start = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: () => undefined });
    expect(start.acquired).toBe(false);
    if (start.acquired) return;
    expect(start.lockFailure).toMatch(why);
    expect(start.lockFailure).toContain(folder);
  });
});

describe('the lock of a profile whose path is too long for a socket', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
  const real = path.join(root, 'p'.repeat(120));
  const longLink = path.join(root, 'l'.repeat(110));
  const shortLink = path.join(root, 's');
  const otherTmp = path.join(root, 'other-tmp');
  const runtimeDir = path.join(root, 'runtime');
  mkdirSync(real, { recursive: true });
  mkdirSync(otherTmp);
  mkdirSync(runtimeDir, { mode: 0o700 });
  symlinkSync(real, longLink);
  symlinkSync(real, shortLink);
  let lock: SingleInstanceLock | null = null;
  afterEach(() => {
    lock?.release();
    lock = null;
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A later start in a process of its own, with the environment it is given; answers its result. */
  function laterStart(userDataDir: string, forwardLink: string, env: Record<string, string | undefined>): Promise<unknown> {
    const script = `import { acquireSingleInstanceLock } from ${JSON.stringify(path.join(import.meta.dirname, 'singleInstance.ts'))};
const result = await acquireSingleInstanceLock({ userDataDir: process.env.LOCK_PROFILE, forwardLink: process.env.LOCK_LINK, onSecondInstance: () => undefined });
if (result.acquired) result.lock.release();
console.log(JSON.stringify(result.acquired ? { acquired: true } : result));`;
    const childEnv: NodeJS.ProcessEnv = { ...process.env, LOCK_PROFILE: userDataDir, LOCK_LINK: forwardLink };
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete childEnv[name]; else childEnv[name] = value;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: childEnv, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => { out += String(chunk); });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('close', () => { try { resolve(JSON.parse(out)); } catch { reject(new Error(`no answer: ${out}`)); } });
    });
  }

  it.each<[string, string, Record<string, string | undefined>]>([
    ['another TMPDIR, without XDG_RUNTIME_DIR', real, { TMPDIR: otherTmp, XDG_RUNTIME_DIR: undefined }],
    ['another TMPDIR, with XDG_RUNTIME_DIR', real, { TMPDIR: otherTmp, XDG_RUNTIME_DIR: runtimeDir }],
    ['a link to it, as long', longLink, {}],
    ['a short link to it', shortLink, {}],
  ])('hands the link of a start through %s to the instance holding it, at the socket in the profile', async (_how, spelling, env) => {
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock({ userDataDir: real, forwardLink: '', onSecondInstance: (argv) => received.push(argv) });
    expect(first.acquired).toBe(true);
    if (first.acquired) lock = first.lock;
    expect(await laterStart(spelling, 'tandrel://open?path=/long', env)).toEqual({ acquired: false });
    await expect.poll(() => received).toEqual([['tandrel://open?path=/long']]);
    expect(lstatSync(path.join(real, '.instance', 'handover.sock')).isSocket()).toBe(true);
    expect(handoverSocketPath(real)).toBe(path.join(real, '.instance', 'handover.sock'));
  }, 30_000);

  describe('on a machine without /proc', () => {
    const roads = { procFd: false, sharedTmp: path.join(root, 'shared-tmp') };
    const uid = process.getuid?.() ?? 'user';
    afterEach(() => rmSync(roads.sharedTmp, { recursive: true, force: true }));

    it('puts the socket in the shared temp folder by the profile\'s real path, so every spelling meets there', async () => {
      const place = handoverSocketPath(real, roads);
      expect(path.dirname(place)).toBe(path.join(roads.sharedTmp, `tandrel-${uid}`));
      expect([handoverSocketPath(longLink, roads), handoverSocketPath(shortLink, roads)]).toEqual([place, place]);
      const received: string[][] = [];
      const first = await acquireSingleInstanceLock({ userDataDir: longLink, forwardLink: '', roads, onSecondInstance: (argv) => received.push(argv) });
      expect(first.acquired).toBe(true);
      if (first.acquired) lock = first.lock;
      expect(lstatSync(place).isSocket()).toBe(true);
      expect(statSync(path.dirname(place)).mode & 0o777).toBe(0o700);
      expect(await acquireSingleInstanceLock({ userDataDir: real, forwardLink: 'tandrel://open?path=/mac', roads, onSecondInstance: () => undefined })).toEqual({ acquired: false });
      await expect.poll(() => received).toEqual([['tandrel://open?path=/mac']]);
    });

    // Only root can give a folder away.
    it.skipIf(process.getuid?.() !== 0)('takes no lock, and says why, when another user made the shared lock folder first', async () => {
      const folder = path.join(roads.sharedTmp, `tandrel-${uid}`);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chownSync(folder, 1541, 1541);
      const start = await acquireSingleInstanceLock({ userDataDir: real, forwardLink: '', roads, onSecondInstance: () => undefined });
      expect(start).toEqual({ acquired: false, lockFailure: `the lock folder ${folder} belongs to another user` });
    });
  });
});
