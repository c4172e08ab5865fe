// "Make Videos": a side panel that makes short clips from a described scene, on the cloud service
// when the user has an API key, else on the local video engine it sets up and starts on demand.
// The root keeps it mounted, so its state survives closing and a run goes on in the background.
import { X } from 'lucide-react';
import { useEffect, useMemo, useRef, useSyncExternalStore, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { hasBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../base/bridge';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { pageToasts, type ChatToasts } from '../../toast/pageToastSink';
import { appI18n } from '../../i18n/appI18n';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { VIDEO_KID_IDEAS, VIDEO_ORIENTATIONS, VIDEO_QUALITY_PRESETS, videoProgressLabel, type ComfyFetch } from '../comfyUi';
import {
  createMakeVideosFlows, createMakeVideosStore, VIDEO_SETUP_STATE_LABELS,
  type CloudVideoClient, type MakeVideosFlows, type MakeVideosState, type SeedImage,
} from './makeVideosFlows';
import { processPlatform } from '../../shared/platform';
import { askTextModel } from '../textModel';
import { createMarketingFlows } from './marketingFlow';
import { MarketingSection } from './MarketingSection';
import { createMusicVideoFlows } from './musicVideoFlow';
import { MusicVideoSection } from './MusicVideoSection';
import { Choices, DownloadTandrelLink } from './panelControls';
import { RealFootageSection } from './RealFootageSection';
import { TalkingAvatarSection } from './TalkingAvatarSection';
import { createVideoSetupFlows, type VideoSetupFlows } from './videoSetup';
import './makeVideos.css';

export interface MakeVideosPanelProps {
  isOpen: boolean;
  onClose: () => void;
  seedImage?: SeedImage | null;
  onOpenCreations?: () => void;
  onOpenSettings?: () => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  /** For tests: the random source, the page's fetch, the waits, the engine's address and the cloud client. */
  random?: () => number;
  fetchImpl?: ComfyFetch;
  sleep?: (ms: number) => Promise<void>;
  comfyBaseUrl?: string;
  cloud?: CloudVideoClient;
}

type MakeVideosStore = ReturnType<typeof createMakeVideosStore>;

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The panel's flows over its store: clips, the local engine's setup, marketing reels and music videos. */
function useMakeVideosFlows(
  store: MakeVideosStore,
  latest: { readonly current: MakeVideosPanelProps },
  promptRef: RefObject<HTMLTextAreaElement | null>,
) {
  const wired = useMemo(() => {
    const deps = {
      getBridge: () => (latest.current.getBridge ?? getPageBridge)(),
      toasts: latest.current.toasts ?? pageToasts,
      addBreadcrumb: latest.current.addBreadcrumb ?? addRendererBreadcrumb,
    };
    const made = createMakeVideosFlows(store, {
      ...deps, random: latest.current.random, fetchImpl: latest.current.fetchImpl, sleep: latest.current.sleep,
      comfyBaseUrl: latest.current.comfyBaseUrl, cloud: latest.current.cloud,
      focusPrompt: () => { requestAnimationFrame(() => promptRef.current?.focus()); },
    });
    const crumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) =>
      deps.addBreadcrumb(message, category, data, level);
    const marketing = createMarketingFlows({
      getBridge: deps.getBridge,
      read: () => {
        const now = store.getState();
        return {
          subject: now.subject, presetId: now.marketingPrefs.presetId, reelSeconds: now.marketingPrefs.reelDurationSec, captionsOn: now.captionsOn,
          backgroundAudioPath: now.backgroundAudioPath, orientation: now.orientation, cloudAvailable: now.cloudAvailable,
          isOpenNow: made.isOpenNow(), cancelRequested: now.cancelRequested,
        };
      },
      set: (patch) => store.update(patch),
      crumb,
      ensureVideoEngine: made.ensureVideoEngine,
      waitForCloudVideo: made.waitForCloudVideo,
      submitCloudVideo: (prompt, key, options) => made.cloud.submitCloudVideo(prompt, key, options),
      renderLocalVideo: made.renderClip,
      askTextModel: (request) => askTextModel(request),
      fetchImpl: made.fetchImpl as typeof fetch | undefined,
      pagePlatform: processPlatform,
      now: () => Date.now(),
      random: made.random,
    });
    const music = createMusicVideoFlows({
      getBridge: deps.getBridge,
      get: store.getState,
      set: (patch) => store.update(patch),
      crumb,
      submitCloudVideo: (prompt, key, options) => made.cloud.submitCloudVideo(prompt, key, options),
      pollCloudVideo: (taskId, key) => made.cloud.pollCloudVideo(taskId, key),
      sleep: made.sleep,
      now: () => Date.now(),
      fetchImpl: made.fetchImpl as typeof fetch | undefined,
      pagePlatform: processPlatform,
      isOpenNow: made.isOpenNow,
      createObjectUrl: (blob) => URL.createObjectURL(blob),
    });
    return { flows: made, setup: createVideoSetupFlows(store, { ...deps, isOpen: made.isOpenNow }), marketing, music };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the flows are made once per store; latest and promptRef are refs read when they run
  }, [store]);

  useEffect(() => () => wired.flows.dispose(), [wired.flows]);
  return wired;
}

// The reel player's object URL is released once another takes its place, and when the panel goes.
function useReelUrlRelease(stitchedUrl: string | null): void {
  const shownReel = useRef<string | null>(null);
  useEffect(() => {
    const previous = shownReel.current;
    if (previous && previous !== stitchedUrl && previous.startsWith('blob:')) URL.revokeObjectURL(previous);
    shownReel.current = stitchedUrl;
  }, [stitchedUrl]);
  useEffect(() => () => {
    if (shownReel.current?.startsWith('blob:')) URL.revokeObjectURL(shownReel.current);
  }, []);
}

export function MakeVideosPanel(props: MakeVideosPanelProps) {
  const { isOpen, onClose } = props;
  const getBridge = props.getBridge ?? getPageBridge;
  const { t: translate } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const t = (key: string, english: string) => (appI18n.isInitialized ? translate(`makeVideos.${key}`, english) : english);
  const storeRef = useRef<ReturnType<typeof createMakeVideosStore> | null>(null);
  if (!storeRef.current) storeRef.current = createMakeVideosStore();
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const promptRef = useRef<HTMLTextAreaElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  const { flows, setup, marketing, music } = useMakeVideosFlows(store, latest, promptRef);

  useReelUrlRelease(state.stitchedUrl);

  useEffect(() => {
    if (!isOpen) return undefined;
    flows.opened(latest.current.seedImage, () => { void setup.detectVideoAiOnOpen(); });
    return () => {
      flows.closed();
      setup.closed();
    };
  }, [isOpen, flows, setup]);

  const seed = props.seedImage;
  useEffect(() => {
    if (isOpen && seed) flows.takeSeed(seed);
  }, [isOpen, seed, flows]);

  useEffect(() => {
    if (!isOpen) return;
    const panel = panelRef.current;
    (panel?.querySelector<HTMLElement>(FOCUSABLE) ?? panel)?.focus();
  }, [isOpen]);

  if (!isOpen) return null;
  const bridge = getBridge();
  const pill = VIDEO_SETUP_STATE_LABELS[state.setupState];
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    }
  };

  return (
    <>
      <div className="tdl-videos__backdrop" data-testid="make-videos-backdrop" onClick={onClose} />
      <div ref={panelRef} className="tdl-videos" role="dialog" aria-modal="true" aria-label={t('panelLabel', 'Make Videos panel')} tabIndex={-1} onKeyDown={onKeyDown}>
        <header className="tdl-videos__head">
          <h2 className="tdl-videos__title"><span aria-hidden="true">🎬</span> {t('title', 'Make Videos')}</h2>
          <button type="button" className="tdl-videos__close" aria-label={t('closePanel', 'Close panel')} onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        <p className="tdl-videos__pill" data-testid="make-videos-state"><span aria-hidden="true">{pill.mark}</span> {pill.text}</p>
        <div className="tdl-videos__body">
          <RealFootageSection getBridge={getBridge} addBreadcrumb={props.addBreadcrumb} />
          <TalkingAvatarSection getBridge={getBridge} addBreadcrumb={props.addBreadcrumb} />
          <SetupBlock state={state} bridge={bridge} setup={setup} />
          {state.setupState === 'ready' || state.cloudAvailable ? (
            <section className="tdl-videos__section" data-testid="make-videos-create">
              <div className="tdl-videos__row">
                <button type="button" className={`tdl-videos__chip${state.marketingMode ? '' : ' is-chosen'}`} aria-pressed={!state.marketingMode} disabled={state.busy}
                  onClick={() => store.update({ marketingMode: false, stitchedUrl: null, ffmpegMissing: false })}>Make a clip</button>
                <button type="button" className={`tdl-videos__chip${state.marketingMode ? ' is-chosen' : ''}`} aria-pressed={state.marketingMode} disabled={state.busy}
                  onClick={() => store.update({ marketingMode: true, clipUrl: null, errorText: null })}>Marketing Video</button>
                <button type="button" className={`tdl-videos__chip${state.musicVideoMode ? ' is-chosen' : ''}`} aria-pressed={state.musicVideoMode} disabled={state.busy}
                  onClick={() => store.update({ musicVideoMode: true, marketingMode: false, errorText: null })}>Music Video</button>
              </div>
              {state.musicVideoMode ? (
                <MusicVideoSection state={state} store={store} music={music} sunoPlaceholder={t('sunoLyricsPlaceholder', "Paste Suno custom lyrics (the song's prompt field)…")} />
              ) : null}
              {state.marketingMode ? (
                <MarketingSection state={state} store={store} flows={flows} marketing={marketing} bridge={bridge} toasts={props.toasts ?? pageToasts}
                  crumb={(message, category, data, level) => (props.addBreadcrumb ?? addRendererBreadcrumb)(message, category, data, level)}
                  desktopText={t('desktop', 'Desktop')} onBootstrapEngine={() => { void setup.bootstrapAiEngine(); }}
                  topicPlaceholder={t('topicPlaceholder', "What's it about? (e.g. cold-brew coffee, running shoes…)")} />
              ) : (
                <ClipSection state={state} store={store} flows={flows} promptRef={promptRef} seed={seed ?? null} t={t}
                  onOpenSettings={props.onOpenSettings} onOpenCreations={props.onOpenCreations} bridge={bridge} />
              )}
            </section>
          ) : null}
        </div>
      </div>
    </>
  );
}

