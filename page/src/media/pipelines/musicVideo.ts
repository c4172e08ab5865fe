// A song becomes scenes that follow its lyrics, the scenes become render windows of at most 20 s, each
// window one cloud clip, and the clips are joined under the song with the lyrics as subtitles.
import { buildCaptionedConcatCommand, quoteShellArgForPlatform } from '../footage/ffmpegCommands';
import { buildSrt } from '../footage/srt';
import { assessLyricCoverage, type LyricCoverage, type LyricCue } from './lyricCoverage';

export const MUSIC_VIDEO_STYLE = 'cinematic music video, dynamic camera, rich colour, no on-screen text';
export const MAX_MUSIC_SCENES = 24;
export const DEFAULT_WINDOW_SECONDS = 20;

export interface MusicScene {
  index: number;
  startSec: number;
  durationSec: number;
  lyricText: string;
  instrumental: boolean;
  prompt: string;
}

export interface RenderWindow {
  order: number;
  startSec: number;
  durationSec: number;
  sceneIndices: number[];
  lyricText: string;
  instrumental: boolean;
}

export interface MusicVideoResult {
  ok: boolean;
  cancelled: boolean;
  windows: number;
  clipUrls: string[];
  outputPath?: string;
  coverage?: LyricCoverage;
  reason?: string;
}

export interface MusicVideoOptions {
  songPath: string;
  apiKey: string;
  cues: readonly LyricCue[];
  songDurationSec: number;
  maxWindowSec?: number;
  workDir: string;
  platform?: string;
  videoProvider?: string;
  model?: string;
  allowSparseLyrics?: boolean;
  shouldAbort?: () => boolean;
}

export interface MusicVideoHost {
  exec(command: string): Promise<{ code: number }>;
  writeFile(path: string, text: string): Promise<void>;
  submit(prompt: string, apiKey: string, options: { durationSec: number; videoProvider?: string; model?: string }):
    Promise<{ success: boolean; taskId?: string; error?: string }>;
  /** Resolves only once the task has ended. */
  poll(taskId: string, apiKey: string): Promise<{ done: boolean; videoUrl?: string; error?: string }>;
  /** Fetches a finished clip into a local file: ffmpeg's concat list takes no remote inputs. */
  fetchClip(url: string, path: string): Promise<void>;
}

export function musicScenePrompt(lyric: string): string {
  return lyric
    ? `${MUSIC_VIDEO_STYLE}. A scene that visualises this lyric: "${lyric}"`
    : `${MUSIC_VIDEO_STYLE}. instrumental passage, no singer on screen, an atmospheric visual that carries the mood of the song.`;
}

const collapse = (text: unknown) => String(text ?? '').replace(/\s+/g, ' ').trim();

export function planMusicScenes(cues: readonly LyricCue[], songSeconds: number): MusicScene[] {
  if (!(Number.isFinite(songSeconds) && songSeconds > 0)) return [];
  const count = Math.min(MAX_MUSIC_SCENES, Math.max(1, Math.ceil(songSeconds / 5)));
  const length = songSeconds / count;
  return Array.from({ length: count }, (_, h) => {
    const startSec = h * length;
    const endSec = (h + 1) * length;
    const lyricText = cues
      .filter((cue) => cue.startSec < endSec && cue.endSec > startSec)
      .map((cue) => collapse(cue.text))
      .filter((text) => text !== '')
      .join(' ');
    return { index: h, startSec, durationSec: length, lyricText, instrumental: lyricText === '', prompt: musicScenePrompt(lyricText) };
  });
}

export function groupSceneWindows(scenes: readonly (MusicScene | null | undefined)[], maxWindowSec?: number): RenderWindow[] {
  const max = typeof maxWindowSec === 'number' && Number.isFinite(maxWindowSec) && maxWindowSec > 0 ? maxWindowSec : DEFAULT_WINDOW_SECONDS;
  const windows: RenderWindow[] = [];
  let time = 0;
  let open: { startSec: number; durationSec: number; sceneIndices: number[]; lyrics: string[] } | null = null;
  const close = () => {
    if (!open || open.sceneIndices.length === 0) return;
    const lyricText = open.lyrics.filter((text) => text !== '').join(' ');
    windows.push({
      order: windows.length, startSec: open.startSec, durationSec: open.durationSec, sceneIndices: open.sceneIndices,
      lyricText, instrumental: lyricText === '',
    });
    open = null;
  };
  for (const scene of scenes) {
    if (!scene || !(Number.isFinite(scene.durationSec) && scene.durationSec > 0)) continue;
    if (scene.durationSec > max) {
      close();
      let left = scene.durationSec;
      while (left > 1e-9) {
        const piece = Math.min(max, left);
        windows.push({
          order: windows.length, startSec: time, durationSec: piece, sceneIndices: [scene.index],
          lyricText: scene.lyricText, instrumental: scene.instrumental,
        });
        time += piece;
        left -= piece;
      }
      continue;
    }
    if (open && open.sceneIndices.length > 0 && open.durationSec + scene.durationSec > max + 1e-9) close();
    if (!open) open = { startSec: time, durationSec: 0, sceneIndices: [], lyrics: [] };
    open.sceneIndices.push(scene.index);
    open.lyrics.push(scene.lyricText);
    open.durationSec += scene.durationSec;
    time += scene.durationSec;
  }
  close();
  return windows;
}

