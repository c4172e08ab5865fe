import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeDropbox, type FakeDropbox } from '../../../test/fakes/dropbox';
import { initDropboxIpc, registerDropboxIpc, registerDropboxRequests, withSessionGate } from '../../ipc/dropboxHandlers';
import { beginAuthorize, completeAuthorize, type DropboxHosts } from './connector/dropboxConnector';
import {
  createDropboxDeepLinkAuth, createDropboxTokenStore, resolveDropboxAppKey, type DropboxBreadcrumb, type DropboxTokenRecord, type Registrar,
} from './dropboxAuth';
import { BRIDGE_TABLE } from '../../../bridge/table';

function memoryStore(initial: unknown = undefined) {
  let value = initial;
  return { get: async () => value, set: async (_key: string, next: unknown) => { value = next; }, peek: () => value };
}

function recorder() {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const registrar: Registrar = { handle: (name, handler) => { handlers.set(name, handler as never); }, removeHandler: (name) => { handlers.delete(name); } };
  return { registrar, handlers, invoke: async (name: string, ...args: unknown[]) => handlers.get(name)!({ sender: {} }, ...args) };
}

describe('the stored Dropbox connection', () => {
  it('loads only a usable record and says why it ignored another', async () => {
    const crumbs: DropboxBreadcrumb[] = [];
    const bad = createDropboxTokenStore({ store: memoryStore({ accessToken: 'a', expiresAt: '123' }), onBreadcrumb: (crumb) => crumbs.push(crumb) });
    expect(await bad.load()).toBeNull();
    expect(crumbs.at(-1)).toMatchObject({ category: 'dropbox.auth.store_rejected', data: { reason: 'INVALID_RECORD' } });
    expect(await createDropboxTokenStore({ store: memoryStore({ accessToken: 'a' }) }).load()).toEqual({ accessToken: 'a' });
    const broken = createDropboxTokenStore({ store: { get: async () => { throw new Error('disk'); }, set: async () => undefined } });
    await expect(broken.load()).rejects.toMatchObject({ name: 'TokenStoreUnavailableError', message: 'Could not read the stored Dropbox connection' });
    await expect(createDropboxTokenStore({ store: memoryStore() }).save({ accessToken: '' })).rejects.toThrow('Refusing to store an incomplete Dropbox token record');
  });

  it('falls back to the environment for a blank app key', () => {
    expect(resolveDropboxAppKey({ getStoreValue: () => '   ', env: { DROPBOX_APP_KEY: ' env-key ' } })).toBe('env-key');
    expect(resolveDropboxAppKey({ getStoreValue: () => ' stored ', env: { DROPBOX_APP_KEY: 'env' } })).toBe('stored');
    expect(resolveDropboxAppKey({ getStoreValue: () => { throw new Error('x'); }, env: {} })).toBe('');
  });

  it('answers "not connected" for session requests without a record, never reaching the connector', async () => {
    const { registrar, invoke } = recorder();
    const connector = vi.fn(async () => ({ accountId: 'x' }));
    const gate = withSessionGate(registrar, createDropboxTokenStore({ store: memoryStore() }));
    const unused = async () => undefined;
    registerDropboxRequests(gate, { login: connector, whoami: connector, audit: unused, fetch: unused, logout: unused });
    expect(await invoke(BRIDGE_TABLE.dropbox.whoami.request)).toEqual({ ok: false, code: 'DROPBOX_NOT_CONNECTED' });
    expect(connector).not.toHaveBeenCalled();
    await invoke(BRIDGE_TABLE.dropbox.login.request);
    expect(connector).toHaveBeenCalledTimes(1);
  });

  it('answers "not configured" for every request without an app key', async () => {
    const { registrar, invoke, handlers } = recorder();
    const register = vi.fn(() => () => undefined);
    const dispose = initDropboxIpc({
      getStoreValue: () => undefined, env: {}, registrar, shell: { openExternal: () => undefined }, register, login: async () => ({ accessToken: 'a' }),
      tokenStore: createDropboxTokenStore({ store: memoryStore() }),
    });
    expect(register).not.toHaveBeenCalled();
    for (const name of [BRIDGE_TABLE.dropbox.login.request, BRIDGE_TABLE.dropbox.whoami.request, BRIDGE_TABLE.dropbox.audit.request, BRIDGE_TABLE.dropbox.fetch.request, BRIDGE_TABLE.dropbox.logout.request]) {
      expect(await invoke(name)).toEqual({ ok: false, code: 'DROPBOX_NOT_CONFIGURED' });
    }
    dispose();
    expect(handlers.size).toBe(0);
  });
});

