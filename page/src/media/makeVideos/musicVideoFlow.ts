// The music-video mode's actions: lyrics from the song with ffmpeg and whisper-cli, and the music video
// made from the song's lyrics on the cloud service. The finished file is saved on the Desktop like a
// local reel and shown in the marketing section's result player.
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { quoteShellArgForPlatform } from '../footage/ffmpegCommands';
import type { CloudVideoOptions, CloudVideoPoll, CloudVideoSubmit } from '../cloudJobs';
import { pollCloudTask } from '../cloudJobs';
import {
  assessLyricCoverage, hasSrtTiming, parseProbeSeconds, parseSrt, spreadLyricsEvenly, summarizeLyricCoverage,
  type LyricCue, type LyricSource,
} from '../pipelines/lyricCoverage';
import { runThroughBridge, writeBase64ThroughBridge, writeTextThroughBridge } from '../pipelines/bridgeHosts';
import { makeMusicVideo } from '../pipelines/musicVideo';
import { CLOUD_VIDEO_MAX_POLLS, type LongVideoState, type MakeVideosState } from './makeVideosFlows';
import type { Crumb } from './marketingFlow';
import { base64ToBytes } from '../../../base/base64';
import { fetchVideoBase64, homeFolder, tempFolder } from './mediaFiles';
import { readSetting } from '../../../base/settings';

export const MUSIC_VIDEO_PROVIDER = 'ltx';
const CATEGORY = 'video_gen';
const CLIP_DOWNLOAD_TIMEOUT_MS = 120_000;
const DEFAULT_SONG_SECONDS = 180;

type Fields = MakeVideosState & LongVideoState;

