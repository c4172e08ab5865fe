// Web-storage helpers of the AI side panel's saved conversations.
import { safeLocalStorage, writeLocalStorage } from '../base/localStorage';
import { isRecord } from '../../common/isRecord';
import { parseBoundedJson } from '../../common/jsonDepth';

export const PANEL_THREADS_STORAGE_KEY = 'tandrel_desktop_chat_threads';
export const PANEL_THREAD_TITLE_MAX_CHARS = 60;
export const NEW_PANEL_THREAD_TITLE = 'New Chat';

export interface PanelMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: Date;
  /** Shown in the panel but never sent to the model nor stored (notices, error lines). */
  local?: boolean;
}

export interface PanelThread {
  id: string;
  title: string;
  messages: PanelMessage[];
  createdAt: number;
  updatedAt: number;
}

/** The page's web storage, or null when it is missing or touching it throws. */
export function chatThreadStorage(): Storage | null {
  return safeLocalStorage();
}

/** False without storage or when the write throws (a full quota). */
export function savePanelThreads(threads: readonly PanelThread[]): boolean {
  let json: string;
  try {
    json = JSON.stringify(threads);
  } catch {
    return false;
  }
  return writeLocalStorage(PANEL_THREADS_STORAGE_KEY, json);
}

export function panelThreadTitle(messages: ReadonlyArray<Pick<PanelMessage, 'role' | 'content'>>): string {
  const first = messages.find((message) => message.role === 'user');
  const title = typeof first?.content === 'string' ? first.content.trim() : '';
  if (title === '') return NEW_PANEL_THREAD_TITLE;
  return title.length > PANEL_THREAD_TITLE_MAX_CHARS ? title.slice(0, PANEL_THREAD_TITLE_MAX_CHARS) : title;
}

export function withoutLocalMessages<M extends { local?: boolean }>(messages: readonly M[]): M[] {
  return messages.filter((message) => !message.local);
}

function timestampOf(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? new Date(0) : date;
  }
  return new Date(0);
}

export function normalizePanelMessage(value: unknown): PanelMessage | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.content !== 'string') return undefined;
  if (value.role !== 'user' && value.role !== 'assistant') return undefined;
  return { id: value.id, role: value.role, content: value.content, timestamp: timestampOf(value.timestamp) };
}

export function normalizePanelThread(value: unknown, now: number = Date.now()): PanelThread | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  const messages = Array.isArray(value.messages)
    ? value.messages.map((entry) => normalizePanelMessage(entry)).filter((entry): entry is PanelMessage => entry !== undefined)
    : [];
  return {
    id: value.id,
    title: typeof value.title === 'string' && value.title !== '' ? value.title : NEW_PANEL_THREAD_TITLE,
    messages,
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : now,
    updatedAt: typeof value.updatedAt === 'number' ? value.updatedAt : now,
  };
}

/** The stored list; a missing, unreadable or non-list value gives the empty list. */
export function readPanelThreads(): PanelThread[] {
  const storage = chatThreadStorage();
  if (!storage) return [];
  try {
    const raw = storage.getItem(PANEL_THREADS_STORAGE_KEY);
    if (raw === null) return [];
    const parsed: unknown = parseBoundedJson(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((entry) => normalizePanelThread(entry)).filter((entry): entry is PanelThread => entry !== undefined);
  } catch {
    return [];
  }
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newPanelThreadId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[Math.floor(random() * 36) % 36];
  return `thread-${now}-${tail}`;
}

/** The conversation as the head record: an opened thread keeps its id and createdAt and moves first. */
export function archivePanelConversation(
  messages: readonly PanelMessage[], threads: readonly PanelThread[], now: number, currentThreadId?: string | null, random?: () => number,
): { thread: PanelThread | undefined; threads: PanelThread[] } {
  if (messages.length === 0) return { thread: undefined, threads: [...threads] };
  const existing = currentThreadId ? threads.find((entry) => entry.id === currentThreadId) : undefined;
  const thread: PanelThread = {
    id: existing?.id ?? newPanelThreadId(now, random),
    title: panelThreadTitle(messages),
    messages: messages.map(({ local: _local, ...rest }) => rest),
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  return { thread, threads: [thread, ...threads.filter((entry) => entry !== existing)] };
}
