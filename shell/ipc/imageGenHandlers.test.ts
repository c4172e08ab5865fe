import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { resolveContainedReadPath } from '../media/containedPath';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import { initImageGenHandlers } from './imageGenHandlers';
import { ESCAPE_REFUSAL, OUTSIDE_REFUSAL, UNRESOLVED_REFUSAL, type ImageGenDeps } from '../media/imageGenService';
import { aiMediaMarker } from '../media/aiMarking';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
// The eight bytes every PNG file starts with, and a little more.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const MARK = Buffer.from('+mark');
const READ_CRUMB = 'Make Pictures refused an out-of-bounds image read';

describe('the picture requests', () => {
  let root: string;
  let userData: string;
  let desktop: string;
  let crumbs: unknown[][];
  let marked: string[];
  let ipc: IpcMain;

  const call = async (name: string, ...args: unknown[]) => {
    const answer = await ipc.dispatch(MAIN, `imageGen:${name}`, args) as { ok: boolean; value?: any };
    expect(answer.ok).toBe(true);
    return answer.value;
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-image-gen-'));
    userData = path.join(root, 'userData');
    desktop = path.join(root, 'home', 'Desktop');
    mkdirSync(userData, { recursive: true });
    crumbs = [];
    marked = [];
    ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    const deps: ImageGenDeps = {
      userDataDir: () => userData, desktopDir: () => desktop,
      markGenerated: (bytes, file) => { marked.push(file); return Buffer.concat([bytes, MARK]); },
      addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
      now: () => 1700000000000,
    };
    initImageGenHandlers({ ipc, deps });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const folder = () => path.join(userData, 'generated-images');

  it('prepares a fresh path in the generated-images folder, creating it', async () => {
    const { path: out } = await call('prepareOutputPath');
    expect(out).toMatch(new RegExp(`^${folder().replace(/[/\\.]/g, '\\$&')}/img-1700000000000-[0-9a-z]{6}\\.png$`));
    expect(statSync(folder()).isDirectory()).toBe(true);
    expect(existsSync(out)).toBe(false);
  });

  it('reads a picture written there as a PNG data URL', async () => {
    const { path: out } = await call('prepareOutputPath');
    writeFileSync(out, PNG);
    expect(await call('readImage', out)).toEqual({ ok: true, dataUrl: `data:image/png;base64,${PNG.toString('base64')}` });
    expect(crumbs).toEqual([]);
  });

  it.each([
    ['the folder itself', () => folder(), OUTSIDE_REFUSAL],
    ['a path climbing out with ".."', () => path.join(folder(), '..', 'tandrel-settings.json'), OUTSIDE_REFUSAL],
    ['a file elsewhere', () => '/etc/passwd', OUTSIDE_REFUSAL],
    ['no text', () => 42, OUTSIDE_REFUSAL],
    ['a missing file', () => path.join(folder(), 'img-1-abcdef.png'), UNRESOLVED_REFUSAL],
    ['a link inside to a file elsewhere', () => {
      const outside = path.join(root, 'secret.png');
      writeFileSync(outside, 'secret');
      const link = path.join(folder(), 'img-2-link00.png');
      symlinkSync(outside, link);
      return link;
    }, ESCAPE_REFUSAL],
  ])('refuses %s', async (_name, target, error) => {
    await call('prepareOutputPath');
    writeFileSync(path.join(userData, 'tandrel-settings.json'), '{}');
    expect(await call('readImage', target())).toEqual({ ok: false, error });
    expect(crumbs).toEqual([[READ_CRUMB, 'image-gen.path.rejected', { reason: error }, 'warning']]);
  });

  it('copies a picture to the Desktop as "tandrel-picture-…", marked, and again under the same name', async () => {
    const { path: out } = await call('prepareOutputPath');
    writeFileSync(out, PNG);
    const first = await call('saveToDesktop', out);
    const expected = path.join(desktop, path.basename(out).replace(/^img-/, 'tandrel-picture-'));
    expect(first).toEqual({ ok: true, savedPath: expected });
    expect(path.basename(expected)).toMatch(/^tandrel-picture-1700000000000-[0-9a-z]{6}\.png$/);
    expect(readFileSync(expected)).toEqual(Buffer.concat([PNG, MARK]));
    expect(readFileSync(out)).toEqual(PNG);
    writeFileSync(out, Buffer.concat([PNG, PNG]));
    expect(await call('saveToDesktop', out)).toEqual(first);
    expect(readFileSync(expected)).toEqual(Buffer.concat([PNG, PNG, MARK]));
    expect(marked).toEqual([expected, expected]);
    expect(crumbs.filter((crumb) => crumb[0] === 'Make Pictures saved a generated image')).toHaveLength(2);
  });

  it('refuses to copy a path outside the folder, with its own breadcrumb', async () => {
    expect(await call('saveToDesktop', '/etc/passwd')).toEqual({ ok: false, error: OUTSIDE_REFUSAL });
    expect(crumbs).toEqual([['Make Pictures refused an out-of-bounds save', 'image-gen.path.rejected', { reason: OUTSIDE_REFUSAL }, 'warning']]);
    expect(existsSync(desktop)).toBe(false);
  });

  it('a picture the marker cannot mark is saved unchanged', async () => {
    const ipc2 = new IpcMain({ isTrustedOrigin: () => true, onRefused: () => undefined });
    initImageGenHandlers({ ipc: ipc2, deps: { userDataDir: () => userData, desktopDir: () => desktop, markGenerated: (bytes, name) => aiMediaMarker.markGenerated(bytes, name, 'image-gen.save'), addBreadcrumb: () => undefined } });
    const { value: { path: out } } = await ipc2.dispatch(MAIN, 'imageGen:prepareOutputPath', []) as { value: { path: string } };
    writeFileSync(out, PNG);
    const { value } = await ipc2.dispatch(MAIN, 'imageGen:saveToDesktop', [out]) as { value: { ok: boolean; savedPath: string } };
    expect(value.ok).toBe(true);
    expect(readFileSync(value.savedPath)).toEqual(PNG);
  });

  it('resolveContainedReadPath answers the real path of a contained file', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), 'a.png'), PNG);
    expect(await resolveContainedReadPath(folder(), path.join(folder(), 'x', '..', 'a.png'), 'generated-images directory')).toEqual({ ok: true, realPath: path.join(await import('node:fs').then((fs) => fs.realpathSync(folder())), 'a.png') });
  });
});
