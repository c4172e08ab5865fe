import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findChromium, isRunningAsRoot } from './chromium';
import { DIALOG_PROFILE_MARKER, makeDialogProfile, sweepLeftDialogProfiles } from './layerWindow';

const root = mkdtempSync(path.join(os.tmpdir(), 'dialog-sweep-'));
const servers: net.Server[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(root, { recursive: true, force: true });
});

let tmp = '';
beforeEach(() => {
  tmp = mkdtempSync(path.join(root, 'tmp-'));
});

const host = os.hostname();
const deadPid = spawnSync('true').pid;
const sweep = () => sweepLeftDialogProfiles({ tmp }).map((profile) => path.basename(profile));

/**
 * A box's profile as the app makes it (with its marker) and Chromium leaves it: its lock naming host and
 * pid, its socket link into a folder of its own beside Chromium's cookie.
 */
async function profile(name: string, lock: string | null, options: { ageMs?: number; socketFolder?: 'own' | 'shared' | 'elsewhere'; marker?: boolean } = {}) {
  const dir = path.join(tmp, name);
  mkdirSync(dir);
  if (options.marker !== false) writeFileSync(path.join(dir, DIALOG_PROFILE_MARKER), '');
  writeFileSync(path.join(dir, 'Local State'), '{}');
  if (lock !== null) symlinkSync(lock, path.join(dir, 'SingletonLock'));
  let socketFolder: string | null = null;
  if (options.socketFolder) {
    socketFolder = options.socketFolder === 'elsewhere' ? mkdtempSync(path.join(root, 'org.chromium.Chromium.')) : mkdtempSync(path.join(tmp, 'org.chromium.Chromium.'));
    const socket = path.join(socketFolder, 'SingletonSocket');
    const server = net.createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(socket, resolve));
    symlinkSync('3140201828358100844', path.join(socketFolder, 'SingletonCookie'));
    if (options.socketFolder === 'shared') writeFileSync(path.join(socketFolder, 'other'), 'not the browser\'s');
    symlinkSync(socket, path.join(dir, 'SingletonSocket'));
  }
  if (options.ageMs) {
    const then = new Date(Date.now() - options.ageMs);
    utimesSync(dir, then, then);
  }
  return { dir, socketFolder };
}

describe('the boxes\' profiles a killed app left', () => {
  it('removes a profile whose lock names this host and a pid that is gone, with the socket folder its browser made', async () => {
    const left = await profile('tandrel-dialog-dead', `${host}-${deadPid}`, { socketFolder: 'own' });
    expect(sweep()).toEqual(['tandrel-dialog-dead']);
    expect([existsSync(left.dir), existsSync(left.socketFolder!)]).toEqual([false, false]);
  });

  it.each<[string, 'shared' | 'elsewhere']>([
    ['holds more than the socket', 'shared'],
    ['is not in the temp folder', 'elsewhere'],
  ])('keeps a socket folder that %s, removing the profile alone', async (_what, socketFolder) => {
    const left = await profile('tandrel-dialog-dead', `${host}-${deadPid}`, { socketFolder });
    expect(sweep()).toEqual(['tandrel-dialog-dead']);
    expect([existsSync(left.dir), existsSync(left.socketFolder!)]).toEqual([false, true]);
  });

  it.each<[string, boolean, () => string | null, number]>([
    ['its lock names a live box\'s browser (this host, a running pid)', false, () => `${host}-${process.pid}`, 0],
    ['its lock names another host\'s pid', false, () => `elsewhere.example-${deadPid}`, 0],
    ['it has no lock and was written a moment ago', false, () => null, 0],
    ['it has no lock and is older than a minute', true, () => null, 120_000],
    ['its lock names no pid', false, () => `${host}-`, 120_000],
  ])('a profile where %s: removed %s', async (_what, removed, lock, ageMs) => {
    const left = await profile('tandrel-dialog-x', lock(), { ageMs, socketFolder: 'own' });
    expect(sweep()).toEqual(removed ? ['tandrel-dialog-x'] : []);
    expect([existsSync(left.dir), existsSync(left.socketFolder!)]).toEqual([!removed, !removed]);
  });

  it.each<[string, (dir: string) => void]>([
    ['carries no marker (a user\'s own folder of that name)', () => undefined],
    ['has a folder where the marker goes', (dir) => mkdirSync(path.join(dir, DIALOG_PROFILE_MARKER))],
    ['has a link where the marker goes', (dir) => symlinkSync('/etc/hostname', path.join(dir, DIALOG_PROFILE_MARKER))],
  ])('keeps an old folder of that name, with no lock, that %s', async (_what, plant) => {
    const notes = await profile('tandrel-dialog-notes', null, { marker: false });
    writeFileSync(path.join(notes.dir, 'plan.md'), 'mine');
    plant(notes.dir);
    const old = new Date(Date.now() - 120_000);
    utimesSync(notes.dir, old, old);
    expect(sweep()).toEqual([]);
    expect(existsSync(path.join(notes.dir, 'plan.md'))).toBe(true);
  });

  it('never follows or removes a link or a file of that name', async () => {
    const target = mkdtempSync(path.join(root, 'elsewhere-'));
    writeFileSync(path.join(target, 'keep'), 'mine');
    const lockTarget = path.join(target, 'SingletonLock');
    symlinkSync(`${host}-${deadPid}`, lockTarget);
    symlinkSync(target, path.join(tmp, 'tandrel-dialog-link'));
    writeFileSync(path.join(tmp, 'tandrel-dialog-file'), 'a file');
    const old = new Date(Date.now() - 120_000);
    utimesSync(path.join(tmp, 'tandrel-dialog-file'), old, old);
    expect(sweep()).toEqual([]);
    expect([existsSync(path.join(target, 'keep')), existsSync(path.join(tmp, 'tandrel-dialog-link')), existsSync(path.join(tmp, 'tandrel-dialog-file'))]).toEqual([true, true, true]);
  });

  const chromium = findChromium();
  it.skipIf(!chromium)('removes the profile of a real Chromium killed under a box, with the socket folder it made', async () => {
    const made = makeDialogProfile(tmp);
    const browser = spawn(chromium!, [
      '--headless=new', `--user-data-dir=${made}`, '--no-first-run', '--remote-debugging-port=0', ...(isRunningAsRoot() ? ['--no-sandbox'] : []), 'about:blank',
    ], { env: { ...process.env, TMPDIR: tmp }, stdio: 'ignore', detached: true });
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    try {
      await vi.waitFor(() => expect(readlinkSync(path.join(made, 'SingletonSocket'))).toMatch(/SingletonSocket$/), { timeout: 20_000, interval: 50 });
    } finally {
      process.kill(-browser.pid!, 'SIGKILL');
      await exited;
    }
    const socketFolder = path.dirname(readlinkSync(path.join(made, 'SingletonSocket')));
    expect(readdirSync(socketFolder).sort()).toEqual(['SingletonCookie', 'SingletonSocket']);
    // Its helpers were in its group: nothing of it runs any more.
    await vi.waitFor(() => expect(sweep()).toEqual([path.basename(made)]), { timeout: 10_000, interval: 100 });
    expect([existsSync(made), existsSync(socketFolder)]).toEqual([false, false]);
  }, 40_000);
});
