import { spawnSync } from 'node:child_process';
import pngjs from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { captureDisplays } from '../tracker/capture';
import { CursorInputSampler } from '../tracker/cursorSampler';
import { readCursorPoint } from './cursorPoint';
import { createDefaultScreenCaptureDeps } from './screenCapture';

const { PNG } = pngjs;
const noDisplay = () => { const env = { ...process.env }; delete env.DISPLAY; return env; };

describe('screen and cursor sources without a display', () => {
  it('give no sources and no cursor reading, without an exception', async () => {
    const env = noDisplay();
    expect(await createDefaultScreenCaptureDeps(env).getSources({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } })).toEqual([]);
    expect(await readCursorPoint(env)).toBeNull();
    const sampler = new CursorInputSampler({ getCursorPoint: () => readCursorPoint(env) });
    expect(await sampler.readPointSafe()).toBeNull();
  });

  it('give no sources when `import` is not on PATH', async () => {
    const env = { ...process.env, DISPLAY: ':1', PATH: '/nonexistent' };
    expect(await createDefaultScreenCaptureDeps(env).getSources({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } })).toEqual([]);
  });
});

const realTools = hasTool('Xvfb') && hasTool('import') && hasTool('xdotool');

describe.skipIf(!realTools)('screen and cursor sources on a real X display', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    xvfb = await startXvfb('1280x720x24', { noReset: true });
    env = { ...process.env, DISPLAY: xvfb.display };
  });
  afterAll(() => xvfb?.stop());

  it('captures one 1280 × 720 screen whose PNG decodes, blurred or not', async () => {
    const deps = createDefaultScreenCaptureDeps(env);
    const sources = await deps.getSources({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } });
    expect(sources).toHaveLength(1);
    expect(sources[0].thumbnail.getSize()).toEqual({ width: 1280, height: 720 });
    const decoded = PNG.sync.read(Buffer.from(sources[0].thumbnail.toPNG()));
    expect([decoded.width, decoded.height]).toEqual([1280, 720]);
    const [shot] = await captureDisplays(deps, { allDisplays: false, blur: true });
    expect(shot).toMatchObject({ displayId: '0', width: 1280, height: 720, blurred: true });
    expect(PNG.sync.read(Buffer.from(shot.pngBuffer)).width).toBe(1280);
  }, 30_000);

  it('reads the cursor where xdotool put it, and a poll records the move', async () => {
    expect(spawnSync('xdotool', ['mousemove', '200', '100'], { env }).status).toBe(0);
    const sampler = new CursorInputSampler({ getCursorPoint: () => readCursorPoint(env), schedule: () => 0, cancel: () => undefined });
    sampler.start();
    await sampler.poll();
    expect(spawnSync('xdotool', ['mousemove', '40', '30'], { env }).status).toBe(0);
    await sampler.poll();
    expect(sampler.recent()).toHaveLength(1);
    expect(await sampler.readPointSafe()).toEqual({ x: 40, y: 30 });
    sampler.stop();
  });
});
