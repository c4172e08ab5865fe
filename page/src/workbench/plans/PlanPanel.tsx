// The Vimbo Plan panel: compose a reviewed plan, list the workspace's plans, read one with the
// reviewer's changes marked, run its TODOs and export an operations runbook into the workspace.
import { ClipboardList, FileText, RefreshCw, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PlanComposeInput, PlanRecord } from '../../../../bridge/namespaces/dataStoreTypes';
import type { PlanEditedFile } from '../../../../core/plans';
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import { callRequest, currentBridge, listenerMember, type BridgeLike } from '../../../base/bridgeAccess';
import { ChatMarkdown } from '../../shared/markdown/ChatMarkdown';
import { createMarkdownOverrides } from '../../extensions/marketplace/markdownOverrides';
import { useAppTranslation } from '../../i18n/appI18n';
import { classifyErrorKind } from '../../../base/errorKind';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { PlanAutoRunner, type PlanRunSummary } from './planAutoRunner';
import { exportPlanRunbook } from './planRunbookExport';
import './planPanel.css';

export const PLAN_ERROR_KEYS_BY_CODE: Readonly<Record<string, string>> = Object.freeze({
  service_unavailable: 'planError.serviceDown',
  provider_unavailable: 'planError.serviceDown',
  opus_error: 'planError.serviceDown',
  auth_error: 'planError.serviceDown',
  missing_api_key: 'planError.noApiKey',
  unauthorized: 'planError.noApiKey',
  insufficient_credits: 'planError.credits',
  too_many_requests: 'planError.rateLimit',
  plan_daily_cap_exceeded: 'planError.dailyCap',
  payload_too_large: 'planError.tooLarge',
});

/** The sentence a failure shows, as a translation key. */
export function planErrorKey(value: unknown): string {
  const text = typeof value === 'string' ? value : value instanceof Error ? value.message : String(value ?? '');
  const code = text.trim().toLowerCase();
  if (code === 'plan_service_unavailable') return 'planError.noApiKey';
  if (code === 'plan_storage_failed') return 'planError.storage';
  if (Object.hasOwn(PLAN_ERROR_KEYS_BY_CODE, code)) return PLAN_ERROR_KEYS_BY_CODE[code];
  switch (classifyErrorKind(text)) {
    case 'auth': return 'planError.noApiKey';
    case 'service-down': return 'planError.serviceDown';
    case 'network': return 'planError.network';
    default: return 'planError.generic';
  }
}

/** The key of a refused compose: its code first, its text when the code says nothing more. */
function composeErrorKey(answer: { error?: unknown; code?: unknown }): string {
  if (typeof answer.code === 'string' && answer.code !== '') {
    const byCode = planErrorKey(answer.code);
    if (byCode !== 'planError.generic') return byCode;
  }
  return planErrorKey(answer.error ?? '');
}

