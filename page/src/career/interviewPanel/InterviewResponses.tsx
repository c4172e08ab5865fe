// The main column: the bar of earlier answers, then the empty state or the chosen answer.
import type { AnswerTier, InterviewResponse } from '../interviewTiers';
import { SelectedResponse } from './SelectedResponse';
import { pageShortcutText } from '../../shared/shortcutText';

export interface InterviewResponsesProps {
  t: (key: string, values?: Record<string, unknown>) => string;
  responses: InterviewResponse[];
  selectedId: string | null;
  copiedId: string | null;
  onSelect: (id: string) => void;
  onTier: (id: string, tier: AnswerTier) => void;
  onRedo: (question: string) => void;
  onCopy: (answer: string, id: string) => void;
  onSave: (response: InterviewResponse, rating: number) => void;
}

export function InterviewResponses({ t, responses, selectedId, copiedId, onSelect, onTier, onRedo, onCopy, onSave }: InterviewResponsesProps) {
  const selected = responses.find((entry) => entry.id === selectedId) ?? null;
  const others = responses.filter((entry) => entry.id !== selectedId);
  return (
    <main className="tdl-interview__main">
      {others.length > 0 ? (
        <nav className="tdl-interview__previous" data-testid="previous-responses-bar">
          {others.map((entry, index) => (
            <button key={entry.id} type="button" title={entry.question} onClick={() => onSelect(entry.id)}>
              {index + 1}. {entry.question.length > 30 ? `${entry.question.slice(0, 30)}…` : entry.question}
            </button>
          ))}
        </nav>
      ) : null}

      {responses.length === 0 ? (
        <div className="tdl-interview__empty">
          <h3>{t('interview.readyToCoach')}</h3>
          <p>{t('interview.emptyStateDesc')}</p>
          <p className="tdl-interview__hint">{pageShortcutText(t('interview.shortcutsHint'))}</p>
        </div>
      ) : selected ? (
        <SelectedResponse
          response={selected}
          t={t}
          copied={copiedId === selected.id}
          onTier={(tier) => onTier(selected.id, tier)}
          onRedo={() => onRedo(selected.question)}
          onCopy={() => onCopy(selected.answer, selected.id)}
          onSave={() => onSave(selected, 5)}
        />
      ) : null}
    </main>
  );
}
