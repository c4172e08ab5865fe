// "Make Music": a song from a genre, mood and length or a description, made by the cloud service's music
// job, then played, downloaded, extended to 90 s or turned into an MP4 visualizer; a second tab shows the
// public Discover feed. The root keeps it mounted, so its state survives closing and reopening.
import { FOCUSABLE } from '../../localai/usePanelOpening';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { X } from 'lucide-react';
import { appI18n } from '../../i18n/appI18n';
import { DiscoverFeed } from './DiscoverFeed';
import { MusicCreateForm } from './MusicCreateForm';
import { MusicResultView } from './MusicResultView';
import { MUSIC_STATE_TEXTS, musicWaitingHint } from './musicChoices';
import { useMusicPanelKit, type MakeMusicPanelProps } from './musicPanelKit';
import './makeMusic.css';

export { MUSIC_FOLLOWUP_BREADCRUMBS } from './musicFollowUps';
export { trackAudioId, type MakeMusicPanelProps, type MusicClients } from './musicPanelKit';

export function MakeMusicPanel(props: MakeMusicPanelProps) {
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const kit = useMusicPanelKit(props);
  const { stateRef, update, clients } = kit;
  const dialogRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    if (!props.isOpen) return;
    const target = dialogRef.current?.querySelector<HTMLElement>(FOCUSABLE) ?? dialogRef.current;
    target?.focus();
  }, [props.isOpen]);

  if (!props.isOpen) return null;
  const s = stateRef.current;
  const hasKey = props.apiKey.trim() !== '';
  const trackUrl = s.extendedUrl ?? (typeof s.result?.result_url === 'string' ? s.result.result_url : null);
  const pill = s.musicState === 'idle' ? (hasKey ? MUSIC_STATE_TEXTS.idleWithKey : MUSIC_STATE_TEXTS.idle) : MUSIC_STATE_TEXTS[s.musicState];

  const selectTab = (discover: boolean) => {
    update({ discoverTab: discover });
    tabRefs.current[discover ? 1 : 0]?.focus();
  };
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      selectTab(!s.discoverTab);
    }
  };

  return (
    <div className="modal-frame-backdrop tdl-music-backdrop">
      <div ref={dialogRef} className="modal-frame-card tdl-music" role="dialog" aria-modal="true" aria-label="Make Music panel" tabIndex={-1}
        onKeyDown={(event) => { if (event.key === 'Escape') { event.preventDefault(); props.onClose(); } }}>
        <header className="tdl-music__head">
          <h2>{t('makeMusic.title')}</h2>
          <button type="button" aria-label="Close panel" onClick={props.onClose}><X size={16} /></button>
        </header>
        <span className={`tdl-music__pill is-${s.musicState}`} data-testid="make-music-state">{pill}</span>
        {s.musicState === 'generating' && s.pollCount > 0 ? <p aria-live="polite" className="tdl-music__muted">{musicWaitingHint(5 * s.pollCount, s.estimateSec)}</p> : null}
        <div role="tablist" aria-label="Music panel tabs" className="tdl-music__tabs" onKeyDown={onTabKey}>
          {(['Create', 'Discover'] as const).map((label, index) => (
            <button key={label} ref={(node) => { tabRefs.current[index] = node; }} type="button" role="tab"
              aria-selected={s.discoverTab === (index === 1)} tabIndex={s.discoverTab === (index === 1) ? 0 : -1}
              onClick={() => selectTab(index === 1)}>{label}</button>
          ))}
        </div>
        {s.discoverTab ? (
          <DiscoverFeed apiKey={props.apiKey} appVersion={props.appVersion} getFeed={clients().getMusicFeed} />
        ) : s.musicState === 'generating' ? (
          <p role="status" className="tdl-music__muted"><span className="tdl-music__spinner" aria-hidden="true" /> This usually takes 20–40 seconds…</p>
        ) : s.musicState === 'ready' && trackUrl ? (
          <MusicResultView kit={kit} trackUrl={trackUrl} />
        ) : (
          <MusicCreateForm kit={kit} hasKey={hasKey} onOpenSettings={props.onOpenSettings} />
        )}
      </div>
    </div>
  );
}
