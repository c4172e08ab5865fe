// What the header chip shows for each chat status.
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
