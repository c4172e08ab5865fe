// The Reports tab's figures for the range: the totals and billing, the export buttons, the manual-time
// warning, each day's line, and the per-app time with its ratings.
import type { AppProductivity, AppUsageReport, TrackerDayReport } from '../../../bridge/namespaces/timeTrackerTypes';
import type { buildBillingExport } from '../../../common/timeTrackerBilling';
import { StatCard } from './StatCard';
import { ACTIVE_TIME_HINT, formatTrackerDuration } from './trackerShared';
import type { useReportExport } from './useReportActions';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface ReportTotals { tracked: number; worked: number; manual: number; avgActive: number }

export function ReportStats({ totals, billing, t }: { totals: ReportTotals; billing: ReturnType<typeof buildBillingExport>; t: Translate }) {
  const { tracked, worked, manual, avgActive } = totals;
  return (
    <div className="tdl-tt-stats">
      <StatCard label="Verified" value={formatTrackerDuration(Math.max(0, worked - manual))} />
      <StatCard label="Worked" value={formatTrackerDuration(worked)} />
      <StatCard label="Tracked" value={formatTrackerDuration(tracked)} />
      <StatCard label="Avg active time" value={`${avgActive}%`} hint={ACTIVE_TIME_HINT} />
      {billing ? <StatCard label={t('timeTracker.billable')} value={`${billing.currency} ${billing.totalAmount.toFixed(2)}`} testId="tt-billable" /> : null}
    </div>
  );
}

export function ReportExportButtons({ exporter }: { exporter: ReturnType<typeof useReportExport> }) {
  const { exporting, runExport } = exporter;
  return (
    <div className="tdl-tt-buttons">
      <button type="button" disabled={exporting !== null} onClick={() => { void runExport('csv'); }}>{exporting === 'csv' ? 'Exporting…' : 'Download CSV'}</button>
      <button type="button" disabled={exporting !== null} onClick={() => { void runExport('pdf'); }}>{exporting === 'pdf' ? 'Exporting…' : 'Download PDF'}</button>
      <span data-testid="tt-export-status">{exporter.exportStatus}</span>
    </div>
  );
}

export function ReportDays({ days }: { days: readonly TrackerDayReport[] }) {
  return days.map((day) => (
    <div key={day.date} className="tdl-tt-day">
      {`${day.date} ${formatTrackerDuration(day.workedMs ?? day.totalMs)} worked · `}
      {(day.manualMs ?? 0) > 0 ? <span className="tdl-tt-red">{`${formatTrackerDuration(day.manualMs)} manual · `}</span> : null}
      {`${formatTrackerDuration(day.totalMs)} tracked · ${day.screenshots} shots · ${day.activePct}% active`}
    </div>
  ));
}

export function ReportApps({ appReport, onRate, t }: { appReport: AppUsageReport; onRate: (app: string, rating: AppProductivity) => void; t: Translate }) {
  return (
    <div className="tdl-tt-apps">
      <div className="tdl-tt-stats">
        <StatCard label="Productive" value={formatTrackerDuration(appReport.productiveMs)} />
        <StatCard label="Neutral" value={formatTrackerDuration(appReport.neutralMs)} />
        <StatCard label="Unproductive" value={formatTrackerDuration(appReport.unproductiveMs)} />
      </div>
      {appReport.byApp.map((row) => (
        <div key={row.app} className="tdl-tt-app">
          <span title={row.app}>{row.app}</span> <span>{formatTrackerDuration(row.ms)}</span>
          <select aria-label={t('timeTracker.productivityFor', { app: row.app })} value={row.productivity} onChange={(event) => onRate(row.app, event.target.value as AppProductivity)}>
            <option value="productive">{t('timeTracker.productive')}</option>
            <option value="neutral">{t('timeTracker.neutral')}</option>
            <option value="unproductive">{t('timeTracker.unproductive')}</option>
          </select>
        </div>
      ))}
    </div>
  );
}
