import { describe, expect, it } from 'vitest';
import { planReelClips, reelLengthHint, reelLengthWord, reelStitchTimeoutMs, reelUniqueClips } from './reelPlan';

describe('planReelClips', () => {
  it('makes 6 segments of 5 s from 6 clips by default', () => {
    const plan = planReelClips();
    expect(plan).toMatchObject({ targetSeconds: 30, actualSeconds: 30, clipSeconds: 5, uniqueClipsNeeded: 6 });
    expect(plan.segments.map((s) => [s.clipIndex, s.startSec, s.durationSec])).toEqual([[0, 0, 5], [1, 5, 5], [2, 10, 5], [3, 15, 5], [4, 20, 5], [5, 25, 5]]);
  });

  it('repeats 24 clips over 360 segments for 30 minutes, and caps longer targets', () => {
    const plan = planReelClips({ targetSeconds: 1800, clipSeconds: 5 });
    expect(plan.segments).toHaveLength(360);
    expect(plan.uniqueClipsNeeded).toBe(24);
    expect(plan.segments.slice(22, 26).map((s) => s.clipIndex)).toEqual([22, 23, 0, 1]);
    expect(planReelClips({ targetSeconds: 7200 }).targetSeconds).toBe(1800);
  });

  it('rounds halves up and hands captions round', () => {
    const plan = planReelClips({ targetSeconds: 45, clipSeconds: 10, captions: ['a', 7, 'c'] });
    expect([plan.segments.length, plan.actualSeconds]).toEqual([5, 50]);
    expect(plan.segments.map((s) => s.caption)).toEqual(['a', '', 'c', 'a', '']);
    expect(planReelClips({ targetSeconds: 0.4, clipSeconds: 0 })).toMatchObject({ targetSeconds: 30, clipSeconds: 5 });
    expect(reelUniqueClips(300, 5)).toBe(24);
  });
});

describe('length texts and limits', () => {
  it.each([
    [900, false, '15-minute'], [90, false, '90-second'], [60, false, '1-minute'], [30, false, '30-second'], [1800, true, 'short'],
  ])('reelLengthWord(%d, %s) is %s', (seconds, cloud, word) => expect(reelLengthWord(seconds, cloud)).toBe(word));

  it.each([
    [60, false, 'Quick to make — just a moment.'],
    [300, false, 'Makes ~24 short clips — longer videos take longer to make.'],
    [90, false, 'Makes ~18 short clips — longer videos take longer to make.'],
    [300, true, 'Cloud video: makes one short clip, whatever length you pick.'],
  ])('reelLengthHint(%d, %s)', (seconds, cloud, hint) => expect(reelLengthHint(seconds, cloud)).toBe(hint));

  it.each([[30, 255000], [0.2, 182500], [Number.NaN, 180000], [1800, 4680000], [5000, 5400000]])('reelStitchTimeoutMs(%s) = %d', (s, ms) => {
    expect(reelStitchTimeoutMs(s)).toBe(ms);
  });
});
