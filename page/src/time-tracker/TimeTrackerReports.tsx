// The Reports tab: the sessions of a chosen range with totals, days, per-app time and billing; exports,
// hand-entered time, edits, deletions, screenshots, resumes and AI reviews.
import { useState } from 'react';
import type { TrackerSession, TrackerSettings } from '../../../bridge/namespaces/timeTrackerTypes';
import { buildBillingExport } from '../../../common/timeTrackerBilling';
import { currentBridge, hasMember } from '../../base/bridgeAccess';
import { useAppTranslation } from '../i18n/appI18n';
import { ManualSessionForm } from './ManualSessionForm';
import { currentIsoWeekText, isDateInRange, parseIsoWeekRange, resolveReportRange, trackerDateKey, type RangeKind } from './reportRanges';
import { ReportSessionList } from './ReportSessionList';
import { ReportApps, ReportDays, ReportExportButtons, ReportStats } from './ReportSummary';
import { formatTrackerDuration } from './trackerShared';
import { useReportActions, useReportExport } from './useReportActions';
import { useReportData } from './useReportData';

export { EMPTY_APP_REPORT } from './useReportData';

const RANGE_BUTTONS: ReadonlyArray<[RangeKind, string]> = [['today', 'Today'], ['week', 'This week'], ['month', 'This month'], ['all', 'All']];

export interface TimeTrackerReportsProps {
  onAfterDelete: () => void;
  settings: Partial<TrackerSettings> | null;
  onResume: (session: TrackerSession) => void;
  trackerRunning: boolean;
}

export function TimeTrackerReports({ onAfterDelete, settings, onResume, trackerRunning }: TimeTrackerReportsProps) {
  const { t } = useAppTranslation();
  const [kind, setKind] = useState<RangeKind>('week');
  const [week, setWeek] = useState(() => currentIsoWeekText(Date.now()));
  const { data, loadFailed, setLoadFailed, load } = useReportData(kind, week);
  const exporter = useReportExport(kind, week);
  const actions = useReportActions(load, onAfterDelete);
  const { error, setError, adding, setAdding } = actions;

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
      {data ? <ReportStats totals={{ tracked, worked, manual, avgActive }} billing={billing} t={t} /> : null}
      {hasMember(currentBridge(), 'timeTracker.exportReport') && !exporter.exportUnsupported ? <ReportExportButtons exporter={exporter} /> : null}
      {manual > 0 ? <div className="tdl-tt-red">{`${formatTrackerDuration(manual)} of worked time is manual or time-edited — not machine-tracked. Flagged red below and on exported reports.`}</div> : null}
      <ReportDays days={days} />
      {apps.length > 0 ? <ReportApps appReport={data!.appReport!} onRate={(app, rating) => { void actions.rate(app, rating); }} t={t} /> : null}
      {error ? <div className="tdl-tt-error" role="alert" data-testid="tt-reports-error">{error}</div> : null}
      {adding
        ? <ManualSessionForm submitLabel="Add time" onSubmit={actions.addTime} onCancel={() => { setError(null); setAdding(false); }} />
        : <button type="button" onClick={() => setAdding(true)}>Add time manually</button>}
      <ReportSessionList
        data={data}
        loadFailed={loadFailed}
        onRetry={() => { setLoadFailed(false); void load(); }}
        sessions={sessions}
        settings={settings}
        trackerRunning={trackerRunning}
        onResume={onResume}
        actions={actions}
        t={t}
      />
    </div>
  );
}
