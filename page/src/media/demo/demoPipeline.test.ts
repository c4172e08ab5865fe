import { describe, expect, it } from 'vitest';
import { demoOutputNames, demoRecorderReducer, formatDemoTimer, INITIAL_DEMO_RECORDER_STATE, type DemoRecorderAction, type DemoRecorderPhase, type DemoRecorderState } from './demoRecorder';
import {
  buildAudioExtractCommand, buildDemoExportCommand, buildZoompanCommand, exportDemo, normalizeCaptionSegments, normalizeCursorTrack,
  plainPadFilter, polishDemo, type DemoCommandRunner, type DemoExportRequest, type PolishRequest,
} from './demoPipeline';

const state = (phase: DemoRecorderPhase, extra: Partial<DemoRecorderState> = {}): DemoRecorderState => ({ phase, elapsedMs: 1200, error: null, outputPath: null, ...extra });

describe('demoRecorderReducer', () => {
  const start: DemoRecorderAction = { type: 'start' };
  it.each<[string, DemoRecorderState, DemoRecorderAction, DemoRecorderState]>([
    ['reset from done', state('done', { outputPath: '/d.mp4' }), { type: 'reset' }, INITIAL_DEMO_RECORDER_STATE],
    ['start from idle', state('idle'), start, { phase: 'capturing', elapsedMs: 0, error: null, outputPath: null }],
    ['start from done', state('done', { outputPath: '/d.mp4' }), start, { phase: 'capturing', elapsedMs: 0, error: null, outputPath: null }],
    ['start from error', state('error', { error: 'x' }), start, { phase: 'capturing', elapsedMs: 0, error: null, outputPath: null }],
    ['start while capturing', state('capturing'), start, state('capturing')],
    ['start while encoding', state('encoding'), start, state('encoding')],
    ['tick while capturing', state('capturing'), { type: 'tick', elapsedMs: 2500.9 }, state('capturing', { elapsedMs: 2500 })],
    ['negative tick', state('capturing'), { type: 'tick', elapsedMs: -5 }, state('capturing', { elapsedMs: 0 })],
    ['tick outside capturing', state('encoding'), { type: 'tick', elapsedMs: 9000 }, state('encoding')],
    ['stop while capturing', state('capturing'), { type: 'stop' }, state('encoding')],
    ['stop while idle', state('idle'), { type: 'stop' }, state('idle')],
    ['encoded while encoding', state('encoding'), { type: 'encoded', outputPath: '/d.mp4' }, state('done', { outputPath: '/d.mp4' })],
    ['encoded after a reset', INITIAL_DEMO_RECORDER_STATE, { type: 'encoded', outputPath: '/d.mp4' }, INITIAL_DEMO_RECORDER_STATE],
    ['fail while encoding', state('encoding'), { type: 'fail', error: 'bad' }, state('error', { error: 'bad' })],
    ['fail while idle', state('idle'), { type: 'fail', error: 'bad' }, state('error', { error: 'bad' })],
    ['fail when done', state('done'), { type: 'fail', error: 'bad' }, state('done')],
  ])('%s', (_name, from, action, expected) => {
    expect(demoRecorderReducer(from, action)).toEqual(expected);
  });
});

describe('names and timer', () => {
  it('names a demo by its local date and time', () => {
    const date = new Date(2025, 0, 2, 3, 4, 5);
    expect(demoOutputNames({ desktopDir: '/home/u/Desktop//', tempDir: '/tmp/', date })).toEqual({
      fileName: 'Tandrel Demo 2025-01-02 03-04-05.mp4',
      outputMp4Path: '/home/u/Desktop/Tandrel Demo 2025-01-02 03-04-05.mp4',
      tempWebmPath: `/tmp/tandrel-demo-${date.getTime()}.webm`,
    });
  });

  it.each([[59_999, '00:59'], [60_000, '01:00'], [3_600_000, '1:00:00'], [-1, '00:00'], [Number.NaN, '00:00'], [3_725_000, '1:02:05']])('%s ms reads %s', (ms, text) => {
    expect(formatDemoTimer(ms)).toBe(text);
  });
});

