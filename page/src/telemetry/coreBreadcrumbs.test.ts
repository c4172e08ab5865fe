import { afterEach, describe, expect, it } from 'vitest';
import { addBreadcrumb as addCoreBreadcrumb, resetBreadcrumbsForTests } from '../../../core';
import { coreNamespace } from '../../../core/coreNamespace';
import { connectCoreBreadcrumbs, coreBreadcrumbSink, resetCoreBreadcrumbConnectionForTests } from './coreBreadcrumbs';
import { createRendererBreadcrumbs } from './rendererBreadcrumbs';

afterEach(() => {
  resetBreadcrumbsForTests();
  resetCoreBreadcrumbConnectionForTests();
});

describe('core breadcrumbs in the page trail', () => {
  it('hands the real core library a sink once idle; later core breadcrumbs land in the page trail', async () => {
    const trail = createRendererBreadcrumbs({ now: () => 5_000 });
    addCoreBreadcrumb({ category: 'tool.execution', message: 'before the hand-off', level: 'info' });
    let scheduled: (() => void) | undefined;
    const connected = connectCoreBreadcrumbs({ record: trail.addRendererBreadcrumb, schedule: (run) => { scheduled = run; } });
    expect(trail.getRendererBreadcrumbs()).toEqual([]);
    scheduled?.();
    expect(await connected).toBe(true);
    addCoreBreadcrumb({ category: 'tool.result', message: 'Tool read_file completed in 3ms', level: 'warning', data: { ms: 3 }, timestamp: 1 });
    // Earlier ones stay in the core; the page stamps its own time of recording.
    expect(trail.getRendererBreadcrumbs()).toEqual([
      { message: 'Tool read_file completed in 3ms', category: 'tool.result', level: 'warning', data: { ms: 3 }, timestamp: 5 },
    ]);
  });

  it('fills in a missing message, category and level', () => {
    const trail = createRendererBreadcrumbs({ now: () => 1_000 });
    coreBreadcrumbSink(trail.addRendererBreadcrumb).addBreadcrumb({});
    expect(trail.getRendererBreadcrumbs()).toEqual([{ message: '', category: 'core', level: 'info', timestamp: 1 }]);
  });

  it('ignores a core library that fails to load', async () => {
    const trail = createRendererBreadcrumbs();
    const connected = connectCoreBreadcrumbs({
      record: trail.addRendererBreadcrumb,
      load: () => Promise.reject(new Error('chunk failed')),
      schedule: (run) => run(),
    });
    expect(await connected).toBe(false);
    expect(trail.getRendererBreadcrumbs()).toEqual([]);
  });

  it('installs the sink once per page load, through the namespace', async () => {
    const trail = createRendererBreadcrumbs({ now: () => 2_000 });
    addCoreBreadcrumb({ category: 'core', message: 'early', level: 'info' });
    const runs: Array<() => void> = [];
    const schedule = (run: () => void) => { runs.push(run); };
    const first = connectCoreBreadcrumbs({ record: trail.addRendererBreadcrumb, schedule });
    const second = connectCoreBreadcrumbs({ record: trail.addRendererBreadcrumb, schedule });
    expect(second).toBe(first);
    expect(runs).toHaveLength(1);
    runs[0]();
    expect(await first).toBe(true);
    expect(await connectCoreBreadcrumbs({ record: trail.addRendererBreadcrumb, schedule })).toBe(true);
    expect(runs).toHaveLength(1);
    (coreNamespace.addBreadcrumb as typeof addCoreBreadcrumb)({ category: 'plan.edit', message: 'late', level: 'info' });
    expect(trail.getRendererBreadcrumbs()).toEqual([{ message: 'late', category: 'plan.edit', level: 'info', timestamp: 2 }]);
  });
});
