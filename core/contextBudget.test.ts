import { describe, expect, it } from 'vitest';
import {
  CONTEXT_TOO_LONG_MARKERS, buildInferencePathBreadcrumb, contextMeterState, estimateChatTokens, historyTokenBudget,
  messageContentText, tailForHandoff, trimMessagesToBudget,
} from './contextBudget';
import { roughTokenCountEstimation } from './tokenEstimate';
import { calculateTokenWarningState, type TokenWarningState } from './tokenWarning';

describe('historyTokenBudget', () => {
  it.each([
    ['  GPT-4.1-Turbo ', 500000],
    ['gpt-4.1', 500000],
    ['o3', 100000],
    ['o3-mini', 40000],
    ['claude-opus-4-8', 100000],
    ['gpt-4o-mini', 64000],
    ['moonshot-v1-8k', 4000],
    ['moonshot-v1-128k-vision', 64000],
    ['kimi-k2.7-latest', 128000],
    ['deepseek-v4-flash', 500000],
    ['deepseek-chat', 40000],
    ['nothing-known', 40000],
    ['', 40000],
    ['   ', 40000],
    [42, 40000],
    [undefined, 40000],
  ])('%j gets %d', (model, budget) => expect(historyTokenBudget(model)).toBe(budget));
});

describe('estimateChatTokens', () => {
  it.each([
    ['no messages', [], 0],
    ['a missing list', undefined, 0],
    ['one message "abc"', [{ role: 'user', content: 'abc' }], 5],
    ['a text block and an image', [{ role: 'user', content: [{ type: 'text', text: 'hello' }, { type: 'image', source: { data: 'x'.repeat(999) } }] }], 6],
    ['two messages', [{ content: 'abcdef' }, { content: '' }], 6 + 4],
    ['tool inputs count nothing', [{ content: [{ type: 'tool_use', id: 'a', name: 'Read', input: { path: 'x'.repeat(90) } }] }], 4],
  ])('%s', (_name, messages, tokens) => {
    expect(estimateChatTokens(messages)).toBe(tokens);
  });

  it('reads text, thinking and text content of blocks', () => {
    expect(messageContentText([{ text: 'a' }, { thinking: 'b' }, { content: 'c' }, null, { content: [{ text: 'nested' }] }, 7])).toBe('a b c ');
    expect(messageContentText('plain')).toBe('plain');
    expect(messageContentText(undefined)).toBe('');
  });
});

describe('contextMeterState', () => {
  const state = (overrides: Partial<TokenWarningState>): TokenWarningState => ({
    percentLeft: 50, isAboveWarningThreshold: false, isAboveErrorThreshold: false, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false, ...overrides,
  });

  it.each([
    ['no state, 91.4 %', null, 91.4, { pct: 91, level: 'critical', source: 'estimate', willCompact: false, atLimit: false }],
    ['no state, 75.2 %', undefined, 75.2, { pct: 75, level: 'ok', source: 'estimate', willCompact: false, atLimit: false }],
    ['no state, 80 %', null, 80, { pct: 80, level: 'high', source: 'estimate', willCompact: false, atLimit: false }],
    ['no state, a broken percent', null, Number.NaN, { pct: 0, level: 'ok', source: 'estimate', willCompact: false, atLimit: false }],
    ['no state, 140 %', null, 140, { pct: 100, level: 'critical', source: 'estimate', willCompact: false, atLimit: false }],
    ['a state whose percentLeft is not finite', state({ percentLeft: Number.NaN }), 10, { pct: 10, level: 'ok', source: 'estimate', willCompact: false, atLimit: false }],
    ['12 % left with only the warning flag', state({ percentLeft: 12, isAboveWarningThreshold: true }), 0, { pct: 88, level: 'high', source: 'model', willCompact: false, atLimit: false }],
    ['the auto-compact flag', state({ percentLeft: 0, isAboveAutoCompactThreshold: true }), 0, { pct: 100, level: 'high', source: 'model', willCompact: true, atLimit: false }],
    ['the error flag', state({ percentLeft: 5, isAboveErrorThreshold: true }), 0, { pct: 95, level: 'critical', source: 'model', willCompact: false, atLimit: false }],
    ['the blocking limit', state({ percentLeft: 0, isAtBlockingLimit: true }), 0, { pct: 100, level: 'critical', source: 'model', willCompact: false, atLimit: true }],
    ['plenty left', state({ percentLeft: 70 }), 99, { pct: 30, level: 'ok', source: 'model', willCompact: false, atLimit: false }],
  ])('%s', (_name, warning, estimated, expected) => {
    expect(contextMeterState(warning, estimated)).toEqual(expected);
  });

  it('reads a real warning state of the core', () => {
    expect(contextMeterState(calculateTokenWarningState(151000, 'claude-sonnet-4-20250514'), 0)).toEqual({ pct: 88, level: 'critical', source: 'model', willCompact: false, atLimit: false });
  });
});

