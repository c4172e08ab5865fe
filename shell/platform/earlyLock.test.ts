import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adoptEarlyLock, takeLockEarly } from './earlyLock';
import { acquireSingleInstanceLock, type AcquireResult } from './singleInstance';

const dirs: string[] = [];
const held: AcquireResult[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-early-lock-'));
  dirs.push(dir);
  return dir;
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

afterEach(() => {
  adoptEarlyLock('/nowhere', () => undefined);
  for (const result of held.splice(0)) if (result.acquired) result.lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the lock the start-up entry takes early', () => {
  it('is the main module\'s answer, with the links of launches that came before it listened', async () => {
    const dir = tempDir();
    expect(await takeLockEarly(dir, '')).toBe(true);
    // A second launch arrives while the main module is still loading.
    const second = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: 'tandrel://open?path=/a', onSecondInstance: () => undefined });
    expect(second.acquired).toBe(false);
    await settle();

    const received: string[][] = [];
    const adopted = adoptEarlyLock(path.join(dir, '.'), (argv) => received.push(argv));
    expect(adopted?.acquired).toBe(true);
    held.push(adopted!);
    expect(received).toEqual([['tandrel://open?path=/a']]);

    await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: () => undefined });
    await settle();
    expect(received).toEqual([['tandrel://open?path=/a'], []]);
    // Taken once: the next request asks the socket itself.
    expect(adoptEarlyLock(dir, () => undefined)).toBeNull();
  });

  it('answers a refusal once, without handing the link over a second time', async () => {
    const dir = tempDir();
    const links: string[][] = [];
    const first = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: (argv) => links.push(argv) });
    held.push(first);
    expect(await takeLockEarly(dir, 'tandrel://open?path=/b')).toBe(false);
    expect(adoptEarlyLock(dir, () => undefined)).toEqual({ acquired: false });
    await settle();
    expect(links).toEqual([['tandrel://open?path=/b']]);
  });

  it('is released when the main module asks for another folder\'s lock', async () => {
    const dir = tempDir();
    expect(await takeLockEarly(dir, '')).toBe(true);
    expect(adoptEarlyLock(tempDir(), () => undefined)).toBeNull();
    const again = await acquireSingleInstanceLock({ userDataDir: dir, forwardLink: '', onSecondInstance: () => undefined });
    held.push(again);
    expect(again.acquired).toBe(true);
  });

  it('answers a later launch "quitting" once the main module that adopted it quits', async () => {
    const dir = tempDir();
    expect(await takeLockEarly(dir, '')).toBe(true);
    let quitting = false;
    const adopted = adoptEarlyLock(dir, () => undefined, () => (quitting ? 'quitting' : null));
    held.push(adopted!);
    quitting = true;
    let waited = 0;
    const later = await acquireSingleInstanceLock({
      userDataDir: dir, forwardLink: '', onSecondInstance: () => undefined, onWaiting: () => { waited += 1; }, waitBoundMs: 500,
    });
    expect(later).toEqual({ acquired: false, stillQuitting: true });
    expect(waited).toBe(1);
  });
});
