import type { PowerSaveBlocker } from './powerSaveBlocker';

export interface KeepAwakeDeps {
  blocker: PowerSaveBlocker;
  /** Where the running blocker's id is remembered (the shell's `powerSaveBlockerId`). */
  getBlockerId(): number | null;
  setBlockerId(id: number | null): void;
  warn(...args: unknown[]): void;
}

/** Keep-awake over the display-sleep blocker; errors of the blocker are warned about, never thrown. */
export function createKeepAwake(deps: KeepAwakeDeps) {
  const { blocker } = deps;
  const isKeepAwakeActive = (): boolean => {
    const id = deps.getBlockerId();
    try {
      return id !== null && blocker.isStarted(id);
    } catch {
      return false;
    }
  };

  function applyKeepAwake(enabled: boolean): boolean {
    try {
      const id = deps.getBlockerId();
      if (enabled) {
        if (id === null || !blocker.isStarted(id)) deps.setBlockerId(blocker.start('prevent-display-sleep'));
      } else if (id !== null && blocker.isStarted(id)) {
        blocker.stop(id);
        deps.setBlockerId(null);
      }
    } catch (error) {
      deps.warn('[KeepAwake]', error instanceof Error ? error.message : error);
    }
    return isKeepAwakeActive();
  }

  return { applyKeepAwake, isKeepAwakeActive };
}

export type KeepAwake = ReturnType<typeof createKeepAwake>;
