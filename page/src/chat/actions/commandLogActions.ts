// The command log the send pipeline and the agent write into, and the bar's erase and resize. The
// lines live in the root's store, newest 100 kept; the terminal output feed appends to the same list.
import type { AppStore } from '../../state/appStore';
import { appendCommandLog, type CommandLogLineType } from '../../state/commandLog';
import type { AddBreadcrumb } from '../../telemetry/recorders';

export const COMMAND_LOG_MIN_HEIGHT = 120;
export const COMMAND_LOG_MAX_SHARE = 0.75;

export interface CommandLogDeps {
  store: AppStore;
  addBreadcrumb: AddBreadcrumb;
  now?: () => number;
  /** The window the drag listens on; the page's own by default. */
  view?: Pick<Window, 'addEventListener' | 'removeEventListener' | 'innerHeight'> & { document: Document };
}

/** A dragged height kept between 120 px and 75 % of the window's inner height. */
export function clampCommandLogHeight(height: number, innerHeight: number): number {
  const max = Math.max(COMMAND_LOG_MIN_HEIGHT, Math.floor(innerHeight * COMMAND_LOG_MAX_SHARE));
  return Math.min(max, Math.max(COMMAND_LOG_MIN_HEIGHT, Math.round(height)));
}

export function createCommandLogActions(deps: CommandLogDeps) {
  const { store, addBreadcrumb } = deps;
  const now = deps.now ?? (() => Date.now());

  function addCommandLogLine(type: CommandLogLineType, text: string): void {
    store.update((state) => ({ commandLog: appendCommandLog(state.commandLog, { type, text, timestamp: now() }) }));
  }

  function eraseCommandLog(): void {
    addBreadcrumb('ui.terminal_log.erase', 'ui', { lines: store.getState().commandLog.length });
    store.update((state) => ({ commandLog: [], stepProgress: null, commandLogBar: { ...state.commandLogBar, collapsed: true } }));
  }

  /** From a press on the bar's top edge: dragging up makes the bar taller. */
  function startCommandLogResize(event: { clientY: number; preventDefault(): void }): void {
    event.preventDefault();
    const view = deps.view ?? window;
    const startY = event.clientY;
    const startHeight = store.getState().commandLogBar.height;
    const body = view.document.body;
    const before = { cursor: body.style.cursor, userSelect: body.style.userSelect };
    body.style.cursor = 'row-resize';
    body.style.userSelect = 'none';
    const move = (moved: MouseEvent) => {
      const height = clampCommandLogHeight(startHeight + (startY - moved.clientY), view.innerHeight);
      store.update((state) => ({ commandLogBar: { ...state.commandLogBar, height, collapsed: false } }));
    };
    const up = () => {
      view.removeEventListener('mousemove', move as EventListener);
      view.removeEventListener('mouseup', up);
      body.style.cursor = before.cursor;
      body.style.userSelect = before.userSelect;
    };
    view.addEventListener('mousemove', move as EventListener);
    view.addEventListener('mouseup', up);
  }

  return { addCommandLogLine, eraseCommandLog, startCommandLogResize };
}

export type CommandLogActions = ReturnType<typeof createCommandLogActions>;
