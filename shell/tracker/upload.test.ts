import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FetchLike } from './gateway';
import {
  backoffDelayMs, createConsentGatedSyncTarget, createScreenshotUploadTransport, getTimeTrackerPresignEndpoints,
  isAllowedUploadDestination, qaUploadFetch, ScreenshotUploadQueue, type UploadEvent, type UploadQueueItem,
} from './upload';

const EP = ['https://cloud-a.test/v2/timetracker/screenshots/presign', 'https://cloud-b.test/v2/timetracker/screenshots/presign'];
const PUT_URL = 'https://shots.s3.amazonaws.com/k?sig=secret';
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const presigned = (url = PUT_URL, extra: Record<string, unknown> = {}) => json({ success: true, url, ...extra });

type Step = Response | Error | ((url: string, init: RequestInit) => Response);
function scriptedFetch(steps: Step[]) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchImpl: FetchLike = async (url, init) => {
    calls.push({ url, init });
    const step = steps.shift() ?? new Response('', { status: 200 });
    if (step instanceof Error) throw step;
    return typeof step === 'function' ? step(url, init) : step;
  };
  return { calls, fetchImpl };
}

let dir: string;
let clock: number;
let consent: boolean;
let events: UploadEvent[];
let timers: Array<{ ms: number }>;
let files: Map<string, Uint8Array>;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-upload-'));
  clock = 1_000_000;
  consent = true;
  events = [];
  timers = [];
  files = new Map();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const shotPath = (name: string) => path.join(dir, 'screenshots', 's1', name);

function makeQueue(steps: Step[], over: { endpoints?: string[] } = {}) {
  const fetch = scriptedFetch(steps);
  const transport = createScreenshotUploadTransport({ getApiKey: () => 'key', fetchImpl: fetch.fetchImpl, endpoints: over.endpoints ?? EP });
  const queue = new ScreenshotUploadQueue({
    baseDir: dir, transport, isCloudConsentGranted: () => consent,
    onEvent: (event) => events.push(event), now: () => clock,
    schedule: (_cb, ms) => { const t = { ms }; timers.push(t); return t; }, cancel: () => undefined,
    readFile: async (file) => files.get(file),
  });
  return { queue, ...fetch };
}

async function enqueued(queue: ScreenshotUploadQueue, name = '1700-screen.png', size = 4) {
  files.set(shotPath(name), new Uint8Array(size).fill(7));
  await queue.enqueue('s1', { path: shotPath(name), timestamp: 1, displayId: '0', width: 1, height: 1, blurred: false });
}

const queueFile = () => JSON.parse(readFileSync(path.join(dir, 'upload-queue.json'), 'utf8')) as { items: UploadQueueItem[] };

