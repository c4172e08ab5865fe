import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle } from '../../../test/fakes/google';
import type { ScriptedServer } from '../../../test/fakes/scriptedServer';
import { IpcMain } from '../../platform/ipc';
import { createSafeStorage } from '../../platform/safeStorage';
import type { SecretStorage } from '../../security/sealing';
import { resetGoogleHosts, setGoogleHosts } from './googleHosts';
import { startOAuthLoopback } from './oauthLoopback';
import { YOUTUBE_TOKEN_FILE } from './tokenStore';
import { buildVideoInsertResource, normalizeTags } from './youtubeApi';
import { initYouTubeUploadHandlers, type YouTubeUploadHandlerOptions } from '../../ipc/youtubeHandlers';
import { decodeBase64Strict, MAX_YT_THUMBNAIL_BYTES, MAX_YT_VIDEO_BYTES, maxBase64Length } from './youtubeUpload';
import { BRIDGE_TABLE } from '../../../bridge/table';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
const NOW = Date.UTC(2027, 0, 1, 12);
const VIDEO = Buffer.from('00000018667479706d703432', 'hex');

type Browser = (url: URL) => Promise<void> | void;

describe('YouTube publishing', () => {
  let google: ScriptedServer;
  let root: string;
  let userData: string;
  let desktop: string;
  let crumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>;
  let opened: string[];
  let pages: Array<Promise<{ status: number; text: string }>>;
  let storage: SecretStorage;
  let ipc: IpcMain;
  let browser: Browser;

  beforeAll(async () => {
    google = await startFakeGoogle();
    setGoogleHosts({ tokenEndpoint: `${google.url}/token`, uploadBase: google.url, authorizationEndpoint: 'https://accounts.example.test/o/oauth2/v2/auth' });
  });
  afterAll(async () => {
    resetGoogleHosts();
    await google.close();
  });

  const visit = (url: string) => {
    const page = fetch(url).then(async (answer) => ({ status: answer.status, text: await answer.text() }));
    pages.push(page);
    return page;
  };
  /** The browser that consents: it follows the authorize URL straight to its redirect with a code. */
  const consenting: Browser = (url) => {
    void visit(`${url.searchParams.get('redirect_uri')}?code=code-1&state=${encodeURIComponent(url.searchParams.get('state') ?? '')}&scope=x`);
  };

  function init(options: Partial<YouTubeUploadHandlerOptions> = {}) {
    initYouTubeUploadHandlers({
      getStoreValue: (key) => (key === 'youtubeOAuthClientId' ? '  client-1.apps.googleusercontent.com ' : undefined),
      ipc, env: {}, userDataDir: () => userData, desktopDir: () => desktop, storage, now: () => NOW,
      openBrowser: async (url) => { opened.push(url); await browser(new URL(url)); },
      addBreadcrumb: (message, category, data, level) => { crumbs.push({ message, category, data, level }); },
      ...options,
    });
  }

  const upload = async (payload: unknown) => {
    const answer = await ipc.dispatch(MAIN, BRIDGE_TABLE.youtube.upload.request, [payload]) as { ok: boolean; value?: any };
    expect(answer.ok).toBe(true);
    return answer.value;
  };
  const tokenFile = () => path.join(userData, YOUTUBE_TOKEN_FILE);
  const savedVideo = () => {
    const file = path.join(desktop, 'tandrel-ai-generated-video-1.mp4');
    writeFileSync(file, VIDEO);
    return file;
  };
  const crumb = (message: string) => crumbs.find((entry) => entry.message === message);

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-youtube-'));
    userData = path.join(root, 'userData');
    desktop = path.join(root, 'home', 'Desktop');
    mkdirSync(userData, { recursive: true });
    mkdirSync(desktop, { recursive: true });
    crumbs = [];
    opened = [];
    pages = [];
    storage = createSafeStorage({ keyFile: () => path.join(userData, 'safe-storage.key') });
    ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    browser = consenting;
    google.reset();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('signs in through the browser, uploads one multipart body and keeps the tokens sealed', async () => {
    init({ env: { YOUTUBE_OAUTH_CLIENT_SECRET: 'shh' } });
    const answer = await upload({ videoPath: savedVideo(), metadata: { title: ' Demo ', tags: [' Foo', 'foo', '', 'Bar'] } });
    expect(answer).toEqual({ ok: true, videoId: 'vid123', videoUrl: 'https://www.youtube.com/watch?v=vid123' });

    expect(opened).toHaveLength(1);
    const authorize = new URL(opened[0]);
    expect(`${authorize.origin}${authorize.pathname}`).toBe('https://accounts.example.test/o/oauth2/v2/auth');
    expect([...authorize.searchParams.keys()]).toEqual([
      'response_type', 'client_id', 'redirect_uri', 'code_challenge', 'code_challenge_method', 'state', 'scope', 'access_type', 'prompt',
    ]);
    expect(authorize.searchParams.get('client_id')).toBe('client-1.apps.googleusercontent.com');
    expect(authorize.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(authorize.searchParams.get('scope')).toBe(
      'https://www.googleapis.com/auth/youtube.upload https://www.googleapis.com/auth/youtube.readonly https://www.googleapis.com/auth/youtube.force-ssl',
    );
    expect(authorize.searchParams.get('access_type')).toBe('offline');
    expect(authorize.searchParams.get('prompt')).toBe('consent');
    const page = await pages[0];
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Tandrel</title>');
    expect(page.text).toContain('✅ Connected');
    expect(page.text).toContain('You can close this tab and return to Tandrel.');

    const [exchange] = google.requestsFor('token');
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(String(exchange.body));
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier', 'client_secret']);
    expect(form.get('code')).toBe('code-1');
    expect(form.get('redirect_uri')).toBe(authorize.searchParams.get('redirect_uri'));
    expect(form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(form.get('client_secret')).toBe('shh');

    const [insert] = google.requestsFor('videos');
    expect(insert.query.get('uploadType')).toBe('multipart');
    expect(insert.query.get('part')).toBe('snippet,status');
    expect(insert.headers.authorization).toBe('Bearer fake-access');
    const boundary = /^multipart\/related; boundary=(tandrel-yt-[0-9a-z]+-[0-9a-z]+)$/.exec(insert.headers['content-type'])![1];
    const resource = { snippet: { title: 'Demo', description: '', tags: ['Foo', 'Bar'], categoryId: '22' }, status: { privacyStatus: 'unlisted' } };
    expect(insert.bytes.equals(Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(resource)}\r\n--${boundary}\r\nContent-Type: video/mp4\r\n\r\n`),
      VIDEO, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]))).toBe(true);

    const stored = readFileSync(tokenFile(), 'utf8');
    expect(stored.startsWith('tandrel-enc-v1:')).toBe(true);
    expect(stored).not.toContain('fake-access');
    expect(statSync(tokenFile()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(storage.decryptString(Buffer.from(stored.slice('tandrel-enc-v1:'.length), 'base64')))).toEqual({
      youtube: { accessToken: 'fake-access', clientId: 'client-1.apps.googleusercontent.com', refreshToken: 'fake-refresh', expiresAt: NOW + 3_600_000 },
    });

    // The cached token serves the next upload without a browser.
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Again' } })).ok).toBe(true);
    expect(opened).toHaveLength(1);
    expect(google.requestsFor('token')).toHaveLength(1);
    expect(crumb('YouTube auth used a cached token')).toBeTruthy();
  });

  it('without a client ID answers the not-configured sentence and reads no token and opens no browser', async () => {
    let opens = 0;
    const watched: SecretStorage = { ...storage, decryptString: (sealed) => { opens += 1; return storage.decryptString(sealed); } };
    writeFileSync(tokenFile(), `tandrel-enc-v1:${storage.encryptString('{}').toString('base64')}`);
    init({ getStoreValue: () => '   ', env: { YOUTUBE_OAUTH_CLIENT_ID: ' ' }, storage: watched });
    expect(await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).toEqual({
      ok: false, error: 'YouTube is not configured. Add a Google OAuth client ID in Settings.',
    });
    expect(opens).toBe(0);
    expect(opened).toEqual([]);
    expect(google.requests).toEqual([]);
    expect(crumb('YouTube upload (IPC) failed')?.data).toEqual({ stage: 'not_configured' });
  });

  it('takes the client ID from the environment when the setting is empty', async () => {
    init({ getStoreValue: () => undefined, env: { YOUTUBE_OAUTH_CLIENT_ID: ' env-client ' } });
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(new URL(opened[0]).searchParams.get('client_id')).toBe('env-client');
  });

  it('fails on a state that differs from the one sent, while the listener page says Connected', async () => {
    browser = (url) => { void visit(`${url.searchParams.get('redirect_uri')}?code=c&state=forged`); };
    init();
    expect(await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).toEqual({ ok: false, error: 'YouTube authorization state mismatch (possible CSRF)' });
    expect((await pages[0]).text).toContain('✅ Connected');
    expect(google.requests).toEqual([]);
    expect(existsSync(tokenFile())).toBe(false);
    expect(crumbs.find((entry) => entry.message === 'YouTube auth flow failed')?.data).toEqual({ stage: 'state_mismatch' });
  });

  it.each([
    ['an error', (redirect: string, state: string) => `${redirect}?error=access_denied&state=${state}`, 'YouTube authorization failed: access_denied', '⚠️ Authorization failed'],
    ['no code', (redirect: string, state: string) => `${redirect}?state=${state}`, 'YouTube authorization returned no code', '⚠️ Authorization failed'],
  ])('a redirect with %s fails the sign-in', async (_name, redirectOf, error, heading) => {
    browser = (url) => { void visit(redirectOf(url.searchParams.get('redirect_uri')!, url.searchParams.get('state')!)); };
    init();
    expect(await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).toEqual({ ok: false, error });
    expect((await pages[0]).text).toContain(heading);
  });

  it('answers 404 to an icon request and keeps waiting for the callback', async () => {
    browser = async (url) => {
      const redirect = new URL(url.searchParams.get('redirect_uri')!);
      const icon = await visit(`${redirect.origin}/favicon.ico`);
      expect(icon).toEqual({ status: 404, text: '' });
      await consenting(url);
    };
    init();
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
  });

  it('ends a consent nobody finishes after the time limit, and closes the listener', async () => {
    let redirect = '';
    browser = (url) => { redirect = url.searchParams.get('redirect_uri')!; };
    init({ startLoopback: () => startOAuthLoopback({ timeoutMs: 50 }) });
    expect(await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).toEqual({
      ok: false, error: 'YouTube authorization failed: sign-in was not finished within 5 minutes',
    });
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it('refreshes an expired token silently and keeps the old refresh token when the reply has none', async () => {
    writeFileSync(tokenFile(), JSON.stringify({
      youtube: { accessToken: 'old', clientId: 'someone-else', refreshToken: 'keep-me', expiresAt: NOW + 59_000 },
      other: { accessToken: 'a', clientId: 'b', extra: 1 },
    }));
    google.script('token', { body: { access_token: 'new-access', expires_in: 100 } });
    init();
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(opened).toEqual([]);
    expect(Object.fromEntries(new URLSearchParams(String(google.requestsFor('token')[0].body)))).toEqual({
      grant_type: 'refresh_token', refresh_token: 'keep-me', client_id: 'client-1.apps.googleusercontent.com',
    });
    expect(google.requestsFor('videos')[0].headers.authorization).toBe('Bearer new-access');
    const stored = readFileSync(tokenFile(), 'utf8');
    expect(JSON.parse(storage.decryptString(Buffer.from(stored.slice('tandrel-enc-v1:'.length), 'base64')))).toEqual({
      youtube: { accessToken: 'new-access', clientId: 'client-1.apps.googleusercontent.com', refreshToken: 'keep-me', expiresAt: NOW + 100_000 },
      other: { accessToken: 'a', clientId: 'b' },
    });
  });

  it('goes on to a full consent when the refresh fails, and uses a token without expiry as it is', async () => {
    writeFileSync(tokenFile(), JSON.stringify({ youtube: { accessToken: 'old', clientId: 'c', refreshToken: 'r', expiresAt: NOW - 1 } }));
    google.script('token', { status: 400, body: { error: 'invalid_grant' } });
    init();
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(opened).toHaveLength(1);
    expect(crumb('YouTube OAuth token request failed')?.data).toEqual({ status: 400, reason: '{"error":"invalid_grant"}' });

    writeFileSync(tokenFile(), JSON.stringify({ youtube: { accessToken: 'forever', clientId: 'c' } }));
    google.reset();
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(google.requestsFor('token')).toEqual([]);
    expect(google.requestsFor('videos')[0].headers.authorization).toBe('Bearer forever');
  });

  it('keeps the tokens in memory only, with a warning, when string encryption is unavailable', async () => {
    const unavailable: SecretStorage = { ...storage, isEncryptionAvailable: () => false };
    init({ storage: unavailable });
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(existsSync(tokenFile())).toBe(false);
    expect(crumb('YouTube token kept for this session only: string encryption unavailable')).toMatchObject({
      category: 'youtube.auth.token_store.unsealed', level: 'warning',
    });
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it('uploads only a video inside the Desktop, on its real path too', async () => {
    writeFileSync(tokenFile(), JSON.stringify({ youtube: { accessToken: 'tok', clientId: 'c' } }));
    const outside = path.join(root, 'outside.mp4');
    writeFileSync(outside, VIDEO);
    symlinkSync(outside, path.join(desktop, 'tandrel-ai-generated-video-link.mp4'));
    init();
    for (const videoPath of [outside, path.join(desktop, 'tandrel-ai-generated-video-link.mp4'), path.join(desktop, 'missing.mp4')]) {
      expect(await upload({ videoPath, metadata: { title: 'Demo' } })).toEqual({ ok: false, error: 'No video to upload.' });
    }
    const empty = path.join(desktop, 'empty.mp4');
    writeFileSync(empty, '');
    expect(await upload({ videoPath: empty, metadata: { title: 'Demo' } })).toEqual({ ok: false, error: 'The video file is empty.' });
    expect(await upload({ videoPath: savedVideo(), metadata: { title: '  ' } })).toEqual({ ok: false, error: 'A video title is required to upload to YouTube.' });
    expect(google.requests).toEqual([]);
  });

  it('takes base64 bytes over a path, refusing bad or oversized text', async () => {
    writeFileSync(tokenFile(), JSON.stringify({ youtube: { accessToken: 'tok', clientId: 'c' } }));
    init({ maxVideoBytes: 12 });
    const invalid = { ok: false, error: 'The video data is not valid or exceeds the size limit.' };
    expect(await upload({ videoBase64: 'abc', videoPath: savedVideo(), metadata: { title: 'Demo' } })).toEqual(invalid);
    expect(await upload({ videoBase64: 'ab$d', metadata: { title: 'Demo' } })).toEqual(invalid);
    expect(await upload({ videoBase64: Buffer.alloc(13).toString('base64'), metadata: { title: 'Demo' } })).toEqual(invalid);
    const spaced = VIDEO.toString('base64').replace(/(.{4})/g, '$1\n ');
    expect((await upload({ videoBase64: spaced, metadata: { title: 'Demo' } })).ok).toBe(true);
    expect(google.requestsFor('videos')[0].bytes.includes(VIDEO)).toBe(true);
  });

  it('sends a JPEG thumbnail and captions after the video, skips a thumbnail over 8 MiB, and ignores their failures', async () => {
    writeFileSync(tokenFile(), JSON.stringify({ youtube: { accessToken: 'tok', clientId: 'c' } }));
    init();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    expect((await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' }, thumbnailBase64: jpeg.toString('base64'), captionsSrt: '1\n00:00:00,000 --> 00:00:01,000\nHi\n' })).ok).toBe(true);
    const [thumb] = google.requestsFor('thumbnails');
    expect(thumb.query.get('videoId')).toBe('vid123');
    expect(thumb.query.get('uploadType')).toBe('media');
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(thumb.bytes.equals(jpeg)).toBe(true);
    const [captions] = google.requestsFor('captions');
    expect(captions.query.get('part')).toBe('snippet');
    expect(captions.bytes.toString()).toContain('{"snippet":{"videoId":"vid123","language":"en","name":""}}');
    expect(captions.bytes.toString()).toContain('Content-Type: application/octet-stream\r\n\r\n1\n00:00:00,000');

    google.reset();
    google.script('captions', { status: 500, body: 'down' });
    const big = Buffer.alloc(9 * 1024 * 1024).toString('base64');
    expect(await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' }, thumbnailBase64: big, captionsSrt: 'x', captionsLanguage: 'de' }))
      .toEqual({ ok: true, videoId: 'vid123', videoUrl: 'https://www.youtube.com/watch?v=vid123' });
    expect(google.requestsFor('thumbnails')).toEqual([]);
    expect(crumb('YouTube captions insert failed')?.data).toEqual({ status: 500, reason: 'down' });
  });

  it.each([
    [{ status: 403, body: 'quotaExceeded' }, 'YouTube upload failed: HTTP 403 quotaExceeded', 'YouTube upload failed'],
    [{ status: 302, headers: { Location: 'http://127.0.0.1:9/elsewhere' } }, 'YouTube upload failed: HTTP 302', 'YouTube upload failed'],
    [{ body: { kind: 'youtube#video' } }, 'YouTube upload succeeded but returned no video id', 'YouTube upload returned no video id'],
    [{ body: 'not json' }, /JSON/, 'YouTube upload threw'],
  ])('reports a failed insert: %j', async (reply, error, message) => {
    writeFileSync(tokenFile(), JSON.stringify({ youtube: { accessToken: 'tok', clientId: 'c' } }));
    google.script('videos', reply);
    init();
    const answer = await upload({ videoPath: savedVideo(), metadata: { title: 'Demo' } });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    expect(crumb(message)?.level).toBe('error');
    expect(crumbs.find((entry) => entry.message === 'YouTube upload (IPC) failed')?.data).toMatchObject({ stage: 'upload_failed' });
  });
});

describe('the video resource', () => {
  it.each([
    [{ title: 'Demo', shortsFormat: true, description: 'Demo' }, { description: 'Demo\n\n#Shorts' }],
    [{ title: 'Demo', shortsFormat: true }, { description: '#Shorts' }],
    [{ title: 'Demo', shortsFormat: true, description: 'Made for #Shorts' }, { description: 'Made for #Shorts' }],
    [{ title: 'x'.repeat(150), description: 'd'.repeat(6000) }, { title: 'x'.repeat(100), description: 'd'.repeat(5000) }],
    [{ title: 'Demo', categoryId: '10' }, { categoryId: '10' }],
  ])('snippet of %j', (metadata, expected) => {
    expect(buildVideoInsertResource(metadata, 0).snippet).toMatchObject(expected);
  });

  it.each([
    [{ privacyStatus: 'public' }, { privacyStatus: 'public' }],
    [{ privacyStatus: 'friends' }, { privacyStatus: 'unlisted' }],
    [{ privacyStatus: 'public', publishAt: '2026-01-01T00:00:00Z' }, { privacyStatus: 'public' }],
    [{ privacyStatus: 'public', publishAt: '2028-01-01T00:00:00+01:00' }, { privacyStatus: 'private', publishAt: '2027-12-31T23:00:00.000Z' }],
  ])('status of %j', (metadata, expected) => {
    expect(buildVideoInsertResource({ title: 'Demo', ...metadata }, Date.UTC(2027, 0, 1)).status).toEqual(expected);
  });

  it('drops empty tags and case repeats, keeping the first', () => {
    expect(normalizeTags([' Foo', 'foo', '', 'Bar', 3])).toEqual(['Foo', 'Bar']);
    expect(normalizeTags(undefined)).toEqual([]);
    expect(() => buildVideoInsertResource({ title: ' ' }, 0)).toThrow('YouTube upload requires a non-empty video title');
  });
});

describe('decodeBase64Strict', () => {
  it('keeps the caps and their longest texts', () => {
    expect([MAX_YT_VIDEO_BYTES, maxBase64Length(MAX_YT_VIDEO_BYTES)]).toEqual([536_870_912, 715_827_884]);
    expect([MAX_YT_THUMBNAIL_BYTES, maxBase64Length(MAX_YT_THUMBNAIL_BYTES)]).toEqual([8_388_608, 11_184_812]);
  });

  it.each([
    ['QUJD', [65, 66, 67]],
    [' QU\nJD ', [65, 66, 67]],
    ['QUI=', [65, 66]],
    ['QUJ', undefined],
    ['QU-D', undefined],
    ['Q===', undefined],
    ['', undefined],
    ['QUJDRA==', undefined],
  ])('%j', (text, expected) => {
    const bytes = decodeBase64Strict(text, 3);
    expect(bytes ? [...bytes] : undefined).toEqual(expected);
  });
});
