// The small state store a side panel keeps beside its view: flows that outlive an opening (set-up
// jobs, renders) update it while the panel is closed, and the view subscribes to it.
type Listener = () => void;

export function createPanelStore<T extends object>(initial: T) {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    getState: () => state,
    update(patch: Partial<T>) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

export type PanelStore<T extends object> = ReturnType<typeof createPanelStore<T>>;
