// The interview coach's ears: the microphone is recorded in segments of about 8 s, each transcribed
// by the cloud service; once nothing new has been heard for 8 s (never in the first 30 s) the
// gathered text is filtered for noise and small talk, and what passes is answered.
import { buildApiHeaders } from '../../agent/apiHeaders';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { readJsonBody } from '../../agent/jsonBody';
import { noCloudServiceText } from '../../agent/noCloudService';
import { base64Of, transcriptionLanguageFor, type VoiceRecorder } from '../chat/voice/voiceInput';

// The chat's dictation and the coach send the same speech language: one table, two names.
export { speechLanguageFor, transcriptionLanguageFor } from '../chat/voice/voiceInput';

export const SEGMENT_MS = 8000;
export const LIVE_CHECK_MS = 500;
export const SILENCE_THRESHOLD_S = 8;
export const GATHER_SECONDS = 30;
export const TRANSCRIBE_TIMEOUT_MS = 25_000;
export const RECORDER_MIME_TYPE = 'audio/webm;codecs=opus';
export const RESTART_FAILED_TOAST = 'Recording restarted unexpectedly. Please stop and start again.';

export interface TranscriptLine { id: string; text: string; timestamp: string }

export type RelevanceReason = 'too_short' | 'noise_pattern' | 'too_few_words' | 'interview_content' | 'sufficient_length' | 'no_interview_signal';
export interface RelevanceVerdict { relevant: boolean; reason: RelevanceReason }

const TAIL = '\\s*$';
const DOT_TAIL = '\\s*(?:\\.\\s*)?$';

