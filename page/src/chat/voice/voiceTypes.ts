// The shapes of dictation: its state as the view sees it, its host, its recorder and its dependencies.
import type { BreadcrumbLevel } from '../../../../common/breadcrumb';
import type { BridgeLike } from '../../../base/bridgeAccess';

export type VoiceInputState = 'idle' | 'listening' | 'processing' | 'error';

export interface VoiceSnapshot { state: VoiceInputState; interimTranscript: string; errorMessage: string | null }

export interface VoiceHost {
  language?: string;
  onResult: (text: string, isFinal: boolean) => void;
  onError?: (message: string) => void;
}

/** The parts of a MediaRecorder this uses. */
export interface VoiceRecorder {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

export interface VoiceInputDeps {
  getUserMedia?: (constraints: { audio: true }) => Promise<MediaStream>;
  createRecorder?: (stream: MediaStream, mimeType: string) => VoiceRecorder;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  endpoints: () => string[];
  getBridge: () => BridgeLike;
  toastError: (message: string) => void;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel) => void;
  captureException: (error: unknown, context: Record<string, unknown>) => void;
  publish: (snapshot: VoiceSnapshot) => void;
  /** The newest host callbacks, read at the moment they are needed. */
  host: () => VoiceHost;
}
