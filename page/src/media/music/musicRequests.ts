// The Make Music panel's own cloud requests beside the generation job: lyrics, the 90-second extension,
// the visualizer video and the public Discover feed, each tried over the cloud endpoints in turn.
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { MUSIC_EXTEND_PATH, MUSIC_FEED_PATH, MUSIC_LYRICS_PATH, MUSIC_VIDEO_PATH, v2Endpoints } from '../../../agent/cloudEndpoints';
import { createEndpointFailover, type FailoverDeps } from '../../../agent/endpointFailover';
import { noCloudServiceText } from '../../../agent/noCloudService';
import type { MusicSubmitAnswer } from '../cloudJobs';
import { recordOf } from '../../../../common/isRecord';

export interface MusicFeedItem {
  task_id?: string;
  title?: string;
  audio_url?: string;
  image_url?: string;
  tags?: string;
  duration_sec?: number;
}

export interface MusicFeedPage { items: MusicFeedItem[]; nextCursor?: string }

export const DISCOVER_NO_KEY_TEXT = 'Add a free Tandrel API key in Settings to browse Discover.';
export const DISCOVER_FAILED_TEXT = 'Could not load the feed. Check your connection and try again.';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function normalizeFeedItem(entry: unknown): MusicFeedItem {
  const record = recordOf(entry);
  const item: MusicFeedItem = {};
  for (const field of ['task_id', 'title', 'audio_url', 'image_url', 'tags'] as const) {
    const value = text(record[field]);
    if (value !== undefined) item[field] = value;
  }
  if (typeof record.duration_sec === 'number' && Number.isFinite(record.duration_sec)) item.duration_sec = record.duration_sec;
  return item;
}

export function feedItemKey(item: MusicFeedItem): string {
  return item.task_id ? `id:${item.task_id}` : `u:${item.audio_url ?? ''}|${item.title ?? ''}|${item.image_url ?? ''}`;
}

/** The items with the page's new ones appended; an entry already listed is left out. */
export function mergeFeedItems(items: readonly MusicFeedItem[], page: readonly MusicFeedItem[]): MusicFeedItem[] {
  const seen = new Set(items.map(feedItemKey));
  const merged = [...items];
  for (const item of page) {
    const key = feedItemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  return merged;
}

export function hasFeedAudio(item: MusicFeedItem): boolean {
  return typeof item.audio_url === 'string' && item.audio_url !== '';
}

export function feedErrorText(failure: unknown, apiKey: string): string {
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  if (apiKey.trim() === '' || /(^|\D)(401|403)(\D|$)/.test(message)) return DISCOVER_NO_KEY_TEXT;
  return DISCOVER_FAILED_TEXT;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const data: unknown = await response.json();
    return recordOf(data);
  } catch {
    return {};
  }
}

export function createMusicRequests(deps: FailoverDeps) {
  const { fetchWithFailover } = createEndpointFailover(deps);

  const endpointsOf = (path: string) => {
    const endpoints = v2Endpoints(path);
    if (endpoints.length === 0) throw new Error(noCloudServiceText());
    return endpoints;
  };

  const post = (path: string, apiKey: string, appVersion: string | undefined, body: Record<string, unknown>) =>
    fetchWithFailover(endpointsOf(path), { method: 'POST', headers: buildApiHeaders(apiKey, appVersion), body: JSON.stringify(body) });

  /** Best effort: any failure gives none. */
  async function requestMusicLyrics(prompt: string, apiKey: string, appVersion?: string): Promise<string | undefined> {
    try {
      const response = await post(MUSIC_LYRICS_PATH, apiKey, appVersion, { api_key: apiKey, prompt });
      if (!response.ok) return undefined;
      const body = await readJson(response);
      return text(body.lyrics) ?? text(body.text);
    } catch {
      return undefined;
    }
  }

  async function extendMusic(audioId: string, apiKey: string, appVersion?: string): Promise<MusicSubmitAnswer> {
    const response = await post(MUSIC_EXTEND_PATH, apiKey, appVersion, { api_key: apiKey, suno_audio_id: audioId });
    if (!response.ok) throw new Error(`extendMusic: HTTP ${response.status}`);
    return (await readJson(response));
  }

  async function generateMusicVideo(audioId: string, apiKey: string, appVersion?: string): Promise<MusicSubmitAnswer> {
    const response = await post(MUSIC_VIDEO_PATH, apiKey, appVersion, { api_key: apiKey, audio_id: audioId });
    if (!response.ok) throw new Error(`generateMusicVideo: HTTP ${response.status}`);
    return (await readJson(response));
  }

  async function getMusicFeed(apiKey: string, options: { limit?: number; cursor?: string }, appVersion?: string): Promise<MusicFeedPage> {
    const query = new URLSearchParams();
    if (typeof options.limit === 'number' && Number.isFinite(options.limit)) query.set('limit', String(options.limit));
    if (options.cursor) query.set('cursor', options.cursor);
    const path = query.toString() ? `${MUSIC_FEED_PATH}?${query.toString()}` : MUSIC_FEED_PATH;
    const response = await fetchWithFailover(endpointsOf(path), { method: 'GET', headers: buildApiHeaders(apiKey, appVersion) });
    if (!response.ok) throw new Error(`getMusicFeed: HTTP ${response.status}`);
    const body = await readJson(response);
    return {
      items: Array.isArray(body.items) ? body.items.map(normalizeFeedItem) : [],
      nextCursor: typeof body.next_cursor === 'string' ? body.next_cursor : undefined,
    };
  }

  return { requestMusicLyrics, extendMusic, generateMusicVideo, getMusicFeed };
}

export type MusicRequests = ReturnType<typeof createMusicRequests>;

const pageRequests = createMusicRequests({
  fetch: (url, init) => globalThis.fetch(url, init),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
  now: () => Date.now(),
});

export const { requestMusicLyrics, extendMusic, generateMusicVideo, getMusicFeed } = pageRequests;
