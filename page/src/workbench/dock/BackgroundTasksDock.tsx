// The strip at the bottom of the window that lists every background terminal of the app, one pill per
// job, with the live output of the selected one and a next step for a few well-known jobs.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callRequest, currentBridge, listenerMember, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../../extensions/errorText';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { pageToasts, type PageToasts } from '../../toast/pageToasts';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import {
  appendKeptOutput, looksLikeDockerGpuFailure, missingTestScriptKind, nextStepForBackgroundTask,
  type BackgroundJob, type BackgroundTaskNextStep, type MissingTestScriptKind,
} from './backgroundTaskHints';
import type { TerminalWriter } from './TerminalView';
import './backgroundTasksDock.css';

const TerminalView = lazy(() => import('./TerminalView'));

export const DOCK_REFRESH_MS = 4000;
export const HINT_SETTLE_MS = 320;
export const HEADER_HIGHLIGHT_MS = 1400;

export const DOCK_TEXTS = Object.freeze({
  noJobs: 'No background terminals — agent can start via start_background_terminal',
  noSelection: 'Select a background task tab',
  dismissMissing: 'This build is missing “Remove task” support. Quit Vimbo completely and install the latest update, then try again.',
  dismissUnknown: 'Could not remove this task (unknown error).',
  clearMissing: 'Bulk “clear finished” needs a newer Vimbo build. You can still remove tasks one-by-one after updating, or use Remove on each pill.',
  nothingToClear: 'No finished tasks to clear — everything here is still running or already empty.',
});

const NEXT_STEP_ROWS: Record<BackgroundTaskNextStep, [text: string, button: string]> = {
  ollama_verify_local: ['Model pull finished. Verify the endpoint and model name, then you can turn on Use Local LLM.', 'Check Local LLM'],
  ruflo_force_reinit: ['Ruflo reports it is already set up. Re-run init with --force only if you intend to overwrite local Ruflo files.', 'Re-run with --force'],
  ruflo_continue_start_all: ['Init finished. Optionally start daemons, memory, and swarm (longer background run).', 'Start daemons (init --start-all)'],
};

export interface BackgroundTasksDockProps {
  stackOffsetPx?: number;
  /** Each change to a value above 0 opens the dock and highlights its header. */
  expandNonce?: number;
  onRetryWorkspaceTests?: (kind: MissingTestScriptKind) => void;
  onAutofixWorkspaceRootTests?: (kind: MissingTestScriptKind) => void;
  onBackgroundTaskNextStep?: (step: BackgroundTaskNextStep) => void;
  onOpenLocalLlmSettings?: () => void;
  getBridge?: () => BridgeLike;
  toasts?: PageToasts;
  addBreadcrumb?: AddBreadcrumb;
}

