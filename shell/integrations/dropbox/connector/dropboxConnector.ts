// Our Dropbox connector: the PKCE authorization, the Dropbox API calls with token refresh, the shared
// link audit and the folder fetch. It reads and writes the token record only through the store it is
// given, and no answer it gives carries a token.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loopbackUrl } from '../../../../common/loopbackUrl';
import { isQaEnv } from '../../../runtime/runModes';
import { buildAuthorizeUrl, buildRefreshTokenBody, buildTokenExchangeBody, generatePkcePair, generateState } from '../../../security/oauth';
import { DROPBOX_NOT_CONNECTED, type DropboxMember } from '../dropboxSession';
import type { ConnectorRegistration, DropboxTokenRecord } from '../dropboxAuth';

export interface DropboxHosts { www: string; api: string; content: string }

export const DROPBOX_HOSTS: Readonly<DropboxHosts> = Object.freeze({
  www: 'https://www.dropbox.com', api: 'https://api.dropboxapi.com', content: 'https://content.dropboxapi.com',
});
export const DROPBOX_CALL_TIMEOUT_MS = 30_000;
export const DROPBOX_DOWNLOAD_TIMEOUT_MS = 120_000;
const REFRESH_MARGIN_MS = 60_000;
const HASH_BLOCK = 4 * 1024 * 1024;

/** The real hosts; in QA mode a loopback `TANDREL_QA_DROPBOX_BASE` stands for all three. */
export function dropboxHosts(env: NodeJS.ProcessEnv = process.env): DropboxHosts {
  const qa = isQaEnv(env) ? loopbackUrl(env.TANDREL_QA_DROPBOX_BASE) : null;
  if (!qa) return DROPBOX_HOSTS;
  const base = qa.replace(/\/+$/, '');
  return { www: base, api: base, content: base };
}

export function beginAuthorize({ appKey, redirectUri }: { appKey: string; redirectUri: string }, hosts: DropboxHosts = dropboxHosts()) {
  const pkce = generatePkcePair();
  const state = generateState();
  const url = `${buildAuthorizeUrl({ authorizationEndpoint: `${hosts.www}/oauth2/authorize`, clientId: appKey, redirectUri, codeChallenge: pkce.challenge, state })}&token_access_type=offline`;
  return { url, verifier: pkce.verifier, state };
}

class DropboxHttpError extends Error {
  constructor(readonly status: number, readonly summary: string) {
    super(`Dropbox answered ${status}${summary ? `: ${summary}` : ''}`);
    this.name = 'DropboxHttpError';
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) {
    const text = await response.text().catch(() => '');
    let summary = '';
    try {
      // eslint-disable-next-line no-restricted-properties -- an error reply read for its summary and dropped
      const parsed = JSON.parse(text) as { error_summary?: unknown; error?: unknown };
      summary = typeof parsed.error_summary === 'string' ? parsed.error_summary : typeof parsed.error === 'string' ? parsed.error : '';
    } catch {
      summary = '';
    }
    throw new DropboxHttpError(response.status, summary);
  }
  return response;
}

function recordOf(reply: Record<string, unknown>, previous?: DropboxTokenRecord): DropboxTokenRecord {
  const record: DropboxTokenRecord = { accessToken: String(reply.access_token ?? '') };
  const refresh = typeof reply.refresh_token === 'string' && reply.refresh_token !== '' ? reply.refresh_token : previous?.refreshToken;
  if (refresh) record.refreshToken = refresh;
  if (typeof reply.expires_in === 'number' && Number.isFinite(reply.expires_in)) record.expiresAt = Date.now() + reply.expires_in * 1000;
  const scope = typeof reply.scope === 'string' ? reply.scope : previous?.scope;
  if (scope !== undefined) record.scope = scope;
  const accountId = typeof reply.account_id === 'string' ? reply.account_id : previous?.accountId;
  if (accountId !== undefined) record.accountId = accountId;
  return record;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

export async function completeAuthorize(
  { appKey, redirectUri, verifier, code }: { appKey: string; redirectUri: string; verifier: string; code: string }, hosts: DropboxHosts = dropboxHosts(),
): Promise<DropboxTokenRecord> {
  const response = await send(`${hosts.api}/oauth2/token`, {
    method: 'POST', headers: FORM, body: buildTokenExchangeBody({ code, codeVerifier: verifier, clientId: appKey, redirectUri }),
  }, DROPBOX_CALL_TIMEOUT_MS);
  return recordOf((await response.json()) as Record<string, unknown>);
}

/** Dropbox's content hash: SHA-256 over the SHA-256 of each 4 MiB block. */
export async function dropboxContentHash(file: string): Promise<string> {
  const blocks: Buffer[] = [];
  let current = createHash('sha256');
  let filled = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(HASH_BLOCK - filled, chunk.length - offset);
      current.update(chunk.subarray(offset, offset + take));
      filled += take;
      offset += take;
      if (filled === HASH_BLOCK) {
        blocks.push(current.digest());
        current = createHash('sha256');
        filled = 0;
      }
    }
  }
  if (filled > 0) blocks.push(current.digest());
  return createHash('sha256').update(Buffer.concat(blocks)).digest('hex');
}

