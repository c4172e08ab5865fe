// Outside plug-in marketplaces: public GitHub repositories with a `.claude-plugin/marketplace.json`.
// Their entries are browse-only (their ids are in no catalog); the added sources are kept in
// `marketplace-sources.json`.
import path from 'node:path';
import type { AddSourceAnswer, MarketplaceSourceRecord, SourceFailureCode } from '../../../bridge/namespaces/extensionsTypes';
import type { MarketplacePlugin } from '../../../common/extensions/marketplaceCatalog';
import { resolveDesktopUserDataDir } from '../../data/dataDirectory';
import { app } from '../../platform';
import { declaredLength, readBounded } from '../../../common/boundedRead';
import { OFFICIAL_REPO } from '../../../common/extensions/officialRepo';
import { MAX_BUNDLE_BYTES } from './bundles';
import { githubRawBase, GITHUB_WEB_HOST } from '../../runtime/githubHosts';
import { readStoreFile, writeStoreFile } from './storeFile';
import { escapeRegExp, slugify, splitRepoRef, trimmedText } from './textHelpers';
import { isRecord as isObject } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const SOURCES_FILE = 'marketplace-sources.json';
export { OFFICIAL_REPO };
export const SOURCE_FETCH_TIMEOUT_MS = 15_000;

export type { MarketplaceSourceRecord } from '../../../bridge/namespaces/extensionsTypes';

export type { AddSourceAnswer, SourceFailureCode } from '../../../bridge/namespaces/extensionsTypes';

export const SOURCE_FAILURE_MESSAGES: Record<SourceFailureCode, string> = {
  'bad-url': "That doesn't look like a marketplace. Enter a public GitHub repo (owner/repo) or a link to its .claude-plugin/marketplace.json.",
  'network-error': "Couldn't reach that marketplace. Check your connection and that the repo is public, then try again.",
  'not-a-marketplace': "Couldn't read a marketplace at that URL — check it's a public repo with a .claude-plugin/marketplace.json.",
  'empty-marketplace': 'That marketplace has no plugins yet.',
};

export type ParsedSource = { ok: true; name: string; plugins: MarketplacePlugin[] } | { ok: false; code: 'not-a-marketplace' | 'empty-marketplace'; message: string };


export const slugifySourceLabel = slugify;
export const slugifyName = slugify;
/** The longest outside plug-in id before its repeat suffix ("_2", "_3"). */
export const MAX_OUTSIDE_PLUGIN_ID_BASE = 96;

export function githubRepoToRawMarketplaceUrl(input: string): string | null {
  const text = input.trim();
  if (text === '') return null;
  const raw = githubRawBase();
  if (text.toLowerCase().startsWith(`${raw.toLowerCase()}/`) && /\/\.claude-plugin\/marketplace\.json$/i.test(text)) return text;
  const link = new RegExp(`^https?://${escapeRegExp(GITHUB_WEB_HOST)}/([^/\\s]+)/([^/\\s]+?)(?:\\.git)?/?$`, 'i').exec(text);
  let owner: string;
  let repo: string;
  if (link) {
    [, owner, repo] = link;
  } else {
    const short = text.includes('://') ? null : /^([^/\s]+)\/([^/\s]+)$/.exec(text);
    if (!short) return null;
    owner = short[1];
    repo = short[2].replace(/\.git$/i, '');
  }
  const { repo: name, ref } = splitRepoRef(repo);
  return `${raw}/${owner}/${name}/${ref}/.claude-plugin/marketplace.json`;
}

export function labelFor(input: string): { label: string; id: string } {
  const text = input.trim();
  const link = new RegExp(`${escapeRegExp(GITHUB_WEB_HOST)}/([^/\\s]+)/([^/\\s]+?)(?:\\.git)?/?$`, 'i').exec(text);
  const short = link || text.includes('://') ? null : /^([^/\s]+)\/([^/\s]+?)(?:\.git)?$/i.exec(text);
  const match = link ?? short;
  const repo = match ? `${match[1]}/${match[2]}` : text;
  const label = repo.toLowerCase() === OFFICIAL_REPO ? 'Official' : `Community: ${repo}`;
  return { label, id: `src_${slugifySourceLabel(label)}` };
}

function mapEntry(entry: Record<string, unknown>, id: string): MarketplacePlugin {
  const name = trimmedText(entry.name);
  const author = trimmedText(entry.author) || (isObject(entry.author) ? trimmedText(entry.author.name) : '') || 'Community';
  const tags: string[] = [];
  const addTag = (value: unknown) => {
    const tag = trimmedText(value);
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  };
  addTag(entry.category);
  if (Array.isArray(entry.tags)) entry.tags.forEach(addTag);
  const repoUrl = trimmedText(entry.homepage) || (isObject(entry.source) ? trimmedText(entry.source.url) : '');
  const version = trimmedText(entry.version);
  return {
    id, name, description: trimmedText(entry.description) || name, type: 'prompt_pack', author, icon: '🧩', icon_bg: '#4B5563',
    category: 'all', tags, ...(repoUrl ? { repo_url: repoUrl } : {}), ...(version ? { version } : {}),
  };
}

