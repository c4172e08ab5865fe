// Page-side clients of the cloud's video and music jobs: submit, poll one task, wait for a music
// task, and the soundtrack prompt. Only generateMusic throws; every error text loses the API key.
import { buildApiHeaders } from '../../agent/apiHeaders';
import { MUSIC_GENERATE_PATH, taskStatusEndpoints, v2Endpoints, VIDEO_GENERATE_PATH } from '../../agent/cloudEndpoints';
import { createEndpointFailover, type FailoverDeps } from '../../agent/endpointFailover';
import { noCloudServiceText } from '../../agent/noCloudService';

export const CLOUD_VIDEO_PROVIDERS = ['fal', 'ltx'] as const;
export const CLOUD_POLL_INTERVAL_MS = 5000;
export const MUSIC_MAX_POLLS = 60;
export const CLOUD_MAX_POLL_ERRORS = 3;
const SERVER_MESSAGE_MAX_CHARS = 300;

export const SOUNDTRACK_MOODS = Object.freeze({
  energetic: 'upbeat tempo, punchy rhythm, modern creator energy',
  calm: 'soft ambient bed, gentle progression, unobtrusive under voiceover',
  dramatic: 'cinematic build, bold hits, high-retention pacing',
  playful: 'light bouncy melody, friendly and kid-safe, fun without clutter',
});
export type SoundtrackMood = keyof typeof SOUNDTRACK_MOODS;

export interface CloudVideoOptions { durationSec?: number; aspectRatio?: string; videoProvider?: string; model?: string; appVersion?: string }
export type CloudVideoSubmit = { success: true; taskId: string } | { success: false; error: string };
export type CloudVideoPoll = { done: true; videoUrl: string } | { done: true; error: string } | { done: false; error?: string };
export interface MusicResult { result_url?: string; task_id?: string; suno_audio_id?: string; tracks?: unknown }
export type MusicSubmitAnswer = MusicResult & { estimated_time_seconds?: number; [field: string]: unknown };
export type MusicPoll = { done: true; result: MusicResult } | { done: true; error: string } | { done: false; error?: string };
export interface WaitForMusicOptions { sleep?: (ms: number) => Promise<void>; maxPolls?: number; onPoll?: (pollNumber: number) => void; appVersion?: string }

type Json = Record<string, unknown>;

export interface CloudTaskWaitOptions {
  sleep: (ms: number) => Promise<void>;
  maxPolls: number;
  /** Called with the 1-based number of each poll, before it is sent. */
  onPoll?: (pollNumber: number) => void;
  /** Called for each poll that failed, with the number of failures in a row. */
  onPollError?: (error: string, consecutive: number) => void;
}

/** How a wait for a cloud task ended: the task ended, the polls kept failing, or the polls ran out. */
export type CloudTaskWaitEnd<P> =
  | { end: 'done'; answer: P }
  | { end: 'failing'; error: string }
  | { end: 'timeout'; lastError?: string };

/**
 * Polls a cloud task every `CLOUD_POLL_INTERVAL_MS` until it ends, `CLOUD_MAX_POLL_ERRORS` polls in a row
 * fail, or `maxPolls` polls have been sent. Each caller turns the end into its own texts.
 */
export async function pollCloudTask<P extends { done: boolean; error?: string }>(poll: () => Promise<P>, options: CloudTaskWaitOptions): Promise<CloudTaskWaitEnd<P>> {
  let consecutive = 0;
  let lastError: string | undefined;
  for (let n = 1; n <= options.maxPolls; n += 1) {
    await options.sleep(CLOUD_POLL_INTERVAL_MS);
    options.onPoll?.(n);
    const answer = await poll();
    if (answer.done) return { end: 'done', answer };
    if (answer.error === undefined) {
      consecutive = 0;
      continue;
    }
    consecutive += 1;
    lastError = answer.error;
    options.onPollError?.(answer.error, consecutive);
    if (consecutive >= CLOUD_MAX_POLL_ERRORS) return { end: 'failing', error: answer.error };
  }
  return { end: 'timeout', lastError };
}

