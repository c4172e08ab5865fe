export const FINAL_DRAIN_TIMEOUT_MS = 250;

export type FinalDrainOutcome = 'drained' | 'timed-out' | 'unavailable';
export type DrainListener = (token: unknown) => void;

export interface FinalDrainDeps {
  /** False when the main window is missing or destroyed. */
  isAvailable: () => boolean;
  makeToken?: () => string;
  subscribe: (listener: DrainListener) => () => void;
  /** Sends the page the flush request carrying the token. */
  requestFlush: (token: string) => void;
  timeout: (ms: number) => Promise<unknown>;
  timeoutMs?: number;
}

const BASE36 = 36;

/** "flush-<epoch ms in base 36>-<8 random base-36 characters>". */
export function makeFlushToken(deps: { now?: () => number; random?: () => number } = {}): string {
  const { now = Date.now, random = Math.random } = deps;
  let suffix = '';
  for (let i = 0; i < 8; i += 1) suffix += Math.floor(random() * BASE36).toString(BASE36);
  return `flush-${now().toString(BASE36)}-${suffix}`;
}

/**
 * At quit, asks the page for its last breadcrumb batch and waits for it, briefly: quitting is
 * never delayed past the time-out, and a page that is gone costs nothing.
 */
export async function awaitFinalDrain(deps: FinalDrainDeps): Promise<FinalDrainOutcome> {
  let unsubscribe: (() => void) | undefined;
  try {
    if (!deps.isAvailable()) return 'unavailable';
    const token = (deps.makeToken ?? makeFlushToken)();
    const drained = new Promise<FinalDrainOutcome>((resolve) => {
      unsubscribe = deps.subscribe((arrived) => {
        if (arrived === token) resolve('drained');
      });
    });
    deps.requestFlush(token);
    const timedOut = deps.timeout(deps.timeoutMs ?? FINAL_DRAIN_TIMEOUT_MS).then((): FinalDrainOutcome => 'timed-out');
    return await Promise.race([drained, timedOut]);
  } catch {
    return 'unavailable';
  } finally {
    try {
      unsubscribe?.();
    } catch {
      // The wait is over either way.
    }
  }
}