describe('command lines', () => {
  it('the plain encode pads on the default colour', () => {
    expect(plainPadFilter()).toBe('pad=ceil(iw/0.8400/2)*2:ceil(ih/0.8400/2)*2:(ow-iw)/2:(oh-ih)/2:0x0b1220');
  });

  it.each([['#AABBCC', '0xaabbcc'], ['0x00FF00', '0x00ff00'], ['123456', '0x123456'], ['Black', 'black'], ['rgb(1,2,3)', '0x0b1220'], ['', '0x0b1220']])('colour %s → %s', (colour, written) => {
    expect(plainPadFilter(0.08, colour).endsWith(`:${written}`)).toBe(true);
  });

  it.each([[0.5, '0.2000'], [-1, '1.0000'], [Number.NaN, '0.8400']])('pad fraction %s → %s', (fraction, n) => {
    expect(plainPadFilter(fraction)).toContain(`iw/${n}/2`);
  });

  it('the zoomed encode resamples to its frame rate before zoompan and has no sound', () => {
    const command = buildZoompanCommand({ inputPath: '/tmp/a.webm', outputPath: '/d/o.mp4', keyframes: [{ t: 0, zoom: 1, cx: 640, cy: 360 }], frameWidth: 1280, frameHeight: 720, platform: 'linux' });
    expect(command).toBe("ffmpeg -y -i '/tmp/a.webm' -vf 'fps=30,zoompan=z=1:x=iw/2-(iw/zoom/2):y=ih/2-(ih/zoom/2):d=1:s=1280x720:fps=30' -c:v libx264 -pix_fmt yuv420p -movflags +faststart -an '/d/o.mp4'");
  });

  it('escapes commas and colons of the zoom expressions', () => {
    const command = buildZoompanCommand({ inputPath: 'a', outputPath: 'b', keyframes: [{ t: 0, zoom: 1, cx: 640, cy: 360 }, { t: 500, zoom: 1.6, cx: 640, cy: 360 }], frameWidth: 1280, frameHeight: 720, platform: 'linux' });
    expect(command).toContain('zoompan=z=if(lt(on\\,15)\\,(1+(0.6)*(on-0)/15)\\,1.6):x=(if(lt(on\\,15)\\,(640+(0)*(on-0)/15)\\,640))/1280*iw-(iw/zoom/2)');
  });

  it('the export fits the shape, burns captions and uses the quality', () => {
    expect(buildDemoExportCommand({ inputPath: '/d/x.mp4', outputPath: '/d/x (portrait).mp4', preset: 'portrait', quality: 'high', srtPath: '/tmp/c.srt', platform: 'linux' }))
      .toBe("ffmpeg -y -i '/d/x.mp4' -vf 'scale=1080:1920:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1080:1920:(ow-iw)/2:(oh-ih)/2:black,subtitles=filename=/tmp/c.srt' -c:v libx264 -crf 18 -pix_fmt yuv420p -movflags +faststart -an '/d/x (portrait).mp4'");
    expect(buildDemoExportCommand({ inputPath: 'a', outputPath: 'b', preset: 'wide' as never, platform: 'linux' })).toContain("scale=1280:720:");
    expect(buildDemoExportCommand({ inputPath: 'a', outputPath: 'b', preset: 'square', srtPath: '  ', platform: 'linux' })).not.toContain('subtitles');
  });

  it('extracts 16 kHz mono PCM', () => {
    expect(buildAudioExtractCommand({ inputPath: 'in.webm', outputPath: 'out.wav', platform: 'linux' })).toBe("ffmpeg -y -i 'in.webm' -vn -ac 1 -ar 16000 -c:a pcm_s16le 'out.wav'");
  });
});

function scriptedRunner(answers: Array<number | 'throw' | undefined>) {
  const commands: string[] = [];
  const writes: Array<{ path: string; text: string }> = [];
  const crumbs: Array<{ name: string; data: Record<string, unknown>; level: string }> = [];
  const runner: DemoCommandRunner = {
    async runCommand(command) {
      commands.push(command);
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer === 'throw') throw new Error('runner down');
      return { exitCode: answer, output: '' };
    },
    async writeText(path, text) { writes.push({ path, text }); },
    breadcrumb(name, data, level) { crumbs.push({ name, data, level }); throw new Error('sink down'); },
  };
  return { runner, commands, writes, crumbs };
}

