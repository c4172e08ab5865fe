// The root component's answers to the outside world: the menu's New Chat, consent requests from the
// shell, memory-pressure pushes, self-update states, the window's keys and the API-key watchdog. Each
// is added at mount and removed at unmount; a missing bridge member skips its listener.
import { useEffect, useRef } from 'react';
import { GENERIC_EVENTS } from '../../../bridge/table';
import type { ConsentTarget, SimulatorConsentRequest } from '../../../bridge/namespaces/deviceTypes';
import type { AppState, MemoryLevel } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { genericOn, listenerMember, type BridgeLike } from '../../base/bridgeAccess';
import { maskApiKey } from '../shared/textHelpers';
import { isTextEntry } from '../shared/textEntry';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { createShortcutActions } from './keyboardShortcuts';
import type { ChatRunControl } from '../state/appPorts';
import { applyMemoryPush } from './memoryPressure';
import { createUpdateNotices } from './updateNotices';

export const API_KEY_WATCHDOG_MS = 20_000;

export interface RootListenerDeps {
  store: AppStore;
  state: AppState;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  handleNewChat: (source: string) => unknown;
  /** The menu's Toggle AI Panel. */
  toggleAiPanel?: () => void;
  closeAllPanels: () => void;
  revealCommandsTerminal: () => void;
  validateApiKey: (key: string, showToast: boolean) => unknown;
  updateErrorText: (error: unknown) => string;
  chatRun: () => ChatRunControl | undefined;
  focusComposer: () => void;
  now?: () => number;
  /** The page text the settings breadcrumb looks for its labels in. */
  pageText?: () => string;
  requestFrame?: (run: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

/** The labels the "Settings modal opened" breadcrumb reports as drawn or not, by their data key. */
export const SETTINGS_RENDERED_LABELS = {
  moonshotToggle: 'Use Value tier for cloud coding',
  localLLMToggle: 'Use Local LLM',
  localCodingStack: 'Local coding stack',
  agentWaitToggle: 'Allow agent to wait for CI',
  agentBgTerminalsToggle: 'Allow agent to run background terminals',
} as const;

const defaultPageText = () => (typeof document === 'undefined' ? '' : document.body?.textContent ?? '');

/** Subscribes through `subscribe` and answers the unsubscribe, whatever the bridge gives back. */
function guarded(subscribe: () => unknown): () => void {
  let off: unknown;
  try {
    off = subscribe();
  } catch {
    off = undefined;
  }
  return () => { if (typeof off === 'function') off(); };
}

export function asConsentTarget(payload: unknown): ConsentTarget | null {
  const record = payload as { name?: unknown; description?: unknown } | null | undefined;
  if (!record || typeof record !== 'object' || typeof record.name !== 'string') return null;
  return { name: record.name, ...(typeof record.description === 'string' ? { description: record.description } : {}) };
}

export function asSimulatorRequest(payload: unknown): SimulatorConsentRequest | null {
  const record = payload as { appName?: unknown; description?: unknown } | null | undefined;
  if (!record || typeof record !== 'object' || typeof record.appName !== 'string' || record.appName.trim() === '') return null;
  return { appName: record.appName, ...(typeof record.description === 'string' ? { description: record.description } : {}) };
}

export function useRootListeners(deps: RootListenerDeps): void {
  const { store, state, getBridge } = deps;
  const latest = useRef(deps);
  latest.current = deps;

  // The menu's New Chat.
  useEffect(() => {
    const on = genericOn(getBridge());
    if (!on) return undefined;
    return guarded(() => on(GENERIC_EVENTS.menuNewChat, () => { void latest.current.handleNewChat('menu:AI>New Chat'); }));
  }, [getBridge]);

  // The menu's Toggle AI Panel.
  useEffect(() => {
    const on = genericOn(getBridge());
    if (!on) return undefined;
    return guarded(() => on(GENERIC_EVENTS.menuToggleAiPanel, () => { latest.current.toggleAiPanel?.(); }));
  }, [getBridge]);

  // Consent questions of the shell; each newer one replaces the shown one of its kind.
  useEffect(() => {
    const bridge = getBridge();
    const offs = [
      guarded(() => listenerMember(bridge, 'appControl.onConsentRequest')?.((payload: unknown) => {
        const target = asConsentTarget(payload);
        if (target) store.update({ pendingScreenControlTarget: target });
      })),
      guarded(() => listenerMember(bridge, 'simulatorPermission.onConsentRequest')?.((payload: unknown) => {
        const request = asSimulatorRequest(payload);
        if (request) store.update({ pendingSimulatorPermission: request });
      })),
    ];
    return () => offs.forEach((off) => off());
  }, [getBridge, store]);

  // Memory pressure: toasts on level moves only; the previous level lives with the listener.
  const previousLevel = useRef<MemoryLevel>('normal');
  useEffect(() => {
    const on = genericOn(getBridge());
    if (!on) return undefined;
    return guarded(() => on(GENERIC_EVENTS.memoryPressure, (payload: unknown) => {
      const now = (latest.current.now ?? Date.now)();
      const step = applyMemoryPush(payload, previousLevel.current, store.getState().dismissedMemoryLevel, now);
      if (!step) return;
      previousLevel.current = step.previousLevel;
      store.update({ memoryPressure: step.reading, dismissedMemoryLevel: step.dismissedLevel });
      const { toast } = step;
      if (!toast) return;
      const options = toast.duration ? { duration: toast.duration } : undefined;
      latest.current.toasts[toast.kind](toast.text, options);
    }));
  }, [getBridge, store]);

  // Self-update notices.
  useEffect(() => {
    const notices = createUpdateNotices({
      getBridge,
      toasts: latest.current.toasts,
      addBreadcrumb: (...args) => latest.current.addBreadcrumb(...args),
      updateErrorText: (error) => latest.current.updateErrorText(error),
    });
    return notices.start();
  }, [getBridge]);

  // The window's keys.
  useEffect(() => {
    const current = () => latest.current;
    const actions = createShortcutActions({
      store,
      get toasts() { return current().toasts; },
      addBreadcrumb: (...args) => current().addBreadcrumb(...args),
      trackButtonClick: (...args) => current().trackButtonClick(...args),
      closeAllPanels: () => current().closeAllPanels(),
      handleNewChat: (source) => current().handleNewChat(source),
      revealCommandsTerminal: () => current().revealCommandsTerminal(),
      focusComposer: () => current().focusComposer(),
      chatRun: () => current().chatRun(),
    });
    const onKeyDown = (event: KeyboardEvent) => { actions.handleKeyDown(event); };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [store]);

  // A key that stays "Connecting" for 20 s is checked again.
  useEffect(() => {
    const key = state.apiKey;
    if (!key || state.keyValidationStatus !== 'unvalidated') return undefined;
    const timer = setTimeout(() => {
      latest.current.addBreadcrumb('Toolbar stuck on Connecting — watchdog re-validating', 'api.validation.watchdog', undefined, 'warning');
      void latest.current.validateApiKey(key, false);
    }, API_KEY_WATCHDOG_MS);
    return () => clearTimeout(timer);
  }, [state.apiKey, state.keyValidationStatus]);

  const settingsOpen = state.panels.settings;

  // The key field shows the stored key masked each time the overlay opens, and when the key changes meanwhile.
  useEffect(() => {
    if (!settingsOpen) return;
    store.update({ apiKeyInput: state.apiKey ? maskApiKey(state.apiKey) : '', maskedKeyEdited: false });
  }, [settingsOpen, state.apiKey, store]);

  // What the overlay drew, on the next frame after it opens and after each change of the five values.
  const { useMoonshotForCoding, useLocalLLM, codingPreset, agentWaitEnabled, agentBgTerminalsEnabled } = state;
  useEffect(() => {
    if (!settingsOpen) return undefined;
    const current = latest.current;
    const requestFrame = current.requestFrame ?? ((run: () => void) => requestAnimationFrame(run));
    const cancelFrame = current.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
    const handle = requestFrame(() => {
      const text = (latest.current.pageText ?? defaultPageText)();
      const drawn = Object.fromEntries(Object.entries(SETTINGS_RENDERED_LABELS).map(([key, label]) => [key, text.includes(label)]));
      latest.current.addBreadcrumb('Settings modal opened', 'settings.toggles.rendered', {
        ...drawn, useMoonshotForCoding, useLocalLLM, localLlmCodingPreset: codingPreset, agentWaitEnabled, agentBgTerminalsEnabled,
      });
    });
    return () => cancelFrame(handle);
  }, [settingsOpen, useMoonshotForCoding, useLocalLLM, codingPreset, agentWaitEnabled, agentBgTerminalsEnabled]);

  // A stored key with an unknown balance is checked silently, which also brings the balance.
  useEffect(() => {
    if (settingsOpen && state.credits === null && state.apiKey) void latest.current.validateApiKey(state.apiKey, false);
  }, [settingsOpen, state.credits, state.apiKey]);

  // While the settings overlay is closed (and right after mount) the composer has the focus, unless the
  // overlay gave it back to where the user was typing (a terminal, the editor): keys meant for those must
  // not go to the model. The overlay gives it back as it closes, so this looks at the next frame.
  useEffect(() => {
    if (settingsOpen) return undefined;
    const handle = requestAnimationFrame(() => {
      if (!isTextEntry(document.activeElement)) latest.current.focusComposer();
    });
    return () => cancelAnimationFrame(handle);
  }, [settingsOpen]);
}
