import { describe, expect, it } from 'vitest';
import type { TrackerSession } from '../../bridge/namespaces/timeTrackerTypes';
import { billableAmount, buildBillingExport, computeWorkedMs } from '../../common/timeTrackerBilling';
import { DEFAULT_TRACKER_SETTINGS, summarizeSessions } from './engine';
import {
  buildReportCsv, buildReportHtml, csvField, defaultExportFilename, esc, fmtHMS, localTimestamp, type ExportBundle,
} from './reports';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

function session(over: Partial<TrackerSession> = {}): TrackerSession {
  return {
    id: 's1', project: 'Acme', task: 'Docs', status: 'stopped', source: 'timer', timeEdited: false,
    startTime: T0, endTime: T0 + HOUR, screenshots: [], screenshotsDeleted: 0, captureBlockedMs: 0,
    remoteControlMs: 0, remoteControlTools: [], activity: [], ...over,
  };
}

function bundle(sessions: TrackerSession[], settings = DEFAULT_TRACKER_SETTINGS): ExportBundle {
  const generatedAt = T0 + 2 * HOUR;
  return {
    sessions, report: summarizeSessions(sessions, generatedAt, 0), generatedAt, tzOffsetMinutes: 0,
    billing: buildBillingExport(sessions, settings, generatedAt),
  };
}

describe('billing', () => {
  it.each([
    [90 * 60_000, 50, 75], [1000, 100, 0.03], [0, 100, 0], [HOUR, 0, 0],
  ])('%d ms at %d gives %d', (ms, rate, amount) => expect(billableAmount(ms, rate)).toBe(amount));

  it('counts a span when the tick ending it is active, and the tail only after an active last tick', () => {
    const s = session({ activity: [
      { timestamp: T0 + 10_000, active: true }, { timestamp: T0 + 20_000, active: false }, { timestamp: T0 + 30_000, active: true },
    ], endTime: T0 + 40_000 });
    expect(computeWorkedMs(s, 0)).toBe(30_000);
    expect(computeWorkedMs({ ...s, activity: [{ timestamp: T0 + 10_000, active: false }] }, 0)).toBe(0);
    expect(computeWorkedMs({ ...s, activity: [], endTime: null }, T0 + 5000)).toBe(5000);
  });

  it('rolls projects up under their trimmed names and is absent when no rate is set', () => {
    const settings = { ...DEFAULT_TRACKER_SETTINGS, projectHourlyRates: { Acme: 50 } };
    const billing = buildBillingExport([
      session({ id: 'a', project: ' Acme ', endTime: T0 + 30 * 60_000 }),
      session({ id: 'b', project: 'Acme', startTime: T0 + HOUR, endTime: T0 + 2 * HOUR }),
      session({ id: 'c', project: 'Other' }),
    ], settings, T0 + 3 * HOUR)!;
    expect(billing.byProject).toEqual([{ project: 'Acme', ms: 90 * 60_000, rate: 50, amount: 75 }]);
    expect(billing.totalAmount).toBe(75);
    expect(billing.bySessionId.c).toEqual({ rate: 0, amount: 0 });
    expect(buildBillingExport([session()], DEFAULT_TRACKER_SETTINGS, T0)).toBeUndefined();
  });
});

describe('report helpers', () => {
  it.each([[0, '0:00:00'], [59_999, '0:00:59'], [90_061_000, '25:01:01'], [-5, '0:00:00']])('fmtHMS(%d) = %s', (ms, text) => {
    expect(fmtHMS(ms)).toBe(text);
  });

  it.each([[-60, 'UTC+01:00'], [0, 'UTC+00:00'], [300, 'UTC-05:00'], [-330, 'UTC+05:30'], [-345, 'UTC+05:45']])(
    'offset %d is written %s', (offset, text) => expect(localTimestamp(T0, offset).endsWith(text)).toBe(true));

  it.each([
    ['=SUM(A1), x', `"'=SUM(A1), x"`], ['  +1', "'  +1"], ['-x', "'-x"], ['@a', "'@a"], ['line\nbreak', '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'], [62.5, '62.5'], ['plain', 'plain'],
  ])('csvField(%j) = %s', (value, text) => expect(csvField(value)).toBe(text));

  it('escapes markup', () => expect(esc('<b>&"')).toBe('&lt;b&gt;&amp;&quot;'));

  it('names the export file after its range or its day', () => {
    expect(defaultExportFilename('csv', T0, 0, { from: '2026-12-21', to: '2026-12-27' })).toBe('tandrel-time-report-2026-12-21_2026-12-27.csv');
    expect(defaultExportFilename('pdf', Date.UTC(2026, 11, 25, 12), 0)).toBe('tandrel-time-report-2026-12-25.pdf');
  });
});

