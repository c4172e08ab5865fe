// The Reports tab: the sessions of a chosen range with totals, days, per-app time and billing; exports,
// hand-entered time, edits, deletions, screenshots, resumes and AI reviews.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  AppProductivity, AppUsageReport, ReportBundle, ScreenshotRef, TrackerReport, TrackerSession, TrackerSettings,
} from '../../../bridge/namespaces/timeTrackerTypes';
import { isRecord } from '../../../common/isRecord';
import { buildBillingExport } from '../../../common/timeTrackerBilling';
import { currentBridge, hasMember } from '../../common/bridgeAccess';
import { useAppTranslation } from '../i18n/appI18n';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { AiReviewCard } from './AiReviewCard';
import { ManualSessionForm, type ManualSessionValues } from './ManualSessionForm';
import {
  confirmAction, currentIsoWeekText, formatTrackerClock, isDateInRange, parseIsoWeekRange, resolveReportRange, toBundleRange,
  trackerDateKey, type RangeKind,
} from './reportRanges';
import { StatCard } from './StatCard';
import { ACTIVE_TIME_HINT, formatTrackerDuration, getTrackerBridge } from './trackerShared';

export const EMPTY_APP_REPORT: AppUsageReport = Object.freeze({ byApp: [], productiveMs: 0, neutralMs: 0, unproductiveMs: 0, totalMs: 0 }) as AppUsageReport;
const RANGE_BUTTONS: ReadonlyArray<[RangeKind, string]> = [['today', 'Today'], ['week', 'This week'], ['month', 'This month'], ['all', 'All']];
const EXPORT_FAILED = "Couldn't export the report. Check disk space and try again.";

