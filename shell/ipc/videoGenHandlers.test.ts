import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import { isoBox } from '../../test/helpers/mediaFixtures';
import { aiMediaMarker, ISO_XMP_UUID } from '../media/aiMarking';
import { initVideoGenHandlers } from './videoGenHandlers';
import { MAX_VIDEO_SAVE_BASE64_LEN, MAX_VIDEO_SAVE_BYTES, type VideoGenDeps } from '../media/videoGenService';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
const MP4 = Buffer.concat([isoBox('ftyp', Buffer.from('isom\0\0\0\0')), isoBox('mdat', Buffer.alloc(6))]);

describe('videoGen.saveToDesktop', () => {
  let root: string;
  let desktop: string;
  let crumbs: unknown[][];
  let ipc: IpcMain;
  let deps: VideoGenDeps;

  const save = async (payload: unknown) => {
    const answer = await ipc.dispatch(MAIN, 'videoGen:saveToDesktop', [payload]) as { ok: boolean; value?: any };
    expect(answer.ok).toBe(true);
    return answer.value;
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-video-gen-'));
    desktop = path.join(root, 'home', 'Desktop');
    crumbs = [];
    ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    deps = {
      desktopDir: () => desktop,
      markGenerated: (bytes, ext) => aiMediaMarker.markGenerated(bytes, ext, 'video-gen.save'),
      addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
      now: () => 1700000000000,
      random: () => 0.123456789,
      maxBase64Length: 8,
    };
    initVideoGenHandlers({ ipc, deps });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a payload that is no record', 'clip', 'refused: invalid payload'],
    ['an array', [], 'refused: invalid payload'],
    ['no base64 text', { filename: 'a.mp4' }, 'refused: missing video data'],
    ['an empty base64 text', { base64: '', filename: 'a.mp4' }, 'refused: missing video data'],
    ['a base64 text one past the cap', { base64: 'QUFBQUFB=', filename: 'a.mp4' }, 'refused: video data exceeds the size limit'],
    ['base64 that decodes to nothing', { base64: '!!!!', filename: 'a.mp4' }, 'refused: video data decoded to empty'],
  ])('refuses %s, in that order, writing nothing', async (_name, payload, error) => {
    expect(await save(payload)).toEqual({ ok: false, error });
    expect(existsSync(desktop)).toBe(false);
    expect(crumbs).toEqual([]);
  });

  it('accepts a base64 text of exactly the cap', async () => {
    expect(await save({ base64: 'QUFBQUFB', filename: 'x.gif' })).toMatchObject({ ok: true });
  });

  it('holds the cap constants', () => {
    expect(MAX_VIDEO_SAVE_BYTES).toBe(536_870_912);
    expect(MAX_VIDEO_SAVE_BASE64_LEN).toBe(715_827_884);
  });

  it('keeps .mp4 and writes the clip with the ISO media mark', async () => {
    initVideoGenHandlers({ ipc, deps: { ...deps, maxBase64Length: undefined } });
    const answer = await save({ base64: MP4.toString('base64'), filename: 'render.mp4' });
    expect(answer).toEqual({ ok: true, savedPath: path.join(desktop, 'tandrel-ai-generated-video-1700000000000-4fzzzx.mp4') });
    const saved = readFileSync(answer.savedPath);
    expect(saved.subarray(0, MP4.length)).toEqual(MP4);
    expect(saved.subarray(MP4.length + 8, MP4.length + 24)).toEqual(ISO_XMP_UUID);
    expect(crumbs).toEqual([['Make Videos saved a generated clip', 'video-gen.saved', { ext: 'mp4', bytes: MP4.length }, 'info']]);
  });

  it.each([['clip.MOV'], [undefined], [42]])('saves a clip named %s as webp', async (filename) => {
    const answer = await save({ base64: 'AAAA', filename });
    expect(answer.savedPath).toMatch(/tandrel-ai-generated-video-1700000000000-[0-9a-z]{6}\.webp$/);
    expect(readdirSync(desktop)).toHaveLength(1);
  });

  it('answers a write failure with its message and a breadcrumb', async () => {
    writeFileSync(path.join(root, 'home'), 'a file where the folder should be');
    const answer = await save({ base64: 'AAAA', filename: 'a.gif' });
    expect(answer.ok).toBe(false);
    expect(crumbs).toEqual([['Make Videos failed to save a clip', 'video-gen.save_failed', { reason: answer.error }, 'warning']]);
  });
});
