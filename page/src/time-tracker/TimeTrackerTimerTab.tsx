// The Timer tab: live worked and tracked times, the stop banner, the paused note, the screen-permission
// warning, the project and task inputs with their suggestions, and the session's buttons.
import { useEffect, useState } from 'react';
import type { TrackerSession, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { useAppTranslation } from '../i18n/appI18n';
import { StatCard } from './StatCard';
import {
  ACTIVE_TIME_HINT, formatTrackerDuration, liveTrackerTimes, projectSuggestions, resumeLabel, stopReasonText, taskSuggestions,
} from './trackerShared';

export interface TimeTrackerTimerTabProps {
  status: TrackerStatus | null;
  project: string;
  task: string;
  setProject: (text: string) => void;
  setTask: (text: string) => void;
  startError: string | null;
  actionError: string | null;
  onStart: () => void;
  onStop: () => void;
  onPause: () => void;
  onResume: () => void;
  onCaptureNow: () => void;
  onOpenFolder: () => void;
  screenPermDenied: boolean;
  recentSessions: TrackerSession[];
  onSuggestionsNeeded: () => void;
  idleAutoStop?: boolean;
  idleStopGraceSec?: number;
  idleThresholdSec?: number;
  onResumeLastStop: (project: string, task: string) => void;
  onOpenScreenSettings: () => void;
}

export function TimeTrackerTimerTab(props: TimeTrackerTimerTabProps) {
  const { t } = useAppTranslation();
  const { status } = props;
  const [dismissedStopAt, setDismissedStopAt] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const running = status?.running === true;
  const ticking = running && !status?.paused;
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  const times = liveTrackerTimes(status, Date.now());
  const lastStop = status?.lastStop;
  const needsBoth = !props.project.trim() || !props.task.trim();
  const grace = props.idleStopGraceSec ?? 60;
  let pausedNote = '';
  if (running && status?.paused) {
    if (status.pausedBy === 'user') pausedNote = 'Paused by you. Time is not being counted until you press Resume.';
    else if (props.idleAutoStop === true) pausedNote = `Paused — no input detected (idle). Tracking will stop in ${grace} seconds unless you return.`;
    else pausedNote = 'Paused — no input detected (idle). Tracking resumes automatically when you return.';
  }
  return (
    <div className="tdl-tt-timer">
      <div className="tdl-tt-stats">
        <StatCard label="Worked" value={formatTrackerDuration(times.worked)} testId="tt-worked" hint={t('timeTracker.workedTimeHint')} />
        <StatCard label="Active time" value={`${status?.activityPct ?? 0}%`} testId="tt-activity" hint={ACTIVE_TIME_HINT} />
        <StatCard label="Screenshots" value={String(status?.screenshotCount ?? 0)} testId="tt-shots" />
      </div>
      {running ? (
        <>
          <div data-testid="tt-tracked" title={t('timeTracker.trackedTimeHint')}>{`${formatTrackerDuration(times.tracked)} tracked · idle time is not counted as worked`}</div>
          <div data-testid="tt-idle-deducted">{t('timeTracker.idleDeducted', { duration: formatTrackerDuration(times.idleDeducted) })}</div>
        </>
      ) : null}
      {!running && lastStop && lastStop.at !== dismissedStopAt ? (
        <div className="tdl-tt-banner" data-testid="tt-stopped-banner">
          <span>{stopReasonText(lastStop.at, lastStop.reason, props.idleThresholdSec, props.idleStopGraceSec)}</span>
          <button type="button" data-testid="tt-stopped-resume" onClick={() => props.onResumeLastStop(lastStop.project, lastStop.task)}>{resumeLabel(lastStop.project, lastStop.task)}</button>
          <button type="button" data-testid="tt-stopped-dismiss" onClick={() => setDismissedStopAt(lastStop.at)}>Dismiss</button>
        </div>
      ) : null}
      {!running && props.startError ? <div className="tdl-tt-error" role="alert" data-testid="tt-start-error">{props.startError}</div> : null}
      {pausedNote ? <div className="tdl-tt-note" data-testid="tt-paused-note">{pausedNote}</div> : null}
      {status?.screenPermissionBlocked === true || props.screenPermDenied ? (
        <div className="tdl-tt-warning" data-testid="tt-screen-permission-blocked">
          <strong>{t('timeTracker.screenRecordingPermissionNeeded')}</strong>{' '}
          {running ? 'The timer is running but no screenshots are being saved.' : 'Screenshots will not be saved until this is granted.'}{' '}
          Open Screen Recording settings below, enable Tandrel, then relaunch Tandrel — macOS does not apply the grant to an already-running app, so restarting the timer alone will not help.
          <button type="button" data-testid="tt-open-screen-settings" onClick={props.onOpenScreenSettings}>Open Screen Recording settings</button>
        </div>
      ) : null}
      {!running ? (
        <div className="tdl-tt-inputs">
          <input
            required aria-label={t('timeTracker.project')} placeholder={t('timeTracker.project')} value={props.project} list="tt-project-suggestions"
            onFocus={props.onSuggestionsNeeded} onChange={(event) => props.setProject(event.target.value)}
          />
          <datalist id="tt-project-suggestions" data-testid="tt-project-suggestions">
            {projectSuggestions(props.recentSessions).map((text) => <option key={text} value={text} />)}
          </datalist>
          <input
            required aria-label={t('timeTracker.task')} placeholder={t('timeTracker.task')} value={props.task} list="tt-task-suggestions"
            onFocus={props.onSuggestionsNeeded} onChange={(event) => props.setTask(event.target.value)}
          />
          <datalist id="tt-task-suggestions" data-testid="tt-task-suggestions">
            {taskSuggestions(props.recentSessions, props.project).map((text) => <option key={text} value={text} />)}
          </datalist>
        </div>
      ) : null}
      <div className="tdl-tt-buttons">
        {running ? (
          <>
            {props.actionError ? <div className="tdl-tt-error" role="alert" data-testid="tt-action-error">{props.actionError}</div> : null}
            {status?.paused
              ? <button type="button" data-testid="tt-resume" onClick={props.onResume}>Resume</button>
              : <button type="button" data-testid="tt-pause" onClick={props.onPause}>Pause</button>}
            <button type="button" onClick={props.onStop}>Stop</button>
            <button type="button" title="Capture a screenshot now" onClick={props.onCaptureNow}>Capture</button>
          </>
        ) : (
          <button type="button" className="tdl-tt-primary" disabled={needsBoth} onClick={props.onStart}>Start tracking</button>
        )}
        <button type="button" onClick={props.onOpenFolder}>Open screenshots folder</button>
        {/* After the buttons and keeping its room once filled in, so its going moves no button under a press. */}
        {!running ? (
          <div className="tdl-tt-hint" data-testid="tt-required-hint" data-shown={needsBoth} aria-hidden={!needsBoth}>{t('timeTracker.projectAndTaskRequired')}</div>
        ) : null}
      </div>
    </div>
  );
}
