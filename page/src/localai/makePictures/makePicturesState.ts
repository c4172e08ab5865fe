// What the Make Pictures panel shows, kept in a small store beside the view so background jobs
// keep updating it while the panel is closed, and what its flows are given.
import type { SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import type { MediaBackendPlan } from '../../../../core/localai/imageGen';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { createPanelStore } from '../../shared/panelStore';
import type { EnhanceFetch } from '../promptEnhancement';
import type { OllamaImageRouteState } from './ollamaPictureRoute';
import type { MakePicturesSetupState } from './pictureHelpers';

export const PICTURE_JOB_NAME = 'Make a picture';
export const ENGINE_JOB_NAME = 'Set up the AI engine (one time)';
export const DEFAULT_ENHANCE_ENDPOINT = 'http://localhost:11434/v1';
export const UV_PROBE_LIMIT_MS = 5000;

export type SetupRecovery = 'install_engine' | 'retry' | 'diagnose' | null;

export interface MakePicturesState {
  setupState: MakePicturesSetupState;
  plan: MediaBackendPlan | null;
  errorDetail: string | null;
  recovery: SetupRecovery;
  diagnosis: SetupDiagnosis | null;
  promptText: string;
  style: string | null;
  shape: string | null;
  enhanceOn: boolean;
  hasLocalModel: boolean;
  generating: boolean;
  resultDataUrl: string | null;
  resultPath: string | null;
  savedToDesktop: boolean;
  enhancedPrompt: string | null;
  seed: number | null;
  generateError: string | null;
  route: OllamaImageRouteState | null;
  ollamaModels: string[];
  ollamaPrompt: string;
  ollamaGenerating: boolean;
  ollamaResultDataUrl: string | null;
  ollamaSaved: boolean | null;
  ollamaError: string | null;
}

export const INITIAL_MAKE_PICTURES_STATE: MakePicturesState = {
  setupState: 'not_configured', plan: null, errorDetail: null, recovery: null, diagnosis: null,
  promptText: '', style: null, shape: null, enhanceOn: true, hasLocalModel: false, generating: false,
  resultDataUrl: null, resultPath: null, savedToDesktop: false, enhancedPrompt: null, seed: null, generateError: null,
  route: null, ollamaModels: [], ollamaPrompt: '', ollamaGenerating: false, ollamaResultDataUrl: null, ollamaSaved: null, ollamaError: null,
};

export interface MakePicturesDeps {
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  random?: () => number;
  now?: () => number;
  /** The page's fetch for the prompt rewrite and the Ollama check. */
  fetchImpl?: EnhanceFetch & ((url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>);
  /** Writes to the page's own clipboard when the shell's is missing. */
  writePageClipboard?: (text: string) => Promise<void>;
  /** Moves focus back to the text box (on the next frame). */
  focusPrompt?: () => void;
}

export function createMakePicturesStore(initial: MakePicturesState = INITIAL_MAKE_PICTURES_STATE) {
  return createPanelStore(initial);
}

export type MakePicturesStore = ReturnType<typeof createMakePicturesStore>;
