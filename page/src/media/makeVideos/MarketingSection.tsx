// The "Marketing Video" section: style, length, captions, music, shape and subject; the ffmpeg-missing
// card; progress with Cancel; and the result with its Desktop copy and the YouTube form.
import { useEffect, useRef } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { bridgePlatform } from '../../shared/desktopBridge';
import type { ChatToasts } from '../../toast/pageToastSink';
import { copyTextToClipboard } from '../../shared/clipboard';
import { VIDEO_ORIENTATIONS } from '../comfyUi';
import { ffmpegInstallAdvice, ffmpegInstallCommand } from '../footage/ffmpegCommands';
import { MARKETING_VIDEO_PRESETS } from '../pipelines/marketingPresets';
import { reelLengthHint, reelLengthWord } from '../pipelines/reelPlan';
import { YouTubeUploadForm } from '../YouTubeUploadForm';
import type { LongVideoState, MakeVideosFlows, MakeVideosState, MakeVideosStore } from './makeVideosFlows';
import type { Crumb } from './marketingFlow';
import { Choices, DownloadTandrelLink } from './panelControls';

type Fields = MakeVideosState & LongVideoState;

export const REEL_LENGTH_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [30, '30 seconds'], [60, '1 minute'], [300, '5 minutes'], [900, '15 minutes'], [1800, '30 minutes'],
];

export const AUDIO_FILTERS = [{ name: 'Audio', extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac'] }];

export interface MarketingActions {
  makeMarketingVideo(): Promise<void>;
  installFfmpeg(): Promise<void>;
  cancel(): void;
}

export interface MarketingSectionProps {
  state: Fields;
  store: MakeVideosStore;
  flows: MakeVideosFlows;
  marketing: MarketingActions;
  bridge: BridgeLike;
  toasts: ChatToasts;
  crumb: Crumb;
  desktopText: string;
  onBootstrapEngine(): void;
  topicPlaceholder: string;
  openWindow?: (url: string) => void;
}

/** A JPEG of the player's frame at 1 s, at most 1280 × 720, as base64 without its prefix; null when it cannot be taken. */
export async function captureVideoThumbnail(video: HTMLVideoElement | null): Promise<string | null> {
  try {
    if (!video || !video.videoWidth || !video.videoHeight) return null;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
    const seeked = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 5000);
      video.addEventListener('seeked', () => { clearTimeout(timer); resolve(true); }, { once: true });
    });
    video.currentTime = duration > 0 ? Math.min(1, duration) : 0;
    if (!(await seeked)) return null;
    const scale = Math.min(1, 1280 / video.videoWidth, 720 / video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const data = canvas.toDataURL('image/jpeg', 0.85).replace(/^data:[^,]*,/, '');
    return data || null;
  } catch {
    return null;
  }
}

function FfmpegMissingCard({ state, marketing, bridge, toasts, openWindow }: Pick<MarketingSectionProps, 'state' | 'marketing' | 'bridge' | 'toasts' | 'openWindow'>) {
  const platform = bridgePlatform(bridge);
  const advice = ffmpegInstallAdvice(platform, state.homebrewPresent ?? true);
  const command = ffmpegInstallCommand(platform);
  const openHelp = (url: string) => {
    if (requestMember(bridge, 'shell.openExternal')) callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
    else (openWindow ?? ((u: string) => globalThis.open?.(u, '_blank', 'noopener,noreferrer')))(url);
  };
  const copy = async () => {
    const ok = await copyTextToClipboard(command, { getBridge: () => bridge });
    if (ok) toasts.success('Install command copied');
    else toasts.error('Copy unavailable — select the command above and copy it.');
  };
  return (
    <div className="tdl-videos__failure" role="alert" data-testid="ffmpeg-missing">
      <p>ffmpeg is required to stitch clips into a video.</p>
      {advice.canAutoInstall ? (
        <button type="button" className="tdl-videos__button" disabled={state.ffmpegInstalling} onClick={() => { void marketing.installFfmpeg(); }}>
          {state.ffmpegInstalling ? 'Installing ffmpeg…' : 'Install ffmpeg for me'}
        </button>
      ) : (
        <>
          {advice.note ? <p className="tdl-videos__note">{advice.note}</p> : null}
          {advice.helpUrl ? <button type="button" className="tdl-videos__chip" onClick={() => openHelp(advice.helpUrl!)}>Get Homebrew</button> : null}
        </>
      )}
      {state.ffmpegInstallError ? <p className="tdl-videos__note">{state.ffmpegInstallError}</p> : null}
      <p className="tdl-videos__note">Or run it yourself, then try again:</p>
      <code className="tdl-videos__path">{command}</code>
      <button type="button" className="tdl-videos__chip" onClick={() => { void copy(); }}>Copy command</button>
    </div>
  );
}

