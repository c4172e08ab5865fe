import { randomBytes } from 'node:crypto';
import { BYTES_PART_SIZE, BYTES_ROUTE_PREFIX, BYTES_TOKEN_PATTERN, BYTES_REF_TAG, type BytesRef } from '../../bridge/wire';
import { APP_ORIGIN } from './appOrigin';

// Large byte payloads of the page bridge travel through the app origin as plain bodies instead of base64
// text inside the binding. Each part waits here under a single-use token of 128 random bits, handed only to
// the window whose call it belongs to, and whatever is not taken within the time limit is dropped. The
// app origin's server cannot tell which frame fetched a part: it admits only plain fetches of the app page
// itself (with the origin's secret cookie, which sandboxed frames never send), and a posted part is bound
// to the window whose call claims it. The road is a door into the shell's memory: those rules keep it shut.

export const BYTES_TOKEN_TTL_MS = 60_000;
/** The window of a request the server admitted: it may be any window the part was handed to. */
export const UNSEEN_WINDOW = -2;
/** Posted bytes not yet claimed by a call, all windows together. */
export const MAX_PENDING_UPLOAD_BYTES = 512 * 1024 * 1024;
/**
 * How long a fetch of a token nobody has named yet waits for the call that names it: the page sends the
 * call and the fetch together, and either may reach the shell first.
 */
export const AHEAD_EARLY_WAIT_MS = 2_000;
/** Fetches waiting for a call not yet seen, at most; past it one is answered at once. */
export const MAX_EARLY_WAITERS = 16;

interface Held {
  direction: 'answer' | 'upload';
  bytes: Uint8Array;
  windowId: number;
  expiresAt: number;
  /** A part read straight into its payload's buffer, which is counted once for all its parts. */
  placed?: boolean;
}

/** A payload of several parts whose parts are read straight into one buffer, so the call needs no copy to join them. */
interface Payload {
  whole: Buffer;
  expiresAt: number;
  /** The offsets whose place was handed out: each once, so no later body can write over a part. */
  given: Set<number>;
}

export interface BytesRoadDeps {
  now?: () => number;
  newToken?: () => string;
  ttlMs?: number;
  maxPendingUploadBytes?: number;
  earlyWaitMs?: number;
}

export type UploadVerdict = 'stored' | 'taken' | 'too-large';

export interface BytesRoad {
  /** Only pages of this origin use the road; others get their bytes inline. */
  readonly origin: string;
  /**
   * Holds an answer's bytes (no copy) in one part for the window that called; answers the reference the page
   * fetches. With the token the call reserved (`reserve`), the first payload goes under it.
   */
  offer(bytes: Uint8Array, windowId: number, reserved?: string): BytesRef;
  /**
   * Reserves a token the page chose for the answer of one call, which the page is fetching already; false
   * when the token is malformed or in use. The call ends the reservation with `release`.
   */
  reserve(token: string, windowId: number): boolean;
  /**
   * The call is answered: a reservation its answer did not use ends, and a fetch waiting on it gets nothing.
   * Only for a token this call reserved.
   */
  release(token: string): void;
  /**
   * Settles once a fetch of the token can be answered: its bytes are held, or its reservation ended, or no
   * call named it in time. A fetch of a token no call has named yet waits for one.
   */
  whenAnswerable(token: string): Promise<void>;
  /** One part of an answer, for a fetch from the window's main frame; null when unknown, used, expired or not its window. */
  take(token: string, windowId: number): Uint8Array | null;
  /**
   * The place in its payload's buffer for a part of `length` bytes at `at` of a payload of `size` bytes whose
   * first part is `first`, the buffer made with the first part to arrive; null when the figures do not
   * describe such a part, or the payload would pass the bound on what is kept. Its bytes still count only
   * once `accept` keeps the part.
   */
  placeFor(first: string, at: number, size: number, length: number): Buffer | null;
  /** Keeps a part the page posted ahead of its call. A token already in use is never replaced. */
  accept(token: string, body: Uint8Array, windowId: number): UploadVerdict;
  /** The real size of a posted payload, or null when a part is missing, expired or from another window. */
  uploadedSize(ref: BytesRef, windowId: number): number | null;
  /** Swaps a posted payload back in and forgets it; call only after `uploadedSize` answered a size. */
  claim(ref: BytesRef, windowId: number): Uint8Array;
  /** Forgets every part of a reference. */
  drop(ref: BytesRef): void;
  /** Parts held now (expired ones are dropped first). */
  heldCount(): number;
}

