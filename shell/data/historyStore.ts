import { chmodSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { HistoryEncoder, type EncodedHistory } from './historyEncoding';
import {
  BACKUP_SUFFIX, copyFileAtomic, forgetHistoryDir, generateId, getHistoryDir, HISTORY_FILE_NAME, writeFileAtomic,
} from './historyFiles';
import type {
  GetThreadsOptions, HistoryMessage, HistoryMetadataUpdate, HistoryState, HistoryThread, ImageAttachment,
  IncomingMessage, MessageFeedback, SessionSearchHit, SessionSearchOptions,
} from './historyTypes';
import { formatThreadExport, type ExportClock, localExportClock } from './threadText';
import { searchSessionTranscripts, searchThreads } from './transcriptSearch';
import { isRecord } from '../../common/isRecord';
import { JSON_NESTING_LIMIT, nestsDeeperThan } from '../../common/jsonDepth';
import { readStoreFile } from '../security/storeRead';

export const HISTORY_VERSION = 1;
export const SAVE_DEBOUNCE_MS = 1000;
export const MAX_THREADS = 100;
export const MAX_MESSAGES_PER_THREAD = 500;
export const MAX_HISTORY_FILE_SIZE = 52_428_800;
export const IMAGE_STRIP_AGE_MS = 604_800_000;
export const MAX_CONTENT_LENGTH = 102_400;
export const MAX_IMAGE_BASE64_BYTES = 409_600;
export const IMAGE_STRIP_THRESHOLD = 100;
export const STRIPPED_IMAGE = '[stripped]';
export const NEW_CHAT_TITLE = 'New Chat';
const TITLE_LENGTH = 50;
export const TRUNCATION_NOTE = '\n\n[Content truncated — exceeded 100KB]';
const OWNER_ONLY = 0o600;
/** A message without these is not one: one of them too deep drops the message whole, not the field. */
const MESSAGE_CORE_FIELDS = ['id', 'role', 'content'];

export interface TimerHandle { readonly __timer?: never }

export interface HistoryLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface HistoryStoreDeps {
  /** The history folder; `threads.json` and its backup live here. */
  dir: string;
  now(): number;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Atomic, owner-only replacement of a file with these bytes, flushed to disk. */
  writeFile(file: string, chunks: readonly Uint8Array[]): void;
  /** Atomic, owner-only replacement of `to` with a byte copy of `from`, flushed to disk. */
  copyFile(from: string, to: string): void;
  newId(): string;
  log: HistoryLog;
  breadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  exportClock: ExportClock;
}

export function defaultHistoryDeps(dir: string): HistoryStoreDeps {
  return {
    dir,
    now: () => Date.now(),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      // The quit flush writes what is pending; a save timer alone must not keep the process up.
      timer.unref?.();
      return timer as unknown as TimerHandle;
    },
    clearTimer: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    writeFile: writeFileAtomic,
    copyFile: copyFileAtomic,
    newId: generateId,
    log: { info: (...a) => console.log(...a), warn: (...a) => console.warn(...a), error: (...a) => console.error(...a) },
    breadcrumb: addBreadcrumb,
    exportClock: localExportClock,
  };
}

const emptyState = (): HistoryState => ({ threads: [], activeThreadId: null, version: HISTORY_VERSION });
const updatedAtOf = (thread: HistoryThread): number => (typeof thread.updatedAt === 'number' ? thread.updatedAt : 0);
const newestFirst = (a: HistoryThread, b: HistoryThread): number => updatedAtOf(b) - updatedAtOf(a);

export function titleFrom(text: string): string {
  return text.length > TITLE_LENGTH ? `${text.slice(0, TITLE_LENGTH)}...` : text;
}

/** True when an image was changed. */
function stripImages(thread: HistoryThread): boolean {
  let changed = false;
  for (const message of thread.messages) {
    if (!Array.isArray(message?.images)) continue;
    for (const image of message.images) {
      if (image && typeof image.base64 === 'string' && image.base64.length > IMAGE_STRIP_THRESHOLD) {
        image.base64 = STRIPPED_IMAGE;
        changed = true;
      }
    }
  }
  return changed;
}

/** The one owner of the chat history file: the whole history in memory, written back whole. */
export class ChatHistoryManager {
  private static instance: ChatHistoryManager | null = null;

  static getInstance(): ChatHistoryManager {
    if (!ChatHistoryManager.instance) ChatHistoryManager.instance = new ChatHistoryManager(defaultHistoryDeps(getHistoryDir()));
    return ChatHistoryManager.instance;
  }

