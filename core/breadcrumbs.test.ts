import { afterEach, describe, expect, it } from 'vitest';
import type { Breadcrumb } from '../common/breadcrumb';
import {
  addBreadcrumb, breadcrumbPlanEditApply, breadcrumbToolExecute, breadcrumbToolResult, clearBreadcrumbHistory,
  getBreadcrumbHistory, initBreadcrumbs, resetBreadcrumbsForTests,
} from './breadcrumbs';

afterEach(resetBreadcrumbsForTests);

describe('core breadcrumb ring', () => {
  it('keeps the newest 100: the 101st pushes out the first', () => {
    for (let i = 1; i <= 101; i += 1) addBreadcrumb({ category: 'test', message: `crumb ${i}`, level: 'info' });
    const history = getBreadcrumbHistory();
    expect(history).toHaveLength(100);
    expect(history[0].message).toBe('crumb 2');
    expect(history[99].message).toBe('crumb 101');
  });

  it('keeps a record’s own timestamp and stamps others in epoch seconds', () => {
    const before = Date.now() / 1000;
    addBreadcrumb({ category: 'a', message: 'own', level: 'info', timestamp: 12.5 });
    addBreadcrumb({ category: 'a', message: 'stamped', level: 'info' });
    const [own, stamped] = getBreadcrumbHistory();
    expect(own.timestamp).toBe(12.5);
    expect(stamped.timestamp).toBeGreaterThanOrEqual(before);
    expect(stamped.timestamp).toBeLessThan(before + 60);
  });

  it('hands out copies and clears', () => {
    addBreadcrumb({ category: 'a', message: 'one', level: 'info' });
    getBreadcrumbHistory()[0].message = 'changed';
    expect(getBreadcrumbHistory()[0].message).toBe('one');
    clearBreadcrumbHistory();
    expect(getBreadcrumbHistory()).toEqual([]);
  });

  it('forwards only breadcrumbs added after the sink is set', () => {
    addBreadcrumb({ category: 'early', message: 'before sink', level: 'info' });
    const forwarded: Breadcrumb[] = [];
    initBreadcrumbs({ addBreadcrumb: (entry) => forwarded.push(entry) });
    addBreadcrumb({ category: 'late', message: 'after sink', level: 'warning', data: { n: 1 }, timestamp: 5 });
    expect(forwarded).toEqual([{ category: 'late', message: 'after sink', level: 'warning', data: { n: 1 }, timestamp: 5 }]);
    expect(getBreadcrumbHistory().map((entry) => entry.category)).toEqual(['early', 'late']);
  });

  it.each([
    [() => breadcrumbToolExecute('web_fetch', 'tu1', 'https://example.test'),
      { category: 'tool.execution', message: 'Executing tool: web_fetch', level: 'info', data: { toolName: 'web_fetch', toolUseId: 'tu1', inputSummary: 'https://example.test' } }],
    [() => breadcrumbToolResult('web_fetch', 'tu1', false, 42),
      { category: 'tool.result', message: 'Tool web_fetch completed in 42ms', level: 'info', data: { toolName: 'web_fetch', toolUseId: 'tu1', isError: false, durationMs: 42 } }],
    [() => breadcrumbToolResult('file_edit', 'tu2', true, 7),
      { category: 'tool.result', message: 'Tool file_edit failed in 7ms', level: 'warning', data: { toolName: 'file_edit', toolUseId: 'tu2', isError: true, durationMs: 7 } }],
    [() => breadcrumbPlanEditApply('plan-1', 'panel', true),
      { category: 'plan.edit.apply', message: 'Plan edit applied (panel)', level: 'info', data: { planId: 'plan-1', source: 'panel', ok: true } }],
    [() => breadcrumbPlanEditApply('plan-1', 'agent', false, 'stale'),
      { category: 'plan.edit.apply', message: 'Plan edit failed (agent)', level: 'error', data: { planId: 'plan-1', source: 'agent', ok: false, detail: 'stale' } }],
  ])('writes the named breadcrumb %#', (write, expected) => {
    write();
    expect(getBreadcrumbHistory()).toEqual([expect.objectContaining(expected)]);
  });
});