/**
 * The fetches waiting for an answer's bytes, by token: for the call that reserved it, or, for at most
 * `earlyWaitMs`, for a call that has not named it yet.
 */
function createAnswerWaits(earlyWaitMs: number, isReserved: (token: string) => boolean) {
  const waiting = new Map<string, Set<() => void>>();
  let earlyWaiters = 0;
  return {
    wake(token: string): void {
      const waiters = waiting.get(token);
      if (!waiters) return;
      waiting.delete(token);
      for (const resolve of waiters) resolve();
    },
    wait(token: string): Promise<void> {
      const early = !isReserved(token);
      if (early && earlyWaiters >= MAX_EARLY_WAITERS) return Promise.resolve();
      return new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = () => {
          if (timer) {
            clearTimeout(timer);
            timer = undefined;
            earlyWaiters -= 1;
          }
          resolve();
        };
        let waiters = waiting.get(token);
        if (!waiters) waiting.set(token, (waiters = new Set()));
        waiters.add(done);
        if (!early) return;
        earlyWaiters += 1;
        timer = setTimeout(() => {
          timer = undefined;
          earlyWaiters -= 1;
          // Named by a call meanwhile: that call's answer or its release wakes this fetch.
          if (isReserved(token)) return;
          const set = waiting.get(token);
          set?.delete(done);
          if (set?.size === 0) waiting.delete(token);
          resolve();
        }, earlyWaitMs);
        timer.unref?.();
      });
    },
  };
}

/**
 * The parts held now and the payloads read in place, each dropped at its expiry, with the count of posted
 * bytes not yet claimed.
 */
