import { afterEach, describe, expect, it, vi } from 'vitest';
import { CostTracker } from './costTracker';
import { MODEL_PRICING, calculateUSDCost } from './pricing';

afterEach(() => {
  vi.useRealTimers();
});

describe('calculateUSDCost', () => {
  it('prices a million input and a hundred thousand output tokens on Sonnet 4 at 4.5', () => {
    expect(calculateUSDCost('claude-sonnet-4-20250514', { input_tokens: 1_000_000, output_tokens: 100_000 })).toBeCloseTo(4.5, 10);
  });

  it('adds cache tokens only for a model that has cache prices', () => {
    const usage = { input_tokens: 1_000_000, output_tokens: 1_000_000, cache_read_input_tokens: 1_000_000, cache_creation_input_tokens: 1_000_000 };
    expect(calculateUSDCost('gpt-5.4', usage)).toBeCloseTo(10, 10);
    expect(calculateUSDCost('claude-opus-4-20250514', usage)).toBeCloseTo(15 + 75 + 1.5 + 18.75, 10);
  });

  it.each(['claude-sonnet-4', 'toString', 'CLAUDE-SONNET-4-20250514', ''])('costs nothing for the unpriced id %j', (model) => {
    expect(calculateUSDCost(model, { input_tokens: 5000, output_tokens: 5000 })).toBe(0);
  });

  it('never gives a negative cost for negative counts, and counts them as no tokens', () => {
    const usage = { input_tokens: -1_000_000, output_tokens: -5, cache_read_input_tokens: -1, cache_creation_input_tokens: Number.NaN };
    expect(calculateUSDCost('claude-opus-4-20250514', usage)).toBe(0);
    const tracker = new CostTracker('s-neg');
    expect(tracker.addUsage('claude-opus-4-20250514', usage)).toBe(0);
    expect(tracker.formatTotalCost().split('\n')[0]).toBe('Total cost:            $0.0000');
  });

  it('holds the eleven priced models', () => {
    expect(Object.keys(MODEL_PRICING)).toHaveLength(11);
    expect(MODEL_PRICING['deepseek-reasoner']).toEqual({ inputPerMToken: 0.55, outputPerMToken: 2.19 });
  });
});

describe('CostTracker formats', () => {
  const tracker = new CostTracker('s-1');

  it.each([[0.5, '$0.5000'], [0.5001, '$0.50'], [12.346, '$12.35'], [0, '$0.0000'], [Number.NaN, '$0.00'], [-3, '$0.00'], [Number.POSITIVE_INFINITY, '$0.00']])('formatCost(%s) is %s', (amount, text) => {
    expect(tracker.formatCost(amount)).toBe(text);
  });

  it('formats with the given digits at or below half a dollar', () => {
    expect(tracker.formatCost(0.123456, 2)).toBe('$0.12');
  });

  it.each([[999, '999ms'], [1500, '1.5s'], [59_999, '60.0s'], [61_000, '1m 1s'], [119_999, '1m 60s']])('formatDuration(%s) is %s', (ms, text) => {
    expect(tracker.formatDuration(ms)).toBe(text);
  });

  it.each([[999, '999'], [1500, '1.5K'], [2_500_000, '2.5M']])('formatNumber(%s) is %s', (n, text) => {
    expect(tracker.formatNumber(n)).toBe(text);
  });
});

