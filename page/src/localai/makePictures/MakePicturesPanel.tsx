// "Make Pictures": a right-hand side sheet that sets up a free local image engine for this machine
// and turns a typed description into a picture. The root keeps it mounted, so its state (set-up,
// last picture) survives closing, and background jobs keep updating it meanwhile.
import { X } from 'lucide-react';
import { useMemo, useRef, useSyncExternalStore, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { appI18n } from '../../i18n/appI18n';
import { hasBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { getPageBridge } from '../../../base/bridge';
import { requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { pageToasts, type ChatToasts } from '../../toast/pageToastSink';
import { bridgePlatform } from '../../shared/desktopBridge';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { usePanelOpening } from '../usePanelOpening';
import { createMakePicturesFlows, createMakePicturesStore, type MakePicturesDeps, type MakePicturesFlows, type MakePicturesState } from './makePicturesFlows';
import { ollamaImageRouteText, recommendedOllamaImageModel, routeDisplay } from './ollamaPictureRoute';
import { IMAGE_SHAPE_PRESETS, IMAGE_STYLE_PRESETS, MAKE_PICTURES_STATE_LABELS } from './pictureHelpers';
import './makePictures.css';

export interface AnimatePictureRequest { dataUrl: string; path: string; prompt: string }

export interface MakePicturesPanelProps {
  isOpen: boolean;
  onClose: () => void;
  onAnimatePicture?: (picture: AnimatePictureRequest) => void;
  onOpenSettings?: () => void;
  onPullOllamaImageModel?: (modelId: string) => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  /** For tests: the random source, the clock and the page's fetch. */
  random?: () => number;
  now?: () => number;
  fetchImpl?: MakePicturesDeps['fetchImpl'];
}

export function MakePicturesPanel(props: MakePicturesPanelProps) {
  const { isOpen, onClose } = props;
  const getBridge = props.getBridge ?? getPageBridge;
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const storeRef = useRef<ReturnType<typeof createMakePicturesStore> | null>(null);
  if (!storeRef.current) storeRef.current = createMakePicturesStore();
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const promptRef = useRef<HTMLTextAreaElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  const flows: MakePicturesFlows = useMemo(() => createMakePicturesFlows(store, {
    getBridge: () => (latest.current.getBridge ?? getPageBridge)(),
    toasts: latest.current.toasts ?? pageToasts,
    addBreadcrumb: latest.current.addBreadcrumb ?? addRendererBreadcrumb,
    random: latest.current.random,
    now: latest.current.now,
    fetchImpl: latest.current.fetchImpl,
    focusPrompt: () => { requestAnimationFrame(() => promptRef.current?.focus()); },
  }), [store]);

  usePanelOpening(isOpen, flows, sheetRef);

  if (!isOpen) return null;
  const bridge = getBridge();
  const set = (patch: Partial<MakePicturesState>) => store.update(patch);
  const pill = MAKE_PICTURES_STATE_LABELS[state.setupState];
  const desktop = hasBackgroundTerminalBridge(bridge);
  const hasImageRequests = Boolean(requestMember(bridge, 'imageGen.prepareOutputPath') && requestMember(bridge, 'imageGen.readImage'));
  const display = routeDisplay(state.route);
  const showQuickRoute = display !== 'unsupported' && desktop && hasImageRequests && bridgePlatform(bridge) === 'darwin';

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    }
  };

  return (
    <>
      <div className="tdl-pictures__backdrop" data-testid="make-pictures-backdrop" onClick={onClose} />
      <div ref={sheetRef} className="tdl-pictures" role="dialog" aria-modal="true" aria-labelledby="make-pictures-title" tabIndex={-1} onKeyDown={onKeyDown}>
        <header className="tdl-pictures__head">
          <h2 id="make-pictures-title" className="tdl-pictures__title"><span aria-hidden="true">🎨</span> {appI18n.isInitialized ? t('makePictures.title', 'Make Pictures') : 'Make Pictures'}</h2>
          <button type="button" className="tdl-pictures__close" aria-label="Close panel" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        <p className={`tdl-pictures__pill is-${pill.tone}`} data-testid="make-pictures-state"><span aria-hidden="true">{pill.mark}</span> {pill.text}</p>
        {state.setupState === 'not_configured' ? <NotConfigured desktop={desktop} bridge={bridge} flows={flows} /> : null}
        {state.setupState === 'setting_up' && state.plan ? (
          <div className="tdl-pictures__body">
            <p className="tdl-pictures__text">Installing <strong>{state.plan.displayName}</strong> in the Background tasks panel. This can take a few minutes — you can keep using Tandrel while it runs.</p>
            {state.plan.fallbackHint ? <p className="tdl-pictures__hint" data-testid="make-pictures-hint">{state.plan.fallbackHint}</p> : null}
          </div>
        ) : null}
        {state.setupState === 'failed' ? (
          <div className="tdl-pictures__failure" role="alert">
            {state.diagnosis?.fix ? <p><strong>{state.diagnosis.title}</strong></p> : null}
            {state.errorDetail ? <p>{state.errorDetail}</p> : null}
            <div className="tdl-pictures__row">
              {state.recovery === 'install_engine' ? <button type="button" className="tdl-pictures__button" onClick={() => { void flows.installAiEngine(); }}>Set up the AI engine</button> : null}
              {state.recovery === 'diagnose' && state.diagnosis?.fix ? <button type="button" className="tdl-pictures__button" onClick={() => { void flows.runSetupFix(); }}>{state.diagnosis.fix.label}</button> : null}
              <button type="button" className="tdl-pictures__button is-quiet" onClick={() => { void flows.tryAgain(); }}>Try again</button>
            </div>
          </div>
        ) : null}
        {state.setupState === 'ready' ? <ReadyView state={state} set={set} flows={flows} promptRef={promptRef} onOpenSettings={props.onOpenSettings} onAnimatePicture={props.onAnimatePicture} /> : null}
        {showQuickRoute ? <QuickOllamaPictures state={state} set={set} flows={flows} onPull={props.onPullOllamaImageModel} /> : null}
      </div>
    </>
  );
}

function NotConfigured({ desktop, bridge, flows }: { desktop: boolean; bridge: BridgeLike; flows: MakePicturesFlows }) {
  return (
    <div className="tdl-pictures__body">
      <p className="tdl-pictures__text">Make pictures using free AI on your computer — no monthly fees, no account needed. We&apos;ll automatically pick the best tool for your machine and set it up for you.</p>
      {desktop ? (
        <button type="button" className="tdl-pictures__button" onClick={() => { void flows.setUpImageEngine(); }}>Set up local image AI</button>
      ) : (
        <>
          <p className="tdl-pictures__text">Local image AI requires the desktop app — download it free to generate pictures on your machine.</p>
          <button type="button" className="tdl-pictures__button" onClick={() => openDownloadPage(bridge)}>Get the desktop app</button>
        </>
      )}
    </div>
  );
}

interface ReadyProps {
  state: MakePicturesState;
  set: (patch: Partial<MakePicturesState>) => void;
  flows: MakePicturesFlows;
  promptRef: RefObject<HTMLTextAreaElement | null>;
  onOpenSettings?: () => void;
  onAnimatePicture?: (picture: AnimatePictureRequest) => void;
}

function ReadyView({ state, set, flows, promptRef, onOpenSettings, onAnimatePicture }: ReadyProps) {
  const busy = state.generating;
  const empty = state.promptText.trim() === '';
  const showResult = !busy && state.resultDataUrl !== null;
  return (
    <div className="tdl-pictures__body">
      <label className="tdl-pictures__text" htmlFor="make-pictures-prompt">Describe the picture you want to create. Be as detailed as you like!</label>
      <textarea
        id="make-pictures-prompt" ref={promptRef} className="tdl-pictures__input" rows={3} disabled={busy} value={state.promptText}
        placeholder="A sunny beach with palm trees and bright blue water…" onChange={(event) => set({ promptText: event.target.value })}
      />
      <button type="button" className="tdl-pictures__chip" disabled={busy} onClick={() => flows.surprise()}>✨ Surprise me</button>
      <ChipGroup title="Style" options={IMAGE_STYLE_PRESETS} chosen={state.style} disabled={busy} onChoose={(style) => set({ style })} />
      <ChipGroup title="Shape" options={IMAGE_SHAPE_PRESETS.map((shape) => shape.label)} chosen={state.shape} disabled={busy} onChoose={(shape) => set({ shape })} />
      <label className="tdl-pictures__check">
        <input type="checkbox" checked={state.enhanceOn} disabled={busy} onChange={(event) => set({ enhanceOn: event.target.checked })} /> ✨ Make it even better with AI
      </label>
      {state.enhanceOn && !state.hasLocalModel ? (
        <p className="tdl-pictures__hint">
          AI enhancement requires a local model. Add one in Settings.
          {onOpenSettings ? <> <button type="button" className="tdl-pictures__link" onClick={onOpenSettings}>Open Settings</button></> : ' Your prompt will be used as-is.'}
        </p>
      ) : null}
      <button type="button" className="tdl-pictures__button" aria-label="Make a picture" disabled={empty || busy} onClick={() => { void flows.makePicture(); }}>
        {busy ? 'Making your picture…' : 'Make picture'}
      </button>
      {busy ? <p className="tdl-pictures__note">Working on it… the very first picture downloads the AI model, so it can take a few minutes. After that it&apos;s quick. You can watch progress in Background tasks.</p> : null}
      {!busy && state.generateError ? (
        <div className="tdl-pictures__failure" role="alert">
          <p>{state.generateError}</p>
          <button type="button" className="tdl-pictures__button" disabled={empty} onClick={() => { void flows.makePicture(); }}>Try again</button>
        </div>
      ) : null}
      {showResult ? (
        <div className="tdl-pictures__result" data-testid="make-pictures-result">
          <img src={state.resultDataUrl!} alt="Generated picture" />
          {state.enhancedPrompt ? (
            <>
              <p className="tdl-pictures__note">Made from: “{state.enhancedPrompt}”</p>
              <button type="button" className="tdl-pictures__chip" onClick={() => { void flows.copyPrompt(); }}>Copy prompt</button>
            </>
          ) : null}
          <p className="tdl-pictures__note">Seed: {state.seed}</p>
          {state.savedToDesktop ? (
            <>
              <p className="tdl-pictures__note">Saved to your Desktop.</p>
              <button type="button" className="tdl-pictures__chip" onClick={() => flows.showInFolder()}>Show in folder</button>
            </>
          ) : null}
          <div className="tdl-pictures__row">
            {onAnimatePicture && state.resultPath ? (
              <button type="button" className="tdl-pictures__chip" onClick={() => onAnimatePicture({ dataUrl: state.resultDataUrl!, path: state.resultPath!, prompt: state.promptText.trim() })}>Animate this picture</button>
            ) : null}
            <button type="button" className="tdl-pictures__chip" onClick={() => { void flows.savePicture(); }}>{state.savedToDesktop ? 'Save a copy elsewhere…' : 'Save picture…'}</button>
            <button type="button" className="tdl-pictures__chip" aria-label="Change this picture — tweak the prompt and make it again" onClick={() => flows.changeThis()}>Change this 🪄</button>
            <button type="button" className="tdl-pictures__chip" onClick={() => flows.makeAnother()}>Make another picture 🎨</button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

function ChipGroup({ title, options, chosen, disabled, onChoose }: {
  title: string; options: readonly string[]; chosen: string | null; disabled: boolean; onChoose: (value: string | null) => void;
}) {
  return (
    <fieldset className="tdl-pictures__chips">
      <legend>{title}</legend>
      {options.map((option) => (
        <button key={option} type="button" className={`tdl-pictures__chip${chosen === option ? ' is-chosen' : ''}`} aria-pressed={chosen === option} disabled={disabled}
          onClick={() => onChoose(chosen === option ? null : option)}>{option}</button>
      ))}
    </fieldset>
  );
}

function QuickOllamaPictures({ state, set, flows, onPull }: {
  state: MakePicturesState; set: (patch: Partial<MakePicturesState>) => void; flows: MakePicturesFlows; onPull?: (modelId: string) => void;
}) {
  const display = routeDisplay(state.route);
  const recommended = recommendedOllamaImageModel();
  const busy = state.ollamaGenerating;
  const empty = state.ollamaPrompt.trim() === '';
  return (
    <section className="tdl-pictures__quick" aria-labelledby="quick-pictures-title" data-testid="quick-pictures">
      <h3 id="quick-pictures-title">⚡ Quick local pictures <span className="tdl-pictures__tag">macOS</span></h3>
      <p className="tdl-pictures__note">{ollamaImageRouteText(display, recommended.label)}</p>
      {display === 'needs-model' && onPull ? (
        <button type="button" className="tdl-pictures__button" onClick={() => flows.requestOllamaModelPull(onPull)}>Download {recommended.label}</button>
      ) : null}
      {display === 'ready' ? (
        <>
          <textarea className="tdl-pictures__input" rows={2} aria-label="Quick picture description" placeholder="A sunny beach with palm trees…" value={state.ollamaPrompt} disabled={busy}
            onChange={(event) => set({ ollamaPrompt: event.target.value })} />
          <button type="button" className="tdl-pictures__button" disabled={empty || busy} onClick={() => { void flows.makePictureWithOllama(); }}>
            {busy ? 'Making your picture…' : 'Make picture with Ollama'}
          </button>
          {busy ? <p className="tdl-pictures__note">Working on it… the very first picture can take a few minutes while the model loads. You can watch progress in Background tasks.</p> : null}
          {!busy && state.ollamaError ? (
            <div className="tdl-pictures__failure" role="alert">
              <p>{state.ollamaError}</p>
              <button type="button" className="tdl-pictures__button" disabled={empty} onClick={() => { void flows.makePictureWithOllama(); }}>Try again</button>
            </div>
          ) : null}
          {!busy && state.ollamaResultDataUrl ? (
            <div className="tdl-pictures__result">
              <img src={state.ollamaResultDataUrl} alt="Locally generated picture" />
              {state.ollamaSaved === true ? <p className="tdl-pictures__note">Saved to your Desktop.</p> : null}
              {state.ollamaSaved === false ? <p className="tdl-pictures__note">Saved on your computer (couldn’t copy it to your Desktop).</p> : null}
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
