// The macOS privacy permissions the app uses, each with its state, an ask and a way to its Settings pane.
import { useCallback, useEffect, useState } from 'react';
import { callRequest, currentBridge, hasMember } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { askForPermission, listPagePermissions, openPermissionSettings, type PermissionContext, type PermissionRow } from './systemPermissions';

export const SCREEN_RECORDING_HINT = 'Pick a screen or window in the macOS dialog — that registers the app in Privacy → Screen Recording.';
export const KILL_SWITCH_FAILED = 'Kill switch failed — try again or restart Tandrel.';

const STATUS_LOOK: Record<string, { label: string; tone: 'positive' | 'warning' | 'muted' }> = {
  granted: { label: 'Allowed', tone: 'positive' },
  denied: { label: 'Denied', tone: 'warning' },
  restricted: { label: 'Restricted', tone: 'warning' },
  'not-determined': { label: 'Not asked', tone: 'muted' },
};
export const statusLook = (status: string) => STATUS_LOOK[status] ?? { label: 'Check in Settings', tone: 'muted' as const };

export interface SystemPermissionsPanelProps { variant?: 'onboarding' | 'settings'; onComplete?: () => void }

export function SystemPermissionsPanel({ variant = 'settings', onComplete }: SystemPermissionsPanelProps) {
  const [rows, setRows] = useState<PermissionRow[]>([]);
  const [context, setContext] = useState<PermissionContext | null>(null);
  const [loading, setLoading] = useState(true);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [appControlAvailable, setAppControlAvailable] = useState(false);
  const [appControlStopped, setAppControlStopped] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const bridge = currentBridge();
      const [nextRows, nextContext] = await Promise.all([
        listPagePermissions(),
        hasMember(bridge, 'permissions.getContext') ? callRequest(bridge, 'permissions.getContext') : Promise.resolve(null),
      ]);
      setRows(nextRows);
      setContext(nextContext ?? null);
    } catch (error) {
      setLoadFailed(true);
      addRendererBreadcrumb('Permissions onboarding load failed', 'permissions.onboarding.load_failed', { message: error instanceof Error ? error.message : String(error) }, 'warning');
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
    if (variant !== 'settings') return;
    const bridge = currentBridge();
    if (!hasMember(bridge, 'appControl.checkAvailability')) return;
    callRequest(bridge, 'appControl.checkAvailability').then((answer) => setAppControlAvailable(answer?.allowed === true), () => undefined);
  }, [load, variant]);

  const enable = async (id: string) => {
    setBusyId(id);
    setHint(null);
    addRendererBreadcrumb('System permission enable tapped', 'permissions.request', { id });
    if (id === 'screen-recording') setHint(SCREEN_RECORDING_HINT);
    try {
      await askForPermission(id);
      await load();
    } catch {
      // A failed ask changes nothing on screen.
    } finally {
      setBusyId(null);
    }
  };

  const openSettings = (id: string) => {
    addRendererBreadcrumb('System permission open settings', 'permissions.settings', { id });
    void openPermissionSettings(id);
  };

  const stopAppControl = async () => {
    addRendererBreadcrumb('app_control.killswitch.engaged', 'app_control.killswitch.engaged', undefined, 'info');
    try {
      const bridge = currentBridge();
      if (!hasMember(bridge, 'appControl.killSwitch')) return;
      const answer = await callRequest(bridge, 'appControl.killSwitch');
      if (answer?.ok === true) setAppControlStopped(true);
    } catch {
      setHint(KILL_SWITCH_FAILED);
    }
  };

  const skip = () => {
    addRendererBreadcrumb('Permissions onboarding skipped', 'permissions.onboarding.skipped', { reason: loadFailed ? 'load_failed' : 'no_permissions' });
    onComplete?.();
  };

  if (loading && rows.length === 0) return <p className="tdl-perm-loading">Checking permissions…</p>;
  if (rows.length === 0) {
    if (variant === 'settings') return null;
    return (
      <section className="tdl-perm" data-testid="system-permissions-panel">
        <h3>Allow Tandrel to help you</h3>
        {loadFailed ? (
          <>
            <p>We couldn't check your macOS permissions right now. You can retry, or skip — Tandrel will ask again when it needs access.</p>
            <button type="button" onClick={() => { void load(); }}>Retry</button>
            <button type="button" onClick={skip}>Skip for now</button>
          </>
        ) : (
          <>
            <p>No macOS permissions need setup right now. You can continue — Tandrel will ask when it needs access.</p>
            <button type="button" onClick={skip}>Continue to Tandrel</button>
          </>
        )}
      </section>
    );
  }
  const lookupNames = context?.settingsLookupNames ?? [];
  return (
    <section className="tdl-perm" data-testid="system-permissions-panel">
      {variant === 'onboarding' ? (
        <>
          <h3>Allow Tandrel to help you</h3>
          <p>Tandrel works best with a few macOS permissions. Tap <strong>Enable</strong> for each item, and macOS shows its own dialog.</p>
        </>
      ) : (
        <>
          <h3>macOS Permissions</h3>
          <p>Access is granted when macOS prompts you. Nothing is requested until you tap Enable.</p>
        </>
      )}
      {context?.devHint ? <p className="tdl-perm-devhint">{context.devHint}</p> : null}
      {hint ? <p className="tdl-perm-hint" role="status">{hint}</p> : null}
      <ul className="tdl-perm-list">
        {rows.map((row) => {
          const look = statusLook(String(row.status));
          return (
            <li key={row.id} className={`tdl-perm-row tdl-perm-${look.tone}`} data-testid={`permission-${row.id}`}>
              <div>
                <strong>{row.label}</strong>
                <p>{row.description}</p>
                {row.id === 'screen-recording' && row.status !== 'granted' && row.settingsLookupName ? (
                  <p>
                    In System Settings, look for <strong>{row.settingsLookupName}</strong>
                    {lookupNames.length > 1 ? ` (or ${lookupNames.slice(1).join(', ')})` : ''}
                  </p>
                ) : null}
                <span className={`tdl-perm-status tdl-perm-${look.tone}`}>{look.label}</span>
              </div>
              {row.status !== 'granted' && row.canRequestInApp ? (
                <button type="button" disabled={busyId === row.id} onClick={() => { void enable(row.id); }}>{busyId === row.id ? '…' : 'Enable'}</button>
              ) : null}
              {row.openSettingsRecommended || row.status === 'granted' ? <button type="button" onClick={() => openSettings(row.id)}>Settings</button> : null}
            </li>
          );
        })}
      </ul>
      {variant === 'onboarding' && onComplete ? <button type="button" onClick={onComplete}>Continue to Tandrel</button> : null}
      {variant === 'settings' ? (
        <>
          <button type="button" className="tdl-set-text-button" onClick={() => { void load(); }}>Refresh status</button>
          {appControlAvailable ? (
            <button type="button" disabled={appControlStopped} onClick={() => { void stopAppControl(); }}>{appControlStopped ? 'Stopped' : 'Stop App Control'}</button>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
