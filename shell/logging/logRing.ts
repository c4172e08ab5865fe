import type { ConsoleLogEntry } from '../../bridge/types';
import { scrubForLog } from '../../common/scrub';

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

/**
 * The ring of console lines that the page reads (debug log viewer, its export): each line is kept as the
 * file log writes it, so a token in a logged command line never reaches the page in the clear.
 */
export class ConsoleLogRing extends LogRingBuffer<ConsoleLogEntry> {
  override push(entry: ConsoleLogEntry): void {
    super.push({ ...entry, message: scrubForLog(entry.message) as string });
  }
}
