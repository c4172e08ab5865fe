// The single-instance lock as the start-up entry takes it, before it starts the main window's browser
// (see `earlyBrowser.ts`): a second launch must hand its link over before any browser of it starts.
// The platform layer's own request then takes this answer over. The entry and the main module are
// two bundles with no module state in common, so the hand-over goes through the process's global object.
import path from 'node:path';
import { acquireSingleInstanceLock, WAITING_FOR_LAST_INSTANCE, type AcquireResult, type HandoverHold } from './singleInstance';

const EARLY_LOCK = Symbol.for('tandrel.earlyLock');

interface EarlyLock {
  userDataDir: string;
  result: AcquireResult;
  pending: string[][];
  onSecondInstance: ((argv: string[]) => void) | null;
  handoverHold: (() => HandoverHold | null) | null;
}

type Handover = { [EARLY_LOCK]?: EarlyLock };
const handover = globalThis as Handover;

/**
 * Takes the lock as the main module would (same folder, same forwarded link), so that a second launch
 * hands its link over before any browser starts. False when another instance holds it.
 */
export async function takeLockEarly(userDataDir: string, forwardLink: string, onWaiting?: () => void): Promise<boolean> {
  const early: EarlyLock = { userDataDir: path.resolve(userDataDir), result: { acquired: false }, pending: [], onSecondInstance: null, handoverHold: null };
  early.result = await acquireSingleInstanceLock({
    userDataDir,
    forwardLink,
    // A launch that arrives before the main module listens is kept for it.
    onSecondInstance: (argv) => { if (early.onSecondInstance) early.onSecondInstance(argv); else early.pending.push(argv); },
    // Holding nothing back until the main module says so.
    handoverHold: () => early.handoverHold?.() ?? null,
    onWaiting: onWaiting ?? (() => process.stderr.write(`${WAITING_FOR_LAST_INSTANCE}\n`)),
  });
  handover[EARLY_LOCK] = early;
  return early.result.acquired;
}

/**
 * The lock the entry took for this folder, now answering to `onSecondInstance`; null when it took none.
 * A lock of another folder is released: the main module's own request decides.
 */
export function adoptEarlyLock(
  userDataDir: string, onSecondInstance: (argv: string[]) => void, handoverHold: () => HandoverHold | null = () => null,
): AcquireResult | null {
  const early = handover[EARLY_LOCK];
  if (!early) return null;
  delete handover[EARLY_LOCK];
  if (early.userDataDir !== path.resolve(userDataDir)) {
    if (early.result.acquired) early.result.lock.release();
    return null;
  }
  early.onSecondInstance = onSecondInstance;
  early.handoverHold = handoverHold;
  for (const argv of early.pending.splice(0)) onSecondInstance(argv);
  return early.result;
}
