// The demo pipeline against the real ffmpeg, each command run through `bash -lc` as the shell's
// terminal.execute runs it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAudioExtractCommand, exportDemo, polishDemo, type DemoCommandRunner } from '../../page/src/media/demo/demoPipeline';
import type { CursorSample } from '../../page/src/media/demo/autoZoom';
import { stitchRunner } from '../helpers/ffmpegRunner';

let dir: string;
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'tandrel-demo-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

function bashRunner() {
  const commands: string[] = [];
  const crumbs: string[] = [];
  const runner: DemoCommandRunner = {
    runCommand: (command, timeoutMs) => {
      commands.push(command);
      return stitchRunner(command, timeoutMs);
    },
    writeText: async (path, text) => writeFileSync(path, text),
    breadcrumb: (name) => { crumbs.push(name); },
  };
  return { runner, commands, crumbs };
}

/** A WebM screen-like recording at 20 frames a second, the way Chromium's fake capture delivers one. */
function makeRecording(name: string, seconds: number, size = '640x360', audio = false): string {
  const path = join(dir, name);
  const args = ['-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=20`];
  if (audio) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
  args.push('-t', String(seconds), '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k');
  if (audio) args.push('-c:a', 'libopus');
  args.push(path);
  execFileSync('ffmpeg', args, { stdio: 'ignore' });
  return path;
}

function probe(path: string): { duration: number; width: number; height: number; codec: string; sampleRate?: number; channels?: number } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=width,height,codec_name,sample_rate,channels', '-of', 'json', path]).toString());
  const stream = out.streams[0];
  return { duration: Number(out.format.duration), width: stream.width, height: stream.height, codec: stream.codec_name, sampleRate: Number(stream.sample_rate), channels: stream.channels };
}

const clicksEvery = (ms: number, durationMs: number): CursorSample[] =>
  Array.from({ length: Math.floor(durationMs / ms) }, (_, i) => ({ t: (i + 1) * ms - 500, x: 100 + ((i * 211) % 440), y: 80 + ((i * 97) % 200), click: true }));

const polish = (inputPath: string, name: string, cursorTrack: CursorSample[], durationMs: number, runner: DemoCommandRunner) => polishDemo({
  inputPath, polishedOutputPath: join(dir, `${name}.mp4`), plainOutputPath: join(dir, `${name} (plain).mp4`),
  cursorTrack, frameWidth: 640, frameHeight: 360, durationMs,
}, runner);

describe('demo polish with the real ffmpeg', () => {
  it('a 3-s recording at 20 frames a second zooms on one click and keeps its length', async () => {
    const input = makeRecording('three.webm', 3);
    const { runner } = bashRunner();
    const result = await polish(input, 'three', [{ t: 1000, x: 320, y: 180, click: true }], 3000, runner);
    expect(result).toEqual({ ok: true, fellBack: false, outputPath: join(dir, 'three.mp4') });
    expect(probe(result.outputPath!).duration).toBeGreaterThan(2.8);
    expect(probe(result.outputPath!).duration).toBeLessThan(3.2);
  }, 120_000);

  it('a 20-s recording with clicks every 2 s is zoomed, not the fallback', async () => {
    const input = makeRecording('twenty.webm', 20);
    const { runner, crumbs } = bashRunner();
    const result = await polish(input, 'twenty', clicksEvery(2000, 20_000), 20_000, runner);
    expect(result).toEqual({ ok: true, fellBack: false, outputPath: join(dir, 'twenty.mp4') });
    expect(crumbs).not.toContain('make_demo.polish.fell_back');
    expect(Math.abs(probe(result.outputPath!).duration - 20)).toBeLessThan(0.3);
  }, 180_000);

  it('a long recording hands its filter to ffmpeg as a script and is zoomed', async () => {
    const seconds = 90;
    const input = makeRecording('long.webm', seconds, '320x180');
    const { runner, commands } = bashRunner();
    const track = Array.from({ length: seconds * 10 }, (_, i) => ({ t: i * 100, x: 20 + ((i * 37) % 280), y: 20 + ((i * 13) % 140), click: i % 20 === 10 }));
    const result = await polishDemo({
      inputPath: input, polishedOutputPath: join(dir, 'long.mp4'), plainOutputPath: join(dir, 'long (plain).mp4'),
      cursorTrack: track, frameWidth: 320, frameHeight: 180, durationMs: seconds * 1000,
    }, runner);
    expect(commands[0]).toContain('-filter_script:v');
    expect(readFileSync(join(dir, 'long.zoom-filter.txt'), 'utf8').length).toBeGreaterThan(100_000);
    expect(result).toEqual({ ok: true, fellBack: false, outputPath: join(dir, 'long.mp4') });
  }, 300_000);
});

describe('demo exports with the real ffmpeg', () => {
  let demo: string;
  beforeAll(async () => {
    const input = makeRecording('source.webm', 3, '1280x720', true);
    const { runner } = bashRunner();
    demo = (await polish(input, 'source', [], 3000, runner)).outputPath!;
  }, 120_000);

  it('portrait with a burned caption', async () => {
    const { runner } = bashRunner();
    const outputPath = join(dir, 'source (portrait).mp4');
    const srtPath = join(dir, 'caption.srt');
    const result = await exportDemo({ inputPath: demo, outputPath, srtPath, preset: 'portrait', quality: 'standard', format: 'mp4', captionText: 'Hello demo', durationMs: 3000 }, runner);
    expect(result.ok).toBe(true);
    expect(existsSync(srtPath)).toBe(true);
    expect(probe(outputPath)).toMatchObject({ width: 1080, height: 1920, codec: 'h264' });
  }, 120_000);

  it('"high" encodes with CRF 18', async () => {
    const { runner, commands } = bashRunner();
    const outputPath = join(dir, 'source (landscape).mp4');
    expect((await exportDemo({ inputPath: demo, outputPath, srtPath: join(dir, 'x.srt'), preset: 'landscape', quality: 'high', format: 'mp4', captionText: '', durationMs: 3000 }, runner)).ok).toBe(true);
    expect(commands[0]).toContain('-crf 18');
    // x264 writes its settings into the stream; the rate factor it used is among them.
    expect(readFileSync(outputPath).toString('latin1')).toContain('crf=18.0');
  }, 120_000);

  it('a GIF 720 wide', async () => {
    const { runner } = bashRunner();
    const outputPath = join(dir, 'source.gif');
    expect((await exportDemo({ inputPath: demo, outputPath, srtPath: join(dir, 'y.srt'), preset: 'landscape', quality: 'standard', format: 'gif', captionText: 'ignored', durationMs: 3000 }, runner)).ok).toBe(true);
    expect(probe(outputPath)).toMatchObject({ width: 720, codec: 'gif' });
    expect(existsSync(join(dir, 'y.srt'))).toBe(false);
  }, 120_000);

  it('the audio extract is 16 kHz mono PCM', async () => {
    const { runner } = bashRunner();
    const outputPath = join(dir, 'audio.wav');
    const result = await runner.runCommand(buildAudioExtractCommand({ inputPath: join(dir, 'source.webm'), outputPath }), 60_000);
    expect(result.exitCode).toBe(0);
    expect(probe(outputPath)).toMatchObject({ codec: 'pcm_s16le', sampleRate: 16000, channels: 1 });
  }, 60_000);
});
