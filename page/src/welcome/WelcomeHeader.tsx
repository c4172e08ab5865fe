// The home screen's header: brand and version, the connection badge, and the buttons to the
// marketplace, the time tracker, the maker tiles, the settings and Stay Awake.
import { Clock, Coffee, Puzzle, Settings, Sparkles } from 'lucide-react';
import { NO_CLOUD_SERVICE } from '../../agent/noCloudService';
import { currentBridge } from '../../base/bridgeAccess';
import { bridgePlatform, platformWord, type PowerAvailability } from '../shared/desktopBridge';
import { PositionedTooltip } from '../shared/PositionedTooltip';
import { ScrollRow } from '../shared/ScrollRow';
import { useAppTranslation } from '../i18n/appI18n';
import type { WelcomeBadge } from './brainConnection';
import { HOME_MAKE_TILES, trackHomeClick as track, type HomeMakerKind } from './homeScreenTexts';

type QuietBadge = 'ready' | 'connecting' | 'offline' | 'noCloudService';

/** The look of a badge that is not a button; the slot's sizers draw it too. */
function BadgeFace({ badge, sizer = false }: { badge: QuietBadge; sizer?: boolean }) {
  const { t } = useAppTranslation();
  const view = {
    noCloudService: { tone: 'is-amber', text: NO_CLOUD_SERVICE },
    ready: { tone: 'is-accent', text: `✓ ${t('status.ready')}` },
    connecting: { tone: 'is-amber', text: t('status.connecting') },
    offline: { tone: 'is-grey', text: t('status.offline') },
  }[badge];
  const dot = badge === 'ready' ? null : <span className="tdl-status-dot" aria-hidden="true" />;
  if (sizer) return <span className={`tdl-status-badge ${view.tone} tdl-slot-sizer`} aria-hidden="true">{dot}{view.text}</span>;
  return (
    <span className={`tdl-status-badge ${view.tone}`} data-testid="welcome.status-badge" data-badge={badge} role="status">
      {dot}{view.text}
    </span>
  );
}

function StatusBadge({ badge, onRetryCloud, onRetryLocal }: { badge: WelcomeBadge; onRetryCloud: () => void; onRetryLocal: () => void }) {
  const { t } = useAppTranslation();
  if (badge === 'hidden') return null;
  if (badge === 'cloudUnreachable' || badge === 'localUnreachable') {
    return (
      <button type="button" className="tdl-status-badge is-amber is-pressable" data-testid="welcome.status-badge" data-badge={badge}
        onClick={badge === 'cloudUnreachable' ? onRetryCloud : onRetryLocal}>
        <span className="tdl-status-dot" aria-hidden="true" />
        {badge === 'cloudUnreachable' ? t('status.cloudUnreachable') : t('status.localUnreachable')}
      </button>
    );
  }
  return <BadgeFace badge={badge} />;
}

/**
 * The version and the connection are answered after the first draw, and the badge comes and goes while
 * start-up runs. Their slots hold the width of the start-up states from the first draw, so the buttons
 * after them stay where they are: a press that began on one is not released beside it.
 */
function BadgeSlot(props: { badge: WelcomeBadge; onRetryCloud: () => void; onRetryLocal: () => void }) {
  return (
    <span className="tdl-start-slot">
      <BadgeFace badge="ready" sizer />
      <BadgeFace badge="connecting" sizer />
      <BadgeFace badge="offline" sizer />
      <StatusBadge {...props} />
    </span>
  );
}

function VersionSlot({ appVersion }: { appVersion: string | null }) {
  return (
    <span className="tdl-start-slot">
      <span className="tdl-version-chip tdl-slot-sizer" aria-hidden="true">v0.00.00</span>
      {appVersion ? <span className="tdl-version-chip" data-testid="welcome.version">v{appVersion}</span> : null}
    </span>
  );
}

export interface WelcomeHeaderProps {
  bridgePresent: boolean;
  appVersion: string | null;
  badge: WelcomeBadge;
  onRetryCloud: () => void;
  onRetryLocal: () => void;
  /** The maker tiles step back while the first-run card shows. */
  demoteTiles: boolean;
  onOpenMarketplace?: () => void;
  onOpenTimeTracker?: () => void;
  onOpenMaker?: (kind: HomeMakerKind) => void;
  onSettings: () => void;
  keepAwake?: boolean;
  onToggleKeepAwake?: () => void;
  keepAwakeAvailability?: PowerAvailability;
}

