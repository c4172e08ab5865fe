// The Settings tab: every control shows the settings the shell last answered and sends each change at
// once as a one-key patch; there is no save button and no pending copy.
import type { ReactNode } from 'react';
import type { TrackerSettings, UploadQueueSummary } from '../../../bridge/namespaces/timeTrackerTypes';
import { bridgePlatform } from '../shared/desktopBridge';
import { currentBridge } from '../../base/bridgeAccess';
import { useAppTranslation } from '../i18n/appI18n';
import { cloudSyncLine } from './reviewTexts';

export interface TimeTrackerSettingsFormProps {
  settings: Partial<TrackerSettings>;
  onPatch: (patch: Partial<TrackerSettings>) => void;
  onRevoke: () => void;
  onSetCloudConsent: (granted: boolean) => void;
  uploadStatus?: UploadQueueSummary;
}

const CLOUD_TEXT = 'When a session stops, its screenshots and integrity numbers are sent to the Tandrel API for an advisory review shown on the Reports tab. They are processed for that review and not stored there. With this on, session screenshots are also uploaded to secure cloud storage and automatically deleted after 7 days. Off by default — screenshots stay on this device until you turn this on.';
const RETENTION_CHOICES = [7, 30, 60, 90, 180];

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** An entry that is not a number counts as the given fallback. */
const entry = (text: string, fallback: number) => {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
};

export const intervalPatch = (text: string) => ({ captureIntervalMs: 60_000 * clamp(entry(text, 1), 1, 60) });
export const idleThresholdPatch = (text: string) => ({ idleThresholdSec: 60 * clamp(entry(text, 1), 1, 30) });
export const gracePatch = (text: string) => ({ idleStopGraceSec: clamp(Math.round(entry(text, 60)), 10, 1800) });
export const ratePatch = (text: string) => ({ defaultHourlyRate: Math.max(0, entry(text, 0)) });

function Row({ label, help, children, note, disabled }: { label: string; help: string; children: ReactNode; note?: ReactNode; disabled?: boolean }) {
  return (
    <div className={`tdl-tt-row${disabled ? ' is-disabled' : ''}`}>
      <div className="tdl-tt-row-text"><div className="tdl-tt-row-label">{label}</div><div className="tdl-tt-row-help">{help}</div>{note}</div>
      <div className="tdl-tt-row-field">{children}</div>
    </div>
  );
}

function Switch({ label, help, checked, onChange, disabled, note, testId }: {
  label: string; help: string; checked: boolean; onChange: (on: boolean) => void; disabled?: boolean; note?: ReactNode; testId?: string;
}) {
  return (
    <Row label={label} help={help} disabled={disabled} note={note}>
      <input type="checkbox" aria-label={label} data-testid={testId} checked={checked && !disabled} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
    </Row>
  );
}