  static resetInstance(): void {
    ChatHistoryManager.instance?.cancelPendingSave();
    ChatHistoryManager.instance = null;
    forgetHistoryDir();
  }

  readonly file: string;
  readonly backupFile: string;
  state: HistoryState;
  private pendingSave: TimerHandle | null = null;
  /** Keeps the encoded text of unchanged threads between saves; every change to a thread tells it. */
  private readonly encoder = new HistoryEncoder();
  /** Unreadable files not yet kept aside; they must not be replaced until they are. */
  private readonly unsecured = new Set<string>();
  /** Why the last write of `threads.json` failed; null once a write succeeds. */
  private writeError: Error | null = null;

  constructor(private readonly deps: HistoryStoreDeps) {
    this.file = path.join(deps.dir, HISTORY_FILE_NAME);
    this.backupFile = `${this.file}${BACKUP_SUFFIX}`;
    this.state = this.load();
  }

  // ---------- load ----------

  load(): HistoryState {
    const { log } = this.deps;
    try {
      mkdirSync(this.deps.dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      log.error('[ChatHistoryManager] Failed to load history:', error);
      return emptyState();
    }
    if (existsSync(this.file)) {
      try {
        return this.parse(this.file);
      } catch (error) {
        log.error('[ChatHistoryManager] Main file corrupted, trying backup:', error);
        this.keepAside(this.file);
      }
    } else if (existsSync(this.backupFile)) {
      // The main file can vanish (a crash between steps, a user tidying up) while the backup is whole.
      log.warn('[ChatHistoryManager] Main file missing, restoring from backup');
    } else {
      return emptyState();
    }
    if (!existsSync(this.backupFile)) return emptyState();
    let recovered: HistoryState;
    try {
      recovered = this.parse(this.backupFile);
    } catch (error) {
      log.error('[ChatHistoryManager] Failed to load history:', error);
      this.keepAside(this.backupFile);
      return emptyState();
    }
    try {
      if (!this.mayReplace(this.file)) throw new Error(`the unreadable ${HISTORY_FILE_NAME} could not be kept aside`);
      this.deps.writeFile(this.file, this.encoder.encode(recovered).chunks);
    } catch (error) {
      log.warn('[ChatHistoryManager] Failed to repair primary after bak recovery:', error);
    }
    log.info('[ChatHistoryManager] Recovered from backup');
    this.deps.breadcrumb('Chat history recovered from backup', 'desktop.history.recovered_from_backup', {
      threads: recovered.threads.length,
    }, 'warning');
    return recovered;
  }

  private parse(file: string): HistoryState {
    // Not bounded whole: one deep value must cost that value, not every chat of the file.
    // eslint-disable-next-line no-restricted-properties -- bounded per value by dropTooDeep below
    const parsed: unknown = JSON.parse(readStoreFile(file));
    if (!isRecord(parsed)) throw new Error('History file does not hold a record');
    if (this.dropTooDeep(parsed, path.basename(file))) {
      // Kept aside whole before the next write replaces it, so the dropped values can still be rescued.
      this.unsecured.add(file);
    }
    const state = this.normalizeThreads(parsed);
    return state.version !== HISTORY_VERSION ? this.migrate(state) : state;
  }

  /**
   * Drops every value nested deeper than the bound: `JSON.parse` reads far deeper than `JSON.stringify`
   * writes, so one kept would fail every later save, search and read of its thread. Checked per value
   * (each root member, each thread's own fields, each message's fields), so the rest of the file loads.
   * True when one was dropped.
   */
  private dropTooDeep(root: Record<string, unknown>, name: string): boolean {
    let dropped = false;
    const drop = (place: string) => {
      this.deps.log.warn(`[ChatHistoryManager] Dropped ${place} of ${name} on load: nested deeper than ${JSON_NESTING_LIMIT} levels`);
      dropped = true;
    };
    const dropDeepFields = (record: Record<string, unknown>, skip: string, place: string) => {
      for (const key of Object.keys(record)) {
        if (key !== skip && nestsDeeperThan(record[key])) {
          drop(place.replace('%s', key));
          delete record[key];
        }
      }
    };
    dropDeepFields(root, 'threads', 'the member "%s"');
    if (!Array.isArray(root.threads)) return dropped;
    root.threads.filter(isRecord).forEach((thread, t) => {
      dropDeepFields(thread, 'messages', `"%s" of threads[${t}]`);
      if (!Array.isArray(thread.messages)) return;
      thread.messages = thread.messages.filter((message, m) => {
        if (!isRecord(message)) return true;
        const core = MESSAGE_CORE_FIELDS.find((key) => nestsDeeperThan(message[key]));
        if (core !== undefined) {
          drop(`threads[${t}].messages[${m}] (its "${core}")`);
          return false;
        }
        dropDeepFields(message, '', `"%s" of threads[${t}].messages[${m}]`);
        return true;
      });
    });
    return dropped;
  }

  normalizeThreads(state: Record<string, unknown>): HistoryState {
    // A file without a thread list is not a history: read as empty, the next save would write over the
    // good backup, so it is unreadable and restored like a file that does not parse.
    if (!Array.isArray(state.threads)) throw new Error('History file does not hold a thread list');
    // Entries that are not records (threads or messages) cannot be shown, searched or exported, and hold
    // nothing to keep; everything else is kept as stored.
    const threads = state.threads.filter(isRecord);
    for (const thread of threads) thread.messages = Array.isArray(thread.messages) ? thread.messages.filter(isRecord) : [];
    state.threads = threads;
    if (typeof state.activeThreadId !== 'string') state.activeThreadId = null;
    return state as unknown as HistoryState;
  }

  migrate(old: HistoryState): HistoryState {
    old.version = HISTORY_VERSION;
    return old;
  }

  /**
   * Moves an unreadable file to `<name>.corrupt-<time>`, owner-only, so no later save replaces what may
   * still be rescued by hand. Until that succeeds the file is not overwritten.
   */
  private keepAside(file: string): boolean {
    if (!existsSync(file)) {
      this.unsecured.delete(file);
      return true;
    }
    const stamp = this.deps.now();
    let target = `${file}.corrupt-${stamp}`;
    for (let n = 1; existsSync(target); n += 1) target = `${file}.corrupt-${stamp}-${n}`;
    try {
      renameSync(file, target);
    } catch (error) {
      this.unsecured.add(file);
      this.deps.log.error(`[ChatHistoryManager] Could not keep unreadable ${path.basename(file)} aside:`, error);
      return false;
    }
    try { chmodSync(target, OWNER_ONLY); } catch { /* the rename is what protects it */ }
    this.unsecured.delete(file);
    this.deps.log.warn(`[ChatHistoryManager] Kept unreadable ${path.basename(file)} aside as ${path.basename(target)}`);
    this.deps.breadcrumb('Unreadable chat history file kept aside', 'desktop.history.corrupt_kept_aside', {
      file: path.basename(file), keptAs: path.basename(target),
    }, 'warning');
    return true;
  }

  private mayReplace(file: string): boolean {
    return !this.unsecured.has(file) || this.keepAside(file);
  }

  // ---------- save ----------

  save(): void {
    this.cancelPendingSave();
    this.pendingSave = this.deps.setTimer(() => {
      this.pendingSave = null;
      this.saveImmediate();
    }, SAVE_DEBOUNCE_MS);
  }

  /**
   * The error of the last failed write while changes it could not write are held in memory; null when the
   * file holds everything (or the next write has not been tried yet after a good one).
   */
  unwrittenChangesError(): Error | null {
    return this.writeError;
  }

  hasPendingSave(): boolean {
    return this.pendingSave !== null;
  }

  private cancelPendingSave(): void {
    if (this.pendingSave !== null) this.deps.clearTimer(this.pendingSave);
    this.pendingSave = null;
  }

  stripOldBase64Images(): void {
    const cutoff = this.deps.now() - IMAGE_STRIP_AGE_MS;
    for (const thread of this.state.threads) {
      if ((typeof thread.updatedAt !== 'number' || thread.updatedAt < cutoff) && stripImages(thread)) this.encoder.forget(thread);
    }
  }

  trimOversizedThreads(): void {
    for (const thread of this.state.threads) {
      if (thread.messages.length > MAX_MESSAGES_PER_THREAD) {
        thread.messages = thread.messages.slice(-MAX_MESSAGES_PER_THREAD);
        this.encoder.forget(thread);
      }
    }
  }

  /** Writes the whole history now; never fails its caller. True when `threads.json` was written. */
  saveImmediate(): boolean {
    const { log } = this.deps;
    let encoded: EncodedHistory;
    try {
      mkdirSync(this.deps.dir, { recursive: true, mode: 0o700 });
      if (this.state.threads.length > MAX_THREADS) {
        this.state.threads.sort(newestFirst);
        this.state.threads = this.state.threads.slice(0, MAX_THREADS);
      }
      this.trimOversizedThreads();
      this.stripOldBase64Images();
      encoded = this.encoder.encode(this.state);
      if (encoded.length > MAX_HISTORY_FILE_SIZE) {
        log.warn(`[ChatHistoryManager] History file too large (${(encoded.length / 1_048_576).toFixed(1)}MB). Pruning aggressively.`);
        this.pruneBySize();
        encoded = this.encoder.encode(this.state);
      }
      if (!this.mayReplace(this.file)) throw new Error(`${HISTORY_FILE_NAME} is unreadable and could not be kept aside; not replacing it`);
      this.deps.writeFile(this.file, encoded.chunks);
    } catch (error) {
      log.error('[ChatHistoryManager] Failed to save history:', error);
      this.writeError = error instanceof Error ? error : new Error(String(error));
      return false;
    }
    this.writeError = null;
    // The file now holds everything a waiting debounced save would write: it need not write it again.
    this.cancelPendingSave();
    try {
      if (!this.mayReplace(this.backupFile)) throw new Error('the unreadable backup could not be kept aside');
      // A byte copy, written the same safe way (temporary file, flush, rename) rather than copied in place.
      this.deps.copyFile(this.file, this.backupFile);
    } catch (error) {
      log.warn('[ChatHistoryManager] Backup refresh failed:', error);
    }
    log.info(`[ChatHistoryManager] History saved (${Math.round(encoded.length / 1024)}KB, ${this.state.threads.length} threads)`);
    return true;
  }

  private pruneBySize(): void {
    const pinned = this.state.threads.filter((thread) => thread.isPinned === true);
    const unpinned = this.state.threads.filter((thread) => thread.isPinned !== true).sort(newestFirst);
    const keep = Math.max(10, Math.floor(unpinned.length / 2));
    this.state.threads = [...pinned, ...unpinned.slice(0, keep)];
    for (const thread of this.state.threads) if (stripImages(thread)) this.encoder.forget(thread);
  }

  getFileSizeEstimate(): number {
    try {
      return JSON.stringify(this.state).length;
    } catch {
      return 0;
    }
  }

  // ---------- threads ----------

  createThread(firstMessage?: string, workspacePath?: string): HistoryThread {
    const now = this.deps.now();
    const thread: HistoryThread = {
      id: this.deps.newId(),
      title: typeof firstMessage === 'string' && firstMessage !== '' ? titleFrom(firstMessage) : NEW_CHAT_TITLE,
      createdAt: now,
      updatedAt: now,
      messages: [],
    };
    if (workspacePath !== undefined) thread.workspacePath = workspacePath;
    this.state.threads.unshift(thread);
    this.state.activeThreadId = thread.id;
    this.save();
    return thread;
  }

  getThreads(options?: GetThreadsOptions): HistoryThread[] {
    const workspacePath = options?.workspacePath;
    if (typeof workspacePath === 'string' && workspacePath !== '') {
      return this.state.threads
        .filter((thread) => !thread.workspacePath || thread.workspacePath === workspacePath)
        .sort(newestFirst);
    }
    return this.state.threads.sort(newestFirst);
  }

  getThread(threadId: string): HistoryThread | undefined {
    return this.state.threads.find((thread) => thread.id === threadId);
  }

  getActiveThread(): HistoryThread | undefined {
    const id = this.state.activeThreadId;
    return id === null ? undefined : this.getThread(id);
  }

  setActiveThread(threadId: string | null): void {
    this.state.activeThreadId = threadId;
    this.save();
  }

  addMessage(threadId: string, message: IncomingMessage): HistoryMessage {
    const thread = this.getThread(threadId);
    if (!thread) throw new Error(`Thread ${threadId} not found`);
    const now = this.deps.now();
    const record = this.storedForm(threadId, message, this.deps.newId(), now);
    thread.messages.push(record);
    this.touched(thread, record, now);
    return record;
  }

  /**
   * Puts a new form of a stored message in its place, keeping its id and time (a stopped answer saved at
   * once, then replaced by what the run ended with); null when the thread has no such message.
   */
  replaceMessage(threadId: string, messageId: string, message: IncomingMessage): HistoryMessage | null {
    const thread = this.getThread(threadId);
    if (!thread) throw new Error(`Thread ${threadId} not found`);
    const index = thread.messages.findIndex((candidate) => candidate.id === messageId);
    if (index === -1) return null;
    const earlier = thread.messages[index];
    const record = this.storedForm(threadId, message, earlier.id, earlier.timestamp);
    thread.messages[index] = record;
    this.touched(thread, record, this.deps.now());
    return record;
  }

  /** Takes a stored message out of its thread (a regenerated answer's later parts); false when it has no such message. */
  removeMessage(threadId: string, messageId: string): boolean {
    const thread = this.getThread(threadId);
    if (!thread) throw new Error(`Thread ${threadId} not found`);
    const index = thread.messages.findIndex((candidate) => candidate.id === messageId);
    if (index === -1) return false;
    thread.messages.splice(index, 1);
    thread.updatedAt = this.deps.now();
    this.encoder.forget(thread);
    this.save();
    return true;
  }

  private storedForm(threadId: string, message: IncomingMessage, id: string, timestamp: HistoryMessage['timestamp']): HistoryMessage {
    if (!isRecord(message)) throw new TypeError('Message must be a record');
    const stored: Record<string, unknown> = { ...message };
    let content = message.content;
    if (typeof content === 'string' && content.length > MAX_CONTENT_LENGTH) {
      content = `${content.slice(0, MAX_CONTENT_LENGTH)}${TRUNCATION_NOTE}`;
      this.deps.log.warn(`[ChatHistoryManager] Message content truncated for thread ${threadId}`);
    }
    stored.content = content;
    if (Array.isArray(message.images)) {
      stored.images = message.images.filter((image: ImageAttachment) => {
        const size = typeof image?.base64 === 'string' ? image.base64.length : 0;
        if (size <= MAX_IMAGE_BASE64_BYTES) return true;
        this.deps.log.warn(`[ChatHistoryManager] Dropping oversized image (${Math.round(size / 1024)}KB)`);
        return false;
      });
    }
    stored.id = id;
    stored.timestamp = timestamp;
    return stored as HistoryMessage;
  }

  private touched(thread: HistoryThread, record: HistoryMessage, now: number): void {
    thread.updatedAt = now;
    this.encoder.forget(thread);
    const content = record.content;
    if (thread.title === NEW_CHAT_TITLE && record.role === 'user' && typeof content === 'string' && content !== '') {
      thread.title = titleFrom(content);
    }
    this.save();
  }

  updateThreadMetadata(threadId: string, update: HistoryMetadataUpdate): void {
    const thread = this.getThread(threadId);
    if (!thread || typeof update !== 'object' || update === null) return;
    for (const key of ['totalTokensIn', 'totalTokensOut', 'totalCost'] as const) {
      if (!(key in update)) continue;
      const value = update[key];
      // A count that is not a number must not turn the total into text or NaN.
      thread[key] = (thread[key] ?? 0) + (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    }
    if ('model' in update) thread.model = update.model;
    if ('isCompleted' in update) thread.isCompleted = update.isCompleted;
    if ('isPinned' in update) {
      if (thread.isPinned !== update.isPinned) this.deps.log.info(`[ChatHistoryManager] Thread ${threadId} pinned: ${String(update.isPinned)}`);
      thread.isPinned = update.isPinned;
    }
    thread.updatedAt = this.deps.now();
    this.encoder.forget(thread);
    this.save();
  }

  renameThread(threadId: string, newTitle: string): void {
    const thread = this.getThread(threadId);
    if (!thread) return;
    thread.title = newTitle;
    thread.updatedAt = this.deps.now();
    this.encoder.forget(thread);
    this.save();
  }

  updateMessageFeedback(threadId: string, messageId: string, feedback: MessageFeedback | null): boolean {
    const thread = this.getThread(threadId);
    if (!thread) {
      this.deps.log.warn('[ChatHistoryManager] Thread not found for feedback update:', threadId);
      return false;
    }
    const message = thread.messages.find((candidate) => candidate.id === messageId);
    if (!message) {
      this.deps.log.warn('[ChatHistoryManager] Message not found for feedback update:', messageId);
      return false;
    }
    message.feedback = feedback;
    thread.updatedAt = this.deps.now();
    this.encoder.forget(thread);
    this.saveImmediate();
    return true;
  }

  deleteThread(threadId: string): void {
    const index = this.state.threads.findIndex((thread) => thread.id === threadId);
    if (index === -1) return;
    this.state.threads.splice(index, 1);
    if (this.state.activeThreadId === threadId) this.state.activeThreadId = this.state.threads[0]?.id ?? null;
    this.save();
  }

  clearAll(): void {
    this.state.threads = [];
    this.state.activeThreadId = null;
    this.saveImmediate();
  }

  searchThreads(query: string): HistoryThread[] {
    return searchThreads(this.state.threads, query);
  }

  searchSessionTranscripts(options?: SessionSearchOptions): SessionSearchHit[] {
    return searchSessionTranscripts(this.state.threads, options ?? {});
  }

  exportThread(threadId: string): string {
    const thread = this.getThread(threadId);
    return thread ? formatThreadExport(thread, this.deps.exportClock) : '';
  }
}

export function getHistoryManager(): ChatHistoryManager {
  return ChatHistoryManager.getInstance();
}
