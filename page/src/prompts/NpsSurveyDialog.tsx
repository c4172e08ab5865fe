import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { useAppTranslation } from '../i18n/appI18n';
import { writeLocalStorage } from '../../base/localStorage';
import { NPS_DISMISSED_KEY, NPS_LAST_PROMPT_KEY } from './npsSurvey';
import './prompts.css';

export const NPS_THANKS_CLOSE_MS = 1800;
const SCORES = Array.from({ length: 11 }, (_, score) => score);

export interface NpsSurveyDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSubmit: (score: number) => void;
  now?: () => number;
}

function toneOf(score: number): 'low' | 'mid' | 'high' {
  if (score <= 3) return 'low';
  return score <= 6 ? 'mid' : 'high';
}

/** The recommendation survey: a card at the bottom right asking for a score from 0 to 10. */
export function NpsSurveyDialog({ isOpen, onClose, onSubmit, now = Date.now }: NpsSurveyDialogProps) {
  const { t } = useAppTranslation();
  const [hovered, setHovered] = useState<number | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [thanked, setThanked] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!isOpen) return undefined;
    setHovered(null);
    setSelected(null);
    setThanked(false);
    writeLocalStorage(NPS_LAST_PROMPT_KEY, String(now()));
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') onClose(); };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only an opening resets the card; a new onClose identity must not.
  }, [isOpen]);

  useEffect(() => () => { if (closeTimer.current) clearTimeout(closeTimer.current); }, []);

  if (!isOpen) return null;

  const submit = () => {
    if (selected === null) return;
    onSubmit(selected);
    setThanked(true);
    closeTimer.current = setTimeout(onClose, NPS_THANKS_CLOSE_MS);
  };
  const dontAskAgain = () => {
    writeLocalStorage(NPS_DISMISSED_KEY, 'true');
    onClose();
  };
  const question = t('feedback.npsQuestion');

  return (
    <section className="tdl-nps" role="dialog" aria-label={question} data-testid="nps-survey">
      <div className="tdl-nps-head">
        <p className="tdl-nps-question">{question}</p>
        <button type="button" className="tdl-icon-button tdl-nps-close" aria-label="Close" onClick={onClose}><X size={16} /></button>
      </div>
      {thanked ? (
        <div className="tdl-nps-thanks" role="status">
          <span className="tdl-nps-thanks-emoji" aria-hidden="true">🙏</span>
          <span>{t('feedback.thankYou')}</span>
        </div>
      ) : (
        <>
          <div className="tdl-nps-scores" onMouseLeave={() => setHovered(null)}>
            {SCORES.map((score) => {
              const marked = hovered === score || selected === score;
              return (
                <button
                  key={score}
                  type="button"
                  className={`tdl-nps-score${marked ? ` is-marked tone-${toneOf(score)}` : ''}`}
                  aria-pressed={selected === score}
                  onMouseEnter={() => setHovered(score)}
                  onClick={() => setSelected(score)}
                >
                  {score}
                </button>
              );
            })}
          </div>
          <div className="tdl-nps-scale">
            <span>{t('feedback.npsNotLikely')}</span>
            <span>{t('feedback.npsVeryLikely')}</span>
          </div>
          <div className="tdl-nps-footer">
            <button type="button" className="tdl-nps-text-button" onClick={dontAskAgain}>{t('feedback.npsDontAskAgain')}</button>
            <span className="tdl-nps-spacer" />
            <button type="button" className="tdl-nps-text-button" onClick={onClose}>{t('feedback.npsMaybeLater')}</button>
            <button type="button" className="tdl-button tdl-button-primary tdl-nps-submit" disabled={selected === null} onClick={submit}>
              {t('feedback.npsSubmit')}
            </button>
          </div>
        </>
      )}
    </section>
  );
}
