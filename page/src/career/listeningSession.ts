// One listening run's own state (recorder, stream, timers, the text gathered so far), kept in one
// record that the recording, transcription and silence steps share.
import type { InterviewListeningDeps, ListeningState, SegmentRecorder } from './interviewListeningDeps';

export const SEGMENT_MS = 8000;
export const LIVE_CHECK_MS = 500;
export const SILENCE_THRESHOLD_S = 8;
export const GATHER_SECONDS = 30;
export const TRANSCRIBE_TIMEOUT_MS = 25_000;
export const RECORDER_MIME_TYPE = 'audio/webm;codecs=opus';
export const RESTART_FAILED_TOAST = 'Recording restarted unexpectedly. Please stop and start again.';

export const initialListeningState = (): ListeningState => ({
  listening: false, transcript: [], statusLine: '', silenceSeconds: 0, filteredCount: 0, startedAt: 0,
});

export interface ListeningSession {
  recorder: SegmentRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  segmentTimer: ReturnType<typeof setInterval> | null;
  liveTimer: ReturnType<typeof setInterval> | null;
  pendingText: string;
  lastTextAt: number;
  listening: boolean;
}

export const createListeningSession = (): ListeningSession => ({
  recorder: null, stream: null, chunks: [], segmentTimer: null, liveTimer: null, pendingText: '', lastTextAt: 0, listening: false,
});

export function setListening(deps: InterviewListeningDeps, session: ListeningSession, on: boolean): void {
  session.listening = on;
  deps.update(() => ({ listening: on }));
}

export const restingStatus = (deps: InterviewListeningDeps, session: ListeningSession) =>
  (session.listening ? deps.translate('interview.listeningStatus') : '');

export function takePending(session: ListeningSession): string {
  const text = session.pendingText.trim();
  session.pendingText = '';
  return text;
}

export function stopLiveCheck(deps: InterviewListeningDeps, session: ListeningSession): void {
  if (session.liveTimer) clearInterval(session.liveTimer);
  session.liveTimer = null;
  deps.update(() => ({ silenceSeconds: 0 }));
}
