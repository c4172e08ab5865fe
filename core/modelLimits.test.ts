import { describe, expect, it } from 'vitest';
import { getAutoCompactThreshold, getBlockingLimit, getEffectiveContextWindowSize, getModelLimits } from './modelLimits';
import { calculateTokenWarningState } from './tokenWarning';

describe('model limits', () => {
  it.each([
    ['claude-sonnet-4-20250514', 200000, 16000],
    ['gpt-4.1', 1048576, 32768],
    ['gpt-4.1-mini', 1000000, 8192],
    ['kimi-k2.7-code-preview', 256000, 8192],
    ['claude-3-7-sonnet', 200000, 8192],
    ['o3-pro', 200000, 8192],
    ['deepseek-chat', 128000, 8192],
    ['mystery-model', 128000, 8192],
    ['', 128000, 8192],
  ])('%s has window %d and output %d', (model, contextWindow, maxOutputTokens) => {
    expect(getModelLimits(model)).toEqual({ contextWindow, maxOutputTokens });
  });

  it.each([
    ['claude-sonnet-4-20250514', 184000, 171000, 181000],
    ['claude-opus-4-20250514', 180000, 167000, 177000],
    ['o3', 180000, 167000, 177000],
    ['o4-mini', 180000, 167000, 177000],
    ['gpt-4.1', 1028576, 1015576, 1025576],
    ['any-unknown-id', 119808, 106808, 116808],
  ])('%s: effective %d, auto-compact %d, blocking %d', (model, effective, autoCompact, blocking) => {
    expect(getEffectiveContextWindowSize(model)).toBe(effective);
    expect(getAutoCompactThreshold(model)).toBe(autoCompact);
    expect(getBlockingLimit(model)).toBe(blocking);
    expect(calculateTokenWarningState(autoCompact - 20000, model).isAboveWarningThreshold).toBe(true);
    expect(calculateTokenWarningState(autoCompact - 20001, model).isAboveWarningThreshold).toBe(false);
  });
});

describe('token warning state', () => {
  const sonnet = 'claude-sonnet-4-20250514';
  it.each([
    [150999, true, { percentLeft: 12, isAboveWarningThreshold: false, isAboveErrorThreshold: false, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false }],
    [151000, true, { percentLeft: 12, isAboveWarningThreshold: true, isAboveErrorThreshold: true, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false }],
    [171000, true, { percentLeft: 0, isAboveWarningThreshold: true, isAboveErrorThreshold: true, isAboveAutoCompactThreshold: true, isAtBlockingLimit: false }],
    [181000, true, { percentLeft: 0, isAboveWarningThreshold: true, isAboveErrorThreshold: true, isAboveAutoCompactThreshold: true, isAtBlockingLimit: true }],
    [250000, true, { percentLeft: 0, isAboveWarningThreshold: true, isAboveErrorThreshold: true, isAboveAutoCompactThreshold: true, isAtBlockingLimit: true }],
    [0, true, { percentLeft: 100, isAboveWarningThreshold: false, isAboveErrorThreshold: false, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false }],
    // Without auto-compaction the threshold is the effective window (184000).
    [171000, false, { percentLeft: 7, isAboveWarningThreshold: true, isAboveErrorThreshold: true, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false }],
    [181000, false, { percentLeft: 2, isAboveWarningThreshold: true, isAboveErrorThreshold: true, isAboveAutoCompactThreshold: false, isAtBlockingLimit: true }],
  ])('%d tokens (auto-compact %s)', (tokens, autoCompact, expected) => {
    expect(calculateTokenWarningState(tokens, sonnet, autoCompact)).toEqual(expected);
  });

  it('rounds a half percent up', () => {
    // 855 tokens are exactly 0.5 % of the sonnet threshold of 171000.
    expect(calculateTokenWarningState(171000 - 855, 'claude-sonnet-4-20250514').percentLeft).toBe(1);
  });
});
