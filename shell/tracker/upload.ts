// Screenshot upload with cloud consent: a queue on disk, drained in the background. Each item asks the
// cloud for a presigned storage address, checks it points into the expected storage, and PUTs the bytes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ScreenshotRef, TrackerSession, UploadQueueSummary } from '../../bridge/namespaces/timeTrackerTypes';
import { isValidUrl, joinApiUrl } from '../../common/cloudUrls';
import { keepFileAside } from '../security/fileAside';
import { ensureOwnerOnlyDir } from '../security/secureWrite';
import { isQaEnv } from '../runtime/runModes';
import { parseHostMap, QA_WEB_FETCH_HOSTS_VARIABLE } from '../webFetch/qaHostMap';
import type { SyncTarget } from './engine';
import { writeFileAtomic } from './fileStore';
import { cloudBases, getStandardHeaders, NOT_CONFIGURED_MESSAGE, type CloudBases, type FetchLike } from './gateway';
import { readRecord, recordOf } from '../../common/isRecord';
import { readStoreFileAsync } from '../security/storeRead';
import { parseBoundedJson } from '../../common/jsonDepth';

export const V2_TIMETRACKER_PRESIGN_PATH = '/v2/timetracker/screenshots/presign';
export const SCREENSHOT_FILENAME_CONTRACT = /^\d+-[A-Za-z0-9_-]+\.png$/;
export const UPLOAD_MAX_BYTES = 10_485_760;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_HOST_SUFFIXES: readonly string[] = Object.freeze(['.amazonaws.com', '.cloudfront.net']);
export const MAX_UPLOAD_ATTEMPTS = 8;
export const UPLOAD_BACKOFF_BASE_MS = 30_000;
export const UPLOAD_BACKOFF_MAX_MS = 900_000;
export const UPLOAD_UNAVAILABLE_RETRY_MS = 900_000;
export const ENQUEUE_DRAIN_DELAY_MS = 2_000;
/** The presign answer is small; a body that is larger or slower than this counts as not JSON. */
export const PRESIGN_BODY_MAX_BYTES = 1_048_576;
export const PRESIGN_BODY_TIMEOUT_MS = 30_000;
const RETRYABLE_PRESIGN = new Set([429, 500, 502, 504]);
const QUEUE_FILE = 'upload-queue.json';

export interface ScreenshotUploadRequest { sessionId: string; filename: string; bytes: Uint8Array }

export type UploadErrorKind = 'not_configured' | 'validation' | 'network' | 'timeout' | 'dark' | 'http';
export interface UploadError { kind: UploadErrorKind; message: string; status?: number }
export type UploadResult = { ok: true } | { ok: false; error: UploadError };

export function getTimeTrackerPresignEndpoints(bases: CloudBases = cloudBases()): string[] {
  const list: string[] = [];
  if (isValidUrl(bases.customDomain)) list.push(joinApiUrl(bases.customDomain, V2_TIMETRACKER_PRESIGN_PATH));
  if (bases.apiGateway) list.push(joinApiUrl(bases.apiGateway, V2_TIMETRACKER_PRESIGN_PATH));
  if (bases.alb && isValidUrl(`${bases.alb}/`)) list.push(joinApiUrl(bases.alb.replace(/\/$/, ''), V2_TIMETRACKER_PRESIGN_PATH));
  if (list.length === 0 && isValidUrl(bases.builtinGateway)) list.push(joinApiUrl(bases.builtinGateway, V2_TIMETRACKER_PRESIGN_PATH));
  return list;
}

export function isAllowedUploadDestination(url: string, suffixes: readonly string[]): boolean {
  let parsed: URL;
  try { parsed = new URL(url); } catch { return false; }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  const host = parsed.hostname.toLowerCase();
  return suffixes.some((suffix) => host.endsWith(suffix.toLowerCase()));
}

/**
 * Test wiring, QA mode only: a request to a host named in `TANDREL_QA_WEB_FETCH_HOSTS` goes to that
 * loopback fake over plain http. It runs after the destination check, which saw the https address.
 */
