import { describe, expect, it } from 'vitest';
import { planReelClips } from './reelPlan';
import { stitchReel, type ReelProgress, type StitchReelHost } from './stitchReel';

function host(overrides: Partial<StitchReelHost> = {}) {
  const progress: ReelProgress[] = [];
  const writes = new Map<string, string>();
  const prompts: string[] = [];
  const commands: string[] = [];
  const h: StitchReelHost = {
    generateClip: async (prompt, index) => {
      prompts.push(prompt);
      return `/w/clip-${index}.mp4`;
    },
    writeFile: async (path, text) => void writes.set(path, text),
    runCommand: async (command) => {
      commands.push(command);
      return { exitCode: 0 };
    },
    onProgress: (event) => progress.push(event),
    shouldCancel: () => false,
    ...overrides,
  };
  return { h, progress, writes, prompts, commands };
}

const input = (plan = planReelClips({ targetSeconds: 300 }), extra = {}) =>
  ({ plan, uniqueScenePrompts: ['first', 'second'], outputPath: '/w/out.mp4', listFilePath: '/w/concat.txt', platform: 'linux', ...extra });

describe('stitchReel', () => {
  it('makes 24 clips for 60 segments, the last prompt filling up, and lists every segment', async () => {
    const { h, progress, writes, prompts } = host();
    const result = await stitchReel(input(), h);
    expect(result).toEqual({ ok: true, outputPath: '/w/out.mp4', clipPaths: Array.from({ length: 24 }, (_, i) => `/w/clip-${i}.mp4`) });
    expect(prompts.slice(0, 3)).toEqual(['first', 'second', 'second']);
    expect(writes.get('/w/concat.txt')!.split('\n').filter(Boolean)).toHaveLength(60);
    expect(progress[0]).toEqual({ phase: 'clip', clipNumber: 1, totalClips: 24, message: 'Making clip 1 of 24…' });
    expect(progress.at(-2)).toEqual({ phase: 'stitch', message: 'Stitching 60 segments into your 5-minute reel…' });
    expect(progress.at(-1)).toEqual({ phase: 'done', message: 'Your reel is ready!' });
  });

  it('maps segments onto the clips that were made when some fail', async () => {
    const { h, writes } = host({ generateClip: async (_p, i) => (i === 1 ? Promise.reject(new Error('x')) : i === 2 ? ' ' : `/w/c${i}.mp4`) });
    const plan = planReelClips({ targetSeconds: 30 });
    await stitchReel(input(plan), h);
    expect(writes.get('/w/concat.txt')).toBe(["/w/c0.mp4", '/w/c3.mp4', '/w/c4.mp4', '/w/c5.mp4', '/w/c0.mp4', '/w/c3.mp4'].map((p) => `file '${p}'\n`).join(''));
  });

  it('burns captions only with a path and a caption, and lays the audio under', async () => {
    const captioned = host();
    await stitchReel(input(planReelClips({ captions: ['Hi'] }), { srtPath: '/w/captions.srt', audioPath: ' /m/a.mp3 ' }), captioned.h);
    expect(captioned.writes.get('/w/captions.srt')).toMatch(/^1\n00:00:00,000 --> 00:00:05,000\nHi\n/);
    expect(captioned.commands[0]).toContain("-i '/m/a.mp3'");
    expect(captioned.commands[0]).toContain('subtitles=');
    const blank = host();
    await stitchReel(input(planReelClips({ captions: [' '] }), { srtPath: '/w/captions.srt' }), blank.h);
    expect(blank.writes.has('/w/captions.srt')).toBe(false);
    expect(blank.commands[0]).not.toContain('subtitles=');
  });

  it('stops on cancel, fails without clips and names a failed join', async () => {
    let made = 0;
    const cancelling = host({ generateClip: async (_p, i) => `/w/${(made = i + 1)}`, shouldCancel: () => made >= 3 });
    expect(await stitchReel(input(), cancelling.h)).toEqual({ ok: false, outputPath: null, clipPaths: ['/w/1', '/w/2', '/w/3'], cancelled: true });
    expect(cancelling.commands).toEqual([]);
    const none = host({ generateClip: async () => '' });
    expect(await stitchReel(input(), none.h)).toMatchObject({ ok: false, error: 'No clips could be generated.' });
    expect(none.progress.at(-1)).toEqual({ phase: 'error', message: 'No clips could be generated.' });
    const exit = host({ runCommand: async () => ({ exitCode: 183 }) });
    expect(await stitchReel(input(), exit.h)).toMatchObject({ ok: false, error: 'ffmpeg failed (exit 183).' });
  });
});
