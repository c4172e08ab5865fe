// The Reports tab's session list: the loading, failed and empty states, then each session of the range
// with its flags, its actions, its AI review, its edit form and its screenshots.
import type { TrackerSession, TrackerSettings } from '../../../bridge/namespaces/timeTrackerTypes';
import { currentBridge, hasMember } from '../../base/bridgeAccess';
import { AiReviewCard } from './AiReviewCard';
import { ManualSessionForm } from './ManualSessionForm';
import { formatTrackerClock } from './reportRanges';
import { formatTrackerDuration } from './trackerShared';
import type { ReportActions } from './useReportActions';
import type { LoadedReport } from './useReportData';

type Translate = (key: string, values?: Record<string, unknown>) => string;

interface SessionRowProps {
  session: TrackerSession;
  cloudOn: boolean;
  trackerRunning: boolean;
  onResume: (session: TrackerSession) => void;
  actions: ReportActions;
  t: Translate;
}

function SessionRow({ session, cloudOn, trackerRunning, onResume, actions, t }: SessionRowProps) {
  const { expanded, setError } = actions;
  const end = session.endTime ?? Date.now();
  const tools = session.remoteControlTools ?? [];
  const showCard = session.aiReview !== undefined || (session.status === 'stopped' && cloudOn);
  return (
    <div className="tdl-tt-session" data-testid="tt-session">
      <div className="tdl-tt-session-head">
        <button type="button" className="tdl-tt-session-toggle" onClick={() => { void actions.toggleShots(session); }}>
          <div>
            {session.project || 'Untitled'}{session.task ? ` · ${session.task}` : ''}
            {session.source === 'manual' ? <span className="tdl-tt-badge" title="Hand-entered time — not machine-tracked">Manual</span>
              : session.timeEdited ? <span className="tdl-tt-badge" title="Start/end times were edited after tracking">Edited</span> : null}
          </div>
          <div className="tdl-tt-session-meta">
            {`${formatTrackerClock(session.startTime)} · ${formatTrackerDuration(end - session.startTime)} · ${session.screenshots.length} shots`}
            {session.screenshotsDeleted > 0 ? <span className="tdl-tt-red" title="Screenshots were deleted from this session">{` · ${session.screenshotsDeleted} deleted`}</span> : null}
            {session.captureBlockedMs > 0 ? <span className="tdl-tt-red" title="Time credited while screen capture was blocked (no screenshot evidence)">{` · ${formatTrackerDuration(session.captureBlockedMs)} no evidence`}</span> : null}
            {session.remoteControlMs > 0 ? <span className="tdl-tt-red" title={`Remote-control software detected: ${tools.join(', ')}`}>{` · ${formatTrackerDuration(session.remoteControlMs)} remote (${tools.join(', ')})`}</span> : null}
          </div>
        </button>
        <button type="button" aria-label={t('timeTracker.resumeSession', { id: session.id })} disabled={trackerRunning}
          title={trackerRunning ? t('timeTracker.resumeBlockedRunning') : undefined} onClick={() => onResume(session)}>Resume</button>
        <button type="button" aria-label={t('timeTracker.editSession', { id: session.id })}
          onClick={() => { setError(null); actions.setEditingId((current) => (current === session.id ? null : session.id)); }}>Edit</button>
        <button type="button" aria-label={t('timeTracker.deleteSession', { id: session.id })} onClick={() => { void actions.deleteSession(session); }}>Delete</button>
      </div>
      {showCard ? (
        <AiReviewCard sessionId={session.id} review={session.aiReview} rerunning={actions.rerunningId === session.id}
          onRerun={hasMember(currentBridge(), 'timeTracker.rerunAiReview') && session.status === 'stopped' ? (id) => { void actions.rerun(id); } : undefined} />
      ) : null}
      {actions.editingId === session.id ? (
        <ManualSessionForm
          initial={{ project: session.project, task: session.task, start: session.startTime, end: session.endTime ?? Date.now() }}
          submitLabel="Save changes" onSubmit={(values) => actions.saveEdit(session.id, values)} onCancel={() => { setError(null); actions.setEditingId(null); }}
        />
      ) : null}
      {expanded?.id === session.id ? (
        <div className="tdl-tt-shots">
          {expanded.shots.length === 0 ? <div>{t('timeTracker.noScreenshotsInSession')}</div> : expanded.shots.map(({ ref, png }) => (
            <figure key={ref.path} className="tdl-tt-shot">
              {png ? <img alt={`Screenshot ${formatTrackerClock(ref.timestamp)}`} src={`data:image/png;base64,${png}`} /> : <span>missing</span>}
              <figcaption>
                {formatTrackerClock(ref.timestamp)}
                <button type="button" title="Delete this screenshot" aria-label={t('timeTracker.deleteScreenshotAt', { time: formatTrackerClock(ref.timestamp) })}
                  onClick={() => { void actions.deleteShot(session, ref); }}>×</button>
              </figcaption>
            </figure>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface ReportSessionListProps {
  data: LoadedReport | null;
  loadFailed: boolean;
  onRetry: () => void;
  sessions: TrackerSession[];
  settings: Partial<TrackerSettings> | null;
  trackerRunning: boolean;
  onResume: (session: TrackerSession) => void;
  actions: ReportActions;
  t: Translate;
}

export function ReportSessionList({ data, loadFailed, onRetry, sessions, settings, trackerRunning, onResume, actions, t }: ReportSessionListProps) {
  if (loadFailed) {
    return (
      <div>
        <p>{t('timeTracker.reportsLoadFailed')}</p>
        <button type="button" onClick={onRetry}>{t('timeTracker.retryLoad')}</button>
      </div>
    );
  }
  if (!data) return <div>Loading…</div>;
  if (sessions.length === 0 && data.total === 0) return <div>No sessions yet. Start the timer or add time manually.</div>;
  if (sessions.length === 0) {
    return (
      <div>
        No sessions in this range.{' '}
        {data.total === 1 ? '1 session falls outside it — pick a week, or choose All to see it.' : `${data.total} sessions fall outside it — pick a week, or choose All to see them.`}
      </div>
    );
  }
  const cloudOn = settings?.cloudConsentGranted === true;
  return (
    <div className="tdl-tt-sessions">
      {!cloudOn ? <div className="tdl-tt-note">AI review is off — enable it in Settings to have future sessions reviewed.</div> : null}
      {sessions.map((session) => (
        <SessionRow key={session.id} session={session} cloudOn={cloudOn} trackerRunning={trackerRunning} onResume={onResume} actions={actions} t={t} />
      ))}
    </div>
  );
}