export function qaUploadFetch(env: NodeJS.ProcessEnv = process.env, base: FetchLike = (url, init) => fetch(url, init)): FetchLike {
  const map = isQaEnv(env) ? parseHostMap(env[QA_WEB_FETCH_HOSTS_VARIABLE]) : new Map<string, { host: string; port: number }>();
  if (map.size === 0) return base;
  return (url, init) => {
    let parsed: URL | null = null;
    try { parsed = new URL(url); } catch { parsed = null; }
    const target = parsed ? map.get(parsed.hostname.toLowerCase()) : undefined;
    if (!parsed || !target) return base(url, init);
    return base(`http://${target.host}:${target.port}${parsed.pathname}${parsed.search}`, init);
  };
}

class LimitPassed extends Error {}

/** The status under a limit that ends once the status is in; the body is read afterwards, by the caller. */
async function statusWithin(fetchImpl: FetchLike, url: string, init: RequestInit, ms: number): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => { controller.abort(); reject(new LimitPassed()); }, ms);
  });
  try {
    return await Promise.race([fetchImpl(url, { ...init, signal: controller.signal }), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The presign answer's JSON, read within a time and size limit; none when it is not JSON or too big or slow. */
async function readBoundedJson(reply: Response, maxBytes: number, ms: number): Promise<unknown> {
  if (!reply.body) return undefined;
  const reader = reply.body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'late'>((resolve) => { timer = setTimeout(() => resolve('late'), ms); });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), timeout]);
      if (next === 'late') return undefined;
      if (next.done) break;
      size += next.value.byteLength;
      if (size > maxBytes) return undefined;
      chunks.push(next.value);
    }
    // eslint-disable-next-line no-restricted-properties -- an upload reply read for its fields and dropped
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
    reader.cancel().catch(() => undefined);
  }
}

export interface UploadTransportDeps {
  getApiKey: () => string | null | undefined;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  allowedUploadHostSuffixes?: readonly string[];
  endpoints?: string[];
  /** Limits of reading the presign answer's body. */
  bodyLimits?: { maxBytes: number; timeoutMs: number };
}

const fail = (kind: UploadErrorKind, message: string, status?: number): UploadResult =>
  ({ ok: false, error: status === undefined ? { kind, message } : { kind, message, status } });

export function createScreenshotUploadTransport(deps: UploadTransportDeps) {
  const fetchImpl = deps.fetchImpl ?? qaUploadFetch();
  const timeoutMs = deps.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  const suffixes = deps.allowedUploadHostSuffixes ?? DEFAULT_UPLOAD_HOST_SUFFIXES;
  const bodyLimits = deps.bodyLimits ?? { maxBytes: PRESIGN_BODY_MAX_BYTES, timeoutMs: PRESIGN_BODY_TIMEOUT_MS };
  const timedOut = () => fail('timeout', `Upload request timed out after ${timeoutMs}ms.`);
  const networkFailed = () => fail('network', 'Upload request failed at the network level.');
  return {
    async upload(request: ScreenshotUploadRequest): Promise<UploadResult> {
      const key = String(deps.getApiKey() ?? '').trim();
      if (!key) return fail('not_configured', NOT_CONFIGURED_MESSAGE);
      if (!SCREENSHOT_FILENAME_CONTRACT.test(request.filename)) return fail('validation', 'Screenshot filename does not match the upload contract.');
      if (request.bytes.byteLength > UPLOAD_MAX_BYTES) return fail('validation', `Screenshot exceeds the ${UPLOAD_MAX_BYTES}-byte upload cap.`);
      const endpoints = deps.endpoints ?? getTimeTrackerPresignEndpoints();
      if (endpoints.length === 0) return fail('network', 'No upload endpoints configured.');
      const body = JSON.stringify({ sessionId: request.sessionId, filename: request.filename, contentType: 'image/png', bytes: request.bytes.byteLength });
      let remembered: UploadResult = networkFailed();
      let answer: { url: string; headers?: Record<string, unknown> } | null = null;
      for (const endpoint of endpoints) {
        let reply: Response;
        try {
          reply = await statusWithin(fetchImpl, endpoint, { method: 'POST', headers: getStandardHeaders(key), body }, timeoutMs);
        } catch (error) {
          if (error instanceof LimitPassed) return timedOut();
          remembered = networkFailed();
          continue;
        }
        if (reply.status === 503) {
          reply.body?.cancel().catch(() => undefined);
          return fail('dark', 'Cloud screenshot sync is not available yet.', 503);
        }
        if (reply.status < 200 || reply.status > 299) {
          reply.body?.cancel().catch(() => undefined);
          const failure = fail('http', `Presign request failed with HTTP ${reply.status}.`, reply.status);
          if (!RETRYABLE_PRESIGN.has(reply.status)) return failure;
          remembered = failure;
          continue;
        }
        const json = await readBoundedJson(reply, bodyLimits.maxBytes, bodyLimits.timeoutMs);
        if (json === undefined) {
          remembered = fail('http', 'Presign response was not valid JSON.');
          continue;
        }
        const record: { success?: unknown; url?: unknown; headers?: unknown } | null = json;
        if (!record || typeof record !== 'object' || record.success === false || typeof record.url !== 'string' || record.url === '') {
          remembered = fail('http', 'Presign response envelope was malformed.');
          continue;
        }
        answer = { url: record.url, headers: readRecord(record, 'headers') };
        break;
      }
      if (!answer) return remembered;
      if (!isAllowedUploadDestination(answer.url, suffixes)) return fail('validation', 'Presign response named an unexpected upload destination.');
      const contentType = typeof answer.headers?.['Content-Type'] === 'string' ? answer.headers['Content-Type'] : 'image/png';
      let put: Response;
      try {
        put = await statusWithin(fetchImpl, answer.url, {
          method: 'PUT', headers: { 'Content-Type': contentType, 'Content-Length': String(request.bytes.byteLength) }, body: new Uint8Array(request.bytes),
        }, timeoutMs);
      } catch (error) {
        return error instanceof LimitPassed ? timedOut() : networkFailed();
      }
      put.body?.cancel().catch(() => undefined);
      if (put.status < 200 || put.status > 299) return fail('http', `Screenshot storage PUT failed with HTTP ${put.status}.`, put.status);
      return { ok: true };
    },
  };
}

