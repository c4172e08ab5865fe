// Dictation: one microphone recording (at most 60 s) becomes one compressed clip, which the cloud
// service transcribes; the text goes to the host. Nothing is kept beyond the current recording.
import { buildApiHeaders } from '../../../agent/apiHeaders';
import type { BreadcrumbLevel } from '../../../../common/breadcrumb';
import { noCloudServiceText } from '../../../agent/noCloudService';
import { readJsonBody } from '../../../agent/jsonBody';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { bytesToBase64 } from '../../../common/base64';

export type VoiceInputState = 'idle' | 'listening' | 'processing' | 'error';

export const VOICE_MAX_RECORDING_MS = 60_000;
export const VOICE_ENDPOINT_TIMEOUT_MS = 25_000;
export const VOICE_ERROR_RESET_MS = 5000;
export const VOICE_RECORDER_TYPE = 'audio/webm;codecs=opus';

export const VOICE_TEXTS = Object.freeze({
  listening: 'Listening…',
  transcribing: 'Transcribing…',
  unavailable: 'Microphone not available in this environment',
  denied: 'Microphone access denied. Allow access in your browser or system settings, then try again.',
  notGranted: 'Microphone permission not granted. Please allow access in your browser or system settings.',
  recordingFailed: 'Microphone recording failed. Please check your audio settings.',
  noMicrophone: 'No microphone found. Please connect a microphone and try again.',
  microphoneError: 'Microphone error. Please check your microphone and try again.',
  noSpeech: 'No speech detected. Please try again.',
  invalidReply: 'Transcription service returned an invalid response. Please try again.',
  timedOut: 'Transcription timed out. The server took too long to respond — please try a shorter recording.',
  network: 'Network error — the server may be unreachable or blocked a cross-origin request. Please try again.',
  allFailed: 'All transcription endpoints failed. Please try again.',
  failed: 'Failed to transcribe audio. Please try again.',
});

const FIXED_LANGUAGES: Readonly<Record<string, string>> = {
  'zh-Hans': 'zh', 'zh-CN': 'zh', 'zh-Hant': 'zh', 'zh-TW': 'zh', 'pt-BR': 'pt', 'pt-PT': 'pt', no: 'no',
  'en-GB': 'en', 'en-AU': 'en', 'en-CA': 'en', 'es-MX': 'es', 'fr-CA': 'fr',
};

/** The two-letter code the transcription takes for an interface language, or none. */
export function transcriptionLanguageFor(language: string | null | undefined): string | undefined {
  if (!language) return undefined;
  if (Object.hasOwn(FIXED_LANGUAGES, language)) return FIXED_LANGUAGES[language];
  const head = language.split('-')[0].toLowerCase();
  return /^[a-z]{2}$/.test(head) ? head : undefined;
}

/** The interview coach's name for the same table. */
export const speechLanguageFor = transcriptionLanguageFor;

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

/** Standard base64 of a recorded clip's bytes. */
export async function base64Of(clip: Blob): Promise<string> {
  let bytes: Uint8Array;
  if (typeof clip.arrayBuffer === 'function') {
    bytes = new Uint8Array(await clip.arrayBuffer());
  } else {
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(clip);
    });
    return url.slice(url.indexOf(',') + 1);
  }
  return bytesToBase64(bytes);
}