export function TimeTrackerSettingsForm({ settings, onPatch, onRevoke, onSetCloudConsent, uploadStatus }: TimeTrackerSettingsFormProps) {
  const { t } = useAppTranslation();
  const platform = bridgePlatform(currentBridge());
  const appsUnsupported = platform !== '' && platform !== 'darwin';
  const cloudOn = settings.cloudConsentGranted === true;
  const num = (value: unknown) => (typeof value === 'number' ? String(value) : '');
  return (
    <div className="tdl-tt-settings">
      <Row label="Screenshot interval" help={t('timeTracker.minutesBetweenScreenshots')}>
        <input type="number" min={1} max={60} aria-label={t('timeTracker.screenshotIntervalMinutes')}
          value={typeof settings.captureIntervalMs === 'number' ? String(Math.round(settings.captureIntervalMs / 60_000)) : ''}
          onChange={(event) => onPatch(intervalPatch(event.target.value))} />
      </Row>
      <Row label="Idle threshold" help={t('timeTracker.minutesIdleBeforePause')}>
        <input type="number" min={1} max={30} aria-label={t('timeTracker.idleThresholdMinutes')}
          value={typeof settings.idleThresholdSec === 'number' ? String(Math.round(settings.idleThresholdSec / 60)) : ''}
          onChange={(event) => onPatch(idleThresholdPatch(event.target.value))} />
      </Row>
      <Switch label={t('timeTracker.idleAutoStopLabel')} help={t('timeTracker.idleAutoStopHelp')} checked={settings.idleAutoStop === true} onChange={(on) => onPatch({ idleAutoStop: on })} />
      <Row label={t('timeTracker.idleStopGraceLabel')} help={t('timeTracker.idleStopGraceHelp')} disabled={settings.idleAutoStop === false}>
        <input type="number" min={10} max={1800} aria-label={t('timeTracker.idleStopGraceSeconds')} disabled={settings.idleAutoStop === false}
          value={num(settings.idleStopGraceSec ?? 60)} onChange={(event) => onPatch(gracePatch(event.target.value))} />
      </Row>
      <Row label="Delete screenshots older than" help="Old sessions & screenshots are pruned on startup to bound local disk">
        <select aria-label={t('timeTracker.deleteScreenshotsOlderThan')} value={String(settings.retentionDays ?? 90)}
          onChange={(event) => { const days = Number(event.target.value); onPatch({ retentionDays: Number.isFinite(days) ? days : 90 }); }}>
          {RETENTION_CHOICES.map((days) => <option key={days} value={days}>{`${days} days`}</option>)}
          <option value={0}>{t('timeTracker.keepForever')}</option>
        </select>
      </Row>
      <Row label={t('timeTracker.defaultHourlyRate')} help={t('timeTracker.defaultHourlyRateHelp')}>
        <input type="number" min={0} step={0.01} aria-label={t('timeTracker.defaultHourlyRate')} value={num(settings.defaultHourlyRate ?? 0)}
          onChange={(event) => onPatch(ratePatch(event.target.value))} />
      </Row>
      <Row label={t('timeTracker.currency')} help={t('timeTracker.currencyHelp')}>
        <input type="text" maxLength={12} aria-label={t('timeTracker.currency')} value={settings.currencyLabel ?? 'USD'}
          onChange={(event) => onPatch({ currencyLabel: event.target.value })} />
      </Row>
      <Switch label="Blur screenshots" help="Capture low-resolution images so text is not legible" checked={settings.blurScreenshots === true} onChange={(on) => onPatch({ blurScreenshots: on })} />
      <Switch label="Notify on capture" help="Show a notification each time a screenshot is taken" checked={settings.notifyOnCapture === true} onChange={(on) => onPatch({ notifyOnCapture: on })} />
      <Switch label="Capture all displays" help="Otherwise only the primary display" checked={settings.captureAllDisplays === true} onChange={(on) => onPatch({ captureAllDisplays: on })} />
      <Row label="AI review & cloud sync of session screenshots" help={CLOUD_TEXT}>
        <input type="checkbox" aria-label={t('timeTracker.aiReviewToggle')} data-testid="tt-ai-review-toggle" checked={cloudOn} onChange={(event) => onSetCloudConsent(event.target.checked)} />
      </Row>
      {cloudOn && uploadStatus ? <div className="tdl-tt-upload-status" data-testid="tt-upload-status">{cloudSyncLine(uploadStatus)}</div> : null}
      <Switch
        label="Track active apps"
        help="Record which app is frontmost during active ticks, for a per-app productivity breakdown. Local-only — the app name never leaves this device."
        checked={settings.trackApps === true} disabled={appsUnsupported} onChange={(on) => onPatch({ trackApps: on })}
        note={appsUnsupported ? <div className="tdl-tt-row-note" data-testid="tt-trackapps-unsupported">macOS only for now — Windows support coming</div> : null}
      />
      <button type="button" className="tdl-tt-revoke" onClick={onRevoke}>Disable tracking &amp; revoke consent</button>
    </div>
  );
}
