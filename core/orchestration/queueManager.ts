// A priority queue of messages handed one at a time to the owner's processing function, with
// pause, resume and stop, and events for a view. Memory only.
import { SYSTEM_CLOCK, type CoreClock } from '../clock';

export type QueueStatus = 'idle' | 'processing' | 'paused';
export type QueueItemStatus = 'pending' | 'processing' | 'completed' | 'failed';

export interface QueueItem<M = unknown> {
  id: string;
  message: M;
  /** Higher first; equal priorities keep the order they were added in. */
  priority: number;
  createdAt: Date;
  status: QueueItemStatus;
}

export interface QueueManagerConfig<M = unknown> {
  /** Items being processed count. */
  maxQueueSize: number;
  autoProcess: boolean;
  onStatusChange: (status: QueueStatus) => void;
  onQueueChange: (items: QueueItem<M>[]) => void;
  onProcess: (item: QueueItem<M>) => Promise<void> | void;
  /** Stamps ids and creation times; the system clock by default. */
  clock: Pick<CoreClock, 'now'>;
}

export interface QueueState<M = unknown> {
  status: QueueStatus;
  items: QueueItem<M>[];
  currentItem: QueueItem<M> | null;
  error: null;
}

export interface QueueEvents<M = unknown> {
  queueChange: (items: QueueItem<M>[]) => void;
  itemProcessed: (item: QueueItem<M>) => void;
  error: (error: unknown, item: QueueItem<M>) => void;
  statusChange: (status: QueueStatus) => void;
}

type QueueEventName = keyof QueueEvents;

/** A view's or owner's callback never stops the queue. */
function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // swallowed on purpose
  }
}

export class QueueManager<M = unknown> {
  private readonly config: QueueManagerConfig<M>;
  private items: QueueItem<M>[] = [];
  private status: QueueStatus = 'idle';
  private currentItem: QueueItem<M> | null = null;
  private readonly listeners = new Map<QueueEventName, Set<(...args: never[]) => void>>();

  constructor(config: Partial<QueueManagerConfig<M>> = {}) {
    this.config = {
      maxQueueSize: config.maxQueueSize ?? 100,
      autoProcess: config.autoProcess ?? true,
      onStatusChange: config.onStatusChange ?? (() => {}),
      onQueueChange: config.onQueueChange ?? (() => {}),
      onProcess: config.onProcess ?? (async () => {}),
      clock: config.clock ?? SYSTEM_CLOCK,
    };
  }

  add(message: M, priority = 0): QueueItem<M> {
    if (this.items.length >= this.config.maxQueueSize) throw new Error(`Queue is full (max ${this.config.maxQueueSize} items)`);
    const now = this.config.clock.now();
    const item: QueueItem<M> = {
      id: `${now}-${Math.random().toString(36).slice(2, 11)}`, message, priority, createdAt: new Date(now), status: 'pending',
    };
    const before = this.items.findIndex((queued) => queued.priority < priority);
    if (before === -1) this.items.push(item);
    else this.items.splice(before, 0, item);
    this.queueChanged();
    if (this.config.autoProcess && this.status === 'idle') void this.start();
    return item;
  }

  remove(id: string): boolean {
    const index = this.items.findIndex((item) => item.id === id);
    if (index === -1) return false;
    this.items.splice(index, 1);
    this.queueChanged();
    return true;
  }

  clear(): void {
    this.items = this.items.filter((item) => item.status === 'processing');
    this.queueChanged();
  }

  async start(): Promise<void> {
    if (this.status === 'processing') return;
    this.setStatus('processing');
    await this.processQueue();
  }

  pause(): void {
    if (this.status === 'processing') this.setStatus('paused');
  }

  async resume(): Promise<void> {
    if (this.status !== 'paused') return;
    this.setStatus('processing');
    await this.processQueue();
  }

  /** The item in progress is not interrupted: it finishes and is then removed. */
  stop(): void {
    this.setStatus('idle');
    this.clear();
    this.currentItem = null;
  }

  getState(): QueueState<M> {
    return { status: this.status, items: [...this.items], currentItem: this.currentItem, error: null };
  }

  get length(): number {
    return this.items.length;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get isProcessing(): boolean {
    return this.status === 'processing';
  }

  get isPaused(): boolean {
    return this.status === 'paused';
  }

  on<E extends QueueEventName>(event: E, listener: QueueEvents<M>[E]): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (...args: never[]) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  private emit<E extends QueueEventName>(event: E, ...args: Parameters<QueueEvents<M>[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      quietly(() => (listener as (...values: unknown[]) => void)(...args));
    }
  }

  private queueChanged(): void {
    this.emit('queueChange', [...this.items]);
    quietly(() => this.config.onQueueChange([...this.items]));
  }

  private setStatus(status: QueueStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.emit('statusChange', status);
    quietly(() => this.config.onStatusChange(status));
  }

  private async processQueue(): Promise<void> {
    while (this.status === 'processing' && this.items.length > 0) {
      const item = this.items.find((queued) => queued.status === 'pending');
      if (!item) break;
      item.status = 'processing';
      this.currentItem = item;
      this.emit('queueChange', [...this.items]);
      try {
        await this.config.onProcess(item);
        item.status = 'completed';
        this.emit('itemProcessed', item);
      } catch (error) {
        item.status = 'failed';
        this.emit('error', error, item);
      }
      const index = this.items.indexOf(item);
      if (index !== -1) {
        this.items.splice(index, 1);
        this.queueChanged();
      }
      // A loop started after a stop may own currentItem by now.
      if (this.currentItem === item) this.currentItem = null;
    }
    if (this.status === 'processing' && this.items.length === 0) this.setStatus('idle');
  }
}
