// Plug-in bundles: a public GitHub repository laid out as a Claude Code plug-in. The shell fetches the
// manifest and the conventional files within one byte budget, parses them into ordinary marketplace
// plug-ins, and installs only a bundle it fetched itself (by fingerprint), undoing a half install.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { BundleInstallResult, BundleSource, PluginBundle, PluginBundleRecord, PluginInstallRecord } from '../../../bridge/namespaces/extensionsTypes';
import type { CodedFailure } from '../../../bridge/namespaces/outcomes';
import type { MarketplacePlugin } from '../../../common/extensions/marketplaceCatalog';
import { resolveDesktopUserDataDir } from '../../data/dataDirectory';
import { app } from '../../platform';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { declaredLength, readBounded } from '../../../common/boundedRead';
import { githubApiBase, githubRawBase, GITHUB_WEB_HOST } from '../../runtime/githubHosts';
import { readStoreFile, writeStoreFile } from './storeFile';
import { slugify, splitRepoRef, trimmedText } from './textHelpers';
import { isRecord as isObject, asRecord } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

/** 5 MiB: the most one bundle fetch (all its files) or one marketplace manifest may hold. */
export const MAX_BUNDLE_BYTES = 5 * 1024 * 1024;
export const MANIFEST_PATH = '.claude-plugin/plugin.json';
export const BUNDLE_FETCH_TIMEOUT_MS = 15_000;
export const DEFAULT_BUNDLE_REF = 'main';
export const MAX_VERIFIED_BUNDLES = 32;
export const BUNDLES_FILE = 'plugin-bundles.json';
export const CONVENTIONAL_FILES: readonly string[] = ['.claude-plugin/plugin.json', 'hooks/hooks.json', '.mcp.json'];
export const CONVENTIONAL_DIRS: readonly string[] = ['commands/', 'agents/', 'skills/', 'hooks/'];
export const KNOWN_CATEGORIES: readonly string[] = ['featured', 'infrastructure', 'data_analytics', 'productivity', 'payments', 'agent_orchestration', 'all', 'documentation'];
const PACKAGE_RUNNERS = new Set(['npx', 'npm', 'pnpm', 'yarn', 'bunx', 'bun']);
const HOOK_EVENTS = new Set(['pre_commit', 'post_save', 'on_error', 'on_build', 'on_test_fail', 'custom']);

export const BUNDLE_MESSAGES = {
  insecure_url: 'For your safety, only secure https:// links are allowed. Enter an https:// URL to the plugin.',
  too_large: "That plugin is too large to install safely. It exceeds this app's bundle size limit.",
  sha_mismatch: "This plugin's contents didn't match its published checksum, so nothing was installed. Try again, or use a trusted source.",
  no_manifest: "Couldn't read a valid plugin there — no .claude-plugin/plugin.json was found.",
  not_a_bundle_link: 'Enter a public GitHub repo URL that contains a .claude-plugin/plugin.json bundle.',
  unverified_bundle: 'This bundle was not verified by this app. Fetch it again before installing.',
  empty_bundle: 'This bundle has no installable items.',
} as const;

export interface GithubBundleRef { owner: string; repo: string; ref: string; subdir: string }

export type { BundleSource, PluginBundle } from '../../../bridge/namespaces/extensionsTypes';


export type { PluginBundleRecord } from '../../../bridge/namespaces/extensionsTypes';

export interface TransportAnswer { status: number; contentLength?: number; bytes?: Uint8Array }
export type BundleTransport = (bundleUrl: string, relativePath: string) => Promise<TransportAnswer>;
export type BundleFileLister = (bundleUrl: string) => Promise<string[]>;

export type BundleFetch = { ok: true; source: { url: string; ref?: string; sha: string }; manifestJson: string; files: Record<string, string> } | CodedFailure;

const slug = slugify;
const splitRepo = (text: string) => splitRepoRef(text.replace(/\.git$/i, ''), DEFAULT_BUNDLE_REF);