describe('the sign-in through the app link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function auth(exchange: (input: { code: string }) => Promise<DropboxTokenRecord> = async () => ({ accessToken: 'tok' })) {
    let n = 0;
    const opened: string[] = [];
    const crumbs: DropboxBreadcrumb[] = [];
    const signIn = createDropboxDeepLinkAuth({
      appKey: 'key',
      beginAuthorize: () => { n += 1; return { url: `https://dropbox.test/auth?${n}`, verifier: `v${n}`, state: `s${n}` }; },
      completeAuthorize: exchange,
      openExternal: (url) => opened.push(url),
      onBreadcrumb: (crumb) => crumbs.push(crumb),
      timeoutMs: 1000,
    });
    return { signIn, opened, crumbs };
  }
  const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

  it('supersedes an older attempt, leaves a wrong state pending, and takes a declined one as failed', async () => {
    const { signIn, crumbs } = auth();
    const first = outcome(signIn.begin());
    const second = outcome(signIn.begin());
    expect(await first).toEqual({ error: 'Dropbox sign-in was superseded by a newer attempt' });
    await signIn.complete('tandrel://dropbox-auth?state=wrong&code=x');
    expect(crumbs.at(-1)!.category).toBe('dropbox.auth.deeplink.state_mismatch');
    await signIn.complete('tandrel://dropbox-auth?state=s2&error=access_denied');
    expect(await second).toEqual({ error: 'Dropbox authorization error: access_denied' });
  });

  it('completes with the code, times out, and a begin during an exchange drops its result', async () => {
    let release!: (record: DropboxTokenRecord) => void;
    const { signIn } = auth(() => new Promise((resolve) => { release = resolve; }));
    const first = outcome(signIn.begin());
    const exchanging = signIn.complete('tandrel://dropbox-auth?state=s1&code=c1');
    const second = outcome(signIn.begin());
    expect(await first).toEqual({ error: 'Dropbox sign-in was superseded by a newer attempt' });
    release({ accessToken: 'late' });
    await exchanging;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second).toEqual({ error: 'Timed out waiting for Dropbox authorization.' });
    const third = outcome(signIn.begin());
    signIn.dispose();
    expect(await third).toEqual({ error: 'Dropbox sign-in was cancelled' });
  });
});

