// What the marketing mode reads, writes and is handed by the panel.
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { CloudVideoOptions, CloudVideoSubmit } from '../cloudJobs';
import type { EngineStartResult, LocalClip, LocalVideoRequest } from '../comfyUi';
import type { MarketingPresetId } from '../pipelines/marketing';
import type { AskTextModelRequest, TextAnswer } from '../textModel';
import type { LongVideoState, MakeVideosState } from './makeVideosState';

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
