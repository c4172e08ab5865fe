// Reads a text aloud through the cloud speech path: the service answers a Base64 clip, which plays
// from a temporary object URL that is released when playback ends or fails.
import { base64ToBytes } from '../base/base64';
import { buildApiHeaders } from './apiHeaders';
import { SPEECH_GENERATE_PATH, v2Endpoints } from './cloudEndpoints';
import { CLIENT_ERROR_TEXTS } from './cloudApiClient';
import { CHAT_FAILOVER_BASE_DELAY_MS } from './cloudLimits';
import { fetchWithFailover, type EndpointFailoverOptions } from './endpointFailover';
import { recordOf } from '../../common/isRecord';

export const SPEECH_TEXT_MAX_CHARS = 8000;
const SPEECH_FAILOVER_OPTIONS: EndpointFailoverOptions = { maxAttemptsPerEndpoint: 2, baseDelayMs: CHAT_FAILOVER_BASE_DELAY_MS };

/** The part of an audio element playback needs. */
export interface AudioLike {
  play(): Promise<void> | void;
  onended: ((event: Event) => unknown) | null;
  onerror: ((event: Event | string) => unknown) | null;
}

export interface SpeechDeps {
  fetchWithFailover: (endpoints: readonly string[], init: RequestInit, options: EndpointFailoverOptions) => Promise<Response>;
  createAudio: (url: string) => AudioLike;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

const DEFAULT_SPEECH_DEPS: SpeechDeps = {
  fetchWithFailover,
  createAudio: (url) => new Audio(url),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

function playUntilEnd(audio: AudioLike): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    audio.onended = () => resolve();
    audio.onerror = () => reject(new Error('Audio playback failed'));
    try {
      Promise.resolve(audio.play()).catch(reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** Finishes when playback ends; a blank text sends nothing. */
export async function playSpeech(appVersion: string | undefined, apiKey: string, text: string, deps: Partial<SpeechDeps> = {}): Promise<void> {
  const { fetchWithFailover: failover, createAudio, createObjectURL, revokeObjectURL } = { ...DEFAULT_SPEECH_DEPS, ...deps };
  const spoken = text.trim().slice(0, SPEECH_TEXT_MAX_CHARS);
  if (spoken === '') return;
  const endpoints = v2Endpoints(SPEECH_GENERATE_PATH);
  // With nothing configured there is no address to send to; say so instead of failing over nothing.
  if (endpoints.length === 0) throw new Error(CLIENT_ERROR_TEXTS.noEndpoints);

  const reply = await failover(endpoints, {
    method: 'POST',
    headers: buildApiHeaders(apiKey, appVersion),
    body: JSON.stringify({ text: spoken }),
  }, SPEECH_FAILOVER_OPTIONS);
  let body: Record<string, unknown>;
  try {
    // eslint-disable-next-line no-restricted-properties -- a speech reply read for its audio and dropped
    const parsed: unknown = JSON.parse(await reply.text());
    body = recordOf(parsed);
  } catch {
    throw new Error('Invalid JSON from speech endpoint');
  }
  if (!reply.ok) {
    const reason = [body.message, body.error].find((value) => typeof value === 'string' && value !== '');
    throw new Error(typeof reason === 'string' ? reason : `Speech request failed (${reply.status})`);
  }
  const { audio_base64: audioBase64, mime_type: mimeType } = body;
  if (typeof audioBase64 !== 'string' || audioBase64 === '' || typeof mimeType !== 'string' || mimeType === '') {
    throw new Error('Speech response missing audio');
  }

  const url = createObjectURL(new Blob([base64ToBytes(audioBase64)], { type: mimeType }));
  try {
    await playUntilEnd(createAudio(url));
  } finally {
    revokeObjectURL(url);
  }
}