const polishRequest = (track: unknown[]): PolishRequest => ({
  inputPath: '/tmp/rec.webm', polishedOutputPath: '/d/demo.mp4', plainOutputPath: '/d/demo (plain).mp4', cursorTrack: track,
  frameWidth: 1280, frameHeight: 720, durationMs: 3000, platform: 'linux',
});

describe('polishDemo', () => {
  const click = { t: 1000, x: 500, y: 300, click: true };
  it.each([
    ['no usable samples → plain', [null, { t: 'x', x: 1, y: 1 }], [0], { ok: true, fellBack: false, outputPath: '/d/demo (plain).mp4' }, ['make_demo.polish.started', 'make_demo.polish.completed']],
    ['no samples and plain fails', [], [1], { ok: false, fellBack: false, outputPath: null }, ['make_demo.polish.started', 'make_demo.polish.failed']],
    ['zoomed succeeds', [click], [0], { ok: true, fellBack: false, outputPath: '/d/demo.mp4' }, ['make_demo.polish.started', 'make_demo.polish.completed']],
    ['runner throwing once → fell back', [click], ['throw', 0], { ok: true, fellBack: true, outputPath: '/d/demo (plain).mp4' }, ['make_demo.polish.started', 'make_demo.polish.fell_back', 'make_demo.polish.completed']],
    ['missing exit code counts as a failure', [click], [undefined, 0], { ok: true, fellBack: true, outputPath: '/d/demo (plain).mp4' }, ['make_demo.polish.started', 'make_demo.polish.fell_back', 'make_demo.polish.completed']],
    ['runner always throwing', [click], ['throw'], { ok: false, fellBack: true, outputPath: null }, ['make_demo.polish.started', 'make_demo.polish.fell_back', 'make_demo.polish.failed']],
  ] as const)('%s', async (_name, track, answers, expected, names) => {
    const { runner, crumbs } = scriptedRunner([...answers]);
    expect(await polishDemo(polishRequest([...track]), runner)).toEqual(expected);
    expect(crumbs.map((c) => c.name)).toEqual(names);
  });

  it('hands a filter over 100,000 characters to ffmpeg as a script file', async () => {
    const track = Array.from({ length: 900 }, (_, i) => ({ t: i * 100, x: 100 + ((i * 37) % 1000), y: 100 + ((i * 13) % 500), click: i % 20 === 10 }));
    const { runner, commands, writes } = scriptedRunner([0]);
    const result = await polishDemo({ ...polishRequest(track), durationMs: 90_000 }, runner);
    expect(result.outputPath).toBe('/d/demo.mp4');
    expect(writes).toHaveLength(1);
    expect(writes[0].path).toBe('/tmp/rec.zoom-filter.txt');
    expect(writes[0].text.length).toBeGreaterThan(100_000);
    expect(writes[0].text.startsWith('fps=30,zoompan=z=')).toBe(true);
    expect(commands[0]).toContain("-filter_script:v '/tmp/rec.zoom-filter.txt'");
    expect(commands[0]).not.toContain(' -vf ');
  });

  it('normalises the track: clamps, sorts and keeps the last sample of a time', () => {
    expect(normalizeCursorTrack([{ t: 5, x: -3, y: 900, click: 'yes' }, { t: 1, x: 1, y: 1, click: true }, { t: 5, x: 2, y: 2, click: true }], 100, 100))
      .toEqual([{ t: 1, x: 1, y: 1, click: true }, { t: 5, x: 2, y: 2, click: true }]);
  });
});

const exportRequest = (change: Partial<DemoExportRequest>): DemoExportRequest => ({
  inputPath: '/d/demo.mp4', outputPath: '/d/demo (landscape).mp4', srtPath: '/tmp/c.srt', preset: 'landscape', quality: 'standard', format: 'mp4',
  captionText: '', durationMs: 0, platform: 'linux', ...change,
});

