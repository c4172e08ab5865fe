import { describe, expect, it } from 'vitest';
import type { BreadcrumbSinkEntry } from '../../common/breadcrumb';
import { MAX_BREADCRUMBS, createBreadcrumbTrail } from './breadcrumbs';

function makeTrail(now = () => 1_700_000_000_123) {
  const debugLines: unknown[][] = [];
  const reports: Array<[string, string, unknown]> = [];
  const trail = createBreadcrumbTrail({
    now,
    debug: (...args) => debugLines.push(args),
    reportMessage: (message, level, context) => reports.push([message, level, context]),
  });
  return { trail, debugLines, reports };
}

describe('the breadcrumb trail', () => {
  it('keeps the newest 100, oldest first', () => {
    const { trail } = makeTrail();
    for (let i = 0; i < MAX_BREADCRUMBS + 5; i++) trail.addBreadcrumb(`m${i}`, 'test');
    const crumbs = trail.getBreadcrumbs();
    expect(crumbs).toHaveLength(100);
    expect(crumbs[0].message).toBe('m5');
    expect(crumbs[99].message).toBe('m104');
  });

  it('records time in seconds, level info by default, and a debug line', () => {
    const { trail, debugLines } = makeTrail();
    trail.addBreadcrumb('saved', 'desktop.store.write', { bytes: 3 });
    trail.addBreadcrumb('plain', 'ipc');
    expect(trail.getBreadcrumbs()[0]).toEqual({
      message: 'saved',
      category: 'desktop.store.write',
      data: { bytes: 3 },
      level: 'info',
      timestamp: 1_700_000_000.123,
    });
    expect(debugLines).toEqual([
      ['[Breadcrumb:desktop.store.write]', 'saved', { bytes: 3 }],
      ['[Breadcrumb:ipc]', 'plain', ''],
    ]);
  });

  it('answers copies', () => {
    const { trail } = makeTrail();
    trail.addBreadcrumb('a', 'x');
    trail.getBreadcrumbs()[0].message = 'changed';
    expect(trail.getBreadcrumbs()[0].message).toBe('a');
  });

  it('passes each record to the sink without a time stamp and shrugs off a failing sink', () => {
    const { trail } = makeTrail();
    const seen: BreadcrumbSinkEntry[] = [];
    trail.setBreadcrumbSink((entry) => seen.push(entry));
    trail.addBreadcrumb('one', 'app.lifecycle', { a: 1 }, 'warning');
    expect(seen).toEqual([{ message: 'one', category: 'app.lifecycle', data: { a: 1 }, level: 'warning' }]);

    trail.setBreadcrumbSink(() => {
      throw new Error('disk full');
    });
    expect(() => trail.addBreadcrumb('two', 'app.lifecycle')).not.toThrow();
    expect(trail.getBreadcrumbs().map((b) => b.message)).toEqual(['one', 'two']);

    trail.setBreadcrumbSink(null);
    trail.addBreadcrumb('three', 'app.lifecycle');
    expect(seen).toHaveLength(1);
  });

  it('reports an error-level record once, as "[<category>] <message>"', () => {
    const { trail, reports } = makeTrail();
    trail.addBreadcrumb('fine', 'desktop.store');
    trail.addBreadcrumb('careful', 'desktop.store', undefined, 'warning');
    trail.addBreadcrumb('write failed', 'desktop.store.write_failed', { code: 'EACCES' }, 'error');
    expect(reports).toEqual([['[desktop.store.write_failed] write failed', 'error', { code: 'EACCES' }]]);
  });

  it('never throws, even when the clock, console and reporter all fail', () => {
    const trail = createBreadcrumbTrail({
      now: () => {
        throw new Error('clock');
      },
      debug: () => {
        throw new Error('console');
      },
      reportMessage: () => {
        throw new Error('reporter');
      },
    });
    expect(() => trail.addBreadcrumb('x', 'y', undefined, 'error')).not.toThrow();
  });

  it('reset empties the ring and drops the sink', () => {
    const { trail } = makeTrail();
    const seen: BreadcrumbSinkEntry[] = [];
    trail.setBreadcrumbSink((entry) => seen.push(entry));
    trail.addBreadcrumb('a', 'x');
    trail.reset();
    trail.addBreadcrumb('b', 'x');
    expect(trail.getBreadcrumbs().map((b) => b.message)).toEqual(['b']);
    expect(seen).toHaveLength(1);
  });
});