const within = (root: string, candidate: string) => candidate === root || candidate.startsWith(`${root}${path.sep}`);

class NotConnected extends Error {}

export type DropboxHandler = (_event: unknown, ...args: unknown[]) => Promise<unknown>;
type DropboxHandlers = Record<DropboxMember, DropboxHandler>;

interface DropboxApi {
  call(url: string, init: (token: string) => RequestInit, timeoutMs?: number): Promise<Response>;
  rpc(route: string, body: unknown): Promise<Record<string, unknown>>;
  account(): Promise<{ accountId: string; email?: string; displayName?: string }>;
}

/** The Dropbox API calls with the stored token, refreshed ahead of its expiry and once after a 401. */
function createDropboxApi({ appKey, store }: Pick<ConnectorRegistration, 'appKey' | 'store'>, hosts: DropboxHosts): DropboxApi {
  async function refreshed(record: DropboxTokenRecord): Promise<DropboxTokenRecord> {
    if (!record.refreshToken) throw new NotConnected();
    try {
      const response = await send(`${hosts.api}/oauth2/token`, {
        method: 'POST', headers: FORM, body: buildRefreshTokenBody({ refreshToken: record.refreshToken, clientId: appKey }),
      }, DROPBOX_CALL_TIMEOUT_MS);
      const next = recordOf((await response.json()) as Record<string, unknown>, record);
      await store.save(next);
      return next;
    } catch (error) {
      if (error instanceof DropboxHttpError && (error.status === 400 || error.status === 401) && /invalid_grant/.test(error.summary)) {
        await store.clear();
        throw new NotConnected();
      }
      throw error;
    }
  }

  async function session(): Promise<DropboxTokenRecord> {
    const record = await store.load();
    if (!record) throw new NotConnected();
    if (record.expiresAt !== undefined && record.expiresAt - Date.now() < REFRESH_MARGIN_MS) return refreshed(record);
    return record;
  }

  /** One API call with the session's token; a 401 refreshes the token and tries once more. */
  async function call(url: string, init: (token: string) => RequestInit, timeoutMs = DROPBOX_CALL_TIMEOUT_MS): Promise<Response> {
    let record = await session();
    try {
      return await send(url, init(record.accessToken), timeoutMs);
    } catch (error) {
      if (!(error instanceof DropboxHttpError) || error.status !== 401) throw error;
      record = await refreshed(record);
      return send(url, init(record.accessToken), timeoutMs);
    }
  }

  const rpc = async (route: string, body: unknown) => {
    const response = await call(`${hosts.api}${route}`, (token) => ({
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...(body === null ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === null ? {} : { body: JSON.stringify(body) }),
    }));
    return (await response.json()) as Record<string, unknown>;
  };

  async function account() {
    const reply = await rpc('/2/users/get_current_account', null);
    const out: { accountId: string; email?: string; displayName?: string } = { accountId: String(reply.account_id ?? '') };
    if (typeof reply.email === 'string') out.email = reply.email;
    const name = reply.name;
    if (typeof name === 'object' && name !== null && 'display_name' in name && typeof name.display_name === 'string') out.displayName = name.display_name;
    return out;
  }

  return { call, rpc, account };
}

/** The shared link audit: every link, and those open to the public or of no audience Dropbox names. */
async function auditSharedLinks(api: DropboxApi) {
  const links: Array<{ url: string; name?: string; path: string }> = [];
  const publicLinks: typeof links = [];
  const unclassifiedLinks: typeof links = [];
  let page = await api.rpc('/2/sharing/list_shared_links', {});
  for (;;) {
    for (const link of Array.isArray(page.links) ? page.links : []) {
      const entry = { url: String(link.url ?? ''), ...(typeof link.name === 'string' ? { name: link.name } : {}), path: String(link.path_display ?? link.path_lower ?? '') };
      links.push(entry);
      const resolved = link.link_permissions?.resolved_visibility?.['.tag'];
      const audience = link.link_permissions?.effective_audience?.['.tag'];
      if (resolved === 'public' || audience === 'public') publicLinks.push(entry);
      else if (resolved === undefined && audience === undefined) unclassifiedLinks.push(entry);
    }
    if (!page.has_more || typeof page.cursor !== 'string') break;
    page = await api.rpc('/2/sharing/list_shared_links', { cursor: page.cursor });
  }
  const { accountId } = await api.account();
  return { account: { accountId }, links, publicLinks, unclassifiedLinks };
}

