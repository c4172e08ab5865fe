// Frames for panels whose content other areas build: the history sidebar and the background-tasks dock.
// Each follows the root's flag (or counter) and closes through it, so the shortcuts and Escape already
// work on them; the content arrives with its area.
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';

interface FrameProps { onClose: () => void }

export function HistorySidebarFrame({ onClose }: FrameProps) {
  return (
    <aside className="tdl-frame tdl-frame--history" aria-label="Chat history" data-testid="history-sidebar">
      <header className="tdl-frame__head">
        <h2>History</h2>
        <button type="button" aria-label="Close history" onClick={onClose}><X size={15} aria-hidden="true" /></button>
      </header>
      <p className="tdl-frame__body">Saved chats appear here in a later build.</p>
    </aside>
  );
}

export interface BackgroundTasksDockProps {
  /** Pixels the dock sits above the window's bottom edge (the command log bar's height). */
  stackOffset: number;
  /** Each increase opens the dock and makes it flash. */
  expandNonce: number;
}

export function BackgroundTasksDock({ stackOffset, expandNonce }: BackgroundTasksDockProps) {
  const [open, setOpen] = useState(false);
  const [flash, setFlash] = useState(false);
  useEffect(() => {
    if (expandNonce === 0) return undefined;
    setOpen(true);
    setFlash(true);
    const timer = setTimeout(() => setFlash(false), 900);
    return () => clearTimeout(timer);
  }, [expandNonce]);
  return (
    <section
      className={`tdl-bgdock${open ? ' is-open' : ''}${flash ? ' is-flashing' : ''}`}
      style={{ bottom: stackOffset }}
      aria-label="Background tasks"
      data-testid="background-tasks-dock"
      data-expand-nonce={expandNonce}
      data-open={open ? 'true' : 'false'}
    >
      <button type="button" className="tdl-bgdock__head" aria-expanded={open} onClick={() => setOpen(!open)}>Background tasks</button>
      {open ? <p className="tdl-bgdock__body">No background tasks are running.</p> : null}
    </section>
  );
}