describe('tailForHandoff', () => {
  it('keeps the newest whole and cuts the older one at its start', () => {
    expect(tailForHandoff([{ role: 'user', content: 'abcdef' }, { role: 'assistant', content: 'ghijkl' }], 10)).toEqual([
      { role: 'user', content: 'cdef' }, { role: 'assistant', content: 'ghijkl' },
    ]);
  });

  it('stops when the budget is used up, and writes odd contents as text', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(tailForHandoff([
      { role: 'user', content: 'dropped entirely' },
      { role: '', content: 'abcd' },
      { content: [{ type: 'text', text: 'x' }] },
    ], 32)).toEqual([
      { role: 'unknown', content: 'abcd' }, { role: 'unknown', content: '[{"type":"text","text":"x"}]' },
    ]);
    expect(tailForHandoff([{ role: 'user', content: circular }, { role: 'user' }])).toEqual([
      { role: 'user', content: '[object Object]' }, { role: 'user', content: '' },
    ]);
    expect(tailForHandoff([])).toEqual([]);
  });

  it('holds the default budget of 200000 characters', () => {
    const tail = tailForHandoff([{ role: 'user', content: 'a'.repeat(150_000) }, { role: 'user', content: 'b'.repeat(150_000) }]);
    expect(tail.map((m) => m.content.length)).toEqual([50_000, 150_000]);
  });
});

describe('trimMessagesToBudget', () => {
  const messages = (...contents: unknown[]) => contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }));

  it('removes only the second of four messages all over budget', () => {
    const list = messages('a'.repeat(30), 'b'.repeat(30), 'c'.repeat(30), 'd'.repeat(30));
    const result = trimMessagesToBudget(list, 5, roughTokenCountEstimation);
    expect(result.messages).toEqual([list[0], list[2], list[3]]);
    expect(result.removed).toEqual([list[1]]);
  });

  it('drops the oldest whole exchanges after the first until the budget holds, so what stays opens with a question', () => {
    const list = messages('sys', 'x'.repeat(30), 'y'.repeat(30), 'z'.repeat(3), 'w'.repeat(3), 'v'.repeat(3));
    const result = trimMessagesToBudget(list, 10, roughTokenCountEstimation);
    expect(result.removed).toEqual([list[1], list[2], list[3]]);
    expect(result.messages).toEqual([list[0], list[4], list[5]]);
    expect(result.messages[1].role).toBe('user');
  });

  it('measures block lists by their JSON text and keeps everything under budget', () => {
    const list = messages('first', [{ type: 'text', text: 'hi' }], undefined);
    const seen: string[] = [];
    const result = trimMessagesToBudget(list, 1000, (text) => { seen.push(text); return text.length; });
    expect(seen.sort()).toEqual(['', '[{"type":"text","text":"hi"}]', 'first']);
    expect(result).toEqual({ messages: list, removed: [] });
    expect(trimMessagesToBudget([], 10, roughTokenCountEstimation)).toEqual({ messages: [], removed: [] });
    expect(trimMessagesToBudget(null, 10, roughTokenCountEstimation)).toEqual({ messages: [], removed: [] });
  });
});

describe('buildInferencePathBreadcrumb', () => {
  it('builds the breadcrumb and copies the local attempt time only on a fallback', () => {
    expect(buildInferencePathBreadcrumb({ mode: 'cloud', model: 'm', endpoint: 'https://e', fallback: true, local_attempt_ms: 812 })).toEqual({
      category: 'inference.path', level: 'info', data: { mode: 'cloud', model: 'm', endpoint: 'https://e', fallback: true, local_attempt_ms: 812 },
    });
    expect(buildInferencePathBreadcrumb({ mode: 'local', model: 'm', endpoint: 'e', fallback: 'yes', local_attempt_ms: 5 }).data).toEqual({
      mode: 'local', model: 'm', endpoint: 'e', fallback: false,
    });
  });

  it.each([
    [{ mode: 'remote', model: 'm', endpoint: 'e' }, 'inference.path breadcrumb: mode must be \'local\' or \'cloud\', got "remote"'],
    [{ mode: 'cloud', model: '  ', endpoint: 'e' }, 'inference.path breadcrumb: model must be a non-empty string'],
    [{ mode: 'cloud', model: 'm', endpoint: 3 }, 'inference.path breadcrumb: endpoint must be a non-empty string'],
  ])('throws on bad input %j', (input, message) => {
    expect(() => buildInferencePathBreadcrumb(input)).toThrow(message);
  });
});

it('lists the context-too-long markers in lower case', () => {
  expect(CONTEXT_TOO_LONG_MARKERS).toHaveLength(8);
  for (const marker of CONTEXT_TOO_LONG_MARKERS) expect(marker).toBe(marker.toLowerCase());
});
