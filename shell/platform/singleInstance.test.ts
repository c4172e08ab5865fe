import net from 'node:net';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('takes an instance that answers nothing (an older one) as having taken the link, and sends it only once', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
    const socketPath = handoverSocketPath(dir);
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    const messages: string[] = [];
    // As such an instance serves: it reads the line and closes without a word.
    const older = net.createServer((socket) => {
      let text = '';
      socket.on('data', (chunk) => { text += String(chunk); });
      socket.on('end', () => { messages.push(text); socket.destroy(); });
    });
    await new Promise<void>((resolve) => { older.listen(socketPath, resolve); });
    try {
      const later = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: 'tandrel://open?path=/y', onSecondInstance: () => undefined });
      expect(later).toEqual({ acquired: false });
      expect(messages).toEqual(['tandrel://open?path=/y\n', '\n']);
    } finally {
      await new Promise((resolve) => { older.close(resolve); });
    }
  });
});
