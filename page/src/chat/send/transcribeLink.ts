// A link's transcript comes from a cloud task: start it, poll it every 5 s, and keep one chat message
// up to date until it ends in the transcript or in one sentence that says why not.
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { TASKS_PATH, taskStatusEndpoints, v2Endpoints } from '../../../agent/cloudEndpoints';
import { createEndpointFailover, type FailoverDeps } from '../../../agent/endpointFailover';
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import type { LinkTranscriptCallbacks, LinkTranscriptRequest, TranscribeLinkToChat } from '../answer/sendDeps';
import { isRecord } from '../../../../common/isRecord';

export const LINK_POLL_INTERVAL_MS = 5000;
export const LINK_MAX_POLLS = 130;
export const LINK_MAX_TRANSIENT_FAILURES = 3;
export const LINK_TRANSCRIPT_MAX_CHARS = 60_000;
export const LINK_SERVER_MESSAGE_MAX_CHARS = 300;
export const LINK_PROGRESS_EVERY_POLLS = 6;

export const LINK_TRANSCRIPT_START_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  INVALID_URL: 'That does not look like a valid web link.',
  URL_NOT_ALLOWED: 'That link cannot be fetched.',
  INSUFFICIENT_CREDITS: 'Your credit balance is too low to start this.',
  DAILY_QUOTA_EXCEEDED: "You have reached today's limit. Try again tomorrow.",
  INVALID_API_KEY: 'Your Tandrel sign-in looks invalid. Check your account in Settings.',
  MISSING_API_KEY: 'Sign in to Tandrel to transcribe a link.',
  NETWORK: 'Could not reach Tandrel. Check your connection and try again.',
});

export const LINK_TRANSCRIPT_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  ...LINK_TRANSCRIPT_START_ERRORS,
  LOGIN_REQUIRED: 'That video needs a signed-in viewer, so it cannot be transcribed from a link. Download it while signed in and attach the file instead.',
  NO_AUDIO: 'That link has no audio to transcribe.',
  TOO_LONG: 'That video is too long to transcribe. The limit is about 10 minutes.',
  TIMED_OUT: 'That video took longer than expected to transcribe. Try a shorter one.',
  EXTRACTOR_UNAVAILABLE: 'Transcripts are not available right now. Please try again later.',
});

export const LINK_TRANSCRIPT_TEXTS = Object.freeze({
  startFallback: 'Something went wrong starting the transcript. Please try again.',
  unknownFailure: 'The transcript could not be produced. Please try again.',
  shortened: '_The transcript was shortened here: only the first part is shown._',
  automated: '_Automated transcription — it may contain errors._',
  noSpeech: 'No speech was detected, so there is nothing to transcribe.',
});

export type TranscriptSource = 'captions' | 'audio';
export type LinkTranscriptStartResult = { success: true; taskId: string } | { success: false; code: string; message?: string };
export type LinkTranscriptPollResult =
  | { done: false; transient?: boolean }
  | { done: true; transcript: string; source: TranscriptSource; durationSec?: number }
  | { done: true; code: string; message?: string };
export type LinkTranscriptResult =
  | { ok: true; transcript: string; source: TranscriptSource; durationSec?: number }
  | { ok: false; code: string; message?: string };

export interface TranscribeLinkInput {
  url: string;
  apiKey: string;
  appVersion?: string | null;
  signal: AbortSignal;
  onProgress: (count: number) => void;
  sleep?: (ms: number) => Promise<void>;
}

export type LinkRun = (input: TranscribeLinkInput) => Promise<LinkTranscriptResult>;

export type LinkTranscriberDeps = FailoverDeps;

