export type KillKind = 'idle' | 'max';

export interface IdleKillTimer { reset(): void; stop(): void }

export interface IdleKillTimerOptions {
  idleMs: number;
  maxMs: number;
  onTimeout(kind: KillKind): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Fires once: "idle" when no output came for idleMs, "max" when the run outlived maxMs. */
export function createIdleKillTimer(options: IdleKillTimerOptions): IdleKillTimer {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  let done = false;
  let idle: unknown = null;
  const fire = (kind: KillKind) => {
    if (done) return;
    done = true;
    clearTimer(idle);
    clearTimer(max);
    options.onTimeout(kind);
  };
  const max = setTimer(() => fire('max'), options.maxMs);
  idle = setTimer(() => fire('idle'), options.idleMs);
  return {
    reset() {
      if (done) return;
      clearTimer(idle);
      idle = setTimer(() => fire('idle'), options.idleMs);
    },
    stop() {
      if (done) return;
      done = true;
      clearTimer(idle);
      clearTimer(max);
    },
  };
}
