// The montage, reel and music-video pipelines against the real ffmpeg and ffprobe.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoExportCommand } from '../../page/src/media/demo/demoPipeline';
import { buildCaptionBurnCommand, convertAnimatedClip } from '../../page/src/media/footage/ffmpegCommands';
import type { FootageClip, MontageSegment } from '../../page/src/media/footage/footageTypes';
import { stitchMontage } from '../../page/src/media/footage/stitchMontage';
import { makeMusicVideo } from '../../page/src/media/pipelines/musicVideo';
import { planReelClips } from '../../page/src/media/pipelines/reelPlan';
import { stitchReel } from '../../page/src/media/pipelines/stitchReel';
import { makeSineWave, makeTestClip, probeDuration, probeStreams, runLogin, stitchRunner } from '../helpers/ffmpegRunner';

let dir: string;
let clipA: string;
let clipB: string;
let song: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tandrel-media-pipelines-'));
  clipA = path.join(dir, 'a.mp4');
  clipB = path.join(dir, 'b.mp4');
  song = path.join(dir, 'song.wav');
  await Promise.all([makeTestClip(clipA, 12), makeTestClip(clipB, 6, '640x360'), makeSineWave(song, 30)]);
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const clip = (url: string, durationSec: number, displayTitle: string): FootageClip =>
  ({ title: displayTitle, displayTitle, url, mime: 'video/mp4', durationSec, width: 0, height: 0 });

it('finds ffmpeg and ffprobe through a login shell', async () => {
  expect((await runLogin('ffmpeg -version')).exitCode).toBe(0);
  expect((await runLogin('ffprobe -version')).exitCode).toBe(0);
});

describe('stitchMontage with the real ffmpeg', () => {
  async function montage(segments: MontageSegment[], sources: Record<string, string>, musicPath?: string, folder = 'session-') {
    const session = await mkdtemp(path.join(dir, folder));
    const output = path.join(session, 'montage.mp4');
    const result = await stitchMontage(
      { plan: { segments }, outputPath: output, listFilePath: path.join(session, 'list.txt'), captions: true, musicPath, width: 320, height: 180 },
      {
        platform: 'linux',
        resolvePath: (name) => path.join(session, name),
        downloadClip: async (url, target) => copyFile(sources[url], target),
        runCommand: stitchRunner,
        writeFile: (target, text) => writeFile(target, text),
        onProgress: () => undefined,
      },
    );
    return { result, output, session };
  }

  it('makes three captioned scenes with a soundtrack into one video of the plan\'s length', async () => {
    const a = clip('https://upload.wikimedia.org/a.mp4', 12, "Waves at Dusk, it's: [1]");
    const b = clip('https://archive.org/download/b/b.mp4', 6, 'Harbour');
    const segments: MontageSegment[] = [
      { order: 0, clipIndex: 0, clip: a, startSec: 0, durationSec: 5, caption: a.displayTitle },
      { order: 1, clipIndex: 1, clip: b, startSec: 5, durationSec: 5, caption: 'Harbour' },
      { order: 2, clipIndex: 0, clip: a, startSec: 10, durationSec: 5, caption: a.displayTitle },
    ];
    const { result, output, session } = await montage(segments, { [a.url]: clipA, [b.url]: clipB }, song);
    expect(result).toMatchObject({ ok: true, outputPath: output });
    expect(Math.abs((await probeDuration(output)) - 15)).toBeLessThanOrEqual(0.2);
    expect(await probeStreams(output)).toEqual(['audio', 'video']);
    expect(await readFile(path.join(session, 'montage-captions.srt'), 'utf8')).toContain("00:00:10,000 --> 00:00:15,000\nWaves at Dusk, it's: [1]");
  }, 120_000);

  it('labels the scenes in a folder whose name holds a quote and the filter graph\'s own characters', async () => {
    const a = clip('https://upload.wikimedia.org/a.mp4', 12, 'Waves');
    const segments: MontageSegment[] = [{ order: 0, clipIndex: 0, clip: a, startSec: 0, durationSec: 2, caption: 'Waves' }];
    const { result, output } = await montage(segments, { [a.url]: clipA }, undefined, "O'Neil, [1]; a:b\\c-");
    expect(result).toMatchObject({ ok: true, outputPath: output });
  }, 120_000);

  it('skips a scene whose clip ffmpeg cannot read and still ends ok', async () => {
    const broken = path.join(dir, 'broken.mp4');
    await writeFile(broken, 'not a video');
    const a = clip('https://x/a.mp4', 12, 'A');
    const bad = clip('https://x/bad.mp4', 12, 'Bad');
    const segments: MontageSegment[] = [
      { order: 0, clipIndex: 0, clip: a, startSec: 0, durationSec: 2, caption: '' },
      { order: 1, clipIndex: 1, clip: bad, startSec: 2, durationSec: 2, caption: '' },
    ];
    const { result, output } = await montage(segments, { [a.url]: clipA, [bad.url]: broken });
    expect(result.ok).toBe(true);
    expect(result.segmentPaths).toHaveLength(1);
    expect(Math.abs((await probeDuration(output)) - 2)).toBeLessThanOrEqual(0.2);
  }, 120_000);
});

