import { describe, expect, it } from 'vitest';
import { groupSceneWindows, makeMusicVideo, MUSIC_VIDEO_STYLE, planMusicScenes, type MusicVideoHost } from './musicVideo';
import type { LyricCue } from './lyricCoverage';

const windowsOf = (seconds: number) => groupSceneWindows(planMusicScenes([], seconds)).map((w) => w.durationSec);

describe('scenes and windows', () => {
  it('groups a 30-s song as 20 + 10, a 180-s song as 12 × 15, a 600-s song as 24 × (20 + 5)', () => {
    expect(planMusicScenes([], 30).map((s) => s.durationSec)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(windowsOf(30)).toEqual([20, 10]);
    expect(windowsOf(180)).toEqual(Array(12).fill(15));
    expect(windowsOf(600)).toEqual(Array(24).fill([20, 5]).flat());
    const split = groupSceneWindows(planMusicScenes([], 600));
    expect(split.slice(0, 3).map((w) => [w.order, w.startSec, w.sceneIndices])).toEqual([[0, 0, [0]], [1, 20, [0]], [2, 25, [1]]]);
  });

  it('joins the lyrics of the cues a scene overlaps and prompts instrumental scenes apart', () => {
    const cues: LyricCue[] = [{ startSec: 1, endSec: 6, text: ' hello \n world ' }, { startSec: 6, endSec: 7, text: 'again' }];
    const scenes = planMusicScenes(cues, 15);
    expect(scenes.map((s) => s.lyricText)).toEqual(['hello world', 'hello world again', '']);
    expect(scenes[0].prompt).toBe(`${MUSIC_VIDEO_STYLE}. A scene that visualises this lyric: "hello world"`);
    expect(scenes[2].prompt).toBe(`${MUSIC_VIDEO_STYLE}. instrumental passage, no singer on screen, an atmospheric visual that carries the mood of the song.`);
    const [window] = groupSceneWindows(scenes);
    expect(window).toMatchObject({ lyricText: 'hello world hello world again', instrumental: false, sceneIndices: [0, 1, 2] });
    expect(planMusicScenes(cues, 0)).toEqual([]);
  });

  it('skips missing and zero-length scenes and takes 20 s for a bad maximum', () => {
    const scenes = planMusicScenes([], 30);
    expect(groupSceneWindows([null, { ...scenes[0], durationSec: 0 }, ...scenes], -3).map((w) => w.durationSec)).toEqual([20, 10]);
    expect(groupSceneWindows(scenes, 10).map((w) => w.durationSec)).toEqual([10, 10, 10]);
  });
});

function scriptedHost(overrides: Partial<MusicVideoHost> = {}) {
  const execs: string[] = [];
  const submits: Array<{ prompt: string; durationSec: number; videoProvider?: string }> = [];
  const writes = new Map<string, string>();
  const host: MusicVideoHost = {
    exec: async (command) => {
      execs.push(command);
      return { code: 0 };
    },
    writeFile: async (path, text) => {
      writes.set(path, text);
    },
    submit: async (prompt, _key, options) => {
      submits.push({ prompt, durationSec: options.durationSec, videoProvider: options.videoProvider });
      return { success: true, taskId: `t${submits.length}` };
    },
    poll: async (taskId) => ({ done: true, videoUrl: `https://clips/${taskId}.mp4` }),
    fetchClip: async () => undefined,
    ...overrides,
  };
  return { host, execs, submits, writes };
}

const fullLyrics: LyricCue[] = Array.from({ length: 6 }, (_, i) => ({ startSec: i * 5, endSec: i * 5 + 5, text: 'la la la la la la' }));
const base = { songPath: '/m/song.wav', apiKey: 'k', cues: fullLyrics, songDurationSec: 30, workDir: '/w', platform: 'linux', videoProvider: 'ltx' };

describe('makeMusicVideo', () => {
  it.each([
    [{ songPath: ' ' }, 'No song file was selected.'],
    [{ apiKey: '' }, 'No API key is configured for cloud video generation.'],
    [{ songDurationSec: 0 }, 'The song length is unknown, so no scenes could be planned.'],
    [{ cues: [{ startSec: 0, endSec: 2, text: 'a b c' }] }, 'The lyrics for this song look incomplete — only 3 words over 7% of the song were heard. Paste the real lyrics or allow it explicitly before spending generation credits.'],
  ])('refuses %j before spending anything', async (override, reason) => {
    const { host, submits } = scriptedHost();
    const result = await makeMusicVideo({ ...base, ...override }, host);
    expect(result).toMatchObject({ ok: false, cancelled: false, clipUrls: [], reason });
    expect(submits).toEqual([]);
  });

  it('cuts, submits and polls each window, fetches the clips and joins them under the song', async () => {
    const fetched: string[] = [];
    const { host, execs, submits, writes } = scriptedHost({ fetchClip: async (url, path) => void fetched.push(`${url} ${path}`) });
    const result = await makeMusicVideo(base, host);
    expect(result).toMatchObject({ ok: true, windows: 2, clipUrls: ['https://clips/t1.mp4', 'https://clips/t2.mp4'], outputPath: '/w/music-video.mp4' });
    expect(execs[0]).toBe("ffmpeg -y -ss 0.000 -i '/m/song.wav' -t 20.000 -vn -acodec libmp3lame -b:a 192k '/w/window-000.mp3'");
    expect(execs[1]).toContain("-ss 20.000 -i '/m/song.wav' -t 10.000");
    expect(submits.map((s) => [s.durationSec, s.videoProvider])).toEqual([[20, 'ltx'], [10, 'ltx']]);
    expect(fetched).toEqual(['https://clips/t1.mp4 /w/window-000.mp4', 'https://clips/t2.mp4 /w/window-001.mp4']);
    expect(writes.get('/w/concat.txt')).toBe("file '/w/window-000.mp4'\nfile '/w/window-001.mp4'\n");
    expect(writes.get('/w/lyrics.srt')).toMatch(/^1\n00:00:00,000 --> 00:00:05,000\nla la/);
    expect(execs[2]).toContain("-stream_loop -1 -i '/m/song.wav'");
    expect(execs[2]).toContain("-vf 'subtitles=filename=/w/lyrics.srt'");
  });

  it('names the window where it stopped', async () => {
    const refused = scriptedHost({ submit: async () => ({ success: false, error: 'no credits' }) });
    expect((await makeMusicVideo(base, refused.host)).reason).toBe('Video generation was refused at window 1: no credits');
    let polls = 0;
    const unfinished = scriptedHost({ poll: async () => (++polls === 2 ? { done: false } : { done: true, videoUrl: 'https://c/1.mp4' }) });
    const result = await makeMusicVideo(base, unfinished.host);
    expect(result).toMatchObject({ ok: false, windows: 2, clipUrls: [], reason: 'Window 2 did not finish rendering: no video was returned' });
    const cut = scriptedHost({ exec: async () => ({ code: 1 }) });
    expect((await makeMusicVideo(base, cut.host)).reason).toBe('Could not cut the song at window 1.');
    const join = scriptedHost({ exec: async (c) => ({ code: c.includes('concat') ? 1 : 0 }) });
    expect((await makeMusicVideo(base, join.host)).reason).toBe('The clips could not be joined into one video.');
  });

  it('stops before the next window when asked', async () => {
    const { host, submits } = scriptedHost();
    const result = await makeMusicVideo({ ...base, shouldAbort: () => submits.length >= 1 }, host);
    expect(result).toMatchObject({ ok: false, cancelled: true, windows: 2, clipUrls: ['https://clips/t1.mp4'], reason: 'Cancelled before the next scene was generated.' });
  });

  it('spends credits on thin lyrics only when allowed', async () => {
    const { host, submits } = scriptedHost();
    const result = await makeMusicVideo({ ...base, cues: [], allowSparseLyrics: true }, host);
    expect(result.ok).toBe(true);
    expect(submits).toHaveLength(2);
  });
});
