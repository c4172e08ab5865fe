// The floating recording pill: state, worked time, task and shots while a session runs, with pause,
// resume and stop at hand; after the tracker stopped on its own, a notice that offers to resume.
import { useEffect, useState } from 'react';
import type { TrackerSettings, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { isRecord } from '../../../common/isRecord';
import { currentBridge, hasMember } from '../../base/bridgeAccess';
import { useAppTranslation } from '../i18n/appI18n';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import {
  formatTrackerDuration, getTrackerBridge, liveTrackerTimes, PAUSE_FAILED_TEXT, RESTART_FAILED_TEXT, RESUME_FAILED_TEXT,
  resumeLabel, stopReasonText,
} from './trackerShared';
import './timeTracker.css';
import { countText } from '../shared/countText';

export const STOP_FAILED_TEXT = 'Could not stop tracking — this session is still recording.';
const OPEN_TOOLTIP = 'Time Tracker is recording — click to open';
const BLOCKED_TOOLTIP = 'Timer is running but screen recording is blocked — no screenshots are being saved. Enable Screen Recording for Tandrel in System Settings.';

const has = (path: 'timeTracker.stop' | 'timeTracker.pause' | 'timeTracker.resume' | 'timeTracker.start') => hasMember(currentBridge(), path);
const isOkFalse = (answer: unknown) => isRecord(answer) && answer.ok === false;

export function TimeTrackerIndicator({ onClick }: { onClick: () => void }) {
  const { t } = useAppTranslation();
  const [status, setStatus] = useState<TrackerStatus | null>(null);
  const [settings, setSettings] = useState<Partial<TrackerSettings>>({});
  const [caps, setCaps] = useState({ canStop: false, canPauseResume: false, canStart: false });
  const [busy, setBusy] = useState({ stop: false, pause: false, resume: false });
  const [errors, setErrors] = useState<{ stop?: string; pause?: string; resume?: string }>({});
  const [dismissedStopAt, setDismissedStopAt] = useState<number | null>(null);
  const [, setTick] = useState(0);

  useEffect(() => {
    const bridge = getTrackerBridge();
    if (!bridge) return undefined;
    setCaps({ canStop: has('timeTracker.stop'), canPauseResume: has('timeTracker.pause') && has('timeTracker.resume'), canStart: has('timeTracker.start') });
    let alive = true;
    Promise.resolve().then(() => bridge.getStatus?.()).then((answer) => { if (alive && answer) setStatus(answer); }, () => undefined);
    Promise.resolve().then(() => bridge.getSettings?.()).then((answer) => { if (alive && answer) setSettings(answer); }, (error: unknown) => {
      addRendererBreadcrumb('time_tracker.pill.settings_read_failed', 'time-tracker', { error: error instanceof Error ? error.message : String(error) }, 'warning');
    });
    let unsubscribe: unknown;
    try { unsubscribe = bridge.onStatus?.((next) => { if (alive) setStatus(next); }); } catch { unsubscribe = undefined; }
    return () => {
      alive = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  const ticking = status?.running === true && !status.paused;
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  const pauseOrResume = async () => {
    const bridge = getTrackerBridge();
    if (busy.pause || !status || !bridge) return;
    const wasPaused = status.paused;
    const member = wasPaused ? bridge.resume : bridge.pause;
    if (typeof member !== 'function') return;
    setBusy((b) => ({ ...b, pause: true }));
    setErrors((e) => ({ ...e, pause: undefined }));
    const failedText = wasPaused ? RESUME_FAILED_TEXT : PAUSE_FAILED_TEXT;
    try {
      const answer = await member();
      if (isOkFalse(answer)) setErrors((e) => ({ ...e, pause: failedText }));
      else setStatus((s) => (s ? { ...s, paused: !wasPaused, pausedBy: wasPaused ? undefined : 'user' } : s));
    } catch {
      setErrors((e) => ({ ...e, pause: failedText }));
    } finally {
      setBusy((b) => ({ ...b, pause: false }));
    }
  };

  const stop = async () => {
    const bridge = getTrackerBridge();
    if (!bridge || typeof bridge.stop !== 'function' || busy.stop) return;
    setBusy((b) => ({ ...b, stop: true }));
    setErrors((e) => ({ ...e, stop: undefined }));
    try {
      const answer = await bridge.stop();
      if (isOkFalse(answer)) setErrors((e) => ({ ...e, stop: STOP_FAILED_TEXT }));
      else setStatus((s) => (s ? { ...s, running: false } : s));
    } catch {
      setErrors((e) => ({ ...e, stop: STOP_FAILED_TEXT }));
    } finally {
      setBusy((b) => ({ ...b, stop: false }));
    }
  };

  const lastStop = status?.lastStop;
  const restart = async () => {
    const bridge = getTrackerBridge();
    if (!bridge || typeof bridge.start !== 'function' || !lastStop || busy.resume) return;
    setBusy((b) => ({ ...b, resume: true }));
    setErrors((e) => ({ ...e, resume: undefined }));
    try {
      const answer = await bridge.start(lastStop.project, lastStop.task);
      if (isOkFalse(answer)) setErrors((e) => ({ ...e, resume: RESTART_FAILED_TEXT }));
      else setDismissedStopAt(lastStop.at);
    } catch {
      setErrors((e) => ({ ...e, resume: RESTART_FAILED_TEXT }));
    } finally {
      setBusy((b) => ({ ...b, resume: false }));
    }
  };

  if (!status) return null;
  if (!status.running) {
    if (!lastStop || lastStop.at === dismissedStopAt) return null;
    return (
      <div className="tdl-tt-indicator tdl-tt-stopped" data-testid="time-tracker-indicator-stopped" title="Time tracking stopped on its own — click Resume to carry on">
        <span>{stopReasonText(lastStop.at, lastStop.reason, settings.idleThresholdSec, settings.idleStopGraceSec)}</span>
        {caps.canStart ? (
          <button type="button" className="tdl-tt-cut" style={{ maxWidth: 220 }} data-testid="time-tracker-indicator-stopped-resume" disabled={busy.resume} onClick={() => { void restart(); }}>
            {resumeLabel(lastStop.project, lastStop.task)}
          </button>
        ) : null}
        <button type="button" data-testid="time-tracker-indicator-stopped-dismiss" onClick={() => setDismissedStopAt(lastStop.at)}>Dismiss</button>
        {errors.resume ? <span className="tdl-tt-error" data-testid="time-tracker-indicator-resume-error">{errors.resume}</span> : null}
      </div>
    );
  }

  const { worked } = liveTrackerTimes(status, Date.now());
  const blocked = !status.paused && status.screenPermissionBlocked === true;
  const pausedByUser = status.paused && status.pausedBy === 'user';
  const word = status.paused ? (pausedByUser ? 'PAUSED' : 'IDLE') : blocked ? 'NO CAPTURE' : 'REC';
  const tone = status.paused ? 'is-grey' : blocked ? 'is-amber' : 'is-red';
  const label = (status.task ?? '').trim() || (status.project ?? '').trim();
  const showPauseResume = caps.canPauseResume && (!status.paused || pausedByUser);
  const pauseName = pausedByUser ? t('timeTracker.resumeTracking') : t('timeTracker.pauseTracking');
  return (
    <div className="tdl-tt-indicator-wrap">
      <div className={`tdl-tt-indicator ${tone}`} data-testid="time-tracker-indicator" title={blocked ? BLOCKED_TOOLTIP : OPEN_TOOLTIP}>
        <button type="button" className="tdl-tt-open" data-testid="time-tracker-indicator-open" onClick={onClick}>
          <span className={`tdl-tt-dot${status.paused ? ' is-still' : ''}`} aria-hidden="true">{status.paused ? '❚❚' : '●'}</span>
          <span className="tdl-tt-word">{word}</span>
          <span className="tdl-tt-time">{formatTrackerDuration(worked)}</span>
          {label ? <span className="tdl-tt-cut" style={{ maxWidth: 160 }} data-testid="time-tracker-indicator-label">{label}</span> : null}
          <span>· {countText(status.screenshotCount ?? 0, 'shot')}</span>
        </button>
        {showPauseResume ? (
          <button
            type="button" aria-label={pauseName} title={errors.pause ?? pauseName} disabled={busy.pause}
            data-testid={pausedByUser ? 'time-tracker-indicator-resume' : 'time-tracker-indicator-pause'} onClick={() => { void pauseOrResume(); }}
          >{pausedByUser ? '▶' : '❚❚'}</button>
        ) : null}
        {caps.canStop ? (
          <button
            type="button" aria-label={t('timeTracker.stopTracking')} title={errors.stop ?? t('timeTracker.stopTracking')} disabled={busy.stop}
            data-testid="time-tracker-indicator-stop" onClick={() => { void stop(); }}
          >■</button>
        ) : null}
      </div>
      {errors.pause ? <div className="tdl-tt-error" data-testid="time-tracker-indicator-pause-error">{errors.pause}</div> : null}
      {errors.stop ? <div className="tdl-tt-error" data-testid="time-tracker-indicator-stop-error">{errors.stop}</div> : null}
    </div>
  );
}
