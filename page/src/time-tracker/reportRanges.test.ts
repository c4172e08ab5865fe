import { describe, expect, it } from 'vitest';
import { currentIsoWeekText, parseIsoWeekRange, resolveReportRange, toBundleRange } from './reportRanges';

describe('report ranges', () => {
  it.each([
    ['2026-W01', { from: '2025-12-29', to: '2026-01-04' }], ['2026-W53', { from: '2026-12-28', to: '2027-01-03' }],
    ['2021-W53', undefined], ['', undefined], ['2026-W54', undefined], ['2026-W1', undefined],
  ])('week %j', (week, range) => expect(parseIsoWeekRange(week)).toEqual(range));

  it('names the current ISO week', () => {
    expect(currentIsoWeekText(new Date(2026, 11, 25, 12).getTime())).toBe('2026-W52');
    expect(currentIsoWeekText(new Date(2027, 0, 1, 12).getTime())).toBe('2026-W53');
  });

  it('"This week" on a Monday covers that day only; month and today end today', () => {
    const monday = new Date(2026, 2, 2, 10).getTime();
    expect(resolveReportRange('week', '', monday)).toEqual({ from: '2026-03-02', to: '2026-03-02' });
    expect(resolveReportRange('month', '', new Date(2026, 2, 18).getTime())).toEqual({ from: '2026-03-01', to: '2026-03-18' });
    expect(resolveReportRange('all', '', monday)).toEqual({ from: null, to: null });
    expect(toBundleRange(resolveReportRange('pickweek', 'junk', monday))).toBe('empty');
    expect(toBundleRange({ from: null, to: null })).toBeUndefined();
  });
});
