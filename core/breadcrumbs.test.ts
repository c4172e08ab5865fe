import { afterEach, describe, expect, it } from 'vitest';
import type { Breadcrumb } from '../common/breadcrumb';
import {
  NoOpBreadcrumbEmitter, REQUIRED_BREADCRUMB_CATEGORIES, REQUIRED_TOOL_NAMES, SentryClient, SentryTransaction, StaticFlagReader,
  TREE_SITTER_FLAG, addBreadcrumb, argsHash, breadcrumbPlanEditApply, breadcrumbToolExecute, breadcrumbToolResult,
  clearBreadcrumbHistory, composeBreadcrumbEmitters, djb2XorHex, getBreadcrumbHistory, initBreadcrumbs, isFlagOn,
  recordToolInvocation, resetBreadcrumbsForTests,
} from './breadcrumbs/index';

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

describe('core breadcrumb registry', () => {
  const crumb = (n: number) => ({ category: 'test', message: `crumb ${n}`, level: 'info' as const });

  it('keeps a timestamp of 0 and the debug level', () => {
    addBreadcrumb({ category: 'a', message: 'zero', level: 'debug', timestamp: 0 });
    expect(getBreadcrumbHistory()[0]).toMatchObject({ level: 'debug', timestamp: 0 });
  });

  it('keeps extra fields in the history and hands the sink exactly five', () => {
    const forwarded: Breadcrumb[] = [];
    initBreadcrumbs({ addBreadcrumb: (entry) => forwarded.push(entry) });
    addBreadcrumb({ category: 'x', message: 'm', level: 'info', timestamp: 3, traceId: 't-1' });
    expect(getBreadcrumbHistory()[0]).toMatchObject({ traceId: 't-1' });
    expect(Object.keys(forwarded[0]).sort()).toEqual(['category', 'data', 'level', 'message', 'timestamp']);
    expect(forwarded[0]).not.toHaveProperty('traceId');
  });

  it('hands a sink installed after ten recordings none of them', () => {
    for (let i = 1; i <= 10; i += 1) addBreadcrumb(crumb(i));
    const forwarded: Breadcrumb[] = [];
    initBreadcrumbs({ addBreadcrumb: (entry) => forwarded.push(entry) });
    expect(forwarded).toEqual([]);
    addBreadcrumb(crumb(11));
    expect(forwarded.map((entry) => entry.message)).toEqual(['crumb 11']);
  });

  it('keeps the sink when the history is cleared, and giving none removes it', () => {
    const forwarded: Breadcrumb[] = [];
    initBreadcrumbs({ addBreadcrumb: (entry) => forwarded.push(entry) });
    addBreadcrumb(crumb(1));
    clearBreadcrumbHistory();
    addBreadcrumb(crumb(2));
    expect(forwarded.map((entry) => entry.message)).toEqual(['crumb 1', 'crumb 2']);
    expect(getBreadcrumbHistory().map((entry) => entry.message)).toEqual(['crumb 2']);
    initBreadcrumbs();
    addBreadcrumb(crumb(3));
    expect(forwarded).toHaveLength(2);
  });

  it('lets a throwing sink reach the caller after recording', () => {
    initBreadcrumbs({ addBreadcrumb: () => { throw new Error('sink down'); } });
    expect(() => addBreadcrumb(crumb(1))).toThrow('sink down');
    expect(getBreadcrumbHistory()).toHaveLength(1);
  });
});

describe('emitters, flags and the inert client', () => {
  it('composes emitters so a throwing one never starves a working one', () => {
    const received: string[] = [];
    const composed = composeBreadcrumbEmitters(
      { addBreadcrumb: () => { throw new Error('boom'); } },
      { addBreadcrumb: (entry) => received.push(entry.message) },
    );
    composed.addBreadcrumb({ category: 'a', message: 'one', level: 'info' });
    composed.addBreadcrumb({ category: 'a', message: 'two', level: 'info' });
    expect(received).toEqual(['one', 'two']);
    expect(Object.keys(composed)).toEqual(['addBreadcrumb']);
    expect(() => composeBreadcrumbEmitters().addBreadcrumb({ category: 'a', message: 'x', level: 'info' })).not.toThrow();
  });

  it('has a no-op emitter that hands out new empty lists', () => {
    const emitter = new NoOpBreadcrumbEmitter();
    emitter.addBreadcrumb({ category: 'a', message: 'x', level: 'info' });
    const first = emitter.getBreadcrumbHistory();
    expect(first).toEqual([]);
    expect(emitter.getBreadcrumbHistory()).not.toBe(first);
  });

  it.each([
    [undefined, false],
    [{ [TREE_SITTER_FLAG]: 'true' }, false],
    [{ [TREE_SITTER_FLAG]: 1 }, false],
    [{ [TREE_SITTER_FLAG]: true }, true],
  ])('StaticFlagReader over %j turns the tree-sitter flag on: %s', (flags, on) => {
    expect(isFlagOn(new StaticFlagReader(flags), TREE_SITTER_FLAG)).toBe(on);
  });

  it('reads the caller’s record itself and gives nothing for unknown names', () => {
    const flags: Record<string, unknown> = {};
    const reader = new StaticFlagReader(flags);
    expect(reader.get('toString')).toBeUndefined();
    flags.late = 'yes';
    expect(reader.get('late')).toBe('yes');
  });

  it('has an error client that only remembers being initialised', async () => {
    const client = new SentryClient({ dsn: 'https://example.test/1' });
    expect(client.initialized).toBe(false);
    await client.init();
    expect(client.initialized).toBe(true);
    client.captureError(new Error('x'));
    client.captureMessage('m');
    const before = Date.now();
    const transaction = client.startTransaction('load', 'page');
    expect(transaction).toBeInstanceOf(SentryTransaction);
    expect(transaction).toMatchObject({ name: 'load', op: 'page' });
    expect(transaction.startTime).toBeGreaterThanOrEqual(before);
  });

  it('publishes the two required-name lists in order', () => {
    expect(REQUIRED_BREADCRUMB_CATEGORIES).toEqual(['agent.tool_exec', 'tool.dispatch', 'agent.text_only_completion']);
    expect(REQUIRED_TOOL_NAMES).toEqual(['read_file', 'write_to_file', 'list_files', 'search_files', 'execute_command', 'attempt_completion']);
  });
});

describe('tool invocation record', () => {
  it.each([
    ['abc', '0b873285'],
    ['{}', '005971e3'],
  ])('hashes the text %s to %s', (text, hash) => expect(djb2XorHex(text)).toBe(hash));

  it('hashes arguments independently of key order and of nested keys that are not top-level keys', () => {
    expect(argsHash({})).toBe('005971e3');
    expect(argsHash({ b: 1, a: 'x' })).toBe(argsHash({ a: 'x', b: 1 }));
    expect(argsHash({ a: { a: 1, zz: 2 }, b: [1, 2] })).toBe(argsHash({ a: { a: 1 }, b: [1, 2] }));
    expect(argsHash({ a: { a: 1 } })).not.toBe(argsHash({ a: { a: 2 } }));
  });

  it('builds the record without recording it', () => {
    expect(recordToolInvocation('read_file', {}, 's-1')).toEqual({
      category: 'autonomy.tool_invoked', level: 'info', data: { tool: 'read_file', argsHash: '005971e3', sessionId: 's-1' },
    });
    expect(getBreadcrumbHistory()).toEqual([]);
  });
});