export type ScreenshotUploadTransport = ReturnType<typeof createScreenshotUploadTransport>;

export interface UploadQueueItem {
  sessionId: string;
  filename: string;
  path: string;
  attempts: number;
  state: 'pending' | 'stalled';
  lastErrorKind?: string;
  nextAttemptAt: number;
}

export type UploadEvent =
  | { type: 'uploaded'; count: number }
  | { type: 'upload_failed'; code: string }
  | { type: 'queue_cleared_on_revoke'; count: number }
  | { type: 'item_stalled'; code: string }
  | { type: 'missing_file_removed'; count: number }
  | { type: 'persist_failed' };

export function breadcrumbForUploadEvent(event: UploadEvent): { message: string; category: string; data: Record<string, unknown>; level: 'info' | 'warning' } {
  switch (event.type) {
    case 'uploaded': return { message: 'Time tracker screenshots uploaded', category: 'timetracker.sync.uploaded', data: { count: event.count }, level: 'info' };
    case 'upload_failed': return { message: 'Time tracker screenshot upload failed', category: 'timetracker.sync.upload_failed', data: { code: event.code }, level: 'warning' };
    case 'queue_cleared_on_revoke': return { message: 'Time tracker upload queue cleared on consent revoke', category: 'timetracker.sync.queue_cleared_on_revoke', data: { count: event.count }, level: 'info' };
    case 'item_stalled': return { message: 'Time tracker screenshot upload stalled after repeated failures', category: 'timetracker.sync.item_stalled', data: { code: event.code }, level: 'warning' };
    case 'missing_file_removed': return { message: 'Time tracker upload items removed — local files already pruned', category: 'timetracker.sync.missing_file_removed', data: { count: event.count }, level: 'info' };
    case 'persist_failed': return { message: 'Time tracker upload queue could not persist to disk', category: 'timetracker.sync.persist_failed', data: {}, level: 'warning' };
  }
}

export function uploadQueueFilePath(baseDir: string): string {
  return path.join(baseDir, QUEUE_FILE);
}

export function backoffDelayMs(attempts: number): number {
  const n = Math.max(1, Math.floor(attempts));
  return Math.min(UPLOAD_BACKOFF_MAX_MS, UPLOAD_BACKOFF_BASE_MS * 2 ** (n - 1));
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function coerceQueueItems(raw: unknown): UploadQueueItem[] {
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as { items?: unknown }).items)) return [];
  const out: UploadQueueItem[] = [];
  for (const entry of (raw as { items: unknown[] }).items) {
    if (!entry || typeof entry !== 'object') continue;
    const e = recordOf(entry);
    if (!isText(e.sessionId) || typeof e.filename !== 'string' || !SCREENSHOT_FILENAME_CONTRACT.test(e.filename) || !isText(e.path)) continue;
    const attempts = typeof e.attempts === 'number' && Number.isFinite(e.attempts) && e.attempts >= 0 ? Math.floor(e.attempts) : 0;
    const item: UploadQueueItem = {
      sessionId: e.sessionId, filename: e.filename, path: e.path, attempts,
      state: e.state === 'stalled' ? 'stalled' : 'pending',
      nextAttemptAt: typeof e.nextAttemptAt === 'number' && Number.isFinite(e.nextAttemptAt) ? e.nextAttemptAt : 0,
    };
    if (typeof e.lastErrorKind === 'string') item.lastErrorKind = e.lastErrorKind;
    out.push(item);
  }
  return out;
}

