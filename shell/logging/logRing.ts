import type { ConsoleLogEntry } from '../../bridge/types';

// One line of the console ring shown by the debug log viewer: the page reads these over the bridge.
export type { ConsoleLogEntry };

export const MAX_LOG_ENTRIES = 500;

/** A bounded list, oldest first: the newest `maxSize` entries survive. */
export class LogRingBuffer<T = ConsoleLogEntry> {
  private entries: T[] = [];

  constructor(private readonly maxSize: number) {}

  push(entry: T): void {
    this.entries.push(entry);
    if (this.entries.length > this.maxSize) this.entries.shift();
  }

  getAll(): T[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }

  /** Keeps only the newest `maxEntries`; used when memory runs short. */
  trimTo(maxEntries: number): void {
    const keep = Math.max(0, Math.floor(maxEntries));
    if (this.entries.length > keep) this.entries = this.entries.slice(this.entries.length - keep);
  }

  get size(): number {
    return this.entries.length;
  }
}
