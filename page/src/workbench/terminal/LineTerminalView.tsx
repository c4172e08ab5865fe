// One line terminal drawn with the terminal library: what the user types goes to the shell, what the
// shell prints comes back. Its own chunk, so the library loads when a terminal is first shown.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useRef } from 'react';
import { matchShortcut } from '../../shortcuts/keyboardShortcuts';
import type { LineTerminalSessions } from './lineTerminalSessions';

export interface LineTerminalViewProps { sessions: LineTerminalSessions; id: number }

export default function LineTerminalView({ sessions, id }: LineTerminalViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    // The panel's own background, so the screen does not stand out as a black box.
    const terminal = new Terminal({ fontSize: 13, scrollback: 5000, cursorBlink: true, theme: { background: '#0b0e16' } });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(element);
    const refit = () => { try { fit.fit(); } catch { /* hidden or detached */ } };
    refit();
    const scroll = () => terminal.scrollToBottom();
    const detach = sessions.attach(id, { data: (text) => terminal.write(text, scroll), cleared: () => terminal.clear() });
    const typed = terminal.onData((data) => sessions.write(id, data));
    // The page's shortcuts mean nothing to a line terminal (no line editing): the library leaves them to
    // the page, so Mod+K opens Settings and Escape closes the top panel from here too.
    terminal.attachCustomKeyEventHandler((event) => matchShortcut(event) === null);
    // The panel's height changes with its drag handle and the window.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(refit);
    observer?.observe(element);
    terminal.focus();
    return () => {
      observer?.disconnect();
      typed.dispose();
      detach();
      terminal.dispose();
    };
  }, [sessions, id]);
  return <div ref={host} className="tdl-lineterm__screen" data-testid="line-terminal-screen" dir="ltr" />;
}
