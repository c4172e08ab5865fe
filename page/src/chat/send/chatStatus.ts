// What the header chip shows for each chat status, and the request-watchdog state each one means.
import type { ChatRequestStatus } from '../../state/appState';

export interface ChatStatusDisplay { text: string; color: string; spinning?: boolean }

export const CHAT_STATUS_DISPLAY: Readonly<Record<ChatRequestStatus, ChatStatusDisplay>> = {
  idle: { text: 'Ready to help! 🚀', color: '#22c55e' },
  validating: { text: '🔑 Checking your API key...', color: '#f59e0b' },
  reading: { text: '📂 Reading your files...', color: '#3b82f6' },
  sending: { text: '☁️ Sending to AI...', color: '#8b5cf6' },
  thinking: { text: '🧠 Tandrel is thinking...', color: '#6366f1', spinning: true },
  generating: { text: '✍️ Writing response...', color: '#818cf8' },
  done: { text: '✅ Done!', color: '#22c55e' },
  error: { text: '❌ Something went wrong', color: '#ef4444' },
};

export const CHAT_STATUS_ERROR_TOOLTIP_SUFFIX = ' — click to dismiss';
/** The root turns an error status back to idle after this long. */
export const CHAT_ERROR_STATUS_RESET_MS = 10_000;

export type RequestWatchState = 'idle' | 'planning' | 'making_request' | 'streaming' | 'completed' | 'failed';

export const CHAT_TO_REQUEST_STATE: Readonly<Record<ChatRequestStatus, RequestWatchState>> = {
  idle: 'idle',
  validating: 'planning',
  reading: 'planning',
  sending: 'making_request',
  thinking: 'making_request',
  generating: 'streaming',
  done: 'completed',
  error: 'failed',
};

/** The watchdog state of a chat status; anything unknown counts as idle. */
export function requestStateOf(status: string): RequestWatchState {
  return Object.prototype.hasOwnProperty.call(CHAT_TO_REQUEST_STATE, status) ? CHAT_TO_REQUEST_STATE[status as ChatRequestStatus] : 'idle';
}
