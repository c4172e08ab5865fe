// Transcription of a recorded clip: the clip goes to each transcription endpoint in turn until one
// answers; its text goes to the host, or the last failure is shown.
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { noCloudServiceText } from '../../../agent/noCloudService';
import { readJsonBody } from '../../../agent/jsonBody';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { readSetting } from '../../../base/settings';
import { bytesToBase64 } from '../../../base/base64';
import { errorMessage, type VoiceSession } from './voiceSession';
import { VOICE_ENDPOINT_TIMEOUT_MS, VOICE_TEXTS } from './voiceTexts';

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

async function storedKey(session: VoiceSession): Promise<string> {
  const bridge = session.deps.getBridge();
  if (!requestMember(bridge, 'store.get')) return '';
  try {
    const value = await readSetting(bridge, 'apiKey');
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
  } catch {
    return '';
  }
}

type Attempt = { done: true } | { done: false; error?: string };

async function tryEndpoint(session: VoiceSession, url: string, body: string, key: string): Promise<Attempt> {
  const { deps, set } = session;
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
      session.reportVoiceError(VOICE_TEXTS.noSpeech);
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

export async function transcribeRecording(session: VoiceSession, clip: Blob): Promise<void> {
  const { deps, set } = session;
  set({ state: 'processing', interimTranscript: VOICE_TEXTS.transcribing });
  const key = await storedKey(session);
  const endpoints = deps.endpoints();
  if (endpoints.length === 0) {
    set({ interimTranscript: '' });
    session.reportVoiceError(noCloudServiceText());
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
    const attempt = await tryEndpoint(session, url, body, key);
    if (attempt.done) return;
    if (attempt.error) lastError = attempt.error;
  }
  deps.captureException(new Error(lastError ?? VOICE_TEXTS.allFailed), { hook: 'useVoiceInput', phase: 'sendToWhisper' });
  set({ interimTranscript: '' });
  session.reportVoiceError(VOICE_TEXTS.failed);
}
