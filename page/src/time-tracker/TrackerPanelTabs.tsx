// The time tracker dialog once its settings are loaded: the failure strip, the screenshot consent gate,
// the tab row, and the Timer, Reports or Settings tab with the actions each one calls.
import type { TrackerSettings, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { callRequest, currentBridge } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { TimeTrackerReports } from './TimeTrackerReports';
import { TimeTrackerSettingsForm } from './TimeTrackerSettingsForm';
import { TimeTrackerTimerTab } from './TimeTrackerTimerTab';
import { getTrackerBridge, PAUSE_FAILED_TEXT, RESUME_FAILED_TEXT } from './trackerShared';
import { isOkFalse, type TrackerActions } from './useTrackerPanel';
import { fieldOf } from '../../../common/isRecord';

export type TrackerTab = 'timer' | 'reports' | 'settings';
const TABS: ReadonlyArray<[TrackerTab, string]> = [['timer', 'Timer'], ['reports', 'Reports'], ['settings', 'Settings']];

const STOP_FAILED = 'Could not stop tracking — this session is still recording.';
const CAPTURE_FAILED = 'Could not capture a screenshot — nothing was saved.';
// A capture the shell answers with nothing added (screenshots not consented to, say) saved nothing either.
const savedNothing = (answer: unknown) => fieldOf(answer, 'added') === 0;

export interface TrackerPanelTabsProps {
  settings: TrackerSettings;
  status: TrackerStatus | null;
  screenPermDenied: boolean;
  refresh: () => Promise<void>;
  actions: TrackerActions;
  /** The open tab and the typed project and task: the dialog keeps them while it is closed. */
  activeTab: TrackerTab;
  setActiveTab: (tab: TrackerTab) => void;
  projectText: string;
  setProjectText: (text: string) => void;
  taskText: string;
  setTaskText: (text: string) => void;
  t: (key: string) => string;
}

export function TrackerPanelTabs(props: TrackerPanelTabsProps) {
  const { settings, status, screenPermDenied, refresh, actions, t } = props;
  const { activeTab, setActiveTab, projectText, setProjectText, taskText, setTaskText } = props;
  const { settingsError, setSettingsError, settingsChange, startTrackingFlow, action, pauseLike } = actions;

  const grantConsent = () => {
    setSettingsError(null);
    void settingsChange('consent grant', 'timetracker.consent.failed', () => getTrackerBridge()?.setConsent?.(true),
      () => addRendererBreadcrumb('Time tracker consent granted', 'timetracker.consent.granted', {}, 'info'));
  };

  return (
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
          startError={actions.startError} actionError={actions.actionError}
          onStart={() => { void startTrackingFlow(projectText, taskText); }}
          onStop={() => { void action(() => getTrackerBridge()?.stop?.(), (a) => (a === null || isOkFalse(a) ? STOP_FAILED : null)); }}
          onPause={() => { void action(() => getTrackerBridge()?.pause?.(), pauseLike(PAUSE_FAILED_TEXT)); }}
          onResume={() => { void action(() => getTrackerBridge()?.resume?.(), pauseLike(RESUME_FAILED_TEXT)); }}
          onCaptureNow={() => { void action(() => getTrackerBridge()?.captureNow?.(), (a) => (a === null || isOkFalse(a) || savedNothing(a) ? CAPTURE_FAILED : null)); }}
          onOpenFolder={() => { void Promise.resolve().then(() => getTrackerBridge()?.openScreenshotsFolder?.()).catch(() => undefined); }}
          screenPermDenied={screenPermDenied} recentSessions={actions.recentSessions} onSuggestionsNeeded={actions.loadRecentSessions}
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