export interface MusicVideoFlowDeps {
  getBridge(): BridgeLike;
  get(): Fields;
  set(patch: Partial<Fields>): void;
  crumb: Crumb;
  submitCloudVideo(prompt: string, apiKey: string, options: CloudVideoOptions): Promise<CloudVideoSubmit>;
  pollCloudVideo(taskId: string, apiKey: string): Promise<CloudVideoPoll>;
  sleep(ms: number): Promise<void>;
  now(): number;
  fetchImpl?: typeof fetch;
  pagePlatform(): string;
  isOpenNow(): boolean;
  createObjectUrl(blob: Blob): string;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

const quote = (deps: MusicVideoFlowDeps, text: string) => quoteShellArgForPlatform(text, deps.pagePlatform());
const run = (deps: MusicVideoFlowDeps, command: string, timeoutMs: number) => runThroughBridge(deps.getBridge(), command, timeoutMs);

async function setting(deps: MusicVideoFlowDeps, key: 'apiKey' | 'whisperModelPath'): Promise<string> {
  try {
    return (await readSetting(deps.getBridge(), key)) ?? '';
  } catch {
    return '';
  }
}

/** The song's length by ffprobe, else the fallback. */
async function probeSongSeconds(deps: MusicVideoFlowDeps, song: string, fallback: number, fallbackName: string): Promise<number> {
  try {
    const probe = await run(deps, `ffprobe -v error -show_entries format=duration -of csv=p=0 ${quote(deps, song)}`, 30_000);
    return parseProbeSeconds(probe.stdout) ?? fallback;
  } catch (error) {
    deps.crumb('Music video duration probe failed', 'video_gen.music_video.ffprobe_failed', { fallback: fallbackName, errorName: errorName(error) }, 'warning');
    return fallback;
  }
}

async function transcribeSongLyrics(deps: MusicVideoFlowDeps): Promise<void> {
  const song = deps.get().backgroundAudioPath;
  if (!song) return;
  deps.set({ transcribing: true, errorText: null, musicStatus: 'Listening to the song…' });
  try {
    const bridge = deps.getBridge();
    const work = `${await tempFolder(bridge)}/tandrel-lyric-transcribe-${deps.now()}`;
    await callRequest(bridge, 'fs.mkdir', work, true);
    const model = (await setting(deps, 'whisperModelPath')).trim() || `${await homeFolder(bridge)}/.cache/whisper-cpp/ggml-small.en.bin`;
    const wav = `${work}/song.wav`;
    const converted = await run(deps, `ffmpeg -y -i ${quote(deps, song)} -vn -ar 16000 -ac 1 -c:a pcm_s16le ${quote(deps, wav)}`, 300_000).catch(() => null);
    if (converted?.exitCode !== 0) {
      deps.set({ errorText: 'Could not read the audio from that song file.' });
      return;
    }
    const base = `${work}/lyrics`;
    const heard = await run(deps, `whisper-cli -m ${quote(deps, model)} -f ${quote(deps, wav)} -osrt -of ${quote(deps, base)} -ml 60 -sow`, 900_000);
    if (heard.exitCode !== 0) {
      deps.set({ errorText: 'Transcription needs whisper-cli and a model file. Install whisper-cpp, or set the model path in Settings, then try again.' });
      return;
    }
    const srt = await callRequest(bridge, 'fs.readFileAsTextOrNull', `${base}.srt`);
    if (typeof srt !== 'string' || srt.trim() === '') {
      deps.set({ errorText: 'The transcription produced nothing readable for this song.' });
      return;
    }
    deps.set({ lyricsField: srt, lyricsFromTranscription: true, allowSparse: false });
    const cues = parseSrt(srt);
    const lastEnd = cues.length > 0 ? cues[cues.length - 1].endSec : 0;
    const seconds = await probeSongSeconds(deps, song, lastEnd, 'cue_end');
    const coverage = assessLyricCoverage(cues, seconds);
    deps.crumb('video_gen.music_video.transcribed', CATEGORY, summarizeLyricCoverage(coverage, { lyricSource: 'transcription' }));
    deps.set(coverage.sparse
      ? {
        lyricsSparse: true,
        musicStatus: `Lyrics look incomplete — ${coverage.reason}. Paste the Suno lyrics above, or allow a thin transcript before spending credits.`,
      }
      : { lyricsSparse: false, musicStatus: 'Lyrics ready — check them, then make the video.' });
  } catch {
    deps.set({ errorText: 'Something went wrong transcribing the song.' });
  } finally {
    deps.set({ transcribing: false });
  }
}

/** Waits for a task to end as the panel's cloud wait does, answering instead of showing. */
async function pollUntilEnded(deps: MusicVideoFlowDeps, taskId: string, apiKey: string): Promise<{ done: boolean; videoUrl?: string; error?: string }> {
  const ended = await pollCloudTask(() => deps.pollCloudVideo(taskId, apiKey), { sleep: deps.sleep, maxPolls: CLOUD_VIDEO_MAX_POLLS });
  if (ended.end === 'failing') return { done: false, error: ended.error };
  if (ended.end === 'timeout') return { done: false, error: ended.lastError };
  const { answer } = ended;
  return 'videoUrl' in answer ? { done: true, videoUrl: answer.videoUrl } : { done: true, error: answer.error };
}

function lyricCues(deps: MusicVideoFlowDeps, seconds: number): { cues: LyricCue[]; source: LyricSource } {
  const { sunoPrompt, lyricsField, lyricsFromTranscription } = deps.get();
  if (sunoPrompt.trim()) return { cues: spreadLyricsEvenly(sunoPrompt.trim(), seconds), source: 'suno_prompt' };
  const pasted = lyricsField.trim();
  if (pasted) {
    return {
      cues: hasSrtTiming(pasted) ? parseSrt(pasted) : spreadLyricsEvenly(pasted, seconds),
      source: lyricsFromTranscription ? 'transcription' : 'paste',
    };
  }
  return { cues: [], source: 'paste' };
}

async function startMusicVideo(deps: MusicVideoFlowDeps): Promise<void> {
  deps.set({ busy: true, errorText: null, stopRequested: false, stopping: false, musicStatus: 'Planning scenes from the lyrics…' });
  try {
    const bridge = deps.getBridge();
    const apiKey = await setting(deps, 'apiKey');
    const song = deps.get().backgroundAudioPath ?? '';
    let seconds = song ? await probeSongSeconds(deps, song, DEFAULT_SONG_SECONDS, 'srt_or_default') : DEFAULT_SONG_SECONDS;
    const { cues, source } = lyricCues(deps, seconds);
    if (cues.length > 0) seconds = Math.max(seconds, cues[cues.length - 1].endSec);
    const allowSparse = deps.get().allowSparse;
    const coverage = assessLyricCoverage(cues, seconds);
    if (coverage.sparse && !allowSparse) {
      deps.set({
        lyricsSparse: true, musicStatus: null,
        errorText: `The lyrics for this song look incomplete — ${coverage.reason}. Paste the real lyrics or allow it explicitly before spending generation credits.`,
      });
      return;
    }
    // With no cloud service configured nothing is sent, and the user learns what to set.
    if (apiKey.trim() && !isCloudServiceConfigured()) {
      deps.set({ errorText: noCloudServiceText(), musicStatus: null });
      deps.crumb('video_gen.cloud.not_configured', CATEGORY, undefined, 'warning');
      return;
    }
    deps.crumb('video_gen.music_video.generate', CATEGORY, { ...summarizeLyricCoverage(coverage, { lyricSource: source, allowSparse }), allowSparse });
    const workDir = `${await tempFolder(bridge)}/tandrel-music-video-${deps.now()}`;
    await callRequest(bridge, 'fs.mkdir', workDir, true);
    let rendered = 0;
    const result = await makeMusicVideo(
      {
        songPath: song, songDurationSec: seconds, cues, apiKey, workDir, platform: deps.pagePlatform(), videoProvider: MUSIC_VIDEO_PROVIDER,
        allowSparseLyrics: allowSparse, shouldAbort: () => deps.get().stopRequested,
      },
      {
        exec: async (command) => {
          const answer = await run(deps, command, 600_000);
          return { code: typeof answer.exitCode === 'number' ? answer.exitCode : 1 };
        },
        writeFile: (path, text) => writeTextThroughBridge(deps.getBridge(), path, text),
        submit: (prompt, key, options) => deps.submitCloudVideo(prompt, key, options),
        poll: async (taskId, key) => {
          const answer = await pollUntilEnded(deps, taskId, key);
          if (answer.videoUrl) rendered += 1;
          return answer;
        },
        fetchClip: async (url, path) => {
          await writeBase64ThroughBridge(deps.getBridge(), path, await fetchVideoBase64(url, CLIP_DOWNLOAD_TIMEOUT_MS, deps.fetchImpl));
        },
      },
    );
    if (!result.ok) {
      if (result.cancelled) deps.set({ musicStatus: `Stopped after ${rendered} scene(s).` });
      else deps.set({ errorText: result.reason || 'The music video could not be made.', musicStatus: null });
      return;
    }
    deps.set({ musicStatus: `Done — ${result.windows} scenes.` });
    await showAndSave(deps, result.outputPath!);
  } catch {
    deps.set({ errorText: 'Something went wrong making the music video.', musicStatus: null });
  } finally {
    deps.set({ busy: false, stopping: false });
  }
}

/** The finished file becomes playable in the result player and is saved on the Desktop. */
async function showAndSave(deps: MusicVideoFlowDeps, outputPath: string): Promise<void> {
  const bridge = deps.getBridge();
  const base64 = await callRequest(bridge, 'fs.readFileAsBase64', outputPath).catch(() => '');
  if (!base64) {
    deps.set({ stitchedUrl: outputPath, saveState: 'failed' });
    return;
  }
  if (!deps.isOpenNow()) {
    deps.crumb('video_gen.generate.discarded_closed', CATEGORY);
    return;
  }
  deps.set({ stitchedUrl: deps.createObjectUrl(new Blob([base64ToBytes(base64)], { type: 'video/mp4' })), saveState: 'saving', savedPath: null });
  try {
    if (!requestMember(bridge, 'videoGen.saveToDesktop')) throw new Error('no save');
    const saved = await callRequest(bridge, 'videoGen.saveToDesktop', { base64, filename: 'music-video.mp4' });
    deps.set(saved?.ok ? { savedPath: saved.savedPath, saveState: 'saved' } : { saveState: 'failed' });
  } catch {
    deps.set({ saveState: 'failed' });
  }
}

export function createMusicVideoFlows(deps: MusicVideoFlowDeps) {
  function stop(): void {
    deps.set({ stopRequested: true, stopping: true });
  }

  return { transcribeSongLyrics: () => transcribeSongLyrics(deps), startMusicVideo: () => startMusicVideo(deps), stop };
}
