// The "Mobile testing" section of the settings: the Android half (emulators and devices) and, where
// the desktop app cannot drive iOS simulators, what it takes to get them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshCw, Smartphone } from 'lucide-react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { openDownloadPage } from '../../../agent/downloadPage';
import { AndroidSection, hasAndroidMember, type AndroidSectionHandle } from './AndroidSection';
import { hasIosReadiness, IosSection, type IosSectionHandle } from './IosSection';
import './mobileTesting.css';

export interface MobileTestingPanelProps {
  getBridge: () => BridgeLike;
  workspacePath: string;
  onRevealBackgroundTasks: () => void;
  now?: () => number;
}

/** The bridge's platform (top level, else of namespace app), or "web" without a bridge. */
export function panelPlatform(bridge: BridgeLike): string {
  if (!bridge) return 'web';
  try {
    const b = bridge as { getPlatform?: unknown; app?: { getPlatform?: unknown } };
    const get = typeof b.getPlatform === 'function' ? b.getPlatform : b.app?.getPlatform;
    const platform = typeof get === 'function' ? (get as () => unknown)() : undefined;
    return typeof platform === 'string' && platform !== '' ? platform : 'web';
  } catch {
    return 'web';
  }
}

export function MobileTestingPanel({ getBridge, workspacePath, onRevealBackgroundTasks, now }: MobileTestingPanelProps) {
  const android = useRef<AndroidSectionHandle>(null);
  const ios = useRef<IosSectionHandle>(null);
  const [refreshing, setRefreshing] = useState(false);
  const bridge = getBridge();
  const platform = panelPlatform(bridge);
  const androidAvailable = platform !== 'web' && hasAndroidMember(bridge, 'readiness');
  const iosAvailable = platform === 'darwin' && hasIosReadiness(bridge);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      void android.current?.refresh();
      await ios.current?.refresh();
    } finally {
      setRefreshing(false);
    }
  }, []);
  useEffect(() => { void refresh(); }, [refresh]);

  const heading = (
    <div className="tdl-mobile-head">
      <h3 id="settings-mobile-title" className="tdl-set-heading"><Smartphone size={15} aria-hidden="true" /> Mobile testing</h3>
      {androidAvailable || iosAvailable ? (
        <button type="button" className="tdl-set-button" disabled={refreshing} onClick={() => { void refresh(); }}>
          <RefreshCw size={13} aria-hidden="true" className={refreshing ? 'tdl-mobile-spin' : undefined} /> Refresh
        </button>
      ) : null}
    </div>
  );

  if (iosAvailable) {
    return (
      <section className="tdl-set-group" aria-labelledby="settings-mobile-title" data-testid="mobile-testing">
        {heading}
        {androidAvailable ? <AndroidSection ref={android} getBridge={getBridge} workspacePath={workspacePath} onRevealBackgroundTasks={onRevealBackgroundTasks} now={now} /> : null}
        <IosSection ref={ios} getBridge={getBridge} workspacePath={workspacePath} onRevealBackgroundTasks={onRevealBackgroundTasks} now={now} />
      </section>
    );
  }
  if (!androidAvailable) {
    return (
      <section className="tdl-set-group" aria-labelledby="settings-mobile-title" data-testid="mobile-testing">
        {heading}
        <p className="tdl-set-text">
          Run Xcode UI tests or Maestro flows from Vimbo. This panel is available in the <strong>macOS desktop app</strong> only (requires Xcode + simulators).
        </p>
        {platform === 'web' ? (
          <div className="tdl-set-button-row">
            <button type="button" className="tdl-set-button is-primary" onClick={() => openDownloadPage(getBridge())}>Get the desktop app</button>
          </div>
        ) : null}
      </section>
    );
  }
  return (
    <section className="tdl-set-group" aria-labelledby="settings-mobile-title" data-testid="mobile-testing">
      {heading}
      <AndroidSection ref={android} getBridge={getBridge} workspacePath={workspacePath} onRevealBackgroundTasks={onRevealBackgroundTasks} now={now} />
      <p className="tdl-set-note">iOS Simulator testing needs the macOS desktop app (requires Xcode + simulators).</p>
    </section>
  );
}
