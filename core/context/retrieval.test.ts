import { afterEach, describe, expect, it } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../breadcrumbs';
import { computeContextBreakdown, formatContextSummary, formatTokenCount, recommendContextTrim } from '../contextBreakdown';
import { breadcrumbContextRetrieveFallback, breadcrumbContextRetrieveRequest, breadcrumbContextIndexError } from './breadcrumbs';
import { FallbackLadder, type FallbackTransition } from './fallbackLadder';
import { ContextRetriever, activeFileRetriever, callbackRetriever, fuseRRF, type RetrievedChunk } from './retrieval';

const chunk = (id: string): RetrievedChunk => ({ id, score: 0, text: id });
const list = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => chunk(`${prefix}${i}`));
const never = () => new Promise<RetrievedChunk[]>(() => {});

describe('fuseRRF', () => {
  it('orders the example y, x, z with k 60', () => {
    const fused = fuseRRF([
      { retriever: { name: 'A', weight: 1 }, chunks: [chunk('x'), chunk('y')] },
      { retriever: { name: 'B', weight: 0.5 }, chunks: [chunk('y'), chunk('z')] },
    ]);
    expect(fused.map((c) => c.id)).toEqual(['y', 'x', 'z']);
    expect(fused.map((c) => c.score)).toEqual([1 / 62 + 0.5 / 61, 1 / 61, 0.5 / 62]);
  });

  it('scores a chunk first in two lists 2/61, keeps the first copy, skips chunks without id', () => {
    const fused = fuseRRF([
      { retriever: { name: 'A' }, chunks: [{ ...chunk('same'), text: 'first' }, { id: '', score: 1, text: 'none' }] },
      { retriever: { name: 'B' }, chunks: [{ ...chunk('same'), text: 'second' }] },
    ]);
    expect(fused).toEqual([{ id: 'same', score: 2 / 61, text: 'first' }]);
    expect(fuseRRF([])).toEqual([]);
  });

  it.each([[0], [-2], [undefined]])('counts weight %j as 1', (weight) => {
    const fused = fuseRRF([{ retriever: { name: 'A', weight }, chunks: [chunk('a')] }, { retriever: { name: 'B', weight: 1 }, chunks: [chunk('b')] }]);
    expect(fused.map((c) => c.score)).toEqual([1 / 61, 1 / 61]);
    expect(fused.map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('ContextRetriever', () => {
  it.each([
    [{ retrievers: [] }, 'ContextRetriever: at least one retriever required'],
    [{ retrievers: [callbackRetriever('a', () => [])], rrfK: 0, defaultTopK: 0 }, 'ContextRetriever: rrfK must be > 0'],
    [{ retrievers: [callbackRetriever('a', () => [])], defaultTopK: 0 }, 'ContextRetriever: defaultTopK must be >= 1'],
  ])('refuses %j', (settings, message) => expect(() => new ContextRetriever(settings)).toThrow(message));

  it('needs a query text', async () => {
    await expect(new ContextRetriever({ retrievers: [callbackRetriever('a', () => [])] }).retrieve({ text: '' })).rejects.toThrow('ContextRetriever: query.text required');
  });

  it('keeps topK 3 of ten each and records every retriever', async () => {
    const retriever = new ContextRetriever({ retrievers: [callbackRetriever('a', () => list('a', 10)), callbackRetriever('b', () => list('b', 10))] });
    const result = await retriever.retrieve({ text: 'q', topK: 3 });
    expect(result.chunks.map((c) => c.id)).toEqual(['a0', 'b0', 'a1']);
    expect(result.retrieverStats.map((s) => [s.name, s.count])).toEqual([['a', 10], ['b', 10]]);
  });

  it('turns a time-out, a failure and a non-list answer into empty statistics', async () => {
    const retriever = new ContextRetriever({
      perRetrieverTimeoutMs: 20,
      retrievers: [
        callbackRetriever('slow', never),
        callbackRetriever('broken', () => { throw new Error('index missing'); }),
        callbackRetriever('odd', () => ({ nope: true }) as never),
        callbackRetriever('good', () => [chunk('g')]),
      ],
    });
    const result = await retriever.retrieve({ text: 'q' });
    expect(result.chunks.map((c) => c.id)).toEqual(['g']);
    expect(result.retrieverStats.map((s) => [s.name, s.count, s.error])).toEqual([
      ['slow', 0, 'retriever "slow" timed out after 20ms'], ['broken', 0, 'index missing'], ['odd', 0, undefined], ['good', 1, undefined],
    ]);
  });

  it('fails the retrieval when continueOnError is false', async () => {
    const retriever = new ContextRetriever({ continueOnError: false, retrievers: [callbackRetriever('good', () => [chunk('g')]), callbackRetriever('broken', async () => { throw new Error('boom'); })] });
    await expect(retriever.retrieve({ text: 'q' })).rejects.toThrow('boom');
  });

  it('the active-file retriever answers the open file only', async () => {
    const active = activeFileRetriever((file) => (file === 'a.ts' ? { text: 'A', startLine: 1, endLine: 2 } : null));
    expect(active).toMatchObject({ name: 'active-file', weight: 0.5 });
    expect(await active.retrieve({ text: 'q' })).toEqual([]);
    expect(await active.retrieve({ text: 'q', currentFile: 'b.ts' })).toEqual([]);
    expect(await active.retrieve({ text: 'q', currentFile: 'a.ts' })).toEqual([
      { id: 'active-file:a.ts', score: 1, text: 'A', startLine: 1, endLine: 2, filePath: 'a.ts', metadata: { source: 'active-file' } },
    ]);
  });
});

describe('computeContextBreakdown', () => {
  it('with window 0 gives every share 0 and is never over the level', () => {
    const breakdown = computeContextBreakdown({ windowTokens: 0, sources: [{ kind: 'conversation', label: 'Chat', tokens: 900 }] });
    expect(breakdown).toMatchObject({ windowTokens: 0, usedPct: 0, isOverWarnThreshold: false, rows: [{ pct: 0 }] });
  });

  it('without window or model uses 128000, with a model its window', () => {
    expect(computeContextBreakdown({ sources: [] }).windowTokens).toBe(128000);
    expect(computeContextBreakdown({ model: 'unknown-model-x', sources: [] }).windowTokens).toBe(128000);
  });

  it.each([[150, 100], [-5, 0], [undefined, 80], [Number.NaN, 80]])('takes warnAtPct %j as %j', (warnAtPct, expected) => {
    expect(computeContextBreakdown({ warnAtPct, sources: [] }).warnAtPct).toBe(expected);
  });

  it('is over the default level at exactly 80 %', () => {
    expect(computeContextBreakdown({ windowTokens: 1000, sources: [{ kind: 'skills', label: 'S', tokens: 800 }] }).isOverWarnThreshold).toBe(true);
    expect(computeContextBreakdown({ windowTokens: 1000, sources: [{ kind: 'skills', label: 'S', tokens: 799 }] }).isOverWarnThreshold).toBe(false);
  });

  it('counts tokens before text, text by the rough estimate, items when neither, and sorts rows largest first', () => {
    const breakdown = computeContextBreakdown({
      windowTokens: 1000,
      sources: [
        { kind: 'system', label: 'Short', text: 'x'.repeat(10) },
        { kind: 'file_context', label: 'Both', tokens: 500, text: 'x'.repeat(3000) },
        { kind: 'mcp_servers', label: 'MCP', items: [{ label: 'a', tokens: 100 }, { label: 'b', text: 'xxx' }] },
      ],
    });
    expect(breakdown.rows.map((row) => [row.label, row.tokens, row.pct])).toEqual([['Both', 500, 50], ['MCP', 101, 10.1], ['Short', 4, 0.4]]);
    expect(breakdown.rows[1].items).toEqual([{ label: 'a', tokens: 100, pct: 10 }, { label: 'b', tokens: 1, pct: 0.1 }]);
    expect(breakdown.totalTokens).toBe(605);
  });

  it('summarises and recommends trims over the level only', () => {
    expect(formatContextSummary(computeContextBreakdown({ windowTokens: 128000, sources: [{ kind: 'conversation', label: 'C', tokens: 16000 }] })))
      .toBe('Context: 12.5% (16K/128K)');
    const over = computeContextBreakdown({
      windowTokens: 1000,
      sources: [{ kind: 'system', label: 'Sys', tokens: 500 }, { kind: 'skills', label: 'Skills', tokens: 100 }, { kind: 'conversation', label: 'Chat', tokens: 300 }, { kind: 'mcp_servers', label: 'M', tokens: 0 }],
    });
    expect(recommendContextTrim(over)).toEqual([{ kind: 'conversation', label: 'Chat', tokens: 300 }, { kind: 'skills', label: 'Skills', tokens: 100 }]);
    expect(recommendContextTrim(computeContextBreakdown({ windowTokens: 1000, sources: [{ kind: 'skills', label: 'S', tokens: 10 }] }))).toEqual([]);
  });

  it.each([[999, '999'], [1999, '1K'], [1234567, '1.2M'], [2000000, '2M']])('formatTokenCount(%j) is %j', (n, text) => expect(formatTokenCount(n)).toBe(text));
});

describe('FallbackLadder', () => {
  const fixed = (name: string, n: number) => callbackRetriever(name, () => list(name, n));

  it.each([
    [{}, 'FallbackLadder: primary required'],
    [{ primary: fixed('p', 1), minResults: -1 }, 'FallbackLadder: minResults must be >= 0'],
  ])('refuses %j', (options, message) => expect(() => new FallbackLadder(options as never)).toThrow(message));

  it('answers from a primary with enough chunks', async () => {
    const result = await new FallbackLadder({ primary: fixed('p', 3) }).retrieve({ text: 'q' });
    expect(result.stageUsed).toBe('primary');
    expect(result.transitions.map((t) => [t.from, t.to, t.reason, t.resultCount])).toEqual([['primary', 'primary', 'ok', 3]]);
    await expect(new FallbackLadder({ primary: fixed('p', 3) }).retrieve({ text: '' })).rejects.toThrow('FallbackLadder: query.text required');
  });

  it('falls from a failing primary straight to the tertiary, telling each transition', async () => {
    const told: FallbackTransition[] = [];
    const result = await new FallbackLadder({
      primary: callbackRetriever('p', () => { throw new Error('index offline'); }), tertiary: fixed('t', 2), onTransition: (t) => told.push(t),
    }).retrieve({ text: 'q' });
    expect(result.stageUsed).toBe('tertiary');
    expect(result.chunks).toHaveLength(2);
    expect(told).toEqual(result.transitions);
    expect(told[0]).toMatchObject({ from: 'primary', to: 'tertiary', reason: 'error', resultCount: 0, errorMessage: 'index offline', retrieverName: 'p' });
  });

  it('reports degraded, empty, degraded with minResults 5 and answers nothing', async () => {
    const result = await new FallbackLadder({ primary: fixed('p', 2), secondary: fixed('s', 0), tertiary: fixed('t', 4), minResults: 5 }).retrieve({ text: 'q' });
    expect(result.transitions.map((t) => [t.from, t.to, t.reason, t.resultCount])).toEqual([
      ['primary', 'secondary', 'degraded', 2], ['secondary', 'tertiary', 'empty', 0], ['tertiary', 'empty', 'degraded', 4],
    ]);
    expect(result).toMatchObject({ stageUsed: 'empty', chunks: [] });
  });

  it('with minResults 0 the first answering retriever wins even with no chunks', async () => {
    const result = await new FallbackLadder({ primary: callbackRetriever('p', never), secondary: fixed('s', 0), minResults: 0, timeoutMs: 20 }).retrieve({ text: 'q' });
    expect(result.transitions.map((t) => [t.from, t.to, t.reason, t.errorMessage])).toEqual([['primary', 'secondary', 'timeout', 'timeout'], ['secondary', 'secondary', 'ok', undefined]]);
    expect(result.stageUsed).toBe('secondary');
  });

  it('lets an exception of onTransition end the retrieval', async () => {
    await expect(new FallbackLadder({ primary: fixed('p', 1), onTransition: () => { throw new Error('sink'); } }).retrieve({ text: 'q' })).rejects.toThrow('sink');
  });
});

describe('context breadcrumbs', () => {
  afterEach(() => resetBreadcrumbsForTests());

  it('writes the retrieval and index texts and levels', () => {
    breadcrumbContextRetrieveRequest(12, 5, 'hybrid');
    breadcrumbContextRetrieveFallback('primary', 'secondary', 'timeout', 'semantic', 40);
    breadcrumbContextRetrieveFallback('primary', 'primary', 'ok', 'semantic', 3);
    breadcrumbContextIndexError('ws', 'EACCES', 'a.ts');
    expect(getBreadcrumbHistory().map((b) => [b.category, b.level, b.message])).toEqual([
      ['context.retrieve.request', 'debug', 'Retrieve request: query=12ch topK=5 mode=hybrid'],
      ['context.retrieve.fallback', 'warning', 'Fallback primary → secondary (timeout) via semantic after 40ms'],
      ['context.retrieve.fallback', 'info', 'Fallback primary → primary (ok) via semantic after 3ms'],
      ['context.index.error', 'error', 'Context index error on a.ts: EACCES'],
    ]);
  });
});
