// The Reports tab's data for the chosen range: one bundle from the shell when it has the request, else
// the report, the sessions and the per-app time read apart. A newer load drops an older one's answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppUsageReport, ReportBundle, TrackerReport, TrackerSession } from '../../../bridge/namespaces/timeTrackerTypes';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { resolveReportRange, toBundleRange, type RangeKind } from './reportRanges';
import { getTrackerBridge, messageOf } from './trackerShared';

export const EMPTY_APP_REPORT: AppUsageReport = Object.freeze({ byApp: [], productiveMs: 0, neutralMs: 0, unproductiveMs: 0, totalMs: 0 });

export interface LoadedReport { report: TrackerReport; sessions: TrackerSession[]; total: number; appReport?: AppUsageReport }

/** A shell without a handler for a request answers with this failure. */
export const noHandler = (error: unknown) => /no handler registered/i.test(messageOf(error));

export function useReportData(kind: RangeKind, week: string) {
  const [data, setData] = useState<LoadedReport | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const bundleUnsupported = useRef(false);
  const loadCounter = useRef(0);
  const lastFailed = useRef(false);

  const load = useCallback(async () => {
    const bridge = getTrackerBridge();
    if (!bridge) return;
    const seq = ++loadCounter.current;
    const range = resolveReportRange(kind, week, Date.now());
    const bundleRange = toBundleRange(range);
    try {
      let loaded: LoadedReport | null = null;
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

  return { data, loadFailed, setLoadFailed, load };
}
