// The panel's own store: the answer tiers and the listening state, read by the view through
// useSyncExternalStore and written by the two engines.
import { initialListeningState, type ListeningState } from '../interviewListening';
import type { AnswerTier, TierState } from '../interviewTiers';

export interface PanelStore {
  tiers: TierState;
  listening: ListeningState;
}

export function createPanelStore() {
  let state: PanelStore = { tiers: { responses: [], selectedId: null, processing: false }, listening: initialListeningState() };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: PanelStore) {
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

export type InterviewPanelStore = ReturnType<typeof createPanelStore>;

export function setActiveTier(store: InterviewPanelStore, id: string, tier: AnswerTier): void {
  const current = store.get();
  store.set({ ...current, tiers: { ...current.tiers, responses: current.tiers.responses.map((entry) => (entry.id === id ? { ...entry, activeTier: tier } : entry)) } });
}

export function selectResponse(store: InterviewPanelStore, id: string): void {
  const current = store.get();
  store.set({ ...current, tiers: { ...current.tiers, selectedId: id } });
}
