// "Make Music": a song from a genre, mood and length or a description, made by the cloud service's music
// job, then played, downloaded, extended to 90 s or turned into an MP4 visualizer; a second tab shows the
// public Discover feed. The root keeps it mounted, so its state survives closing and reopening.
import { FOCUSABLE } from '../../localai/usePanelOpening';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { X } from 'lucide-react';
import { appI18n } from '../../i18n/appI18n';
import { getPageBridge } from '../../../common/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { noCloudServiceText } from '../../../agent/noCloudService';
import { pageToasts, type ChatToasts } from '../../chat/chatDeps';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { generateMusic, hasResultUrl, waitForMusicTask, type MusicResult, type MusicSubmitAnswer } from '../cloudJobs';
import { DiscoverFeed } from './DiscoverFeed';
import {
  EXPLICIT_PROMPT_TOAST, MUSIC_GENRES, MUSIC_LENGTHS, MUSIC_MOODS, MUSIC_STATE_TEXTS, canGenerateMusic, composeMusicPrompt, musicErrorText,
  musicFailureText, musicWaitingHint, pickSurprisePrompt, screenExplicitPrompt, type MusicState,
} from './musicChoices';
import { extendMusic, generateMusicVideo, getMusicFeed, requestMusicLyrics } from './musicRequests';
import './makeMusic.css';

export interface MusicClients {
  generateMusic: typeof generateMusic;
  waitForMusicTask: typeof waitForMusicTask;
  requestMusicLyrics: typeof requestMusicLyrics;
  extendMusic: typeof extendMusic;
  generateMusicVideo: typeof generateMusicVideo;
  getMusicFeed: typeof getMusicFeed;
}

const PAGE_CLIENTS: MusicClients = { generateMusic, waitForMusicTask, requestMusicLyrics, extendMusic, generateMusicVideo, getMusicFeed };

export const MUSIC_FOLLOWUP_BREADCRUMBS = Object.freeze({
  extend: { noTask: 'music.panel.extend_no_task', pollStart: 'music.panel.extend_poll_start', failed: 'music.panel.extend_failed', timedOut: 'music.panel.extend_timeout' },
  video: { noTask: 'music.panel.video_no_task', pollStart: 'music.panel.video_poll_start', failed: 'music.panel.video_failed', timedOut: 'music.panel.video_timeout' },
});

const NOT_READY_TEXT = 'Your track wasn’t ready in time. Please try again.';
const NOT_FINISHED_TEXT = 'That track could not be finished. Please try again.';
const NO_KEY_TOAST = 'Add your free Tandrel API key in Settings to make music.';

export interface MakeMusicPanelProps {
  isOpen: boolean;
  onClose: () => void;
  apiKey: string;
  appVersion?: string;
  onOpenSettings?: () => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  clients?: MusicClients;
  random?: () => number;
}

type MusicRecord = MusicSubmitAnswer & Record<string, unknown>;

interface PanelState {
  musicState: MusicState;
  discoverTab: boolean;
  freeText: string;
  genre: string | null;
  mood: string | null;
  lengthSeconds: number | null;
  writeLyrics: boolean;
  instrumental: boolean;
  shareToFeed: boolean;
  result: MusicRecord | null;
  extendedUrl: string | null;
  videoUrl: string | null;
  errorText: string | null;
  pollCount: number;
  estimateSec: number | null;
  extending: boolean;
  makingVideo: boolean;
}

const INITIAL: PanelState = {
  musicState: 'idle', discoverTab: false, freeText: '', genre: null, mood: null, lengthSeconds: null, writeLyrics: false, instrumental: false,
  shareToFeed: false, result: null, extendedUrl: null, videoUrl: null, errorText: null, pollCount: 0, estimateSec: null, extending: false, makingVideo: false,
};


