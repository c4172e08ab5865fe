import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { setupTranslation } from '../i18n/appI18n';
import { AppHeader } from '../layout/AppHeader';
import { createLayoutActions } from '../layout/layoutActions';
import { useRootListeners } from '../shortcuts/useRootListeners';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createCoordinatorState } from '../state/coordinatorState';
import { creditsChipState } from '../state/creditsChip';
import { AgentWorkFrames } from './AgentWorkFrames';
import { installOverlayFocusGuard } from './overlayFocus';

// The header's more-actions menu and the frames it opens, with the root's keys and the page's focus
// guard as the app mounts them.

let fake: FakeBridge;
let uninstall: () => void;
let removeGuard: () => void;

beforeEach(() => {
  setupTranslation();
  fake = createFakeBridge();
  uninstall = fake.install();
  removeGuard = installOverlayFocusGuard(document);
});

afterEach(() => {
  cleanup();
  removeGuard();
  uninstall();
});

function mount() {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const actions = createLayoutActions({
    store, bridge: () => null, addBreadcrumb: () => undefined, trackButtonClick: () => undefined, toasts,
    handleNewChat: async () => undefined, validateApiKey: async () => true, handleOpenFolder: async () => undefined,
  });
  const coordinator = createCoordinatorState(store);
  function Root() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    useRootListeners({
      store, state, getBridge: () => fake.bridge, toasts, addBreadcrumb: () => undefined, trackButtonClick: vi.fn(), handleNewChat: vi.fn(),
      closeAllPanels: () => undefined, revealCommandsTerminal: () => undefined, validateApiKey: vi.fn(), updateErrorText: String,
      chatRun: () => undefined, focusComposer: vi.fn(),
    });
    return (
      <>
        <AppHeader state={state} chip={creditsChipState({ apiKey: null, credits: null, syncFailed: false, lowThreshold: 0.5 })} actions={actions} desktop powerAvailability="available" deviceWord="computer" />
        <AgentWorkFrames state={state} store={store} coordinator={coordinator} />
      </>
    );
  }
  render(<StrictMode><Root /></StrictMode>);
  return { store };
}

const more = () => screen.getByRole('button', { name: 'More actions' });
function entry(label: string): HTMLElement {
  const found = screen.getAllByRole('menuitem').find((item) => item.querySelector('.tdl-menu-label')?.textContent === label);
  if (!found) throw new Error(`no menu entry ${label}`);
  return found;
}
const focus = (element: HTMLElement) => act(() => { element.focus(); });
const tooltips = () => document.querySelectorAll('[role="tooltip"]');

function openFromMenu(label: string, by: 'click' | 'Enter') {
  if (by === 'click') {
    fireEvent.click(more());
    fireEvent.click(entry(label));
  } else {
    focus(more());
    fireEvent.keyDown(more(), { key: 'Enter' });
    focus(entry(label));
    fireEvent.keyDown(entry(label), { key: 'Enter' });
  }
}

/** The dialog's Tab order, read once its panel has drawn its controls. */
async function controlsOf(dialog: HTMLElement, firstControl: string) {
  await waitFor(() => expect(dialog.querySelector(firstControl)).not.toBeNull(), { timeout: 10_000 });
  return [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])')];
}

describe.each([
  ['Coordinator Mode', 'Coordinator Mode', 'coordinator-frame', '[data-testid="coordinator-panel"] button'],
  ['Fleet Console', 'Fleet', 'fleet-frame', '[data-testid="fleet-console"] button'],
  ['Search Sessions', 'Search Sessions', 'search-frame', 'input[type="search"]'],
])('%s from the more-actions menu', (label, title, frameId, firstControl) => {
  it.each(['click', 'Enter'] as const)('opened by %s: a modal dialog named by its title, holding the focus and Tab, and giving it back to ⋯', async (by) => {
    const { store } = mount();
    openFromMenu(label, by);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    const controls = await controlsOf(dialog, firstControl);
    expect(dialog.contains(document.activeElement)).toBe(true);
    if (label === 'Search Sessions') expect(document.activeElement).toBe(screen.getByRole('searchbox'));
    expect(tooltips()).toHaveLength(0);

    // Tab from the last control comes round to the first, Shift+Tab from the first to the last.
    focus(controls.at(-1)!);
    fireEvent.keyDown(controls.at(-1)!, { key: 'Tab' });
    expect(document.activeElement).toBe(controls[0]);
    fireEvent.keyDown(controls[0], { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(controls.at(-1));

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(document.activeElement).toBe(more());
    expect(tooltips()).toHaveLength(0);

    // The backdrop's own click closes it the same way.
    openFromMenu(label, by);
    expect(screen.getByRole('dialog', { name: title }).contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByTestId(frameId));
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(document.activeElement).toBe(more());
    expect(store.getState().panels).toMatchObject({ coordinator: false, fleetConsole: false, sessionSearch: false });
  });
});

describe('an action of the frame that closes it', () => {
  it.each([
    ['Fleet Console', 'Fleet', /^Run \/loop 30m \/fleet-pass$/],
    ['Search Sessions', 'Search Sessions', /^Close search$/],
  ])('%s: gives the focus back to ⋯', async (label, title, action) => {
    const { store } = mount();
    openFromMenu(label, 'click');
    const dialog = screen.getByRole('dialog', { name: title });
    fireEvent.click(await screen.findByRole('button', { name: action }, { timeout: 10_000 }));
    expect(dialog.isConnected).toBe(false);
    expect(document.activeElement).toBe(more());
    expect(tooltips()).toHaveLength(0);
    if (label === 'Fleet Console') expect(store.getState().composerText).toBe('/loop 30m /fleet-pass');
  });
});

describe('the more-actions tooltip', () => {
  it('stays away after the menu gives the focus back, and shows again on the next pointer entry or a focus the user moves there', async () => {
    mount();
    focus(more());
    expect(tooltips()).toHaveLength(1);
    fireEvent.keyDown(more(), { key: 'Enter' });
    expect(tooltips()).toHaveLength(0);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(more());
    expect(tooltips()).toHaveLength(0);

    fireEvent.mouseEnter(more());
    expect(screen.getByRole('tooltip').textContent).toBe('More actions');
    fireEvent.mouseLeave(more());
    expect(tooltips()).toHaveLength(0);
    act(() => { more().blur(); });
    focus(more());
    expect(tooltips()).toHaveLength(1);
  });

  it('raised by the pointer before the menu opened, it does not come back over the frame an entry opens', async () => {
    mount();
    fireEvent.mouseEnter(more());
    fireEvent.click(more());
    expect(tooltips()).toHaveLength(0);
    focus(entry('Terminal'));
    fireEvent.keyDown(entry('Terminal'), { key: 'Enter' });
    expect(document.activeElement).toBe(more());
    expect(tooltips()).toHaveLength(0);

    fireEvent.click(more());
    openFromMenu('Coordinator Mode', 'Enter');
    await screen.findByRole('button', { name: 'Activate' }, { timeout: 10_000 });
    expect(tooltips()).toHaveLength(0);
  });
});
