import { describe, expect, it } from 'vitest';
import { ConsoleLogRing, LogRingBuffer } from './logRing';

const filled = (count: number, maxSize = 10) => {
  const ring = new LogRingBuffer<number>(maxSize);
  for (let i = 1; i <= count; i += 1) ring.push(i);
  return ring;
};

describe('LogRingBuffer', () => {
  it('drops the oldest entry once it holds more than its size', () => {
    const ring = filled(7, 5);
    expect(ring.getAll()).toEqual([3, 4, 5, 6, 7]);
    expect(ring.size).toBe(5);
  });

  it('answers a copy that later pushes do not change', () => {
    const ring = filled(2);
    const snapshot = ring.getAll();
    snapshot.push(99);
    ring.push(3);
    expect(snapshot).toEqual([1, 2, 99]);
    expect(ring.getAll()).toEqual([1, 2, 3]);
  });

  it.each([
    [6, 3, [4, 5, 6]],
    [2, 3, [1, 2]],
    [3, 3, [1, 2, 3]],
    [4, 0, []],
  ])('with %i entries, trimTo(%i) keeps %j', (count, keep, expected) => {
    const ring = filled(count);
    ring.trimTo(keep);
    expect(ring.getAll()).toEqual(expected);
  });

  it('empties on clear and fills again up to its size', () => {
    const ring = filled(5, 3);
    ring.clear();
    expect(ring.size).toBe(0);
    for (const n of [7, 8, 9, 10]) ring.push(n);
    expect(ring.getAll()).toEqual([8, 9, 10]);
  });
});

describe('ConsoleLogRing', () => {
  it.each([
    ['[Terminal] Executing command: curl -H "Authorization: Bearer abcdefgh12345678" https://x', '[Terminal] Executing command: curl -H "Authorization: [redacted]" https://x'],
    ['[Terminal] Executing command: GITHUB_TOKEN=ghp_abcdefghijklmnop1234 git push', '[Terminal] Executing command: GITHUB_TOKEN=[redacted] git push'],
    ['MYPASS=hunter2 ./deploy.sh', 'MYPASS=[redacted] ./deploy.sh'],
    ['opened /home/ann/project', 'opened ~/project'],
  ])('keeps %j as %j', (message, kept) => {
    const ring = new ConsoleLogRing(5);
    ring.push({ timestamp: 't', level: 'info', message, source: 'renderer' });
    expect(ring.getAll()).toEqual([{ timestamp: 't', level: 'info', message: kept, source: 'renderer' }]);
  });
});