function asJobs(answer: unknown): BackgroundJob[] {
  const list = (answer as { terminals?: unknown } | null | undefined)?.terminals;
  return Array.isArray(list) ? list.filter((job): job is BackgroundJob => Boolean(job) && typeof (job as BackgroundJob).id === 'string') : [];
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
  const [jobs, setJobs] = useState<BackgroundJob[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [follow, setFollow] = useState(true);
  const [hintTick, setHintTick] = useState(0);
  // Each "Kill all" builds the view anew, so it shows the emptied output.
  const [viewGeneration, setViewGeneration] = useState(0);
  const kept = useRef(new Map<string, string>());
  const selectedRef = useRef<string | null>(null);
  const followRef = useRef(true);
  const writer = useRef<TerminalWriter | null>(null);
  const mounted = useRef(true);
  selectedRef.current = selectedId;
  followRef.current = follow;

  const refresh = useCallback(async () => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.list')) return;
    let next: BackgroundJob[];
    try {
      next = asJobs(await callRequest(current, 'bgTerm.list'));
    } catch {
      return;
    }
    if (!mounted.current) return;
    const listed = new Set(next.map((job) => job.id));
    for (const id of [...kept.current.keys()]) if (!listed.has(id)) kept.current.delete(id);
    setJobs(next);
    setSelectedId((selected) => (selected !== null && listed.has(selected) ? selected : next[0]?.id ?? null));
  }, [getBridge]);

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Live output and exits; without both listeners only "Refresh" fills the list.
  useEffect(() => {
    const current = getBridge();
    const onData = listenerMember(current, 'bgTerm.onData');
    const onExit = listenerMember(current, 'bgTerm.onExit');
    if (!onData || !onExit) return undefined;
    let hintTimer: ReturnType<typeof setTimeout> | null = null;
    const offData = onData((...payload: unknown[]) => {
      const { id, chunk } = (payload[0] ?? {}) as { id?: unknown; chunk?: unknown };
      if (typeof id !== 'string' || typeof chunk !== 'string') return;
      kept.current.set(id, appendKeptOutput(kept.current.get(id) ?? '', chunk));
      if (id !== selectedRef.current) return;
      writer.current?.write(chunk, followRef.current);
      if (hintTimer) clearTimeout(hintTimer);
      hintTimer = setTimeout(() => setHintTick((tick) => tick + 1), HINT_SETTLE_MS);
    });
    const offExit = onExit(() => { void refresh(); });
    void refresh();
    const poll = setInterval(() => { void refresh(); }, DOCK_REFRESH_MS);
    return () => {
      if (hintTimer) clearTimeout(hintTimer);
      clearInterval(poll);
      if (typeof offData === 'function') offData();
      if (typeof offExit === 'function') offExit();
    };
  }, [getBridge, refresh]);

  useEffect(() => {
    if (expandNonce <= 0) return undefined;
    setExpanded(true);
    setHighlight(true);
    const timer = setTimeout(() => setHighlight(false), HEADER_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [expandNonce]);

  const dismissBackgroundTask = useCallback(async (id: string) => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.dismiss')) {
      toasts.error(DOCK_TEXTS.dismissMissing, { duration: 8000 });
      addBreadcrumb('ui.bgTerm.dismiss_missing_api', 'ui', { id });
      return;
    }
    try {
      const answer = await callRequest(current, 'bgTerm.dismiss', { id });
      const ok = answer?.ok === true;
      const refused = answer && answer.ok === false ? answer.error : undefined;
      addBreadcrumb('ui.bgTerm.dismiss', 'ui', { id, ok, phase: answer?.ok === true ? answer.phase : null, err: refused ?? null });
      if (!ok) {
        const error = typeof refused === 'string' && refused !== '' ? refused : null;
        toasts.error(error ? `Could not remove: ${redactUserPaths(error)}` : DOCK_TEXTS.dismissUnknown);
      }
    } catch (error) {
      const message = redactUserPaths(errorMessageOf(error));
      toasts.error(`Remove failed: ${message}`);
      addBreadcrumb('ui.bgTerm.dismiss_throw', 'ui', { id, err: message }, 'error');
    }
    await refresh();
  }, [getBridge, toasts, addBreadcrumb, refresh]);

  const clearFinishedBackgroundTasks = useCallback(async () => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.dismissFinished')) {
      toasts.error(DOCK_TEXTS.clearMissing, { duration: 9000 });
      return;
    }
    try {
      const answer = await callRequest(current, 'bgTerm.dismissFinished');
      const removed = typeof answer?.removed === 'number' ? answer.removed : 0;
      addBreadcrumb('ui.bgTerm.dismiss_finished', 'ui', { removed });
      if (removed > 0) toasts.success(`Cleared ${removed} finished task(s) from the list.`);
      else toasts.info(DOCK_TEXTS.nothingToClear);
      await refresh();
    } catch (error) {
      toasts.error(`Clear finished failed: ${redactUserPaths(errorMessageOf(error))}`);
    }
  }, [getBridge, toasts, addBreadcrumb, refresh]);

  const killAll = useCallback(async () => {
    const current = getBridge();
    try {
      if (requestMember(current, 'bgTerm.killAllForSession')) await callRequest(current, 'bgTerm.killAllForSession');
    } catch {
      // the refresh shows what the shell really holds
    }
    kept.current.clear();
    setViewGeneration((generation) => generation + 1);
    await refresh();
  }, [getBridge, refresh]);

  const selected = jobs.find((job) => job.id === selectedId) ?? null;
  const { onOpenLocalLlmSettings, onBackgroundTaskNextStep, onRetryWorkspaceTests, onAutofixWorkspaceRootTests } = props;
  const hints = useMemo(() => {
    if (!selected) return { gpu: false, step: null, missing: null };
    const text = kept.current.get(selected.id) ?? '';
    return {
      gpu: looksLikeDockerGpuFailure(selected.name, text),
      step: nextStepForBackgroundTask(selected, text),
      missing: missingTestScriptKind(selected.name, text),
    };
    // hintTick stands for new output of the selected job, which lives in a ref.
  }, [selected, hintTick, onOpenLocalLlmSettings, onBackgroundTaskNextStep, onRetryWorkspaceTests, onAutofixWorkspaceRootTests]);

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
          <div className="tdl-bgdock__row">
            {jobs.map((job) => (
              <span key={job.id} className={`tdl-bgdock__pill-group${job.id === selectedId ? ' is-selected' : ''}`}>
                <button type="button" className="tdl-bgdock__pill" aria-pressed={job.id === selectedId} data-job-id={job.id} onClick={() => setSelectedId(job.id)}>
                  <span className={`tdl-bgdock__dot${job.status === 'running' ? ' is-running' : ''}`} title={job.status === 'running' ? 'Running' : 'Finished'} />
                  {job.name}
                </button>
                {job.status === 'running' ? (
                  <button type="button" className="tdl-bgdock__small" title="Stop this job and remove it from the list when it exits" onClick={() => { void dismissBackgroundTask(job.id); }}>Stop</button>
                ) : (
                  <button type="button" className="tdl-bgdock__small" title="Remove this finished job from the list" onClick={() => { void dismissBackgroundTask(job.id); }}>Remove</button>
                )}
              </span>
            ))}
            <button type="button" className="tdl-bgdock__small" onClick={() => { void refresh(); }}>Refresh</button>
            <button type="button" className="tdl-bgdock__small" disabled={finished === 0} title="Remove every finished pill in one click (running jobs stay)" onClick={() => { void clearFinishedBackgroundTasks(); }}>
              {finished > 0 ? `Clear finished (${finished})` : 'Clear finished'}
            </button>
            <button type="button" className="tdl-bgdock__small is-danger" onClick={() => { void killAll(); }}>Kill all</button>
          </div>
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
          {hints.gpu && onOpenLocalLlmSettings ? (
            <div className="tdl-bgdock__hint" role="note">
              <strong>Docker cannot use a GPU here</strong>
              <p>This Mac (or Docker setup) does not expose an NVIDIA GPU to containers. Use <b>Ollama</b> or a CPU-friendly GLM path in Settings → Local LLM instead of the CUDA vLLM recipe.</p>
              <button type="button" onClick={onOpenLocalLlmSettings}>Open Local LLM settings</button>
            </div>
          ) : null}
          {hints.step && onBackgroundTaskNextStep ? (
            <div className="tdl-bgdock__hint" role="note">
              <strong>Next step</strong>
              <p>{NEXT_STEP_ROWS[hints.step][0]}</p>
              <button type="button" onClick={() => onBackgroundTaskNextStep(hints.step!)}>{NEXT_STEP_ROWS[hints.step][1]}</button>
            </div>
          ) : null}
          {hints.missing && onRetryWorkspaceTests ? (
            <div className="tdl-bgdock__hint" role="note">
              <strong>npm: missing script</strong>
              {hints.missing === 'unit' ? (
                <p>The workspace root package.json has no <code>test</code> script (typical for a thin meta-repo). Run tests from a nested app folder without changing your open folder, or add proxy scripts at the root.</p>
              ) : (
                <p>The workspace root has no <code>test:coverage</code> script. Vimbo can run coverage from the nested package that defines it, or add a root proxy script.</p>
              )}
              <button type="button" onClick={() => onRetryWorkspaceTests(hints.missing!)}>Rerun (smart folder)</button>
              {onAutofixWorkspaceRootTests ? <button type="button" onClick={() => onAutofixWorkspaceRootTests(hints.missing!)}>Fix package.json (one click)</button> : null}
            </div>
          ) : null}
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
