// Search clients of the three public footage libraries, and the page that credits each clip.
import { FOOTAGE_LIBRARY_BASES as FOOTAGE_HOSTS } from '../../../../common/footageHosts';
import type { FootageClip } from './footageTypes';
import { recordOf } from '../../../../common/isRecord';

export type FetchJson = (url: string) => Promise<unknown>;

export interface FootageSearchOptions {
  subject: string;
  limit?: unknown;
  fetchJson: FetchJson;
}

const VIDEO_EXT = /\.(webm|ogv|mp4|mov|m4v|mpg|mpeg|avi)$/i;
const ARCHIVE_VIDEO_EXT = /\.(mp4|webm|ogv|m4v|mov|mpg|mpeg)$/i;
const ARCHIVE_MAX_PREFERRED_BYTES = 209_715_200;
const NASA_CLIP_SECONDS = 30;

function searchLimit(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(30, Math.max(1, Math.round(value)));
}

function record(value: unknown): Record<string, unknown> {
  return recordOf(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function finiteOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Whole seconds from a number, "12.5", "01:30" or "1:02:03"; anything else 0. */
export function parseClipDuration(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(Number(text));
  const parts = text.split(':');
  if (parts.length < 2 || !parts.every((part) => /^\d+(\.\d+)?$/.test(part.trim()))) return 0;
  return Math.floor(parts.reduce((total, part) => total * 60 + Number(part.trim()), 0));
}

export async function searchCommonsFootage({ subject, limit, fetchJson }: FootageSearchOptions): Promise<FootageClip[]> {
  const api = `${FOOTAGE_HOSTS.commons}/w/api.php`;
  const query = `filetype:video ${String(subject ?? '').trim()}`.trim();
  const found = record(await fetchJson(
    `${api}?action=query&format=json&list=search&srnamespace=6&srlimit=${searchLimit(limit, 12)}&srsearch=${encodeURIComponent(query)}&origin=*`,
  ));
  const titles = list(record(found.query).search)
    .map((hit) => record(hit).title)
    .filter((title): title is string => typeof title === 'string' && VIDEO_EXT.test(title));
  if (titles.length === 0) return [];
  const info = record(await fetchJson(
    `${api}?action=query&format=json&prop=imageinfo&iiprop=${encodeURIComponent('url|mime|size')}&titles=${encodeURIComponent(titles.join('|'))}&origin=*`,
  ));
  const clips: FootageClip[] = [];
  for (const page of Object.values(record(record(info.query).pages))) {
    const title = record(page).title;
    const entry = record(list(record(page).imageinfo)[0]);
    const { url, mime } = entry;
    if (typeof title !== 'string' || typeof url !== 'string' || typeof mime !== 'string') continue;
    if (!mime.startsWith('video/') && !VIDEO_EXT.test(url) && !VIDEO_EXT.test(title)) continue;
    const displayTitle = title.replace(/^file:/i, '').replace(/_/g, ' ').replace(/\.[^.\/]+$/, '').trim();
    clips.push({
      title, displayTitle, url, mime,
      durationSec: finiteOr0(entry.duration), width: finiteOr0(entry.width), height: finiteOr0(entry.height),
    });
  }
  return clips;
}

const ARCHIVE_FORMAT_RANK: Record<string, number> = { mp4: 0, webm: 1, ogv: 2 };
const ARCHIVE_MIME: Record<string, string> = {
  webm: 'video/webm', ogv: 'video/ogg', mov: 'video/quicktime', mpg: 'video/mpeg', mpeg: 'video/mpeg',
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

interface ArchiveFile { name: string; size: number; length: unknown; width: unknown; height: unknown }

/** Oversized files last, then mp4, webm, ogv, the rest; otherwise as listed. */
export function pickArchiveFile(files: unknown): ArchiveFile | undefined {
  const videos = list(files)
    .map(record)
    .filter((file): file is Record<string, unknown> & { name: string } => typeof file.name === 'string' && ARCHIVE_VIDEO_EXT.test(file.name))
    .map((file, index) => ({
      file: { name: file.name, size: finiteOr0(file.size), length: file.length, width: file.width, height: file.height },
      index,
    }));
  videos.sort((a, b) => {
    const big = Number(a.file.size > ARCHIVE_MAX_PREFERRED_BYTES) - Number(b.file.size > ARCHIVE_MAX_PREFERRED_BYTES);
    if (big !== 0) return big;
    const rank = (ARCHIVE_FORMAT_RANK[extensionOf(a.file.name)] ?? 3) - (ARCHIVE_FORMAT_RANK[extensionOf(b.file.name)] ?? 3);
    return rank !== 0 ? rank : a.index - b.index;
  });
  return videos[0]?.file;
}

export async function searchArchiveFootage({ subject, limit, fetchJson }: FootageSearchOptions): Promise<FootageClip[]> {
  const rows = searchLimit(limit, 8);
  const cleaned = String(subject ?? '').replace(/["\\]/g, ' ').trim();
  const q = `("${cleaned}") AND mediatype:movies AND licenseurl:*creativecommons*`;
  const params = new URLSearchParams({ q, rows: String(rows), output: 'json', page: '1' });
  const answer = record(await fetchJson(`${FOOTAGE_HOSTS.archive}/advancedsearch.php?${params.toString()}&fl[]=identifier&fl[]=title`));
  const docs = list(record(answer.response).docs)
    .map(record)
    .filter((doc): doc is Record<string, unknown> & { identifier: string } => typeof doc.identifier === 'string')
    .slice(0, rows)
    .map((doc) => {
      const title = typeof doc.title === 'string' ? doc.title : Array.isArray(doc.title) && typeof doc.title[0] === 'string' ? doc.title[0] : doc.identifier;
      return { identifier: doc.identifier, title };
    });
  const items = await Promise.all(docs.map(async (doc): Promise<FootageClip | null> => {
    try {
      const metadata = record(await fetchJson(`${FOOTAGE_HOSTS.archive}/metadata/${encodeURIComponent(doc.identifier)}`));
      const file = pickArchiveFile(metadata.files);
      if (!file) return null;
      const ext = extensionOf(file.name);
      const width = Number(file.width);
      const height = Number(file.height);
      return {
        title: `${doc.identifier}/${file.name}`,
        displayTitle: doc.title || doc.identifier,
        url: `${FOOTAGE_HOSTS.archive}/download/${encodeURIComponent(doc.identifier)}/${file.name.split('/').map(encodeURIComponent).join('/')}`,
        mime: ARCHIVE_MIME[ext] ?? 'video/mp4',
        durationSec: parseClipDuration(file.length),
        width: file.width !== undefined && Number.isFinite(width) ? width : 0,
        height: file.height !== undefined && Number.isFinite(height) ? height : 0,
      };
    } catch {
      return null;
    }
  }));
  return items.filter((clip): clip is FootageClip => clip !== null);
}

function nasaRenditionRank(url: string): number {
  const lower = url.toLowerCase();
  const ranks: Array<[string, number]> = [['~medium.mp4', 0], ['~small.mp4', 1], ['~mobile.mp4', 2], ['~preview.mp4', 3], ['~large.mp4', 4], ['~orig.mp4', 6]];
  return ranks.find(([suffix]) => lower.endsWith(suffix))?.[1] ?? 5;
}

/** The first MP4 by rendition preference, on https. */
export function pickNasaAsset(assets: unknown): string | undefined {
  const mp4s = list(assets).filter((url): url is string => typeof url === 'string' && url.toLowerCase().endsWith('.mp4'));
  const best = mp4s
    .map((url, index) => ({ url, index, rank: nasaRenditionRank(url) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)[0]?.url;
  return best?.replace(/^http:\/\//i, 'https://');
}

export async function searchNasaFootage({ subject, limit, fetchJson }: FootageSearchOptions): Promise<FootageClip[]> {
  const pageSize = searchLimit(limit, 8);
  const params = new URLSearchParams({ q: String(subject ?? '').trim(), media_type: 'video', page_size: String(pageSize) });
  const answer = record(await fetchJson(`${FOOTAGE_HOSTS.nasaApi}/search?${params.toString()}`));
  const items = list(record(answer.collection).items)
    .map((item) => ({ href: record(item).href, data: record(list(record(item).data)[0]) }))
    .filter((item): item is { href: string; data: Record<string, unknown> & { nasa_id: string } } =>
      typeof item.href === 'string' && typeof item.data.nasa_id === 'string')
    .slice(0, pageSize);
  const clips = await Promise.all(items.map(async ({ href, data }): Promise<FootageClip | null> => {
    try {
      const url = pickNasaAsset(await fetchJson(href));
      if (!url) return null;
      const title = typeof data.title === 'string' && data.title.trim() !== '' ? data.title : data.nasa_id;
      const lastPart = url.split('?')[0].split('/').pop() || `${data.nasa_id}.mp4`;
      return {
        title: `${data.nasa_id}/${lastPart}`, displayTitle: title, url, mime: 'video/mp4',
        durationSec: NASA_CLIP_SECONDS, width: 0, height: 0,
      };
    } catch {
      return null;
    }
  }));
  return clips.filter((clip): clip is FootageClip => clip !== null);
}

export type LibraryStatus = 'ok' | 'empty' | 'failed';

export interface FootageSearchSummary {
  commons: LibraryStatus;
  archive: LibraryStatus;
  nasa: LibraryStatus;
  commonsCount: number;
  archiveCount: number;
  nasaCount: number;
  emptyProviders: string;
}

export function summarizeFootageSearch(outcomes: {
  commons: PromiseSettledResult<FootageClip[]>;
  archive: PromiseSettledResult<FootageClip[]>;
  nasa: PromiseSettledResult<FootageClip[]>;
}): FootageSearchSummary {
  const judge = (outcome: PromiseSettledResult<FootageClip[]>): [LibraryStatus, number] => {
    if (outcome.status === 'rejected') return ['failed', 0];
    const count = Array.isArray(outcome.value) ? outcome.value.length : 0;
    return [count > 0 ? 'ok' : 'empty', count];
  };
  const [commons, commonsCount] = judge(outcomes.commons);
  const [archive, archiveCount] = judge(outcomes.archive);
  const [nasa, nasaCount] = judge(outcomes.nasa);
  const emptyProviders = (['commons', 'archive', 'nasa'] as const)
    .filter((name) => ({ commons, archive, nasa })[name] === 'empty')
    .join(',');
  return { commons, archive, nasa, commonsCount, archiveCount, nasaCount, emptyProviders };
}

function pathAfter(url: string, base: string, prefix: string): string | null {
  const start = `${base}${prefix}`;
  if (!url.startsWith(start)) return null;
  const id = url.slice(start.length).split(/[/?#]/)[0];
  return id ? id : null;
}

/** The page that shows a clip's author and licence. */
export function footageSourcePage(clip: Pick<FootageClip, 'url' | 'title'>): string {
  const url = typeof clip.url === 'string' ? clip.url : '';
  const archiveId = pathAfter(url, FOOTAGE_HOSTS.archive, '/download/');
  if (archiveId) return `${FOOTAGE_HOSTS.archive}/details/${archiveId}`;
  const nasaId = pathAfter(url, FOOTAGE_HOSTS.nasaAssets, '/video/');
  if (nasaId) return `${FOOTAGE_HOSTS.nasaDetails}/details/${nasaId}`;
  const title = typeof clip.title === 'string' ? clip.title.trim() : '';
  if (/^file:/i.test(title)) {
    return `${FOOTAGE_HOSTS.commons}/wiki/${encodeURIComponent(title.replace(/\s+/g, '_')).replace(/%3A/gi, ':').replace(/%2F/gi, '/')}`;
  }
  return url;
}
