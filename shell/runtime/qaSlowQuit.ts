// A QA run can slow its own quit down (`TANDREL_QA_SLOW_QUIT`), so the quit's bounds are seen to hold:
// "windows" makes closing the windows never answer (after they did close), "will-quit" makes the
// will-quit steps ahead of the child groups' end take 2 s.
import type { WindowRegistry } from '../platform/app';

export type SlowQuit = 'windows' | 'will-quit' | null;

export const SLOW_WILL_QUIT_MS = 2000;

export function qaSlowQuit(env: NodeJS.ProcessEnv, isQA: boolean): SlowQuit {
  if (!isQA) return null;
  const asked = env.TANDREL_QA_SLOW_QUIT?.trim();
  return asked === 'windows' || asked === 'will-quit' ? asked : null;
}

/** The registry whose close never settles once the windows are closed. */
export function withSlowClose(registry: WindowRegistry, slow: SlowQuit): WindowRegistry {
  if (slow !== 'windows') return registry;
  return { ...registry, closeAll: () => registry.closeAll().then(() => new Promise<void>(() => undefined)) };
}

export function slowWillQuitStep(slow: SlowQuit): Promise<void> {
  return slow === 'will-quit' ? new Promise((resolve) => setTimeout(resolve, SLOW_WILL_QUIT_MS)) : Promise.resolve();
}