export function WelcomeHeader(props: WelcomeHeaderProps) {
  const { t } = useAppTranslation();
  const { bridgePresent, appVersion } = props;
  const showCard = props.demoteTiles;
  const availability = props.keepAwakeAvailability ?? 'hidden';
  const showStayAwake = Boolean(props.onToggleKeepAwake) || availability === 'degraded';
  const stayAwakeTooltip = availability === 'degraded'
    ? '⚠️ Stay Awake is unavailable — the desktop bridge failed to load. Please restart Tandrel.'
    : `☕ Keep your ${platformWord(bridgePlatform(currentBridge()))} awake during long runs`;
  return (
    <ScrollRow frameAs="header" frameClassName={`tdl-welcome-header${bridgePresent ? ' is-desktop' : ''}`} frameTestId="welcome.header" rowClassName="tdl-welcome-row">
      <div className="tdl-welcome-brand">
        <span className="tdl-app-logo" aria-hidden="true"><Sparkles size={15} strokeWidth={2} /></span>
        <span className="tdl-welcome-name">Tandrel</span>
        <VersionSlot appVersion={appVersion} />
      </div>
      <BadgeSlot badge={props.badge} onRetryCloud={props.onRetryCloud} onRetryLocal={props.onRetryLocal} />
      <span className="tdl-header-spacer" />
      <PositionedTooltip text="Browse & install plugins" position="bottom">
        <button type="button" className="tdl-header-button" onClick={() => { track('Marketplace'); props.onOpenMarketplace?.(); }}>
          <Puzzle size={15} aria-hidden="true" />{t('skills.marketplace')}
        </button>
      </PositionedTooltip>
      {props.onOpenTimeTracker ? (
        <PositionedTooltip text={t('header.timeTracker')} position="bottom">
          <button type="button" className="tdl-header-button" data-testid="welcome.time-tracker-btn" onClick={() => { track('Time Tracker'); props.onOpenTimeTracker?.(); }}>
            <Clock size={15} aria-hidden="true" />{t('header.timeTracker')}
          </button>
        </PositionedTooltip>
      ) : null}
      {props.onOpenMaker ? (
        <ScrollRow frameClassName="tdl-make-tiles-frame" rowClassName="tdl-make-tiles" rowTestId="welcome.make-tiles" rowAttributes={{ 'data-demoted': String(showCard) }} wholeChildren>
          {HOME_MAKE_TILES.map((tile) => (
            <PositionedTooltip key={tile.kind} text={tile.description} position="bottom">
              <button type="button" className="tdl-header-button is-tile" data-testid={tile.marker}
                onClick={() => { track(`Home:make-${tile.kind}`); props.onOpenMaker?.(tile.kind); }}>
                <span aria-hidden="true">{tile.emoji}</span>{tile.label}
              </button>
            </PositionedTooltip>
          ))}
        </ScrollRow>
      ) : null}
      <PositionedTooltip text="⚙️ Settings — local model, API key & more" position="bottom">
        <button type="button" className="tdl-header-button" data-testid="welcome.settings-btn" onClick={props.onSettings}>
          <Settings size={15} aria-hidden="true" />{t('header.settings')}
        </button>
      </PositionedTooltip>
      {showStayAwake ? (
        <PositionedTooltip text={stayAwakeTooltip} position="bottom">
          <button
            type="button"
            className={`tdl-header-button${props.keepAwake ? ' is-on' : ''}`}
            aria-pressed={props.keepAwake === true}
            disabled={availability === 'degraded'}
            onClick={() => { track('Stay Awake', { source: 'welcome_screen', enabling: !props.keepAwake }); props.onToggleKeepAwake?.(); }}
          >
            <Coffee size={15} aria-hidden="true" />Stay Awake
          </button>
        </PositionedTooltip>
      ) : null}
    </ScrollRow>
  );
}