export function redactKeyInText(text: string, apiKey: string): string {
  if (!apiKey) return text;
  return text.split(apiKey).join('[redacted]');
}

export function hasResultUrl(record: unknown): boolean {
  const url = record !== null && typeof record === 'object' ? (record as Json).result_url : undefined;
  return typeof url === 'string' && url.trim() !== '';
}

async function readJson(response: Response): Promise<Json | null> {
  try {
    const data: unknown = await response.json();
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? data as Json : null;
  } catch {
    return null;
  }
}

export async function readCloudErrorText(response: Response, apiKey: string): Promise<string> {
  const head = `HTTP ${response.status}`;
  const body = await readJson(response);
  const message = typeof body?.message === 'string' ? body.message.trim() : '';
  if (!message) return head;
  const cut = message.length > SERVER_MESSAGE_MAX_CHARS ? `${message.slice(0, SERVER_MESSAGE_MAX_CHARS)}…` : message;
  return redactKeyInText(`${head}: ${cut}`, apiKey);
}

export function cloudClipSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 5) : 5;
}

/** The optional fields of a video submission; a model only travels with a known provider. */
export function cloudVideoOptions(options: CloudVideoOptions): Json {
  const body: Json = {};
  const { durationSec, aspectRatio, videoProvider, model } = options;
  if (typeof durationSec === 'number' && Number.isFinite(durationSec) && durationSec > 0) body.duration = durationSec;
  const ratio = typeof aspectRatio === 'string' ? aspectRatio.trim() : '';
  if (ratio) body.aspect_ratio = ratio;
  const provider = typeof videoProvider === 'string' ? videoProvider.trim() : '';
  if ((CLOUD_VIDEO_PROVIDERS as readonly string[]).includes(provider)) {
    body.video_provider = provider;
    const name = typeof model === 'string' ? model.trim() : '';
    if (name) body.model = name;
  }
  return body;
}

export function buildSoundtrackPrompt(input: { subject: string; mood?: string; instrumental?: boolean; durationSec?: number }): string {
  const subject = String(input.subject ?? '').replace(/\s+/g, ' ').trim().slice(0, 160);
  if (!subject) return '';
  const mood = typeof input.mood === 'string' && Object.hasOwn(SOUNDTRACK_MOODS, input.mood) ? input.mood as SoundtrackMood : 'energetic';
  const raw = input.durationSec ?? 30;
  const length = Number.isFinite(raw) ? Math.min(180, Math.max(15, Math.round(raw))) : 30;
  return [
    input.instrumental === false ? 'Original song' : 'Original instrumental background track',
    `for a ${length}-second short-form video about: ${subject}.`,
    SOUNDTRACK_MOODS[mood],
    'Unique composition — not a stock loop. No vocals overlapping spoken captions.',
    'Clean ending suitable for social export (YouTube Shorts / Reels).',
  ].join(' ');
}

