import { describe, expect, it } from 'vitest';
import { CursorInputSampler, type CursorPoint } from './cursorSampler';
import { CURSOR_ONLY } from './engine';

function fakeTimers() {
  let now = 1_000;
  const pending = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    now: () => now,
    schedule: (fn: () => void, ms: number) => { pending.set(next, { at: now + ms, fn }); return next++; },
    cancel: (h: unknown) => { pending.delete(h as number); },
    pending,
    async fire() {
      const [id, job] = [...pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      pending.delete(id);
      now = job.at;
      job.fn();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('CursorInputSampler', () => {
  it.each([[0, 750], [1, 2250], [2, 2250], [Number.NaN, 1500], ['throw', 1500]] as const)('random %s gives %d ms', (u, ms) => {
    const sampler = new CursorInputSampler({ random: () => { if (u === 'throw') throw new Error('x'); return u; } });
    expect(sampler.nextPollMs()).toBe(ms);
  });

  it('records moves of a pixel or more, keeps 64, and ignores invalid readings', async () => {
    const timers = fakeTimers();
    let point: CursorPoint | null = { x: 0, y: 0 };
    const sampler = new CursorInputSampler({ ...timers, random: () => 0.5, getCursorPoint: async () => point });
    sampler.start();
    await new Promise((r) => setTimeout(r, 0));
    await timers.fire();
    expect(sampler.recent()).toEqual([]);
    point = { x: 1, y: 0 };
    await timers.fire();
    expect(sampler.recent()).toEqual([{ intervalMs: 3000, hadMouse: true, hadKeyboard: false }]);
    point = null;
    await timers.fire();
    expect(sampler.recent()).toHaveLength(1);
    for (let i = 2; i <= 64; i += 1) {
      point = { x: i, y: 0 };
      await timers.fire();
    }
    const full = sampler.recent();
    expect(full).toHaveLength(64);
    expect(full.slice(0, 2).map((s) => s.intervalMs)).toEqual([3000, 3000]);
    expect(full[2].intervalMs).toBe(1500);
    point = { x: 100, y: 0 };
    await timers.fire();
    const ring = sampler.recent();
    expect(ring).toHaveLength(64);
    expect(ring.slice(0, 63)).toEqual(full.slice(1));
    expect(timers.pending.size).toBe(1);
    expect(sampler.capabilities).toBe(CURSOR_ONLY);
  });

  it('keeps one pending poll when started twice, and its samples across stop and start', async () => {
    const timers = fakeTimers();
    let x = 0;
    const sampler = new CursorInputSampler({ ...timers, random: () => 0, getCursorPoint: () => ({ x: x++, y: 0 }) });
    sampler.start();
    sampler.start();
    expect(timers.pending.size).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    await timers.fire();
    expect(sampler.recent()).toHaveLength(1);
    sampler.stop();
    expect(timers.pending.size).toBe(0);
    sampler.start();
    expect(sampler.recent()).toHaveLength(1);
  });

  it('takes a failing cursor source as no reading and keeps polling', async () => {
    const timers = fakeTimers();
    const sampler = new CursorInputSampler({ ...timers, getCursorPoint: async () => { throw new Error('no display'); } });
    sampler.start();
    await timers.fire();
    expect(sampler.recent()).toEqual([]);
    expect(timers.pending.size).toBe(1);
  });
});
