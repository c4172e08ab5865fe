import { describe, expect, it } from 'vitest';
import type { FootageClip, MontageHost, MontageProgress, MontageRequest, MontageSegment } from './footageTypes';
import { clipFileName, planMontageScenes, stitchMontage } from './stitchMontage';

const clip = (url: string, durationSec = 12, displayTitle = 'Clip'): FootageClip =>
  ({ title: displayTitle, displayTitle, url, mime: 'video/mp4', durationSec, width: 0, height: 0 });

function segments(list: Array<[clipIndex: number, c: FootageClip, caption?: string]>, seconds = 5): MontageSegment[] {
  return list.map(([clipIndex, c, caption = ''], order) => ({ order, clipIndex, clip: c, startSec: order * seconds, durationSec: seconds, caption }));
}

function fakeHost(options: { failDownloads?: string[]; failCommand?: (command: string) => boolean } = {}) {
  const commands: string[] = [];
  const files = new Map<string, string>();
  const downloads: string[] = [];
  const progress: MontageProgress[] = [];
  const host: MontageHost = {
    platform: 'linux',
    resolvePath: (name) => `/s/${name}`,
    downloadClip: async (url, path) => {
      downloads.push(`${url} -> ${path}`);
      if (options.failDownloads?.includes(url)) throw new Error('nope');
    },
    runCommand: async (command) => {
      commands.push(command);
      return { exitCode: options.failCommand?.(command) ? 1 : 0, output: '' };
    },
    writeFile: async (path, text) => {
      files.set(path, text);
    },
    onProgress: (event) => progress.push(event),
  };
  return { host, commands, files, downloads, progress };
}

const request = (segs: MontageSegment[], extra: Partial<MontageRequest> = {}): MontageRequest =>
  ({ plan: { segments: segs }, outputPath: '/s/montage.mp4', listFilePath: '/s/list.txt', ...extra });

describe('planMontageScenes', () => {
  it('rotates the in-point of one 12-s clip: 0, 5, 7', () => {
    const c = clip('https://x/a.webm', 12);
    const { downloads, scenes } = planMontageScenes(request(segments([[0, c], [0, c], [0, c]])));
    expect(scenes.map((scene) => scene.inSec)).toEqual([0, 5, 7]);
    expect([...downloads.keys()]).toEqual([0]);
  });

  it('starts at 0 when the clip length is unknown and skips segments without a url', () => {
    const { scenes } = planMontageScenes(request(segments([[0, clip('https://x/a', 0)], [0, clip('https://x/a', 0)], [1, clip('')]])));
    expect(scenes.map((scene) => scene.inSec)).toEqual([0, 0]);
  });

  it.each([
    ['https://x/a.WEBM?x=1#t', 3, 'clip-03.webm'], ['https://x/a.ogg', 0, 'clip-00.ogg'], ['https://x/a.avi', 12, 'clip-12.mp4'], ['https://x/a', -2, 'clip-00.mp4'],
  ])('names %s at %d %s', (url, index, name) => expect(clipFileName(index, url)).toBe(name));
});

describe('stitchMontage', () => {
  it('downloads each clip once in index order, skips a failing scene and writes the output straight from the concat', async () => {
    const a = clip('https://x/a.webm', 12);
    const b = clip('https://x/b.mp4', 12);
    const { host, commands, downloads, files, progress } = fakeHost({ failCommand: (command) => command.includes("'/s/seg-001.mp4'") });
    const result = await stitchMontage(request(segments([[1, b, ' '], [0, a], [1, b]]), { captions: true }), host);
    expect(result).toEqual({ ok: true, outputPath: '/s/montage.mp4', segmentPaths: ['/s/seg-000.mp4', '/s/seg-002.mp4'] });
    expect(downloads).toEqual(['https://x/a.webm -> /s/clip-00.webm', 'https://x/b.mp4 -> /s/clip-01.mp4']);
    expect(files.get('/s/list.txt')).toBe("file '/s/seg-000.mp4'\nfile '/s/seg-002.mp4'\n");
    expect(commands).toHaveLength(4);
    expect(commands[3]).toMatch(/ '\/s\/montage\.mp4'$/);
    expect(commands.some((command) => command.includes('subtitles'))).toBe(false);
    expect(progress.map((event) => event.message)).toEqual([
      'Downloaded 1 of 2 clips…', 'Downloaded 2 of 2 clips…', 'Preparing scene 1…', 'Preparing scene 2…', 'Preparing scene 3…',
      'Stitching the final video…', 'Your montage is ready!',
    ]);
    expect(progress[0].fraction).toBe(0.5);
  });

  it('chains concat, captions and music through their work files', async () => {
    const a = clip('https://x/a.mp4');
    const { host, commands, files } = fakeHost();
    const result = await stitchMontage(request(segments([[0, a, 'Waves'], [0, a, '']]), { captions: true, musicPath: ' /m/song.wav ' }), host);
    expect(result.ok).toBe(true);
    expect(commands[2]).toMatch(/'\/s\/montage-precaption\.mp4'$/);
    expect(commands[3]).toContain("-i '/s/montage-precaption.mp4' -vf 'subtitles=filename=/s/montage-captions.srt'");
    expect(commands[3]).toMatch(/'\/s\/montage-premusic\.mp4'$/);
    expect(commands[4]).toBe("ffmpeg -y -i '/s/montage-premusic.mp4' -stream_loop -1 -i '/m/song.wav' -map 0:v:0 -map 1:a:0 -c:v copy -c:a aac -shortest -movflags +faststart '/s/montage.mp4'");
    expect(files.get('/s/montage-captions.srt')).toBe('1\n00:00:00,000 --> 00:00:05,000\nWaves\n');
  });

  it.each([
    ['no footage', request([]), {}, 'No footage to stitch — find some clips first.', 0],
    ['no download', request(segments([[0, clip('https://x/a')]])), { failDownloads: ['https://x/a'] }, 'Could not download any of the clips. Check your connection and try again.', 0],
    ['no scene', request(segments([[0, clip('https://x/a')]])), { failCommand: () => true }, 'Could not prepare any video scenes. Try a different subject.', 0],
    ['the join', request(segments([[0, clip('https://x/a')]])), { failCommand: (c: string) => c.includes('concat') }, 'The final stitch step failed. Please try again.', 1],
    ['the labels', request(segments([[0, clip('https://x/a'), 'x']]), { captions: true }), { failCommand: (c: string) => c.includes('subtitles') }, 'Adding scene labels failed. Please try again.', 1],
    ['the music', request(segments([[0, clip('https://x/a')]]), { musicPath: '/m.wav' }), { failCommand: (c: string) => c.includes('-c:v copy') }, 'Adding the soundtrack failed. Please try again.', 1],
  ])('fails at %s with its sentence', async (_name, req, options, error, kept) => {
    const { host, progress } = fakeHost(options);
    const result = await stitchMontage(req, host);
    expect(result).toMatchObject({ ok: false, outputPath: null, error });
    expect(result.segmentPaths).toHaveLength(kept);
    expect(progress.at(-1)).toEqual({ phase: 'error', message: error });
  });

  it('skips a 0-second scene without a message', async () => {
    const a = clip('https://x/a');
    const { host, progress } = fakeHost();
    const segs = segments([[0, a], [0, a]]);
    segs[0].durationSec = 0;
    const result = await stitchMontage(request(segs), host);
    expect(result.segmentPaths).toEqual(['/s/seg-001.mp4']);
    expect(progress.filter((event) => event.phase === 'segment').map((event) => event.message)).toEqual(['Preparing scene 2…']);
  });
});
