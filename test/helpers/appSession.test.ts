import { describe, expect, it } from 'vitest';
import { runEvery } from './appSession';

describe('the session\'s clean-up steps', () => {
  it.each([
    ['none fails', [], undefined],
    ['the first fails', [0], 'step 0'],
    ['two fail, a later one among them', [1, 3], 'step 1'],
    ['the last fails', [3], 'step 3'],
  ])('all run when %s, and the first failure is the one reported', async (_name, failing: number[], reported) => {
    const ran: number[] = [];
    const steps = [0, 1, 2, 3].map((index) => async () => {
      ran.push(index);
      if (failing.includes(index)) throw new Error(`step ${index}`);
    });
    const outcome = runEvery(steps);
    if (reported) await expect(outcome).rejects.toThrow(reported);
    else await expect(outcome).resolves.toBeUndefined();
    expect(ran).toEqual([0, 1, 2, 3]);
  });
});
