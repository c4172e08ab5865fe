import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { createRendererBreadcrumbs, startBreadcrumbDrain } from './rendererBreadcrumbs';

afterEach(() => vi.useRealTimers());

describe('page breadcrumbs', () => {
  it('stamps records in seconds with a fraction and keeps the newest 100', () => {
    let now = 1_700_000_000_123;
    const trail = createRendererBreadcrumbs({ now: () => now++ });
    for (let i = 0; i < 150; i += 1) trail.addRendererBreadcrumb(`step ${i}`, 'test.step');
    const ring = trail.getRendererBreadcrumbs();
    expect(ring).toHaveLength(100);
    expect(ring[0]).toMatchObject({ message: 'step 50', category: 'test.step', level: 'info', timestamp: 1_700_000_000.173 });
    expect(ring[99].message).toBe('step 149');
  });

  it('drains the newest 100 as one batch and sends nothing twice', async () => {
    const fake = createFakeBridge();
    const trail = createRendererBreadcrumbs();
    for (let i = 0; i < 150; i += 1) trail.addRendererBreadcrumb(`step ${i}`, 'test.step', { i });
    await trail.drainBreadcrumbsToMain(fake.bridge);
    await trail.drainBreadcrumbsToMain(fake.bridge);
    const sent = fake.callsTo('telemetry.drainRendererBreadcrumbs');
    expect(sent).toHaveLength(1);
    const batch = sent[0][0] as Array<{ message: string; data: unknown }>;
    expect(batch).toHaveLength(100);
    expect(batch[0]).toMatchObject({ message: 'step 50', data: { i: 50 } });
    expect(sent[0]).toHaveLength(1);
  });

  it('answers the shell\'s flush request with a call even when the ring is empty', async () => {
    const fake = createFakeBridge();
    const trail = createRendererBreadcrumbs();
    let tick: () => void = () => undefined;
    startBreadcrumbDrain({
      bridge: fake.bridge,
      drain: (token) => trail.drainBreadcrumbsToMain(fake.bridge, token),
      setInterval: (run) => { tick = run; },
      addPageHideListener: () => undefined,
    });
    tick();
    await Promise.resolve();
    expect(fake.callsTo('telemetry.drainRendererBreadcrumbs')).toEqual([]);
    expect(fake.emit('telemetry.onFlushRequested', 'flush-7')).toBe(1);
    await Promise.resolve();
    expect(fake.callsTo('telemetry.drainRendererBreadcrumbs')).toEqual([[[], 'flush-7']]);
  });

  it('hands the new records to the shell in one batch every 2 s, and at once when the page hides', async () => {
    vi.useFakeTimers();
    const fake = createFakeBridge();
    const trail = createRendererBreadcrumbs();
    startBreadcrumbDrain({ bridge: fake.bridge, drain: (token) => trail.drainBreadcrumbsToMain(fake.bridge, token) });
    const batches = () => fake.callsTo('telemetry.drainRendererBreadcrumbs')
      .map(([batch]) => (batch as Array<{ message: string }>).map((record) => record.message));

    trail.addRendererBreadcrumb('one', 'test');
    trail.addRendererBreadcrumb('two', 'test');
    await vi.advanceTimersByTimeAsync(1999);
    expect(batches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches()).toEqual([['one', 'two']]);
    trail.addRendererBreadcrumb('three', 'test');
    await vi.advanceTimersByTimeAsync(2000);
    // A quiet interval sends nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(batches()).toEqual([['one', 'two'], ['three']]);

    // A page that goes away drains what it has without waiting for the timer.
    trail.addRendererBreadcrumb('leaving', 'test');
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toEqual([['one', 'two'], ['three'], ['leaving']]);
    expect(trail.getRendererBreadcrumbs()).toEqual([]);
  });

  it('puts the records of a failed drain back ahead of newer ones, keeping the newest 100', async () => {
    const fake = createFakeBridge();
    const trail = createRendererBreadcrumbs();
    for (let i = 0; i < 60; i += 1) trail.addRendererBreadcrumb(`old ${i}`, 'test');
    fake.answer('telemetry.drainRendererBreadcrumbs', () => {
      for (let i = 0; i < 60; i += 1) trail.addRendererBreadcrumb(`new ${i}`, 'test');
      throw new Error('shell busy');
    });
    await trail.drainBreadcrumbsToMain(fake.bridge);
    const ring = trail.getRendererBreadcrumbs().map((r) => r.message);
    expect(ring).toHaveLength(100);
    expect(ring[0]).toBe('old 20');
    expect(ring[39]).toBe('old 59');
    expect(ring[40]).toBe('new 0');
    expect(ring[99]).toBe('new 59');
  });

  it('keeps everything in the page when the bridge has no drain (a plain browser)', async () => {
    const trail = createRendererBreadcrumbs();
    trail.addRendererBreadcrumb('one', 'test');
    await trail.drainBreadcrumbsToMain(null);
    await trail.drainBreadcrumbsToMain(createFakeBridge({ without: ['telemetry'] }).bridge);
    expect(trail.getRendererBreadcrumbs()).toHaveLength(1);
  });

  it('shows the ring as log lines for the debug log viewer', () => {
    const trail = createRendererBreadcrumbs({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 600) });
    trail.addRendererBreadcrumb('Opened', 'ui.action', { surface: 'header', long: 'x'.repeat(300) }, 'warning');
    trail.addRendererBreadcrumb('Plain', 'ui.action', {});
    trail.addRendererBreadcrumb('Deep', 'core', undefined, 'debug');
    trail.addRendererBreadcrumb('Gone', 'core', undefined, 'fatal');
    const lines = trail.formatBreadcrumbsAsLogLines();
    expect(lines[0]).toMatchObject({ timestamp: '2026-01-02T03:04:05.600Z', level: 'warn', source: 'renderer' });
    expect(lines[0].message.startsWith('[ui.action] Opened {"surface":"header","long":"xxx')).toBe(true);
    expect(lines[0].message.length).toBe('[ui.action] Opened '.length + 200);
    expect(lines[1].message).toBe('[ui.action] Plain');
    expect(lines.slice(2).map((l) => l.level)).toEqual(['verbose', 'error']);
    trail.clearRendererBreadcrumbs();
    expect(trail.formatBreadcrumbsAsLogLines()).toEqual([]);
  });
});
