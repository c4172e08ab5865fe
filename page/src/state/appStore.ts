// A small store for the root component's state: start-up and the handlers run outside React and
// read the newest state at once; the component re-renders on every change.
import type { AppState } from './appState';

export type AppPatch = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export function createAppStore(initial: AppState) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: (): AppState => state,
    update(patch: AppPatch): void {
      const changes = typeof patch === 'function' ? patch(state) : patch;
      if (!changes || Object.keys(changes).length === 0) return;
      state = { ...state, ...changes };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type AppStore = ReturnType<typeof createAppStore>;
