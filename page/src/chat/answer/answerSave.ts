// One answer is one saved message: its first save adds it to the chat's history, every later save of
// the same answer replaces it in place. A stopped answer is saved the moment the user stops it (a quit
// right after still finds it) and replaced by its final form once the run has ended. A regenerated
// answer takes the place of what its question's thread saved after the question.
import type { HistoryMessage, IncomingHistoryMessage } from '../../../../bridge/namespaces/dataStoreTypes';
import type { SendDeps } from './sendDeps';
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

/** Where a send's answers are saved. */
export interface AnswerTarget {
  threadId: string | null;
  /**
   * A regeneration's: the ids of the messages its thread saved after the question (the answer or notice
   * being regenerated). The send's first saved answer takes their place; it is cleared once taken.
   */
  replacesSaved?: string[] | null;
}

type SaveKit = Pick<SendKit, 'call' | 'hasMember'>;

/** The first form of a regenerated answer: in the place of the first message it replaces, the others gone. */
async function replaceRegenerated(kit: SaveKit, threadId: string, replaced: string[], form: IncomingHistoryMessage): Promise<HistoryMessage | null> {
  const [first, ...rest] = replaced;
  let stored: HistoryMessage | null = null;
  if (first !== undefined && kit.hasMember('history.replaceMessage')) stored = await kit.call('history.replaceMessage', threadId, first, form);
  if (kit.hasMember('history.removeMessage')) {
    for (const id of stored ? rest : replaced) await kit.call('history.removeMessage', threadId, id);
  }
  return stored;
}

export function createAnswerSave(kit: SaveKit, threadId: string, target?: AnswerTarget): AnswerSave {
  let storedId: string | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let started = false;
  const write = async (message: IncomingHistoryMessage): Promise<HistoryMessage | null> => {
    const form = typeof message.content === 'string' ? { ...message, content: cutForSaving(message.content) } : message;
    if (storedId !== null && kit.hasMember('history.replaceMessage')) {
      return kit.call('history.replaceMessage', threadId, storedId, form);
    }
    const replaced = target?.replacesSaved ?? [];
    if (target) target.replacesSaved = null;
    if (replaced.length > 0) {
      const stored = await replaceRegenerated(kit, threadId, replaced, form);
      if (typeof stored?.id === 'string') {
        storedId = stored.id;
        return stored;
      }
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

/** What a route saves of its answer and how it reports the save; every route saves through `saveAssistantAnswer`. */
export interface AssistantAnswerSave {
  /** The shown message the stored one belongs to: it keeps the stored id for later votes. */
  shownId: string;
  /** The record beside its role; fields left undefined are not sent, a missing time stamp is now. */
  record: Omit<IncomingHistoryMessage, 'role' | 'content'> & { content: string };
  /** The answer's earlier save (a stopped answer saved at once), which this form replaces. */
  saved?: AnswerSave | null;
  /** More writes that belong to the save (the thread's totals); a failure counts as the save's own. */
  after?: (threadId: string) => Promise<unknown>;
  /** Recorded once everything is written. */
  persisted?: { message: string; data?: Record<string, unknown> };
  /** Recorded on a failed write, with the error toast when the user is told. */
  failed: { message: string; category: string; toast?: string };
}

type SaveStepDeps = Pick<SendDeps, 'now' | 'toast'>;
type SaveStepKit = Pick<SendKit, 'call' | 'hasMember' | 'crumb' | 'noteStoredId'>;

/** The record without its undefined fields, which a bridge message would not carry anyway. */
export const definedOnly = <T extends Record<string, unknown>>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

/** Saves the assistant's answer to the send's thread (nothing without one); a failed write is reported, never thrown. */
export async function saveAssistantAnswer(deps: SaveStepDeps, kit: SaveStepKit, target: AnswerTarget, answer: AssistantAnswerSave): Promise<void> {
  const { threadId } = target;
  if (!threadId) return;
  const saved = answer.saved ?? createAnswerSave(kit, threadId, target);
  try {
    const stored = await saved.save(definedOnly({
      role: 'assistant', ...answer.record, timestamp: answer.record.timestamp ?? new Date(deps.now()).toISOString(),
    }));
    kit.noteStoredId(answer.shownId, stored);
    await answer.after?.(threadId);
    if (answer.persisted) kit.crumb(answer.persisted.message, 'chat.persistence', answer.persisted.data);
  } catch {
    kit.crumb(answer.failed.message, answer.failed.category, undefined, 'error');
    if (answer.failed.toast !== undefined) deps.toast.error(answer.failed.toast);
  }
}