function createHeldParts(now: () => number, ttlMs: number) {
  const held = new Map<string, Held>();
  // Payloads read in place, by their first part's token; each counts its whole size as pending.
  const payloads = new Map<string, Payload>();
  let pendingUploadBytes = 0;
  let sweeper: ReturnType<typeof setInterval> | null = null;

  const stopSweeperWhenIdle = () => {
    if (held.size === 0 && payloads.size === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };

  const forget = (token: string): Held | undefined => {
    const entry = held.get(token);
    if (!entry) return undefined;
    held.delete(token);
    if (entry.direction === 'upload' && !entry.placed) pendingUploadBytes -= entry.bytes.byteLength;
    stopSweeperWhenIdle();
    return entry;
  };

  const forgetPayload = (first: string): Payload | undefined => {
    const payload = payloads.get(first);
    if (!payload) return undefined;
    payloads.delete(first);
    pendingUploadBytes -= payload.whole.byteLength;
    stopSweeperWhenIdle();
    return payload;
  };

  const sweep = () => {
    const at = now();
    for (const [token, entry] of held) if (entry.expiresAt <= at) forget(token);
    for (const [first, payload] of payloads) if (payload.expiresAt <= at) forgetPayload(first);
  };

  /** The payload whose buffer `bytes` is a view into, if any. */
  const payloadOf = (bytes: Uint8Array): Payload | undefined => {
    for (const payload of payloads.values()) if (payload.whole.buffer === bytes.buffer) return payload;
    return undefined;
  };

  const live = (token: string, direction: Held['direction'], windowId: number): Held | null => {
    const entry = held.get(token);
    if (!entry) return null;
    if (entry.expiresAt <= now()) {
      forget(token);
      return null;
    }
    const sameWindow = windowId === UNSEEN_WINDOW || entry.windowId === UNSEEN_WINDOW || entry.windowId === windowId;
    return entry.direction === direction && sameWindow ? entry : null;
  };

  const startSweeper = () => {
    // Expired parts go even when nobody asks for them again; the timer never keeps the shell alive.
    if (!sweeper) {
      sweeper = setInterval(sweep, Math.max(1_000, Math.floor(ttlMs / 4)));
      sweeper.unref?.();
    }
  };

  const hold = (token: string, entry: Held) => {
    held.set(token, entry);
    startSweeper();
  };

  return {
    held, payloads, forget, forgetPayload, sweep, payloadOf, live, startSweeper, hold,
    pendingBytes: () => pendingUploadBytes,
    countPending: (bytes: number) => { pendingUploadBytes += bytes; },
  };
}

type HeldParts = ReturnType<typeof createHeldParts>;

interface AnswerSideDeps { now: () => number; newToken: () => string; ttlMs: number; earlyWaitMs: number }

/** The answer side: an answer's bytes held for the window that called, the tokens calls reserve, and the fetches waiting on them. */
function answerOperations(store: HeldParts, deps: AnswerSideDeps): Pick<BytesRoad, 'offer' | 'reserve' | 'release' | 'whenAnswerable' | 'take'> {
  const { now, newToken, ttlMs, earlyWaitMs } = deps;
  const { held, forget, live, hold } = store;
  // Tokens reserved by calls in progress, by window, and the fetches waiting on a token.
  const reserved = new Map<string, number>();
  const waits = createAnswerWaits(earlyWaitMs, (token) => reserved.has(token));
  return {
    offer(bytes, windowId, reservedToken) {
      // An answer is one part: the shell sends a view of the handler's bytes, so parts would save it
      // nothing, and the page would pay a request per part and a copy to join them.
      const own = reservedToken !== undefined && reserved.get(reservedToken) === windowId && !held.has(reservedToken);
      const token = own ? reservedToken : newToken();
      if (own) reserved.delete(token);
      hold(token, { direction: 'answer', bytes, windowId, expiresAt: now() + ttlMs });
      waits.wake(token);
      return { [BYTES_REF_TAG]: { size: bytes.byteLength, parts: [token] } };
    },
    reserve(token, windowId) {
      if (!BYTES_TOKEN_PATTERN.test(token) || held.has(token) || reserved.has(token)) return false;
      reserved.set(token, windowId);
      return true;
    },
    release(token) {
      reserved.delete(token);
      waits.wake(token);
    },
    whenAnswerable(token) {
      if (!BYTES_TOKEN_PATTERN.test(token) || held.has(token)) return Promise.resolve();
      return waits.wait(token);
    },
    take(token, windowId) {
      const entry = live(token, 'answer', windowId);
      if (!entry) return null;
      forget(token);
      return entry.bytes;
    },
  };
}

interface UploadSideDeps { now: () => number; ttlMs: number; maxPending: number }

/** The upload side: parts the page posts ahead of its call, read into their payload's buffer where they can be, and claimed whole. */
function uploadOperations(store: HeldParts, deps: UploadSideDeps): Pick<BytesRoad, 'placeFor' | 'accept' | 'uploadedSize' | 'claim'> {
  const { now, ttlMs, maxPending } = deps;
  const { held, payloads, forget, forgetPayload, sweep, payloadOf, live, startSweeper, hold, pendingBytes, countPending } = store;
  return {
    placeFor(first, at, size, length) {
      const figuresFit = BYTES_TOKEN_PATTERN.test(first) && Number.isSafeInteger(size) && size > BYTES_PART_SIZE
        && Number.isSafeInteger(at) && at >= 0 && at < size && at % BYTES_PART_SIZE === 0 && length === Math.min(BYTES_PART_SIZE, size - at);
      if (!figuresFit) return null;
      sweep();
      let payload = payloads.get(first);
      if (payload && payload.whole.byteLength !== size) return null;
      if (!payload) {
        if (held.has(first) || pendingBytes() + size > maxPending) return null;
        payload = { whole: Buffer.allocUnsafe(size), expiresAt: now() + ttlMs, given: new Set() };
        payloads.set(first, payload);
        countPending(size);
        startSweeper();
      }
      if (payload.given.has(at)) return null;
      payload.given.add(at);
      return payload.whole.subarray(at, at + length);
    },
    accept(token, body, windowId) {
      sweep();
      if (held.has(token)) return 'taken';
      const placed = payloadOf(body) !== undefined;
      if (body.byteLength > BYTES_PART_SIZE || (!placed && pendingBytes() + body.byteLength > maxPending)) return 'too-large';
      hold(token, { direction: 'upload', bytes: body, windowId, expiresAt: now() + ttlMs, placed });
      if (!placed) countPending(body.byteLength);
      return 'stored';
    },
    uploadedSize(ref, windowId) {
      const { size, parts } = ref[BYTES_REF_TAG];
      let total = 0;
      for (const [index, token] of parts.entries()) {
        const entry = live(token, 'upload', windowId);
        if (!entry) return null;
        // Every part but the last is whole, so the parts add up to the payload in their order.
        const length = entry.bytes.byteLength;
        if (length === 0 || (index < parts.length - 1 && length !== BYTES_PART_SIZE)) return null;
        total += length;
      }
      return total === size ? total : null;
    },
    claim(ref, windowId) {
      const { size, parts } = ref[BYTES_REF_TAG];
      const pieces = parts.map((token) => live(token, 'upload', windowId)?.bytes);
      for (const token of parts) forget(token);
      const payload = forgetPayload(parts[0]);
      if (pieces.some((piece) => piece === undefined)) throw new Error('The request\'s bytes are no longer held');
      if (pieces.length === 1) return pieces[0]!;
      // Every part read in place, in its order: the payload's buffer is the whole, with nothing to join.
      const inPlace = payload !== undefined && payload.whole.byteLength === size && pieces.every((piece, index) =>
        piece!.buffer === payload.whole.buffer && piece!.byteOffset === payload.whole.byteOffset + index * BYTES_PART_SIZE);
      if (inPlace) return payload.whole;
      const whole = Buffer.allocUnsafe(size);
      let offset = 0;
      for (const piece of pieces) {
        whole.set(piece!, offset);
        offset += piece!.byteLength;
      }
      return whole;
    },
  };
}

export function createBytesRoad(deps: BytesRoadDeps = {}): BytesRoad {
  const now = deps.now ?? Date.now;
  const newToken = deps.newToken ?? (() => randomBytes(16).toString('hex'));
  const ttlMs = deps.ttlMs ?? BYTES_TOKEN_TTL_MS;
  const maxPending = deps.maxPendingUploadBytes ?? MAX_PENDING_UPLOAD_BYTES;
  const earlyWaitMs = deps.earlyWaitMs ?? AHEAD_EARLY_WAIT_MS;
  const store = createHeldParts(now, ttlMs);
  const { held, payloads, forget, forgetPayload, sweep } = store;

  return {
    origin: APP_ORIGIN,
    ...answerOperations(store, { now, newToken, ttlMs, earlyWaitMs }),
    ...uploadOperations(store, { now, ttlMs, maxPending }),
    drop(ref) {
      for (const token of ref[BYTES_REF_TAG].parts) forget(token);
      forgetPayload(ref[BYTES_REF_TAG].parts[0]);
    },
    heldCount() {
      sweep();
      return held.size + payloads.size;
    },
  };
}

/**
 * The window a request of the byte road counts as: only a page's own fetch (no navigation, no sub-resource
 * load, no request of another site) is admitted, as any window it was handed to; everything else is null.
 */
export function bytesSenderOf(headers: Record<string, string>): number | null {
  const mode = headers['sec-fetch-mode'];
  const plainFetch = (mode === 'cors' || mode === 'same-origin') && headers['sec-fetch-dest'] === 'empty' && headers['sec-fetch-site'] === 'same-origin';
  return plainFetch ? UNSEEN_WINDOW : null;
}

interface BytesRouteRequest { method: string; path: string; body: Buffer | null }
interface BytesRouteAnswer { status: number; headers: Record<string, string>; body: Buffer }

/**
 * The route's answer, once it can be given: a fetch of a token a call reserved (or has yet to name) waits for
 * that call's answer.
 */
export async function answerBytesRoute(road: BytesRoad, request: BytesRouteRequest, windowId: number | null): Promise<BytesRouteAnswer> {
  if (request.method === 'GET' && windowId !== null) await road.whenAnswerable(routeToken(request.path));
  return answerBytesRequest(road, request, windowId);
}

/** The token a path of the route names, or '' when it names none. */
function routeToken(path: string): string {
  const match = /^\/([^/?#]+)$/.exec(path.startsWith(`${BYTES_ROUTE_PREFIX}/`) ? path.slice(BYTES_ROUTE_PREFIX.length) : '');
  return match?.[1] ?? '';
}

/** The route's answer to one request; refusals are 404 whatever their reason, so nothing tells a live token from a dead one. */
export function answerBytesRequest(road: BytesRoad, request: BytesRouteRequest, windowId: number | null): BytesRouteAnswer {
  const headers = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
  const notFound = { status: 404, headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not Found') };
  const token = routeToken(request.path);
  if (windowId === null || !BYTES_TOKEN_PATTERN.test(token)) return notFound;
  if (request.method === 'GET') {
    const bytes = road.take(token, windowId);
    if (!bytes) return notFound;
    return {
      status: 200,
      headers: { ...headers, 'content-type': 'application/octet-stream' },
      body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
  }
  if (request.method === 'POST') {
    const verdict = road.accept(token, request.body ?? Buffer.alloc(0), windowId);
    if (verdict === 'too-large') return { status: 413, headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Payload Too Large') };
    return verdict === 'stored' ? { status: 204, headers, body: Buffer.alloc(0) } : notFound;
  }
  return notFound;
}
