// A question with a few answers, drawn by the page over everything else (the system's confirm box has
// only OK and Cancel). Questions wait in line; each is answered once, Escape picks the cancel answer.
import { useEffect, useRef, useSyncExternalStore } from 'react';

export interface ChoiceOption<Id extends string = string> { id: Id; label: string; primary?: boolean }

export interface ChoiceQuestion<Id extends string = string> {
  title: string;
  message?: string;
  options: ReadonlyArray<ChoiceOption<Id>>;
  /** The answer of Escape, of the backdrop and of a dialog taken down unanswered. */
  cancelId: Id;
}

interface Pending { question: ChoiceQuestion; resolve: (id: string) => void }

export function createChoiceDialogs() {
  const queue: Pending[] = [];
  const listeners = new Set<() => void>();
  const notify = () => { for (const listener of [...listeners]) listener(); };
  return {
    ask<Id extends string>(question: ChoiceQuestion<Id>): Promise<Id> {
      return new Promise<Id>((resolve) => {
        queue.push({ question, resolve: resolve as (id: string) => void });
        notify();
      });
    },
    current: (): ChoiceQuestion | null => queue[0]?.question ?? null,
    answer(id: string): void {
      const head = queue.shift();
      if (!head) return;
      head.resolve(id);
      notify();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

export type ChoiceDialogs = ReturnType<typeof createChoiceDialogs>;

/** The page's one line of questions. */
export const pageChoices = createChoiceDialogs();

export function ChoiceDialogHost({ dialogs = pageChoices }: { dialogs?: ChoiceDialogs }) {
  const question = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  const primaryRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!question) return undefined;
    primaryRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      dialogs.answer(question.cancelId);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [question, dialogs]);
  if (!question) return null;
  return (
    <div className="tdl-consent-backdrop tdl-choice-backdrop" onMouseDown={(event) => { if (event.target === event.currentTarget) dialogs.answer(question.cancelId); }}>
      <div className="tdl-consent" role="alertdialog" aria-modal="true" aria-labelledby="tdl-choice-title" data-testid="choice-dialog">
        <h2 id="tdl-choice-title" className="tdl-consent__title">{question.title}</h2>
        {question.message ? <p className="tdl-consent__text">{question.message}</p> : null}
        <div className="tdl-consent__buttons">
          {question.options.map((option) => (
            <button
              key={option.id}
              ref={option.primary ? primaryRef : undefined}
              type="button"
              className={option.primary ? 'tdl-consent__allow' : undefined}
              onClick={() => dialogs.answer(option.id)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
