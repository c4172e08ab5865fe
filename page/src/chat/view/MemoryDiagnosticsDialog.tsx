// The memory diagnostics dialog over the chat: system and app memory, the processes, the shell's
// suggestions and two quick ways to free memory.
import { Loader2, RefreshCw, X } from 'lucide-react';
import type { MemoryDiagnostics } from '../../../../bridge/types';
import { formatProcessMemory, memoryProcessLabel } from './memoryDiagnostics';
import { ModalFrame } from '../../../base/ModalFrame';

export interface MemoryDiagnosticsDialogProps {
  open: boolean;
  loading: boolean;
  data: MemoryDiagnostics | null;
  onClose: () => void;
  onRefresh?: () => void;
  onNewChat?: () => void;
  onClearCaches?: () => void;
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="tdl-memdiag__figure">
      <span className="tdl-memdiag__value">{value}</span>
      <span className="tdl-memdiag__label">{label}</span>
    </div>
  );
}

function Sections({ data, onNewChat, onClearCaches }: { data: MemoryDiagnostics } & Pick<MemoryDiagnosticsDialogProps, 'onNewChat' | 'onClearCaches'>) {
  const processes = Array.isArray(data.processes) ? data.processes : [];
  const suggestions = Array.isArray(data.suggestions) ? data.suggestions : [];
  return (
    <>
      <section className="tdl-memdiag__section">
        <h3>System Memory</h3>
        <div className="tdl-memdiag__figures">
          <Figure value={`${data.system?.usedPercent}%`} label="Used" />
          <Figure value={`${data.system?.freeMB} MB`} label="Free" />
          <Figure value={`${data.system?.totalMB} MB`} label="Total" />
        </div>
      </section>
      <section className="tdl-memdiag__section">
        <h3>{`App Memory (${data.app?.totalMB} MB total)`}</h3>
        <div className="tdl-memdiag__figures">
          <Figure value={`${data.app?.mainProcessMB} MB`} label="Main Process" />
          <Figure value={`${data.app?.heapUsedMB} MB`} label="Heap Used" />
          <Figure value={`${data.app?.heapTotalMB} MB`} label="Heap Total" />
        </div>
      </section>
      <section className="tdl-memdiag__section">
        <h3>Process Breakdown</h3>
        <table className="tdl-memdiag__table" data-testid="memory-processes">
          <thead><tr><th>Process</th><th>Memory</th><th>CPU</th></tr></thead>
          <tbody>
            {processes.map((process, index) => (
              <tr key={`${process.pid}-${index}`}>
                <td>{memoryProcessLabel(String(process.type), process.pid)}</td>
                <td>{formatProcessMemory(process.memoryKB)}</td>
                <td>{`${process.cpuPercent}%`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section className="tdl-memdiag__section">
        <h3>Suggested Fixes</h3>
        <ul className="tdl-memdiag__suggestions">
          {suggestions.map((suggestion, index) => <li key={index}>{String(suggestion)}</li>)}
        </ul>
      </section>
      {onNewChat || onClearCaches ? (
        <section className="tdl-memdiag__section">
          <h3>Quick Actions</h3>
          <div className="tdl-memdiag__actions">
            {onNewChat ? <button type="button" className="tdl-memdiag__button" onClick={() => onNewChat()}>New Chat</button> : null}
            {onClearCaches ? <button type="button" className="tdl-memdiag__button" onClick={() => onClearCaches()}>Clear Caches</button> : null}
          </div>
        </section>
      ) : null}
    </>
  );
}

export function MemoryDiagnosticsDialog({ open, loading, data, onClose, onRefresh, onNewChat, onClearCaches }: MemoryDiagnosticsDialogProps) {
  if (!open) return null;
  let body;
  if (loading) {
    body = (
      <div className="tdl-memdiag__status">
        <Loader2 size={18} className="tdl-cv-spin" aria-hidden="true" />
        Gathering diagnostics...
      </div>
    );
  } else if (!data) {
    body = <div className="tdl-memdiag__status">No diagnostics available</div>;
  } else {
    body = <Sections data={data} onNewChat={onNewChat} onClearCaches={onClearCaches} />;
  }
  return (
    <ModalFrame backdropClassName="tdl-memdiag-backdrop" cardClassName="tdl-memdiag" labelledBy="tdl-memdiag-title">
      <div className="tdl-memdiag__head">
        <h2 id="tdl-memdiag-title">Memory Diagnostics</h2>
        <button type="button" className="tdl-memdiag__close" aria-label="Close" onClick={() => onClose()}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="tdl-memdiag__body">{body}</div>
      <div className="tdl-memdiag__foot">
        <button type="button" className="tdl-memdiag__button" disabled={loading} onClick={() => onRefresh?.()}>
          <RefreshCw size={14} className={loading ? 'tdl-cv-spin' : undefined} aria-hidden="true" />
          Refresh
        </button>
        <button type="button" className="tdl-memdiag__button is-primary" onClick={() => onClose()}>Close</button>
      </div>
    </ModalFrame>
  );
}
