// The time tracker's dialog: loads settings and status, keeps the status live through the push, asks for
// the screenshot consent, and hosts the Timer and Settings tabs.
import { useState } from 'react';
import { openDownloadPage } from '../../agent/downloadPage';
import { useAppTranslation } from '../i18n/appI18n';
import { TrackerPanelTabs, type TrackerTab } from './TrackerPanelTabs';
import { getTrackerBridge } from './trackerShared';
import { useTrackerActions, useTrackerPanelData } from './useTrackerPanel';
import './timeTracker.css';

export { START_REQUIRED_TEXT } from './useTrackerPanel';

const NOTE_LOCAL = 'Local timer & screenshots · stays on this device unless you enable AI review & cloud sync';
const NOTE_CLOUD = 'Local timer & screenshots · AI review sends session screenshots to the Tandrel API when a session stops · cloud sync uploads them to secure cloud storage (auto-deleted after 7 days)';

export function TimeTrackerPanel({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useAppTranslation();
  const [activeTab, setActiveTab] = useState<TrackerTab>('timer');
  const [projectText, setProjectText] = useState('');
  const [taskText, setTaskText] = useState('');
  const { settings, setSettings, status, screenPermDenied, loadFailed, setLoadFailed, refresh } = useTrackerPanelData(isOpen);
  const actions = useTrackerActions(refresh, setSettings, t);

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
      <TrackerPanelTabs
        settings={settings}
        status={status}
        screenPermDenied={screenPermDenied}
        refresh={refresh}
        actions={actions}
        activeTab={activeTab}
        setActiveTab={setActiveTab}
        projectText={projectText}
        setProjectText={setProjectText}
        taskText={taskText}
        setTaskText={setTaskText}
        t={t}
      />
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
