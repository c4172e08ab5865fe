// The Make Videos panel's state: its shape, first values, fixed texts and the store a run and a
// set-up job keep updating while the panel is closed.
import type { SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import { createPanelStore } from '../../shared/panelStore';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { pollCloudVideo as defaultPollCloudVideo, submitCloudVideo as defaultSubmitCloudVideo } from '../cloudJobs';
import type { ComfyFetch, VideoOrientation, VideoQualityPresetId } from '../comfyUi';
import { readMarketingPrefs, type MarketingPrefs } from '../pipelines/marketing';
import type { TextRoute } from '../textModel';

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
