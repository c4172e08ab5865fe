import { describe, expect, it } from 'vitest';
import { awaitFinalDrain, makeFlushToken, type DrainListener, type FinalDrainDeps } from './finalDrain';
import { createRendererBreadcrumbDrain } from './rendererBreadcrumbs';

const never = () => new Promise<never>(() => {});

/** A shell side with real drain listeners and a page that answers flush requests as told. */
function quitting(page: (token: string, drain: (batch: unknown, token?: unknown) => number) => void) {
  const listeners = new Set<DrainListener>();
  const { drainRendererBreadcrumbs } = createRendererBreadcrumbDrain({ write: () => {}, listeners });
  const flushes: string[] = [];
  const deps: FinalDrainDeps = {
    isAvailable: () => true,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requestFlush: (token) => {
      flushes.push(token);
      page(token, drainRendererBreadcrumbs);
    },
    timeout: never,
  };
  return { deps, listeners, flushes };
}

describe('awaitFinalDrain', () => {
  it('answers "drained" when the page sends its last batch with the token, and stops listening', async () => {
    const { deps, listeners } = quitting((token, drain) => {
      setImmediate(() => drain([], 'periodic-batch-token'));
      setImmediate(() => drain([{ message: 'bye', category: 'app' }], token));
    });
    await expect(awaitFinalDrain(deps)).resolves.toBe('drained');
    expect(listeners.size).toBe(0);
  });

  it('answers "timed-out" when the page does not answer in time', async () => {
    const waited: number[] = [];
    const { deps, listeners } = quitting(() => {});
    const outcome = await awaitFinalDrain({ ...deps, timeout: async (ms) => { waited.push(ms); } });
    expect(outcome).toBe('timed-out');
    expect(waited).toEqual([250]);
    expect(listeners.size).toBe(0);
  });

  it('answers "unavailable" at once without a window, asking nothing', async () => {
    const { deps, flushes } = quitting(() => {});
    const outcome = await awaitFinalDrain({ ...deps, isAvailable: () => false, timeout: () => { throw new Error('must not wait'); } });
    expect(outcome).toBe('unavailable');
    expect(flushes).toEqual([]);
  });

  it('answers "unavailable" when sending the request throws, and stops listening', async () => {
    const { deps, listeners } = quitting(() => { throw new Error('page gone'); });
    await expect(awaitFinalDrain(deps)).resolves.toBe('unavailable');
    expect(listeners.size).toBe(0);
  });

  it('sends a fresh "flush-<ms base36>-<8 base36>" token by default', async () => {
    const { deps, flushes } = quitting(() => {});
    await awaitFinalDrain({ ...deps, timeout: async () => {} });
    expect(flushes[0]).toMatch(/^flush-[0-9a-z]+-[0-9a-z]{8}$/);
  });
});

describe('makeFlushToken', () => {
  it('writes the time in base 36 and eight random base-36 characters', () => {
    const draws = [0, 0.5, 0.999, 0.1, 0.2, 0.3, 0.4, 0.6];
    let i = 0;
    expect(makeFlushToken({ now: () => 1_714_564_800_000, random: () => draws[i++] })).toBe(
      `flush-${(1_714_564_800_000).toString(36)}-0iz37ael`,
    );
  });
});
