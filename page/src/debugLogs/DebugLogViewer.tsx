// "Console Logs": the app's recent log entries, refreshed every 2 s, with a text and a level filter,
// export to a text file, clearing, and revealing the shell's log file. In the desktop app it shows the
// shell's log ring; in a plain browser the page's own breadcrumb ring.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ConsoleLogEntry } from '../../../bridge/types';
import { isDesktopShell } from '../../base/bridge';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { clearRendererBreadcrumbs, formatBreadcrumbsAsLogLines } from '../telemetry/pageTelemetry';
import {
  asEntries, DESKTOP_CAPACITY, emptyStateText, exportFileName, exportText, LEVEL_CHOICES, PAGE_CAPACITY, REFRESH_MS, rowTime,
  shownEntries, type LevelFilter,
} from './logEntries';
import { saveTextDownload } from './saveTextDownload';
import './debugLogViewer.css';

export const REVEAL_TEXTS = Object.freeze({
  desktopOnly: 'The log file exists only in the desktop app.',
  folderFailed: 'The log folder could not be opened.',
});

export interface DebugLogViewerProps {
  isOpen: boolean;
  onClose: () => void;
  /** Accepted and not used. */
  workspacePath?: string | null;
  getBridge?: () => BridgeLike;
  isDesktop?: () => boolean;
  now?: () => Date;
  save?: (name: string, text: string) => void;
}

export function DebugLogViewer({
  isOpen, onClose, getBridge = currentBridge, isDesktop = isDesktopShell, now = () => new Date(), save = saveTextDownload,
}: DebugLogViewerProps) {
  const [entries, setEntries] = useState<ConsoleLogEntry[]>([]);
  const [textFilter, setTextFilter] = useState('');
  const [levelFilter, setLevelFilter] = useState<LevelFilter>('all');
  const [autoScroll, setAutoScroll] = useState(true);
  const [status, setStatus] = useState<string | null>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const desktop = isDesktop();
  const desktopLogs = desktop && Boolean(requestMember(getBridge(), 'logs.getAll'));

  const refresh = useCallback(async () => {
    if (!isDesktop()) {
      setEntries(formatBreadcrumbsAsLogLines());
      return;
    }
    try {
      setEntries(asEntries(await callRequest(getBridge(), 'logs.getAll')));
    } catch {
      // A failed refresh keeps what is on screen.
    }
  }, [getBridge, isDesktop]);

  useEffect(() => {
    if (!isOpen) return undefined;
    void refresh();
    const timer = setInterval(() => { void refresh(); }, REFRESH_MS);
    dialogRef.current?.focus();
    return () => clearInterval(timer);
  }, [isOpen, refresh]);

  // Escape anywhere closes the viewer, the filter field included.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!isOpen) return undefined;
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') close.current(); };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen]);

  useEffect(() => {
    if (isOpen && autoScroll) endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [entries, autoScroll, isOpen]);

  const shown = useMemo(() => shownEntries(entries, levelFilter, textFilter), [entries, levelFilter, textFilter]);

  if (!isOpen) return null;

  const reveal = async () => {
    const bridge = getBridge();
    if (!isDesktop() || !requestMember(bridge, 'logs.reveal')) {
      setStatus(REVEAL_TEXTS.desktopOnly);
      return;
    }
    try {
      const answer = await callRequest(bridge, 'logs.reveal');
      const reason = answer && 'reason' in answer ? answer.reason : undefined;
      setStatus(typeof reason === 'string' && reason ? reason : null);
    } catch {
      setStatus(REVEAL_TEXTS.folderFailed);
    }
  };

  const clear = async () => {
    if (!isDesktop()) {
      clearRendererBreadcrumbs();
      setEntries([]);
      return;
    }
    try {
      await callRequest(getBridge(), 'logs.clear');
      setEntries([]);
    } catch {
      // A failed clear keeps the entries.
    }
  };

  const exportShown = () => save(exportFileName(now()), exportText(shown));

  return (
    <div className="tdl-logs-backdrop" data-testid="debug-log-viewer" onMouseDown={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div className="tdl-logs" role="dialog" aria-modal="true" aria-label="Console Logs" tabIndex={-1} ref={dialogRef}>
        <header className="tdl-logs__head">
          <h2 className="tdl-logs__title">Console Logs</h2>
          <span className="tdl-logs__count" data-testid="debug-log-count">{shown.length} / {entries.length}</span>
          <span className="tdl-logs__spacer" />
          <button type="button" title="Refresh" onClick={() => { void refresh(); }}>Refresh</button>
          <button type="button" title="Reveal log file" onClick={() => { void reveal(); }}>Reveal log file</button>
          <button type="button" title="Export" onClick={exportShown}>Export</button>
          <button type="button" title="Clear" onClick={() => { void clear(); }}>Clear</button>
          <button type="button" title="Close" onClick={onClose}>Close</button>
        </header>
        <div className="tdl-logs__filters">
          <input
            type="text"
            placeholder="Filter logs..."
            aria-label="Filter logs"
            value={textFilter}
            onChange={(event) => setTextFilter(event.target.value)}
          />
          <select aria-label="Level" value={levelFilter} onChange={(event) => setLevelFilter(event.target.value as LevelFilter)}>
            {LEVEL_CHOICES.map(([value, label]) => <option key={value} value={value}>{label}</option>)}
          </select>
          <label className="tdl-logs__toggle">
            <input type="checkbox" checked={autoScroll} onChange={(event) => setAutoScroll(event.target.checked)} />
            Auto-scroll
          </label>
        </div>
        {!desktop ? (
          <p className="tdl-logs__notice">Showing this session&apos;s in-app activity log. The full process log isn&apos;t available on this build.</p>
        ) : null}
        {status ? (
          <div className="tdl-logs__status" role="status" data-testid="debug-log-status">
            <span>{status}</span>
            <button type="button" onClick={() => setStatus(null)}>Dismiss</button>
          </div>
        ) : null}
        <div className="tdl-logs__list" data-testid="debug-log-list">
          {shown.length === 0 ? (
            <div className="tdl-logs__empty">{emptyStateText(entries.length, levelFilter, textFilter, desktopLogs)}</div>
          ) : shown.map((entry, index) => (
            <div key={`${entry.timestamp}-${index}`} className={`tdl-logs__row is-${entry.level}`} data-testid="debug-log-row">
              <span className="tdl-logs__time">{rowTime(entry.timestamp)}</span>
              <span className="tdl-logs__level">{String(entry.level).toUpperCase()}</span>
              <span className="tdl-logs__source">[{entry.source}]</span>
              <span className="tdl-logs__message">{entry.message}</span>
            </div>
          ))}
          <div ref={endRef} />
        </div>
        <footer className="tdl-logs__foot">
          <span>Ring buffer: {entries.length} / {desktop ? DESKTOP_CAPACITY : PAGE_CAPACITY} entries</span>
          <span>Auto-refresh every 2s</span>
        </footer>
      </div>
    </div>
  );
}

export default DebugLogViewer;