function SetupBlock({ state, bridge, setup }: { state: MakeVideosState; bridge: BridgeLike; setup: VideoSetupFlows }) {
  if (state.setupState === 'not_configured') {
    return (
      <section className="tdl-videos__section" data-testid="make-videos-setup">
        <p className="tdl-videos__text">Make short video clips using free AI on your computer — no monthly fees, no account needed. We&apos;ll set up the best tool for your machine automatically.</p>
        {hasBackgroundTerminalBridge(bridge) ? (
          <button type="button" className="tdl-videos__button" onClick={() => { void setup.setUpLocalVideoAi(); }}>Set up local video AI</button>
        ) : (
          <>
            <p className="tdl-videos__text">Local video AI requires the desktop app — download it free to generate videos on your machine.</p>
            <button type="button" className="tdl-videos__button" onClick={() => openDownloadPage(bridge)}>Get the desktop app</button>
          </>
        )}
        {state.setupBlockedText ? <p className="tdl-videos__alert" role="alert">{state.setupBlockedText}</p> : null}
      </section>
    );
  }
  if (state.setupState === 'setting_up') {
    return (
      <section className="tdl-videos__section" data-testid="make-videos-setup">
        <p className="tdl-videos__text">Setting up your video AI in the Background tasks panel. The first time downloads the AI models, so it can take several minutes — you can keep using Tandrel while it runs.</p>
      </section>
    );
  }
  if (state.setupState === 'failed') {
    return (
      <section className="tdl-videos__section" data-testid="make-videos-setup">
        <div className="tdl-videos__failure" role="alert">
          {state.diagnosis?.fix ? <p><strong>{state.diagnosis.title}</strong></p> : null}
          {state.setupDetail ? <p>{state.setupDetail}</p> : null}
          <div className="tdl-videos__row">
            {state.recovery === 'install_engine' ? <button type="button" className="tdl-videos__button" onClick={() => { void setup.bootstrapAiEngine(); }}>Set up the AI engine</button> : null}
            {state.recovery === 'diagnose' && state.diagnosis?.fix ? <button type="button" className="tdl-videos__button" onClick={() => { void setup.runSetupFix(); }}>{state.diagnosis.fix.label}</button> : null}
            <button type="button" className="tdl-videos__chip" onClick={() => { void setup.tryAgain(); }}>Try again</button>
          </div>
        </div>
      </section>
    );
  }
  return null;
}