export function parseMarketplaceSource(input: unknown, options: { sourceLabel: string }): ParsedSource {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = parseBoundedJson(input);
    } catch {
      return { ok: false, code: 'not-a-marketplace', message: 'The source did not contain valid JSON.' };
    }
  }
  if (!isObject(value)) return { ok: false, code: 'not-a-marketplace', message: 'The source is not a marketplace manifest.' };
  if (!Array.isArray(value.plugins)) return { ok: false, code: 'not-a-marketplace', message: 'No plugins list found — this is not a .claude-plugin/marketplace.json.' };
  const prefix = `ext_${slugifySourceLabel(options.sourceLabel)}_`;
  const given = new Set<string>();
  const plugins: MarketplacePlugin[] = [];
  for (const entry of value.plugins) {
    if (!isObject(entry) || trimmedText(entry.name) === '') continue;
    // Cut before the suffix is added, so two long names that share the cut prefix still differ.
    const base = `${prefix}${slugifyName(trimmedText(entry.name))}`.slice(0, MAX_OUTSIDE_PLUGIN_ID_BASE).replace(/_+$/, '');
    let id = base;
    for (let n = 2; given.has(id); n += 1) id = `${base}_${n}`;
    given.add(id);
    plugins.push(mapEntry(entry, id));
  }
  if (plugins.length === 0) return { ok: false, code: 'empty-marketplace', message: 'This marketplace has no plugins.' };
  return { ok: true, name: trimmedText(value.name) || options.sourceLabel, plugins };
}

/** One GET within 15 s and 5 MiB; a reply outside 2xx fails with "HTTP <status>". */
export async function fetchMarketplaceText(url: string, timeoutMs = SOURCE_FETCH_TIMEOUT_MS): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`Timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    const tooLarge = new Error(`Marketplace manifest exceeds the ${MAX_BUNDLE_BYTES} byte limit`);
    const length = declaredLength(response);
    if (length !== undefined && length > MAX_BUNDLE_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge;
    }
    const bytes = await readBounded(response, MAX_BUNDLE_BYTES);
    if (!bytes) throw tooLarge;
    return new TextDecoder().decode(bytes);
  } finally {
    clearTimeout(timer);
  }
}

export interface AddSourceDeps {
  fetchText(url: string): Promise<string>;
  persist(record: MarketplaceSourceRecord): unknown;
  now?: () => number;
}

const sourceFailure = (code: SourceFailureCode, rawError?: string): AddSourceAnswer =>
  ({ ok: false, code, message: SOURCE_FAILURE_MESSAGES[code], ...(rawError !== undefined ? { rawError } : {}) });

export async function addMarketplaceSource(input: string, deps: AddSourceDeps): Promise<AddSourceAnswer> {
  const url = githubRepoToRawMarketplaceUrl(input);
  if (!url) return sourceFailure('bad-url');
  let text: string;
  try {
    text = await deps.fetchText(url);
  } catch (error) {
    return sourceFailure('network-error', error instanceof Error ? error.message : String(error));
  }
  const { label, id } = labelFor(input);
  const parsed = parseMarketplaceSource(text, { sourceLabel: label });
  if (!parsed.ok) return sourceFailure(parsed.code);
  const source: MarketplaceSourceRecord = {
    id, label, url: input.trim(), name: parsed.name, plugin_count: parsed.plugins.length, added_at: (deps.now ?? Date.now)(),
  };
  deps.persist(source);
  return { ok: true, source, plugins: parsed.plugins };
}

export function sourcesPath(): string {
  return path.join(resolveDesktopUserDataDir(app), SOURCES_FILE);
}

export function loadSources(file: string = sourcesPath()): MarketplaceSourceRecord[] {
  const stored = readStoreFile(file, 'list') as unknown[] | undefined;
  if (!stored) return [];
  return stored.filter((entry): entry is MarketplaceSourceRecord => isObject(entry) && typeof entry.id === 'string'
    && typeof entry.url === 'string' && typeof entry.label === 'string' && typeof entry.added_at === 'number');
}

export function addSource(record: MarketplaceSourceRecord, file: string = sourcesPath()): MarketplaceSourceRecord[] {
  const list = loadSources(file);
  const index = list.findIndex((entry) => entry.id === record.id);
  if (index >= 0) list[index] = record;
  else list.push(record);
  writeStoreFile(file, 'list', list);
  return list;
}

export function removeSource(id: string, file: string = sourcesPath()): MarketplaceSourceRecord[] {
  const list = loadSources(file).filter((entry) => entry.id !== id);
  writeStoreFile(file, 'list', list);
  return list;
}