export function parseGithubBundleRef(input: string): GithubBundleRef | null {
  const text = input.trim();
  if (text === '') return null;
  if (!text.includes(':') && !/\s/.test(text)) {
    const parts = text.split('/');
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
    return { owner: parts[0], ...splitRepo(parts[1]), subdir: '' };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (host !== GITHUB_WEB_HOST && host !== `www.${GITHUB_WEB_HOST}`) return null;
  const parts = url.pathname.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.length < 2 || parts[0] === '' || parts[1] === '') return null;
  const { repo, ref } = splitRepo(parts[1]);
  if (parts[2] === 'tree' && parts[3]) return { owner: parts[0], repo, ref: parts[3], subdir: parts.slice(4).join('/') };
  return { owner: parts[0], repo, ref, subdir: '' };
}

export const canonicalBundleUrl = (ref: GithubBundleRef) => `https://${GITHUB_WEB_HOST}/${ref.owner}/${ref.repo}`;

const trimSlashes = (text: string) => text.replace(/^\/+|\/+$/g, '');

export function makeGithubBundleTransport(ref: GithubBundleRef, timeoutMs = BUNDLE_FETCH_TIMEOUT_MS): BundleTransport {
  return async (_bundleUrl, relativePath) => {
    const subdir = trimSlashes(ref.subdir);
    const fullPath = subdir ? `${subdir}/${relativePath}` : relativePath;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`Timed out after ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(`${githubRawBase()}/${ref.owner}/${ref.repo}/${ref.ref}/${fullPath}`, { signal: controller.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status };
      }
      const contentLength = declaredLength(response);
      if (contentLength !== undefined && contentLength > MAX_BUNDLE_BYTES) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, contentLength };
      }
      const bytes = await readBounded(response, MAX_BUNDLE_BYTES);
      if (!bytes) return { status: response.status, contentLength: MAX_BUNDLE_BYTES + 1 };
      return { status: response.status, ...(contentLength !== undefined ? { contentLength } : {}), bytes };
    } finally {
      clearTimeout(timer);
    }
  };
}

export function makeGithubBundleFileLister(ref: GithubBundleRef, timeoutMs = BUNDLE_FETCH_TIMEOUT_MS): BundleFileLister {
  return async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(`${githubApiBase()}/repos/${ref.owner}/${ref.repo}/git/trees/${ref.ref}?recursive=1`, {
        headers: { Accept: 'application/vnd.github+json' }, signal: controller.signal,
      });
      if (response.status !== 200) return [];
      const bytes = await readBounded(response, MAX_BUNDLE_BYTES);
      // eslint-disable-next-line no-restricted-properties -- a repository listing read once for file paths
      const body: unknown = bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
      if (!isObject(body) || !Array.isArray(body.tree)) return [];
      const subdir = trimSlashes(ref.subdir);
      const paths: string[] = [];
      for (const entry of body.tree) {
        if (!isObject(entry) || entry.type !== 'blob' || typeof entry.path !== 'string') continue;
        let relative = entry.path;
        if (subdir) {
          if (!relative.startsWith(`${subdir}/`)) continue;
          relative = relative.slice(subdir.length + 1);
        }
        if (CONVENTIONAL_FILES.includes(relative) || CONVENTIONAL_DIRS.some((dir) => relative.startsWith(dir))) paths.push(relative);
      }
      return paths;
    } catch {
      return [];
    } finally {
      clearTimeout(timer);
    }
  };
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A listed path that stays inside the bundle's folder once put into a URL: no "." or ".." segment (a URL
 * parser also reads "%2e" as a dot), no empty segment, no leading slash, backslash, query or fragment.
 */
export function isBundleRelativePath(relative: string): boolean {
  if (relative === '' || /[\\?#]/.test(relative)) return false;
  return relative.split('/').every((segment) => segment !== '' && !/^(?:\.|%2e){1,2}$/i.test(segment));
}

export interface FetchBundleOptions {
  transport: BundleTransport;
  listFiles: BundleFileLister;
  hash?: (bytes: Uint8Array) => string;
  expectedSha?: string;
}

export async function fetchPluginBundle(url: string, options: FetchBundleOptions): Promise<BundleFetch> {
  const failure = (code: keyof typeof BUNDLE_MESSAGES): CodedFailure => ({ ok: false, code, message: BUNDLE_MESSAGES[code] });
  const trimmed = typeof url === 'string' ? url.trim() : '';
  let secure = false;
  try {
    secure = trimmed !== '' && new URL(trimmed).protocol === 'https:';
  } catch {
    secure = false;
  }
  if (!secure) return failure('insecure_url');
  let budget = MAX_BUNDLE_BYTES;
  const decoder = new TextDecoder('utf-8');
  const fetchOne = async (relative: string): Promise<{ bytes: Uint8Array; text: string } | 'absent' | 'too_large'> => {
    let answer: TransportAnswer;
    try {
      answer = await options.transport(trimmed, relative);
    } catch {
      return 'absent';
    }
    if (answer.status !== 200) return 'absent';
    if (answer.contentLength !== undefined && answer.contentLength > budget) return 'too_large';
    if (!answer.bytes || answer.bytes.length === 0) return 'absent';
    if (answer.bytes.length > budget) return 'too_large';
    budget -= answer.bytes.length;
    return { bytes: answer.bytes, text: decoder.decode(answer.bytes) };
  };
  const manifest = await fetchOne(MANIFEST_PATH);
  if (manifest === 'too_large') return failure('too_large');
  if (manifest === 'absent') return failure('no_manifest');
  const sha = (options.hash ?? sha256Hex)(manifest.bytes);
  if (options.expectedSha && options.expectedSha.trim() !== '' && options.expectedSha.trim() !== sha) return failure('sha_mismatch');
  let listed: string[];
  try {
    listed = await options.listFiles(trimmed);
  } catch {
    listed = [];
  }
  const files: Record<string, string> = {};
  for (const relative of listed) {
    if (relative === MANIFEST_PATH || typeof relative !== 'string' || !isBundleRelativePath(relative)) continue;
    const file = await fetchOne(relative);
    if (file === 'too_large') return failure('too_large');
    if (file !== 'absent') files[relative] = file.text;
  }
  let ref: string | undefined;
  try {
    // eslint-disable-next-line no-restricted-properties -- a manifest read once for its source ref
    const parsed: unknown = JSON.parse(manifest.text);
    if (isObject(parsed) && isObject(parsed.source)) ref = trimmedText(parsed.source.ref) || undefined;
  } catch {
    // the parser reports a manifest that is not JSON
  }
  return { ok: true, source: { url: trimmed, ...(ref ? { ref } : {}), sha }, manifestJson: manifest.text, files };
}

const fileStem = (file: string) => {
  const last = file.split('/').pop() ?? file;
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
};
const firstHeading = (text: string) => /^#[ \t]+(.+)$/m.exec(text)?.[1].trim() || '';

function readFrontMatter(text: string): { fields: Record<string, string>; body: string } {
  const match = /^---\r?\n([\s\S]*?)\r?\n---(?:\r?\n|$)/.exec(text);
  if (!match) return { fields: {}, body: text };
  const fields: Record<string, string> = {};
  for (const line of match[1].split(/\r?\n/)) {
    const field = /^([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (field) fields[field[1]] = field[2].trim();
  }
  return { fields, body: text.slice(match[0].length) };
}

function toolsOf(value: string | undefined): string[] {
  if (!value) return [];
  const list = /^\[(.*)\]$/.exec(value);
  return list ? list[1].split(',').map((item) => item.trim()).filter((item) => item !== '') : [value.trim()];
}

function mcpConfigOf(entry: Record<string, unknown>): MarketplacePlugin['mcp_config'] | null {
  const transport = entry.transport === 'http' || entry.transport === 'sse' ? entry.transport : 'stdio';
  const args = Array.isArray(entry.args) ? entry.args.filter((arg): arg is string => typeof arg === 'string') : [];
  const url = trimmedText(entry.url);
  const command = trimmedText(entry.command);
  const localCommand = command !== '' && !PACKAGE_RUNNERS.has(command.toLowerCase()) ? command : '';
  let npmPackage = '';
  let npmArgs: string[] = [];
  if (!localCommand) {
    const index = args.findIndex((arg) => !arg.startsWith('-'));
    if (index >= 0) {
      npmPackage = args[index];
      npmArgs = args.slice(index + 1);
    }
  }
  if (transport === 'stdio' ? !localCommand && !npmPackage : url === '') return null;
  return {
    server_url: url, transport, auth_type: 'none',
    ...(npmPackage ? { npm_package: npmPackage } : {}),
    ...(npmArgs.length > 0 ? { npm_args: npmArgs } : {}),
    ...(localCommand ? { command: localCommand, args } : {}),
  };
}

const parseJson = (text: string): unknown => {
  try {
    return parseBoundedJson(text);
  } catch {
    return undefined;
  }
};

export function parsePluginBundle(input: { manifestJson?: string; files?: Record<string, string> }): { ok: true; bundle: PluginBundle } | CodedFailure {
  if (typeof input.manifestJson !== 'string' || input.manifestJson.trim() === '') {
    return { ok: false, code: 'no_manifest', message: 'No .claude-plugin/plugin.json found in this bundle.' };
  }
  const manifest = parseJson(input.manifestJson);
  if (!isObject(manifest)) return { ok: false, code: 'invalid_manifest', message: 'The plugin.json manifest is not valid JSON.' };
  const name = trimmedText(manifest.name);
  if (name === '') return { ok: false, code: 'invalid_manifest', message: 'The plugin.json manifest is missing a "name".' };
  const author = trimmedText(manifest.author) || (isObject(manifest.author) ? trimmedText(manifest.author.name) : '') || 'Community';
  const category = KNOWN_CATEGORIES.includes(trimmedText(manifest.category)) ? trimmedText(manifest.category) : 'all';
  const given = isObject(manifest.source) ? manifest.source : {};
  const source: BundleSource = {};
  for (const key of ['url', 'ref', 'sha'] as const) if (typeof given[key] === 'string') source[key] = given[key];
  const subdir = typeof given.subdir === 'string' ? given.subdir : typeof given.path === 'string' ? given.path : undefined;
  if (subdir !== undefined) source.subdir = subdir;
  const skills = Array.isArray(manifest.skills) ? manifest.skills.map(trimmedText).filter((skill) => skill !== '') : [];

  const files = input.files ?? {};
  const paths = Object.keys(files).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const made: Array<Omit<MarketplacePlugin, 'id' | 'author' | 'category' | 'icon' | 'icon_bg' | 'tags'>> = [];
  const isEmpty = (text: string) => text.trim() === '';
  for (const file of paths) {
    if (!/^commands\/[^/]+\.md$/i.test(file) || isEmpty(files[file])) continue;
    const title = firstHeading(files[file]) || fileStem(file);
    made.push({ name: title, description: `Command: ${title}`, type: 'prompt_pack', prompt_pack_config: { prompts: [{ id: fileStem(file), title, prompt: files[file], icon: '🧩' }] } });
  }
  for (const file of paths) {
    if (!/^agents\/[^/]+\.md$/i.test(file) || isEmpty(files[file])) continue;
    const title = firstHeading(files[file]) || fileStem(file);
    const { fields, body } = readFrontMatter(files[file]);
    made.push({
      name: title, description: fields.description || `Subagent: ${title}`, type: 'subagent',
      subagent_config: { prompt: body.trim() || files[file].trim(), tools: toolsOf(fields.tools), trigger: 'manual' },
    });
  }
  for (const file of paths) {
    const match = /^skills\/([^/]+)\/SKILL\.md$/i.exec(file);
    if (!match || isEmpty(files[file])) continue;
    const title = firstHeading(files[file]) || match[1];
    made.push({ name: title, description: `Skill: ${title}`, type: 'skill', skill_config: { prompt_template: files[file], execution_mode: 'on_demand', scope: 'global' } });
  }
  for (const file of paths) {
    if (!/^hooks\/hooks\.json$/i.test(file)) continue;
    const parsed = parseJson(files[file]);
    if (!isObject(parsed) || !Array.isArray(parsed.hooks)) continue;
    parsed.hooks.forEach((element, index) => {
      if (!isObject(element) || trimmedText(element.action) === '') return;
      const event = typeof element.event === 'string' && HOOK_EVENTS.has(element.event) ? element.event : 'custom';
      made.push({
        name: `Hook: ${event} #${index + 1}`, description: `Runs on ${event}`, type: 'hook',
        hook_config: { event, action: trimmedText(element.action), ...(typeof element.condition === 'string' ? { condition: element.condition } : {}) },
      });
    });
  }
  for (const file of paths) {
    if (!/^\.mcp\.json$/i.test(file)) continue;
    const parsed = parseJson(files[file]);
    if (!isObject(parsed) || !isObject(parsed.mcpServers)) continue;
    const servers = parsed.mcpServers;
    for (const key of Object.keys(servers).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      const entry = servers[key];
      const config = isObject(entry) ? mcpConfigOf(entry) : null;
      if (config) made.push({ name: key, description: `MCP server: ${key}`, type: 'mcp_server', mcp_config: config });
    }
  }

  const given_ids = new Set<string>();
  const children = made.map((child): MarketplacePlugin => {
    const base = `bundle_${slug(name)}_${child.type}_${slug(child.name) || 'item'}`;
    let id = base;
    for (let n = 2; given_ids.has(id); n += 1) id = `${base}_${n}`;
    given_ids.add(id);
    return { id, ...child, author, category, icon: '🧩', icon_bg: '#4B5563', tags: [] };
  });
  const bundle: PluginBundle = {
    name, description: trimmedText(manifest.description) || name, author, category, source,
    ...(source.sha !== undefined ? { sha: source.sha } : {}),
    ...(typeof manifest.strict === 'boolean' ? { strict: manifest.strict } : {}),
    ...(skills.length > 0 ? { skills } : {}),
    children,
  };
  return { ok: true, bundle };
}