function EngineBox({ state, flows, t, bridge }: { state: MakeVideosState; flows: MakeVideosFlows; t: Translate; bridge: BridgeLike }) {
  const line: Record<MakeVideosState['engineState'], [string, string]> = {
    running: ['🟢', 'Video engine: running'],
    starting: ['⏳', 'Starting the video engine…'],
    failed: ['❌', "Video engine didn't start"],
    unknown: ['🔌', 'Video engine: not started yet'],
  };
  const [mark, text] = line[state.engineState];
  const idle = state.engineState !== 'running' && state.engineState !== 'starting';
  return (
    <div className="tdl-videos__engine" data-testid="video-engine">
      <p className="tdl-videos__state"><span aria-hidden="true">{mark}</span> {text}</p>
      {state.engineState === 'starting' ? <p className="tdl-videos__note">The first start loads the AI models — this can take up to a couple of minutes.</p> : null}
      {state.engineState === 'failed' && state.engineDetail ? <p className="tdl-videos__note">{state.engineDetail} <DownloadTandrelLink text={state.engineDetail} bridge={bridge} /></p> : null}
      {idle ? (
        <>
          <button type="button" className="tdl-videos__chip" disabled={state.busy} onClick={() => { void flows.ensureVideoEngine(); }}>
            {state.engineState === 'failed' ? 'Try starting the engine again' : 'Start engine'}
          </button>
          <p className="tdl-videos__note">Start it now, or just press <strong>{t('makeVideo', 'Make video')}</strong> below and we&apos;ll start it for you automatically.</p>
        </>
      ) : null}
    </div>
  );
}