describe('upload transport', () => {
  it.each([
    ['https://x.s3.amazonaws.com/k', true], ['https://d1.cloudfront.net/k', true], ['http://x.s3.amazonaws.com/k', false],
    ['https://u:p@x.s3.amazonaws.com/k', false], ['https://evil.test/k', false], ['https://amazonaws.com/k', false], ['not a url', false],
  ])('destination %s allowed: %s', (url, allowed) => expect(isAllowedUploadDestination(url, ['.amazonaws.com', '.cloudfront.net'])).toBe(allowed));

  it('presigns with the standard headers and PUTs the bytes with their type and length', async () => {
    const { calls, fetchImpl } = scriptedFetch([presigned(), new Response('', { status: 200 })]);
    const transport = createScreenshotUploadTransport({ getApiKey: () => ' key ', fetchImpl, endpoints: EP });
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await transport.upload({ sessionId: 's1', filename: '1-screen.png', bytes })).toEqual({ ok: true });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ sessionId: 's1', filename: '1-screen.png', contentType: 'image/png', bytes: 3 });
    expect(calls[0].init.headers).toMatchObject({ 'X-Tandrel-API-Key': 'key', 'X-Requested-With': 'Tandrel-Desktop' });
    expect(calls[1]).toMatchObject({ url: PUT_URL, init: { method: 'PUT', headers: { 'Content-Type': 'image/png', 'Content-Length': '3' } } });
    expect([...(calls[1].init.body as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('takes the presign answer\'s content type, and refuses bodies that are not JSON or too large', async () => {
    const typed = scriptedFetch([presigned(PUT_URL, { headers: { 'Content-Type': 'image/x-png' } })]);
    await createScreenshotUploadTransport({ getApiKey: () => 'k', fetchImpl: typed.fetchImpl, endpoints: EP }).upload({ sessionId: 's', filename: '1-a.png', bytes: new Uint8Array(1) });
    expect((typed.calls[1].init.headers as Record<string, string>)['Content-Type']).toBe('image/x-png');
    const big = scriptedFetch([new Response('{"x":"' + 'a'.repeat(100) + '"}'), new Response('nope')]);
    const result = await createScreenshotUploadTransport({ getApiKey: () => 'k', fetchImpl: big.fetchImpl, endpoints: EP, bodyLimits: { maxBytes: 50, timeoutMs: 1000 } })
      .upload({ sessionId: 's', filename: '1-a.png', bytes: new Uint8Array(1) });
    expect(result).toEqual({ ok: false, error: { kind: 'http', message: 'Presign response was not valid JSON.' } });
  });

  it('answers not_configured, network and timeout without a presigned address in any message', async () => {
    const none = createScreenshotUploadTransport({ getApiKey: () => '', endpoints: EP });
    expect(await none.upload({ sessionId: 's', filename: '1-a.png', bytes: new Uint8Array(1) })).toMatchObject({ ok: false, error: { kind: 'not_configured' } });
    const empty = createScreenshotUploadTransport({ getApiKey: () => 'k', endpoints: [] });
    expect(await empty.upload({ sessionId: 's', filename: '1-a.png', bytes: new Uint8Array(1) })).toEqual({ ok: false, error: { kind: 'network', message: 'No upload endpoints configured.' } });
    const hang = createScreenshotUploadTransport({ getApiKey: () => 'k', endpoints: EP, timeoutMs: 30, fetchImpl: () => new Promise<Response>(() => undefined) });
    expect(await hang.upload({ sessionId: 's', filename: '1-a.png', bytes: new Uint8Array(1) })).toEqual({ ok: false, error: { kind: 'timeout', message: 'Upload request timed out after 30ms.' } });
  });

  it('lists presign endpoints without rewriting or de-duplicating', () => {
    expect(getTimeTrackerPresignEndpoints({ customDomain: '', apiGateway: 'http://127.0.0.1:5/', alb: 'https://lb.test/', builtinGateway: 'https://gw.test' })).toEqual([
      'http://127.0.0.1:5/v2/timetracker/screenshots/presign', 'https://lb.test/v2/timetracker/screenshots/presign',
    ]);
    expect(getTimeTrackerPresignEndpoints({ customDomain: '', apiGateway: '', alb: '', builtinGateway: 'nope' })).toEqual([]);
  });

  it('in QA mode only carries a mapped host to its loopback fake', async () => {
    const seen: string[] = [];
    const base: FetchLike = async (url) => { seen.push(url); return new Response(''); };
    const env = { TANDREL_QA: '1', TANDREL_QA_WEB_FETCH_HOSTS: '{"shots.s3.amazonaws.com": "127.0.0.1:4321"}' };
    await qaUploadFetch(env, base)(PUT_URL, {});
    await qaUploadFetch(env, base)('https://other.s3.amazonaws.com/k', {});
    await qaUploadFetch({ ...env, TANDREL_QA: '' }, base)(PUT_URL, {});
    expect(seen).toEqual(['http://127.0.0.1:4321/k?sig=secret', 'https://other.s3.amazonaws.com/k', PUT_URL]);
  });
});

describe('upload queue', () => {
  it('uploads a 10,485,760-byte screenshot and stalls one byte more as validation', async () => {
    const { queue, calls } = makeQueue([presigned(), new Response('')]);
    await enqueued(queue, '1-a.png', 10_485_760);
    await enqueued(queue, '2-a.png', 10_485_761);
    expect(timers.at(-1)?.ms).toBe(2000);
    await queue.drain();
    expect(queue.items()).toMatchObject([{ filename: '2-a.png', state: 'stalled', attempts: 0, lastErrorKind: 'validation' }]);
    expect(calls).toHaveLength(2);
    expect(events).toEqual([{ type: 'upload_failed', code: 'validation' }, { type: 'item_stalled', code: 'validation' }, { type: 'uploaded', count: 1 }]);
  });

  it('pauses every pending item 15 minutes on 503, counting no attempt', async () => {
    const { queue } = makeQueue([json({}, 503)]);
    await enqueued(queue, '1-a.png');
    await enqueued(queue, '2-a.png');
    await queue.drain();
    expect(queue.items().map((i) => [i.attempts, i.nextAttemptAt, i.lastErrorKind])).toEqual([[0, clock + 900_000, undefined], [0, clock + 900_000, undefined]]);
    expect(queue.summary()).toEqual({ pending: 2, stalled: 0, lastErrorKind: 'dark' });
    expect(timers.at(-1)?.ms).toBe(900_000);
  });

  it('fails over from 500 to a valid answer with no failure counted', async () => {
    const { queue } = makeQueue([json({}, 500), presigned(), new Response('')]);
    await enqueued(queue);
    await queue.drain();
    expect(queue.items()).toEqual([]);
    expect(queueFile().items).toEqual([]);
  });

  it('counts a 403 and backs off 30 s', async () => {
    const { queue } = makeQueue([json({}, 403)]);
    await enqueued(queue);
    await queue.drain();
    expect(queue.items()[0]).toMatchObject({ attempts: 1, nextAttemptAt: clock + 30_000, lastErrorKind: 'http', state: 'pending' });
  });

  it.each(['http://x.s3.amazonaws.com/k', 'https://u:p@x.s3.amazonaws.com/k', 'https://evil.test/k'])('stalls at once on the destination %s, with no PUT', async (url) => {
    const { queue, calls } = makeQueue([presigned(url)]);
    await enqueued(queue);
    await queue.drain();
    expect(queue.items()[0]).toMatchObject({ state: 'stalled', lastErrorKind: 'validation', attempts: 0 });
    expect(calls.filter((c) => c.init.method === 'PUT')).toEqual([]);
  });

  it('stalls after the eighth network failure, with 900 s backoff at seven', async () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(backoffDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    const { queue } = makeQueue(Array.from({ length: 16 }, () => new TypeError('down')));
    await enqueued(queue);
    for (let i = 0; i < 7; i += 1) {
      clock = queue.items()[0].nextAttemptAt;
      await queue.drain();
    }
    expect(queue.items()[0]).toMatchObject({ attempts: 7, state: 'pending', nextAttemptAt: clock + 900_000 });
    clock += 900_000;
    await queue.drain();
    expect(queue.items()[0]).toMatchObject({ attempts: 8, state: 'stalled', lastErrorKind: 'network' });
    expect(events.filter((e) => e.type === 'item_stalled')).toEqual([{ type: 'item_stalled', code: 'network' }]);
  });

  it('removes an item whose file is gone and reports the count once', async () => {
    const { queue } = makeQueue([]);
    await enqueued(queue);
    files.clear();
    await queue.drain();
    expect(queue.items()).toEqual([]);
    expect(events).toEqual([{ type: 'missing_file_removed', count: 1 }]);
  });

  it('clears the queue and its file when consent is withdrawn', async () => {
    const { queue } = makeQueue([]);
    for (const name of ['1-a.png', '2-a.png', '3-a.png']) await enqueued(queue, name);
    consent = false;
    await queue.handleConsentRevoked();
    expect(events).toEqual([{ type: 'queue_cleared_on_revoke', count: 3 }]);
    expect(queueFile()).toEqual({ items: [] });
    expect(existsSync(shotPath('1-a.png'))).toBe(false);
  });

  it('enqueues nothing without consent or for a name outside the contract', async () => {
    const { queue } = makeQueue([]);
    consent = false;
    await enqueued(queue);
    consent = true;
    await enqueued(queue, 'screen-1.png');
    expect(queue.items()).toEqual([]);
    expect(existsSync(path.join(dir, 'upload-queue.json'))).toBe(false);
  });

  it('loads stored items, coercing odd fields and dropping paths outside the screenshots folder', async () => {
    writeFileSync(path.join(dir, 'upload-queue.json'), JSON.stringify({ items: [
      { sessionId: 's1', filename: '1-a.png', path: shotPath('1-a.png'), state: 'x', attempts: -2 },
      { sessionId: 's1', filename: '2-a.png', path: '/etc/2-a.png', state: 'pending', attempts: 0, nextAttemptAt: 5 },
      { sessionId: 's1', filename: 'bad.png', path: shotPath('bad.png') },
    ] }));
    const { queue } = makeQueue([]);
    await queue.init();
    expect(queue.items()).toEqual([{ sessionId: 's1', filename: '1-a.png', path: shotPath('1-a.png'), state: 'pending', attempts: 0, nextAttemptAt: 0 }]);
    expect(timers.at(-1)?.ms).toBe(0);
  });

  it('sets an unreadable queue file aside before writing an empty one', async () => {
    writeFileSync(path.join(dir, 'upload-queue.json'), '{broken');
    const { queue } = makeQueue([]);
    await queue.init();
    expect(queue.items()).toEqual([]);
    expect(readdirSync(dir).filter((n) => n.startsWith('upload-queue.json.corrupt-'))).toHaveLength(1);
  });

  it('summarises the last stalled item\'s kind when the queue has none of its own', async () => {
    mkdirSync(path.join(dir, 'screenshots'), { recursive: true });
    writeFileSync(path.join(dir, 'upload-queue.json'), JSON.stringify({ items: [
      { sessionId: 's1', filename: '1-a.png', path: shotPath('1-a.png'), state: 'stalled', lastErrorKind: 'timeout', attempts: 8, nextAttemptAt: 0 },
      { sessionId: 's1', filename: '2-a.png', path: shotPath('2-a.png'), state: 'stalled', lastErrorKind: 'http', attempts: 8, nextAttemptAt: 0 },
    ] }));
    const { queue } = makeQueue([]);
    await queue.init();
    expect(queue.summary()).toEqual({ pending: 0, stalled: 2, lastErrorKind: 'http' });
  });

  it('a first drain without consent empties what the file held', async () => {
    writeFileSync(path.join(dir, 'upload-queue.json'), JSON.stringify({ items: [{ sessionId: 's1', filename: '1-a.png', path: shotPath('1-a.png'), nextAttemptAt: 0 }] }));
    consent = false;
    const { queue } = makeQueue([]);
    await queue.init();
    await queue.drain();
    expect(events).toEqual([{ type: 'queue_cleared_on_revoke', count: 1 }]);
  });

  it('does nothing after stop', async () => {
    const { queue, calls } = makeQueue([]);
    await enqueued(queue);
    queue.stop();
    await queue.drain();
    await enqueued(queue, '2-a.png');
    expect(calls).toEqual([]);
    expect(queue.items()).toHaveLength(1);
  });
});

describe('consent-gated sync target', () => {
  it('picks the cloud target only while consent holds', async () => {
    let granted = true;
    const seen: string[] = [];
    const target = createConsentGatedSyncTarget({
      isCloudConsentGranted: () => granted,
      cloud: { kind: 'cloud', uploadScreenshot: async () => { seen.push('cloud'); } },
      localOnly: { kind: 'local' },
    });
    const ref = { path: '/x/1-a.png', timestamp: 1, displayId: '0', width: 1, height: 1, blurred: false };
    await target.uploadScreenshot!('s', ref);
    granted = false;
    expect(target.kind).toBe('local');
    await target.uploadScreenshot!('s', ref);
    expect(seen).toEqual(['cloud']);
  });
});