function firstTrackId(tracks: unknown): string | undefined {
  if (!Array.isArray(tracks) || tracks.length === 0) return undefined;
  const id = (tracks[0] as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function trackAudioId(result: MusicResult | null): string | undefined {
  if (!result) return undefined;
  return (typeof result.suno_audio_id === 'string' && result.suno_audio_id !== '' ? result.suno_audio_id : undefined) ?? firstTrackId(result.tracks);
}

const cut = (value: unknown, n: number) => String(value ?? '').slice(0, n);

export function MakeMusicPanel(props: MakeMusicPanelProps) {
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const latest = useRef(props);
  latest.current = props;
  const isOpenNow = useRef(props.isOpen);
  isOpenNow.current = props.isOpen;
  const [, rerender] = useState(0);
  const stateRef = useRef<PanelState>(INITIAL);
  const dialogRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const update = (patch: Partial<PanelState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    rerender((n) => n + 1);
  };
  const clients = () => latest.current.clients ?? PAGE_CLIENTS;
  const toasts = () => latest.current.toasts ?? pageToasts;
  const crumb = (name: string, data: Record<string, unknown> = {}, level = 'info') => {
    try {
      (latest.current.addBreadcrumb ?? addRendererBreadcrumb)(name, 'music', data as never, level);
    } catch {
      // a failing breadcrumb sink changes nothing
    }
  };
  // With no cloud endpoint the failure is the shared sentence, not an HTTP guess.
  const failureSentence = (failure: unknown, what?: string) => {
    const message = musicFailureText(failure);
    return message === noCloudServiceText() ? message : musicErrorText(failure, what);
  };

  const prompt = () => composeMusicPrompt(stateRef.current);

  // A generation answer that arrives while the panel is closed is dropped; the form comes back on reopening.
  const dropIfClosed = (): boolean => {
    if (isOpenNow.current) return false;
    crumb('music.panel.generate.discarded_closed');
    update({ musicState: 'idle' });
    return true;
  };

  async function generateTrack(): Promise<void> {
    const s = stateRef.current;
    const text = prompt();
    if (s.musicState === 'generating' || text.trim() === '') return;
    const { apiKey, appVersion } = latest.current;
    if (apiKey.trim() === '') {
      crumb('music.panel.blocked_no_key');
      toasts().error(NO_KEY_TOAST);
      return;
    }
    const screened = screenExplicitPrompt(text);
    if (screened.blocked) {
      crumb('music.panel.blocked_explicit', { reason: screened.reason });
      toasts().error(EXPLICIT_PROMPT_TOAST);
      return;
    }
    update({ musicState: 'generating', errorText: null, result: null, extendedUrl: null, videoUrl: null, estimateSec: null, pollCount: 0 });
    const lyrics = s.writeLyrics && !s.instrumental;
    crumb('music.panel.generate', { prompt: text.slice(0, 60), genre: s.genre, mood: s.mood, lengthSeconds: s.lengthSeconds, writeLyrics: lyrics, instrumental: s.instrumental });
    try {
      let toSing = text;
      if (lyrics) {
        const written = await clients().requestMusicLyrics(text, apiKey, appVersion);
        if (written) {
          toSing = written;
          crumb('music.panel.lyrics_ok', { chars: written.length });
        }
      }
      const answer = (await clients().generateMusic(toSing, undefined, s.instrumental, apiKey, appVersion, { makePublic: s.shareToFeed })) as MusicRecord;
      if (dropIfClosed()) return;
      update({ result: answer });
      if (hasResultUrl(answer)) {
        update({ musicState: 'ready' });
        crumb('music.panel.generate_ok', { result_url: cut(answer.result_url, 80), suno_audio_id: answer.suno_audio_id });
        return;
      }
      const taskId = typeof answer.task_id === 'string' && answer.task_id !== '' ? answer.task_id : null;
      if (!taskId) {
        update({ errorText: NOT_READY_TEXT, musicState: 'error' });
        crumb('music.panel.generate_no_url', { suno_audio_id: answer.suno_audio_id }, 'warning');
        toasts().error(NOT_READY_TEXT);
        return;
      }
      if (typeof answer.estimated_time_seconds === 'number') update({ estimateSec: answer.estimated_time_seconds });
      crumb('music.panel.poll_start', { task_id: taskId, estimated_time_seconds: answer.estimated_time_seconds });
      let polls = 0;
      const outcome = await clients().waitForMusicTask(taskId, apiKey, { appVersion, onPoll: (n) => { polls = n; update({ pollCount: n }); } });
      if (dropIfClosed()) return;
      if (outcome.done && 'result' in outcome && hasResultUrl(outcome.result)) {
        const merged = { ...answer, ...outcome.result } as MusicRecord;
        update({ result: merged, musicState: 'ready' });
        crumb('music.panel.poll_ok', { result_url: cut(merged.result_url, 80), suno_audio_id: trackAudioId(merged), polls });
      } else if (outcome.done && 'error' in outcome) {
        update({ errorText: NOT_FINISHED_TEXT, musicState: 'error' });
        crumb('music.panel.poll_failed', { error: outcome.error }, 'warning');
        toasts().error(NOT_FINISHED_TEXT);
      } else {
        update({ errorText: NOT_READY_TEXT, musicState: 'error' });
        crumb('music.panel.poll_timeout', { task_id: taskId, polls, error: 'error' in outcome ? outcome.error : undefined }, 'warning');
        toasts().error(NOT_READY_TEXT);
      }
    } catch (failure) {
      if (dropIfClosed()) return;
      const sentence = failureSentence(failure);
      update({ errorText: sentence, musicState: 'error' });
      crumb('music.panel.generate_error', { error: musicFailureText(failure) });
      toasts().error(sentence);
    }
  }

  async function followUpMusicTask(taskId: unknown, kind: 'extend' | 'video'): Promise<string | undefined> {
    const names = MUSIC_FOLLOWUP_BREADCRUMBS[kind];
    const noun = kind === 'extend' ? 'extended track' : 'visualizer';
    if (typeof taskId !== 'string' || taskId === '') {
      crumb(names.noTask, {}, 'warning');
      toasts().error(`That ${noun} could not be started. Please try again.`);
      return undefined;
    }
    crumb(names.pollStart, { task_id: taskId });
    const outcome = await clients().waitForMusicTask(taskId, latest.current.apiKey, { appVersion: latest.current.appVersion });
    if (outcome.done && 'result' in outcome && hasResultUrl(outcome.result)) return outcome.result.result_url;
    if (outcome.done && 'error' in outcome) {
      crumb(names.failed, { error: outcome.error }, 'warning');
      toasts().error(`That ${noun} could not be finished. Please try again.`);
      return undefined;
    }
    crumb(names.timedOut, { task_id: taskId, error: 'error' in outcome ? outcome.error : undefined }, 'warning');
    toasts().error(`Your ${noun} wasn't ready in time. Please try again.`);
    return undefined;
  }

  async function followUp(kind: 'extend' | 'video'): Promise<void> {
    const audioId = trackAudioId(stateRef.current.result);
    const extend = kind === 'extend';
    if (!audioId) {
      toasts().error(extend ? 'No audio ID available to extend.' : 'No audio ID available for video generation.');
      return;
    }
    crumb(extend ? 'music.panel.extend' : 'music.panel.video', { audio_id: audioId });
    update(extend ? { extending: true } : { makingVideo: true });
    try {
      const { apiKey, appVersion } = latest.current;
      const answer = extend ? await clients().extendMusic(audioId, apiKey, appVersion) : await clients().generateMusicVideo(audioId, apiKey, appVersion);
      const url = hasResultUrl(answer) ? answer.result_url : await followUpMusicTask(answer?.task_id, kind);
      if (url) {
        update(extend ? { extendedUrl: url } : { videoUrl: url });
        toasts().success(extend ? 'Extended to 90 s!' : 'MP4 visualizer ready!');
        crumb(extend ? 'music.panel.extend_ok' : 'music.panel.video_ok', { url: cut(url, 80) });
      }
    } catch (failure) {
      crumb(extend ? 'music.panel.extend_error' : 'music.panel.video_error', { error: musicFailureText(failure) });
      toasts().error(failureSentence(failure, extend ? 'Extending the track' : 'Making the music video'));
    } finally {
      update(extend ? { extending: false } : { makingVideo: false });
    }
  }

  async function downloadMusicFile(url: string, baseName: string, ext: string): Promise<void> {
    const bridge = (latest.current.getBridge ?? getPageBridge)();
    if (!requestMember(bridge, 'media.download')) {
      try { globalThis.open?.(url, '_blank', 'noopener,noreferrer'); } catch { /* a blocked window changes nothing */ }
      crumb('music.panel.download_web_fallback', { ext });
      return;
    }
    crumb('music.panel.download', { ext });
    const answer = await callRequest(bridge, 'media.download', url, baseName, ext).catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    if (answer && answer.ok) {
      toasts().success('Saved to Downloads.');
      crumb('music.panel.download_ok', { ext });
    } else {
      toasts().error("Couldn't save the download. Check Downloads folder permissions and try again.");
      crumb('music.panel.download_error', { error: cut(answer && 'error' in answer ? answer.error : '', 80) });
    }
  }

  useEffect(() => {
    if (!props.isOpen) return;
    const target = dialogRef.current?.querySelector<HTMLElement>(FOCUSABLE) ?? dialogRef.current;
    target?.focus();
  }, [props.isOpen]);

  if (!props.isOpen) return null;
  const s = stateRef.current;
  const hasKey = props.apiKey.trim() !== '';
  const composed = prompt();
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
  const chip = (label: string, selected: boolean, onClick: () => void) => (
    <button key={label} type="button" aria-pressed={selected} className={selected ? 'is-pressed' : undefined} onClick={onClick}>{label}</button>
  );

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
          <div className="tdl-music__result">
            <audio controls src={trackUrl} data-testid="make-music-player" />
            <div className="tdl-music__row">
              <button type="button" onClick={() => { void downloadMusicFile(trackUrl, 'tandrel-music', 'wav'); }}>Download WAV</button>
              <button type="button" disabled={s.extending} onClick={() => { void followUp('extend'); }}>{s.extending ? 'Extending…' : 'Extend to 90 s'}</button>
              <button type="button" disabled={s.makingVideo} onClick={() => { void followUp('video'); }}>{s.makingVideo ? 'Making video…' : 'Make video'}</button>
              {s.videoUrl ? <button type="button" onClick={() => { void downloadMusicFile(s.videoUrl!, 'tandrel-music-video', 'mp4'); }}>Download MP4</button> : null}
              <button type="button" onClick={() => update({ musicState: 'idle', freeText: '', genre: null, mood: null, lengthSeconds: null, result: null, extendedUrl: null, videoUrl: null })}>Make another</button>
            </div>
          </div>
        ) : (
          <div className="tdl-music__form">
            {s.errorText ? <p role="alert" className="tdl-music__error">{s.errorText}</p> : null}
            <p className="tdl-music__muted">Pick a vibe below or describe the music you want — style, mood, tempo, instruments, anything you like.</p>
            <div className="tdl-music__row" role="group" aria-label="Genre"><span>Genre</span>
              {MUSIC_GENRES.map((genre) => chip(genre, s.genre === genre, () => update({ genre: s.genre === genre ? null : genre })))}
            </div>
            <div className="tdl-music__row" role="group" aria-label="Mood"><span>Mood</span>
              {MUSIC_MOODS.map((mood) => chip(mood, s.mood === mood, () => update({ mood: s.mood === mood ? null : mood })))}
            </div>
            <div className="tdl-music__row" role="group" aria-label="Length"><span>Length</span>
              {MUSIC_LENGTHS.map((length) => chip(length.label, s.lengthSeconds === length.seconds, () => update({ lengthSeconds: s.lengthSeconds === length.seconds ? null : length.seconds })))}
            </div>
            <label><input type="checkbox" checked={s.writeLyrics && !s.instrumental} disabled={s.instrumental} onChange={(event) => update({ writeLyrics: event.target.checked })} /> Write lyrics for me</label>
            <label>
              <input type="checkbox" checked={s.instrumental} onChange={(event) => {
                const instrumental = event.target.checked;
                update(instrumental ? { instrumental, writeLyrics: false } : { instrumental });
                if (instrumental) crumb('music.panel.instrumental_selected', { instrumental: true });
              }} /> Instrumental (no vocals)
            </label>
            <label>
              <input type="checkbox" aria-label="Share to the public Discover feed" checked={s.shareToFeed} onChange={(event) => {
                update({ shareToFeed: event.target.checked });
                crumb('music.panel.share_to_feed_toggled', { shareToFeed: event.target.checked });
              }} /> Share to Discover (off = private, just for you)
            </label>
            {!s.instrumental && !s.writeLyrics ? <p className="tdl-music__muted">Your description guides the song; lyrics are generated separately — your text is never sung verbatim.</p> : null}
            <textarea aria-label="Describe the music" rows={3} placeholder="Add detail (optional) — e.g. “rainy-night study beat with soft piano”…" value={s.freeText}
              onChange={(event) => update({ freeText: event.target.value })} />
            <button type="button" onClick={() => { update({ freeText: pickSurprisePrompt(s.freeText, latest.current.random) }); crumb('music.panel.surprise'); }}>✨ Surprise me</button>
            {composed ? <p className="tdl-music__muted">Will generate: {composed}</p> : null}
            {!hasKey ? (
              props.onOpenSettings ? (
                <button type="button" className="tdl-music__link" onClick={() => { crumb('music.panel.open_settings'); props.onOpenSettings?.(); }}>🔑 Add your free Tandrel API key in Settings to make music.</button>
              ) : <p className="tdl-music__muted">🔑 Add your free Tandrel API key in Settings to make music.</p>
            ) : null}
            <button type="button" className="tdl-music__primary" disabled={!hasKey || !canGenerateMusic(composed, s.musicState)}
              title={!hasKey ? 'Add your free Tandrel API key in Settings to enable music generation' : undefined}
              onClick={() => { void generateTrack(); }}>{s.musicState === 'error' ? 'Retry' : 'Make music'}</button>
          </div>
        )}
      </div>
    </div>
  );
}
