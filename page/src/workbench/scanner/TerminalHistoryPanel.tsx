// The workspace's recent terminal commands in a side column. It is drawn from the start and keeps the
// list it read until the user refreshes.
import { RefreshCw, SquareTerminal, Trash2, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { TerminalHistoryEntry } from '../../../../bridge/namespaces/commandTypes';
import { currentBridge } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { pageToasts } from '../../toast/pageToasts';
import type { SidePanelProps } from './sidePanelProps';
import { formatAgoShort, TERMINAL_HISTORY_LIMIT, useTerminalHistory } from './terminalHistory';
import './scannerPanels.css';

export function ExitCodeBadge({ code }: { code: number | null | undefined }) {
  if (code === null || code === undefined) return null;
  return <span className={`tdl-exitcode ${code === 0 ? 'is-ok' : 'is-bad'}`} data-testid="exit-code">{code}</span>;
}

export function TerminalHistoryEntryRow({ entry }: { entry: TerminalHistoryEntry }) {
  const [expanded, setExpanded] = useState(false);
  const lines = (entry.output ?? '').split(/\r?\n/).filter((line) => line.trim() !== '');
  const shown = expanded ? lines : lines.slice(0, 3);
  return (
    <div className="tdl-histrow" data-testid="terminal-history-entry">
      <div className="tdl-histrow__meta"><ExitCodeBadge code={entry.exitCode} /> <span>{formatAgoShort(entry.timestamp)}</span></div>
      <div className="tdl-histrow__command">$ {entry.command}</div>
      {lines.length > 0 ? (
        <pre className="tdl-histrow__output">{shown.join('\n')}{!expanded && lines.length > 3 ? '\n…' : ''}</pre>
      ) : null}
      {lines.length > 3 ? (
        <button type="button" className="tdl-histrow__toggle" onClick={() => setExpanded(!expanded)}>
          {expanded ? 'Show less' : `+${lines.length - 3} more lines`}
        </button>
      ) : null}
    </div>
  );
}

export function TerminalHistoryPanel({ isOpen, onClose, workspacePath, getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: SidePanelProps) {
  const history = useTerminalHistory(workspacePath, getBridge);
  // The last load stays shown on reopening until the user refreshes.
  const [, redraw] = useState(0);
  useEffect(() => { if (isOpen) redraw((count) => count + 1); }, [isOpen]);
  if (!isOpen) return null;

  const refresh = async () => {
    if (!(await history.refresh())) toasts.error('Could not refresh terminal history');
  };
  const clear = async () => {
    try {
      await history.clear();
      addBreadcrumb('Terminal history cleared', 'terminal.history.clear', undefined, 'info');
      toasts.success('Terminal history cleared');
    } catch {
      addBreadcrumb('Terminal history clear failed', 'terminal.history.clear_failed', undefined, 'warning');
      toasts.error('Could not clear history — check debug logs');
    }
  };
  const { entries } = history;
  return (
    <aside className="tdl-sidecol" aria-label="Terminal History" data-testid="terminal-history-panel">
      <header className="tdl-sidecol__head">
        <SquareTerminal size={16} aria-hidden="true" />
        <h2 className="tdl-sidecol__title">Terminal History</h2>
        {entries.length > 0 ? <span className="tdl-sidecol__count">{entries.length} commands</span> : null}
        {entries.length > 0 ? (
          <button type="button" className="tdl-sidecol__close" aria-label="Clear terminal history" onClick={() => { void clear(); }}><Trash2 size={15} aria-hidden="true" /></button>
        ) : null}
        <button type="button" className="tdl-sidecol__close" aria-label="Close Terminal History" onClick={onClose}><X size={16} aria-hidden="true" /></button>
      </header>
      {workspacePath ? <div className="tdl-sidecol__path" title={workspacePath}>{workspacePath}</div> : null}
      <div className="tdl-sidecol__body">
        {entries.length === 0 && history.degraded ? (
          <div className="tdl-sidecol__empty" role="alert">
            <strong>Command history is unavailable</strong>
            <p>History couldn&apos;t be loaded this session. Your commands still run normally — restarting Tandrel may restore history.</p>
          </div>
        ) : entries.length === 0 && history.loadFailed ? (
          <div className="tdl-sidecol__empty" role="alert">
            <strong>Couldn&apos;t load your command history</strong>
            <p>Your history is still saved — this was a temporary problem reading it.</p>
            <button type="button" className="tdl-sidecol__primary" onClick={() => { void refresh(); }}>Retry</button>
          </div>
        ) : entries.length === 0 ? (
          <div className="tdl-sidecol__empty">
            <strong>No commands yet</strong>
            <p>Commands run in the terminal will appear here for this workspace.</p>
          </div>
        ) : entries.map((entry, index) => <TerminalHistoryEntryRow key={entry.id ?? index} entry={entry} />)}
      </div>
      <footer className="tdl-sidecol__foot">
        <span>{`Last ${TERMINAL_HISTORY_LIMIT} commands · workspace-scoped`}</span>
        <button type="button" className="tdl-sidecol__link" onClick={() => { void refresh(); }}><RefreshCw size={12} aria-hidden="true" /> Refresh</button>
      </footer>
    </aside>
  );
}