export interface TimeTrackerReportsProps {
  onAfterDelete: () => void;
  settings: Partial<TrackerSettings> | null;
  onResume: (session: TrackerSession) => void;
  trackerRunning: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const noHandler = (error: unknown) => /no handler registered/i.test(messageOf(error));
const answerOk = (answer: unknown) => isRecord(answer) && answer.ok === true;
const answerError = (answer: unknown) => {
  const error = isRecord(answer) ? answer.error : undefined;
  return typeof error === 'string' && error ? error : undefined;
};
const has = (path: 'timeTracker.rerunAiReview' | 'timeTracker.exportReport') => hasMember(currentBridge(), path);

interface Loaded { report: TrackerReport; sessions: TrackerSession[]; total: number; appReport?: AppUsageReport }

export function TimeTrackerReports({ onAfterDelete, settings, onResume, trackerRunning }: TimeTrackerReportsProps) {
  const { t } = useAppTranslation();
  const [kind, setKind] = useState<RangeKind>('week');
  const [week, setWeek] = useState(() => currentIsoWeekText(Date.now()));
  const [data, setData] = useState<Loaded | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [exportStatus, setExportStatus] = useState('');
  const [exporting, setExporting] = useState<'csv' | 'pdf' | null>(null);
  const [rerunningId, setRerunningId] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<{ id: string; shots: Array<{ ref: ScreenshotRef; png: string | null }> } | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [exportUnsupported, setExportUnsupported] = useState(false);
  const bundleUnsupported = useRef(false);
  const loadCounter = useRef(0);
  const lastFailed = useRef(false);
  const expandedId = useRef<string | null>(null);

  const load = useCallback(async () => {
    const bridge = getTrackerBridge();
    if (!bridge) return;
    const seq = ++loadCounter.current;
    const range = resolveReportRange(kind, week, Date.now());
    const bundleRange = toBundleRange(range);
    try {
      let loaded: Loaded | null = null;
      if (typeof bridge.getReportBundle === 'function' && !bundleUnsupported.current) {
        let bundle: ReportBundle | null = null;
        try {
          bundle = await (bundleRange === 'empty' || bundleRange === undefined ? bridge.getReportBundle() : bridge.getReportBundle(bundleRange));
        } catch (failure) {
          if (noHandler(failure)) bundleUnsupported.current = true;
          bundle = null;
        }
        if (bundle) {
          loaded = {
            report: bundle.report, sessions: bundle.sessions, total: bundle.totalSessionCount ?? bundle.sessions.length,
            appReport: bundleRange === 'empty' ? EMPTY_APP_REPORT : bundle.appReport,
          };
        }
      }
      if (!loaded) {
        const [report, sessions, appReport] = await Promise.all([
          bridge.getReport!(), bridge.listSessions!(),
          Promise.resolve().then(() => bridge.getAppReport?.()).catch(() => undefined),
        ]);
        loaded = { report, sessions, total: sessions.length, appReport: appReport ?? undefined };
      }
      if (seq !== loadCounter.current) return;
      if (lastFailed.current) addRendererBreadcrumb('Time tracker reports load recovered', 'timetracker.reports.load.recovered', {}, 'info');
      lastFailed.current = false;
      setData(loaded);
      setLoadFailed(false);
    } catch (failure) {
      addRendererBreadcrumb('Time tracker reports load failed', 'timetracker.reports.load.failed', { error: messageOf(failure) }, 'error');
      if (seq === loadCounter.current) {
        lastFailed.current = true;
        setLoadFailed(true);
      }
    }
  }, [kind, week]);

  useEffect(() => { void load(); }, [load]);

  const afterChange = () => { void load(); onAfterDelete(); };
  const range = resolveReportRange(kind, week, Date.now());
  const days = (data?.report.byDay ?? []).filter((day) => isDateInRange(day.date, range.from, range.to));
  const tracked = days.reduce((sum, day) => sum + day.totalMs, 0);
  const worked = days.reduce((sum, day) => sum + (typeof day.workedMs === 'number' ? day.workedMs : day.totalMs), 0);
  const manual = days.reduce((sum, day) => sum + (day.manualMs ?? 0), 0);
  const avgActive = days.length ? Math.round(days.reduce((sum, day) => sum + day.activePct, 0) / days.length) : 0;
  const sessions = (data?.sessions ?? []).filter((s) => isDateInRange(trackerDateKey(new Date(s.startTime)), range.from, range.to));
  const billing = buildBillingExport(sessions, {
    defaultHourlyRate: settings?.defaultHourlyRate ?? 0, projectHourlyRates: settings?.projectHourlyRates ?? {}, currencyLabel: settings?.currencyLabel ?? 'USD',
  }, Date.now());
  const apps = data?.appReport?.byApp ?? [];
  const weekRange = parseIsoWeekRange(week);

  const runExport = async (format: 'csv' | 'pdf') => {
    setExporting(format);
    setExportStatus('');
    try {
      const target = toBundleRange(resolveReportRange(kind, week, Date.now()));
      if (target === 'empty') { setExportStatus('Pick a valid week before exporting'); return; }
      const answer = await getTrackerBridge()!.exportReport!(format, target);
      if (answer.ok && typeof answer.filePath === 'string') setExportStatus(`Saved ${answer.filePath}`);
      else if (!('canceled' in answer && answer.canceled)) setExportStatus(EXPORT_FAILED);
    } catch (failure) {
      if (noHandler(failure)) setExportUnsupported(true);
      else setExportStatus(EXPORT_FAILED);
    } finally {
      setExporting(null);
    }
  };

  const deleteSession = async (session: TrackerSession) => {
    if (!confirmAction('Delete this session and all its screenshots? This cannot be undone.')) return;
    try {
      const answer = await getTrackerBridge()!.deleteSession!(session.id);
      if (answerOk(answer)) {
        setError(null);
        if (expandedId.current === session.id) { expandedId.current = null; setExpanded(null); }
        afterChange();
      } else setError(answerError(answer) ?? 'Could not delete this session');
    } catch (failure) {
      addRendererBreadcrumb('Time tracker session delete failed', 'timetracker.session.delete_failed', { error: messageOf(failure) }, 'error');
      setError('Could not delete this session');
    }
  };

  const toggleShots = async (session: TrackerSession) => {
    if (expandedId.current === session.id) { expandedId.current = null; setExpanded(null); return; }
    expandedId.current = session.id;
    setExpanded({ id: session.id, shots: [] });
    const shots = await Promise.all(session.screenshots.map(async (ref) => {
      try { return { ref, png: (await getTrackerBridge()!.getScreenshot!(ref.path)) ?? null }; } catch { return { ref, png: null }; }
    }));
    if (expandedId.current === session.id) setExpanded({ id: session.id, shots });
  };

  const deleteShot = async (session: TrackerSession, ref: ScreenshotRef) => {
    if (!confirmAction('Delete this screenshot? This cannot be undone.')) return;
    setError(null);
    try {
      const answer = await getTrackerBridge()!.deleteScreenshot!(session.id, ref.path);
      if (answerOk(answer)) {
        setExpanded((current) => (current && current.id === session.id ? { ...current, shots: current.shots.filter((s) => s.ref.path !== ref.path) } : current));
        afterChange();
      } else setError(answerError(answer) ?? 'Could not delete this screenshot');
    } catch {
      setError('Could not delete this screenshot');
    }
  };

  const addTime = async (values: ManualSessionValues) => {
    try {
      const answer = await getTrackerBridge()!.addManualSession!(values);
      if (answerOk(answer)) { setError(null); setAdding(false); afterChange(); } else setError(answerError(answer) ?? 'Could not add time');
    } catch (failure) {
      addRendererBreadcrumb('Manual time entry add failed', 'timetracker.manual.add_failed', { error: messageOf(failure) }, 'error');
      setError('Could not add time');
    }
  };

  const saveEdit = async (id: string, values: ManualSessionValues) => {
    try {
      const answer = await getTrackerBridge()!.updateSession!(id, { project: values.project, task: values.task, startTime: values.start, endTime: values.end });
      if (answerOk(answer)) { setError(null); setEditingId(null); afterChange(); } else setError(answerError(answer) ?? 'Could not save changes');
    } catch (failure) {
      addRendererBreadcrumb('Manual time entry save failed', 'timetracker.manual.save_failed', { error: messageOf(failure) }, 'error');
      setError('Could not save changes');
    }
  };

  const rate = async (app: string, rating: AppProductivity) => {
    setError(null);
    try {
      const answer = await getTrackerBridge()!.setAppProductivity!(app, rating);
      if (!answer || !answerOk(answer)) setError('Could not save this app rating — try again.');
      else void load();
    } catch {
      setError('Could not save this app rating — try again.');
    }
  };

  const rerun = async (sessionId: string) => {
    setError(null);
    setRerunningId(sessionId);
    try {
      const answer = await getTrackerBridge()!.rerunAiReview!(sessionId);
      if (!answerOk(answer)) setError(answerError(answer) ?? 'AI review could not be started — try again.');
    } catch {
      setError('AI review could not be started — try again.');
    } finally {
      setRerunningId(null);
      void load();
    }
  };

  let list;
  if (loadFailed) {
    list = (
      <div>
        <p>{t('timeTracker.reportsLoadFailed')}</p>
        <button type="button" onClick={() => { setLoadFailed(false); void load(); }}>{t('timeTracker.retryLoad')}</button>
      </div>
    );
  } else if (!data) list = <div>Loading…</div>;
  else if (sessions.length === 0 && data.total === 0) list = <div>No sessions yet. Start the timer or add time manually.</div>;
  else if (sessions.length === 0) {
    list = (
      <div>
        No sessions in this range.{' '}
        {data.total === 1 ? '1 session falls outside it — pick a week, or choose All to see it.' : `${data.total} sessions fall outside it — pick a week, or choose All to see them.`}
      </div>
    );
  } else {
    const cloudOn = settings?.cloudConsentGranted === true;
    list = (
      <div className="tdl-tt-sessions">
        {!cloudOn ? <div className="tdl-tt-note">AI review is off — enable it in Settings to have future sessions reviewed.</div> : null}
        {sessions.map((session) => {
          const end = session.endTime ?? Date.now();
          const tools = session.remoteControlTools ?? [];
          const showCard = session.aiReview !== undefined || (session.status === 'stopped' && cloudOn);
          return (
            <div key={session.id} className="tdl-tt-session" data-testid="tt-session">
              <div className="tdl-tt-session-head">
                <button type="button" className="tdl-tt-session-toggle" onClick={() => { void toggleShots(session); }}>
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
                  onClick={() => { setError(null); setEditingId((current) => (current === session.id ? null : session.id)); }}>Edit</button>
                <button type="button" aria-label={t('timeTracker.deleteSession', { id: session.id })} onClick={() => { void deleteSession(session); }}>Delete</button>
              </div>
              {showCard ? (
                <AiReviewCard sessionId={session.id} review={session.aiReview} rerunning={rerunningId === session.id}
                  onRerun={has('timeTracker.rerunAiReview') && session.status === 'stopped' ? (id) => { void rerun(id); } : undefined} />
              ) : null}
              {editingId === session.id ? (
                <ManualSessionForm
                  initial={{ project: session.project, task: session.task, start: session.startTime, end: session.endTime ?? Date.now() }}
                  submitLabel="Save changes" onSubmit={(values) => saveEdit(session.id, values)} onCancel={() => { setError(null); setEditingId(null); }}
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
                          onClick={() => { void deleteShot(session, ref); }}>×</button>
                      </figcaption>
                    </figure>
                  ))}
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <div className="tdl-tt-reports">
      <div className="tdl-tt-tabs">
        {RANGE_BUTTONS.map(([value, label]) => (
          <button key={value} type="button" className={kind === value ? 'is-active' : ''} aria-pressed={kind === value} onClick={() => setKind(value)}>{label}</button>
        ))}
        <button type="button" className={kind === 'pickweek' ? 'is-active' : ''} aria-pressed={kind === 'pickweek'} onClick={() => setKind('pickweek')}>{t('timeTracker.pickWeek')}</button>
        {kind === 'pickweek' ? (
          <>
            <input type="week" aria-label={t('timeTracker.reportWeek')} value={week} onChange={(event) => setWeek(event.target.value)} />
            <span>{weekRange ? `${weekRange.from} — ${weekRange.to}` : t('timeTracker.chooseWeek')}</span>
          </>
        ) : null}
      </div>
      {data ? (
        <div className="tdl-tt-stats">
          <StatCard label="Verified" value={formatTrackerDuration(Math.max(0, worked - manual))} />
          <StatCard label="Worked" value={formatTrackerDuration(worked)} />
          <StatCard label="Tracked" value={formatTrackerDuration(tracked)} />
          <StatCard label="Avg active time" value={`${avgActive}%`} hint={ACTIVE_TIME_HINT} />
          {billing ? <StatCard label={t('timeTracker.billable')} value={`${billing.currency} ${billing.totalAmount.toFixed(2)}`} testId="tt-billable" /> : null}
        </div>
      ) : null}
      {has('timeTracker.exportReport') && !exportUnsupported ? (
        <div className="tdl-tt-buttons">
          <button type="button" disabled={exporting !== null} onClick={() => { void runExport('csv'); }}>{exporting === 'csv' ? 'Exporting…' : 'Download CSV'}</button>
          <button type="button" disabled={exporting !== null} onClick={() => { void runExport('pdf'); }}>{exporting === 'pdf' ? 'Exporting…' : 'Download PDF'}</button>
          <span data-testid="tt-export-status">{exportStatus}</span>
        </div>
      ) : null}
      {manual > 0 ? <div className="tdl-tt-red">{`${formatTrackerDuration(manual)} of worked time is manual or time-edited — not machine-tracked. Flagged red below and on exported reports.`}</div> : null}
      {days.map((day) => (
        <div key={day.date} className="tdl-tt-day">
          {`${day.date} ${formatTrackerDuration(day.workedMs ?? day.totalMs)} worked · `}
          {(day.manualMs ?? 0) > 0 ? <span className="tdl-tt-red">{`${formatTrackerDuration(day.manualMs)} manual · `}</span> : null}
          {`${formatTrackerDuration(day.totalMs)} tracked · ${day.screenshots} shots · ${day.activePct}% active`}
        </div>
      ))}
      {apps.length > 0 ? (
        <div className="tdl-tt-apps">
          <div className="tdl-tt-stats">
            <StatCard label="Productive" value={formatTrackerDuration(data!.appReport!.productiveMs)} />
            <StatCard label="Neutral" value={formatTrackerDuration(data!.appReport!.neutralMs)} />
            <StatCard label="Unproductive" value={formatTrackerDuration(data!.appReport!.unproductiveMs)} />
          </div>
          {apps.map((row) => (
            <div key={row.app} className="tdl-tt-app">
              <span title={row.app}>{row.app}</span> <span>{formatTrackerDuration(row.ms)}</span>
              <select aria-label={t('timeTracker.productivityFor', { app: row.app })} value={row.productivity} onChange={(event) => { void rate(row.app, event.target.value as AppProductivity); }}>
                <option value="productive">{t('timeTracker.productive')}</option>
                <option value="neutral">{t('timeTracker.neutral')}</option>
                <option value="unproductive">{t('timeTracker.unproductive')}</option>
              </select>
            </div>
          ))}
        </div>
      ) : null}
      {error ? <div className="tdl-tt-error" role="alert" data-testid="tt-reports-error">{error}</div> : null}
      {adding
        ? <ManualSessionForm submitLabel="Add time" onSubmit={addTime} onCancel={() => { setError(null); setAdding(false); }} />
        : <button type="button" onClick={() => setAdding(true)}>Add time manually</button>}
      {list}
    </div>
  );
}
