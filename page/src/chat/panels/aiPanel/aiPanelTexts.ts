// The side panel's fixed texts and timings, and the texts it builds from its data.
import type { PanelMessage } from '../../../../agent/panelThreads';
import type { ErrorKind } from '../../../../base/errorKind';

export type PanelStatus = 'idle' | 'sending' | 'thinking' | 'analyzing' | 'generating' | 'complete' | 'error';

export const PANEL_STATUS_DISPLAY: Readonly<Record<PanelStatus, { text: string; color: string }>> = Object.freeze({
  idle: { text: 'Ready', color: '#22c55e' },
  sending: { text: 'Sending...', color: '#eab308' },
  thinking: { text: 'Thinking...', color: '#f97316' },
  analyzing: { text: 'Analyzing code...', color: '#3b82f6' },
  generating: { text: 'Writing response...', color: '#8b5cf6' },
  complete: { text: 'Done', color: '#22c55e' },
  error: { text: 'Error', color: '#ef4444' },
});

export const STATUS_PROGRESS: Partial<Record<PanelStatus, number>> = { sending: 25, thinking: 50, analyzing: 75, generating: 90 };

export const REQUEST_STUCK_TIMEOUT_MS = 120_000;
export const STATUS_STEPS: ReadonlyArray<readonly [PanelStatus, number]> = [['thinking', 500], ['analyzing', 1500], ['generating', 3000]];
export const COMPLETE_TO_IDLE_MS = 2000;
export const ERROR_TO_IDLE_MS = 3000;
export const COPIED_MS = 2000;
export const NEAR_BOTTOM_PX = 80;

export const AI_PANEL_TEXTS = Object.freeze({
  enterKeyFirst: 'Please enter your API key first',
  emptyReply: 'I received your message but had no response.',
  enterKeyForListen: 'Enter your API key to use Listen',
  speechFailed: 'Speech failed. Please try again.',
  saveKeyFailed: 'Failed to save API key',
  welcomeTitle: 'Welcome to Tandrel!',
  welcomeBody: 'Ask me anything about your code. I can help you write, debug, and improve it.',
  historyHeading: ' History',
  noMatches: 'No matching conversations.',
  noThreads: 'No archived conversations yet.',
  footer: 'Powered by Tandrel • Press Enter to send',
  appStoreHint: 'Enter the API key from your Tandrel account to get started.',
  stuckReason: 'Request timed out',
  switchedReason: 'Conversation switched',
});

export const ERROR_KEYS: Readonly<Record<ErrorKind, string>> = {
  auth: 'aiPanelError.auth',
  'service-down': 'aiPanelError.serviceDown',
  network: 'aiPanelError.network',
  generic: 'aiPanelError.generic',
};

export function panelSystemPrompt(workspacePath: string): string {
  return `You are Tandrel, a helpful AI coding assistant. You are helping the user with their project at: ${workspacePath}. Be friendly, helpful, and provide clear explanations. Use code blocks with syntax highlighting when showing code.`;
}

export function compactionNotice(dropped: number, now: number): PanelMessage {
  return {
    id: `compaction-${now}`,
    role: 'assistant',
    content: `Earlier context was compacted to fit the model's limit — ${dropped} older ${dropped === 1 ? 'message' : 'messages'} were condensed into a summary. Recent turns and your latest message are unchanged.`,
    timestamp: new Date(now),
    local: true,
  };
}

export function threadCountBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export function deleteThreadQuestion(title: string | undefined): string {
  return `Delete the conversation “${title ?? 'this conversation'}”? This can’t be undone.`;
}
