import { describe, expect, it, vi } from 'vitest';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createShortcutActions, matchShortcut, type ShortcutKey } from './keyboardShortcuts';
import type { ChatRunControl } from '../state/appPorts';

function inside(selector: string): EventTarget {
  const host = document.createElement('div');
  if (selector.startsWith('[')) host.setAttribute(selector.slice(1, -1), '');
  else host.className = selector.slice(1);
  const field = document.createElement('textarea');
  host.appendChild(field);
  return field;
}

describe('which key is which shortcut', () => {
  it.each<[string, ShortcutKey, string | null]>([
    ['Ctrl+K', { key: 'k', ctrlKey: true }, 'settings'],
    ['Cmd+K with Shift', { key: 'K', metaKey: true, shiftKey: true }, 'settings'],
    ['Ctrl+K with Caps Lock', { key: 'K', ctrlKey: true }, 'settings'],
    ['Ctrl+K in the code editor', { key: 'k', ctrlKey: true, target: inside('.cm-editor') }, null],
    ['Ctrl+K in the inline-edit popover', { key: 'k', ctrlKey: true, target: inside('[data-inline-edit-popover]') }, null],
    ['Ctrl+N', { key: 'n', ctrlKey: true }, 'newChat'],
    ['Ctrl+Shift+N', { key: 'N', ctrlKey: true, shiftKey: true }, 'newChat'],
    ['Ctrl+Shift+H', { key: 'H', ctrlKey: true, shiftKey: true }, 'history'],
    ['Ctrl+H', { key: 'h', ctrlKey: true }, null],
    ['Ctrl+/', { key: '/', ctrlKey: true }, 'focusComposer'],
    ['Cmd+Shift+B', { key: 'B', metaKey: true, shiftKey: true }, 'commandLog'],
    ['Ctrl+B', { key: 'b', ctrlKey: true }, null],
    ['Escape', { key: 'Escape' }, 'escape'],
    ['Shift+Escape', { key: 'Escape', shiftKey: true }, 'escape'],
    ['K alone', { key: 'k' }, null],
  ])('%s', (_name, event, expected) => expect(matchShortcut(event)).toBe(expected));
});

function setup(run?: Partial<ChatRunControl>) {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const control: ChatRunControl | undefined = run ? { requestRunning: () => false, abortRequest: vi.fn(), loopRunning: () => false, stopLoop: vi.fn(), ...run } : undefined;
  const track = vi.fn();
  const actions = createShortcutActions({
    store, toasts, addBreadcrumb: (...args) => { crumbs.push(args); }, trackButtonClick: track,
    closeAllPanels: () => store.update((s) => ({ panels: { ...s.panels, history: false, settings: false } })),
    handleNewChat: vi.fn(), revealCommandsTerminal: vi.fn(), focusComposer: vi.fn(), chatRun: () => control,
  });
  const press = (key: ShortcutKey) => {
    const event = { ...key, preventDefault: vi.fn() };
    return { name: actions.handleKeyDown(event), prevented: event.preventDefault.mock.calls.length > 0 };
  };
  const open = (...names: string[]) => store.update((s) => ({ panels: { ...s.panels, ...Object.fromEntries(names.map((n) => [n, true])) } }));
  const openNow = () => Object.entries(store.getState().panels).filter(([, on]) => on).map(([name]) => name);
  return { store, toasts, crumbs, control, track, press, open, openNow };
}

describe('what the shortcuts do', () => {
  it('Escape stops only a running request; the next Escape closes the top panel', () => {
    let running = true;
    const t = setup({ requestRunning: () => running, abortRequest: vi.fn(() => { running = false; }) });
    t.open('settings');
    t.press({ key: 'Escape' });
    expect(t.control!.abortRequest).toHaveBeenCalledTimes(1);
    expect(t.toasts.info).toHaveBeenCalledWith('⏹ Response stopped by user');
    expect(t.crumbs).toContainEqual(['User cancelled request via Escape', 'ui.action']);
    expect(t.openNow()).toEqual(['settings']);
    t.press({ key: 'Escape' });
    expect(t.openNow()).toEqual([]);
  });

  it('Escape pressed in a terminal closes the top panel but leaves a running request and loop alone', () => {
    const t = setup({ requestRunning: () => true, loopRunning: () => true });
    t.open('history');
    const screen = document.createElement('div');
    screen.className = 'xterm';
    const input = screen.appendChild(document.createElement('textarea'));
    t.press({ key: 'Escape', target: input });
    expect(t.control!.abortRequest).not.toHaveBeenCalled();
    expect(t.control!.stopLoop).not.toHaveBeenCalled();
    expect(t.openNow()).toEqual([]);
  });

  it('Escape during a /loop request aborts it and ends the loop without the stop toast', () => {
    const t = setup({ requestRunning: () => true, loopRunning: () => true });
    t.press({ key: 'Escape' });
    expect(t.control!.abortRequest).toHaveBeenCalled();
    expect(t.control!.stopLoop).toHaveBeenCalled();
    expect(t.toasts.info).not.toHaveBeenCalled();
  });

  it('Escape closes one panel per press in the fixed order: the session search below the settings, the modal frames last', () => {
    const t = setup();
    const order = ['settings', 'sessionSearch', 'history', 'scheduled', 'knowledgeBase', 'debugLogs', 'timeTracker', 'coordinator', 'fleetConsole'];
    // Side panels with their own close button stay open.
    t.open(...[...order].reverse(), 'terminalHistory', 'trading');
    const closed: string[] = [];
    for (let i = 0; i < order.length + 1; i += 1) {
      const before = t.openNow();
      t.press({ key: 'Escape' });
      closed.push(before.filter((name) => !t.openNow().includes(name)).join(',') || '(none)');
    }
    expect(closed).toEqual([...order, '(none)']);
    expect(t.openNow().sort()).toEqual(['terminalHistory', 'trading']);
  });

  it.each([
    ['a running request', { requestRunning: true, loopRunning: false }],
    ['a /loop between its runs', { requestRunning: false, loopRunning: true }],
  ])('with %s, the first Escape stops it and the frame stays; the second closes the frame', (_name, running) => {
    const on = { ...running };
    const t = setup({
      requestRunning: () => on.requestRunning, abortRequest: vi.fn(() => { on.requestRunning = false; }),
      loopRunning: () => on.loopRunning, stopLoop: vi.fn(() => { on.loopRunning = false; }),
    });
    t.open('timeTracker', 'coordinator');
    t.press({ key: 'Escape' });
    expect(on).toEqual({ requestRunning: false, loopRunning: false });
    expect(t.openNow()).toEqual(['timeTracker', 'coordinator']);
    t.press({ key: 'Escape' });
    expect(t.openNow()).toEqual(['coordinator']);
  });

  it('Mod+K closes the panels, opens settings and says so; Mod+Shift+H toggles history; Escape keeps its default', () => {
    const t = setup();
    t.open('history');
    expect(t.press({ key: 'k', metaKey: true })).toEqual({ name: 'settings', prevented: true });
    expect(t.openNow()).toEqual(['settings']);
    expect(t.crumbs).toContainEqual(['Settings overlay opened', 'ui.overlay', { source: 'keyboard_shortcut', shortcut: 'Cmd+K' }]);
    expect(t.track).toHaveBeenCalledWith('keyboard_shortcut', 'App', { shortcut: 'Cmd+K' });
    t.press({ key: 'H', ctrlKey: true, shiftKey: true });
    t.press({ key: 'H', ctrlKey: true, shiftKey: true });
    expect(t.store.getState().panels.history).toBe(false);
    expect(t.press({ key: 'Escape' }).prevented).toBe(false);
  });
});