/** Canonical JSON: keys in character-code order, no white space, a field without a value as null. */
export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableStringify(value[key])}`).join(',')}}`;
  }
  return value === undefined ? 'null' : JSON.stringify(value) ?? 'null';
}

export const bundleFingerprint = (bundle: unknown) => createHash('sha256').update(stableStringify(bundle)).digest('hex');

export function derivePluginId(bundle: Pick<PluginBundle, 'name' | 'source' | 'sha'>): string {
  const sha = trimmedText(bundle.source?.sha) || trimmedText(bundle.sha);
  return `bundle_${slug(trimmedText(bundle.name)) || 'bundle'}_${sha ? sha.slice(0, 12) : 'nosha'}`;
}

export function bundlesPath(): string {
  return path.join(resolveDesktopUserDataDir(app), BUNDLES_FILE);
}

export function loadBundleRecords(file: string = bundlesPath()): PluginBundleRecord[] {
  const stored = asRecord(readStoreFile(file, 'object'));
  return stored && Array.isArray(stored.bundles) ? (stored.bundles as PluginBundleRecord[]) : [];
}

export function saveBundleRecord(record: PluginBundleRecord, file: string = bundlesPath()): void {
  const bundles = loadBundleRecords(file);
  const index = bundles.findIndex((entry) => entry.pluginId === record.pluginId);
  if (index >= 0) bundles[index] = record;
  else bundles.push(record);
  writeStoreFile(file, 'object', { bundles, version: 1 });
}

