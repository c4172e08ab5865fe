// The marketing mode's generate, install and cancel actions. The panel hands in its state (read afresh
// at each step, so a cancel or a closed panel is seen) and the engine, cloud and model operations.
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { bridgePlatform } from '../../chat/helpers/desktopBridge';
import {
  buildCaptionedConcatCommand, buildFfmpegConcatCommand, convertAnimatedClip, FFMPEG_PROBE_COMMAND, FFMPEG_PROBE_TIMEOUT_MS,
  ffmpegInstallAdvice, ffmpegInstallCommand,
} from '../footage/ffmpegCommands';
import { buildSrt } from '../footage/srt';
import type { CloudVideoOptions, CloudVideoSubmit } from '../cloudJobs';
import { cloudClipSeconds } from '../cloudJobs';
import type { EngineStartResult, LocalClip, LocalVideoRequest } from '../comfyUi';
import { describeEngineStartFailure } from '../comfyUi';
import {
  commandRunnerThroughBridge, runThroughBridge, writeBase64ThroughBridge, writeTextThroughBridge,
} from '../pipelines/bridgeHosts';
import type { MarketingPresetId } from '../pipelines/marketing';
import {
  buildCaptionMessages, buildMarketingReelPlan, clampCaptions, fillMarketingTemplate, planMarketingSlots, splitNumberedLines,
} from '../pipelines/marketingPresets';
import { CLIP_CONVERT_TIMEOUT_MS, planReelClips, reelStitchTimeoutMs } from '../pipelines/reelPlan';
import { stitchReel } from '../pipelines/stitchReel';
import type { AskTextModelRequest, TextAnswer } from '../textModel';
import { pickTextRoute } from '../textModel';
import { orientationCloudAspectRatio, orientationSize, randomVideoSeed } from '../videoPresets';
import type { LongVideoState, MakeVideosState } from './makeVideosFlows';
import { base64ToBytes, bytesToBase64 } from '../../../common/base64';
import { fetchVideoBase64, tempFolder } from './mediaFiles';


/** The panel fields this mode reads. */
export interface MarketingView {
  subject: string;
  presetId: MarketingPresetId;
  reelSeconds: number;
  captionsOn: boolean;
  backgroundAudioPath: string | null;
  orientation: string;
  cloudAvailable: boolean;
  isOpenNow: boolean;
  cancelRequested: boolean;
}

/** The panel fields this mode writes. */
export type MarketingPatch = Partial<Pick<MakeVideosState & LongVideoState,
  'busy' | 'errorText' | 'recovery' | 'stitchedUrl' | 'savedPath' | 'saveState' | 'ffmpegMissing' | 'ffmpegInstalling' | 'ffmpegInstallError'
  | 'homebrewPresent' | 'clipIndex' | 'clipCount' | 'stitching' | 'cancelRequested' | 'cancelling' | 'cancelled'>>;

export type Crumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface MarketingFlowDeps {
  getBridge(): BridgeLike;
  read(): MarketingView;
  set(patch: MarketingPatch): void;
  crumb: Crumb;
  ensureVideoEngine(): Promise<{ result: EngineStartResult; detail: string | null }>;
  /** The panel's wait: the video address, or null after it has shown its own error. */
  waitForCloudVideo(taskId: string, apiKey: string): Promise<string | null>;
  submitCloudVideo(prompt: string, apiKey: string, options: CloudVideoOptions): Promise<CloudVideoSubmit>;
  renderLocalVideo(request: LocalVideoRequest): Promise<LocalClip>;
  askTextModel(request: AskTextModelRequest): Promise<TextAnswer>;
  fetchImpl?: typeof fetch;
  /** The operating system the page itself runs on. */
  pagePlatform(): string;
  now(): number;
  random(): number;
}

const CATEGORY = 'video_gen';
const ENGINE_FPS = 25;
const DOWNLOAD_TIMEOUT_MS = 120_000;
const DEFAULT_LOCAL_ENDPOINT = 'http://127.0.0.1:11434/v1';
const first = (text: unknown, n: number) => String(text ?? '').slice(0, n);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const CANCELLED_TEXT = 'Generation cancelled — nothing was saved. You can start again whenever you\'re ready.';

/** A %-delimited variable in a Windows path that cmd would not expand inside ffmpeg's quotes. */
const PERCENT_PATTERN = /%[^%]*%/;

export function audioStageName(path: string): string {
  let hash = 0;
  for (let i = 0; i < path.length; i += 1) hash = (Math.imul(31, hash) + path.charCodeAt(i)) >>> 0;
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return `bg-audio-${hash.toString(36)}.${/^[a-z0-9]{1,5}$/.test(ext) ? ext : 'mp3'}`;
}

