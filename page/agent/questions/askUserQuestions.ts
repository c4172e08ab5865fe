// The page-wide slot behind `askUserQuestion`: one request at a time, shown by the question modal and
// settled when the user submits or skips, or when the run that asked is aborted.

export interface AskUserQuestionOption { label: string; description?: string }
export interface AskUserQuestionItem { question: string; header?: string; options?: AskUserQuestionOption[]; multiSelect?: boolean }
export interface AskUserQuestionRequest { questions: AskUserQuestionItem[] }
export interface AskUserQuestionAnswers { questions: AskUserQuestionItem[]; answers: Record<string, string> }

export type AskUserQuestionListener = (state: { active: AskUserQuestionRequest | null }) => void;

export const QUESTION_BUSY_MESSAGE = 'AskUserQuestionModal is already showing a request. Wait for the user to finish before issuing another.';
export const QUESTION_SKIPPED_MESSAGE = 'User skipped the AskUserQuestion modal.';

/** The words an aborted run's question settles with: the abort reason's own text where it has one. */
export function abortReasonText(signal: AbortSignal): string {
  const { reason } = signal;
  if (reason instanceof Error && reason.message) return reason.message;
  if (typeof reason === 'string' && reason !== '') return reason;
  return 'The agent run was stopped.';
}

export function createAskUserQuestionSlot() {
  let active: { request: AskUserQuestionRequest; resolve: (answers: AskUserQuestionAnswers) => void; reject: (error: Error) => void; release: () => void } | null = null;
  const listeners = new Set<AskUserQuestionListener>();

  function tell(listener: AskUserQuestionListener): void {
    try {
      listener({ active: active?.request ?? null });
    } catch {
      // A broken listener neither stops the others nor the request.
    }
  }

  const notify = () => [...listeners].forEach(tell);

  /** Empties the slot and tells the listeners before the caller settles the promise. */
  function take() {
    const taken = active;
    if (!taken) return null;
    active = null;
    taken.release();
    notify();
    return taken;
  }

  function askUserQuestion(request: AskUserQuestionRequest, options: { signal?: AbortSignal } = {}): Promise<AskUserQuestionAnswers> {
    if (active) return Promise.reject(new Error(QUESTION_BUSY_MESSAGE));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new Error(abortReasonText(signal)));
    return new Promise<AskUserQuestionAnswers>((resolve, reject) => {
      const entry: NonNullable<typeof active> = { request, resolve, reject, release: () => undefined };
      if (signal) {
        // The run that asked was stopped: nobody waits for the answer any more, so the modal closes.
        const onAbort = () => {
          if (active !== entry) return;
          take();
          reject(new Error(abortReasonText(signal)));
        };
        signal.addEventListener('abort', onAbort, { once: true });
        entry.release = () => signal.removeEventListener('abort', onAbort);
      }
      active = entry;
      notify();
    });
  }

  function submitAnswers(answers: Record<string, string>): void {
    const taken = take();
    if (taken) taken.resolve({ questions: taken.request.questions, answers });
  }

  function skipQuestions(): void {
    const taken = take();
    if (taken) taken.reject(new Error(QUESTION_SKIPPED_MESSAGE));
  }

  function subscribe(listener: AskUserQuestionListener): () => void {
    listeners.add(listener);
    tell(listener);
    return () => { listeners.delete(listener); };
  }

  return { askUserQuestion, submitAnswers, skipQuestions, subscribe, activeRequest: () => active?.request ?? null };
}

export type AskUserQuestionSlot = ReturnType<typeof createAskUserQuestionSlot>;

const pageSlot = createAskUserQuestionSlot();
export const { askUserQuestion, submitAnswers, skipQuestions } = pageSlot;
export const subscribeToQuestions = pageSlot.subscribe;
export { pageSlot as askUserQuestionSlot };