const orderName = (order: number) => String(order).padStart(3, '0');

export async function makeMusicVideo(options: MusicVideoOptions, host: MusicVideoHost): Promise<MusicVideoResult> {
  const base = { ok: false, cancelled: false, windows: 0, clipUrls: [] as string[] };
  if (typeof options.songPath !== 'string' || options.songPath.trim() === '') return { ...base, reason: 'No song file was selected.' };
  if (typeof options.apiKey !== 'string' || options.apiKey.trim() === '') {
    return { ...base, reason: 'No API key is configured for cloud video generation.' };
  }
  const songSeconds = options.songDurationSec;
  const cues = Array.isArray(options.cues) ? options.cues : [];
  const scenes = planMusicScenes(cues, songSeconds);
  const coverage = assessLyricCoverage(cues, Number.isFinite(songSeconds) && songSeconds > 0 ? songSeconds : 0);
  const srt = buildSrt(cues.filter((cue) => cue.endSec > cue.startSec)
    .map((cue) => ({ startSec: cue.startSec, durationSec: cue.endSec - cue.startSec, caption: cue.text })));
  if (scenes.length === 0) return { ...base, coverage, reason: 'The song length is unknown, so no scenes could be planned.' };
  if (coverage.sparse && options.allowSparseLyrics !== true) {
    return {
      ...base, coverage,
      reason: `The lyrics for this song look incomplete — ${coverage.reason}. Paste the real lyrics or allow it explicitly before spending generation credits.`,
    };
  }
  const windows = groupSceneWindows(scenes, options.maxWindowSec);
  if (windows.length === 0) return { ...base, coverage, reason: 'No renderable windows were produced.' };

  const quote = (text: string) => (options.platform ? quoteShellArgForPlatform(text, options.platform) : quoteShellArgForPlatform(text));
  const file = (name: string) => `${options.workDir}/${name}`;
  const clipUrls: string[] = [];
  const failed = (reason: string): MusicVideoResult => ({ ...base, windows: windows.length, coverage, reason });
  for (const window of windows) {
    if (options.shouldAbort?.() === true) {
      return {
        ok: false, cancelled: true, windows: windows.length, clipUrls, coverage,
        reason: 'Cancelled before the next scene was generated.',
      };
    }
    const n = window.order + 1;
    const cut = [
      'ffmpeg', '-y', '-ss', window.startSec.toFixed(3), '-i', quote(options.songPath), '-t', window.durationSec.toFixed(3),
      '-vn', '-acodec', 'libmp3lame', '-b:a', '192k', quote(file(`window-${orderName(window.order)}.mp3`)),
    ].join(' ');
    if ((await host.exec(cut))?.code !== 0) return failed(`Could not cut the song at window ${n}.`);
    const prompt = scenes[window.sceneIndices[0]]?.prompt ?? musicScenePrompt(window.lyricText);
    const submitted = await host.submit(prompt, options.apiKey, {
      durationSec: window.durationSec, videoProvider: options.videoProvider, model: options.model,
    });
    if (!submitted?.success || !submitted.taskId) {
      return failed(`Video generation was refused at window ${n}: ${submitted?.error || 'unknown error'}`);
    }
    const polled = await host.poll(submitted.taskId, options.apiKey);
    if (!polled?.done || !polled.videoUrl) {
      return failed(`Window ${n} did not finish rendering: ${polled?.error || 'no video was returned'}`);
    }
    clipUrls.push(polled.videoUrl);
  }

  const clipFiles: string[] = [];
  for (const [i, url] of clipUrls.entries()) {
    const path = file(`window-${orderName(windows[i].order)}.mp4`);
    try {
      await host.fetchClip(url, path);
    } catch (error) {
      return { ...failed(`The clip of window ${i + 1} could not be downloaded: ${error instanceof Error ? error.message : String(error)}`), clipUrls };
    }
    clipFiles.push(path);
  }

  const srtPath = file('lyrics.srt');
  const outputPath = file('music-video.mp4');
  await host.writeFile(srtPath, srt);
  // The song itself is the sound track: looped and cut at the video's end by the join.
  const { listFileContents, command } = buildCaptionedConcatCommand(
    clipFiles, outputPath, file('concat.txt'), srt ? srtPath : null, options.songPath, options.platform,
  );
  await host.writeFile(file('concat.txt'), listFileContents);
  const joined = await host.exec(command);
  if (joined?.code === 0) return { ok: true, cancelled: false, windows: windows.length, clipUrls, outputPath, coverage };
  return { ok: false, cancelled: false, windows: windows.length, clipUrls, coverage, reason: 'The clips could not be joined into one video.' };
}
