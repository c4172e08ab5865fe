// The read-only terminal that shows one job's output. Its own chunk, so the terminal library loads
// only when a job's output is first shown.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useRef } from 'react';
import { matchShortcut } from '../../shortcuts/keyboardShortcuts';

export interface TerminalWriter {
  write(chunk: string, follow: boolean): void;
}

export interface TerminalViewProps {
  /** What the job printed before the view was built. */
  initial: string;
  follow: boolean;
  onReady: (writer: TerminalWriter | null) => void;
}

export default function TerminalView({ initial, follow, onReady }: TerminalViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Built once per mount: the dock builds a new view for each selection.
  const first = useRef({ initial, follow });
  const following = useRef(follow);
  following.current = follow;
  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    // Bare line feeds start a new line, as a job's plain output expects.
    const terminal = new Terminal({ disableStdin: true, fontSize: 12, scrollback: 5000, convertEol: true, cursorBlink: false });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(element);
    // Nothing is typed into a job's output: the page's shortcuts (Escape among them) stay the page's.
    terminal.attachCustomKeyEventHandler((event) => matchShortcut(event) === null);
    const scroll = () => terminal.scrollToBottom();
    // The host takes the output box's size (not its own content's), so the rows fit what is shown;
    // a new row count keeps the newest line in view while following.
    const refit = () => {
      try { fit.fit(); } catch { /* hidden or detached */ }
      if (following.current) scroll();
    };
    refit();
    if (first.current.initial) terminal.write(first.current.initial, first.current.follow ? scroll : undefined);
    window.addEventListener('resize', refit);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : null;
    observer?.observe(element);
    onReady({ write: (chunk, followOutput) => terminal.write(chunk, followOutput ? scroll : undefined) });
    return () => {
      onReady(null);
      observer?.disconnect();
      window.removeEventListener('resize', refit);
      terminal.dispose();
    };
  }, [onReady]);
  return <div ref={host} className="tdl-bgdock__terminal" data-testid="background-task-terminal" />;
}
