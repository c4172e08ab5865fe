// The page's side of the shell's line terminals: one session per tab of the terminal panel, each with
// what the shell printed so far (a view built later, or again after the panel was hidden, replays it).
import { LINE_TERMINAL_STOP_KEY } from '../../../../bridge/namespaces/commands';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';

export interface LineTerminalTab { id: number; title: string; cwd: string }

export const LINE_TERMINAL_TEXTS = Object.freeze({
  unavailable: 'Terminals require the Tandrel desktop app.',
  openFailed: "Couldn't open a terminal.",
  noTerminal: 'No terminal is open',
});

/** Stop: the shell ends every group the tab started (SIGTERM, then SIGKILL). */
export const STOP_KEY = LINE_TERMINAL_STOP_KEY;
// What a session keeps for a view that is built later; older output is dropped, and the replay says so.
const KEPT_CHARS = 200_000;
export const droppedOutputLine = (chars: number) => `[... ${chars} characters of earlier output dropped ...]\r\n`;

export interface LineTerminalSessionDeps {
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
}

export interface TerminalOutputListener {
  data(text: string): void;
  cleared(): void;
}

interface Session extends LineTerminalTab { output: string; dropped: number; views: Set<TerminalOutputListener> }

export function createLineTerminalSessions({ getBridge, toasts, addBreadcrumb }: LineTerminalSessionDeps) {
  const sessions = new Map<number, Session>();
  let tabs: LineTerminalTab[] = [];
  // The tab the panel shows: a terminal's id, or null for the command log.
  let active: number | null = null;
  let opened = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    tabs = [...sessions.values()].map(({ id, title, cwd }) => ({ id, title, cwd }));
    if (active !== null && !sessions.has(active)) active = tabs.at(-1)?.id ?? null;
    for (const listener of [...listeners]) listener();
  };
  // Data can come before `create` has answered (the banner): while a create is on its way it waits here.
  const early = new Map<number, string>();
  let creating = 0;
  let offs: Array<() => void> = [];

  function listen(): void {
    if (offs.length > 0) return;
    const bridge = getBridge();
    const onData = listenerMember(bridge, 'terminal.onData');
    const onExit = listenerMember(bridge, 'terminal.onExit');
    const guarded = (subscribe: (() => unknown) | undefined) => {
      const off = subscribe?.();
      return typeof off === 'function' ? (off as () => void) : () => undefined;
    };
    offs = [
      guarded(onData && (() => onData((id, text) => {
        if (typeof id !== 'number' || typeof text !== 'string') return;
        const session = sessions.get(id);
        if (!session) {
          if (creating > 0) early.set(id, (early.get(id) ?? '') + text);
          return;
        }
        append(session, text);
      }))),
      // The shell announces a terminal that ended; its tab goes with it.
      guarded(onExit && (() => onExit((id) => { if (typeof id === 'number' && sessions.delete(id)) notify(); }))),
    ];
  }

  function append(session: Session, text: string): void {
    const all = session.output + text;
    session.dropped += Math.max(0, all.length - KEPT_CHARS);
    session.output = all.slice(-KEPT_CHARS);
    for (const view of session.views) view.data(text);
  }

  /** What the user typed; a write to a terminal the shell no longer knows closes its tab. */
  function write(id: number, data: string): void {
    if (!sessions.has(id)) return;
    callRequest(getBridge(), 'terminal.write', id, data).catch(() => {
      if (sessions.delete(id)) notify();
    });
  }

  return {
    tabs: () => tabs,
    active: () => active,
    select(id: number | null): void {
      if (id !== null && !sessions.has(id)) return;
      active = id;
      notify();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },

    /** Opens a line terminal in the folder; the new tab's id, or null when none could be opened. */
    async open(cwd: string | null): Promise<number | null> {
      const bridge = getBridge();
      if (!requestMember(bridge, 'terminal.create') || !requestMember(bridge, 'terminal.write')) {
        toasts.error(LINE_TERMINAL_TEXTS.unavailable);
        return null;
      }
      listen();
      let id: number;
      creating += 1;
      try {
        id = await callRequest(bridge, 'terminal.create', cwd ? { cwd } : undefined);
      } catch {
        creating -= 1;
        if (creating === 0) early.clear();
        toasts.error(LINE_TERMINAL_TEXTS.openFailed);
        addBreadcrumb('Line terminal open failed', 'terminal.line.open_failed', undefined, 'error');
        return null;
      }
      creating -= 1;
      opened += 1;
      const session: Session = { id, title: `Terminal ${opened}`, cwd: cwd ?? '', output: '', dropped: 0, views: new Set() };
      sessions.set(id, session);
      const waiting = early.get(id);
      early.delete(id);
      if (creating === 0) early.clear();
      if (waiting) append(session, waiting);
      addBreadcrumb('Line terminal opened', 'terminal.line.opened', undefined, 'info');
      active = id;
      notify();
      return id;
    },

    write,
    stop: (id: number) => write(id, STOP_KEY),

    /** Clears what a terminal shows (the shown one, else the newest, when no id is given); false when there is none. */
    clear(id: number | null = active ?? tabs.at(-1)?.id ?? null): boolean {
      const session = id === null ? undefined : sessions.get(id);
      if (!session) return false;
      session.output = '';
      session.dropped = 0;
      for (const view of session.views) view.cleared();
      return true;
    },

    close(id: number): void {
      if (!sessions.delete(id)) return;
      const bridge = getBridge();
      if (requestMember(bridge, 'terminal.kill')) callRequest(bridge, 'terminal.kill', id).catch(() => undefined);
      addBreadcrumb('Line terminal closed', 'terminal.line.closed', undefined, 'info');
      notify();
    },

    /** A view of one session: what it printed so far at once, then each new piece. */
    attach(id: number, view: TerminalOutputListener): () => void {
      const session = sessions.get(id);
      if (!session) return () => undefined;
      if (session.dropped > 0) view.data(droppedOutputLine(session.dropped));
      if (session.output) view.data(session.output);
      session.views.add(view);
      return () => { session.views.delete(view); };
    },

    dispose(): void {
      for (const off of offs) off();
      offs = [];
    },
  };
}

export type LineTerminalSessions = ReturnType<typeof createLineTerminalSessions>;
