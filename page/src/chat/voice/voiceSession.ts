// The state of one dictation session: the snapshot the view shows, the recording in progress and
// its timers, shared by the recording and the transcription.
import { VOICE_ERROR_RESET_MS } from './voiceTexts';
import type { VoiceInputDeps, VoiceRecorder, VoiceSnapshot } from './voiceTypes';

export interface VoiceSession {
  deps: VoiceInputDeps;
  snapshot: VoiceSnapshot;
  recorder: VoiceRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  maxTimer: ReturnType<typeof setTimeout> | null;
  resetTimer: ReturnType<typeof setTimeout> | null;
  /** Changes the snapshot and publishes it. */
  set: (change: Partial<VoiceSnapshot>) => void;
  /** Shows the error, tells the host, and returns to idle a few seconds later. */
  reportVoiceError: (message: string) => void;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createVoiceSession(deps: VoiceInputDeps): VoiceSession {
  const session: VoiceSession = {
    deps,
    snapshot: { state: 'idle', interimTranscript: '', errorMessage: null },
    recorder: null,
    stream: null,
    chunks: [],
    maxTimer: null,
    resetTimer: null,
    set: (change) => {
      session.snapshot = { ...session.snapshot, ...change };
      deps.publish(session.snapshot);
    },
    reportVoiceError: (message) => {
      session.set({ errorMessage: message, state: 'error' });
      deps.addBreadcrumb(`Voice input error: ${message}`, 'voice.error', { message }, 'error');
      deps.host().onError?.(message);
      if (session.resetTimer) clearTimeout(session.resetTimer);
      session.resetTimer = setTimeout(() => {
        session.resetTimer = null;
        session.set({ state: 'idle', errorMessage: null });
      }, VOICE_ERROR_RESET_MS);
    },
  };
  return session;
}
