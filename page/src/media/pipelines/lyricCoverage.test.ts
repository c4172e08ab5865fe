import { describe, expect, it } from 'vitest';
import { assessLyricCoverage, hasSrtTiming, parseProbeSeconds, parseSrt, spreadLyricsEvenly, summarizeLyricCoverage } from './lyricCoverage';

describe('parseSrt', () => {
  it('reads "." and one-digit milliseconds, drops empty and zero-length cues', () => {
    const text = '1\r\n00:00:01.5 --> 00:00:02.5\r\nhello\r\n  there \r\n\r\n2\n00:00:03,000 --> 00:00:03,000\nsame\n\n\n3\nno timing\n\n4\n0:00:04,000-->0:00:05,25\n\n5\n 00:00:06,000  -->  00:00:07,000 \nlast';
    expect(parseSrt(text)).toEqual([
      { startSec: 1.5, endSec: 2.5, text: 'hello there' },
      { startSec: 6, endSec: 7, text: 'last' },
    ]);
    expect(parseSrt('  ')).toEqual([]);
    expect(parseSrt(3)).toEqual([]);
  });

  it('tells SubRip text from plain lines', () => {
    expect(hasSrtTiming('00:00:00,000 --> 00:00:04,000')).toBe(true);
    expect(hasSrtTiming('la la\nla')).toBe(false);
  });
});

describe('spreadLyricsEvenly', () => {
  it('shares the song between the non-empty lines', () => {
    expect(spreadLyricsEvenly(' one\n\n two \nthree', 30)).toEqual([
      { startSec: 0, endSec: 10, text: 'one' }, { startSec: 10, endSec: 20, text: 'two' }, { startSec: 20, endSec: 30, text: 'three' },
    ]);
    expect(spreadLyricsEvenly('a', 0)).toEqual([]);
    expect(spreadLyricsEvenly('', 30)).toEqual([]);
  });
});

describe('assessLyricCoverage', () => {
  it('counts overlapping cues 0–10 and 5–12 as 12 voiced seconds', () => {
    const coverage = assessLyricCoverage([{ startSec: 0, endSec: 10, text: 'a b' }, { startSec: 5, endSec: 12, text: 'c' }, { startSec: 20, endSec: 22, text: 'd' }], 60);
    expect(coverage.voicedSec).toBe(14);
    expect(assessLyricCoverage([{ startSec: 0, endSec: 10, text: 'a' }, { startSec: 5, endSec: 12, text: 'b' }], 12).voicedSec).toBe(12);
  });

  it.each([
    ['10 words over a well-covered minute', [{ startSec: 0, endSec: 30, text: 'one two three four five six seven eight nine ten' }], 60, 'only 10 words were heard in the whole song'],
    ['3 words over 7%', [{ startSec: 0, endSec: 2, text: 'la  la la' }], 30, 'only 3 words over 7% of the song were heard'],
    ['many words over little time', [{ startSec: 0, endSec: 6, text: Array(30).fill('w').join(' ') }], 60, 'words were heard in only 10% of the song'],
    ['enough', [{ startSec: 0, endSec: 40, text: Array(30).fill('w').join(' ') }], 60, ''],
  ])('%s', (_name, cues, seconds, reason) => {
    const coverage = assessLyricCoverage(cues, seconds);
    expect(coverage.reason).toBe(reason);
    expect(coverage.sparse).toBe(reason !== '');
  });

  it('cannot judge an unknown song length', () => {
    expect(assessLyricCoverage([{ startSec: 0, endSec: 1, text: 'a' }, { startSec: 3, endSec: 2, text: 'bad' }], 0)).toEqual({
      voicedSec: 1, voicedRatio: 0, wordCount: 1, wordsPerMinute: 0, sparse: true,
      reason: 'the song duration is unknown, so coverage cannot be judged',
    });
  });

  it('summarises thin allowed lyrics as an override', () => {
    const thin = assessLyricCoverage([], 30);
    expect(summarizeLyricCoverage(thin, { lyricSource: 'transcription', allowSparse: true }).lyricSource).toBe('override');
    expect(summarizeLyricCoverage(thin, { lyricSource: 'paste', allowSparse: false })).toEqual({
      voicedRatio: 0, wordsPerMinute: 0, wordCount: 0, sparse: true, lyricSource: 'paste',
    });
  });
});

describe('parseProbeSeconds', () => {
  it.each([[' 30.023000\n', 30.023], ['12,5', 12], ['N/A', null], ['0', null], ['', null], [undefined, null]])('%j → %s', (text, value) => {
    expect(parseProbeSeconds(text)).toBe(value);
  });
});
