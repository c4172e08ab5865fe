// The Make Videos panel's flows: opening, the clip run on the cloud or the local engine, the cloud
// wait, the engine start and the small actions. State lives in a store beside the view, so a run
// and a set-up job keep updating it while the panel is closed.
import type { SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import type { ChatToasts } from '../../chat/chatDeps';
import { assessLocalAiLaunch } from '../../localai/localAiLoad';
import { warnOfLocalAiLoad } from '../../localai/localAiLoadWarning';
import { enhancePromptViaLocalLlm, type EnhanceFetch } from '../../localai/promptEnhancement';
import { copyTextShellFirst } from '../../shared/clipboard';
import { createPanelStore } from '../../shared/panelStore';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { pollCloudTask, pollCloudVideo as defaultPollCloudVideo, submitCloudVideo as defaultSubmitCloudVideo } from '../cloudJobs';
import {
  describeEngineStartFailure, orientationCloudAspectRatio, orientationSize, presetClipCount, presetFrames, presetTotalSeconds,
  qualityPresetOverrides, randomVideoSeed, renderLocalVideo, VIDEO_PROMPT_ENHANCER_PRESET, VIDEO_SCENE_IDEAS,
  type ComfyFetch, type ComfyUiClientOptions, type LocalClip, type LocalVideoRequest, type VideoOrientation, type VideoQualityPresetId,
} from '../comfyUi';
import { readMarketingPrefs, writeMarketingPrefs, type MarketingPrefs } from '../pipelines/marketing';
import { DEFAULT_LOCAL_TEXT_ENDPOINT, enhancePromptViaCloud, pickTextRoute, type TextFetch, type TextRoute } from '../textModel';
import { ensureVideoEngineRunning, NO_DESKTOP_ENGINE_TEXT, saveClipToDesktop, VIDEO_BREADCRUMB, type EnsureEngineAnswer } from './videoEngine';

export { NO_DESKTOP_ENGINE_TEXT };
export const CLOUD_VIDEO_MAX_POLLS = 36;
export const DEFAULT_VIDEO_KIND = 'ltx_video_mlx';

export type VideoSetupState = 'not_configured' | 'setting_up' | 'ready' | 'failed';
export type EngineState = 'unknown' | 'starting' | 'running' | 'failed';
export type SaveState = 'idle' | 'saving' | 'saved' | 'failed';
export type VideoSetupRecovery = 'install_engine' | 'diagnose' | 'retry' | null;
export interface SeedImage { dataUrl: string; sourcePath?: string; prompt?: string }
export interface VideoProgress { phase: 'generating' | 'saving'; clipIndex: number; totalClips: number }

export interface MakeVideosState {
  setupState: VideoSetupState;
  setupDetail: string | null;
  setupBlockedText: string | null;
  recovery: VideoSetupRecovery;
  diagnosis: SetupDiagnosis | null;
  prompt: string;
  enhanceOn: boolean;
  enhanceRoute: TextRoute;
  lengthPreset: VideoQualityPresetId;
  orientation: VideoOrientation;
  /** The stored marketing choices; the shape is shared, the rest is kept as stored. */
  marketingPrefs: MarketingPrefs;
  enhancedPrompt: string | null;
  engineState: EngineState;
  engineDetail: string | null;
  engineKind: string | null;
  busy: boolean;
  clipUrl: string | null;
  errorText: string | null;
  savedPath: string | null;
  saveState: SaveState;
  progress: VideoProgress | null;
  savedClipCount: number;
  apiKey: string;
  cloudAvailable: boolean;
  marketingMode: boolean;
  musicVideoMode: boolean;
}

/** The panel state of the marketing and music-video modes. */
export interface LongVideoState {
  subject: string;
  captionsOn: boolean;
  backgroundAudioPath: string | null;
  clipIndex: number;
  clipCount: number;
  stitching: boolean;
  cancelRequested: boolean;
  cancelling: boolean;
  cancelled: boolean;
  stitchedUrl: string | null;
  ffmpegMissing: boolean;
  ffmpegInstalling: boolean;
  ffmpegInstallError: string | null;
  homebrewPresent: boolean | null;
  thumbnail: string | null;
  sunoPrompt: string;
  lyricsField: string;
  lyricsFromTranscription: boolean;
  lyricsSparse: boolean;
  allowSparse: boolean;
  musicStatus: string | null;
  transcribing: boolean;
  stopRequested: boolean;
  stopping: boolean;
}

export function initialLongVideoState(): LongVideoState {
  return {
    subject: '', captionsOn: true, backgroundAudioPath: null, clipIndex: 0, clipCount: 0, stitching: false, cancelRequested: false,
    cancelling: false, cancelled: false, stitchedUrl: null, ffmpegMissing: false, ffmpegInstalling: false, ffmpegInstallError: null,
    homebrewPresent: null, thumbnail: null, sunoPrompt: '', lyricsField: '', lyricsFromTranscription: false, lyricsSparse: false,
    allowSparse: false, musicStatus: null, transcribing: false, stopRequested: false, stopping: false,
  };
}

export const VIDEO_SETUP_STATE_LABELS: Readonly<Record<VideoSetupState, { mark: string; text: string }>> = {
  not_configured: { mark: '🔴', text: 'Video AI not set up yet' },
  setting_up: { mark: '🟡', text: 'Setting up your video AI…' },
  ready: { mark: '🟢', text: 'Ready to make videos' },
  failed: { mark: '❌', text: 'Setup ran into a problem' },
};

export const MAKE_VIDEOS_TEXTS = Object.freeze({
  missingKey: 'Your Tandrel API key could not be read. Add it in Settings and try again.',
  cloudSubmitFailed: 'Could not start cloud video generation. Please try again.',
  cloudFailed: 'Cloud video generation failed. Please try again.',
  lostConnection: 'Lost connection while checking your video. Check your internet and try again.',
  cloudTimeout: 'Cloud video generation timed out. Please try again.',
  launchFailed: "Couldn't start the local video AI.",
  startTimeout: 'The video engine did not start in time.',
  startAgainHint: ' Click "Start engine" and try again.',
  ready: 'Your video is ready!',
  clipsReady: (n: number) => `Your ${n} video clips are ready!`,
  someSaved: (k: number, n: number) => `Saved ${k} of ${n} clips — the rest couldn't be saved.`,
  noneSaved: "Couldn't save your video clips this time.",
  somethingWrong: 'Something went wrong making your video.',
  executionError: 'Something went wrong making your video. Try again.',
  promptCopied: 'Prompt copied',
  copyFailed: 'Copy unavailable — select the text above and copy it.',
});

export function initialMakeVideosState(): MakeVideosState & LongVideoState {
  const marketingPrefs = readMarketingPrefs();
  return {
    ...initialLongVideoState(),
    setupState: 'not_configured', setupDetail: null, setupBlockedText: null, recovery: null, diagnosis: null,
    prompt: '', enhanceOn: true, enhanceRoute: 'cloud', lengthPreset: 'standard', orientation: marketingPrefs.orientation, marketingPrefs,
    enhancedPrompt: null, engineState: 'unknown', engineDetail: null, engineKind: null, busy: false, clipUrl: null, errorText: null,
    savedPath: null, saveState: 'idle', progress: null, savedClipCount: 0, apiKey: '', cloudAvailable: false, marketingMode: false, musicVideoMode: false,
  };
}

export function createMakeVideosStore(initial: MakeVideosState & LongVideoState = initialMakeVideosState()) {
  return createPanelStore(initial);
}
export type MakeVideosStore = ReturnType<typeof createMakeVideosStore>;

export interface CloudVideoClient {
  submitCloudVideo: typeof defaultSubmitCloudVideo;
  pollCloudVideo: typeof defaultPollCloudVideo;
}

export interface MakeVideosDeps {
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  random?: () => number;
  /** The page's fetch: the engine, the prompt rewrites. */
  fetchImpl?: ComfyFetch;
  sleep?: (ms: number) => Promise<void>;
  /** The engine's address (tests: a fake on a free port). */
  comfyBaseUrl?: string;
  cloud?: CloudVideoClient;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  focusPrompt?: () => void;
  writePageClipboard?: (text: string) => Promise<void>;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : '');
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const seedKey = (seed: SeedImage | null | undefined) => (seed ? seed.sourcePath || seed.dataUrl : null);

export function createMakeVideosFlows(store: MakeVideosStore, deps: MakeVideosDeps) {
  const { toasts, addBreadcrumb } = deps;
  const random = deps.random ?? Math.random;
  const sleep = deps.sleep ?? defaultSleep;
  const cloud = deps.cloud ?? { submitCloudVideo: defaultSubmitCloudVideo, pollCloudVideo: defaultPollCloudVideo };
  const fetchImpl = deps.fetchImpl ?? (typeof fetch === 'function' ? (url: string, init?: RequestInit) => fetch(url, init) : undefined);
  const createUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const set = (patch: Partial<MakeVideosState>) => store.update(patch);
  const get = () => store.getState();
  let isOpenNow = false;
  let openings = 0;
  let lastSeedKey: string | null = null;
  let seedImage: SeedImage | null = null;
  const comfyOptions = (): ComfyUiClientOptions => ({ baseUrl: deps.comfyBaseUrl, fetchImpl, sleep });
  const engineDeps = () => ({ getBridge: deps.getBridge, addBreadcrumb, fetchImpl, sleep, baseUrl: deps.comfyBaseUrl });
  const kind = () => get().engineKind ?? DEFAULT_VIDEO_KIND;

  async function readSetting(key: string): Promise<unknown> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.get')) throw new Error('no settings store');
    return callRequest(bridge, 'store.get', key);
  }

  /** Replaces the preview; an object URL of a local clip is released once it is no longer shown. */
  function setClipUrl(url: string | null): void {
    const previous = get().clipUrl;
    if (previous && previous !== url && previous.startsWith('blob:')) revokeUrl(previous);
    set({ clipUrl: url });
  }

  async function workOutRoute(): Promise<TextRoute> {
    try {
      const [useLocalLLM, localLLMModel, apiKey] = await Promise.all([readSetting('useLocalLLM'), readSetting('localLLMModel'), readSetting('apiKey')]);
      return pickTextRoute({ useLocalLLM, localLLMModel, apiKey });
    } catch {
      return 'none';
    }
  }

  async function refreshEnhanceRoute(): Promise<void> {
    const opening = openings;
    const route = await workOutRoute();
    if (opening === openings && isOpenNow) set({ enhanceRoute: route });
  }

  function takeSeed(seed: SeedImage | null | undefined): void {
    seedImage = seed ?? null;
    const key = seedKey(seed);
    if (!seed || key === lastSeedKey) return;
    lastSeedKey = key;
    setClipUrl(null);
    set({ ...(seed.prompt ? { prompt: seed.prompt } : {}), errorText: null, enhancedPrompt: null, savedPath: null, saveState: 'idle' });
  }

  // ---- opening and closing ----

  function opened(seed: SeedImage | null | undefined, onSetupOpened?: () => void): void {
    isOpenNow = true;
    openings += 1;
    const opening = openings;
    void (async () => {
      try {
        const apiKey = text(await readSetting('apiKey')).trim();
        if (opening === openings && isOpenNow) set({ apiKey, cloudAvailable: apiKey !== '' });
      } catch {
        if (opening === openings && isOpenNow) set({ cloudAvailable: false });
      }
    })();
    if (get().enhanceOn) void refreshEnhanceRoute();
    set({ engineState: 'unknown', engineDetail: null });
    takeSeed(seed);
    onSetupOpened?.();
  }

  function closed(): void {
    isOpenNow = false;
    openings += 1;
    lastSeedKey = null;
  }

  // ---- shared controls ----

  function setEnhance(on: boolean): void {
    set({ enhanceOn: on });
    if (on) void refreshEnhanceRoute();
  }

  function setOrientation(orientation: VideoOrientation): void {
    const marketingPrefs = { ...get().marketingPrefs, orientation };
    set({ orientation, marketingPrefs });
    writeMarketingPrefs(marketingPrefs);
    if (orientation === 'shorts') addBreadcrumb('video.preset.shorts_selected', 'make_videos', { orientation: 'shorts' });
  }

  /** The marketing style and length; stored whole with the shape whenever one changes. */
  function setMarketingPrefs(prefs: MarketingPrefs): void {
    set({ marketingPrefs: prefs });
    writeMarketingPrefs(prefs);
  }

  // ---- the engine ----

  async function ensureVideoEngine(): Promise<EnsureEngineAnswer> {
    return ensureVideoEngineRunning(engineDeps(), (patch) => set(patch));
  }

  // ---- the cloud wait ----

  async function waitForCloudVideo(taskId: string, apiKey: string): Promise<string | null> {
    const ended = await pollCloudTask(() => cloud.pollCloudVideo(taskId, apiKey), {
      sleep, maxPolls: CLOUD_VIDEO_MAX_POLLS,
      onPollError: (error, consecutive) => addBreadcrumb('video_gen.cloud.poll_error', VIDEO_BREADCRUMB, { error, consecutive }, 'warning'),
    });
    if (ended.end === 'failing') {
      set({ errorText: MAKE_VIDEOS_TEXTS.lostConnection });
      addBreadcrumb('video_gen.cloud.poll_failed', VIDEO_BREADCRUMB, { error: ended.error }, 'error');
      return null;
    }
    if (ended.end === 'timeout') {
      set({ errorText: MAKE_VIDEOS_TEXTS.cloudTimeout });
      addBreadcrumb('video_gen.cloud.timeout', VIDEO_BREADCRUMB, undefined, 'error');
      return null;
    }
    if (!isOpenNow) {
      addBreadcrumb('video_gen.generate.discarded_closed', VIDEO_BREADCRUMB);
      return null;
    }
    const { answer } = ended;
    if ('videoUrl' in answer && answer.videoUrl) return answer.videoUrl;
    set({ errorText: MAKE_VIDEOS_TEXTS.cloudFailed });
    addBreadcrumb('video_gen.cloud.failed', VIDEO_BREADCRUMB, { error: 'error' in answer ? answer.error : '' }, 'error');
    return null;
  }

  // ---- the clip ----

  async function memoryCheck(): Promise<void> {
    try {
      warnOfLocalAiLoad(await assessLocalAiLaunch(deps.getBridge(), 'video'), 'video', toasts, addBreadcrumb);
    } catch {
      // advice only: the run goes on
    }
  }

  async function cloudClip(prompt: string): Promise<void> {
    let apiKey = '';
    try {
      apiKey = text(await readSetting('apiKey')).trim();
    } catch {
      apiKey = '';
    }
    if (!apiKey) {
      set({ errorText: MAKE_VIDEOS_TEXTS.missingKey });
      addBreadcrumb('video_gen.cloud.missing_api_key', VIDEO_BREADCRUMB, undefined, 'warning');
      return;
    }
    // With no cloud service configured nothing is sent, and the user learns what to set.
    if (!isCloudServiceConfigured()) {
      set({ errorText: noCloudServiceText() });
      addBreadcrumb('video_gen.cloud.not_configured', VIDEO_BREADCRUMB, undefined, 'warning');
      return;
    }
    addBreadcrumb('video_gen.cloud.submitted', VIDEO_BREADCRUMB, { prompt: prompt.slice(0, 60) });
    const { lengthPreset, orientation } = get();
    const submitted = await cloud.submitCloudVideo(prompt, apiKey, { durationSec: presetTotalSeconds(lengthPreset), aspectRatio: orientationCloudAspectRatio(orientation) });
    if (!submitted.success || !submitted.taskId) {
      set({ errorText: MAKE_VIDEOS_TEXTS.cloudSubmitFailed });
      addBreadcrumb('video_gen.cloud.submit_failed', VIDEO_BREADCRUMB, { error: submitted.success ? 'no task id' : submitted.error }, 'error');
      return;
    }
    const videoUrl = await waitForCloudVideo(submitted.taskId, apiKey);
    if (videoUrl) {
      setClipUrl(videoUrl);
      addBreadcrumb('video_gen.cloud.completed', VIDEO_BREADCRUMB);
    }
  }

  function engineFailureText(answer: EnsureEngineAnswer): string {
    const { status } = answer.result;
    if (status === 'no_bridge') {
      addBreadcrumb('video_gen.engine.no_bridge', VIDEO_BREADCRUMB, undefined, 'error');
      return NO_DESKTOP_ENGINE_TEXT;
    }
    if (status === 'not_installed') {
      set({ recovery: 'install_engine' });
      return describeEngineStartFailure('not_installed').message;
    }
    const head = status === 'timeout' ? MAKE_VIDEOS_TEXTS.startTimeout : MAKE_VIDEOS_TEXTS.launchFailed;
    return answer.detail ? `${head} ${answer.detail}` : `${head}${MAKE_VIDEOS_TEXTS.startAgainHint}`;
  }

  async function rewritePrompt(prompt: string): Promise<string> {
    const route = await workOutRoute();
    if (route === 'local') {
      try {
        const [endpoint, model] = await Promise.all([readSetting('localLLMEndpoint'), readSetting('localLLMModel')]);
        const r = await enhancePromptViaLocalLlm({
          userPrompt: prompt, endpoint: text(endpoint).trim() || DEFAULT_LOCAL_TEXT_ENDPOINT, model: text(model), fetchImpl: (fetchImpl ?? null) as EnhanceFetch | null,
        }, VIDEO_PROMPT_ENHANCER_PRESET);
        if (r.enhanced) set({ enhancedPrompt: r.prompt });
        addBreadcrumb('video_gen.prompt.enhanced', VIDEO_BREADCRUMB, { mode: 'local', enhanced: r.enhanced, origLen: prompt.length, finalLen: r.prompt.length });
        return r.prompt || prompt;
      } catch {
        return prompt;
      }
    }
    if (route === 'cloud') {
      let apiKey = '';
      try {
        apiKey = text(await readSetting('apiKey')).trim();
      } catch {
        apiKey = '';
      }
      const r = await enhancePromptViaCloud({ userPrompt: prompt, apiKey, fetchImpl: (fetchImpl ?? null) as TextFetch | null }, VIDEO_PROMPT_ENHANCER_PRESET);
      if (r.enhanced) set({ enhancedPrompt: r.prompt });
      addBreadcrumb('video_gen.prompt.enhanced', VIDEO_BREADCRUMB, { mode: 'cloud', enhanced: r.enhanced, origLen: prompt.length, finalLen: r.prompt.length });
      if (r.failed) addBreadcrumb('video_gen.prompt.enhance_cloud_failed', VIDEO_BREADCRUMB, { origLen: prompt.length }, 'warning');
      return r.prompt || prompt;
    }
    return prompt;
  }

  /** Size, frames and steps of the chosen length and shape; a tall shape stays tall. */
  function renderShape(): Pick<LocalVideoRequest, 'width' | 'height' | 'length' | 'steps'> {
    const { lengthPreset, orientation } = get();
    const base = orientationSize(orientation);
    const overrides = qualityPresetOverrides(lengthPreset);
    let width = overrides.widthOverride ?? base.width;
    let height = overrides.heightOverride ?? base.height;
    if (base.height > base.width && !(height > width)) [width, height] = [height, width];
    return { width, height, length: presetFrames(lengthPreset), ...(overrides.stepsOverride !== undefined ? { steps: overrides.stepsOverride } : {}) };
  }

  function showLocalClip(clip: LocalClip): void {
    setClipUrl(createUrl(new Blob([clip.bytes as BlobPart], { type: clip.mimeType })));
  }

  async function localClips(prompt: string, seed: number): Promise<void> {
    const engine = await ensureVideoEngine();
    if (engine.result.status !== 'up') {
      set({ busy: false, errorText: engineFailureText(engine) });
      return;
    }
    const finalPrompt = get().enhanceOn ? await rewritePrompt(prompt) : prompt;
    const shape = renderShape();
    const bridge = deps.getBridge();
    const canSave = Boolean(requestMember(bridge, 'videoGen.saveToDesktop'));
    let totalClips = presetClipCount(get().lengthPreset);
    if (totalClips > 1 && !canSave) {
      addBreadcrumb('video_gen.longer.save_unavailable_fallback', VIDEO_BREADCRUMB, { requestedClips: totalClips }, 'warning');
      totalClips = 1;
    }
    const saveDeps = { getBridge: deps.getBridge, addBreadcrumb, kind: get().engineKind };
    let saved = 0;
    for (let clipIndex = 1; clipIndex <= totalClips; clipIndex += 1) {
      set({ progress: { phase: 'generating', clipIndex, totalClips } });
      const clip = await renderLocalVideo({
        prompt: finalPrompt, ...shape, seed: clipIndex === 1 ? seed : randomVideoSeed(random),
        ...(clipIndex === 1 && seedImage?.dataUrl ? { firstFrameDataUrl: seedImage.dataUrl } : {}),
      }, comfyOptions());
      if (!isOpenNow) {
        addBreadcrumb('video_gen.generate.discarded_closed', VIDEO_BREADCRUMB);
        return;
      }
      showLocalClip(clip);
      addBreadcrumb('video_gen.generate.response_ok', VIDEO_BREADCRUMB, { kind: kind(), clipIndex, totalClips });
      if (totalClips === 1) {
        toasts.success(MAKE_VIDEOS_TEXTS.ready);
        set({ busy: false, progress: null });
        if (canSave) {
          set({ saveState: 'saving' });
          void saveClipToDesktop(saveDeps, clip, 1, 1).then((path) => set(path ? { savedPath: path, saveState: 'saved' } : { saveState: 'failed' }));
        }
        return;
      }
      set({ saveState: 'saving', progress: { phase: 'saving', clipIndex, totalClips } });
      const path = await saveClipToDesktop(saveDeps, clip, clipIndex, totalClips);
      if (path) {
        saved += 1;
        set({ savedPath: path });
      }
    }
    set({ savedClipCount: saved, saveState: saved > 0 ? 'saved' : 'failed', progress: null, busy: false });
    if (saved === totalClips) toasts.success(MAKE_VIDEOS_TEXTS.clipsReady(totalClips));
    else if (saved > 0) toasts.warning(MAKE_VIDEOS_TEXTS.someSaved(saved, totalClips));
    else toasts.error(MAKE_VIDEOS_TEXTS.noneSaved);
  }

  async function generateVideoClip(): Promise<void> {
    const prompt = get().prompt.trim();
    if (!prompt || get().busy) return;
    await memoryCheck();
    setClipUrl(null);
    set({ busy: true, errorText: null, enhancedPrompt: null, savedPath: null, progress: null, saveState: 'idle', savedClipCount: 0 });
    const seed = randomVideoSeed(random);
    const { lengthPreset, orientation, cloudAvailable } = get();
    addBreadcrumb('video_gen.generate.request', VIDEO_BREADCRUMB, { prompt: prompt.slice(0, 60), kind: kind(), lengthPreset, orientation, seed });
    try {
      if (cloudAvailable) await cloudClip(prompt);
      else await localClips(prompt, seed);
    } catch (error) {
      const message = describe(error) || MAKE_VIDEOS_TEXTS.somethingWrong;
      set({ errorText: message.startsWith('ComfyUI execution error') ? MAKE_VIDEOS_TEXTS.executionError : message });
      addBreadcrumb('video_gen.generate.error', VIDEO_BREADCRUMB, { phase: 'generate', detail: message.slice(0, 200) }, 'error');
    } finally {
      set({ busy: false, progress: null });
    }
  }

  // ---- small actions ----

  function surprise(): void {
    const current = get().prompt.trim();
    const candidates = VIDEO_SCENE_IDEAS.length > 1 && VIDEO_SCENE_IDEAS.includes(current) ? VIDEO_SCENE_IDEAS.filter((idea) => idea !== current) : [...VIDEO_SCENE_IDEAS];
    const draw = Math.min(Math.max(random(), 0), 0.9999999999);
    set({ prompt: candidates[Math.min(candidates.length - 1, Math.floor(draw * candidates.length))] });
    addBreadcrumb('video.panel.surprise', 'video');
    deps.focusPrompt?.();
  }

  function useKidIdea(idea: string): void {
    set({ prompt: idea });
    addBreadcrumb('video.panel.kid_prompt', 'video');
    deps.focusPrompt?.();
  }

  function changeThis(): void {
    const { enhancedPrompt, prompt } = get();
    addBreadcrumb('video_gen.reprompt.start', VIDEO_BREADCRUMB, { fromEnhanced: enhancedPrompt !== null, promptLength: (enhancedPrompt ?? prompt).length });
    setClipUrl(null);
    set({
      ...(enhancedPrompt ? { prompt: enhancedPrompt, enhanceOn: false } : {}),
      savedPath: null, enhancedPrompt: null, errorText: null, saveState: 'idle', savedClipCount: 0,
    });
    deps.focusPrompt?.();
  }

  function makeAnother(): void {
    setClipUrl(null);
    set({ prompt: '', savedPath: null, enhancedPrompt: null, errorText: null, saveState: 'idle' });
  }

  function showInFolder(): void {
    const path = get().savedPath;
    const bridge = deps.getBridge();
    if (!path || !requestMember(bridge, 'shell.showItemInFolder')) return;
    callRequest(bridge, 'shell.showItemInFolder', path).catch(() => undefined);
    addBreadcrumb('video_gen.show_in_folder', VIDEO_BREADCRUMB);
  }

  async function copyPrompt(): Promise<void> {
    const prompt = get().enhancedPrompt ?? '';
    const ok = await copyTextShellFirst(prompt, { getBridge: deps.getBridge, writePageClipboard: deps.writePageClipboard });
    addBreadcrumb('local.video_gen.copy_prompt', 'settings', { ok, length: prompt.length });
    if (ok) toasts.success(MAKE_VIDEOS_TEXTS.promptCopied);
    else toasts.error(MAKE_VIDEOS_TEXTS.copyFailed);
  }

  /** Releases the preview's object URL (the view unmounts). */
  function dispose(): void {
    setClipUrl(null);
  }

  return {
    opened, closed, takeSeed, setEnhance, setOrientation, setMarketingPrefs, ensureVideoEngine, cloud,
    renderClip: (request: LocalVideoRequest) => renderLocalVideo(request, comfyOptions()), fetchImpl, sleep, random, waitForCloudVideo, generateVideoClip,
    surprise, useKidIdea, changeThis, makeAnother, showInFolder, copyPrompt, dispose, isOpenNow: () => isOpenNow,
  };
}

export type MakeVideosFlows = ReturnType<typeof createMakeVideosFlows>;
