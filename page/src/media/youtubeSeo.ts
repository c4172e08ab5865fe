// The AI-written YouTube title, description and tags that the upload form starts from: one request
// to the first cloud inference endpoint, and the empty result whenever that gives nothing usable.
import { buildApiHeaders } from '../../agent/apiHeaders';
import { inferenceEndpoints } from '../../agent/cloudEndpoints';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { isRecord } from '../../../common/isRecord';

export interface YouTubeSeo { title: string; description: string; tags: string[] }

export const SEO_MODEL = 'claude-haiku-4-5-20251001';
const SEO_EVENT = 'make_videos.youtube_seo.generate';
const SEO_CATEGORY = 'make_videos';

export const emptySeo = (): YouTubeSeo => ({ title: '', description: '', tags: [] });

export function buildSeoPrompt(topic: string): string {
  return [
    `You are a YouTube SEO expert. Given this reel topic: "${topic}"`,
    'Generate a YouTube video title, description, and tags that maximize discoverability.',
    'Return ONLY valid JSON with exactly these keys:',
    '{"title":"...","description":"...","tags":["tag1","tag2",...]} ',
    'Rules:',
    '- title: max 100 chars, compelling, includes main keyword',
    '- description: 150-300 chars, natural language, 2-3 relevant keywords',
    '- tags: 5-10 specific tags as an array of strings',
    'Return only the JSON object, no markdown, no explanation.',
  ].join('\n');
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function tagsOf(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return parts.map(trimmedText).filter((tag) => tag !== '');
}

/** The reply without its Markdown fence, read as the SEO record; null when unusable. */
export function parseSeoReply(reply: string): YouTubeSeo | null {
  const unfenced = reply.trim().replace(/^```(?:json)?/i, '').replace(/```$/, '').trim();
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- a model reply read for its texts and dropped
    parsed = JSON.parse(unfenced);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const record = parsed;
  const seo = { title: trimmedText(record.title), description: trimmedText(record.description), tags: tagsOf(record.tags) };
  return seo.title === '' && seo.description === '' && seo.tags.length === 0 ? null : seo;
}

export interface SeoOptions {
  fetch?: typeof fetch;
  endpoints?: string[];
  addBreadcrumb?: AddBreadcrumb;
}

export async function generateYouTubeSeo(topic: string, apiKey: string, appVersion?: string, options: SeoOptions = {}): Promise<YouTubeSeo> {
  const breadcrumb = options.addBreadcrumb ?? addRendererBreadcrumb;
  const failed = (reason: string) => {
    breadcrumb(SEO_EVENT, SEO_CATEGORY, { ok: false, reason }, 'warning');
    return emptySeo();
  };
  try {
    const endpoint = (options.endpoints ?? inferenceEndpoints()).find((url) => typeof url === 'string' && url !== '');
    const request = options.fetch ?? globalThis.fetch;
    if (!topic?.trim() || !apiKey?.trim() || !endpoint || typeof request !== 'function') return emptySeo();
    const answer = await request(endpoint, {
      method: 'POST',
      headers: buildApiHeaders(apiKey, appVersion),
      body: JSON.stringify({ messages: [{ role: 'user', content: buildSeoPrompt(topic) }], model: SEO_MODEL, stream: false }),
    });
    if (!answer.ok) return failed(`http_${answer.status ?? 'unknown'}`);
    const body = await answer.json() as { response?: unknown } | null;
    if (typeof body?.response !== 'string') return failed('no_reply');
    const seo = parseSeoReply(body.response);
    if (!seo) return failed('parse');
    breadcrumb(SEO_EVENT, SEO_CATEGORY, { ok: true, tagCount: seo.tags.length }, 'info');
    return seo;
  } catch {
    return failed('exception');
  }
}
