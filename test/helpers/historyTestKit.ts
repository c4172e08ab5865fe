// Test support for the history store: a hand-driven clock and timer, and a log that keeps its lines.
import { ChatHistoryManager, defaultHistoryDeps, type HistoryStoreDeps, type TimerHandle } from '../../shell/data/historyStore';

export interface ManualClock {
  now: number;
  advance(ms: number): void;
}

export interface ManualTimers {
  pending(): number;
  /** Runs every timer due by the clock, as the event loop would. */
  runDue(): void;
}

export interface KeptLog {
  lines: Array<{ level: 'info' | 'warn' | 'error'; text: string }>;
  has(level: 'info' | 'warn' | 'error', text: string): boolean;
}

export interface StoreKit {
  store: ChatHistoryManager;
  clock: ManualClock;
  timers: ManualTimers;
  log: KeptLog;
  writes: string[];
  /** A second store over the same folder, sharing clock, timers and log: a restart. */
  reopen(overrides?: Partial<HistoryStoreDeps>): ChatHistoryManager;
}

export function makeStoreKit(dir: string, overrides: Partial<HistoryStoreDeps> = {}, start = Date.UTC(2025, 0, 15, 12)): StoreKit {
  const due: Array<{ at: number; run: () => void; handle: TimerHandle }> = [];
  const clock: ManualClock = {
    now: start,
    advance(ms) {
      clock.now += ms;
      timers.runDue();
    },
  };
  const timers: ManualTimers = {
    pending: () => due.length,
    runDue() {
      for (;;) {
        const next = due.findIndex((timer) => timer.at <= clock.now);
        if (next === -1) return;
        const [timer] = due.splice(next, 1);
        timer.run();
      }
    },
  };
  const log: KeptLog = {
    lines: [],
    has: (level, text) => log.lines.some((line) => line.level === level && line.text.includes(text)),
  };
  const keep = (level: 'info' | 'warn' | 'error') => (...args: unknown[]) => {
    log.lines.push({ level, text: args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ') });
  };
  const writes: string[] = [];
  const base = defaultHistoryDeps(dir);
  const deps = (extra: Partial<HistoryStoreDeps>): HistoryStoreDeps => ({
    ...base,
    now: () => clock.now,
    setTimer: (run, ms) => {
      const handle = {} as TimerHandle;
      due.push({ at: clock.now + ms, run, handle });
      return handle;
    },
    clearTimer: (handle) => {
      const index = due.findIndex((timer) => timer.handle === handle);
      if (index !== -1) due.splice(index, 1);
    },
    writeFile: (file, chunks) => {
      writes.push(file);
      base.writeFile(file, chunks);
    },
    copyFile: (from, to) => {
      writes.push(to);
      base.copyFile(from, to);
    },
    log: { info: keep('info'), warn: keep('warn'), error: keep('error') },
    breadcrumb: () => undefined,
    exportClock: { dateTime: (ms) => new Date(ms).toISOString(), timeOfDay: (ms) => new Date(ms).toISOString().slice(11, 19) },
    ...overrides,
    ...extra,
  });
  return {
    store: new ChatHistoryManager(deps({})),
    clock,
    timers,
    log,
    writes,
    reopen: (extra = {}) => new ChatHistoryManager(deps(extra)),
  };
}
