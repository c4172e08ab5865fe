// The bottom terminal panel's tabs: the command log, then each line terminal; and the pane of the
// terminal that is shown.
import { Plus, Square, X } from 'lucide-react';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { LineTerminalSessions, LineTerminalTab } from './lineTerminalSessions';
import './lineTerminal.css';

const LineTerminalView = lazy(() => import('./LineTerminalView'));

export const lineTerminalNote = (cwd: string) =>
  `Each line runs on its own in ${cwd || 'your home folder'}: cd does not carry over, typed keys don't reach a running program, and resizing has no effect.`;

const NO_TABS: LineTerminalTab[] = [];
const NO_SESSIONS = { subscribe: () => () => undefined, tabs: () => NO_TABS, active: () => null };

export function useLineTerminalTabs(sessions: LineTerminalSessions | null) {
  const source = sessions ?? NO_SESSIONS;
  const tabs = useSyncExternalStore(source.subscribe, source.tabs);
  const active = useSyncExternalStore(source.subscribe, source.active);
  return { tabs, active };
}

export interface TerminalPanelTabsProps {
  sessions: LineTerminalSessions;
  onNewTerminal: () => void;
}

export function TerminalPanelTabs({ sessions, onNewTerminal }: TerminalPanelTabsProps) {
  const { tabs, active } = useLineTerminalTabs(sessions);
  return (
    <div className="tdl-termtabs" role="tablist" aria-label="Terminal panel">
      <button type="button" role="tab" aria-selected={active === null} className="tdl-termtabs__tab" onClick={() => sessions.select(null)}>
        Command log
      </button>
      {tabs.map((tab) => (
        <span key={tab.id} className={`tdl-termtabs__slot${active === tab.id ? ' is-active' : ''}`}>
          <button type="button" role="tab" aria-selected={active === tab.id} className="tdl-termtabs__tab" onClick={() => sessions.select(tab.id)}>
            {tab.title}
          </button>
          <button type="button" className="tdl-termtabs__close" aria-label={`Close ${tab.title}`} onClick={() => sessions.close(tab.id)}>
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ))}
      <button type="button" className="tdl-termtabs__new" aria-label="New Terminal" title="New Terminal" onClick={onNewTerminal}>
        <Plus size={13} aria-hidden="true" />
      </button>
    </div>
  );
}

export function LineTerminalPane({ sessions }: { sessions: LineTerminalSessions }) {
  const { tabs, active } = useLineTerminalTabs(sessions);
  const tab = tabs.find((candidate) => candidate.id === active);
  if (!tab) return null;
  return (
    <div className="tdl-lineterm" data-testid="line-terminal" data-terminal-id={tab.id}>
      <div className="tdl-lineterm__bar">
        <span className="tdl-lineterm__note" dir="auto">{lineTerminalNote(tab.cwd)}</span>
        <button type="button" onClick={() => sessions.stop(tab.id)} title="End the running line and what it started (Ctrl+C only interrupts it)">
          <Square size={11} aria-hidden="true" /> Stop
        </button>
        <button type="button" onClick={() => sessions.clear(tab.id)}>Clear</button>
      </div>
      <Suspense fallback={<div className="tdl-lineterm__screen" />}>
        <LineTerminalView key={tab.id} sessions={sessions} id={tab.id} />
      </Suspense>
    </div>
  );
}