/** Copies the sound file into the work folder; answers the path ffmpeg should read. */
export async function stageAudioForShell(bridge: BridgeLike, audioPath: string, workDir: string, crumb: Crumb): Promise<string> {
  try {
    const base64 = await callRequest(bridge, 'fs.readFileAsBase64', audioPath);
    const staged = `${workDir}/${audioStageName(audioPath)}`;
    await writeBase64ThroughBridge(bridge, staged, base64);
    crumb('make_videos.audio.staged_for_shell', CATEGORY);
    return staged;
  } catch (error) {
    crumb('make_videos.audio.staging_failed', CATEGORY, { error: first(message(error), 120) }, 'warning');
    return audioPath;
  }
}

export function createMarketingFlows(deps: MarketingFlowDeps) {
  const { crumb } = deps;

  async function readSetting(key: 'apiKey' | 'useLocalLLM' | 'localLLMModel' | 'localLLMEndpoint'): Promise<unknown> {
    try {
      return await callRequest(deps.getBridge(), 'store.get', key);
    } catch {
      return undefined;
    }
  }

  async function textRequest(messages: AskTextModelRequest['messages']): Promise<TextAnswer> {
    const [useLocalLLM, localLLMModel, apiKey, endpoint] = await Promise.all([
      readSetting('useLocalLLM'), readSetting('localLLMModel'), readSetting('apiKey'), readSetting('localLLMEndpoint'),
    ]);
    return deps.askTextModel({
      mode: pickTextRoute({ useLocalLLM, localLLMModel, apiKey }), messages,
      apiKey: typeof apiKey === 'string' ? apiKey : '',
      localModel: typeof localLLMModel === 'string' ? localLLMModel : '',
      localEndpoint: typeof endpoint === 'string' && endpoint.trim() ? endpoint : DEFAULT_LOCAL_ENDPOINT,
    });
  }

  async function execute(command: string, timeoutMs: number) {
    return runThroughBridge(deps.getBridge(), command, timeoutMs);
  }

  async function ffmpegPresent(): Promise<boolean> {
    try {
      return (await execute(FFMPEG_PROBE_COMMAND, FFMPEG_PROBE_TIMEOUT_MS)).exitCode === 0;
    } catch {
      return false;
    }
  }

  async function cloudRoute(subject: string, view: MarketingView): Promise<void> {
    const key = await readSetting('apiKey');
    const apiKey = typeof key === 'string' ? key.trim() : '';
    if (!apiKey) {
      deps.set({ errorText: 'Your Tandrel API key could not be read. Add it in Settings and try again.' });
      crumb('video_gen.cloud.missing_api_key', CATEGORY, undefined, 'warning');
      return;
    }
    if (!isCloudServiceConfigured()) {
      deps.set({ errorText: noCloudServiceText() });
      crumb('video_gen.cloud.not_configured', CATEGORY, undefined, 'warning');
      return;
    }
    crumb('video_gen.marketing.cloud_route', CATEGORY, { subject: first(subject, 60) });
    crumb('video_gen.cloud.submitted', CATEGORY, { prompt: first(subject, 60) });
    const submitted = await deps.submitCloudVideo(subject, apiKey, {
      durationSec: cloudClipSeconds(view.reelSeconds), aspectRatio: orientationCloudAspectRatio(view.orientation),
    });
    if (!submitted.success || !submitted.taskId) {
      deps.set({ errorText: 'Could not start cloud video generation. Please try again.' });
      crumb('video_gen.cloud.submit_failed', CATEGORY, { error: submitted.success ? 'no task id' : submitted.error }, 'error');
      return;
    }
    const address = await deps.waitForCloudVideo(submitted.taskId, apiKey);
    if (!address) return;
    deps.set({ stitchedUrl: address, saveState: 'saving' });
    crumb('video_gen.marketing.cloud_route', CATEGORY, { done: true });
    crumb('video_gen.cloud.completed', CATEGORY);
    try {
      const base64 = await fetchVideoBase64(address, DOWNLOAD_TIMEOUT_MS, deps.fetchImpl);
      const saved = await callRequest(deps.getBridge(), 'videoGen.saveToDesktop', { base64, filename: 'marketing-video.mp4' });
      deps.set(saved?.ok ? { savedPath: saved.savedPath, saveState: 'saved' } : { saveState: 'failed' });
    } catch (error) {
      deps.set({ saveState: 'failed' });
      crumb('video_gen.marketing.cloud_save_failed', CATEGORY, { error: first(message(error), 120) }, 'warning');
    }
  }

  /** Renders one clip and converts it to an MP4 the join can read. */
  async function renderClip(prompt: string, seconds: number, index: number, workDir: string, view: MarketingView, seed: number): Promise<string> {
    const size = orientationSize(view.orientation);
    const clip = await deps.renderLocalVideo({ prompt, length: Math.ceil(seconds * ENGINE_FPS), width: size.width, height: size.height, seed });
    const webp = `${workDir}/clip-${String(index).padStart(3, '0')}.webp`;
    await writeBase64ThroughBridge(deps.getBridge(), webp, bytesToBase64(clip.bytes));
    return webp;
  }

  const convert = (path: string) => convertAnimatedClip(path, commandRunnerThroughBridge(deps.getBridge(), CLIP_CONVERT_TIMEOUT_MS), deps.pagePlatform());

  /** The model's captions when it gave every line, else the starting ones. */
  async function captionsFor(subject: string, count: number, starting: string[]): Promise<string[]> {
    const pad = '\u0000pad';
    try {
      const answer = await textRequest(buildCaptionMessages(subject, count));
      if (!answer.text.trim()) return starting;
      const lines = splitNumberedLines(answer.text, count, pad);
      return lines.includes(pad) ? starting : clampCaptions(lines);
    } catch {
      return starting;
    }
  }

  /** Long reel: a storyboard of distinct scenes, repeated over the length. Answers the output path or null. */
  async function longReel(subject: string, view: MarketingView, workDir: string, audioPath: string | null): Promise<string | null> {
    const reel = buildMarketingReelPlan({ presetId: view.presetId, subject, targetSeconds: view.reelSeconds });
    const n = Math.max(1, Math.round(reel.uniqueScenesNeeded));
    deps.set({ clipCount: n });
    let scenePrompts = Array.from({ length: n }, () => reel.videoPrompt);
    let plan = reel.plan;
    let srtPath: string | null = null;
    try {
      const answer = await textRequest(reel.storyboardMessages);
      if (answer.text.trim()) {
        scenePrompts = splitNumberedLines(answer.text, n, reel.storyboardConcept);
        if (view.captionsOn) {
          const captions = await captionsFor(subject, n, clampCaptions(scenePrompts));
          plan = planReelClips({ targetSeconds: view.reelSeconds, clipSeconds: 5, captions });
          srtPath = `${workDir}/captions.srt`;
        }
      } else if (answer.failed) {
        crumb('Storyboard cloud request failed — reusing marketing prompt', 'make_videos.storyboard', { failed: true, uniqueScenes: n });
      }
    } catch (error) {
      crumb('Storyboard cloud request errored — reusing marketing prompt', 'make_videos.storyboard', { error: first(message(error), 120) });
    }
    if (cancelledNow()) return null;
    const result = await stitchReel(
      { uniqueScenePrompts: scenePrompts, plan, outputPath: `${workDir}/marketing-video.mp4`, listFilePath: `${workDir}/concat.txt`, srtPath, audioPath, platform: deps.pagePlatform() },
      {
        generateClip: async (prompt, index) => {
          deps.set({ clipIndex: index });
          return convert(await renderClip(prompt, plan.clipSeconds, index, workDir, deps.read(), randomVideoSeed(deps.random)));
        },
        writeFile: (path, text) => writeTextThroughBridge(deps.getBridge(), path, text),
        runCommand: commandRunnerThroughBridge(deps.getBridge(), reelStitchTimeoutMs(plan.actualSeconds)),
        onProgress: (event) => {
          if (event.phase === 'stitch') deps.set({ stitching: true });
        },
        shouldCancel: () => deps.read().cancelRequested,
      },
    );
    if (result.cancelled) {
      deps.set({ cancelled: true });
      return null;
    }
    if (!result.ok || !result.outputPath) {
      deps.set({ errorText: result.error || 'Could not make your reel. Try again.' });
      return null;
    }
    return result.outputPath;
  }

  /** Short spot: one clip per 5-second slot, joined in slot order. Answers the output path or null. */
  async function shortReel(subject: string, view: MarketingView, workDir: string, audioPath: string | null): Promise<string | null> {
    const { slots } = planMarketingSlots(view.presetId, subject, view.reelSeconds);
    const prompt = fillMarketingTemplate(view.presetId, subject);
    deps.set({ clipCount: slots.length });
    let captions = slots.map(() => clampCaptions([prompt])[0]);
    if (view.captionsOn) captions = await captionsFor(subject, slots.length, captions);
    const made: Array<{ path: string; seconds: number; caption: string }> = [];
    for (const slot of slots) {
      if (deps.read().cancelRequested) break;
      deps.set({ clipIndex: slot.index });
      let webp: string;
      try {
        const size = orientationSize(view.orientation);
        const clip = await deps.renderLocalVideo({
          prompt, length: Math.ceil(slot.durationSec * ENGINE_FPS), width: size.width, height: size.height, seed: Math.floor(deps.random() * 1_000_000),
        });
        webp = `${workDir}/clip-${String(slot.index).padStart(3, '0')}.webp`;
        await writeBase64ThroughBridge(deps.getBridge(), webp, bytesToBase64(clip.bytes)).catch((error) => {
          throw Object.assign(new Error(message(error)), { writeFailed: true });
        });
      } catch (error) {
        if ((error as { writeFailed?: boolean }).writeFailed) throw error;
        crumb('marketing_video.spot.clip_skipped', CATEGORY, { clip: slot.index, phase: 'generate', error: first(message(error), 400) }, 'warning');
        continue;
      }
      try {
        made.push({ path: await convert(webp), seconds: slot.durationSec, caption: captions[slot.index] ?? '' });
      } catch (error) {
        crumb('marketing_video.spot.clip_skipped', CATEGORY, { clip: slot.index, phase: 'convert', error: first(message(error), 400) }, 'warning');
      }
    }
    if (deps.read().cancelRequested) {
      deps.set({ cancelled: true });
      return null;
    }
    if (made.length === 0) {
      deps.set({ errorText: 'Could not make any clips for your video. Try again.' });
      return null;
    }
    let srtPath: string | null = null;
    if (view.captionsOn) {
      let start = 0;
      const srt = buildSrt(made.map((clip) => {
        const cue = { caption: clip.caption, startSec: start, durationSec: clip.seconds };
        start += clip.seconds;
        return cue;
      }));
      if (srt.trim()) {
        srtPath = `${workDir}/captions.srt`;
        await writeTextThroughBridge(deps.getBridge(), srtPath, srt);
      }
    }
    const output = `${workDir}/marketing-video.mp4`;
    const list = `${workDir}/concat.txt`;
    const paths = made.map((clip) => clip.path);
    const { listFileContents, command } = srtPath
      ? buildCaptionedConcatCommand(paths, output, list, srtPath, audioPath, deps.pagePlatform())
      : buildFfmpegConcatCommand(paths, output, list, audioPath, deps.pagePlatform());
    await writeTextThroughBridge(deps.getBridge(), list, listFileContents);
    deps.set({ stitching: true });
    const joined = await execute(command, reelStitchTimeoutMs(view.reelSeconds));
    if (joined.exitCode !== 0) {
      deps.set({ errorText: 'ffmpeg failed to stitch the clips. Try again.' });
      return null;
    }
    return output;
  }

  function cancelledNow(): boolean {
    if (!deps.read().cancelRequested) return false;
    deps.set({ cancelled: true });
    return true;
  }

  async function saveLocalReel(output: string, view: MarketingView, subject: string, clipCount: number): Promise<void> {
    const base64 = await callRequest(deps.getBridge(), 'fs.readFileAsBase64', output).catch(() => '');
    if (!base64) throw new Error('Failed to read stitched video file');
    if (!deps.read().isOpenNow) {
      crumb('video_gen.generate.discarded_closed', CATEGORY);
      return;
    }
    const url = URL.createObjectURL(new Blob([base64ToBytes(base64) as BlobPart], { type: 'video/mp4' }));
    deps.set({ stitchedUrl: url, saveState: 'saving' });
    crumb('marketing_video.stitch.completed', CATEGORY, { presetId: view.presetId, clipCount, durationSec: view.reelSeconds, subject: first(subject, 40) });
    try {
      const saved = await callRequest(deps.getBridge(), 'videoGen.saveToDesktop', { base64, filename: 'marketing-video.mp4' });
      deps.set(saved?.ok ? { savedPath: saved.savedPath, saveState: 'saved' } : { saveState: 'failed' });
    } catch {
      deps.set({ saveState: 'failed' });
    }
  }

  async function makeMarketingVideo(): Promise<void> {
    const view = deps.read();
    const subject = view.subject.trim() || 'product';
    deps.set({
      busy: true, errorText: null, recovery: null, stitchedUrl: null, savedPath: null, saveState: 'idle', ffmpegMissing: false,
      clipIndex: 0, clipCount: 0, stitching: false, cancelRequested: false, cancelling: false, cancelled: false,
    });
    let workDir: string | null = null;
    try {
      if (view.cloudAvailable) {
        await cloudRoute(subject, view);
        return;
      }
      if (!(await ffmpegPresent())) {
        const platform = bridgePlatform(deps.getBridge());
        deps.set({ ffmpegMissing: true, ffmpegInstallError: null });
        crumb('marketing_video.ffmpeg.missing', CATEGORY, { platform, ffmpegInstallCmd: ffmpegInstallCommand(platform) }, 'warning');
        if (platform === 'darwin') {
          try {
            deps.set({ homebrewPresent: (await execute('command -v brew', 5000)).exitCode === 0 });
          } catch {
            deps.set({ homebrewPresent: null });
          }
        }
        return;
      }
      const engine = await deps.ensureVideoEngine();
      if (engine.result.status !== 'up') {
        const failure = describeEngineStartFailure(engine.result.status, engine.detail);
        deps.set({ errorText: failure.message, recovery: failure.recovery === 'setup' ? 'install_engine' : 'retry' });
        crumb('marketing_video.engine.not_up', CATEGORY, { status: engine.result.status, hasDetail: Boolean(engine.detail) }, 'error');
        return;
      }
      if (cancelledNow()) return;
      workDir = `${await tempFolder(deps.getBridge())}/tandrel-marketing-video-${deps.now()}`;
      let audioPath = view.backgroundAudioPath?.trim() || null;
      if (audioPath && deps.pagePlatform() === 'win32' && PERCENT_PATTERN.test(audioPath)) {
        audioPath = await stageAudioForShell(deps.getBridge(), audioPath, workDir, crumb);
      }
      const output = view.reelSeconds > 60
        ? await longReel(subject, view, workDir, audioPath)
        : await shortReel(subject, view, workDir, audioPath);
      if (!output) return;
      const clipCount = view.reelSeconds > 60 ? buildMarketingReelPlan({ targetSeconds: view.reelSeconds }).uniqueScenesNeeded : planMarketingSlots(view.presetId, subject, view.reelSeconds).clipCount;
      await saveLocalReel(output, view, subject, clipCount);
    } catch (error) {
      deps.set({ errorText: 'Something went wrong making your marketing video. Try again.' });
      crumb('marketing_video.stitch.failed', CATEGORY, { error: first(message(error), 120) }, 'error');
    } finally {
      deps.set({ busy: false, cancelling: false, stitching: false });
      if (workDir && requestMember(deps.getBridge(), 'fs.rm')) {
        await callRequest(deps.getBridge(), 'fs.rm', workDir, true).catch(() => undefined);
      }
    }
  }

  function cancel(): void {
    deps.set({ cancelRequested: true, cancelling: true });
    crumb('marketing_video.generation.cancel_requested', CATEGORY);
  }

  async function installFfmpeg(): Promise<void> {
    const platform = bridgePlatform(deps.getBridge());
    const command = ffmpegInstallCommand(platform);
    // Only the fixed advice command runs, and only where it can install unattended (never apt-get's sudo).
    if (!ffmpegInstallAdvice(platform).canAutoInstall) return;
    if (!requestMember(deps.getBridge(), 'terminal.execute')) {
      deps.set({ ffmpegInstallError: 'Automatic install needs the background terminal, which this build lacks. Use the copied command in your own terminal.' });
      return;
    }
    deps.set({ ffmpegInstalling: true, ffmpegInstallError: null });
    crumb('marketing_video.ffmpeg.install_started', CATEGORY, { platform });
    try {
      const run = await execute(command, 600_000);
      if (await ffmpegPresent()) {
        deps.set({ ffmpegMissing: false, ffmpegInstallError: null });
        crumb('marketing_video.ffmpeg.install_succeeded', CATEGORY, { platform });
      } else {
        const detail = [run.stderr, run.stdout].join('\n').trim();
        deps.set({ ffmpegInstallError: "The install didn't complete. You can run the command yourself in a terminal, then try again." });
        crumb('marketing_video.ffmpeg.install_failed', CATEGORY, { platform, hasDetail: detail !== '', detail: first(detail, 300) }, 'error');
      }
    } catch (error) {
      deps.set({ ffmpegInstallError: "Couldn't start the install automatically. You can run the command yourself in a terminal, then try again." });
      crumb('marketing_video.ffmpeg.install_failed', CATEGORY, { platform, threw: true, error: first(message(error), 200) }, 'error');
    } finally {
      deps.set({ ffmpegInstalling: false });
    }
  }

  return { makeMarketingVideo, installFfmpeg, cancel };
}
