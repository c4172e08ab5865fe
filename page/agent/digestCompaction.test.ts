// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { estimateChatTokens } from '../../core/contextBudget';
import type { WireMessage } from './cloudTypes';
import { compactWithDigest, messagePreview } from './digestCompaction';

const turn = (i: number, chars = 600): WireMessage => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `turn ${i} ${'w'.repeat(chars)}` });

describe('compactWithDigest', () => {
  it('keeps the system message and the newest turn and folds what fits of the rest into a digest', () => {
    const system: WireMessage = { role: 'system', content: 'You are helpful.' };
    const turns = Array.from({ length: 30 }, (_, i) => turn(i));
    const result = compactWithDigest([system, ...turns], 1000);

    expect(result.compacted).toBe(true);
    expect(result.messages[0]).toBe(system);
    expect(result.messages[1]).toBe(result.digest);
    expect(result.messages.at(-1)).toBe(turns[29]);
    const keptTurns = result.messages.slice(2);
    expect(result.dropped).toBe(30 - keptTurns.length);
    expect(keptTurns).toEqual(turns.slice(30 - keptTurns.length));

    const digest = String(result.digest?.content);
    const lines = digest.split('\n').filter((line) => line.startsWith('- ') && !line.startsWith('- …'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(result.dropped);
    expect(lines[0]).toBe(`- user: turn 0 ${'w'.repeat(83)}…`);
    expect(digest.startsWith(`[Context compacted: ${result.dropped} earlier message(s) were removed to fit the model's context window. Condensed record of what was dropped:\n- user: turn 0 `)).toBe(true);
    expect(digest.endsWith(`\n- …and ${result.dropped - lines.length} further message(s) omitted.]`)).toBe(true);
    expect(estimateChatTokens(result.messages)).toBeLessThanOrEqual(1000);
  });

  it('keeps a newest message that alone passes the budget, drops the rest, and adds no digest without room', () => {
    const newest: WireMessage = { role: 'user', content: 'z'.repeat(9000) };
    const result = compactWithDigest([turn(0), turn(1), newest], 1000);
    expect(result).toEqual({ messages: [newest], dropped: 2, compacted: false });
  });

  it('lists every dropped message when all lines fit, without the closing count', () => {
    const messages = [turn(0, 163), turn(1, 163), { role: 'user' as const, content: 'q'.repeat(2628) }];
    const result = compactWithDigest(messages, 1000);
    expect(result.dropped).toBe(2);
    const preview = (i: number) => `turn ${i} ${'w'.repeat(83)}…`;
    expect(result.digest?.content).toBe(
      "[Context compacted: 2 earlier message(s) were removed to fit the model's context window. Condensed record of what was dropped:"
      + `\n- user: ${preview(0)}\n- assistant: ${preview(1)}]`,
    );
  });

  it.each([
    ['nothing', undefined],
    ['an empty list', []],
  ])('gives no messages for %s', (_, messages) => {
    expect(compactWithDigest(messages, 100)).toEqual({ messages: [], dropped: 0, compacted: false });
  });

  it('returns one message or a conversation within the budget unchanged', () => {
    const big = { role: 'user' as const, content: 'b'.repeat(10_000) };
    expect(compactWithDigest([big], 10)).toEqual({ messages: [big], dropped: 0, compacted: false });
    const small = [turn(0, 5), turn(1, 5)];
    expect(compactWithDigest(small, 1000)).toEqual({ messages: small, dropped: 0, compacted: false });
  });
});

describe('messagePreview', () => {
  it('folds white space and cuts at 90 characters', () => {
    expect(messagePreview('  a \n\n b\tc  ')).toBe('a b c');
    expect(messagePreview('x'.repeat(90))).toBe('x'.repeat(90));
    expect(messagePreview('x'.repeat(91))).toBe(`${'x'.repeat(90)}…`);
    expect(messagePreview([{ type: 'text', text: 'block' }])).toBe('block');
  });
});
