// One answer is one saved message: its first save adds it to the chat's history, every later save of
// the same answer replaces it in place. A stopped answer is saved the moment the user stops it (a quit
// right after still finds it) and replaced by its final form once the run has ended.
import type { HistoryMessage, IncomingHistoryMessage } from '../../../../bridge/namespaces/dataStoreTypes';
import type { SendKit } from './sendKit';

// Kept well under what one bridge message may carry, so a long answer is saved cut rather than refused.
export const SAVED_ANSWER_MAX_CHARS = 400_000;
export const SAVED_ANSWER_CUT_NOTE = '\n\n[Answer cut to fit the chat history]';

export function cutForSaving(content: string): string {
  return content.length <= SAVED_ANSWER_MAX_CHARS ? content : `${content.slice(0, SAVED_ANSWER_MAX_CHARS)}${SAVED_ANSWER_CUT_NOTE}`;
}

export interface AnswerSave {
  /** Saves this form of the answer; rejects when the write failed. */
  save(message: IncomingHistoryMessage): Promise<HistoryMessage | null>;
  /** Whether an earlier form is already saved (or on its way). */
  readonly started: boolean;
}

export function createAnswerSave(kit: Pick<SendKit, 'call' | 'hasMember'>, threadId: string): AnswerSave {
  let storedId: string | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let started = false;
  const write = async (message: IncomingHistoryMessage): Promise<HistoryMessage | null> => {
    const form = typeof message.content === 'string' ? { ...message, content: cutForSaving(message.content) } : message;
    if (storedId !== null && kit.hasMember('history.replaceMessage')) {
      return kit.call('history.replaceMessage', threadId, storedId, form);
    }
    const stored = await kit.call('history.addMessage', threadId, form);
    if (typeof stored?.id === 'string') storedId = stored.id;
    return stored;
  };
  return {
    get started() { return started; },
    save(message) {
      started = true;
      // Saves of one answer go one after another, so the replacement always follows the first write.
      const next = chain.then(() => write(message), () => write(message));
      chain = next.catch(() => undefined);
      return next;
    },
  };
}
