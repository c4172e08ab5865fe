// The question modal: always mounted, it shows the active request of the question slot one question
// at a time and ends with Submit (every answer) or Skip (nothing). Escape does nothing on purpose, so
// a stray key never throws the user's answers away.
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { ModalFrame } from '../../base/ModalFrame';
import { addPageBreadcrumb } from '../../base/pageTrail';
import type { AddBreadcrumb } from '../breadcrumbFn';
import { askUserQuestionSlot, type AskUserQuestionItem, type AskUserQuestionRequest, type AskUserQuestionSlot } from './askUserQuestions';
import './askUserQuestionModal.css';

export interface QuestionEntry { selectedLabels: string[]; otherText: string }

const emptyEntry = (): QuestionEntry => ({ selectedLabels: [], otherText: '' });
const isAnswered = (entry: QuestionEntry | undefined) => Boolean(entry && (entry.selectedLabels.length > 0 || entry.otherText.trim() !== ''));
const optionsOf = (question: AskUserQuestionItem | undefined) => (Array.isArray(question?.options) ? question.options : []);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function answerText(question: AskUserQuestionItem, entry: QuestionEntry): string {
  const other = entry.otherText.trim();
  if (question.multiSelect === true) return [...entry.selectedLabels.filter((label) => label !== ''), ...(other ? [other] : [])].join(', ');
  return entry.selectedLabels.length > 0 ? entry.selectedLabels[0] : other;
}

export function buildAnswers(questions: readonly AskUserQuestionItem[], entries: readonly QuestionEntry[]): Record<string, string> {
  const answers: Record<string, string> = {};
  questions.forEach((question, index) => {
    answers[textOf(question?.question)] = answerText(question ?? { question: '' }, entries[index] ?? emptyEntry());
  });
  return answers;
}

export interface AskUserQuestionModalProps {
  slot?: AskUserQuestionSlot;
  addBreadcrumb?: AddBreadcrumb;
}

export function AskUserQuestionModal({ slot = askUserQuestionSlot, addBreadcrumb = addPageBreadcrumb }: AskUserQuestionModalProps = {}) {
  const [request, setRequest] = useState<AskUserQuestionRequest | null>(null);
  const [entries, setEntries] = useState<QuestionEntry[]>([]);
  const [index, setIndex] = useState(0);

  useEffect(() => slot.subscribe(({ active }) => {
    setRequest(active);
    const count = Array.isArray(active?.questions) ? active.questions.length : 0;
    setEntries(Array.from({ length: count }, emptyEntry));
    setIndex(0);
  }), [slot]);

  const questions = Array.isArray(request?.questions) ? request.questions : [];
  // A malformed item still gets a page the user can answer through Other or skip; showing nothing
  // would leave the run waiting with no way out.
  const raw: unknown = questions[index];
  const question: AskUserQuestionItem = raw !== null && typeof raw === 'object' ? (raw as AskUserQuestionItem) : { question: '' };
  const entry = entries[index] ?? emptyEntry();
  const last = index >= questions.length - 1;

  const update = useCallback((change: (current: QuestionEntry) => QuestionEntry) => {
    setEntries((all) => all.map((current, at) => (at === index ? change(current) : current)));
  }, [index]);

  const choose = (label: string) => update((current) => {
    if (question.multiSelect !== true) return { ...current, selectedLabels: [label] };
    const selected = current.selectedLabels.includes(label)
      ? current.selectedLabels.filter((chosen) => chosen !== label)
      : [...current.selectedLabels, label];
    return { ...current, selectedLabels: selected };
  });

  const submit = () => {
    try {
      addBreadcrumb('chat.ask_user_question.multi_select_submitted', 'chat.ask_user_question', {
        questionCount: questions.length,
        multiSelectCount: questions.filter((item) => item?.multiSelect === true).length,
        includedOther: entries.some((item) => item.otherText.trim() !== ''),
      }, 'info');
    } catch {
      // The answers go through regardless.
    }
    slot.submitAnswers(buildAnswers(questions, entries));
  };

  const advance = () => {
    if (!isAnswered(entry)) return;
    if (last) submit();
    else setIndex((at) => at + 1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      advance();
    }
  };

  if (!request || questions.length === 0) return null;
  const options = optionsOf(question);
  const otherFilled = entry.otherText.trim() !== '';
  const header = textOf(question.header);
  return (
    <ModalFrame
      backdropClassName="modal-frame-backdrop ask-question-backdrop"
      cardClassName="modal-frame-card ask-question-card"
      label={header || 'Question'}
      focusKeys={[request, index]}
      onKeyDown={onKeyDown}
    >
      <div className="ask-question-head">
        <span className="ask-question-counter" aria-label={`Question ${index + 1} of ${questions.length}`}>{`${index + 1}/${questions.length}`}</span>
        <h2 className="ask-question-title">{textOf(question.question)}</h2>
        <button type="button" className="ask-question-close" aria-label="Close" onClick={() => slot.skipQuestions()}>×</button>
      </div>
      <div className="ask-question-options">
        {options.map((option, at) => {
          const label = textOf(option?.label);
          const selected = entry.selectedLabels.includes(label);
          return (
            <label key={`${at}-${label}`} className={`ask-question-option${selected ? ' ask-question-selected' : ''}`}>
              <input
                type={question.multiSelect === true ? 'checkbox' : 'radio'}
                name={`q-${index}`}
                aria-label={label}
                checked={selected}
                onChange={() => choose(label)}
              />
              <span className="ask-question-option-text">
                <span className="ask-question-label">{label}</span>
                {textOf(option?.description) ? <span className="ask-question-description">{textOf(option?.description)}</span> : null}
              </span>
            </label>
          );
        })}
      </div>
      <div className={`ask-question-other${otherFilled ? ' ask-question-selected' : ''}`}>
        <span className="ask-question-label">Other</span>
        <input
          type="text"
          className="ask-question-other-input"
          placeholder="Type your own answer here"
          aria-label="Other answer"
          value={entry.otherText}
          onChange={(event) => {
            const { value } = event.target;
            update((current) => ({ ...current, otherText: value }));
          }}
        />
      </div>
      <div className="ask-question-foot">
        <button type="button" className="ask-question-skip" onClick={() => slot.skipQuestions()}>Skip</button>
        <button type="button" className="ask-question-main" disabled={!isAnswered(entry)} onClick={advance}>{last ? 'Submit' : 'Next'}</button>
      </div>
    </ModalFrame>
  );
}