function MarketingResult({ state, store, flows, desktopText }: Pick<MarketingSectionProps, 'state' | 'store' | 'flows' | 'desktopText'>) {
  const player = useRef<HTMLVideoElement>(null);
  const word = reelLengthWord(state.marketingPrefs.reelDurationSec, state.cloudAvailable);
  useEffect(() => {
    if (state.saveState !== 'saved') return;
    let live = true;
    void captureVideoThumbnail(player.current).then((thumbnail) => { if (live) store.update({ thumbnail }); });
    return () => { live = false; };
  }, [state.saveState, store]);
  return (
    <div className="tdl-videos__result" data-testid="marketing-result">
      <video ref={player} src={state.stitchedUrl!} autoPlay loop playsInline controls aria-label={`Your ${word} marketing video`} />
      <p className="tdl-videos__disclosure">AI-generated video</p>
      {state.saveState === 'saved' && state.savedPath ? (
        <>
          <p className="tdl-videos__note">Saved to your <strong>{desktopText}</strong>:</p>
          <p className="tdl-videos__path" data-testid="marketing-saved-path">{state.savedPath}</p>
          <button type="button" className="tdl-videos__chip" onClick={() => flows.showInFolder()}>Show in folder</button>
          <YouTubeUploadForm
            videoPath={state.savedPath} defaultTitle="My Tandrel reel" shortsFormat={state.orientation === 'shorts'} seoSubject={state.subject}
            apiKey={state.apiKey} thumbnailBase64={state.thumbnail ?? undefined}
          />
        </>
      ) : null}
      {state.saveState === 'failed' ? (
        <p className="tdl-videos__note">Preview only — we couldn&apos;t save a copy to your Desktop this time. Right-click the video above to save it.</p>
      ) : null}
      <button type="button" className="tdl-videos__chip" onClick={() => store.update({ stitchedUrl: null, errorText: null, saveState: 'idle' })}>Make another 🎬</button>
    </div>
  );
}