export function removeBundleRecord(pluginId: string, file: string = bundlesPath()): void {
  writeStoreFile(file, 'object', { bundles: loadBundleRecords(file).filter((entry) => entry.pluginId !== pluginId), version: 1 });
}

export interface BundleDeps {
  installPlugin(plugin: MarketplacePlugin, scope: 'global' | 'project'): PluginInstallRecord | null | undefined;
  uninstallPlugin(plugin: Pick<MarketplacePlugin, 'id' | 'type'>): boolean;
  loadBundleRecords(): PluginBundleRecord[];
  saveBundleRecord(record: PluginBundleRecord): void;
  removeBundleRecord(pluginId: string): void;
  breadcrumb: typeof addBreadcrumb;
  now?: () => number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function installPluginBundle(bundle: PluginBundle, deps: BundleDeps): BundleInstallResult {
  const pluginId = derivePluginId(bundle);
  const children = Array.isArray(bundle.children) ? bundle.children : [];
  if (children.length === 0) {
    deps.breadcrumb('Plugin bundle rollback (empty bundle)', 'marketplace.plugin.rollback', { pluginId, reason: 'empty_bundle' }, 'error');
    return { ok: false, code: 'empty_bundle', installed: [], rolledBack: 0, error: BUNDLE_MESSAGES.empty_bundle };
  }
  const installed: Array<{ child: MarketplacePlugin; record: PluginInstallRecord }> = [];
  for (const child of children) {
    try {
      const record = deps.installPlugin(child, 'global');
      if (!record) throw new Error(`Install of "${child.name}" returned no record.`);
      installed.push({ child, record });
    } catch (error) {
      let rolledBack = 0;
      for (const done of [...installed].reverse()) {
        try {
          if (deps.uninstallPlugin(done.child)) rolledBack += 1;
        } catch {
          // the rest is still undone
        }
      }
      deps.breadcrumb('Plugin bundle install rolled back after child failure', 'marketplace.plugin.rollback',
        { pluginId, childCount: children.length, rolledBack, failedChildType: child.type }, 'error');
      return { ok: false, code: 'child_install_failed', installed: [], rolledBack, error: messageOf(error) };
    }
  }
  deps.saveBundleRecord({
    pluginId,
    name: bundle.name,
    sourceSha: bundle.source?.sha ?? bundle.sha ?? '',
    sourceUrl: bundle.source?.url ?? '',
    childIds: children.map((child) => child.id),
    children: children.map((child) => ({ id: child.id, type: child.type })),
    installedAt: (deps.now ?? Date.now)(),
  });
  deps.breadcrumb('Plugin bundle installed', 'marketplace.plugin.install', { pluginId, childCount: children.length }, 'info');
  return { ok: true, pluginId, children: installed.map((done) => done.record) };
}

export function uninstallPluginBundle(pluginId: string, deps: BundleDeps): boolean {
  const record = deps.loadBundleRecords().find((entry) => entry.pluginId === pluginId);
  if (!record) {
    deps.breadcrumb('Plugin bundle uninstall no-op (unknown pluginId)', 'marketplace.plugin.uninstall', { pluginId, result: 'not_found' }, 'error');
    return false;
  }
  const children = Array.isArray(record.children) && record.children.length > 0
    ? record.children
    : (record.childIds ?? []).map((id) => ({ id, type: 'prompt_pack' }));
  let removed = 0;
  let failed = 0;
  for (const child of children) {
    try {
      if (deps.uninstallPlugin(child as Pick<MarketplacePlugin, 'id' | 'type'>)) removed += 1;
    } catch {
      failed += 1;
    }
  }
  if (failed > 0) {
    deps.breadcrumb('Plugin bundle uninstall incomplete — record retained for retry', 'marketplace.plugin.uninstall',
      { pluginId, childCount: children.length, removed, failed }, 'error');
    return false;
  }
  deps.removeBundleRecord(pluginId);
  deps.breadcrumb('Plugin bundle uninstalled', 'marketplace.plugin.uninstall', { pluginId, childCount: children.length, removed }, 'info');
  return true;
}

/** Fingerprints of the bundles this process fetched, the oldest dropped past the limit. */
export function createVerifiedBundles(limit = MAX_VERIFIED_BUNDLES) {
  const fingerprints = new Set<string>();
  return {
    remember(bundle: unknown): void {
      const print = bundleFingerprint(bundle);
      fingerprints.delete(print);
      if (fingerprints.size >= limit) fingerprints.delete(fingerprints.values().next().value as string);
      fingerprints.add(print);
    },
    has: (bundle: unknown) => fingerprints.has(bundleFingerprint(bundle)),
  };
}
