// The strip at the bottom of the window that lists every background terminal of the app, one pill per
// job, with the live output of the selected one and a next step for a few well-known jobs.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { currentBridge, type BridgeLike } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { pageToasts, type PageToasts } from '../../toast/pageToasts';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { BackgroundTaskHintNotes, useTaskHints, type BackgroundTaskHintHandlers } from './BackgroundTaskHintNotes';
import { BackgroundTaskPills } from './BackgroundTaskPills';
import type { TerminalWriter } from './TerminalView';
import { useBackgroundJobs } from './useBackgroundJobs';
import { DOCK_TEXTS, useDockJobActions } from './useDockJobActions';
import './backgroundTasksDock.css';

const TerminalView = lazy(() => import('./TerminalView'));

export { DOCK_REFRESH_MS, HINT_SETTLE_MS } from './useBackgroundJobs';
export { DOCK_TEXTS } from './useDockJobActions';
export const HEADER_HIGHLIGHT_MS = 1400;

export interface BackgroundTasksDockProps extends BackgroundTaskHintHandlers {
  stackOffsetPx?: number;
  /** Each rise while the dock is mounted opens it and highlights its header. */
  expandNonce?: number;
  getBridge?: () => BridgeLike;
  toasts?: PageToasts;
  addBreadcrumb?: AddBreadcrumb;
}

export function BackgroundTasksDock(props: BackgroundTasksDockProps) {
  const getBridge = props.getBridge ?? currentBridge;
  const toasts = props.toasts ?? pageToasts;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const expandNonce = props.expandNonce ?? 0;
  const bridge = getBridge();
  const hasDock = Boolean(bridge && typeof (bridge as { bgTerm?: unknown }).bgTerm === 'object' && (bridge as { bgTerm?: unknown }).bgTerm);

  const [expanded, setExpanded] = useState(false);
  const [highlight, setHighlight] = useState(false);
  const { jobs, selectedId, setSelectedId, follow, setFollow, hintTick, kept, writer, refresh } = useBackgroundJobs(getBridge);

  // The counter outlives the dock (Home unmounts it with the main layout): a mount with a counter
  // already above 0 is no request to open; only a rise while mounted is.
  const seenNonce = useRef(expandNonce);
  useEffect(() => {
    const risen = expandNonce > seenNonce.current;
    seenNonce.current = expandNonce;
    if (!risen) return undefined;
    setExpanded(true);
    setHighlight(true);
    const timer = setTimeout(() => setHighlight(false), HEADER_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [expandNonce]);

  const { viewGeneration, dismissBackgroundTask, clearFinishedBackgroundTasks, killAll } = useDockJobActions({ getBridge, toasts, addBreadcrumb, refresh, kept });

  const selected = jobs.find((job) => job.id === selectedId) ?? null;
  const hints = useTaskHints(selected, kept, hintTick, props);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- writer is a ref
  const onWriter = useCallback((next: TerminalWriter | null) => { writer.current = next; }, []);

  if (!hasDock) return null;
  const running = jobs.filter((job) => job.status === 'running').length;
  const finished = jobs.length - running;
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

  return (
    <section
      className={`tdl-bgdock${expanded ? ' is-open' : ''}${highlight ? ' is-flashing' : ''}`}
      style={{ bottom: `calc(${props.stackOffsetPx ?? 0}px + var(--tdl-status-offset, 0px))` }}
      aria-label="Background tasks"
      data-testid="background-tasks-dock"
      // English words and terminal output: they keep their order in a right-to-left window.
      dir="ltr"
      data-expand-nonce={expandNonce}
      data-open={expanded ? 'true' : 'false'}
    >
      <div className="tdl-bgdock__head" onClick={() => setExpanded(!expanded)} data-testid="background-tasks-header">
        <strong className="tdl-bgdock__title">Background tasks</strong>
        <span className="tdl-bgdock__running" data-testid="background-tasks-running">{running} running</span>
        <span className="tdl-bgdock__guide">
          One pill = one shell. <b>Stop</b> stops an in-flight job; <b>Remove</b> drops one finished pill; <b>Clear finished</b> drops all finished pills at once.
        </span>
        <button type="button" className="tdl-bgdock__toggle" aria-label={expanded ? 'Collapse' : 'Expand'} onClick={(event) => { stop(event); setExpanded(!expanded); }}>
          {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronUp size={14} aria-hidden="true" />}
        </button>
      </div>
      {expanded ? (
        <div className="tdl-bgdock__body">
          <BackgroundTaskPills
            jobs={jobs}
            selectedId={selectedId}
            onSelect={setSelectedId}
            onDismiss={(id) => { void dismissBackgroundTask(id); }}
            onRefresh={() => { void refresh(); }}
            finished={finished}
            onClearFinished={() => { void clearFinishedBackgroundTasks(); }}
            onKillAll={() => { void killAll(); }}
          />
          <div className="tdl-bgdock__row">
            <label className="tdl-bgdock__follow">
              <input type="checkbox" checked={follow} onChange={(event) => setFollow(event.target.checked)} /> Follow output
            </label>
            {selected ? (
              <>
                <span className="tdl-bgdock__selected" title={selected.name}>{selected.name}</span>
                <button type="button" className="tdl-bgdock__small" title="Same as Stop on the pill — ends a running job, or removes a finished one" onClick={() => { void dismissBackgroundTask(selected.id); }}>Stop / remove</button>
              </>
            ) : null}
            <button type="button" className="tdl-bgdock__close" aria-label="Close background tasks panel" title="Close panel (tasks keep running)" onClick={() => setExpanded(false)}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
          <BackgroundTaskHintNotes hints={hints} handlers={props} />
          <div className="tdl-bgdock__output">
            {jobs.length === 0 ? <p className="tdl-bgdock__empty">{DOCK_TEXTS.noJobs}</p>
              : !selected ? <p className="tdl-bgdock__empty">{DOCK_TEXTS.noSelection}</p>
                : (
                  <Suspense fallback={null}>
                    <TerminalView key={`${selected.id}:${viewGeneration}`} initial={kept.current.get(selected.id) ?? ''} follow={follow} onReady={onWriter} />
                  </Suspense>
                )}
          </div>
        </div>
      ) : null}
    </section>
  );
}