describe('CSV and HTML reports', () => {
  it('writes four lines and "No sessions" for an empty range', () => {
    const csv = buildReportCsv(bundle([]));
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const lines = csv.slice(1).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe('');
    expect(lines[3]).toBe('No sessions');
    expect(buildReportHtml(bundle([]))).toContain('<p>No sessions.</p>');
  });

  it('has eight totals cells and no billing without a rate', () => {
    const csv = buildReportCsv(bundle([session()]));
    const totals = csv.split('\n')[1].split(',');
    expect(totals).toHaveLength(8);
    expect(csv).not.toContain('Billing summary');
    expect(csv).not.toContain(',rate,amount');
    expect(buildReportHtml(bundle([session()]))).not.toContain('Billable');
  });

  it('adds the billable cell, the rate columns and the billing summary with a rate', () => {
    const settings = { ...DEFAULT_TRACKER_SETTINGS, projectHourlyRates: { Acme: 50 }, currencyLabel: 'EUR' };
    const csv = buildReportCsv(bundle([session(), session({ id: 's2', project: 'Free', startTime: T0 + HOUR, endTime: T0 + 2 * HOUR })], settings));
    const lines = csv.split('\n');
    expect(lines[1].split(',')).toHaveLength(9);
    expect(lines[1]).toContain('billable EUR 50.00');
    expect(lines).toContain('date,start,end,project,task,duration,source,flagged,screenshots,screenshots_deleted,capture_blocked,remote_control,remote_tools,rate,amount');
    expect(lines.some((l) => l.startsWith('2026-12-21,10:00:00,11:00:00,Free,') && l.endsWith(',,'))).toBe(true);
    expect(lines.slice(-4)).toEqual(['Billing summary', 'project,duration,rate,amount', 'Acme,1:00:00,50,50.00', 'total,,,50.00']);
  });

  it('guards formulas, keeps a line break in one cell and escapes HTML', () => {
    const s = session({ project: '=SUM(A1), x', task: 'two\nlines' });
    const csv = buildReportCsv(bundle([s]));
    expect(csv).toContain(`"'=SUM(A1), x","two\nlines"`);
    const html = buildReportHtml(bundle([session({ project: '<b>&' })]));
    expect(html).toContain('&lt;b&gt;&amp;');
    expect(html).not.toContain('<b>&');
  });

  it('flags manual time with the banner, and marks running, edited and manual sessions', () => {
    const manual = session({ source: 'manual', timeEdited: true });
    const running = session({ id: 'r', startTime: T0 + HOUR, endTime: null, project: '' });
    const html = buildReportHtml(bundle([manual, running]));
    expect(html).toContain('1:00:00 of worked time is manual or time-edited — not machine-tracked.');
    expect(html).toContain('MANUAL');
    expect(html).toContain('Untitled');
    const csv = buildReportCsv(bundle([manual, running, session({ id: 'e', timeEdited: true, startTime: T0 - HOUR, endTime: T0 })]));
    expect(csv).toContain(',manual,FLAGGED,');
    expect(csv).toContain(',timer (edited),FLAGGED,');
    expect(csv).toMatch(/2026-12-21,10:00:00,running,,Docs,1:00:00,timer,,/);
  });

  it('adds the app section only when apps are listed', () => {
    const base = bundle([session()]);
    const apps = { byApp: [{ app: 'Editor', ms: HOUR, productivity: 'unproductive' as const }], productiveMs: 0, neutralMs: 0, unproductiveMs: HOUR, totalMs: HOUR };
    expect(buildReportCsv({ ...base, appReport: apps })).toContain('App productivity\ntotals,productive 0:00:00,neutral 0:00:00,unproductive 1:00:00\napp,duration,productivity\nEditor,1:00:00,unproductive');
    expect(buildReportCsv({ ...base, appReport: { ...apps, byApp: [] } })).not.toContain('App productivity');
    expect(buildReportHtml({ ...bundle([]), appReport: apps })).toContain('App productivity');
  });
});
