// Keeps the state of each chat request in flight and ends the ones that stop making progress.
// One repeating check runs only while at least one request is recorded.

export type RequestState = string;

export interface RequestInfo {
  id: string;
  state: RequestState;
  startTime: number;
  lastUpdateTime: number;
  timeoutMs: number;
}

export type RequestTimeoutHandler = (id: string, stateBeforeTimeout: RequestState) => void;

/** The timers and clock the manager uses; the real ones unless a test hands in its own. */
export interface RequestStateClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const SYSTEM_REQUEST_STATE_CLOCK: RequestStateClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export const DEFAULT_STUCK_THRESHOLD_MS = 30_000;
export const DEFAULT_CHECK_INTERVAL_MS = 5000;

export class RequestStateManager {
  private readonly requests = new Map<string, RequestInfo>();
  private checkTimer: unknown = null;

  constructor(
    private readonly onTimeout: RequestTimeoutHandler,
    private readonly checkIntervalMs: number = DEFAULT_CHECK_INTERVAL_MS,
    private readonly clock: RequestStateClock = SYSTEM_REQUEST_STATE_CLOCK,
  ) {}

  start(id: string, timeoutMs: number): void {
    const now = this.clock.now();
    // Deleting first puts a restarted id at the end, as a new record would be.
    this.requests.delete(id);
    this.requests.set(id, { id, state: 'planning', startTime: now, lastUpdateTime: now, timeoutMs });
    if (this.checkTimer === null) this.checkTimer = this.clock.setInterval(() => this.checkTimeouts(), this.checkIntervalMs);
  }

  updateState(id: string, state: RequestState): void {
    const info = this.requests.get(id);
    if (!info) return;
    info.state = state;
    info.lastUpdateTime = this.clock.now();
  }

  complete(id: string): void {
    this.requests.delete(id);
    if (this.requests.size === 0) this.stopChecking();
  }

  getState(id: string): RequestState | undefined {
    return this.requests.get(id)?.state;
  }

  getRequestInfo(id: string): RequestInfo | undefined {
    const info = this.requests.get(id);
    return info ? this.cloneInfo(info) : undefined;
  }

  getAllRequests(): RequestInfo[] {
    return [...this.requests.values()].map((info) => this.cloneInfo(info));
  }

  cloneInfo(info: RequestInfo): RequestInfo {
    return { id: info.id, state: info.state, startTime: info.startTime, lastUpdateTime: info.lastUpdateTime, timeoutMs: info.timeoutMs };
  }

  isStuck(id: string, thresholdMs: number = DEFAULT_STUCK_THRESHOLD_MS): boolean {
    const info = this.requests.get(id);
    return info !== undefined && this.clock.now() - info.lastUpdateTime > thresholdMs;
  }

  isCheckingTimeouts(): boolean {
    return this.checkTimer !== null;
  }

  checkTimeouts(): void {
    const now = this.clock.now();
    const expired: Array<{ id: string; state: RequestState }> = [];
    for (const info of this.requests.values()) {
      if (now - info.lastUpdateTime > info.timeoutMs) {
        expired.push({ id: info.id, state: info.state });
        info.state = 'timeout';
      }
    }
    for (const { id, state } of expired) {
      try {
        this.onTimeout(id, state);
      } catch {
        // The owner's failure must not keep the record or stop the check.
      }
      this.requests.delete(id);
    }
    if (this.requests.size === 0) this.stopChecking();
  }

  destroy(): void {
    this.stopChecking();
    this.requests.clear();
  }

  private stopChecking(): void {
    if (this.checkTimer === null) return;
    this.clock.clearInterval(this.checkTimer);
    this.checkTimer = null;
  }
}
