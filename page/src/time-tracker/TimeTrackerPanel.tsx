// The time tracker's dialog: loads settings and status, keeps the status live through the push, asks for
// the screenshot consent, and hosts the Timer and Settings tabs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TrackerSession, TrackerSettings, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { isRecord } from '../../../common/isRecord';
import { openDownloadPage } from '../../agent/downloadPage';
import { callRequest, currentBridge, requestMember } from '../../common/bridgeAccess';
import { useAppTranslation } from '../i18n/appI18n';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { TimeTrackerReports } from './TimeTrackerReports';
import { TimeTrackerSettingsForm } from './TimeTrackerSettingsForm';
import { TimeTrackerTimerTab } from './TimeTrackerTimerTab';
import { getTrackerBridge, PAUSE_FAILED_TEXT, RESUME_FAILED_TEXT } from './trackerShared';
import './timeTracker.css';

type Tab = 'timer' | 'reports' | 'settings';
const TABS: ReadonlyArray<[Tab, string]> = [['timer', 'Timer'], ['reports', 'Reports'], ['settings', 'Settings']];

export const START_REQUIRED_TEXT = 'Project and task are required to start tracking.';
const STOP_FAILED = 'Could not stop tracking — this session is still recording.';
const CAPTURE_FAILED = 'Could not capture a screenshot — nothing was saved.';
const NOTE_LOCAL = 'Local timer & screenshots · stays on this device unless you enable AI review & cloud sync';
const NOTE_CLOUD = 'Local timer & screenshots · AI review sends session screenshots to the Tandrel API when a session stops · cloud sync uploads them to secure cloud storage (auto-deleted after 7 days)';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const answerError = (answer: unknown) => (isRecord(answer) ? answer.error : undefined);
const isOkFalse = (answer: unknown) => isRecord(answer) && answer.ok === false;

