// Web-storage helpers of the AI side panel's saved conversations.
import { safeLocalStorage, writeLocalStorage } from '../src/storage/localStorage';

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
