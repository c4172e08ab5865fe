// The state of a local AI panel that the root keeps mounted: it lives beside the view, so background
// jobs keep updating it while the panel is closed, and reopening shows where it stood.
type Listener = () => void;

export interface PanelStore<S> {
  getState: () => S;
  update: (patch: Partial<S>) => void;
  subscribe: (listener: Listener) => () => void;
}

export function createPanelStore<S>(initial: S): PanelStore<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    getState: () => state,
    update(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}
