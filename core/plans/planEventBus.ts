// Plan changes as events: listeners per kind and for all kinds, called synchronously in order of subscription.
import type { PlanEvent, PlanEventListener } from './planTypes';

export class PlanEventBus {
  private readonly byKind = new Map<string, Set<PlanEventListener>>();
  private readonly anyKind = new Set<PlanEventListener>();

  on(kind: string, listener: PlanEventListener): () => void {
    let listeners = this.byKind.get(kind);
    if (!listeners) this.byKind.set(kind, (listeners = new Set()));
    listeners.add(listener);
    return () => { listeners.delete(listener); };
  }

  onAny(listener: PlanEventListener): () => void {
    this.anyKind.add(listener);
    return () => { this.anyKind.delete(listener); };
  }

  emit(event: PlanEvent): void {
    for (const listener of [...(this.byKind.get(event.kind) ?? []), ...this.anyKind]) {
      try {
        listener(event);
      } catch {
        // One failing view must not keep the others from hearing of the change.
      }
    }
  }
}
