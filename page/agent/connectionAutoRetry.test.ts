import { describe, expect, it } from 'vitest';
import {
  CONNECTION_AUTO_RETRY_STOP_MESSAGE, classifyConnectionFailure, computeBackoffDelayMs, formatConnectionRetryStatus,
  isConnectionAutoRetryUserStop, resolveConnectionRetryExit, runWithConnectionAutoRetry, shouldAutoRetryConnection,
  waitAbortable, type AbortSource, type ConnectionAutoRetryOptions, type WaitOutcome,
} from './connectionAutoRetry';
import { abortError } from './endpointFailover';

interface Crumb { message: string; category: string; data?: Record<string, unknown>; level?: string }

/** A chat request's retry state as the chat keeps it: controller, abort source, stop flag. */
function chatState() {
  const state = {
    controller: new AbortController(),
    abortSource: 'none' as AbortSource,
    stoppedByUser: false,
    abandoned: false,
    crumbs: [] as Crumb[],
    statuses: [] as string[],
    waits: [] as number[],
    spent: [] as number[],
    replaced: 0,
    stop() {
      state.stoppedByUser = true;
      state.abortSource = 'user';
      state.controller.abort();
    },
  };
  return state;
}

function optionsFor<T>(state: ReturnType<typeof chatState>, attempt: ConnectionAutoRetryOptions<T>['attempt'], extra: Partial<ConnectionAutoRetryOptions<T>> = {}): ConnectionAutoRetryOptions<T> {
  return {
    site: 'stream',
    attempt,
    getSignal: () => state.controller.signal,
    replaceController: () => {
      state.replaced += 1;
      state.controller = new AbortController();
      state.abortSource = 'none';
    },
    getAbortSource: () => state.abortSource,
    isStoppedByUser: () => state.stoppedByUser,
    isAbortedElsewhere: () => state.abandoned || state.controller.signal.aborted,
    onStatus: (text) => state.statuses.push(text),
    onStatusClear: () => state.statuses.push('cleared'),
    addBreadcrumb: (message, category, data, level) => state.crumbs.push({ message, category, data, level }),
    onAttemptsSpent: (n) => state.spent.push(n),
    delayForAttempt: (n) => 1000 * n,
    wait: async (ms): Promise<WaitOutcome> => {
      state.waits.push(ms);
      return 'elapsed';
    },
    isOffline: () => false,
    ...extra,
  };
}

const reply = (status: number) => ({ status });

