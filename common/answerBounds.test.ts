import { describe, expect, it } from 'vitest';
import {
  ANSWER_LINE_MAX_CHARS, ANSWER_TEXT_MAX_CHARS, answerLimitLine, boundedAnswerText, createAnswerBudget, createBoundedLineSplitter,
} from './answerBounds';

describe('the bounded line splitter', () => {
  it('keeps lines split across chunks and characters split across bytes whole', () => {
    const splitter = createBoundedLineSplitter(10);
    const bytes = new TextEncoder().encode('añb\nc👋d\nrest');
    const lines = Array.from(bytes, (byte) => splitter.push(Uint8Array.of(byte))).flatMap((read) => read.lines);
    expect(lines).toEqual(['añb', 'c👋d']);
  });

  it.each([
    ['an unfinished line that grows past the bound', ['ok\n', '12345', '678901'], ['ok']],
    ['a complete line past the bound', ['ok\n12345678901\nlater\n'], ['ok']],
  ])('stops at %s, keeping the lines before it, and reads nothing after', (_name, chunks, expected) => {
    const splitter = createBoundedLineSplitter(10);
    const reads = chunks.map((chunk) => splitter.push(chunk));
    expect(reads.flatMap((read) => read.lines)).toEqual(expected);
    expect(reads.at(-1)?.overLong).toBe(true);
    expect(splitter.push('more\n')).toEqual({ lines: [], overLong: true });
  });
});

describe('the answer budget', () => {
  it('takes pieces until one does not fit, keeps the part that fits, then takes nothing', () => {
    const budget = createAnswerBudget(10);
    expect([budget.take('abcd'), budget.take('efgh'), budget.full]).toEqual(['abcd', 'efgh', false]);
    expect([budget.take('ijkl'), budget.full, budget.take('m')]).toEqual(['ij', true, '']);
  });

  it('never ends on half of a character', () => {
    const budget = createAnswerBudget(3);
    expect(budget.take('ab👋')).toBe('ab');
    expect(boundedAnswerText('ab👋c', 3)).toEqual({ text: 'ab', cut: true });
    expect(boundedAnswerText('abc', 3)).toEqual({ text: 'abc', cut: false });
  });

  it('names each bound in its line', () => {
    // A whole answer may come as one event: its line has room for it.
    expect(ANSWER_LINE_MAX_CHARS).toBeGreaterThan(ANSWER_TEXT_MAX_CHARS);
    expect(answerLimitLine('line')).toBe('⚠️ The server sent more than 4,000,000 characters in one line, so Tandrel stopped reading this answer here.');
    expect(answerLimitLine('text')).toBe('⚠️ The server sent more than 1,000,000 characters for this answer, so Tandrel stopped reading it here.');
  });
});
