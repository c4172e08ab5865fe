import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain, type CallerFacts } from '../platform/ipc';
import { createWatchTable, nodeWatch, type FsChangeEvent } from './fsWatch';
import { FS_REQUESTS, initFileSystemHandlers } from '../ipc/fsHandlers';
import { defaultGuardDeps, guardFsPath } from './containment';

const APP = 'https://app.tandrel.localhost';
let tmp: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-watch-')));
  mkdirSync(path.join(tmp, 'sub'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function setUp(windows: Set<number>, mas = false) {
  const pushed: Array<[number, FsChangeEvent]> = [];
  const watches = createWatchTable({
    watch: nodeWatch,
    now: () => 1_700_000_000_000,
    deliver: (windowId, event) => {
      if (!windows.has(windowId)) return false;
      pushed.push([windowId, event]);
      return true;
    },
    logError: () => undefined,
  });
  const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, members: new Map([[FS_REQUESTS.watch, 1], [FS_REQUESTS.unwatch, 1]]) });
  const guard = (raw: unknown, action: string) => guardFsPath(raw, action, { ...defaultGuardDeps, isMas: () => mas, allowedRoots: () => [path.join(tmp, 'sub')] });
  initFileSystemHandlers({ ipc, deps: { watches, guard }, isMas: () => mas });
  const from = (windowId: number): CallerFacts => ({ isBridgeWindow: true, isMainFrame: true, url: `${APP}/`, windowId });
  return { ipc, watches, pushed, from };
}

describe('directory watch', () => {
  it('pushes changes below the folder to the window that asked, and stops on unwatch', async () => {
    const { ipc, watches, pushed, from } = setUp(new Set([1, 2]));
    const answer = await ipc.dispatch(from(2), FS_REQUESTS.watch, [tmp]);
    expect(answer).toEqual({ ok: true, value: '1700000000000' });
    writeFileSync(path.join(tmp, 'sub', 'new.txt'), 'x');
    await until(() => pushed.some(([, e]) => e.filename === path.join('sub', 'new.txt')), 'the change push');
    for (const [windowId, event] of pushed) {
      expect(windowId).toBe(2);
      expect(event.watcherId).toBe('1700000000000');
      expect(['rename', 'change']).toContain(event.eventType);
      expect(event.path).toBe(event.filename ? path.join(tmp, event.filename) : tmp);
    }
    expect(await ipc.dispatch(from(2), FS_REQUESTS.unwatch, ['1700000000000'])).toEqual({ ok: true, value: undefined });
    expect(watches.size()).toBe(0);
    expect(await ipc.dispatch(from(2), FS_REQUESTS.unwatch, ['no-such-id'])).toEqual({ ok: true, value: undefined });
  });

  it('gives two watches started in the same millisecond different ids', async () => {
    const { ipc, from } = setUp(new Set([1]));
    const a = await ipc.dispatch(from(1), FS_REQUESTS.watch, [tmp]);
    const b = await ipc.dispatch(from(1), FS_REQUESTS.watch, [path.join(tmp, 'sub')]);
    expect(a).toEqual({ ok: true, value: '1700000000000' });
    expect(b).toEqual({ ok: true, value: '1700000000001' });
  });

  it('closes a watch whose window has gone', async () => {
    const windows = new Set([1]);
    const { ipc, watches, from } = setUp(windows);
    await ipc.dispatch(from(1), FS_REQUESTS.watch, [tmp]);
    windows.delete(1);
    writeFileSync(path.join(tmp, 'late.txt'), 'x');
    await until(() => watches.size() === 0, 'the watch to close');
  });

  it('fails with the watch text for a missing folder or a refusal', async () => {
    const { ipc, from } = setUp(new Set([1]), true);
    const missing = await ipc.dispatch(from(1), FS_REQUESTS.watch, [path.join(tmp, 'sub', 'missing')]);
    expect(missing).toMatchObject({ ok: false, message: expect.stringMatching(/Failed to watch directory: ENOENT/) });
    expect(missing.ok === false && missing.message).not.toContain(tmp);
    const refused = await ipc.dispatch(from(1), FS_REQUESTS.watch, [tmp]);
    expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('Failed to watch directory: refused: path is outside the allowed roots') });
  });

  it('closes every watcher at once', () => {
    const watches = createWatchTable({ watch: nodeWatch, now: Date.now, deliver: () => true, logError: () => undefined });
    watches.start(tmp, 1);
    watches.start(path.join(tmp, 'sub'), 1);
    watches.closeAll();
    expect(watches.size()).toBe(0);
  });
});