/** The folder fetch: each file of the folder into the target folder and never outside it; a local file of the same content is skipped. */
async function fetchFolder(api: DropboxApi, hosts: DropboxHosts, folder: unknown, targetDir: unknown) {
  if (typeof folder !== 'string' || typeof targetDir !== 'string' || targetDir === '') throw new Error('A Dropbox folder and a target folder are needed');
  const source = folder.trim() === '/' || folder.trim() === '.' ? '' : folder.trim().replace(/\/+$/, '');
  const entries: Array<Record<string, unknown>> = [];
  let page = await api.rpc('/2/files/list_folder', { path: source, recursive: true });
  for (;;) {
    entries.push(...(Array.isArray(page.entries) ? page.entries : []));
    if (!page.has_more) break;
    page = await api.rpc('/2/files/list_folder/continue', { cursor: page.cursor });
  }
  await mkdir(targetDir, { recursive: true });
  const root = await realpath(targetDir);
  const results: Array<{ entry: { path: string }; action: 'downloaded' | 'skipped' | 'failed'; error?: string }> = [];
  let downloaded = 0; let skipped = 0; let failed = 0; let bytes = 0;
  const fail = (entryPath: string, error: string) => { failed += 1; results.push({ entry: { path: entryPath }, action: 'failed', error }); };
  for (const entry of entries) {
    if (entry['.tag'] !== 'file') continue;
    const shown = String(entry.path_display ?? entry.path_lower ?? '');
    const prefix = source === '' ? '/' : `${source.toLowerCase()}/`;
    const relative = shown.toLowerCase().startsWith(prefix) ? shown.slice(prefix.length) : '';
    if (relative === '' || relative.split('/').includes('..') || path.isAbsolute(relative)) {
      fail(shown, 'outside the target folder');
      continue;
    }
    const destination = path.join(root, ...relative.split('/'));
    try {
      await mkdir(path.dirname(destination), { recursive: true });
      if (!within(root, await realpath(path.dirname(destination)))) {
        fail(shown, 'outside the target folder');
        continue;
      }
      const existing = await stat(destination).catch(() => null);
      if (existing) {
        if (existing.isFile() && entry.content_hash && (await dropboxContentHash(destination)) === entry.content_hash) {
          skipped += 1;
          results.push({ entry: { path: shown }, action: 'skipped' });
        } else fail(shown, 'a different local file is already there');
        continue;
      }
      const response = await api.call(`${hosts.content}/2/files/download`, (token) => ({
        method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Dropbox-API-Arg': JSON.stringify({ path: entry.path_lower ?? shown }) },
      }), DROPBOX_DOWNLOAD_TIMEOUT_MS);
      const content = Buffer.from(await response.arrayBuffer());
      const temp = `${destination}.tandrel-${process.pid}-${Date.now()}.part`;
      try {
        await writeFile(temp, content, { flag: 'wx' });
        await rename(temp, destination);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      downloaded += 1;
      bytes += content.length;
      results.push({ entry: { path: shown }, action: 'downloaded' });
    } catch (error) {
      if (error instanceof NotConnected) throw error;
      fail(shown, error instanceof Error ? error.message : String(error));
    }
  }
  return { downloaded, skipped, failed, bytes, results };
}

// Every answer goes through here: no token leaves, a lost session answers "not connected".
const guarded = (run: (...args: unknown[]) => Promise<unknown>) => async (_event: unknown, ...args: unknown[]) => {
  try {
    return await run(...args);
  } catch (error) {
    if (error instanceof NotConnected) return { ok: false, code: DROPBOX_NOT_CONNECTED };
    throw new Error(error instanceof Error ? error.message.replace(/Bearer\s+\S+/g, 'Bearer [token]') : 'Dropbox request failed');
  }
};

/** The account's handlers: sign in, who is signed in, sign out. */
function accountHandlers(api: DropboxApi, { store, login }: Pick<ConnectorRegistration, 'store' | 'login'>, hosts: DropboxHosts): Pick<DropboxHandlers, 'login' | 'whoami' | 'logout'> {
  return {
    login: guarded(async () => {
      await store.save(await login());
      return api.account();
    }),
    whoami: guarded(() => api.account()),
    logout: guarded(async () => {
      const record = await store.load().catch(() => null);
      if (record) {
        await send(`${hosts.api}/2/auth/token/revoke`, { method: 'POST', headers: { Authorization: `Bearer ${record.accessToken}` } }, DROPBOX_CALL_TIMEOUT_MS).catch(() => undefined);
      }
      await store.clear();
      return { ok: true };
    }),
  };
}

/** The content handlers: the shared link audit and the folder fetch. */
function contentHandlers(api: DropboxApi, hosts: DropboxHosts): Pick<DropboxHandlers, 'audit' | 'fetch'> {
  return {
    audit: guarded(() => auditSharedLinks(api)),
    fetch: guarded((folder, targetDir) => fetchFolder(api, hosts, folder, targetDir)),
  };
}

/** The connector's five handlers over the registration's token store; shell/ipc registers them. */
export function dropboxConnectorHandlers(registration: ConnectorRegistration, hosts: DropboxHosts = dropboxHosts()): DropboxHandlers {
  const api = createDropboxApi(registration, hosts);
  return { ...accountHandlers(api, registration, hosts), ...contentHandlers(api, hosts) };
}