function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : 'Error';
}
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createVoiceInput(deps: VoiceInputDeps) {
  const isSupported = typeof deps.getUserMedia === 'function' && typeof deps.createRecorder === 'function';
  let snapshot: VoiceSnapshot = { state: 'idle', interimTranscript: '', errorMessage: null };
  let recorder: VoiceRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let maxTimer: ReturnType<typeof setTimeout> | null = null;
  let resetTimer: ReturnType<typeof setTimeout> | null = null;

  const set = (change: Partial<VoiceSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    deps.publish(snapshot);
  };

  function reportVoiceError(message: string): void {
    set({ errorMessage: message, state: 'error' });
    deps.addBreadcrumb(`Voice input error: ${message}`, 'voice.error', { message }, 'error');
    deps.host().onError?.(message);
    if (resetTimer) clearTimeout(resetTimer);
    resetTimer = setTimeout(() => {
      resetTimer = null;
      set({ state: 'idle', errorMessage: null });
    }, VOICE_ERROR_RESET_MS);
  }

  function release(): void {
    if (maxTimer) clearTimeout(maxTimer);
    maxTimer = null;
    if (recorder && recorder.state === 'recording') {
      try { recorder.stop(); } catch { /* already stopped */ }
    }
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  }

  function deny(): void {
    deps.addBreadcrumb('Microphone permission denied', 'voice.permission', { status: 'denied' }, 'warning');
    if (!deps.host().onError) deps.toastError(VOICE_TEXTS.denied);
    reportVoiceError(VOICE_TEXTS.denied);
  }

  /** False when recording must not start. */
  async function checkPermission(): Promise<boolean> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'microphone.getStatus')) return true;
    try {
      const status = await callRequest(bridge, 'microphone.getStatus');
      if (status === 'denied') {
        deny();
        return false;
      }
      if (status !== 'granted' && (await callRequest(bridge, 'microphone.requestAccess')) === false) {
        reportVoiceError(VOICE_TEXTS.notGranted);
        return false;
      }
    } catch {
      // The platform could not say; the browser's own prompt decides.
    }
    return true;
  }

  async function startListening(): Promise<void> {
    if (!isSupported) {
      reportVoiceError(VOICE_TEXTS.unavailable);
      return;
    }
    if (recorder && recorder.state === 'recording') return;
    if (!(await checkPermission())) return;
    try {
      stream = await deps.getUserMedia!({ audio: true });
      const current = deps.createRecorder!(stream, VOICE_RECORDER_TYPE);
      recorder = current;
      chunks = [];
      current.ondataavailable = (event) => { if (event.data && event.data.size > 0) chunks.push(event.data); };
      current.onstop = () => {
        const clip = new Blob(chunks, { type: 'audio/webm' });
        chunks = [];
        if (recorder === current) recorder = null;
        if (clip.size > 0) void transcribeRecording(clip);
        else set({ state: 'idle', interimTranscript: '' });
      };
      current.onerror = () => {
        deps.addBreadcrumb('Recording failed (onerror)', 'voice.record', undefined, 'error');
        current.onstop = null;
        release();
        recorder = null;
        set({ interimTranscript: '' });
        reportVoiceError(VOICE_TEXTS.recordingFailed);
      };
      current.start();
      set({ state: 'listening', errorMessage: null, interimTranscript: VOICE_TEXTS.listening });
      maxTimer = setTimeout(() => {
        maxTimer = null;
        if (current.state === 'recording') stopListening();
      }, VOICE_MAX_RECORDING_MS);
    } catch (error) {
      release();
      recorder = null;
      const name = errorName(error);
      deps.addBreadcrumb(`Microphone start failed: ${name}`, 'voice.record', { errorName: name, message: errorMessage(error) }, 'error');
      if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
        if (!deps.host().onError) deps.toastError(VOICE_TEXTS.denied);
        reportVoiceError(VOICE_TEXTS.denied);
      } else if (name === 'NotFoundError' || name === 'DevicesNotFoundError') {
        reportVoiceError(VOICE_TEXTS.noMicrophone);
      } else {
        reportVoiceError(VOICE_TEXTS.microphoneError);
      }
    }
  }

  function stopListening(): void {
    if (maxTimer) clearTimeout(maxTimer);
    maxTimer = null;
    if (recorder && recorder.state === 'recording') recorder.stop();
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  }

  function toggleListening(): void {
    if (snapshot.state === 'listening') stopListening();
    else void startListening();
  }

  async function storedKey(): Promise<string> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.get')) return '';
    try {
      const value = await callRequest(bridge, 'store.get', 'apiKey');
      return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
    } catch {
      return '';
    }
  }

  type Attempt = { done: true } | { done: false; error?: string };

  async function tryEndpoint(url: string, body: string, key: string): Promise<Attempt> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => { timedOut = true; controller.abort(); }, VOICE_ENDPOINT_TIMEOUT_MS);
    try {
      const reply = await deps.fetch(url, { method: 'POST', headers: buildApiHeaders(key), body, signal: controller.signal });
      const read = await readJsonBody(reply);
      let failure: string | null = null;
      if (!reply.ok) {
        const message = read.ok ? [read.data.message, read.data.error].find((value) => typeof value === 'string' && value.trim() !== '') : undefined;
        failure = typeof message === 'string' ? message : read.ok ? `Server error ${reply.status}` : `Transcription failed (${reply.status})`;
      } else if (!read.ok || typeof read.data.text !== 'string') {
        failure = VOICE_TEXTS.invalidReply;
      }
      if (failure !== null || !read.ok) {
        failure ??= VOICE_TEXTS.invalidReply;
        // A server that does not take transcription on this path: the next one may.
        if (failure.includes('Messages array')) return { done: false };
        deps.addBreadcrumb(`Transcription endpoint failed: ${failure}`, 'voice.transcribe', { url, error: failure }, 'warning');
        return { done: false, error: failure };
      }
      const text = String(read.data.text).trim();
      set({ interimTranscript: '' });
      if (text === '') {
        reportVoiceError(VOICE_TEXTS.noSpeech);
      } else {
        deps.host().onResult(text, true);
        set({ state: 'idle' });
      }
      return { done: true };
    } catch (error) {
      if (timedOut) {
        deps.addBreadcrumb('Transcription timed out', 'voice.transcribe', { url, timeoutMs: VOICE_ENDPOINT_TIMEOUT_MS }, 'warning');
        return { done: false, error: VOICE_TEXTS.timedOut };
      }
      deps.addBreadcrumb('Transcription CORS/network failure (Failed to fetch)', 'voice.cors', { url, error: errorMessage(error) }, 'error');
      return { done: false, error: VOICE_TEXTS.network };
    } finally {
      clearTimeout(timer);
    }
  }

  async function transcribeRecording(clip: Blob): Promise<void> {
    set({ state: 'processing', interimTranscript: VOICE_TEXTS.transcribing });
    const key = await storedKey();
    const endpoints = deps.endpoints();
    if (endpoints.length === 0) {
      set({ interimTranscript: '' });
      reportVoiceError(noCloudServiceText());
      return;
    }
    const audio = await base64Of(clip);
    deps.addBreadcrumb('Transcription started', 'voice.transcribe', {
      endpointCount: endpoints.length, audioSizeKB: Math.round(clip.size / 1024), base64SizeKB: Math.round(audio.length / 1024),
    });
    const language = deps.host().language;
    const body = JSON.stringify({ mode: 'transcribe', api_key: key, audio_base64: audio, audio_format: 'webm', ...(language ? { language } : {}) });
    let lastError: string | undefined;
    for (const url of endpoints) {
      const attempt = await tryEndpoint(url, body, key);
      if (attempt.done) return;
      if (attempt.error) lastError = attempt.error;
    }
    deps.captureException(new Error(lastError ?? VOICE_TEXTS.allFailed), { hook: 'useVoiceInput', phase: 'sendToWhisper' });
    set({ interimTranscript: '' });
    reportVoiceError(VOICE_TEXTS.failed);
  }

  function dispose(): void {
    if (resetTimer) clearTimeout(resetTimer);
    if (recorder) recorder.onstop = null;
    release();
    recorder = null;
  }

  return { isSupported, startListening, stopListening, toggleListening, dispose, snapshot: () => snapshot };
}

export type VoiceInput = ReturnType<typeof createVoiceInput>;