export function TimeTrackerPanel({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useAppTranslation();
  const [settings, setSettings] = useState<TrackerSettings | null>(null);
  const [status, setStatus] = useState<TrackerStatus | null>(null);
  const [activeTab, setActiveTab] = useState<Tab>('timer');
  const [projectText, setProjectText] = useState('');
  const [taskText, setTaskText] = useState('');
  const [startError, setStartError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [settingsError, setSettingsError] = useState<string | null>(null);
  const [recentSessions, setRecentSessions] = useState<TrackerSession[]>([]);
  const [screenPermDenied, setScreenPermDenied] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const suggestionsRequested = useRef(false);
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
      addRendererBreadcrumb('Time tracker load failed', 'timetracker.load.failed', { error: errorText(error) }, 'error');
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
      }, (error: unknown) => addRendererBreadcrumb('Screen-recording preflight failed', 'timetracker.permission.preflight_failed', { error: errorText(error) }, 'warning'));
    }
    void refresh();
    let unsubscribe: unknown;
    try { unsubscribe = getTrackerBridge()?.onStatus?.((next) => { if (open) setStatus(next); }); } catch { unsubscribe = undefined; }
    return () => {
      open = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [isOpen, refresh]);

  const reportPanelFailure = (what: string, category: string, cause: unknown) => {
    setSettingsError(t('timeTracker.settingsSaveFailed'));
    addRendererBreadcrumb(`Time tracker ${what} failed`, category, { error: cause === undefined ? 'no result' : errorText(cause) }, 'error');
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

  const grantConsent = () => {
    setSettingsError(null);
    void settingsChange('consent grant', 'timetracker.consent.failed', () => getTrackerBridge()?.setConsent?.(true),
      () => addRendererBreadcrumb('Time tracker consent granted', 'timetracker.consent.granted', {}, 'info'));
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
    }, (error: unknown) => addRendererBreadcrumb('Time tracker recent-pair suggestions failed to load', 'timetracker.suggestions.load_failed', { message: errorText(error) }, 'warning'));
  };

  if (!isOpen) return null;
  const hasBridge = getTrackerBridge() !== undefined;
  let body;
  if (!hasBridge) {
    body = (
      <div data-testid="tt-desktop-required">
        <p>Time tracking requires the Tandrel desktop app — it isn’t available in the web preview.</p>
        <button type="button" data-testid="tt-get-desktop-cta" onClick={() => openDownloadPage()}>Get the desktop app</button>
      </div>
    );
  } else if (!settings) {
    body = loadFailed ? (
      <div data-testid="tt-load-error">
        <p>{t('timeTracker.loadFailed')}</p>
        <button type="button" data-testid="tt-load-retry" onClick={() => { setLoadFailed(false); void refresh(); }}>{t('timeTracker.retryLoad')}</button>
      </div>
    ) : <div data-testid="tt-loading">Loading…</div>;
  } else {
    body = (
      <>
        {settingsError ? <div className="tdl-tt-error" role="alert" data-testid="tt-settings-error">{settingsError}</div> : null}
        {settings.consentGranted !== true ? (
          <div className="tdl-tt-gate" data-testid="consent-gate">
            <h3>{t('timeTracker.screenshotsRequireConsent')}</h3>
            <p>{t('timeTracker.consentExplainer')}</p>
            <button type="button" className="tdl-tt-primary" data-testid="tt-enable-screenshots" onClick={grantConsent}>{t('timeTracker.enableScreenshots')}</button>
          </div>
        ) : null}
        <div className="tdl-tt-tabs" role="tablist">
          {TABS.map(([tab, label]) => (
            <button key={tab} type="button" role="tab" aria-selected={activeTab === tab} className={activeTab === tab ? 'is-active' : ''} onClick={() => setActiveTab(tab)}>{label}</button>
          ))}
        </div>
        {activeTab === 'timer' ? (
          <TimeTrackerTimerTab
            status={status} project={projectText} task={taskText} setProject={setProjectText} setTask={setTaskText}
            startError={startError} actionError={actionError}
            onStart={() => { void startTrackingFlow(projectText, taskText); }}
            onStop={() => { void action(() => getTrackerBridge()?.stop?.(), (a) => (a === null || isOkFalse(a) ? STOP_FAILED : null)); }}
            onPause={() => { void action(() => getTrackerBridge()?.pause?.(), pauseLike(PAUSE_FAILED_TEXT)); }}
            onResume={() => { void action(() => getTrackerBridge()?.resume?.(), pauseLike(RESUME_FAILED_TEXT)); }}
            onCaptureNow={() => { void action(() => getTrackerBridge()?.captureNow?.(), (a) => (a === null || isOkFalse(a) ? CAPTURE_FAILED : null)); }}
            onOpenFolder={() => { void Promise.resolve().then(() => getTrackerBridge()?.openScreenshotsFolder?.()).catch(() => undefined); }}
            screenPermDenied={screenPermDenied} recentSessions={recentSessions} onSuggestionsNeeded={loadRecentSessions}
            idleAutoStop={settings.idleAutoStop} idleStopGraceSec={settings.idleStopGraceSec} idleThresholdSec={settings.idleThresholdSec}
            onResumeLastStop={(project, task) => { void startTrackingFlow(project, task); }}
            onOpenScreenSettings={() => { void callRequest(currentBridge(), 'permissions.openSettings', 'screen-recording').catch(() => undefined); }}
          />
        ) : activeTab === 'reports' ? (
          <TimeTrackerReports
            settings={settings}
            trackerRunning={status?.running === true}
            onAfterDelete={() => { void refresh(); }}
            onResume={(session) => {
              setProjectText(session.project);
              setTaskText(session.task);
              setActiveTab('timer');
              void startTrackingFlow(session.project, session.task).then((ok) => {
                addRendererBreadcrumb(ok ? 'Time tracker task resumed from reports' : 'Time tracker resume failed to start', 'timetracker.reports.resume',
                  { sessionId: session.id, ok }, ok ? 'info' : 'error');
              });
            }}
          />
        ) : (
          <TimeTrackerSettingsForm
            settings={settings}
            uploadStatus={status?.uploadQueue}
            onPatch={(patch) => { setSettingsError(null); void settingsChange('settings save', 'timetracker.settings.save_failed', () => getTrackerBridge()?.setSettings?.(patch)); }}
            onRevoke={() => { setSettingsError(null); void settingsChange('consent revoke', 'timetracker.consent.failed', () => getTrackerBridge()?.setConsent?.(false), () => { void refresh(); }); }}
            onSetCloudConsent={(granted) => {
              void settingsChange('cloud consent', 'timetracker.cloud_consent.set_failed', () => getTrackerBridge()?.setCloudConsent?.(granted),
                () => addRendererBreadcrumb('Time tracker cloud consent set', 'timetracker.cloud_consent.ui_set', { granted }, 'info'));
            }}
          />
        )}
      </>
    );
  }
  return (
    <div className="tdl-tt-backdrop" onClick={onClose}>
      <div className="tdl-tt-dialog" role="dialog" aria-modal="true" aria-label={t('timeTracker.title')} onClick={(event) => event.stopPropagation()}>
        <div className="tdl-tt-head">
          <div>
            <h2>{t('timeTracker.title')}</h2>
            <div className="tdl-tt-note">{settings?.cloudConsentGranted === true ? NOTE_CLOUD : NOTE_LOCAL}</div>
          </div>
          <button type="button" aria-label={t('timeTracker.closePanel')} onClick={onClose}>×</button>
        </div>
        {body}
      </div>
    </div>
  );
}