export function formatPlanAge(now: number, then: number): string {
  const elapsed = Math.max(0, now - then);
  if (elapsed < 60_000) return 'just now';
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}m ago`;
  if (elapsed < 86_400_000) return `${Math.floor(elapsed / 3_600_000)}h ago`;
  return `${Math.floor(elapsed / 86_400_000)}d ago`;
}

export function stripPlanFrontMatter(text: string | null | undefined): string {
  const source = text ?? '';
  if (!source.startsWith('---')) return source;
  const close = source.indexOf('\n---', 3);
  if (close < 0) return source;
  const lineEnd = source.indexOf('\n', close + 4);
  return lineEnd < 0 ? '' : source.slice(lineEnd + 1);
}

export interface PlanSegment { kind: 'plain' | 'ADDED' | 'REVISED'; body: string; reason?: string }

// Both opening forms: `<!-- CODEX-5.3:ADDED reason="…" -->` and the stored documents'
// `<!-- CODEX-5.3 ADDED: <reason> -->`.
const OPEN_MARKER = /<!--\s*CODEX-5\.3:(ADDED|REVISED)(?:\s+reason="([^"]*)")?\s*-->|<!-- CODEX-5\.3 (ADDED|REVISED): ([^\n]*?) -->/g;
const CLOSE_MARKER = '<!-- /CODEX-5.3 -->';

export function splitPlanSegments(body: string): PlanSegment[] {
  const segments: PlanSegment[] = [];
  const push = (segment: PlanSegment) => { if (segment.body.trim() !== '') segments.push(segment); };
  let position = 0;
  while (position < body.length) {
    OPEN_MARKER.lastIndex = position;
    const open = OPEN_MARKER.exec(body);
    if (!open) {
      push({ kind: 'plain', body: body.slice(position) });
      break;
    }
    push({ kind: 'plain', body: body.slice(position, open.index) });
    const contentStart = open.index + open[0].length;
    const close = body.indexOf(CLOSE_MARKER, contentStart);
    if (close < 0) {
      push({ kind: 'plain', body: body.slice(open.index) });
      break;
    }
    const kind = (open[1] ?? open[3]) as 'ADDED' | 'REVISED';
    const reason = open[2] ?? open[4];
    push({ kind, body: body.slice(contentStart, close), ...(reason !== undefined ? { reason } : {}) });
    position = close + CLOSE_MARKER.length;
  }
  return segments;
}

export const EDITED_FILE_KINDS: Readonly<Record<string, { glyph: string; label: string; color: string }>> = Object.freeze({
  created: { glyph: '+', label: 'Created', color: '#34d399' },
  modified: { glyph: '~', label: 'Modified', color: '#fbbf24' },
  deleted: { glyph: '\u2212', label: 'Deleted', color: '#f87171' },
  renamed: { glyph: '⇢', label: 'Renamed', color: '#38bdf8' },
});

const planOverrides = createMarkdownOverrides({});

export function PlanMarkerSegment({ segment }: { segment: PlanSegment }) {
  if (segment.kind === 'plain') return <ChatMarkdown content={segment.body} overrides={planOverrides} />;
  const added = segment.kind === 'ADDED';
  return (
    <div className={`tdl-plan__callout ${added ? 'is-added' : 'is-revised'}`} data-segment={segment.kind}>
      <div className="tdl-plan__callout-head">{added ? 'Codex 5.3 added' : 'Codex 5.3 revised'}{segment.reason ? ` — ${segment.reason}` : ''}</div>
      <ChatMarkdown content={segment.body} overrides={planOverrides} />
    </div>
  );
}

export function PlanMarkdownView({ markdown }: { markdown: string }) {
  const segments = useMemo(() => splitPlanSegments(stripPlanFrontMatter(markdown)), [markdown]);
  return <div className="tdl-plan__doc">{segments.map((segment, index) => <PlanMarkerSegment key={index} segment={segment} />)}</div>;
}

export function EditedFilesList({ files, onOpen, emptyHint }: { files: PlanEditedFile[]; onOpen?: (path: string) => void; emptyHint?: string }) {
  if (files.length === 0) return <p className="tdl-plan__muted">{emptyHint ?? 'No files edited yet.'}</p>;
  const lines = files.reduce((sum, file) => sum + Math.max(0, Math.trunc(Number(file.linesChanged) || 0)), 0);
  return (
    <div className="tdl-plan__files">
      <div className="tdl-plan__muted">{`${files.length} files, ${lines} lines changed`}</div>
      {files.map((file, index) => {
        const kind = EDITED_FILE_KINDS[file.changeKind] ?? EDITED_FILE_KINDS.modified;
        return (
          <div key={`${file.path}#${index}`} className="tdl-plan__file">
            <span style={{ color: kind.color }} title={kind.label}>{kind.glyph}</span>
            <button type="button" className="tdl-plan__file-path" onClick={() => onOpen?.(file.path)}>{file.path}</button>
            <span className="tdl-plan__muted">{`${file.linesChanged} lines`}</span>
          </div>
        );
      })}
    </div>
  );
}

