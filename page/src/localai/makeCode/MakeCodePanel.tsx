// "Make Code": a right-hand side panel that sets up a free local coding helper and switches the chat
// to it. The root keeps it mounted, so its state survives closing and set-up jobs keep updating it.
import { X } from 'lucide-react';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { getPageBridge } from '../../../base/bridge';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { LocalFetch } from '../../../../core/localai/probe';
import { pageToasts, type ChatToasts } from '../../toast/pageToastSink';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { useEscapeToClose } from '../../shared/useEscapeToClose';
import { usePanelOpening } from '../usePanelOpening';
import { createMakeCodeFlows, createMakeCodeStore, MAKE_CODE_STATE_LABELS, type MakeCodeFlows, type MakeCodePanelState } from './makeCodeFlows';
import './makeCode.css';

export interface MakeCodePanelProps {
  isOpen: boolean;
  onClose: () => void;
  onReady: (endpoint: string, model: string) => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  /** For tests: the fetch of the local server checks. */
  fetchImpl?: LocalFetch;
}

export function MakeCodePanel(props: MakeCodePanelProps) {
  const { isOpen, onClose } = props;
  const latest = useRef(props);
  latest.current = props;
  const bridgeOf = () => (latest.current.getBridge ?? getPageBridge)();
  const storeRef = useRef<ReturnType<typeof createMakeCodeStore> | null>(null);
  if (!storeRef.current) storeRef.current = createMakeCodeStore(bridgeOf());
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const panelRef = useRef<HTMLDivElement>(null);

  const flows = useMemo(() => createMakeCodeFlows(store, {
    getBridge: bridgeOf,
    toasts: latest.current.toasts ?? pageToasts,
    addBreadcrumb: (...args) => (latest.current.addBreadcrumb ?? addRendererBreadcrumb)(...args),
    onReady: (endpoint, model) => latest.current.onReady(endpoint, model),
    fetchImpl: latest.current.fetchImpl,
  }), [store]);

  usePanelOpening(isOpen, flows, panelRef);
  useEscapeToClose(isOpen, onClose);

  if (!isOpen) return null;
  const pill = MAKE_CODE_STATE_LABELS[state.state];

  return (
    <>
      <div className="tdl-makecode__backdrop" data-testid="make-code-backdrop" onClick={onClose} />
      <div ref={panelRef} className="tdl-makecode" role="dialog" aria-modal="true" aria-label="Make Code panel" tabIndex={-1}>
        <header className="tdl-makecode__head">
          <h2 className="tdl-makecode__title"><span aria-hidden="true">💻</span> Make Code</h2>
          <button type="button" className="tdl-makecode__close" aria-label="Close panel" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        <p className={`tdl-makecode__pill is-${pill.tone}`} data-testid="make-code-state"><span aria-hidden="true">{pill.mark}</span> {pill.text}</p>
        <Body state={state} flows={flows} onClose={onClose} />
      </div>
    </>
  );
}

function Body({ state, flows, onClose }: { state: MakeCodePanelState; flows: MakeCodeFlows; onClose: () => void }) {
  const plan = state.currentPlan;
  if (state.state === 'not_configured' && state.downloadPlan) {
    const download = state.downloadPlan;
    const probing = state.downloadCheck === 'probing';
    return (
      <div className="tdl-makecode__body">
        <p className="tdl-makecode__text">Once you&apos;ve installed <strong>{download.displayName}</strong> and started it, tap below and I&apos;ll connect to it automatically.</p>
        {state.downloadCheck === 'not_found' ? (
          <p className="tdl-makecode__alert" role="alert">Couldn&apos;t find it running yet — make sure it&apos;s installed and started, then try again.</p>
        ) : null}
        <button type="button" className="tdl-makecode__button" disabled={probing} onClick={() => { void flows.checkDownloadedHelper(); }}>
          {probing ? `Looking for ${download.displayName}…` : state.downloadCheck === 'not_found' ? 'Try again' : "I've installed it — check now"}
        </button>
        <button type="button" className="tdl-makecode__button is-quiet" onClick={flows.openDownloadPageAgain}>Open the download page again</button>
        <button type="button" className="tdl-makecode__button is-quiet" onClick={flows.pickAnother}>Pick another helper</button>
      </div>
    );
  }
  if (state.state === 'not_configured') {
    return (
      <div className="tdl-makecode__body">
        <p className="tdl-makecode__text">
          Pick a free coding helper to run on your own computer — no monthly fees, no account needed. The first one is the easiest; tap it and we&apos;ll set everything up for you.
        </p>
        {state.options.map((option) => (
          <button key={option.id} type="button" className={`tdl-makecode__option${option.recommended ? ' is-recommended' : ''}`} onClick={() => { void flows.pickHelper(option); }}>
            <span className="tdl-makecode__option-name">{option.displayName}</span>
            {option.recommended ? <span className="tdl-makecode__badge">Recommended</span> : null}
            <span className="tdl-makecode__option-blurb">{option.blurb}</span>
          </button>
        ))}
      </div>
    );
  }
  if (state.state === 'setting_up') {
    return (
      <div className="tdl-makecode__body">
        <p className="tdl-makecode__text">
          Setting up {plan ? <strong>{plan.displayName}</strong> : 'your coding helper'} in the Background tasks panel. This can take a few minutes — you can keep using Tandrel while it runs.
        </p>
      </div>
    );
  }
  if (state.state === 'failed') {
    return (
      <div className="tdl-makecode__failure" role="alert">
        {state.diagnosis ? <p><strong>{state.diagnosis.title}</strong></p> : null}
        {state.errorText ? <p>{state.errorText}</p> : null}
        <div className="tdl-makecode__row">
          {state.recovery === 'install_engine' ? <button type="button" className="tdl-makecode__button" onClick={() => { void flows.setUpEngine(); }}>Set up the AI engine</button> : null}
          {state.recovery === 'diagnose' && state.diagnosis?.fix ? (
            <button type="button" className="tdl-makecode__button" onClick={() => { void flows.runFix(); }}>{state.diagnosis.fix.label}</button>
          ) : null}
          {state.recovery === 'retry' && plan?.mode === 'install' ? <button type="button" className="tdl-makecode__button" onClick={() => { void flows.tryAgain(); }}>Try again</button> : null}
          <button type="button" className="tdl-makecode__button is-quiet" onClick={flows.pickAnother}>Pick another helper</button>
        </div>
      </div>
    );
  }
  if (!plan) return null;
  return (
    <div className="tdl-makecode__body">
      <p className="tdl-makecode__sparkle" aria-hidden="true">✨</p>
      <p className="tdl-makecode__text"><strong>{plan.displayName} is ready!</strong></p>
      <p className="tdl-makecode__text">Just ask me to write code and I&apos;ll use it automatically.</p>
      <details className="tdl-makecode__details">
        <summary>Show endpoint</summary>
        <code>{plan.endpoint}</code>
      </details>
      <button type="button" className="tdl-makecode__button" onClick={onClose}>Start coding 🚀</button>
    </div>
  );
}
