// The root's keyboard shortcuts. "Mod" is Command or Control on every system; letters are compared in
// lower case so the bindings hold with Caps Lock on.
import type { AppStore } from '../state/appStore';
import type { ChatRunControl } from '../state/appPorts';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { insideTerminal } from '../shared/textEntry';

export type ShortcutName = 'settings' | 'newChat' | 'history' | 'focusComposer' | 'commandLog' | 'escape';

export interface ShortcutKey {
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  target?: EventTarget | null;
}

/** Elements whose own key handling Mod+K must not take over: the code editor and the inline-edit popover. */
export const EDITOR_KEY_OWNERS = '.cm-editor, .monaco-editor, [data-code-editor], [data-inline-edit-popover]';

function insideEditor(target: EventTarget | null | undefined): boolean {
  const element = target as (Element & { closest?: (selector: string) => Element | null }) | null | undefined;
  return typeof element?.closest === 'function' && element.closest(EDITOR_KEY_OWNERS) !== null;
}

/** Which shortcut a key press is, or null. */
export function matchShortcut(event: ShortcutKey): ShortcutName | null {
  if (event.key === 'Escape') return 'escape';
  if (!(event.metaKey || event.ctrlKey)) return null;
  const key = typeof event.key === 'string' ? event.key.toLowerCase() : '';
  if (key === 'k') return insideEditor(event.target) ? null : 'settings';
  if (key === 'n') return 'newChat';
  if (key === 'h' && event.shiftKey) return 'history';
  if (key === '/') return 'focusComposer';
  if (key === 'b' && event.shiftKey) return 'commandLog';
  return null;
}

/**
 * The panels Escape closes, one per press, in this order (the top one first). The modal frames come last:
 * they close here, after a running request or loop was stopped, not through a listener of their own.
 */
export const ESCAPE_CLOSE_ORDER = [
  'settings', 'sessionSearch', 'history', 'scheduled', 'knowledgeBase', 'debugLogs', 'timeTracker', 'coordinator', 'fleetConsole',
] as const;

export interface ShortcutDeps {
  store: AppStore;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  closeAllPanels: () => void;
  handleNewChat: (source: string) => unknown;
  revealCommandsTerminal: () => void;
  focusComposer: () => void;
  chatRun: () => ChatRunControl | undefined;
}

export function createShortcutActions(deps: ShortcutDeps) {
  const { store, addBreadcrumb, trackButtonClick: track } = deps;

  /** Escape pressed in a terminal only closes a panel: a habit of the shell must not stop the model's answer. */
  function escape(fromTerminal = false): void {
    const run = fromTerminal ? undefined : deps.chatRun();
    if (run?.requestRunning()) {
      run.abortRequest();
      if (run.loopRunning()) {
        run.stopLoop();
      } else {
        deps.toasts.info('⏹ Response stopped by user');
        addBreadcrumb('User cancelled request via Escape', 'ui.action');
      }
      return;
    }
    if (run?.loopRunning()) {
      run.stopLoop();
      return;
    }
    const open = ESCAPE_CLOSE_ORDER.find((name) => store.getState().panels[name]);
    if (open) store.update((state) => ({ panels: { ...state.panels, [open]: false } }));
  }

  const run: Record<ShortcutName, () => void> = {
    settings: () => {
      deps.closeAllPanels();
      store.update((state) => ({ panels: { ...state.panels, settings: true } }));
      addBreadcrumb('Settings overlay opened', 'ui.overlay', { source: 'keyboard_shortcut', shortcut: 'Cmd+K' });
      track('keyboard_shortcut', 'App', { shortcut: 'Cmd+K' });
    },
    newChat: () => { void deps.handleNewChat('Cmd+N'); },
    history: () => {
      store.update((state) => ({ panels: { ...state.panels, history: !state.panels.history } }));
      track('keyboard_shortcut', 'App', { shortcut: 'Cmd+Shift+H' });
    },
    focusComposer: () => deps.focusComposer(),
    commandLog: () => {
      deps.revealCommandsTerminal();
      track('keyboard_shortcut', 'App', { shortcut: 'Cmd+Shift+B' });
    },
    escape: () => escape(),
  };

  /** The window's key-down handler: answers the shortcut it ran, or null. */
  function handleKeyDown(event: ShortcutKey & { preventDefault(): void; defaultPrevented?: boolean }): ShortcutName | null {
    const name = matchShortcut(event);
    if (!name) return null;
    // An Escape a dialog already answered (a consent's deny) does not also stop the run or close a panel.
    if (name === 'escape' && event.defaultPrevented) return null;
    // Escape keeps its default so fields and dialogs still see it.
    if (name !== 'escape') event.preventDefault();
    if (name === 'escape') escape(insideTerminal(event.target));
    else run[name]();
    return name;
  }

  return { handleKeyDown, ...run };
}
