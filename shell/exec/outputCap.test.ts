import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOutputBatcher, createOutputCap, outputLeftOutLine, outputNotShownLine } from './outputCap';

afterEach(() => vi.useRealTimers());

describe('the output cap', () => {
  it.each<[string[], string]>([
    [['abc', 'de'], 'abcde'],
    [['abcd', 'efgh', 'ij'], `abc\n${outputLeftOutLine(2)}\nfghij`],
    [['ab\n', 'cdefghijk'], `ab\n${outputLeftOutLine(4)}\nghijk`],
    [['abcdefghijklmn'], `abc\n${outputLeftOutLine(6)}\njklmn`],
    [['abc', 'ééé', 'zzzz'], `abc\n${outputLeftOutLine(4)}\nézzzz`],
  ])('keeps the first 3 and last 5 characters of %j', (chunks, expected) => {
    const cap = createOutputCap(3, 5);
    for (const chunk of chunks) cap.append(chunk);
    expect(cap.text()).toBe(expected);
  });
});

describe('the output batcher', () => {
  it('sends one bounded batch per stream and interval, naming what it could not show', () => {
    vi.useFakeTimers();
    const sent: Array<[string, string]> = [];
    const batcher = createOutputBatcher<'stdout' | 'stderr'>((stream, text) => sent.push([stream, text]), { intervalMs: 16, maxChars: 4 });
    batcher.add('stdout', 'a');
    batcher.add('stderr', 'x');
    batcher.add('stdout', 'b');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(16);
    expect(sent).toEqual([['stdout', 'ab'], ['stderr', 'x']]);
    batcher.add('stdout', 'cdefgh');
    batcher.flush();
    expect(sent.at(-1)).toEqual(['stdout', `cdef\n${outputNotShownLine(2)}`]);
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(3);
  });

  it('keeps the newest whole lines of a busy interval for a screen, naming what went before them', () => {
    const sent: string[] = [];
    const batcher = createOutputBatcher<'out'>((_stream, text) => sent.push(text), { maxChars: 8, keepNewest: true, newline: '\r\n' });
    batcher.add('out', '1\r\n2\r\n3\r\n');
    batcher.add('out', '4\r\n5\r\n');
    batcher.flush();
    expect(sent).toEqual([`${outputNotShownLine(9).replace('\n', '\r\n')}4\r\n5\r\n`]);
  });
});