type Translate = (key: string, english: string) => string;

interface ClipProps {
  state: MakeVideosState;
  store: ReturnType<typeof createMakeVideosStore>;
  flows: MakeVideosFlows;
  promptRef: RefObject<HTMLTextAreaElement | null>;
  seed: SeedImage | null;
  t: Translate;
  bridge: BridgeLike;
  onOpenSettings?: () => void;
  onOpenCreations?: () => void;
}

function ClipSection({ state, store, flows, promptRef, seed, t, bridge, onOpenSettings, onOpenCreations }: ClipProps) {
  const { busy } = state;
  const empty = state.prompt.trim() === '';
  return (
    <div className="tdl-videos__stack" data-testid="make-videos-clip">
      <EngineBox state={state} flows={flows} t={t} bridge={bridge} />
      <label className="tdl-videos__text" htmlFor="make-videos-prompt">Describe the video you want to create. Keep it to a short scene — local video AI works best with simple, focused descriptions.</label>
      {seed ? (
        <div className="tdl-videos__stack">
          <p className="tdl-videos__note">Animating the selected picture as your first frame.</p>
          <img className="tdl-videos__seed" src={seed.dataUrl} alt="Seed picture" />
        </div>
      ) : null}
      <textarea id="make-videos-prompt" ref={promptRef} className="tdl-videos__input" rows={3} disabled={busy} value={state.prompt}
        placeholder={t('promptPlaceholder', 'A cat walking across a sunny windowsill, gentle breeze moving the curtains…')} onChange={(event) => store.update({ prompt: event.target.value })} />
      {!busy ? (
        <div className="tdl-videos__row">
          <button type="button" className="tdl-videos__chip" onClick={() => flows.surprise()}>✨ Surprise me</button>
          {VIDEO_KID_IDEAS.map((idea) => <button key={idea} type="button" className="tdl-videos__chip" onClick={() => flows.useKidIdea(idea)}>{idea}</button>)}
        </div>
      ) : null}
      <Choices label="Length:" options={VIDEO_QUALITY_PRESETS.map((preset) => [preset.id, preset.label])} chosen={state.lengthPreset} disabled={busy}
        onChoose={(id) => store.update({ lengthPreset: id as MakeVideosState['lengthPreset'] })} />
      {state.lengthPreset === 'high' ? <p className="tdl-videos__hint">Higher quality uses more memory — close other AI apps first for best results.</p> : null}
      <Choices label="Shape:" options={VIDEO_ORIENTATIONS.map((row) => [row.id, row.label])} chosen={state.orientation} disabled={busy}
        onChoose={(id) => flows.setOrientation(id as MakeVideosState['orientation'])} />
      <label className="tdl-videos__check">
        <input type="checkbox" checked={state.enhanceOn} disabled={busy} onChange={(event) => flows.setEnhance(event.target.checked)} /> ✨ Make it even better with AI
      </label>
      {state.enhanceOn && state.enhanceRoute === 'none' ? (
        <p className="tdl-videos__hint">
          Add a local model or add your API key in Settings to enable AI prompt boosting.
          {onOpenSettings ? <> <button type="button" className="tdl-videos__link" onClick={onOpenSettings}>Open Settings</button></> : ' Your prompt will be used as-is for now.'}
        </p>
      ) : null}
      <button type="button" className="tdl-videos__button" aria-label={t('makeAVideo', 'Make a video')} disabled={empty || busy} onClick={() => { void flows.generateVideoClip(); }}>
        {busy ? (state.progress ? videoProgressLabel(state.progress) : 'Making your video…') : t('makeVideo', 'Make video')}
      </button>
      {busy ? <p className="tdl-videos__note">Working on it… the first video starts the engine and loads the AI models, so it can take a few minutes. After that it&apos;s quicker. You can watch progress in Background tasks.</p> : null}
      {!busy && state.errorText ? (
        <div className="tdl-videos__failure" role="alert">
          <p>{state.errorText} <DownloadTandrelLink text={state.errorText} bridge={bridge} /></p>
          <button type="button" className="tdl-videos__button" disabled={empty} onClick={() => { void flows.generateVideoClip(); }}>Try again</button>
        </div>
      ) : null}
      {!busy && state.clipUrl ? <ClipResult state={state} flows={flows} t={t} onOpenCreations={onOpenCreations} /> : null}
    </div>
  );
}

