// Starts an expensive initialisation on first use and shares its result (or its failure, until reset).

export class LazyStart<T> {
  private readonly factory: () => T | Promise<T>;
  private promise: Promise<T> | null = null;
  private isStarted = false;

  constructor(factory: () => T | Promise<T>) {
    if (typeof factory !== 'function') throw new Error('LazyStart: factory required');
    this.factory = factory;
  }

  /** The factory runs in a later step of the event loop, never inside this call. */
  get(): Promise<T> {
    if (!this.promise) {
      this.isStarted = true;
      this.promise = Promise.resolve().then(() => this.factory());
    }
    return this.promise;
  }

  get started(): boolean {
    return this.isStarted;
  }

  reset(): void {
    this.promise = null;
    this.isStarted = false;
  }
}
