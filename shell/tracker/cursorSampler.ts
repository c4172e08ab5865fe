// A keyboard-blind sampler of cursor movement; its samples feed the engine's synthetic-input check.
import { CURSOR_ONLY, type InputSample, type InputSourceCapabilities } from './engine';

export const CURSOR_POLL_MS = 1500;
export const CURSOR_POLL_JITTER_MS = 750;
export const MAX_SAMPLES = 64;
export const MOVE_THRESHOLD_PX = 1;

export interface CursorPoint { x: number; y: number }
type Handle = unknown;

export interface CursorSamplerDeps {
  /** May answer a promise; a rejection or a missing display counts as an invalid reading. */
  getCursorPoint: () => CursorPoint | null | undefined | Promise<CursorPoint | null | undefined>;
  now: () => number;
  schedule: (callback: () => void, ms: number) => Handle;
  cancel: (handle: Handle) => void;
  random: () => number;
}

const defaultDeps: CursorSamplerDeps = {
  getCursorPoint: () => null,
  now: () => Date.now(),
  schedule: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref?.();
    return timer;
  },
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

export class CursorInputSampler {
  readonly capabilities: InputSourceCapabilities = CURSOR_ONLY;
  private readonly deps: CursorSamplerDeps;
  private samples: InputSample[] = [];
  private timer: Handle | null = null;
  private lastPoint: CursorPoint | null = null;
  private lastMoveTs: number | null = null;
  private running = false;

  constructor(deps: Partial<CursorSamplerDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.lastPoint = null;
    this.lastMoveTs = this.deps.now();
    // The baseline point arrives asynchronously; a poll before it simply takes the first reading.
    void this.readPointSafe().then((point) => {
      if (this.running && point && this.lastPoint === null) this.lastPoint = point;
    });
    this.arm();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) {
      try { this.deps.cancel(this.timer); } catch { /* already gone */ }
    }
    this.timer = null;
  }

  recent(): InputSample[] {
    return this.samples.map((sample) => ({ ...sample }));
  }

  arm(): void {
    this.timer = this.deps.schedule(() => { void this.poll(); }, this.nextPollMs());
  }

  nextPollMs(): number {
    let u: number;
    try {
      u = this.deps.random();
    } catch {
      u = 0.5;
    }
    if (!Number.isFinite(u)) u = 0.5;
    u = Math.min(1, Math.max(0, u));
    return Math.round(CURSOR_POLL_MS - CURSOR_POLL_JITTER_MS + u * 2 * CURSOR_POLL_JITTER_MS);
  }

  async poll(): Promise<void> {
    this.timer = null;
    try {
      const point = await this.readPointSafe();
      if (point) {
        if (this.lastPoint && this.moved(this.lastPoint, point)) {
          const now = this.deps.now();
          this.push({ intervalMs: this.lastMoveTs === null ? 0 : now - this.lastMoveTs, hadMouse: true, hadKeyboard: false });
          this.lastMoveTs = now;
        }
        this.lastPoint = point;
      }
    } catch {
      // a failed reading adds nothing
    }
    if (this.running && this.timer === null) this.arm();
  }

  push(sample: InputSample): void {
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES) this.samples.splice(0, this.samples.length - MAX_SAMPLES);
  }

  moved(a: CursorPoint, b: CursorPoint): boolean {
    return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) >= MOVE_THRESHOLD_PX;
  }

  isValidPoint(p: unknown): p is CursorPoint {
    return typeof p === 'object' && p !== null
      && Number.isFinite((p as CursorPoint).x) && Number.isFinite((p as CursorPoint).y);
  }

  async readPointSafe(): Promise<CursorPoint | null> {
    try {
      const point = await this.deps.getCursorPoint();
      return this.isValidPoint(point) ? { x: point.x, y: point.y } : null;
    } catch {
      return null;
    }
  }
}