function ClipResult({ state, flows, t, onOpenCreations }: { state: MakeVideosState; flows: MakeVideosFlows; t: Translate; onOpenCreations?: () => void }) {
  const url = state.clipUrl!;
  const remote = /^https?:\/\//i.test(url);
  const desktop = <strong>{t('desktop', 'Desktop')}</strong>;
  let saved: ReactNode = null;
  if (state.saveState === 'saved' && state.savedPath) {
    saved = (
      <>
        <p className="tdl-videos__note">
          {state.savedClipCount > 1 ? <>Saved <strong>{state.savedClipCount} clips</strong> to your {desktop} (separate files for now). Newest:</> : <>Saved to your {desktop}:</>}
        </p>
        <p className="tdl-videos__path" data-testid="make-videos-saved-path">{state.savedPath}</p>
        <button type="button" className="tdl-videos__chip" onClick={() => flows.showInFolder()}>Show in folder</button>
      </>
    );
  } else if (state.saveState === 'saving') {
    saved = <p className="tdl-videos__note">Saving a copy to your Desktop…</p>;
  } else if (state.saveState === 'failed') {
    saved = <p className="tdl-videos__note">Preview only — we couldn&apos;t save a copy to your Desktop this time. Try again, or right-click the clip to save it.</p>;
  }
  return (
    <div className="tdl-videos__result" data-testid="make-videos-result">
      {remote
        ? <video src={url} controls aria-label={t('generatedClip', 'Generated video clip')} />
        : <img src={url} alt="Generated video clip" />}
      <p className="tdl-videos__disclosure">{t('aiDisclosure', 'AI-generated video')}</p>
      {state.enhancedPrompt ? (
        <>
          <p className="tdl-videos__note">✨ Made from: “{state.enhancedPrompt}”</p>
          <button type="button" className="tdl-videos__chip" onClick={() => { void flows.copyPrompt(); }}>Copy prompt</button>
        </>
      ) : null}
      {saved}
      <div className="tdl-videos__row">
        <button type="button" className="tdl-videos__chip" aria-label={t('changeThisVideo', 'Change this video — tweak the prompt and make it again')} onClick={() => flows.changeThis()}>Change this 🪄</button>
        <button type="button" className="tdl-videos__chip" onClick={() => flows.makeAnother()}>Make another video 🎬</button>
        {onOpenCreations ? <button type="button" className="tdl-videos__chip" onClick={onOpenCreations}>Open creations gallery</button> : null}
      </div>
    </div>
  );
}
