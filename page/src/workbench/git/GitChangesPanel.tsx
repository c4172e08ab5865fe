// The Git Changes dialog: the workspace's unstaged changes with each line's blame. It only reads.
import { GitBranch, Loader2, RefreshCw, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isWebBuild } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { useEscapeToClose } from '../../shared/useEscapeToClose';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { annotateHunksWithBlame, blameLabel, parseBlamePorcelain, parseUnifiedDiff, type AnnotatedHunk, type GitDiffFile, type GitDiffLine } from './gitDiff';
import './git.css';

export interface GitChangesPanelProps {
  isOpen: boolean;
  onClose: () => void;
  workspacePath: string | null;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
}

type Status = 'idle' | 'loading' | 'ready' | 'error';
interface Entry { file: GitDiffFile; hunks: AnnotatedHunk[] }

export const GIT_TEXTS = {
  noWorkspace: 'No workspace open. Open a folder to see changes.',
  desktopOnly: 'Git tools require the Tandrel desktop app.',
  loading: 'Loading changes…',
  empty: 'No uncommitted changes in this workspace.',
  failed: 'Couldn’t load your changes. Please try again.',
} as const;

export function DiffLineRow({ line }: { line: GitDiffLine }) {
  const number = line.type === '-' ? line.oldLineNo : line.newLineNo;
  const label = line.blame ? blameLabel(line.blame) : null;
  const kind = line.type === '+' ? 'is-added' : line.type === '-' ? 'is-removed' : 'is-context';
  return (
    <div className={`tdl-diff-row ${kind}`} data-testid="diff-line" data-type={line.type}>
      <span className="tdl-diff-no">{number ?? ''}</span>
      <span className="tdl-diff-sign">{line.type === ' ' ? ' ' : line.type}</span>
      <span className="tdl-diff-content" dir="auto">{line.content}</span>
      {label ? <bdi className="tdl-diff-blame" title={label} data-testid="blame-label">{label}</bdi> : null}
    </div>
  );
}

const STATUS_CLASS: Record<string, string> = { A: 'is-added', D: 'is-removed' };

/** Git writes every path with "/": a backslash is part of a file's name, not a folder break. */
export const gitPathName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function GitChangesPanel({ isOpen, onClose, workspacePath, getBridge, addBreadcrumb }: GitChangesPanelProps) {
  useEscapeToClose(isOpen, onClose);
  const [status, setStatus] = useState<Status>('idle');
  const [error, setError] = useState('');
  const [download, setDownload] = useState(false);
  const [entries, setEntries] = useState<Entry[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const loadId = useRef(0);

  const load = useCallback(async () => {
    const id = ++loadId.current;
    setDownload(false);
    if (!workspacePath) {
      setStatus('error');
      setError(GIT_TEXTS.noWorkspace);
      return;
    }
    const bridge = getBridge();
    if (isWebBuild() || !requestMember(bridge, 'git.diff')) {
      setStatus('error');
      setError(GIT_TEXTS.desktopOnly);
      setDownload(true);
      return;
    }
    setStatus('loading');
    setError('');
    try {
      const text = await callRequest(bridge, 'git.diff', workspacePath);
      const files = parseUnifiedDiff(typeof text === 'string' ? text : '');
      const annotated = await Promise.all(files.map(async (file) => {
        try {
          const blame = await callRequest(bridge, 'git.blame', workspacePath, file.path);
          return { file, hunks: annotateHunksWithBlame(file, parseBlamePorcelain(typeof blame === 'string' ? blame : '')) };
        } catch {
          return { file, hunks: annotateHunksWithBlame(file, new Map()) };
        }
      }));
      if (id !== loadId.current) return;
      setEntries(annotated);
      setSelected(annotated[0]?.file.path ?? null);
      setStatus('ready');
    } catch (failure) {
      if (id !== loadId.current) return;
      addBreadcrumb('Git changes load failed', 'git.changes.load.failed', { error: failure instanceof Error ? failure.message : String(failure) }, 'error');
      setStatus('error');
      setError(GIT_TEXTS.failed);
    }
  }, [workspacePath, getBridge, addBreadcrumb]);

  useEffect(() => {
    if (!isOpen) {
      loadId.current += 1;
      setStatus('idle');
      setEntries([]);
      setSelected(null);
      return;
    }
    void load();
  }, [isOpen, load]);

  if (!isOpen) return null;
  const current = entries.find((entry) => entry.file.path === selected) ?? null;
  let body;
  if (status === 'loading' || status === 'idle') {
    body = <div className="tdl-git-state"><Loader2 size={16} className="tdl-spin" aria-hidden="true" />{GIT_TEXTS.loading}</div>;
  } else if (status === 'error') {
    body = (
      <div className="tdl-git-state">
        <p>{error}</p>
        {download ? <button type="button" className="tdl-side-button" onClick={() => openDownloadPage()}>Download Tandrel</button> : null}
      </div>
    );
  } else if (entries.length === 0) {
    body = <div className="tdl-git-state">{GIT_TEXTS.empty}</div>;
  } else {
    body = (
      <div className="tdl-git-columns">
        <ul className="tdl-git-files" aria-label="Changed files">
          {entries.map(({ file }) => (
            <li key={file.path}>
              <button type="button" className={`tdl-git-file${file.path === selected ? ' is-selected' : ''}`} aria-pressed={file.path === selected} title={file.path} onClick={() => setSelected(file.path)}>
                <span className={`tdl-git-status ${STATUS_CLASS[file.status] ?? 'is-modified'}`}>{file.status}</span> <bdi>{gitPathName(file.path)}</bdi>
              </button>
            </li>
          ))}
        </ul>
        <div className="tdl-git-hunks">
          {current?.hunks.map(({ hunk, lines }, index) => (
            <section key={`${hunk.header}-${index}`} className="tdl-git-hunk">
              <div className="tdl-git-hunk-header" data-testid="hunk-header" dir="auto">{hunk.header}</div>
              {lines.map((line, at) => <DiffLineRow key={at} line={line} />)}
            </section>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="tdl-git-backdrop">
      <div className="tdl-git-panel" role="dialog" aria-modal="true" aria-label="Git change review">
        <header className="tdl-git-header">
          <GitBranch size={16} aria-hidden="true" />
          <h2>Git Changes</h2>
          {entries.length > 0 ? <span className="tdl-git-badge" data-testid="git-file-count">{entries.length}</span> : null}
          <span className="tdl-git-spacer" />
          <button type="button" className="tdl-icon-button" aria-label="Refresh" disabled={status === 'loading'} onClick={() => { void load(); }}>
            <RefreshCw size={14} className={status === 'loading' ? 'tdl-spin' : undefined} aria-hidden="true" />
          </button>
          <button type="button" className="tdl-icon-button" aria-label="Close" onClick={onClose}><X size={14} aria-hidden="true" /></button>
        </header>
        <div className="tdl-git-body">{body}</div>
      </div>
    </div>
  );
}
