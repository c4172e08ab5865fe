// The shapes of the interview coach's ears: what they keep on screen and what they need.
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import type { VoiceRecorder } from '../chat/voice/voiceInput';

export interface TranscriptLine { id: string; text: string; timestamp: string }

/** The recorder shape dictation already uses. */
export type SegmentRecorder = VoiceRecorder;

export interface ListeningState {
  listening: boolean;
  transcript: TranscriptLine[];
  statusLine: string;
  silenceSeconds: number;
  filteredCount: number;
  startedAt: number;
}

export interface InterviewListeningDeps {
  state: () => ListeningState;
  update: (change: (current: ListeningState) => Partial<ListeningState>) => void;
  createRecorder: (stream: MediaStream, mimeType: string) => SegmentRecorder;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  endpoints: () => string[];
  apiKey: () => string;
  appVersion: () => string;
  uiLanguage: () => string;
  ask: (question: string) => void;
  setProcessing: (on: boolean) => void;
  setBanner: (text: string) => void;
  translate: (key: string, values?: Record<string, unknown>) => string;
  toastError: (message: string) => void;
  addBreadcrumb: AddBreadcrumb;
  captureException: (error: unknown, extra: Record<string, unknown>) => void;
  playStartChime: () => void;
  playStopChime: () => void;
  now: () => number;
}

export interface InterviewListening {
  startInterviewListening: (stream: MediaStream) => void;
  stopInterviewListening: () => void;
  transcribeInterviewSegment: (segment: Blob) => Promise<void>;
  /** Releases a stream and timer left by a start that broke off, as Stop would. */
  releaseHeld: () => void;
  /** Forgets the gathered text, so that a stop that follows answers nothing. */
  discardPending: () => void;
}
