import { describe, expect, it, vi } from 'vitest';
import { BYTES_PART_SIZE, BYTES_REF_TAG, BYTES_TAG, INLINE_BYTES_MAX, type BytesRef } from '../../bridge/wire';
import { APP_ORIGIN } from './appOrigin';
import { AHEAD_EARLY_WAIT_MS, answerBytesRequest, answerBytesRoute, BYTES_TOKEN_TTL_MS, bytesSenderOf, createBytesRoad, MAX_EARLY_WAITERS, UNSEEN_WINDOW } from './bytesRoad';
import { IpcMain, type CallerFacts } from './ipc';
import { BRIDGE_TABLE } from '../../bridge/table';

const MAIN: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP_ORIGIN}/index.html`, windowId: 7 };
const DEV: CallerFacts = { ...MAIN, url: 'http://localhost:5174/index.html' };

function clockedRoad(options: { maxPendingUploadBytes?: number } = {}) {
  let now = 1_000;
  let counter = 0;
  const road = createBytesRoad({ now: () => now, newToken: () => (counter++).toString(16).padStart(32, '0'), ...options });
  return { road, advance: (ms: number) => { now += ms; } };
}

const get = (token: string) => ({ method: 'GET', path: `/__bytes/${token}`, body: null });
const post = (token: string, body: Buffer) => ({ method: 'POST', path: `/__bytes/${token}`, body });
const tokenOf = (ref: BytesRef, part = 0) => ref[BYTES_REF_TAG].parts[part];

describe('the byte road', () => {
  it('answers an offered payload in one part once, to its window only, and 404 once used or older than the time limit', () => {
    const { road, advance } = clockedRoad();
    const bytes = Buffer.alloc(BYTES_PART_SIZE + 10, 5);
    const ref = road.offer(bytes, 7);
    expect(ref[BYTES_REF_TAG]).toEqual({ size: bytes.length, parts: [expect.stringMatching(/^[0-9a-f]{32}$/)] });

    const [first] = ref[BYTES_REF_TAG].parts;
    // Refused callers leave the token live.
    expect(answerBytesRequest(road, get(first), null).status).toBe(404);
    expect(answerBytesRequest(road, get(first), 8).status).toBe(404);
    expect(answerBytesRequest(road, { method: 'HEAD', path: `/__bytes/${first}`, body: null }, 7).status).toBe(404);
    const answer = answerBytesRequest(road, get(first), 7);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.body.equals(bytes)).toBe(true);
    // The answer is a view of the handler's buffer, not a copy.
    expect(answer.body.buffer).toBe(bytes.buffer);
    expect(answerBytesRequest(road, get(first), 7).status).toBe(404);

    const late = tokenOf(road.offer(bytes, 7));
    advance(BYTES_TOKEN_TTL_MS);
    expect(answerBytesRequest(road, get(late), 7).status).toBe(404);
    expect(road.heldCount()).toBe(0);
  });

  it('keeps posted parts for the posting window until claimed, never replaces a held token, and bounds what it keeps', () => {
    const { road, advance } = clockedRoad({ maxPendingUploadBytes: 100 });
    const token = 'a'.repeat(32);
    expect(answerBytesRequest(road, post(token, Buffer.from('x')), null).status).toBe(404);
    expect(answerBytesRequest(road, post('not-a-token', Buffer.from('x')), 7).status).toBe(404);
    expect(answerBytesRequest(road, post(token, Buffer.alloc(60, 1)), 7).status).toBe(204);
    expect(answerBytesRequest(road, post(token, Buffer.alloc(10, 2)), 7).status).toBe(404);
    expect(answerBytesRequest(road, post('b'.repeat(32), Buffer.alloc(60, 1)), 7).status).toBe(413);
    // A posted part is never answered to a fetch.
    expect(answerBytesRequest(road, get(token), 7).status).toBe(404);

    const ref: BytesRef = { [BYTES_REF_TAG]: { size: 60, parts: [token] } };
    expect(road.uploadedSize(ref, 8)).toBeNull();
    expect(road.uploadedSize({ [BYTES_REF_TAG]: { size: 61, parts: [token] } }, 7)).toBeNull();
    expect(road.uploadedSize(ref, 7)).toBe(60);
    expect(Buffer.from(road.claim(ref, 7)).equals(Buffer.alloc(60, 1))).toBe(true);
    expect(road.uploadedSize(ref, 7)).toBeNull();

    expect(answerBytesRequest(road, post('c'.repeat(32), Buffer.alloc(5)), 7).status).toBe(204);
    advance(BYTES_TOKEN_TTL_MS);
    expect(road.uploadedSize({ [BYTES_REF_TAG]: { size: 5, parts: ['c'.repeat(32)] } }, 7)).toBeNull();
  });
});

describe('the request admission with the byte road', () => {
  function setup(limits?: { maxChars: number }) {
    const { road } = clockedRoad();
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN || origin === 'http://localhost:5174', bytesRoad: road, onRefused: () => undefined, limits });
    const seen: unknown[] = [];
    ipc.handle(BRIDGE_TABLE.fs.writeFile.request, (_event, _path, data) => { seen.push(data); return (data as Uint8Array).byteLength; });
    ipc.handle(BRIDGE_TABLE.fs.readFile.request, (_event, size: number) => Buffer.alloc(size, 9));
    return { road, ipc, seen };
  }

  function upload(road: ReturnType<typeof clockedRoad>['road'], bytes: Buffer, first = 0xa0): BytesRef {
    const parts: string[] = [];
    for (let offset = 0, i = first; offset < bytes.length; offset += BYTES_PART_SIZE, i += 1) {
      const token = i.toString(16).padStart(32, '0');
      expect(road.accept(token, bytes.subarray(offset, offset + BYTES_PART_SIZE), 7)).toBe('stored');
      parts.push(token);
    }
    return { [BYTES_REF_TAG]: { size: bytes.length, parts } };
  }

  it('swaps posted bytes back in before the handler runs, whole and in order', async () => {
    const { road, ipc, seen } = setup();
    const bytes = Buffer.from(Array.from({ length: 2 * BYTES_PART_SIZE + 3 }, (_, i) => (i * 13) & 0xff));
    const answer = await ipc.dispatch(MAIN, BRIDGE_TABLE.fs.writeFile.request, ['/w/a.bin', upload(road, bytes)]);
    expect(answer).toEqual({ ok: true, value: bytes.length });
    expect(Buffer.from(seen[0] as Uint8Array).equals(bytes)).toBe(true);
    expect(road.heldCount()).toBe(0);
  });

  it('applies the size bounds to the real size, refuses unknown bytes, and drops the bytes of a refused call', async () => {
    const { road, ipc, seen } = setup({ maxChars: 1000 });
    const tooBig = upload(road, Buffer.alloc(800));
    expect(await ipc.dispatch(MAIN, BRIDGE_TABLE.fs.writeFile.request, ['/w/a.bin', tooBig])).toEqual({ ok: false, message: 'Request refused: fs:writeFile' });
    expect(road.heldCount()).toBe(0);
    const unknown: BytesRef = { [BYTES_REF_TAG]: { size: 10, parts: ['f'.repeat(32)] } };
    expect(await ipc.dispatch(MAIN, BRIDGE_TABLE.fs.writeFile.request, ['/w/a.bin', unknown])).toEqual({ ok: false, message: 'Request refused: fs:writeFile' });
    const extra = upload(road, Buffer.alloc(10), 0xb0);
    expect(await ipc.dispatch(MAIN, BRIDGE_TABLE.fs.writeFile.request, ['/w/a.bin', extra, 'x', 'y'])).toMatchObject({ ok: false });
    expect(road.heldCount()).toBe(0);
    expect(seen).toEqual([]);
  });

  it.each([
    ['at the inline size, inline', MAIN, INLINE_BYTES_MAX, false],
    ['above it, by reference', MAIN, INLINE_BYTES_MAX + 1, true],
    ['above it to the dev server page, inline', DEV, INLINE_BYTES_MAX + 1, false],
  ])('answers bytes %s', async (_label, caller, size, byRef) => {
    const { road, ipc } = setup();
    const answer = await ipc.dispatch(caller, BRIDGE_TABLE.fs.readFile.request, [size]);
    expect(answer.ok).toBe(true);
    const value = (answer as { value: Record<string, unknown> }).value;
    expect(Object.keys(value)).toEqual([byRef ? BYTES_REF_TAG : BYTES_TAG]);
    expect(road.heldCount()).toBe(byRef ? 1 : 0);
    if (byRef) expect(Buffer.from(road.take(tokenOf(value as unknown as BytesRef), 7)!).equals(Buffer.alloc(size, 9))).toBe(true);
  });
});

describe('a payload of several parts read in place', () => {
  const first = 'f'.repeat(32);
  const size = 2 * BYTES_PART_SIZE + 3;

  it.each([
    ['a single-part payload', first, 0, BYTES_PART_SIZE, BYTES_PART_SIZE],
    ['an offset inside a part', first, 5, size, BYTES_PART_SIZE],
    ['an offset past the end', first, 3 * BYTES_PART_SIZE, size, 3],
    ['a length other than the part\'s', first, BYTES_PART_SIZE, size, BYTES_PART_SIZE - 1],
    ['the last part at a whole part\'s length', first, 2 * BYTES_PART_SIZE, size, BYTES_PART_SIZE],
    ['a malformed first token', 'x', 0, size, BYTES_PART_SIZE],
    ['a size that is no number', first, 0, Number.NaN, BYTES_PART_SIZE],
  ])('has no place for %s', (_label, token, at, total, length) => {
    expect(createBytesRoad().placeFor(token, at, total, length)).toBeNull();
  });

  it('hands the call the payload\'s own buffer, each place once, and counts the payload against the bound until it is claimed or expires', () => {
    const { road, advance } = clockedRoad({ maxPendingUploadBytes: size + BYTES_PART_SIZE });
    const tokens = [first, 'a'.repeat(32), 'b'.repeat(32)];
    // The last part may come first.
    const places = [2, 0, 1].map((index) => ({ index, place: road.placeFor(first, index * BYTES_PART_SIZE, size, Math.min(BYTES_PART_SIZE, size - index * BYTES_PART_SIZE))! }));
    expect(places.every(({ place }) => place !== null)).toBe(true);
    expect(road.placeFor(first, 0, size, BYTES_PART_SIZE)).toBeNull();
    expect(road.placeFor(first, 0, size + 1, BYTES_PART_SIZE)).toBeNull();
    // A second payload of that size would pass the bound; a single part still fits beside it.
    expect(road.placeFor('c'.repeat(32), 0, size, BYTES_PART_SIZE)).toBeNull();
    for (const { index, place } of places) {
      place.fill(index + 1);
      expect(road.accept(tokens[index], place, 7)).toBe('stored');
    }
    expect(road.accept('d'.repeat(32), Buffer.alloc(BYTES_PART_SIZE), 7)).toBe('stored');
    expect(road.heldCount()).toBe(5);

    const ref: BytesRef = { [BYTES_REF_TAG]: { size, parts: tokens } };
    expect(road.uploadedSize(ref, 7)).toBe(size);
    const whole = road.claim(ref, 7);
    expect(whole.buffer).toBe(places[0].place.buffer);
    expect([whole[0], whole[BYTES_PART_SIZE], whole[size - 1]]).toEqual([1, 2, 3]);
    expect(road.heldCount()).toBe(1);
    // Claimed, the payload no longer counts: another of its size fits.
    expect(road.placeFor('c'.repeat(32), 0, size, BYTES_PART_SIZE)).not.toBeNull();
    advance(BYTES_TOKEN_TTL_MS);
    expect(road.heldCount()).toBe(0);
    expect(road.placeFor('e'.repeat(32), 0, size, BYTES_PART_SIZE)).not.toBeNull();
  });

  it('joins parts that were not all read in place, and drops a payload with a refused call', () => {
    const { road } = clockedRoad();
    const inPlace = road.placeFor(first, 0, size, BYTES_PART_SIZE)!;
    inPlace.fill(1);
    expect(road.accept(first, inPlace, 7)).toBe('stored');
    expect(road.accept('a'.repeat(32), Buffer.alloc(BYTES_PART_SIZE, 2), 7)).toBe('stored');
    expect(road.accept('b'.repeat(32), Buffer.alloc(3, 3), 7)).toBe('stored');
    const whole = road.claim({ [BYTES_REF_TAG]: { size, parts: [first, 'a'.repeat(32), 'b'.repeat(32)] } }, 7);
    expect([whole.length, whole[0], whole[BYTES_PART_SIZE], whole[size - 1]]).toEqual([size, 1, 2, 3]);
    expect(road.heldCount()).toBe(0);

    road.placeFor(first, 0, size, BYTES_PART_SIZE);
    road.drop({ [BYTES_REF_TAG]: { size, parts: [first, 'a'.repeat(32), 'b'.repeat(32)] } });
    expect(road.heldCount()).toBe(0);
  });
});

describe('an answer fetched beside its call', () => {
  const ahead = (n: number) => n.toString(16).padStart(32, 'e');
  /** A fetch of the route, and whether it has been answered yet. */
  function fetchOf(road: ReturnType<typeof createBytesRoad>, token: string) {
    const state: { answer: { status: number; body: Buffer } | null } = { answer: null };
    const done = answerBytesRoute(road, get(token), UNSEEN_WINDOW).then((answer) => { state.answer = answer; return answer; });
    return { state, done };
  }
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('puts the answer under the token the call reserved, in either order of fetch and call, and tells a fetch of an answer without bytes at once', async () => {
    const { road, ipc } = (() => {
      const { road } = clockedRoad();
      const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN, bytesRoad: road, onRefused: () => undefined });
      let gate: () => void = () => undefined;
      ipc.handle(BRIDGE_TABLE.fs.readFile.request, async (_event, size: number) => {
        await new Promise<void>((resolve) => { gate = resolve; });
        return Buffer.alloc(size, 4);
      });
      return { road, ipc: Object.assign(ipc, { open: () => gate() }) };
    })();

    // The fetch first: it waits while the handler runs, and takes the bytes as soon as they are offered.
    const early = fetchOf(road, ahead(1));
    const call = ipc.dispatchForBinding(MAIN, BRIDGE_TABLE.fs.readFile.request, [INLINE_BYTES_MAX + 1], ahead(1));
    await settled();
    expect(early.state.answer).toBeNull();
    ipc.open();
    const answer = await call;
    expect(answer).toEqual({ ok: true, value: { [BYTES_REF_TAG]: { size: INLINE_BYTES_MAX + 1, parts: [ahead(1)] } } });
    expect((await early.done).status).toBe(200);
    expect((await early.done).body.equals(Buffer.alloc(INLINE_BYTES_MAX + 1, 4))).toBe(true);

    // The call first: the fetch finds the bytes held.
    const second = ipc.dispatchForBinding(MAIN, BRIDGE_TABLE.fs.readFile.request, [INLINE_BYTES_MAX + 1], ahead(2));
    await settled();
    ipc.open();
    await second;
    expect((await fetchOf(road, ahead(2)).done).status).toBe(200);

    // An inline answer leaves the reservation unused: the waiting fetch gets 404 when the call is answered.
    const small = fetchOf(road, ahead(3));
    const inline = ipc.dispatchForBinding(MAIN, BRIDGE_TABLE.fs.readFile.request, [10], ahead(3));
    await settled();
    expect(small.state.answer).toBeNull();
    ipc.open();
    expect(await inline).toEqual({ ok: true, value: { [BYTES_TAG]: Buffer.alloc(10, 4).toString('base64') } });
    expect((await small.done).status).toBe(404);
    expect(road.heldCount()).toBe(0);
  });

  it('keeps a reserved token from being reserved again or taken by another window, and refuses one in use', () => {
    const { road } = clockedRoad();
    expect(road.reserve('not-a-token', 7)).toBe(false);
    expect(road.reserve(ahead(1), 7)).toBe(true);
    expect(road.reserve(ahead(1), 7)).toBe(false);
    // Another window's answer never goes under this window's token.
    expect(tokenOf(road.offer(new Uint8Array(3), 8, ahead(1)))).not.toBe(ahead(1));
    expect(tokenOf(road.offer(new Uint8Array(3), 7, ahead(1)))).toBe(ahead(1));
    // Used once: the next payload of the same answer gets a token of its own.
    expect(tokenOf(road.offer(new Uint8Array(3), 7, ahead(1)))).not.toBe(ahead(1));
    expect(road.reserve(ahead(1), 7)).toBe(false);
    // A posted part's token cannot be reserved.
    expect(road.accept(ahead(2), Buffer.from('x'), 7)).toBe('stored');
    expect(road.reserve(ahead(2), 7)).toBe(false);
  });

  it('answers a fetch no call names within the wait as unknown, and answers fetches past the bound at once', async () => {
    vi.useFakeTimers();
    try {
      const road = createBytesRoad();
      const waiting = Array.from({ length: MAX_EARLY_WAITERS }, (_, i) => fetchOf(road, ahead(i)));
      const overflow = fetchOf(road, ahead(99));
      await vi.advanceTimersByTimeAsync(0);
      expect(overflow.state.answer?.status).toBe(404);
      expect(waiting.every((one) => one.state.answer === null)).toBe(true);
      // A call names the first one before the wait ends: that fetch waits on for the call's answer.
      expect(road.reserve(ahead(0), 7)).toBe(true);
      await vi.advanceTimersByTimeAsync(AHEAD_EARLY_WAIT_MS);
      expect(waiting.slice(1).every((one) => one.state.answer?.status === 404)).toBe(true);
      expect(waiting[0].state.answer).toBeNull();
      road.offer(new Uint8Array([1, 2]), 7, ahead(0));
      await vi.advanceTimersByTimeAsync(0);
      expect(waiting[0].state.answer?.status).toBe(200);
      // The bound counts only fetches still waiting.
      const later = fetchOf(road, ahead(100));
      await vi.advanceTimersByTimeAsync(0);
      expect(later.state.answer).toBeNull();
      await vi.advanceTimersByTimeAsync(AHEAD_EARLY_WAIT_MS);
      expect(later.state.answer?.status).toBe(404);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('who may use the byte road on the app origin server', () => {
  const fetchOf = (mode: string, dest: string, site: string) => ({ 'sec-fetch-mode': mode, 'sec-fetch-dest': dest, 'sec-fetch-site': site });
  it.each([
    ['a fetch of the page', fetchOf('cors', 'empty', 'same-origin'), UNSEEN_WINDOW],
    ['a same-origin-mode fetch', fetchOf('same-origin', 'empty', 'same-origin'), UNSEEN_WINDOW],
    ['an opaque fetch', fetchOf('no-cors', 'empty', 'same-origin'), null],
    ['a frame navigation', fetchOf('navigate', 'iframe', 'same-origin'), null],
    ['an image load', fetchOf('no-cors', 'image', 'same-origin'), null],
    ['a fetch of another site', fetchOf('cors', 'empty', 'cross-site'), null],
    ['a request without fetch metadata', {}, null],
  ])('%s', (_label, headers, expected) => {
    expect(bytesSenderOf(headers)).toBe(expected);
  });

  it('lets a part the server took be claimed by the window whose call names it, and answers an offered part to the server', () => {
    const road = createBytesRoad({ newToken: () => 'a'.repeat(32) });
    const ref = road.offer(new Uint8Array([1, 2, 3]), 7);
    expect(answerBytesRequest(road, { method: 'GET', path: `/__bytes/${'a'.repeat(32)}`, body: null }, UNSEEN_WINDOW).status).toBe(200);
    expect(road.heldCount()).toBe(0);
    const token = 'b'.repeat(32);
    expect(answerBytesRequest(road, { method: 'POST', path: `/__bytes/${token}`, body: Buffer.from([9, 9]) }, UNSEEN_WINDOW).status).toBe(204);
    const upload: BytesRef = { [BYTES_REF_TAG]: { size: 2, parts: [token] } };
    expect(road.uploadedSize(upload, 3)).toBe(2);
    expect([...road.claim(upload, 3)]).toEqual([9, 9]);
    expect(ref[BYTES_REF_TAG].size).toBe(3);
  });
});