describe('exportDemo', () => {
  it('a GIF with a caption writes no caption file', async () => {
    const { runner, commands, writes } = scriptedRunner([0]);
    const result = await exportDemo(exportRequest({ format: 'gif', outputPath: '/d/demo.gif', captionText: 'Hello' }), runner);
    expect(result).toEqual({ ok: true, outputPath: '/d/demo.gif', error: null });
    expect(writes).toEqual([]);
    expect(commands[0]).toBe("ffmpeg -y -i '/d/demo.mp4' -vf 'fps=15,scale=720:-1:flags=lanczos,split[a][b];[a]palettegen[p];[b][p]paletteuse' '/d/demo.gif'");
  });

  it('a manual caption with durationMs 0 is one cue of 0 to 2 s', async () => {
    const { runner, writes, commands } = scriptedRunner([0]);
    await exportDemo(exportRequest({ captionText: '  Hello demo  ' }), runner);
    expect(writes).toEqual([{ path: '/tmp/c.srt', text: '1\n00:00:00,000 --> 00:00:02,000\nHello demo\n' }]);
    expect(commands[0]).toContain('subtitles=filename=');
  });

  it('timed cues win over the typed caption', async () => {
    const { runner, writes } = scriptedRunner([0]);
    await exportDemo(exportRequest({ captionText: 'typed', captionSegments: [{ startSec: 1, durationSec: 1.5, caption: 'spoken' }] }), runner);
    expect(writes[0].text).toBe('1\n00:00:01,000 --> 00:00:02,500\nspoken\n');
  });

  it.each([
    ['a non-zero exit', [2], { format: 'mp4', exitCode: 2 }],
    ['a missing exit', [undefined], { format: 'mp4', exitCode: null }],
    ['a throwing runner', ['throw'], { format: 'mp4', error: 'runner down' }],
  ] as const)('%s fails with the one sentence', async (_name, answers, data) => {
    const { runner, crumbs } = scriptedRunner([...answers]);
    expect(await exportDemo(exportRequest({}), runner)).toEqual({ ok: false, outputPath: null, error: "Couldn't export your demo. Please try again." });
    expect(crumbs.at(-1)).toEqual({ name: 'make_demo.export.failed', data, level: 'error' });
  });

  it('a success names the extension', async () => {
    const { runner, crumbs } = scriptedRunner([0]);
    await exportDemo(exportRequest({ outputPath: '/d.x/demo (square).MP4', preset: 'square' }), runner);
    expect(crumbs.at(-1)).toEqual({ name: 'make_demo.export.completed', data: { format: 'mp4', preset: 'square', ext: 'mp4' }, level: 'info' });
  });
});

describe('normalizeCaptionSegments', () => {
  it.each([
    ['not a list', 'x', 3000, []],
    ['only blank text', [{ text: '  ', final: true }], 3000, []],
    ['a chunk without start lasts the whole demo', [{ text: ' hi ', final: true }], 4000, [{ startSec: 0, durationSec: 4, caption: 'hi' }]],
    ['chunks without starts are spread', [{ text: 'a', final: true, startSec: 1 }, { text: 'b', final: true }], 4000, [{ startSec: 0, durationSec: 2, caption: 'a' }, { startSec: 2, durationSec: 2, caption: 'b' }]],
    ['timed chunks sorted, late ones dropped, short ends get 0.5 s cut at the end', [
      { text: 'late', final: true, startSec: 5, endSec: 6 },
      { text: 'second', final: true, startSec: 2.8, endSec: 1 },
      { text: 'first', final: true, startSec: -1, endSec: 1.2 },
    ], 3000, [{ startSec: 0, durationSec: 1.2, caption: 'first' }, { startSec: 2.8, durationSec: 3 - 2.8, caption: 'second' }]],
    ['no duration counts as half a second', [{ text: 'x', final: true, startSec: 0, endSec: 9 }], 0, [{ startSec: 0, durationSec: 0.5, caption: 'x' }]],
  ] as const)('%s', (_name, chunks, durationMs, expected) => {
    const cues = normalizeCaptionSegments(chunks, durationMs);
    expect(cues.length).toBe(expected.length);
    cues.forEach((cue, i) => {
      expect(cue.caption).toBe(expected[i].caption);
      expect(cue.startSec).toBeCloseTo(expected[i].startSec, 10);
      expect(cue.durationSec).toBeCloseTo(expected[i].durationSec, 10);
    });
  });
});
