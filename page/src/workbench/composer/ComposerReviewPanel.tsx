// The review gate in front of the shell's multi-file composer: each file's line diff, accepted or
// rejected one by one, then only the accepted files written. The page creates no composer session;
// it reviews the one the shell holds. "Rollback" ends the session and leaves written files as they are.
import { FileCode, Layers, Loader2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { ComposerResult, DiffReview, FileDecision, FileDiffSummary } from '../../../../bridge/namespaces/workspaceTypes';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { pathBasename } from '../../shared/textHelpers';
import { useEscapeToClose } from '../../shared/useEscapeToClose';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import './composer.css';
import { countText } from '../../shared/countText';

export type ComposerReviewState = 'idle' | 'reviewing' | 'applying' | 'done';

/** The last non-empty part of the path; the path itself when it has none. */
export const fileNameOf = pathBasename;

export function hasLineChanges(file: Pick<FileDiffSummary, 'stats'>): boolean {
  return file.stats.added > 0 || file.stats.removed > 0;
}

const APPLY_FAILED = 'Apply failed — check the debug log for details.';

interface Deps { getBridge: () => BridgeLike; addBreadcrumb: AddBreadcrumb }

export interface ComposerFileCardProps extends Deps {
  file: FileDiffSummary;
  decision: 'accept' | 'reject';
  onAccept: () => void;
  onReject: () => void;
  isOpenRef: MutableRefObject<boolean>;
}

export function ComposerFileCard({ file, decision, onAccept, onReject, isOpenRef, getBridge, addBreadcrumb }: ComposerFileCardProps) {
  const [open, setOpen] = useState(false);
  const [diff, setDiff] = useState<string | null>(null);
  const asked = useRef(false);
  const name = fileNameOf(file.filePath);
  const toggle = async () => {
    const next = !open;
    setOpen(next);
    if (!next || asked.current) return;
    asked.current = true;
    try {
      const answer = await callRequest(getBridge(), 'composer.formatFileDiff', file.filePath);
      if (!isOpenRef.current) {
        addBreadcrumb('composer.diff.discarded_closed', 'composer');
        return;
      }
      setDiff(typeof answer === 'string' ? answer : '(no diff available)');
    } catch {
      setDiff('(error loading diff)');
    }
  };
  const badge = file.operation === 'create' ? 'new' : file.operation === 'delete' ? 'del' : 'mod';
  return (
    <article className={`tdl-composer-card ${decision === 'accept' ? 'is-accepted' : 'is-rejected'}`} data-path={file.filePath}>
      <div className="tdl-composer-card-head">
        <button type="button" className="tdl-composer-card-toggle" title={file.filePath} aria-expanded={open} onClick={() => { void toggle(); }}>
          <FileCode size={14} aria-hidden="true" /><span>{name}</span><span className="tdl-composer-op">{badge}</span>
          <span className="tdl-composer-added">+{file.stats.added}</span><span className="tdl-composer-removed">-{file.stats.removed}</span>
        </button>
        <button type="button" aria-label={`Accept ${name}`} aria-pressed={decision === 'accept'} onClick={onAccept}>Accept</button>
        <button type="button" aria-label={`Reject ${name}`} aria-pressed={decision === 'reject'} onClick={onReject}>Reject</button>
      </div>
      {open ? (
        <div className="tdl-composer-card-body">
          {file.truncated ? <p className="tdl-composer-note">Large file — showing replace-all diff (LCS skipped).</p> : null}
          <pre className="tdl-composer-diff" data-testid="composer-diff">{diff ?? 'Loading…'}</pre>
        </div>
      ) : null}
    </article>
  );
}

export interface ComposerReviewPanelProps extends Deps {
  isOpen: boolean;
  onClose: () => void;
  workspacePath: string | null;
}

export function ComposerReviewPanel({ isOpen, onClose, getBridge, addBreadcrumb }: ComposerReviewPanelProps) {
  useEscapeToClose(isOpen, onClose);
  const [state, setState] = useState<ComposerReviewState>('idle');
  const [review, setReview] = useState<DiffReview | null>(null);
  const [decisions, setDecisions] = useState<FileDecision[]>([]);
  const [applyError, setApplyError] = useState<string | null>(null);
  const isOpenRef = useRef(isOpen);
  isOpenRef.current = isOpen;
  const [session, setSession] = useState(0);

  useEffect(() => {
    if (!isOpen) return;
    setSession((value) => value + 1);
    setApplyError(null);
    setState('idle');
    setReview(null);
    setDecisions([]);
    const bridge = getBridge();
    if (!requestMember(bridge, 'composer.reviewDiff')) return;
    void (async () => {
      try {
        const answer = await callRequest(bridge, 'composer.reviewDiff');
        if (!isOpenRef.current) {
          addBreadcrumb('composer.review.discarded_closed', 'composer');
          return;
        }
        const files = (answer?.files ?? []).filter(hasLineChanges);
        if (!answer || files.length === 0) return;
        setReview({ ...answer, files });
        setDecisions(files.map((file) => ({ filePath: file.filePath, decision: 'accept' })));
        setState('reviewing');
        addBreadcrumb('composer.review.opened', 'composer', { ...answer.totals });
      } catch {
        if (!isOpenRef.current) addBreadcrumb('composer.review.discarded_closed', 'composer');
      }
    })();
  }, [isOpen, getBridge, addBreadcrumb]);

  const decisionOf = (path: string) => (decisions.find((entry) => entry.filePath === path)?.decision === 'reject' ? 'reject' : 'accept');
  const decide = (path: string, decision: 'accept' | 'reject') => {
    setDecisions((current) => current.map((entry) => (entry.filePath === path ? { ...entry, decision } : entry)));
    addBreadcrumb(decision === 'accept' ? 'composer.file.accepted' : 'composer.file.rejected', 'composer', { file: fileNameOf(path) });
  };

  const apply = useCallback(async () => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'composer.applyDecisions')) return;
    setApplyError(null);
    setState('applying');
    const accepted = decisions.filter((entry) => entry.decision !== 'reject').length;
    addBreadcrumb('composer.apply.started', 'composer', { accepted, rejected: decisions.length - accepted });
    try {
      const result = await callRequest(bridge, 'composer.applyDecisions', decisions);
      if (!result) {
        setApplyError(APPLY_FAILED);
        setState('reviewing');
        addBreadcrumb('composer.apply.failed', 'composer', { reason: 'ipc-null' });
        return;
      }
      if (!result.success) {
        const failed = result.failedChange;
        let message = failed?.error ? `Apply failed on ${fileNameOf(failed.filePath)}: ${failed.error}` : 'Apply failed — some changes could not be written.';
        if (result.rollbackPerformed) message += ' Changes were rolled back.';
        setApplyError(message);
        setState('reviewing');
        addBreadcrumb('composer.apply.failed', 'composer', { failedPath: failed?.filePath, rolledBack: result.rollbackPerformed });
        return;
      }
      setState('done');
      addBreadcrumb('composer.apply.succeeded', 'composer', { applied: result.appliedChanges.length });
    } catch (error) {
      addBreadcrumb('composer.apply.errored', 'composer', { error: error instanceof Error ? error.message : String(error) });
      setApplyError(APPLY_FAILED);
      setState('reviewing');
    }
  }, [decisions, getBridge, addBreadcrumb]);

  const rollback = async () => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'composer.rollback')) return;
    try {
      await callRequest(bridge, 'composer.rollback');
    } catch {
      return;
    }
    setState('idle');
    setReview(null);
    setDecisions([]);
    addBreadcrumb('composer.apply.rolled_back', 'composer');
  };

  if (!isOpen) return null;
  const accepted = decisions.filter((entry) => entry.decision !== 'reject').length;
  return (
    <div className="tdl-composer-backdrop" data-testid="composer-backdrop" onClick={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <aside className="tdl-composer-drawer" role="dialog" aria-modal="true" aria-label="Multi-File Composer panel">
        <header className="tdl-composer-header">
          <Layers size={16} aria-hidden="true" />
          <h2>Multi-File Composer</h2>
          {state === 'reviewing' && review ? <span className="tdl-composer-badge" data-testid="composer-count">{countText(review.files.length, 'file')}</span> : null}
          <span className="tdl-composer-spacer" />
          <button type="button" className="tdl-icon-button" aria-label="Close composer panel" onClick={onClose}><X size={14} aria-hidden="true" /></button>
        </header>
        <div className="tdl-composer-body">
          {state === 'idle' ? (
            <div className="tdl-composer-empty">
              <p>No active composer session.</p>
              <p>Ask the AI to plan a multi-file change and it will appear here for review.</p>
            </div>
          ) : null}
          {state === 'reviewing' && review ? (
            <>
              <p className="tdl-composer-totals" data-testid="composer-totals">
                <span className="tdl-composer-added">+{review.totals.linesAdded}</span>{' '}
                <span className="tdl-composer-removed">-{review.totals.linesRemoved}</span>{' '}
                <span>{countText(review.totals.filesChanged, 'file')} changed</span>
              </p>
              {review.files.map((file) => (
                <ComposerFileCard
                  key={`${session}-${file.filePath}`} file={file} decision={decisionOf(file.filePath)}
                  onAccept={() => decide(file.filePath, 'accept')} onReject={() => decide(file.filePath, 'reject')}
                  isOpenRef={isOpenRef} getBridge={getBridge} addBreadcrumb={addBreadcrumb}
                />
              ))}
              {applyError ? <p className="tdl-composer-error" role="alert">{applyError}</p> : null}
            </>
          ) : null}
          {state === 'applying' ? (
            <div className="tdl-composer-empty"><Loader2 size={16} className="tdl-spin" aria-hidden="true" /><p>Applying {countText(accepted, 'file')}…</p></div>
          ) : null}
          {state === 'done' ? (
            <div className="tdl-composer-empty"><p>Changes applied successfully</p><p>The accepted files have been written to disk.</p></div>
          ) : null}
        </div>
        {state === 'reviewing' ? <footer className="tdl-composer-footer"><button type="button" className="is-primary" onClick={() => { void apply(); }}>Apply accepted changes</button></footer> : null}
        {state === 'done' ? <footer className="tdl-composer-footer"><button type="button" onClick={() => { void rollback(); }}>Rollback</button></footer> : null}
      </aside>
    </div>
  );
}
