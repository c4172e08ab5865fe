/** Listeners without arguments, called in registration order; one's failure never stops the others. */
export class ListenerSet {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // Swallowed: a faulty listener must not break the registry's caller.
      }
    }
  }
}