describe('convertAnimatedClip with the real ffmpeg', () => {
  it('turns a GIF into the MP4 beside it', async () => {
    const gif = path.join(dir, 'anim.gif');
    await makeTestClip(gif, 2, '160x120');
    const mp4 = await convertAnimatedClip(gif, stitchRunner, 'linux');
    expect(mp4).toBe(path.join(dir, 'anim.mp4'));
    expect(await probeStreams(mp4)).toEqual(['video']);
  }, 60_000);
});

describe('stitchReel with the real ffmpeg', () => {
  it('joins a 30-s plan of converted clips with captions and audio', async () => {
    const work = await mkdtemp(path.join(dir, 'reel-'));
    const plan = planReelClips({ targetSeconds: 30, clipSeconds: 5, captions: ['Fresh', 'Bold', 'New'] });
    const result = await stitchReel(
      {
        plan, uniqueScenePrompts: ['a'], outputPath: path.join(work, 'marketing-video.mp4'), listFilePath: path.join(work, 'concat.txt'),
        srtPath: path.join(work, 'captions.srt'), audioPath: song, platform: 'linux',
      },
      {
        generateClip: async (_prompt, index) => {
          const target = path.join(work, `clip-${String(index).padStart(3, '0')}.${index % 2 === 0 ? 'gif' : 'mp4'}`);
          await makeTestClip(target, 5, '160x120');
          return convertAnimatedClip(target, stitchRunner, 'linux');
        },
        writeFile: (target, text) => writeFile(target, text),
        runCommand: stitchRunner,
        onProgress: () => undefined,
        shouldCancel: () => false,
      },
    );
    expect(result).toMatchObject({ ok: true, outputPath: path.join(work, 'marketing-video.mp4') });
    expect(result.clipPaths).toHaveLength(6);
    expect(Math.abs((await probeDuration(result.outputPath!)) - 30)).toBeLessThanOrEqual(0.2);
    expect(await probeStreams(result.outputPath!)).toEqual(['audio', 'video']);
  }, 180_000);
});

describe('makeMusicVideo with the real ffmpeg', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const clips: Record<string, string> = { '/w20.mp4': path.join(dir, 'w20.mp4'), '/w10.mp4': path.join(dir, 'w10.mp4') };
    await Promise.all([makeTestClip(clips['/w20.mp4'], 20), makeTestClip(clips['/w10.mp4'], 10)]);
    server = createServer((req, res) => {
      const file = clips[req.url ?? ''];
      if (!file) return void res.writeHead(404).end();
      readFile(file).then((bytes) => res.writeHead(200, { 'content-type': 'video/mp4' }).end(bytes), () => res.writeHead(500).end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('cuts the song into windows, renders one clip each and joins them under the song', async () => {
    const work = await mkdtemp(path.join(dir, 'music-'));
    const submits: number[] = [];
    const cues = Array.from({ length: 6 }, (_, i) => ({ startSec: i * 5, endSec: i * 5 + 4, text: 'sing along with me now' }));
    const result = await makeMusicVideo(
      { songPath: song, apiKey: 'key', cues, songDurationSec: 30, workDir: work, platform: 'linux', videoProvider: 'ltx' },
      {
        exec: async (command) => ({ code: (await runLogin(command)).exitCode }),
        writeFile: (target, text) => writeFile(target, text),
        submit: async (_prompt, _key, { durationSec }) => {
          submits.push(durationSec);
          return { success: true, taskId: `w${durationSec}` };
        },
        poll: async (taskId) => ({ done: true, videoUrl: `${base}/${taskId}.mp4` }),
        fetchClip: async (url, target) => {
          const response = await fetch(url);
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          await writeFile(target, Buffer.from(await response.arrayBuffer()));
        },
      },
    );
    expect(result).toMatchObject({ ok: true, windows: 2, outputPath: path.join(work, 'music-video.mp4') });
    expect(submits).toEqual([20, 10]);
    expect(Math.abs((await probeDuration(path.join(work, 'window-000.mp3'))) - 20)).toBeLessThanOrEqual(0.1);
    expect(Math.abs((await probeDuration(path.join(work, 'window-001.mp3'))) - 10)).toBeLessThanOrEqual(0.1);
    expect(Math.abs((await probeDuration(result.outputPath!)) - 30)).toBeLessThanOrEqual(0.3);
    expect(await probeStreams(result.outputPath!)).toEqual(['audio', 'video']);
  }, 180_000);
});

describe('captions burned from a folder whose name holds a quote, with the real ffmpeg', () => {
  it.each([
    ['the caption burn-in', (input: string, srt: string, out: string) => buildCaptionBurnCommand(input, srt, out, 'linux')],
    ['the demo export', (input: string, srt: string, out: string) => buildDemoExportCommand({ inputPath: input, outputPath: out, preset: 'square', srtPath: srt, platform: 'linux' })],
  ])('%s', async (_name, command) => {
    const folder = await mkdtemp(path.join(dir, "O'Neil's, [cut]; 1:2\\x-"));
    const srt = path.join(folder, "it's.srt");
    await writeFile(srt, '1\n00:00:00,000 --> 00:00:02,000\nHello\n');
    const output = path.join(folder, 'out.mp4');
    const run = await runLogin(command(clipA, srt, output));
    expect(run.stderr.slice(-400)).not.toMatch(/Unable to open|Error/);
    expect(run.exitCode).toBe(0);
    expect(await probeStreams(output)).toEqual(['video']);
  }, 120_000);
});