export interface PlanListProps {
  plans: PlanRecord[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onDelete?: (id: string) => void;
  now?: number;
}

export function PlanList({ plans, selectedId, onSelect, onDelete, now }: PlanListProps) {
  if (plans.length === 0) return <p className="tdl-plan__muted">No plans yet. Use Plan Mode to create one.</p>;
  const at = now ?? Date.now();
  return (
    <ul className="tdl-plan__list">
      {plans.map((plan) => (
        <li key={plan.id} className={`tdl-plan__row${plan.id === selectedId ? ' is-selected' : ''}`} data-plan-id={plan.id} onClick={() => onSelect(plan.id)}>
          <FileText size={14} aria-hidden="true" />
          <div className="tdl-plan__row-main">
            <div className="tdl-plan__row-task" title={plan.task}>{plan.task}</div>
            <div className="tdl-plan__row-meta">
              {`${plan.status} • ${formatPlanAge(at, plan.updatedAtMs)} • +${plan.markerCount.added} ~${plan.markerCount.revised} • $${plan.costUsd.toFixed(3)}`}
            </div>
          </div>
          {onDelete ? (
            <button type="button" className="tdl-plan__icon" title="Delete plan" aria-label="Delete plan" onClick={(event) => { event.stopPropagation(); onDelete(plan.id); }}>
              <Trash2 size={13} aria-hidden="true" />
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/** The workspace's plans, kept fresh by the shell's plan events while the panel is open. */
export function usePlans(getBridge: () => BridgeLike = currentBridge) {
  const [plans, setPlans] = useState<PlanRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [shownError, setShownError] = useState<{ key: string; status: number | null } | null>(null);
  const setError = (key: string | null, status: number | null = null) => setShownError(key === null ? null : { key, status });
  const live = useRef(true);
  const bridgeRef = useRef(getBridge);
  bridgeRef.current = getBridge;
  const hasPlan = () => {
    const namespace = (bridgeRef.current() as { plan?: unknown } | null | undefined)?.plan;
    return namespace !== null && typeof namespace === 'object';
  };

  const reload = useCallback(async () => {
    if (!hasPlan()) return;
    setLoading(true);
    try {
      const answer = await callRequest(bridgeRef.current(), 'plan.list');
      if (!live.current) return;
      setPlans(Array.isArray(answer) ? answer : []);
      setError(null);
    } catch (failure) {
      if (live.current) setError(planErrorKey(failure instanceof Error ? failure.message : String(failure)));
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);

  const compose = useCallback(async (input: PlanComposeInput): Promise<PlanRecord | null> => {
    if (!hasPlan()) {
      setError('planError.generic');
      return null;
    }
    try {
      const answer = await callRequest(bridgeRef.current(), 'plan.compose', input);
      if (answer?.ok === true && answer.plan) {
        await reload();
        return answer.plan;
      }
      const refused: { error?: unknown; code?: unknown; status?: unknown } = answer && !answer.ok ? answer : {};
      if (live.current) setError(composeErrorKey(refused), typeof refused.status === 'number' ? refused.status : null);
    } catch (failure) {
      if (live.current) setError(planErrorKey(failure));
    }
    return null;
  }, [reload]);

  const remove = useCallback(async (id: string) => {
    if (!hasPlan()) return false;
    let removed = false;
    try {
      removed = (await callRequest(bridgeRef.current(), 'plan.delete', id)) === true;
    } catch {
      removed = false;
    }
    await reload();
    return removed;
  }, [reload]);

  useEffect(() => {
    live.current = true;
    void reload();
    const onEvent = listenerMember(bridgeRef.current(), 'plan.onEvent');
    const off = onEvent ? onEvent(() => { void reload(); }) : undefined;
    return () => {
      live.current = false;
      if (typeof off === 'function') off();
    };
  }, [reload]);

  return { plans, loading, error: shownError?.key ?? null, errorStatus: shownError?.status ?? null, reload, compose, remove };
}

type RunState = 'idle' | 'running' | 'cancelling' | 'done' | 'error';

export interface PlanPanelProps {
  workspacePath: string | null;
  onOpenFile?: (path: string) => void;
  onClose?: () => void;
  onOpenSettings?: () => void;
  getBridge?: () => BridgeLike;
  addBreadcrumb?: AddBreadcrumb;
  /** The runner the panel drives; by default one over the page bridge. */
  autoRunner?: PlanAutoRunner | null;
}

interface PlanDetailProps {
  plan: PlanRecord;
  runState: RunState;
  summary: PlanRunSummary | null;
  canRun: boolean;
  onRunAll: () => void;
  onStop: () => void;
  onExport: () => void;
  onOpenFile?: (path: string) => void;
}

/** One plan read: its facts, run and export, the last run's summary, the document and the files it edited. */
function PlanDetail({ plan, runState, summary, canRun, onRunAll, onStop, onExport, onOpenFile }: PlanDetailProps) {
  const running = runState === 'running' || runState === 'cancelling';
  return (
    <div className="tdl-plan__detail">
      <div className="tdl-plan__muted" data-testid="plan-info">
        {`${plan.modelsUsed.author} → ${plan.modelsUsed.reviewer} · $${plan.costUsd.toFixed(4)} · ${plan.markerCount.added} added · ${plan.markerCount.revised} revised`}
      </div>
      <div className="tdl-plan__actions">
        {running ? (
          <button type="button" className="tdl-plan__danger" disabled={runState === 'cancelling'} onClick={onStop}>{runState === 'cancelling' ? 'Cancelling…' : 'Stop'}</button>
        ) : (
          <button type="button" className="tdl-plan__go" disabled={!canRun} title={canRun ? 'Execute every TODO automatically' : 'Plan API unavailable'} onClick={onRunAll}>Run all TODOs</button>
        )}
        <button type="button" className="tdl-plan__secondary" title="Write curl + env-var runbook under .tandrel/runbooks/ (human-gated ops)" onClick={onExport}>Export runbook</button>
      </div>
      {summary ? (
        <div className={`tdl-plan__summary ${summary.failed > 0 ? 'is-red' : 'is-green'}`} data-testid="plan-run-summary">
          {`Auto-run: ${summary.completed} completed, ${summary.failed} failed, ${summary.cancelled} cancelled · ${summary.totalMs}ms`}
        </div>
      ) : null}
      <PlanMarkdownView markdown={plan.finalMarkdown} />
      <h3 className="tdl-plan__section">Edited files</h3>
      <EditedFilesList files={plan.editedFiles ?? []} onOpen={onOpenFile} />
    </div>
  );
}

export function PlanPanel({ workspacePath, onOpenFile, onClose, onOpenSettings, getBridge = currentBridge, addBreadcrumb = addRendererBreadcrumb, autoRunner }: PlanPanelProps) {
  const { t } = useAppTranslation();
  const { plans, loading, error, errorStatus, reload, compose, remove } = usePlans(getBridge);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [task, setTask] = useState('');
  const [composing, setComposing] = useState(false);
  const [runState, setRunState] = useState<RunState>('idle');
  const [summary, setSummary] = useState<PlanRunSummary | null>(null);
  const [exportHint, setExportHint] = useState<string | null>(null);
  const [runner] = useState(() => (autoRunner !== undefined ? autoRunner : PlanAutoRunner.fromWindow(undefined, getBridge())));
  const live = useRef(true);
  useEffect(() => () => { live.current = false; }, []);

  const selected = plans.find((plan) => plan.id === selectedId) ?? null;
  const trimmed = task.trim();
  // With no cloud service configured the plan service cannot answer; say that instead of asking for a key.
  const errorText = error === null ? null
    : error === 'planError.noApiKey' && !isCloudServiceConfigured() ? noCloudServiceText()
      : error === 'planError.generic' && errorStatus !== null ? `${t(error)} ${t('planError.serviceStatus', { status: errorStatus })}`
        : t(error);

  const onCompose = async () => {
    if (trimmed.length < 12 || composing) return;
    setComposing(true);
    const plan = await compose({ task: trimmed });
    if (!live.current) return;
    if (plan) {
      setSelectedId(plan.id);
      setTask('');
    }
    setComposing(false);
  };

  const onDelete = (id: string) => {
    if (id === selectedId) setSelectedId(null);
    void remove(id);
  };

  const runAll = async () => {
    if (!selected || !runner) return;
    setRunState('running');
    setSummary(null);
    try {
      const result = await runner.run(selected.id);
      if (!live.current) return;
      setSummary(result);
      setRunState(result.failed > 0 ? 'error' : 'done');
      void reload();
    } catch {
      if (live.current) setRunState('error');
    }
  };

  const stopRun = () => {
    if (!selected || !runner) return;
    runner.cancel(selected.id);
    setRunState('cancelling');
  };

  const exportRunbook = () => exportPlanRunbook(selected, {
    workspacePath, getBridge, addBreadcrumb, showHint: setExportHint, isLive: () => live.current,
  });

  return (
    <div className="tdl-plan" data-testid="plan-panel">
      <header className="tdl-plan__head">
        <ClipboardList size={16} aria-hidden="true" />
        <h2 className="tdl-plan__title">Vimbo Plan</h2>
        <button type="button" className="tdl-plan__icon" title="Refresh" aria-label="Refresh" onClick={() => { void reload(); }}><RefreshCw size={14} aria-hidden="true" /></button>
        {onClose ? <button type="button" className="tdl-plan__icon" title="Close" aria-label="Close" onClick={onClose}><X size={16} aria-hidden="true" /></button> : null}
      </header>
      <div className="tdl-plan__compose">
        <input type="text" value={task} placeholder="Describe the task (min 12 chars)…" onChange={(event) => setTask(event.target.value)}
          onKeyDown={(event) => { if (event.key === 'Enter') void onCompose(); }} />
        <button type="button" className="tdl-plan__primary" disabled={composing || trimmed.length < 12} onClick={() => { void onCompose(); }}>{composing ? 'Composing…' : 'Plan'}</button>
      </div>
      {errorText ? (
        <div className="tdl-plan__banner is-red" role="alert">
          <span>{errorText}</span>
          {error === 'planError.noApiKey' && onOpenSettings && isCloudServiceConfigured() ? (
            <button type="button" onClick={onOpenSettings}>{t('planError.openSettings')}</button>
          ) : null}
        </div>
      ) : null}
      {exportHint ? <div className="tdl-plan__banner is-amber" data-testid="plan-export-hint">{exportHint}</div> : null}
      <div className="tdl-plan__columns">
        <div className="tdl-plan__left">
          {loading ? <p className="tdl-plan__muted">Loading…</p> : <PlanList plans={plans} selectedId={selectedId} onSelect={setSelectedId} onDelete={onDelete} />}
        </div>
        <div className="tdl-plan__right">
          {!selected ? <p className="tdl-plan__muted">Select a plan or create one above.</p> : (
            <PlanDetail
              plan={selected} runState={runState} summary={summary} canRun={runner !== null} onOpenFile={onOpenFile}
              onRunAll={() => { void runAll(); }} onStop={stopRun} onExport={() => { void exportRunbook(); }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
