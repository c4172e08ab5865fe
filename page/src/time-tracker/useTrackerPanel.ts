// The time tracker dialog's state: the settings and status loaded on opening and kept live through the
// push, the screen-recording preflight, and the actions of its tabs with the lines their failures leave.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TrackerSession, TrackerSettings, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { isRecord } from '../../../common/isRecord';
import { callRequest, currentBridge, requestMember } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { getTrackerBridge, messageOf } from './trackerShared';

export const START_REQUIRED_TEXT = 'Project and task are required to start tracking.';

const answerError = (answer: unknown) => (isRecord(answer) ? answer.error : undefined);
export const isOkFalse = (answer: unknown) => isRecord(answer) && answer.ok === false;

export function useTrackerPanelData(isOpen: boolean) {
  const [settings, setSettings] = useState<TrackerSettings | null>(null);
  const [status, setStatus] = useState<TrackerStatus | null>(null);
  const [screenPermDenied, setScreenPermDenied] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const failureSeen = useRef(false);
  const refreshSeq = useRef(0);

  const refresh = useCallback(async () => {
    const bridge = getTrackerBridge();
    if (!bridge) return;
    const seq = ++refreshSeq.current;
    try {
      const [nextSettings, nextStatus] = await Promise.all([bridge.getSettings!(), bridge.getStatus!()]);
      if (seq !== refreshSeq.current) return;
      setSettings(nextSettings);
      setStatus(nextStatus);
      if (failureSeen.current) {
        failureSeen.current = false;
        addRendererBreadcrumb('Time tracker load recovered', 'timetracker.load.recovered', {}, 'info');
      }
      setLoadFailed(false);
    } catch (error) {
      addRendererBreadcrumb('Time tracker load failed', 'timetracker.load.failed', { error: messageOf(error) }, 'error');
      if (seq === refreshSeq.current) {
        failureSeen.current = true;
        setLoadFailed(true);
      }
    }
  }, []);

  useEffect(() => {
    if (!isOpen) return undefined;
    setLoadFailed(false);
    let open = true;
    const permission = requestMember(currentBridge(), 'permissions.getStatus');
    if (permission) {
      callRequest(currentBridge(), 'permissions.getStatus', 'screen-recording').then((answer) => {
        if (open) setScreenPermDenied(answer === 'denied');
      }, (error: unknown) => addRendererBreadcrumb('Screen-recording preflight failed', 'timetracker.permission.preflight_failed', { error: messageOf(error) }, 'warning'));
    }
    void refresh();
    let unsubscribe: unknown;
    try { unsubscribe = getTrackerBridge()?.onStatus?.((next) => { if (open) setStatus(next); }); } catch { unsubscribe = undefined; }
    return () => {
      open = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [isOpen, refresh]);

  return { settings, setSettings, status, screenPermDenied, loadFailed, setLoadFailed, refresh };
}

export function useTrackerActions(refresh: () => Promise<void>, setSettings: (settings: TrackerSettings) => void, t: (key: string) => string) {
  const [startError, setStartError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [settingsError, setSettingsError] = useState<string | null>(null);
  const [recentSessions, setRecentSessions] = useState<TrackerSession[]>([]);
  const suggestionsRequested = useRef(false);

  const reportPanelFailure = (what: string, category: string, cause: unknown) => {
    setSettingsError(t('timeTracker.settingsSaveFailed'));
    addRendererBreadcrumb(`Time tracker ${what} failed`, category, { error: cause === undefined ? 'no result' : messageOf(cause) }, 'error');
  };

  const settingsChange = async (what: string, category: string, run: () => Promise<TrackerSettings | undefined> | undefined, after?: (next: TrackerSettings) => void) => {
    try {
      const next = await run();
      if (next && typeof next === 'object') {
        setSettings(next);
        after?.(next);
      } else reportPanelFailure(what, category, undefined);
    } catch (error) {
      reportPanelFailure(what, category, error);
    }
  };

  const startTrackingFlow = async (project: string, task: string): Promise<boolean> => {
    setStartError(null);
    if (!String(project ?? '').trim() || !String(task ?? '').trim()) {
      setStartError(START_REQUIRED_TEXT);
      return false;
    }
    try {
      const answer = await getTrackerBridge()?.start?.(project, task);
      if (!answer || answer.ok === false) {
        setStartError(typeof answer?.error === 'string' && answer.error ? answer.error : 'Could not start tracking');
        return false;
      }
    } catch {
      setStartError('Could not start tracking');
      return false;
    }
    await refresh();
    return true;
  };

  const action = async (run: () => Promise<unknown> | undefined, failed: (answer: unknown) => string | null) => {
    setActionError(null);
    try {
      setActionError(failed(await run()));
    } catch {
      setActionError(failed(null));
    }
    await refresh();
  };
  const pauseLike = (fallback: string) => (answer: unknown) => {
    if (answer !== null && answer !== undefined && !isOkFalse(answer)) return null;
    const own = answerError(answer);
    return typeof own === 'string' && own ? own : fallback;
  };

  const loadRecentSessions = () => {
    if (suggestionsRequested.current) return;
    suggestionsRequested.current = true;
    Promise.resolve().then(() => getTrackerBridge()?.listSessions?.()).then((list) => {
      if (Array.isArray(list)) setRecentSessions(list);
    }, (error: unknown) => addRendererBreadcrumb('Time tracker recent-pair suggestions failed to load', 'timetracker.suggestions.load_failed', { message: messageOf(error) }, 'warning'));
  };

  return { startError, actionError, settingsError, setSettingsError, recentSessions, settingsChange, startTrackingFlow, action, pauseLike, loadRecentSessions };
}

export type TrackerActions = ReturnType<typeof useTrackerActions>;