export const INTERVIEW_NOISE_PATTERNS: readonly RegExp[] = [
  /^(?:thank you|thanks) for watching/i,
  /^(?:please subscribe|don't forget to subscribe|like and subscribe|comment and subscribe)/i,
  /^(?:hit the bell|notification bell|ring the bell)/i,
  /^(?:like comment and subscribe|like share and subscribe)/i,
  /チャンネル登録/,
  /お願いいたします/,
  /お願いします/,
  /ありがとうございました/,
  new RegExp(`^bye${TAIL}`, 'i'),
  new RegExp(`^(?:goodbye|see you|see ya|catch you later)${DOT_TAIL}`, 'i'),
  new RegExp(`^(?:um+|uh+|hm+|ah+|er+)${DOT_TAIL}`, 'i'),
  new RegExp(`^(?:okay|ok)${DOT_TAIL}`, 'i'),
  new RegExp(`^(?:yeah|yep|yup|nope|no)${DOT_TAIL}`, 'i'),
  /^\s*\.?\s*$/,
];

export const INTERVIEW_SIGNAL_WORDS: readonly string[] = [
  'tell me', 'describe', 'explain', 'what', 'how', 'why', 'when', 'where', 'which', 'can you', 'could you',
  'walk me through', 'give me an example', 'experience', 'project', 'challenge', 'team', 'technical', 'code',
  'programming', 'design', 'algorithm', 'system', 'database', 'api', 'framework',
];

const SIGNAL_PATTERN = new RegExp(`\\b(?:${INTERVIEW_SIGNAL_WORDS.join('|')})\\b`, 'i');

export function classifyInterviewRelevance(raw: string): RelevanceVerdict {
  const text = raw.trim();
  if (text.length < 10) return { relevant: false, reason: 'too_short' };
  if (INTERVIEW_NOISE_PATTERNS.some((pattern) => pattern.test(text))) return { relevant: false, reason: 'noise_pattern' };
  const words = text.split(/\s+/).filter((word) => word !== '').length;
  if (words < 3) return { relevant: false, reason: 'too_few_words' };
  if (text.includes('?') || SIGNAL_PATTERN.test(text)) return { relevant: true, reason: 'interview_content' };
  if (words >= 5) return { relevant: true, reason: 'sufficient_length' };
  return { relevant: false, reason: 'no_interview_signal' };
}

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

export const initialListeningState = (): ListeningState => ({
  listening: false, transcript: [], statusLine: '', silenceSeconds: 0, filteredCount: 0, startedAt: 0,
});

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

const timeoutError = () => Object.assign(new Error('Transcription timed out — please try a shorter recording.'), { name: 'TranscriptionTimeout' });

export function createInterviewListening(deps: InterviewListeningDeps): InterviewListening {
  let recorder: SegmentRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let segmentTimer: ReturnType<typeof setInterval> | null = null;
  let liveTimer: ReturnType<typeof setInterval> | null = null;
  let pendingText = '';
  let lastTextAt = 0;
  let listening = false;

  const setListening = (on: boolean) => {
    listening = on;
    deps.update(() => ({ listening: on }));
  };
  const restingStatus = () => (listening ? deps.translate('interview.listeningStatus') : '');

  function takePending(): string {
    const text = pendingText.trim();
    pendingText = '';
    return text;
  }

  function filtered(text: string, reason: string) {
    deps.update((current) => ({ filteredCount: current.filteredCount + 1 }));
    deps.addBreadcrumb('Interview noise filtered', 'interview.filter', { reason, text: text.slice(0, 40) });
  }

  async function transcribeInterviewSegment(segment: Blob): Promise<void> {
    try {
      deps.update(() => ({ statusLine: deps.translate('interview.transcribing') }));
      const uiLanguage = deps.uiLanguage();
      const language = transcriptionLanguageFor(uiLanguage);
      deps.addBreadcrumb('Transcription segment started', 'interview.transcribe', { blobSize: segment.size, uiLanguage, whisperLanguage: language ?? 'auto' });
      const endpoints = deps.endpoints();
      if (endpoints.length === 0) {
        deps.setBanner(noCloudServiceText());
        deps.update(() => ({ statusLine: restingStatus() }));
        return;
      }
      const apiKey = deps.apiKey();
      const body = JSON.stringify({
        mode: 'transcribe', api_key: apiKey, audio_base64: await base64Of(segment), audio_format: 'webm',
        ...(language ? { language } : {}),
      });
      let lastError: string | null = null;
      for (const url of endpoints) {
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(timeoutError()), TRANSCRIBE_TIMEOUT_MS);
        let reply: Response;
        try {
          reply = await deps.fetch(url, { method: 'POST', headers: buildApiHeaders(apiKey, deps.appVersion()), body, signal: controller.signal });
        } catch (error) {
          clearTimeout(timer);
          const message = error instanceof Error ? error.message : String(error);
          if (controller.signal.aborted) {
            deps.addBreadcrumb('Transcription segment timed out', 'interview.transcribe', { url, timeoutMs: TRANSCRIBE_TIMEOUT_MS }, 'warning');
            lastError = timeoutError().message;
          } else if (message === 'Failed to fetch') {
            deps.addBreadcrumb('Transcription CORS/network failure (Failed to fetch)', 'interview.cors', { url, error: message }, 'error');
            lastError = 'Network error — the server may be unreachable. Please check your connection.';
          } else {
            deps.addBreadcrumb(`Transcription endpoint failed: ${message}`, 'interview.transcribe', { url, error: message }, 'warning');
            lastError = message;
          }
          continue;
        }
        clearTimeout(timer);
        const parsed = await readJsonBody(reply);
        if (!reply.ok) {
          const message = parsed.ok
            ? (typeof parsed.data.message === 'string' && parsed.data.message !== '' ? parsed.data.message : `Server error ${reply.status}`)
            : `Transcription failed (${reply.status})`;
          lastError = message;
          // The service's complaint about a chat-shaped request is expected from older endpoints; no trail for it.
          if (!message.includes('Messages array')) {
            deps.addBreadcrumb(`Transcription endpoint failed: ${message}`, 'interview.transcribe', { url, error: message }, 'warning');
          }
          continue;
        }
        if (!parsed.ok) {
          deps.addBreadcrumb('Transcription endpoint returned non-JSON', 'interview.transcribe', { url, bodyPreview: parsed.bodyPreview.slice(0, 100) }, 'warning');
          lastError = 'Transcription service returned an invalid response';
          continue;
        }
        const text = typeof parsed.data.text === 'string' ? parsed.data.text.trim() : '';
        if (text === '') {
          deps.update(() => ({ statusLine: restingStatus() }));
          return;
        }
        lastTextAt = deps.now();
        pendingText = `${pendingText} ${text}`;
        const line: TranscriptLine = { id: `t-${deps.now()}`, text, timestamp: new Date(deps.now()).toISOString() };
        deps.update((current) => ({ transcript: [...current.transcript, line], statusLine: restingStatus() }));
        deps.addBreadcrumb('Transcription segment succeeded', 'interview.transcribe', { textLength: text.length, url });
        if (!listening && pendingText.trim() !== '') {
          const gathered = takePending();
          const verdict = classifyInterviewRelevance(gathered);
          if (verdict.relevant) deps.ask(gathered);
          else deps.update((current) => ({ filteredCount: current.filteredCount + 1 }));
        }
        return;
      }
      const failure = new Error(lastError ?? 'All transcription endpoints failed. Please try again.');
      deps.captureException(failure, { component: 'InterviewPanel', phase: 'transcribeSegment' });
      deps.setBanner(deps.translate('interview.transcriptionError'));
      deps.update(() => ({ statusLine: restingStatus() }));
    } catch (error) {
      deps.captureException(error, { component: 'InterviewPanel', phase: 'transcribeSegment' });
      deps.update(() => ({ statusLine: restingStatus() }));
    }
  }

  function wireRecorder(next: SegmentRecorder) {
    next.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    next.onstop = () => {
      const segment = new Blob(chunks, { type: 'audio/webm' });
      chunks = [];
      if (segment.size > 0) void transcribeInterviewSegment(segment);
      if (!listening || !stream) return;
      try {
        const fresh = deps.createRecorder(stream, RECORDER_MIME_TYPE);
        wireRecorder(fresh);
        recorder = fresh;
        fresh.start();
      } catch (error) {
        recorder = null;
        deps.captureException(error, { component: 'InterviewPanel', phase: 'segmentRestart' });
        deps.addBreadcrumb('Recording restart failed', 'interview.audio.restart_failed', undefined, 'error');
        deps.toastError(RESTART_FAILED_TOAST);
      }
    };
    next.onerror = () => {
      deps.addBreadcrumb('Recording failed (interview onerror)', 'interview.audio', undefined, 'error');
      deps.setBanner(deps.translate('interview.micRecordingFailed'));
      stopLiveCheck();
      setListening(false);
    };
  }

  function stopLiveCheck() {
    if (liveTimer) clearInterval(liveTimer);
    liveTimer = null;
    deps.update(() => ({ silenceSeconds: 0 }));
  }

  function liveCheck() {
    if (!listening) return;
    const now = deps.now();
    const quiet = (now - lastTextAt) / 1000;
    const sinceStart = (now - deps.state().startedAt) / 1000;
    const silenceSeconds = Math.floor(quiet);
    if (deps.state().silenceSeconds !== silenceSeconds) deps.update(() => ({ silenceSeconds }));
    if (quiet >= SILENCE_THRESHOLD_S && pendingText.trim().length > 3 && sinceStart >= GATHER_SECONDS) {
      const gathered = takePending();
      const verdict = classifyInterviewRelevance(gathered);
      if (verdict.relevant) deps.ask(gathered);
      else filtered(gathered, verdict.reason);
    }
  }

  function releaseHeld() {
    if (segmentTimer) clearInterval(segmentTimer);
    segmentTimer = null;
    stopLiveCheck();
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  }

  function startInterviewListening(granted: MediaStream) {
    stream = granted;
    chunks = [];
    const first = deps.createRecorder(granted, RECORDER_MIME_TYPE);
    wireRecorder(first);
    recorder = first;
    first.start();
    const now = deps.now();
    lastTextAt = now;
    pendingText = '';
    listening = true;
    deps.update(() => ({
      listening: true, startedAt: now, silenceSeconds: 0,
      statusLine: deps.translate('interview.listeningGathering', { seconds: GATHER_SECONDS }),
    }));
    deps.addBreadcrumb('Recording started (interview mode)', 'interview.audio', { mode: 'realtime' });
    deps.playStartChime();
    segmentTimer = setInterval(() => {
      if (recorder && recorder.state === 'recording') recorder.stop();
    }, SEGMENT_MS);
    liveTimer = setInterval(liveCheck, LIVE_CHECK_MS);
  }

  function stopInterviewListening() {
    if (!listening && !recorder && !stream) return;
    const wasListening = listening || recorder !== null;
    if (wasListening) deps.addBreadcrumb('Recording stopped (interview mode)', 'interview.audio', { pendingTextLength: pendingText.trim().length });
    setListening(false);
    if (segmentTimer) clearInterval(segmentTimer);
    segmentTimer = null;
    stopLiveCheck();
    const current = recorder;
    recorder = null;
    if (current && current.state === 'recording') current.stop();
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    deps.update(() => ({ statusLine: '' }));
    if (wasListening) deps.playStopChime();
    if (pendingText.trim() !== '') {
      deps.setProcessing(true);
      const gathered = takePending();
      const verdict = classifyInterviewRelevance(gathered);
      if (verdict.relevant) deps.ask(gathered);
      else {
        deps.update((state) => ({ filteredCount: state.filteredCount + 1 }));
        deps.setProcessing(false);
      }
    }
  }

  return { startInterviewListening, stopInterviewListening, transcribeInterviewSegment, releaseHeld, discardPending: () => { pendingText = ''; } };
}