describe('the connector against the fake Dropbox', () => {
  let dropbox: FakeDropbox;
  let hosts: DropboxHosts;
  let root: string;
  beforeAll(async () => {
    dropbox = await startFakeDropbox({ appKey: 'app-key' });
    hosts = { www: dropbox.url, api: dropbox.url, content: dropbox.url };
  });
  afterAll(() => dropbox.close());
  beforeEach(() => { root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-dropbox-')); });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  async function signedIn(expiresIn?: number) {
    const { url, verifier, state } = beginAuthorize({ appKey: 'app-key', redirectUri: 'tandrel://dropbox-auth' }, hosts);
    expect(new URL(url).searchParams.get('code_challenge_method')).toBe('S256');
    expect(new URL(url).searchParams.get('token_access_type')).toBe('offline');
    const redirect = await fetch(url, { redirect: 'manual' });
    const back = new URL(redirect.headers.get('location')!);
    expect(back.searchParams.get('state')).toBe(state);
    const record = await completeAuthorize({ appKey: 'app-key', redirectUri: 'tandrel://dropbox-auth', verifier, code: back.searchParams.get('code')! }, hosts);
    if (expiresIn !== undefined) record.expiresAt = Date.now() + expiresIn;
    const store = memoryStore(record);
    const tokens = createDropboxTokenStore({ store });
    const { registrar, invoke } = recorder();
    registerDropboxIpc({ appKey: 'app-key', store: tokens, registrar: withSessionGate(registrar, tokens), shell: { openExternal: () => undefined }, login: async () => record }, hosts);
    return { invoke, store, record };
  }

  it('refuses a wrong PKCE verifier', async () => {
    const { url } = beginAuthorize({ appKey: 'app-key', redirectUri: 'tandrel://dropbox-auth' }, hosts);
    const code = new URL((await fetch(url, { redirect: 'manual' })).headers.get('location')!).searchParams.get('code')!;
    await expect(completeAuthorize({ appKey: 'app-key', redirectUri: 'tandrel://dropbox-auth', verifier: 'not-it', code }, hosts)).rejects.toThrow('400');
  });

  it('answers the account and the audit, refreshing an expiring token and saving it back, with no token in any answer', async () => {
    const { invoke, store, record } = await signedIn(10_000);
    const who = await invoke(BRIDGE_TABLE.dropbox.whoami.request);
    expect(who).toEqual({ accountId: 'dbid:fake', email: 'ann@example.test', displayName: 'Ann Dropbox' });
    expect((store.peek() as DropboxTokenRecord).accessToken).not.toBe(record.accessToken);
    const audit = await invoke(BRIDGE_TABLE.dropbox.audit.request) as { links: unknown[]; publicLinks: Array<{ name: string }>; unclassifiedLinks: Array<{ name: string }> };
    expect(audit.links).toHaveLength(3);
    expect(audit.publicLinks.map((link) => link.name)).toEqual(['plan.pdf']);
    expect(audit.unclassifiedLinks.map((link) => link.name)).toEqual(['old.txt']);
    for (const answer of [who, audit]) expect(JSON.stringify(answer)).not.toMatch(/sl\.fake-access|fake-refresh/);
  });

  it('fetches a folder inside the target only, skips an identical file and keeps a different one', async () => {
    const { invoke } = await signedIn();
    const target = path.join(root, 'into');
    mkdirSync(path.join(target, 'sub'), { recursive: true });
    writeFileSync(path.join(target, 'sub', 'b.txt'), 'bee');
    const first = await invoke(BRIDGE_TABLE.dropbox.fetch.request, '/docs', target) as { downloaded: number; skipped: number; failed: number; bytes: number };
    expect(first).toMatchObject({ downloaded: 1, skipped: 1, failed: 0, bytes: 4 });
    expect(readFileSync(path.join(target, 'a.md'), 'utf8')).toBe('# A\n');
    writeFileSync(path.join(target, 'a.md'), 'mine');
    const second = await invoke(BRIDGE_TABLE.dropbox.fetch.request, '/docs', target) as { failed: number; results: Array<{ action: string; error?: string }> };
    expect(second.results).toContainEqual({ entry: { path: '/docs/a.md' }, action: 'failed', error: 'a different local file is already there' });
    expect(readFileSync(path.join(target, 'a.md'), 'utf8')).toBe('mine');
  });

  it('fails an entry that would land outside the target folder', async () => {
    const evil = await startFakeDropbox({ appKey: 'app-key', files: [{ path: '/docs/../escape.txt', content: 'x' }, { path: '/docs/ok.txt', content: 'ok' }] });
    try {
      hosts = { www: evil.url, api: evil.url, content: evil.url };
      const { invoke } = await signedIn();
      const target = path.join(root, 'into');
      const result = await invoke(BRIDGE_TABLE.dropbox.fetch.request, '/docs', target) as { results: Array<{ entry: { path: string }; action: string; error?: string }> };
      expect(result.results).toContainEqual({ entry: { path: '/docs/../escape.txt' }, action: 'failed', error: 'outside the target folder' });
      expect(existsSync(path.join(root, 'escape.txt'))).toBe(false);
      expect(readFileSync(path.join(target, 'ok.txt'), 'utf8')).toBe('ok');
    } finally {
      hosts = { www: dropbox.url, api: dropbox.url, content: dropbox.url };
      await evil.close();
    }
  });

  it('logs out by revoking and clearing, then answers "not connected"', async () => {
    const { invoke, store } = await signedIn();
    expect(await invoke(BRIDGE_TABLE.dropbox.logout.request)).toEqual({ ok: true });
    expect(store.peek()).toBeNull();
    expect(await invoke(BRIDGE_TABLE.dropbox.whoami.request)).toEqual({ ok: false, code: 'DROPBOX_NOT_CONNECTED' });
  });
});