export interface UploadQueueDeps {
  baseDir: string;
  transport: Pick<ScreenshotUploadTransport, 'upload'>;
  isCloudConsentGranted: () => boolean;
  onEvent?: (event: UploadEvent) => void;
  onChange?: () => void;
  now?: () => number;
  schedule?: (callback: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
  readFile?: (file: string) => Promise<Uint8Array | undefined>;
}

export class ScreenshotUploadQueue {
  private queue: UploadQueueItem[] = [];
  private lastErrorKind: string | undefined;
  private timer: unknown = null;
  private draining = false;
  private stopped = false;

  constructor(private readonly deps: UploadQueueDeps) {}

  now(): number { return this.deps.now ? this.deps.now() : Date.now(); }

  schedule(callback: () => void, ms: number): unknown {
    if (this.deps.schedule) return this.deps.schedule(callback, ms);
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  }

  cancelTimer(): void {
    if (this.timer === null) return;
    if (this.deps.cancel) this.deps.cancel(this.timer);
    else clearTimeout(this.timer as ReturnType<typeof setTimeout>);
    this.timer = null;
  }

  async readFile(file: string): Promise<Uint8Array | undefined> {
    if (this.deps.readFile) return this.deps.readFile(file);
    try { return await fs.readFile(file); } catch { return undefined; }
  }

  async init(): Promise<void> {
    const file = uploadQueueFilePath(this.deps.baseDir);
    const prefix = path.join(this.deps.baseDir, 'screenshots') + path.sep;
    let text: string | null = null;
    try { text = await readStoreFileAsync(file); } catch { text = null; }
    let raw: unknown;
    if (text !== null) {
      try { raw = parseBoundedJson(text); } catch {
        // Never overwrite what we could not read: the next write would lose it for good.
        try { keepFileAside(file, this.now(), 'TimeTracker'); } catch { /* the queue still starts empty */ }
      }
    }
    this.queue = coerceQueueItems(raw).filter((item) => item.path.startsWith(prefix));
    this.scheduleNextDrain();
  }

  async enqueue(sessionId: string, ref: ScreenshotRef): Promise<void> {
    if (this.stopped || !this.deps.isCloudConsentGranted()) return;
    const filename = path.basename(ref.path);
    if (!SCREENSHOT_FILENAME_CONTRACT.test(filename)) return;
    this.queue.push({ sessionId, filename, path: ref.path, attempts: 0, state: 'pending', nextAttemptAt: this.now() });
    await this.persist();
    this.deps.onChange?.();
    this.scheduleNextDrain(ENQUEUE_DRAIN_DELAY_MS);
  }

  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    let uploaded = 0;
    let missing = 0;
    let changed = false;
    try {
      for (;;) {
        if (this.stopped) break;
        if (!this.deps.isCloudConsentGranted()) {
          await this.clearOnRevoke();
          break;
        }
        const now = this.now();
        const item = this.queue.find((entry) => entry.state === 'pending' && entry.nextAttemptAt <= now);
        if (!item) break;
        const bytes = await this.readFile(item.path);
        if (!bytes) {
          this.remove(item);
          missing += 1;
          changed = true;
          continue;
        }
        let result: UploadResult;
        try {
          result = await this.deps.transport.upload({ sessionId: item.sessionId, filename: item.filename, bytes });
        } catch {
          result = { ok: false, error: { kind: 'network', message: 'Upload request failed at the network level.' } };
        }
        changed = true;
        if (result.ok) {
          this.remove(item);
          uploaded += 1;
          this.lastErrorKind = undefined;
          continue;
        }
        const kind = result.error.kind;
        this.lastErrorKind = kind;
        this.emit({ type: 'upload_failed', code: kind });
        if (kind === 'dark' || kind === 'not_configured') {
          const until = this.now() + UPLOAD_UNAVAILABLE_RETRY_MS;
          for (const entry of this.queue) if (entry.state === 'pending') entry.nextAttemptAt = Math.max(entry.nextAttemptAt, until);
          break;
        }
        item.lastErrorKind = kind;
        if (kind === 'validation') {
          item.state = 'stalled';
          this.emit({ type: 'item_stalled', code: kind });
          continue;
        }
        item.attempts += 1;
        if (item.attempts >= MAX_UPLOAD_ATTEMPTS) {
          item.state = 'stalled';
          this.emit({ type: 'item_stalled', code: kind });
        } else {
          item.nextAttemptAt = this.now() + backoffDelayMs(item.attempts);
        }
      }
    } catch {
      // A drain never throws; whatever changed is written below.
    } finally {
      if (uploaded > 0) this.emit({ type: 'uploaded', count: uploaded });
      if (missing > 0) this.emit({ type: 'missing_file_removed', count: missing });
      if (!this.stopped && changed) {
        try { await this.persist(); } catch { this.emit({ type: 'persist_failed' }); }
        this.deps.onChange?.();
      }
      this.draining = false;
      this.scheduleNextDrain();
    }
  }

