// The frame of the background-tasks dock, whose content another area builds. It follows the root's
// counter, so the shortcuts already work on it; the content arrives with its area.
import { useEffect, useState } from 'react';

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
      style={{ bottom: `calc(${stackOffset}px + var(--tdl-status-offset, 0px))` }}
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
