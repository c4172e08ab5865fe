import type { HistoryMessage, HistoryThread } from './historyTypes';

export const PREVIEW_MAX_LENGTH = 80;
export const IMAGE_PREVIEW_LABEL = '📷 Image';

/** One line for the thread list: the last message's text, or an image label for a picture alone. */
export function buildMessagePreview(messages: readonly HistoryMessage[] | null | undefined): string {
  if (!Array.isArray(messages) || messages.length === 0) return '';
  const last = messages[messages.length - 1];
  const text = (typeof last?.content === 'string' ? last.content : '').replace(/\s+/g, ' ').trim();
  if (text === '') return Array.isArray(last?.images) && last.images.length > 0 ? IMAGE_PREVIEW_LABEL : '';
  return text.length > PREVIEW_MAX_LENGTH ? `${text.slice(0, PREVIEW_MAX_LENGTH)}…` : text;
}

export interface ExportClock {
  dateTime(epochMs: number): string;
  timeOfDay(epochMs: number): string;
}

/** Local time zone, the system's default display format. */
export const localExportClock: ExportClock = {
  dateTime: (ms) => new Date(ms).toLocaleString(),
  timeOfDay: (ms) => new Date(ms).toLocaleTimeString(),
};

export function formatThreadExport(thread: HistoryThread, clock: ExportClock = localExportClock): string {
  let text = `# ${thread.title}\n\n`;
  text += `Created: ${clock.dateTime(thread.createdAt)}\n`;
  text += `Last Updated: ${clock.dateTime(thread.updatedAt)}\n\n---\n\n`;
  for (const message of thread.messages) {
    const speaker = message.role === 'user' ? '**You**' : '**Tandrel**';
    text += `### ${speaker} (${clock.timeOfDay(message.timestamp)})\n\n${message.content}\n\n`;
  }
  return text;
}