  async handleConsentRevoked(): Promise<void> {
    await this.clearOnRevoke();
  }

  async clearOnRevoke(): Promise<void> {
    this.cancelTimer();
    const count = this.queue.length;
    this.queue = [];
    this.lastErrorKind = undefined;
    if (count === 0) return;
    this.emit({ type: 'queue_cleared_on_revoke', count });
    try { await this.persist(); } catch { this.emit({ type: 'persist_failed' }); }
    this.deps.onChange?.();
  }

  summary(): UploadQueueSummary {
    let pending = 0;
    let stalled = 0;
    let stalledKind: string | undefined;
    for (const item of this.queue) {
      if (item.state === 'stalled') {
        stalled += 1;
        if (item.lastErrorKind) stalledKind = item.lastErrorKind;
      } else pending += 1;
    }
    return { pending, stalled, lastErrorKind: this.lastErrorKind ?? stalledKind ?? null };
  }

  items(): UploadQueueItem[] {
    return this.queue.map((item) => ({ ...item }));
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  remove(item: UploadQueueItem): void {
    const index = this.queue.indexOf(item);
    if (index >= 0) this.queue.splice(index, 1);
  }

  async persist(): Promise<void> {
    ensureOwnerOnlyDir(this.deps.baseDir);
    await writeFileAtomic(uploadQueueFilePath(this.deps.baseDir), JSON.stringify({ items: this.queue }, null, 2));
  }

  scheduleNextDrain(minDelayMs?: number): void {
    this.cancelTimer();
    if (this.stopped) return;
    const pending = this.queue.filter((item) => item.state === 'pending');
    if (pending.length === 0) return;
    const delay = minDelayMs ?? Math.max(0, Math.min(...pending.map((item) => item.nextAttemptAt)) - this.now());
    this.timer = this.schedule(() => {
      this.timer = null;
      void this.drain();
    }, delay);
  }

  private emit(event: UploadEvent): void {
    try { this.deps.onEvent?.(event); } catch { /* a report never stops the queue */ }
  }
}

export class S3ScreenshotSyncTarget implements SyncTarget {
  readonly kind = 's3-upload-queue';
  constructor(private readonly options: { queue: Pick<ScreenshotUploadQueue, 'enqueue'> }) {}
  async uploadScreenshot(sessionId: string, shot: ScreenshotRef): Promise<void> {
    await this.options.queue.enqueue(sessionId, shot);
  }
}

/** Consent is read on every access, so a withdrawal switches the target at once. */
export function createConsentGatedSyncTarget(options: { isCloudConsentGranted: () => boolean; cloud: SyncTarget; localOnly: SyncTarget }): SyncTarget {
  const pick = () => (options.isCloudConsentGranted() ? options.cloud : options.localOnly);
  return {
    get kind() { return pick().kind; },
    async uploadScreenshot(sessionId: string, shot: ScreenshotRef) {
      const target = pick();
      if (target.uploadScreenshot) await target.uploadScreenshot(sessionId, shot);
    },
    async finalizeSession(session: TrackerSession) {
      const target = pick();
      if (target.finalizeSession) await target.finalizeSession(session);
    },
  };
}
