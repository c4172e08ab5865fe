// After a thumbs-down: what went wrong with the answer (one reason and an optional comment). The host
// sends the detail; the dialog thanks the user and closes by itself 1.5 s later, whatever the outcome.
import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { useAppTranslation } from '../../i18n/appI18n';
import { ModalFrame } from '../../../base/ModalFrame';
import type { FeedbackDetail } from '../../state/chatMessage';
import './feedbackDialog.css';

export const FEEDBACK_CATEGORIES = Object.freeze([
  { key: 'wrongAnswer', icon: '❌' },
  { key: 'tooSlow', icon: '⏳' },
  { key: 'didntUnderstand', icon: '❓' },
  { key: 'other', icon: '💬' },
] as const);

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['key'];

export const FEEDBACK_CLOSE_AFTER_SUBMIT_MS = 1500;

export type FeedbackSubmission = FeedbackDetail & { category: FeedbackCategory | null };

export interface FeedbackDialogProps {
  isOpen: boolean;
  messageId: string | null;
  onClose: () => void;
  onSubmit: (submission: FeedbackSubmission) => void;
  now?: () => number;
}

export function FeedbackDialog({ isOpen, messageId, onClose, onSubmit, now = Date.now }: FeedbackDialogProps) {
  const { t } = useAppTranslation();
  const [category, setCategory] = useState<FeedbackCategory | null>(null);
  const [comment, setComment] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const open = isOpen && Boolean(messageId);

  useEffect(() => {
    if (!open) return undefined;
    setCategory(null);
    setComment('');
    setSubmitted(false);
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') close.current(); };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, messageId]);

  useEffect(() => () => { if (closeTimer.current) clearTimeout(closeTimer.current); }, []);

  if (!open || !messageId) return null;

  const canSubmit = category !== null || comment.trim() !== '';
  const submit = () => {
    if (!canSubmit) return;
    onSubmit({ messageId, category, comment: comment.trim(), timestamp: new Date(now()).toISOString() });
    setSubmitted(true);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => close.current(), FEEDBACK_CLOSE_AFTER_SUBMIT_MS);
  };
  const title = t('feedback.whatWentWrong');

  return (
    <ModalFrame
      backdropClassName="modal-frame-backdrop tdl-feedback-layer"
      cardClassName="modal-frame-card tdl-feedback"
      label={title}
      focusKeys={[messageId]}
      onBackdropClick={onClose}
    >
      <div className="tdl-feedback__head">
        <h2 className="tdl-feedback__title">{title}</h2>
        <button type="button" className="tdl-icon-button" aria-label="Close" onClick={onClose}><X size={16} /></button>
      </div>
      {submitted ? (
        <div className="tdl-feedback__thanks" role="status">
          <span aria-hidden="true">🙏</span>
          <span>{t('feedback.thankYou')}</span>
        </div>
      ) : (
        <>
          <div className="tdl-feedback__reasons">
            {FEEDBACK_CATEGORIES.map(({ key, icon }) => (
              <button
                key={key}
                type="button"
                className={`tdl-feedback__reason${category === key ? ' is-chosen' : ''}`}
                aria-pressed={category === key}
                onClick={() => setCategory((current) => (current === key ? null : key))}
              >
                <span aria-hidden="true">{icon}</span> {t(`feedback.${key}`)}
              </button>
            ))}
          </div>
          <textarea
            className="tdl-feedback__comment"
            rows={3}
            placeholder={t('feedback.additionalComments')}
            aria-label={t('feedback.additionalComments')}
            value={comment}
            onChange={(event) => setComment(event.target.value)}
          />
          <div className="tdl-feedback__buttons">
            <button type="button" className="tdl-feedback__cancel" onClick={onClose}>{t('feedback.cancel')}</button>
            <button type="button" className="tdl-feedback__submit" disabled={!canSubmit} onClick={submit}>{t('feedback.submitFeedback')}</button>
          </div>
        </>
      )}
    </ModalFrame>
  );
}
