// The root component's smaller effects, each started at mount and stopped at unmount.
import { useEffect, useRef } from 'react';
import { GENERIC_EVENTS } from '../../../bridge/table';
import { callRequest, genericOn, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { REVEAL_BACKGROUND_TASKS_EVENT } from './chatHandlers';
import { msUntilNextMidnight, readRoutineRunsToday } from '../state/routineRuns';
import { unsetContextQualityOnFolderChange } from '../chat/contextQuality/contextQualityFolder';

export const ERROR_STATUS_RESET_MS = 10_000;

interface EffectDeps {
  store: AppStore;
  state: AppState;
  getBridge: () => BridgeLike;
  handlers: ChatHandlers;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
}

export function useAppEffects({ store, state, getBridge, handlers, toasts, addBreadcrumb }: EffectDeps): void {
  // Once per mounted root, also when a development build runs its effects twice.
  const headerMounted = useRef(false);
  useEffect(() => {
    if (headerMounted.current) return;
    headerMounted.current = true;
    addBreadcrumb('Workspace header mounted', 'toolbar.opened', undefined, 'info');
  }, [addBreadcrumb]);

  // An error status turns back to idle after 10 s unless it changed meanwhile.
  useEffect(() => {
    if (state.requestStatus !== 'error') return undefined;
    const timer = setTimeout(() => {
      if (store.getState().requestStatus === 'error') store.update({ requestStatus: 'idle' });
    }, ERROR_STATUS_RESET_MS);
    return () => clearTimeout(timer);
  }, [state.requestStatus, store]);

  // While loading, the elapsed seconds restart at 0 and count up.
  useEffect(() => {
    if (!state.loading) return undefined;
    store.update({ elapsedSeconds: 0 });
    const timer = setInterval(() => store.update((current) => ({ elapsedSeconds: current.elapsedSeconds + 1 })), 1000);
    return () => clearInterval(timer);
  }, [state.loading, store]);

  useEffect(() => {
    const online = () => {
      store.update({ offline: false });
      toasts.success('🌐 Back online!');
      addBreadcrumb('Network restored', 'network');
    };
    const offline = () => {
      store.update({ offline: true });
      toasts.error('📡 You are offline. Check your internet connection.');
      addBreadcrumb('Network lost', 'network');
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, [store, toasts, addBreadcrumb]);

  useEffect(() => {
    const flush = () => {
      const bridge = getBridge();
      if (requestMember(bridge, 'history.flushHistory')) callRequest(bridge, 'history.flushHistory').catch(() => undefined);
    };
    window.addEventListener('beforeunload', flush);
    return () => window.removeEventListener('beforeunload', flush);
  }, [getBridge]);

  // The menu's debug-log command.
  useEffect(() => {
    const on = genericOn(getBridge());
    if (!on) return undefined;
    let off: unknown;
    try {
      off = on(GENERIC_EVENTS.menuOpenDebugLogs, () => {
        store.update((current) => ({ panels: { ...current.panels, debugLogs: true } }));
        addBreadcrumb('AI Debug Logs opened (Cmd+I)', 'ui.action', { surface: 'menu-accelerator' });
      });
    } catch {
      return undefined;
    }
    return () => { if (typeof off === 'function') off(); };
  }, [getBridge, store, addBreadcrumb]);

  useEffect(() => unsetContextQualityOnFolderChange(store), [store]);

  // A press outside the more-actions menu closes it.
  useEffect(() => {
    if (!state.moreActionsOpen) return undefined;
    const press = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('[data-more-actions]')) store.update({ moreActionsOpen: false });
    };
    document.addEventListener('mousedown', press);
    return () => document.removeEventListener('mousedown', press);
  }, [state.moreActionsOpen, store]);

  // The command log keeps its end in view.
  useEffect(() => {
    if (state.commandLog.length === 0) return;
    const end = document.getElementById('command-log-end');
    end?.scrollIntoView?.({ block: 'end' });
  }, [state.commandLog]);

  // Today's routine runs are read again once, at the next local midnight.
  useEffect(() => {
    const timer = setTimeout(() => store.update({ routineRunsToday: readRoutineRunsToday() }), msUntilNextMidnight());
    return () => clearTimeout(timer);
  }, [store]);

  // Any part of the page can ask for the background tasks to be shown.
  useEffect(() => {
    const reveal = () => handlers.revealBackgroundTasks({ withLocatorToast: true });
    window.addEventListener(REVEAL_BACKGROUND_TASKS_EVENT, reveal);
    return () => window.removeEventListener(REVEAL_BACKGROUND_TASKS_EVENT, reveal);
  }, [handlers]);
}
