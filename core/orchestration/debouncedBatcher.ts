// Gathers keyed updates and hands them over in one batch once they pause, at the latest after a
// maximum hold (not restarted by later adds, so a steady stream still flushes), or at once when full.
import { SYSTEM_CLOCK, type CoreClock } from '../clock';

export type BatcherClock = CoreClock;

export interface DebouncedBatcherOptions<K, B> {
  debounceMs: number;
  /** Five times debounceMs by default. */
  maxHoldMs?: number;
  /** Only an explicit false keeps every value (the batch then holds a list per key). */
  keepLatestOnly?: boolean;
  /** Counted in distinct keys. */
  maxBatchSize?: number;
  onFlush: (batch: Map<K, B>) => unknown;
  clock?: BatcherClock;
}

export interface BatcherStats {
  pending: number;
  inFlight: boolean;
  lastFlushAt: number | null;
  lastFlushSize: number;
  totalFlushes: number;
  totalAdded: number;
  firstAddAt: number | null;
}

/** `B` is what the batch holds per key: the value, or with keepLatestOnly false the list of values. */
export class DebouncedBatcher<K = string, V = unknown, B = V> {
  private readonly debounceMs: number;
  private readonly maxHoldMs: number;
  private readonly keepLatestOnly: boolean;
  private readonly maxBatchSize: number;
  private readonly onFlush: (batch: Map<K, B>) => unknown;
  private readonly clock: BatcherClock;
  private batch = new Map<K, unknown>();
  private debounceTimer: unknown = null;
  private holdTimer: unknown = null;
  private inFlight = false;
  private lastFlushAt: number | null = null;
  private lastFlushSize = 0;
  private totalFlushes = 0;
  private totalAdded = 0;
  private firstAddAt: number | null = null;

  constructor(options: DebouncedBatcherOptions<K, B>) {
    if (typeof options?.onFlush !== 'function') throw new Error('DebouncedBatcher: onFlush required');
    if (!(options.debounceMs > 0)) throw new Error('DebouncedBatcher: debounceMs must be > 0');
    this.debounceMs = options.debounceMs;
    this.maxHoldMs = options.maxHoldMs ?? options.debounceMs * 5;
    this.keepLatestOnly = options.keepLatestOnly !== false;
    this.maxBatchSize = options.maxBatchSize ?? 5000;
    this.onFlush = options.onFlush;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  add(key: K, value: V): void {
    this.totalAdded += 1;
    if (this.keepLatestOnly) this.batch.set(key, value);
    else {
      const values = this.batch.get(key) as V[] | undefined;
      if (values) values.push(value);
      else this.batch.set(key, [value]);
    }
    if (this.firstAddAt === null) this.firstAddAt = this.clock.now();
    if (this.batch.size >= this.maxBatchSize) this.flushQuietly();
    else this.scheduleTimers();
  }

  scheduleTimers(): void {
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.clock.setTimeout(() => {
      this.debounceTimer = null;
      this.flushQuietly();
    }, this.debounceMs);
    if (this.holdTimer === null) {
      this.holdTimer = this.clock.setTimeout(() => {
        this.holdTimer = null;
        this.flushQuietly();
      }, this.maxHoldMs);
    }
  }

  /** A failing onFlush loses its batch; the failure reaches whoever awaits this call. */
  async flush(): Promise<void> {
    this.stopTimers();
    if (this.batch.size === 0) return;
    const batch = this.batch as Map<K, B>;
    this.batch = new Map();
    this.lastFlushSize = batch.size;
    this.lastFlushAt = this.clock.now();
    this.totalFlushes += 1;
    this.firstAddAt = null;
    this.inFlight = true;
    try {
      await this.onFlush(batch);
    } finally {
      this.inFlight = false;
    }
  }

  stats(): BatcherStats {
    return {
      pending: this.batch.size, inFlight: this.inFlight, lastFlushAt: this.lastFlushAt, lastFlushSize: this.lastFlushSize,
      totalFlushes: this.totalFlushes, totalAdded: this.totalAdded, firstAddAt: this.firstAddAt,
    };
  }

  /** Drops what waits without handing it over; the counters stay. */
  dispose(): void {
    this.stopTimers();
    this.batch.clear();
    this.firstAddAt = null;
  }

  private stopTimers(): void {
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer);
    if (this.holdTimer !== null) this.clock.clearTimeout(this.holdTimer);
    this.debounceTimer = null;
    this.holdTimer = null;
  }

  /** Flushes started by a timer or by `add` have nobody to report a failure to. */
  private flushQuietly(): void {
    this.flush().catch(() => {});
  }
}
