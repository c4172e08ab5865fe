import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import { initCreationsHandlers } from './creationsHandlers';
import { classifyCreationName, NOT_A_CREATION_REFUSAL, resolveCreationRoots, UNUSABLE_DIR_ERROR } from '../media/creationsService';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('the creations requests', () => {
  let root: string;
  let userData: string;
  let desktop: string;
  let crumbs: unknown[][];
  let ipc: IpcMain;

  const call = async (name: string, ...args: unknown[]) => {
    const answer = await ipc.dispatch(MAIN, `creations:${name}`, args) as { ok: boolean; value?: unknown };
    expect(answer.ok).toBe(true);
    return answer.value;
  };
  const put = (dir: string, name: string, body = 'x', mtimeSec?: number) => {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    writeFileSync(file, body);
    if (mtimeSec !== undefined) utimesSync(file, mtimeSec, mtimeSec);
    return file;
  };

  beforeEach(() => {
    root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-creations-')));
    userData = path.join(root, 'userData');
    desktop = path.join(root, 'home', 'Desktop');
    mkdirSync(desktop, { recursive: true });
    crumbs = [];
    ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    initCreationsHandlers({ ipc, deps: { userDataDir: () => userData, desktopDir: () => desktop, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); } } });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('lists the creations of every root, newest first, and nothing else', async () => {
    const chosen = path.join(root, 'Chosen');
    put(desktop, 'tandrel-picture-1.png', 'p', 1000);
    put(desktop, 'tandrel-picture-1.mp4', 'no', 3000);
    put(desktop, 'tandrel-montage.mp4', 'no', 3000);
    put(desktop, 'notes.txt', 'no', 3000);
    put(desktop, 'tandrel-video-1.gif', 'g', 2000);
    put(chosen, 'tandrel-ai-generated-video-5.MP4', 'v', 4000);
    symlinkSync(path.join(desktop, 'tandrel-picture-1.png'), path.join(desktop, 'tandrel-picture-link.png'));
    expect(await call('setDir', chosen)).toEqual({ ok: true, dir: chosen, isDefault: false });
    expect(await call('list')).toEqual({
      ok: true,
      items: [
        { name: 'tandrel-ai-generated-video-5.MP4', path: path.join(chosen, 'tandrel-ai-generated-video-5.MP4'), kind: 'video', mtime: 4_000_000 },
        { name: 'tandrel-video-1.gif', path: path.join(desktop, 'tandrel-video-1.gif'), kind: 'video', mtime: 2_000_000 },
        { name: 'tandrel-picture-1.png', path: path.join(desktop, 'tandrel-picture-1.png'), kind: 'image', mtime: 1_000_000 },
      ],
    });
  });

  it('answers the Desktop alone without a configuration, and with one equal to the Desktop', async () => {
    expect(await call('getDir')).toEqual({ dir: desktop, isDefault: true, roots: [desktop] });
    expect(resolveCreationRoots(`${desktop}/`, desktop)).toEqual([desktop]);
    expect(resolveCreationRoots('C:\\Art\\', desktop)).toEqual(['C:\\Art', desktop]);
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, 'creations-config.json'), '{not json');
    expect(await call('getDir')).toEqual({ dir: desktop, isDefault: true, roots: [desktop] });
  });

  it.each([['a relative path', 'art/here'], ['an empty text', '  '], ['a number', 7]])('refuses %s as the folder', async (_name, dir) => {
    expect(await call('setDir', dir)).toEqual({ ok: false, error: UNUSABLE_DIR_ERROR });
    expect(crumbs).toEqual([['Creations Gallery refused an unusable output folder', 'creations.dir.rejected', undefined, 'warning']]);
    expect(existsSync(path.join(userData, 'creations-config.json'))).toBe(false);
  });

  it('goes back to the default on null, writing {"creationsDir": null}', async () => {
    await call('setDir', path.join(root, 'Chosen'));
    expect(await call('setDir', null)).toEqual({ ok: true, dir: desktop, isDefault: true });
    expect(readFileSync(path.join(userData, 'creations-config.json'), 'utf8')).toBe('{\n  "creationsDir": null\n}\n');
    expect(crumbs.at(-1)).toEqual(['Creations output folder set', 'creations.dir.set', { isDefault: true, rootCount: 1 }, 'info']);
  });

  it('says so when the folder cannot be saved', async () => {
    writeFileSync(path.join(root, 'userData'), 'a file where the folder should be');
    expect(await call('setDir', path.join(root, 'Chosen'))).toEqual({ ok: false, error: "Couldn't save that folder. Please try again." });
    expect(crumbs[0]).toMatchObject(['Creations Gallery could not save the output folder', 'creations.dir.save_failed', {}, 'error']);
  });

  it('reads a creation as a data URL of its type', async () => {
    const file = put(desktop, 'tandrel-ai-generated-video-1.mov', 'clip');
    expect(await call('read', file)).toEqual({ ok: true, mime: 'video/quicktime', dataUrl: `data:video/quicktime;base64,${Buffer.from('clip').toString('base64')}` });
  });

  it.each([
    ['a file outside the roots', () => put(root, 'tandrel-picture-1.png'), 'refused: path is outside the Creations folder'],
    ['a missing creation', () => path.join(desktop, 'tandrel-picture-404.png'), 'refused: path could not be resolved'],
    ['a link to a creation outside the roots', () => {
      const link = path.join(desktop, 'tandrel-picture-link.png');
      symlinkSync(put(root, 'tandrel-picture-2.png'), link);
      return link;
    }, 'refused: resolved path escapes the Creations folder (symlink?)'],
    ['a file that is no creation', () => put(desktop, 'secrets.txt'), NOT_A_CREATION_REFUSAL],
  ])('refuses to read %s, with a breadcrumb', async (_name, target, error) => {
    expect(await call('read', target())).toEqual({ ok: false, error });
    expect(crumbs).toEqual([['Creations Gallery refused an out-of-bounds read', 'creations.path.rejected', { reason: error }, 'warning']]);
  });

  it('refuses to preview a 70 MiB clip, giving its size', async () => {
    const file = put(desktop, 'tandrel-video-big.mp4');
    truncateSync(file, 70 * 1024 * 1024);
    expect(await call('read', file)).toEqual({ ok: false, error: 'Refused: creation is too large to preview (73400320 bytes > 67108864 cap).' });
    expect(crumbs).toEqual([['Creations Gallery refused an oversized read', 'creations.read.too_large', { bytes: 73400320, cap: 67108864 }, 'warning']]);
  });

  it('refuses to preview a FIFO named as a creation, without waiting on it', async () => {
    const fifo = path.join(desktop, 'tandrel-picture-pipe.png');
    execFileSync('mkfifo', [fifo]);
    expect(await call('read', fifo)).toEqual({ ok: false, error: 'tandrel-picture-pipe.png is not a regular file (a FIFO).' });
  });

  it('deletes a creation and refuses anything else', async () => {
    const file = put(desktop, 'tandrel-picture-9.webp');
    const other = put(desktop, 'keep.webp');
    expect(await call('delete', file)).toEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    expect(await call('delete', other)).toEqual({ ok: false, error: NOT_A_CREATION_REFUSAL });
    expect(existsSync(other)).toBe(true);
    expect(crumbs).toEqual([['Creations Gallery refused an out-of-bounds delete', 'creations.path.rejected', { reason: NOT_A_CREATION_REFUSAL }, 'warning']]);
  });

  it.each([
    ['tandrel-picture-1.png', 'image'], ['TANDREL-PICTURE-1.JPEG', 'image'], ['tandrel-picture-1.mp4', null],
    ['tandrel-video-1.gif', 'video'], ['tandrel-ai-generated-video-1.webm', 'video'], ['tandrel-montage.mp4', null], ['tandrel-video-1', null],
  ])('classifies %s as %s', (name, kind) => {
    expect(classifyCreationName(name)).toBe(kind);
  });
});