describe('runWithConnectionAutoRetry', () => {
  it('returns a first success without status or breadcrumbs', async () => {
    const state = chatState();
    const out = await runWithConnectionAutoRetry(optionsFor(state, async () => reply(200)));
    expect(out).toEqual({ result: { status: 200 }, attempts: 1 });
    expect(state.statuses).toEqual([]);
    expect(state.crumbs).toEqual([]);
  });

  it('retries a fetch failure while offline and records the recovery', async () => {
    const state = chatState();
    let calls = 0;
    const out = await runWithConnectionAutoRetry(optionsFor(state, async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch');
      return reply(200);
    }, { isOffline: () => true }));
    expect(out.attempts).toBe(2);
    expect(state.statuses).toEqual(['Connection problem · retrying (1/10) · 1s', 'cleared']);
    expect(state.crumbs).toEqual([
      { message: 'Connection auto-retry scheduled', category: 'api.connection_retry.scheduled', data: { attempt: 1, max: 10, delayMs: 1000, category: 'offline', abortSource: 'none', site: 'stream' }, level: 'warning' },
      { message: 'Connection recovered after auto-retry', category: 'api.connection_retry.recovered', data: { attempt: 2, site: 'stream' }, level: undefined },
    ]);
  });

  it('hands back the tenth 503 after nine pauses', async () => {
    const state = chatState();
    const out = await runWithConnectionAutoRetry(optionsFor(state, async () => reply(503)));
    expect(out).toEqual({ result: { status: 503 }, attempts: 10 });
    expect(state.waits).toHaveLength(9);
    expect(state.crumbs.at(-1)).toEqual({
      message: 'Connection auto-retry exhausted', category: 'api.connection_retry.exhausted',
      data: { attempts: 10, category: 'gateway', abortSource: 'none', reason: 'budget', site: 'stream' }, level: 'error',
    });
    expect(state.spent.at(-1)).toBe(10);
  });

  it.each([401, 429, 500, 200])('returns a %i reply at once', async (status) => {
    const state = chatState();
    expect(await runWithConnectionAutoRetry(optionsFor(state, async () => reply(status)))).toEqual({ result: { status }, attempts: 1 });
  });

  it('throws a non-transient error at once without breadcrumbs', async () => {
    const state = chatState();
    await expect(runWithConnectionAutoRetry(optionsFor(state, async () => {
      throw new Error('Unexpected token < in JSON');
    }))).rejects.toThrow('Unexpected token');
    expect(state.crumbs).toEqual([]);
  });

  it('draws on a shared budget: with 9 used, the first attempt is the tenth and is not retried', async () => {
    const state = chatState();
    const budget = { used: 9, max: 10 };
    const seen: number[] = [];
    await expect(runWithConnectionAutoRetry(optionsFor(state, async ({ attempt }) => {
      seen.push(attempt);
      throw new TypeError('fetch failed: ECONNRESET');
    }, { attemptBudget: budget }))).rejects.toThrow('ECONNRESET');
    expect(seen).toEqual([10]);
    expect(budget.used).toBe(10);
    expect(state.crumbs.map((c) => c.data?.reason)).toEqual(['budget']);
  });

  it('runs a spent budget\'s next request once, as attempt 11', async () => {
    const state = chatState();
    const budget = { used: 10, max: 10 };
    const out = await runWithConnectionAutoRetry(optionsFor(state, async () => reply(503), { attemptBudget: budget }));
    expect(out.attempts).toBe(11);
    expect(state.waits).toEqual([]);
  });

  it('ends a pause at once when the user presses Stop, and says so', async () => {
    const state = chatState();
    const run = runWithConnectionAutoRetry(optionsFor(state, async () => {
      throw new Error('Request timed out');
    }, {
      delayForAttempt: () => 16_000,
      wait: waitAbortable,
      onStatus: () => state.stop(),
    }));
    const error = await run.catch((e: unknown) => e);
    expect(isConnectionAutoRetryUserStop(error)).toBe(true);
    expect(state.crumbs.at(-1)).toMatchObject({
      message: 'Connection auto-retry stopped by user',
      data: { attempt: 1, category: 'timeout', phase: 'wait', site: 'stream' },
    });
  });

  it('treats a Stop during an attempt as the user\'s abort', async () => {
    const state = chatState();
    const error = await runWithConnectionAutoRetry(optionsFor(state, async () => {
      state.stop();
      throw abortError('This operation was aborted');
    })).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError', message: CONNECTION_AUTO_RETRY_STOP_MESSAGE });
    expect(state.crumbs.at(-1)?.data).toMatchObject({ phase: 'attempt' });
  });

  it('retries a watchdog abort on a fresh controller', async () => {
    const state = chatState();
    const signals: Array<AbortSignal | undefined> = [];
    const out = await runWithConnectionAutoRetry(optionsFor(state, async ({ signal }) => {
      signals.push(signal);
      if (signals.length === 1) {
        state.abortSource = 'watchdog';
        state.controller.abort();
        throw abortError('This operation was aborted');
      }
      return reply(200);
    }));
    expect(out.attempts).toBe(2);
    expect(state.replaced).toBe(1);
    expect(signals[1]?.aborted).toBe(false);
    expect(signals[1]).not.toBe(signals[0]);
  });

  it('passes a watchdog abort on when the controller cannot be replaced', async () => {
    const state = chatState();
    const error = await runWithConnectionAutoRetry(optionsFor(state, async () => {
      state.abortSource = 'watchdog';
      state.controller.abort();
      throw abortError('watchdog fired');
    }, { replaceController: undefined })).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'watchdog fired' });
    expect(state.crumbs.at(-1)?.data).toMatchObject({ reason: 'no_replace_controller', abortSource: 'watchdog' });
  });

  it('does not retry a request abandoned elsewhere', async () => {
    const state = chatState();
    state.abandoned = true;
    let calls = 0;
    await expect(runWithConnectionAutoRetry(optionsFor(state, async () => {
      calls += 1;
      throw new TypeError('Failed to fetch');
    }))).rejects.toThrow('Failed to fetch');
    expect(calls).toBe(1);
  });
});