export function MarketingSection(props: MarketingSectionProps) {
  const { state, store, flows, marketing, bridge, crumb } = props;
  const { busy } = state;
  const prefs = state.marketingPrefs;
  const word = reelLengthWord(prefs.reelDurationSec, state.cloudAvailable);
  const audioName = state.backgroundAudioPath?.split(/[\\/]/).pop() ?? '';
  const setPrefs = (patch: Partial<typeof prefs>) => flows.setMarketingPrefs({ ...prefs, ...patch });

  const chooseAudio = async () => {
    try {
      const picked = await callRequest(bridge, 'dialog.openFile', AUDIO_FILTERS);
      if (Array.isArray(picked) && typeof picked[0] === 'string' && picked[0]) {
        store.update({ backgroundAudioPath: picked[0] });
        crumb('marketing_video.audio.selected', 'video_gen');
      }
    } catch {
      // a cancelled or failed dialog changes nothing
    }
  };

  return (
    <div className="tdl-videos__stack" data-testid="make-videos-marketing">
      <Choices label="Pick a style:" options={MARKETING_VIDEO_PRESETS.map((preset) => [preset.id, preset.label])} chosen={prefs.presetId} disabled={busy}
        onChoose={(id) => setPrefs({ presetId: id as typeof prefs.presetId })} />
      <label className="tdl-videos__label" htmlFor="marketing-length">How long?</label>
      <select id="marketing-length" className="tdl-videos__input" value={prefs.reelDurationSec} disabled={busy}
        onChange={(event) => setPrefs({ reelDurationSec: Number(event.target.value) })}>
        {REEL_LENGTH_CHOICES.map(([seconds, label]) => <option key={seconds} value={seconds}>{label}</option>)}
      </select>
      <p className="tdl-videos__note">{reelLengthHint(prefs.reelDurationSec, state.cloudAvailable)}</p>
      <label className="tdl-videos__check">
        <input type="checkbox" checked={state.captionsOn} disabled={busy} onChange={(event) => store.update({ captionsOn: event.target.checked })} /> Add captions to the video
      </label>
      <p className="tdl-videos__label">Background music (optional)</p>
      {state.backgroundAudioPath ? (
        <div className="tdl-videos__row">
          <span title={state.backgroundAudioPath}>♪ {audioName}</span>
          <button type="button" className="tdl-videos__chip" disabled={busy} onClick={() => store.update({ backgroundAudioPath: null })}>Remove</button>
        </div>
      ) : (
        <button type="button" className="tdl-videos__chip" disabled={busy} onClick={() => { void chooseAudio(); }}>♪ Add background music…</button>
      )}
      <p className="tdl-videos__note">Adds a soundtrack to your reel. Without one, the video is silent.</p>
      <Choices label="Shape:" options={VIDEO_ORIENTATIONS.map((row) => [row.id, row.label])} chosen={state.orientation} disabled={busy}
        onChoose={(id) => flows.setOrientation(id as MakeVideosState['orientation'])} />
      <input className="tdl-videos__input" aria-label="Marketing subject" value={state.subject} disabled={busy}
        placeholder={props.topicPlaceholder} onChange={(event) => store.update({ subject: event.target.value })} />
      {!busy && state.subject.trim() === '' ? (
        <p className="tdl-videos__note">Tip: tell us what it&apos;s about for a video made just for you — leave it blank and we&apos;ll make a generic product clip.</p>
      ) : null}
      {state.ffmpegMissing ? <FfmpegMissingCard {...props} /> : null}
      {busy ? (
        <div className="tdl-videos__stack" role="status">
          <p className="tdl-videos__note">
            {state.stitching ? 'Stitching your clips into a video… this can take a little while.'
              : state.clipCount > 0 ? `Making clip ${state.clipIndex + 1} of ${state.clipCount}…` : 'Preparing your marketing video…'}
          </p>
          {!state.stitching ? (
            <button type="button" className="tdl-videos__chip" disabled={state.cancelling} onClick={() => marketing.cancel()}>
              {state.cancelling ? 'Cancelling…' : 'Cancel'}
            </button>
          ) : null}
        </div>
      ) : (
        <>
          {state.cancelled ? <p className="tdl-videos__note">Generation cancelled — nothing was saved. You can start again whenever you&apos;re ready.</p> : null}
          {!state.stitchedUrl ? (
            <button type="button" className="tdl-videos__button" onClick={() => { void marketing.makeMarketingVideo(); }}>Make {word} Marketing Video 🎬</button>
          ) : null}
          {state.errorText ? (
            <div className="tdl-videos__failure" role="alert">
              <p>{state.errorText} <DownloadTandrelLink text={state.errorText} bridge={bridge} /></p>
              {state.recovery === 'install_engine' ? (
                <button type="button" className="tdl-videos__button" onClick={() => { store.update({ errorText: null }); props.onBootstrapEngine(); }}>Set up the AI engine</button>
              ) : null}
            </div>
          ) : null}
          {state.stitchedUrl ? <MarketingResult {...props} /> : null}
        </>
      )}
    </div>
  );
}
