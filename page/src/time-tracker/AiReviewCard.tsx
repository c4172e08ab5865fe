// One session's AI review as the Reports tab shows it; advisory, for a person to look at.
import type { SessionAiReview } from '../../../bridge/namespaces/timeTrackerTypes';
import { useAppTranslation } from '../i18n/appI18n';
import { formatTrackerClock } from './reportRanges';
import { reviewFailureSentence } from './reviewTexts';

export interface AiReviewCardProps {
  sessionId: string;
  review?: SessionAiReview;
  onRerun?: (sessionId: string) => void;
  rerunning: boolean;
}

export function AiReviewCard({ sessionId, review, onRerun, rerunning }: AiReviewCardProps) {
  const { t } = useAppTranslation();
  const button = onRerun ? (
    <button type="button" disabled={rerunning} onClick={() => onRerun(sessionId)}>{rerunning ? 'Running…' : 'Run AI review'}</button>
  ) : null;
  if (!review) return <div className="tdl-tt-review">This session has not had an AI review. {button}</div>;
  if (review.status === 'pending') return <div className="tdl-tt-review">AI review in progress…</div>;
  if (review.status === 'not_configured') {
    return <div className="tdl-tt-review">AI review requires your Tandrel API key — add it in Settings, then future sessions are reviewed. {button}</div>;
  }
  if (review.status === 'failed') return <div className="tdl-tt-review" role="alert">{reviewFailureSentence(review.errorKind)} {button}</div>;
  const flags = review.flags ?? [];
  if (flags.length === 0) {
    const n = review.screenshotsAnalyzed ?? 0;
    return <div className="tdl-tt-review">{`${t('timeTracker.aiNothingFlagged')} AI review of ${n} screenshot${n === 1 ? '' : 's'} found no items needing a second look.`}</div>;
  }
  return (
    <div className="tdl-tt-review">
      <div className="tdl-tt-review-title">AI review — items flagged for human review</div>
      <ul>
        {flags.map((flag, index) => (
          <li key={index}>
            {typeof flag.windowStart === 'number' && typeof flag.windowEnd === 'number' ? `${formatTrackerClock(flag.windowStart)}–${formatTrackerClock(flag.windowEnd)} · ` : ''}
            {flag.evidence}
          </li>
        ))}
      </ul>
      <div className="tdl-tt-review-footer">Advisory only — these are observations for a person to look at, not conclusions.</div>
    </div>
  );
}