describe('classifyConnectionFailure', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each<[string, unknown, boolean, string]>([
    ['a 502 reply', { status: 502 }, false, 'gateway'],
    ['a reply without a status', { status: -1 }, false, 'non_transient'],
    ['a 500 reply', { status: 500 }, false, 'non_transient'],
    ['a DNS failure', named('TypeError', 'getaddrinfo ENOTFOUND api.example.test'), false, 'dns'],
    ['an AbortError', named('AbortError', 'x'), false, 'timeout'],
    ['a time-out text', new Error('Request timed out'), false, 'timeout'],
    ['Failed to fetch online', new TypeError('Failed to fetch'), false, 'network'],
    ['Failed to fetch offline', new TypeError('Failed to fetch'), true, 'offline'],
    ['a record with message', { message: 'ECONNREFUSED 127.0.0.1', name: 'Error' }, false, 'network'],
    ['case matters', new Error('failed to fetch'), false, 'non_transient'],
    ['a plain text', 'Failed to fetch', false, 'non_transient'],
  ])('%s', (_, x, offline, category) => expect(classifyConnectionFailure(x, () => offline)).toBe(category));
});

describe('retry decisions', () => {
  const base = { hasThrown: true, category: 'timeout' as const, attempt: 1, stoppedByUser: false, abortedElsewhere: false };
  it.each<[string, Partial<Parameters<typeof resolveConnectionRetryExit>[0]>, string]>([
    ['transient within budget', {}, 'retry'],
    ['the user stopped', { stoppedByUser: true }, 'abort_as_user'],
    ['the last attempt', { attempt: 10 }, 'rethrow_original'],
    ['a transient reply at the last attempt', { hasThrown: false, category: 'gateway', attempt: 10 }, 'fall_through_response'],
    ['abandoned elsewhere', { abortedElsewhere: true }, 'rethrow_original'],
    ['abandoned by the watchdog', { abortedElsewhere: true, abortSource: 'watchdog' }, 'retry'],
    ['a pause that was cut short', { waited: 'aborted' }, 'rethrow_original'],
    ['a pause that elapsed', { waited: 'elapsed', attempt: 10 }, 'retry'],
    ['not transient', { category: 'non_transient' }, 'rethrow_original'],
  ])('%s → %s', (_, facts, decision) => expect(resolveConnectionRetryExit({ ...base, ...facts })).toBe(decision));

  it.each([[0, false], [1, true], [9, true], [10, false], [Number.NaN, false]])('attempt %s of 10 may retry: %s', (attempt, allowed) => {
    expect(shouldAutoRetryConnection({ attempt, category: 'network', userAborted: false })).toBe(allowed);
  });
});

describe('pauses and status text', () => {
  it.each<[number, number, number]>([
    [0, 0, 1000],
    [1, 0, 1000],
    [3, 0, 4000],
    [5, 0, 16000],
    [7, 0, 30000],
    [7, 0.999, 30500],
  ])('attempt %i with random %f pauses %i ms', (attempt, random, ms) => {
    expect(computeBackoffDelayMs(attempt, { baseMs: 1000, random: () => random })).toBe(ms);
  });

  it.each<[number, number, number, string]>([
    [3, 10, 4200, 'Connection problem · retrying (3/10) · 4s'],
    [1, 10, -5, 'Connection problem · retrying (1/10) · 0s'],
    [2, 10, Number.NaN, 'Connection problem · retrying (2/10) · 0s'],
  ])('status of attempt %i/%i after %f ms', (attempt, max, delay, text) => expect(formatConnectionRetryStatus(attempt, max, delay)).toBe(text));

  it('waits until aborted, and not at all for an aborted signal', async () => {
    const controller = new AbortController();
    const waiting = waitAbortable(60_000, controller.signal);
    controller.abort();
    expect(await waiting).toBe('aborted');
    expect(await waitAbortable(60_000, controller.signal)).toBe('aborted');
    expect(await waitAbortable(-1)).toBe('elapsed');
  });
});