describe('CostTracker', () => {
  it('sums usage, per model in the order first seen, and returns the cost of each usage', () => {
    const tracker = new CostTracker('s-2');
    expect(tracker.addUsage('claude-sonnet-4-20250514', { input_tokens: 1_000_000, output_tokens: 100_000 }, 1200)).toBeCloseTo(4.5, 10);
    tracker.addUsage('gpt-5.4', { input_tokens: 1000, output_tokens: 500, cache_read_input_tokens: 40 });
    tracker.addUsage('claude-sonnet-4-20250514', { input_tokens: 10, output_tokens: 0 }, 300);
    const state = tracker.getState();
    expect(state.totalInputTokens).toBe(1_001_010);
    expect(state.totalCacheReadInputTokens).toBe(40);
    expect(state.totalAPIDuration).toBe(1500);
    expect(Object.keys(state.modelUsage)).toEqual(['claude-sonnet-4-20250514', 'gpt-5.4']);
    expect(state.modelUsage['gpt-5.4']).toMatchObject({ inputTokens: 1000, outputTokens: 500, cacheReadInputTokens: 40, contextWindow: 0, maxOutputTokens: 0 });
    expect(tracker.getTotalCost()).toBeCloseTo(4.5 + 0.006 + 0.00003, 10);
  });

  it('leaves the API duration alone when no duration is given', () => {
    const tracker = new CostTracker();
    tracker.addUsage('o3', { input_tokens: 1, output_tokens: 1 });
    tracker.addUsage('o3', { input_tokens: 1, output_tokens: 1 }, 0);
    expect(tracker.getState().totalAPIDuration).toBe(0);
  });

  it('gives itself a session id when none is given', () => {
    expect(new CostTracker().getState().sessionId).not.toBe('');
  });

  it('renders the report, marking an unknown model', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const tracker = new CostTracker('s-3');
    tracker.addUsage('claude-sonnet-4-20250514', { input_tokens: 1_000_000, output_tokens: 100_000 }, 61_000);
    tracker.addUsage('claude-sonnet-4', { input_tokens: 1500, output_tokens: 20 });
    tracker.addLinesChanged(12, 3);
    vi.advanceTimersByTime(1500);
    expect(tracker.formatTotalCost()).toBe([
      'Total cost:            $4.50 (costs may be inaccurate due to unknown models)',
      'Total duration (API):  1m 1s',
      'Total duration (wall): 1.5s',
      'Total code changes:    12 lines added, 3 lines removed',
      'Usage by model:        ',
      '  claude-sonnet-4-20250514: 1.0M input, 100.0K output ($4.50)',
      '  claude-sonnet-4: 1.5K input, 20 output ($0.0000)',
    ].join('\n'));
  });

  it('reset clears totals and the unknown-model mark but keeps the session id', () => {
    vi.useFakeTimers({ now: 5000 });
    const tracker = new CostTracker('keep-me');
    tracker.addUsage('nope', { input_tokens: 5, output_tokens: 5 });
    tracker.addToolDuration(40);
    vi.advanceTimersByTime(100);
    tracker.reset();
    const state = tracker.getState();
    expect(state).toMatchObject({ sessionId: 'keep-me', totalToolDuration: 0, totalInputTokens: 0, modelUsage: {}, startTime: 5100 });
    expect(tracker.formatTotalCost().split('\n')[0]).toBe('Total cost:            $0.0000');
  });

  it('survives a toJSON / fromJSON round trip, without the unknown-model mark', () => {
    const tracker = new CostTracker('round');
    tracker.addUsage('claude-sonnet-4-20250514', { input_tokens: 2000, output_tokens: 1000 }, 50);
    tracker.addUsage('mystery-model', { input_tokens: 1, output_tokens: 1 });
    tracker.addLinesChanged(4, 1);
    const saved = JSON.parse(JSON.stringify(tracker.toJSON()));
    const restored = CostTracker.fromJSON(saved);
    expect(restored.getState()).toEqual(tracker.getState());
    expect(tracker.formatTotalCost().split('\n')[0]).toContain('unknown models');
    expect(restored.formatTotalCost().split('\n')[0]).not.toContain('unknown models');
  });

  it('keeps a saved state apart from the tracker that goes on counting', () => {
    const tracker = new CostTracker('apart');
    tracker.addUsage('o3', { input_tokens: 10, output_tokens: 0 });
    const saved = tracker.toJSON();
    const restored = CostTracker.fromJSON(saved);
    tracker.addUsage('o3', { input_tokens: 10, output_tokens: 0 });
    expect(saved.modelUsage.o3.inputTokens).toBe(10);
    expect(restored.getState().modelUsage.o3.inputTokens).toBe(10);
  });
});