const errorText = (error: unknown) => String(error);
const failedTask = (body: Json, apiKey: string) => ({
  done: true as const, error: redactKeyInText(typeof body.error === 'string' && body.error ? body.error : 'Generation failed', apiKey),
});
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The clients bound to a request function and clock (tests pass fakes). */
export function createCloudJobs(deps: FailoverDeps) {
  const { fetchWithFailover } = createEndpointFailover(deps);

  async function submitCloudVideo(prompt: string, apiKey: string, options: CloudVideoOptions = {}): Promise<CloudVideoSubmit> {
    const endpoints = v2Endpoints(VIDEO_GENERATE_PATH);
    if (endpoints.length === 0) return { success: false, error: noCloudServiceText() };
    try {
      const response = await fetchWithFailover(endpoints, {
        method: 'POST',
        headers: buildApiHeaders(apiKey, options.appVersion),
        body: JSON.stringify({ api_key: apiKey, prompt, ...cloudVideoOptions(options) }),
      });
      if (!response.ok) return { success: false, error: await readCloudErrorText(response, apiKey) };
      const body = await readJson(response);
      const taskId = body?.task_id;
      if (typeof taskId === 'string' && taskId !== '') return { success: true, taskId };
      const error = typeof body?.error === 'string' && body.error ? body.error : 'No task_id in response';
      return { success: false, error: redactKeyInText(error, apiKey) };
    } catch (error) {
      return { success: false, error: redactKeyInText(errorText(error), apiKey) };
    }
  }

  async function getTask(taskId: string, apiKey: string, appVersion?: string): Promise<Response> {
    return fetchWithFailover(taskStatusEndpoints(taskId), { method: 'GET', headers: buildApiHeaders(apiKey, appVersion) });
  }

  async function pollCloudVideo(taskId: string, apiKey: string, options: { appVersion?: string } = {}): Promise<CloudVideoPoll> {
    try {
      const response = await getTask(taskId, apiKey, options.appVersion);
      if (!response.ok) return { done: false, error: await readCloudErrorText(response, apiKey) };
      const body = (await readJson(response)) ?? {};
      if (body.status === 'completed' && typeof body.result_url === 'string' && body.result_url !== '') return { done: true, videoUrl: body.result_url };
      return body.status === 'failed' ? failedTask(body, apiKey) : { done: false };
    } catch (error) {
      return { done: false, error: redactKeyInText(errorText(error), apiKey) };
    }
  }

  async function generateMusic(prompt: string, style: string | undefined, instrumental: boolean, apiKey: string, appVersion?: string, options: { makePublic?: boolean } = {}): Promise<MusicSubmitAnswer> {
    const endpoints = v2Endpoints(MUSIC_GENERATE_PATH);
    if (endpoints.length === 0) throw new Error(noCloudServiceText());
    const body: Json = { api_key: apiKey, prompt, instrumental };
    if (style !== undefined && style !== null) body.style = style;
    if (options.makePublic === true) body.public = true;
    const response = await fetchWithFailover(endpoints, { method: 'POST', headers: buildApiHeaders(apiKey, appVersion), body: JSON.stringify(body) });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(`generateMusic: HTTP ${response.status}`);
    }
    return ((await readJson(response)) ?? {});
  }

  async function pollMusicTask(taskId: string, apiKey: string, options: { appVersion?: string } = {}): Promise<MusicPoll> {
    try {
      const response = await getTask(taskId, apiKey, options.appVersion);
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        return { done: false, error: `HTTP ${response.status}` };
      }
      const body = (await readJson(response)) ?? {};
      if (body.status === 'completed' && hasResultUrl(body)) {
        const result: MusicResult = { result_url: body.result_url as string };
        if (typeof body.task_id === 'string') result.task_id = body.task_id;
        if (typeof body.suno_audio_id === 'string') result.suno_audio_id = body.suno_audio_id;
        if (body.tracks !== undefined) result.tracks = body.tracks;
        return { done: true, result };
      }
      return body.status === 'failed' ? failedTask(body, apiKey) : { done: false };
    } catch (error) {
      return { done: false, error: redactKeyInText(errorText(error), apiKey) };
    }
  }

  async function waitForMusicTask(taskId: string, apiKey: string, options: WaitForMusicOptions = {}): Promise<MusicPoll> {
    const ended = await pollCloudTask(() => pollMusicTask(taskId, apiKey, { appVersion: options.appVersion }), {
      sleep: options.sleep ?? defaultSleep, maxPolls: options.maxPolls ?? MUSIC_MAX_POLLS, onPoll: options.onPoll,
    });
    if (ended.end === 'done') return ended.answer;
    return ended.end === 'failing' ? { done: false, error: ended.error } : { done: false };
  }

  return { submitCloudVideo, pollCloudVideo, generateMusic, pollMusicTask, waitForMusicTask };
}

const pageJobs = createCloudJobs({
  fetch: (url, init) => globalThis.fetch(url, init),
  sleep: defaultSleep,
  random: Math.random,
  now: () => Date.now(),
});

export const { submitCloudVideo, pollCloudVideo, generateMusic, pollMusicTask, waitForMusicTask } = pageJobs;