/** Backslash before every Markdown mark, after the three HTML characters are spelled as entities. */
export function escapeMarkdownText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/[\\`*_{}[\]()#+\-!|~]/g, '\\$&');
}

function durationText(seconds: number): string {
  const total = Math.round(seconds);
  return `, ${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')} long`;
}

export function formatTranscriptMessage(result: { transcript: string; source: TranscriptSource; durationSec?: number }, host: string): string {
  const words = result.source === 'captions' ? "from the video's captions" : 'transcribed from the audio';
  const duration = typeof result.durationSec === 'number' ? durationText(result.durationSec) : '';
  const heading = `**Transcript of ${escapeMarkdownText(host)}** (${words}${duration})`;
  if (result.transcript.trim() === '') return [heading, LINK_TRANSCRIPT_TEXTS.noSpeech, LINK_TRANSCRIPT_TEXTS.automated].join('\n\n');
  const cut = result.transcript.length > LINK_TRANSCRIPT_MAX_CHARS;
  const body = escapeMarkdownText(cut ? result.transcript.slice(0, LINK_TRANSCRIPT_MAX_CHARS) : result.transcript);
  return [heading, body, ...(cut ? [LINK_TRANSCRIPT_TEXTS.shortened] : []), LINK_TRANSCRIPT_TEXTS.automated].join('\n\n');
}

async function readBody(reply: Response): Promise<Record<string, unknown> | null> {
  try {
    const data: unknown = await reply.json();
    return isRecord(data) ? data : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const randomId = (random: () => number) => Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('');

export function createLinkTranscriber(deps: LinkTranscriberDeps) {
  const { fetchWithFailover } = createEndpointFailover(deps);

  async function startLinkTranscript(url: string, apiKey: string, options: { appVersion?: string | null; signal: AbortSignal }): Promise<LinkTranscriptStartResult> {
    try {
      const endpoints = [...new Set(v2Endpoints(TASKS_PATH))];
      const reply = await fetchWithFailover(endpoints, {
        method: 'POST', headers: buildApiHeaders(apiKey, options.appVersion ?? undefined), signal: options.signal,
        body: JSON.stringify({ type: 'url_transcript', url, api_key: apiKey }),
      });
      const body = await readBody(reply);
      if (!reply.ok) {
        const code = text(body?.error)?.trim() || `HTTP_${reply.status}`;
        // A code without a row carries no message, so the chat shows its general failure sentence.
        const message = LINK_TRANSCRIPT_START_ERRORS[code];
        return { success: false, code, ...(message !== undefined ? { message } : {}) };
      }
      const taskId = text(body?.task_id);
      if (taskId) return { success: true, taskId };
      return { success: false, code: 'URL_TRANSCRIPT_FAILED', message: LINK_TRANSCRIPT_TEXTS.startFallback };
    } catch {
      if (options.signal.aborted) return { success: false, code: 'CANCELLED' };
      return { success: false, code: 'NETWORK', message: LINK_TRANSCRIPT_START_ERRORS.NETWORK };
    }
  }

  async function pollLinkTranscript(taskId: string, apiKey: string, options: { appVersion?: string | null; signal: AbortSignal }): Promise<LinkTranscriptPollResult> {
    try {
      const reply = await fetchWithFailover(taskStatusEndpoints(taskId), {
        method: 'GET', headers: buildApiHeaders(apiKey, options.appVersion ?? undefined), signal: options.signal,
      });
      if (!reply.ok) {
        reply.body?.cancel().catch(() => undefined);
        return { done: false, transient: true };
      }
      const body = (await readBody(reply)) ?? {};
      if (body.status === 'completed') {
        const transcript = text(body.transcript);
        const source = body.transcript_source;
        if (transcript === null || (source !== 'captions' && source !== 'audio')) return { done: true, code: 'URL_TRANSCRIPT_FAILED' };
        const duration = body.duration_sec;
        return { done: true, transcript, source, ...(typeof duration === 'number' && duration >= 0 ? { durationSec: duration } : {}) };
      }
      if (body.status === 'failed') {
        const message = text(body.message);
        return { done: true, code: text(body.error) || 'URL_TRANSCRIPT_FAILED', ...(message !== null ? { message } : {}) };
      }
      return { done: false };
    } catch {
      if (options.signal.aborted) return { done: true, code: 'CANCELLED' };
      return { done: false, transient: true };
    }
  }

  async function transcribeLink(input: TranscribeLinkInput): Promise<LinkTranscriptResult> {
    const { url, apiKey, signal, onProgress } = input;
    const sleep = input.sleep ?? defaultSleep;
    const options = { appVersion: input.appVersion, signal };
    if (signal.aborted) return { ok: false, code: 'CANCELLED' };
    const started = await startLinkTranscript(url, apiKey, options);
    if (!started.success || !started.taskId) {
      const failed = started as { code?: string; message?: string };
      return { ok: false, code: failed.code || 'URL_TRANSCRIPT_FAILED', ...(failed.message !== undefined ? { message: failed.message } : {}) };
    }
    let transient = 0;
    let running = 0;
    for (let poll = 0; poll < LINK_MAX_POLLS; poll += 1) {
      await sleep(LINK_POLL_INTERVAL_MS);
      if (signal.aborted) return { ok: false, code: 'CANCELLED' };
      const result = await pollLinkTranscript(started.taskId, apiKey, options);
      if (result.done) {
        if ('transcript' in result) return { ok: true, transcript: result.transcript, source: result.source, ...(result.durationSec !== undefined ? { durationSec: result.durationSec } : {}) };
        return { ok: false, code: result.code, ...(result.message !== undefined ? { message: result.message } : {}) };
      }
      if (result.transient) {
        transient += 1;
        if (transient >= LINK_MAX_TRANSIENT_FAILURES) return { ok: false, code: 'NETWORK', message: LINK_TRANSCRIPT_START_ERRORS.NETWORK };
        continue;
      }
      transient = 0;
      running += 1;
      onProgress(running);
    }
    return { ok: false, code: 'TIMED_OUT' };
  }

  function failureText(host: string, code: string, message: string | undefined, callbacks: LinkTranscriptCallbacks): string {
    callbacks.breadcrumb('URL transcript failed', 'desktop.url_transcript.failed', { host, code }, code === 'CANCELLED' ? 'info' : 'warning');
    const shownHost = escapeMarkdownText(host);
    if (code === 'CANCELLED') return `Stopped. I did not finish transcribing ${shownHost}.`;
    const sentence = LINK_TRANSCRIPT_FAILURE_TEXTS[code]
      ?? escapeMarkdownText((message ?? '').trim().slice(0, LINK_SERVER_MESSAGE_MAX_CHARS) || LINK_TRANSCRIPT_TEXTS.unknownFailure);
    return `**I couldn't transcribe ${shownHost}.** ${sentence}`;
  }

  const transcribeLinkToChat = async (
    request: LinkTranscriptRequest,
    options: { apiKey: string | null; appVersion: string | null; signal: AbortSignal; run?: LinkRun },
    callbacks: LinkTranscriptCallbacks,
  ): Promise<'finished' | 'cancelled'> => {
    const { host } = request;
    const id = `url-transcript-${deps.now()}-${randomId(deps.random)}`;
    const post = (content: string) => callbacks.addMessage({ id, role: 'assistant', content, timestamp: new Date(deps.now()).toISOString() });
    const apiKey = (options.apiKey ?? '').trim();
    if (apiKey === '') {
      post(failureText(host, 'MISSING_API_KEY', undefined, callbacks));
      return 'finished';
    }
    if (!options.run && !isCloudServiceConfigured()) {
      post(`**I couldn't transcribe ${escapeMarkdownText(host)}.** ${noCloudServiceText()}`);
      return 'finished';
    }
    post(`Fetching the transcript of ${host}… this can take a few minutes.`);
    const run = options.run ?? transcribeLink;
    let result: LinkTranscriptResult;
    try {
      result = await run({
        url: request.url, apiKey, appVersion: options.appVersion, signal: options.signal, sleep: deps.sleep,
        onProgress: (count) => {
          callbacks.heartbeat?.();
          if (count % LINK_PROGRESS_EVERY_POLLS === 0) callbacks.updateMessage(id, `Still working on ${host}… (${count * 5} s so far)`);
        },
      });
    } catch {
      result = { ok: false, code: 'NETWORK' };
    }
    if (result.ok) {
      callbacks.breadcrumb('URL transcript completed', 'desktop.url_transcript.completed', {
        host, source: result.source, durationSec: result.durationSec, chars: result.transcript.length,
      }, 'info');
      callbacks.updateMessage(id, formatTranscriptMessage(result, host));
      return 'finished';
    }
    callbacks.updateMessage(id, failureText(host, result.code, result.message, callbacks));
    return result.code === 'CANCELLED' ? 'cancelled' : 'finished';
  };

  return { startLinkTranscript, pollLinkTranscript, transcribeLink, transcribeLinkToChat: transcribeLinkToChat satisfies TranscribeLinkToChat };
}

const defaultTranscriber = createLinkTranscriber({
  fetch: (url, init) => globalThis.fetch(url, init),
  sleep: defaultSleep,
  random: Math.random,
  now: () => Date.now(),
});

export const { startLinkTranscript, pollLinkTranscript, transcribeLink, transcribeLinkToChat } = defaultTranscriber;
