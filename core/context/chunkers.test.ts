import { afterEach, describe, expect, it } from 'vitest';
import { StaticFlagReader } from '../breadcrumbs/flags';
import { TREE_SITTER_FLAG, getBreadcrumbHistory, resetBreadcrumbsForTests } from '../breadcrumbs';
import { FileChunker, LineBasedChunker, TreeSitterChunker, type SyntaxParser } from './chunkers';
import { WorkspaceIgnoreFilter, breadcrumbContextIgnoreLoaded, setDefaultIgnoreFileAccess } from './ignoreFilter';

const lines = (n: number, make: (i: number) => string = (i) => `line ${i + 1}`) => Array.from({ length: n }, (_, i) => make(i)).join('\n');
const spans = (chunks: Array<{ startLine: number; endLine: number }>) => chunks.map((c) => [c.startLine, c.endLine]);

describe('LineBasedChunker', () => {
  it.each([
    [{}, { window: 120, overlap: 20, step: 100 }],
    [{ maxLinesPerChunk: 10, overlapLines: 20 }, { window: 10, overlap: 9, step: 1 }],
    [{ maxLinesPerChunk: 0, overlapLines: -3 }, { window: 1, overlap: 0, step: 1 }],
  ])('clamps %j to %j', (options, settings) => expect(new LineBasedChunker(options).settings).toEqual(settings));

  it('windows 1-120, 101-220, 201-250 by default and marks them as fallback', () => {
    const chunks = new LineBasedChunker().chunk({ filePath: 'a.txt', content: lines(250) });
    expect(spans(chunks)).toEqual([[1, 120], [101, 220], [201, 250]]);
    expect(chunks.map((c) => c.chunkIndex)).toEqual([0, 1, 2]);
    expect(chunks.every((c) => c.fallback)).toBe(true);
  });

  it('counts two lines ending in a newline as three, also across "\\r\\n"; empty content gives nothing', () => {
    const chunk = new LineBasedChunker().chunk({ filePath: 'a', content: 'a\r\nb\n' });
    expect(spans(chunk)).toEqual([[1, 3]]);
    expect(chunk[0].content).toBe('a\nb\n');
    expect(new LineBasedChunker().chunk({ filePath: 'a', content: '' })).toEqual([]);
  });
});

describe('TreeSitterChunker', () => {
  const parser: SyntaxParser = () => [{ startLine: 1, endLine: 2, content: 'def a():\n  pass', kind: 'function_definition' }];
  const file = { filePath: 'a.py', content: 'def a():\n  pass', language: 'python' };

  it('fails without a flags reader', () => {
    expect(() => new TreeSitterChunker({} as never)).toThrow('TreeSitterChunker: flags reader required');
  });

  it('uses the parser only when the flag is exactly true', () => {
    const on = new TreeSitterChunker({ flags: new StaticFlagReader({ [TREE_SITTER_FLAG]: true }), parser });
    expect(on.enabled()).toBe(true);
    expect(on.chunk(file)).toEqual([{ filePath: 'a.py', chunkIndex: 0, startLine: 1, endLine: 2, content: 'def a():\n  pass', fallback: false, metadata: { kind: 'function_definition', chunker: 'tree-sitter' } }]);
    const truthy = new TreeSitterChunker({ flags: new StaticFlagReader({ [TREE_SITTER_FLAG]: 'true' }), parser });
    expect(truthy.enabled()).toBe(false);
    expect(truthy.chunk(file)[0].fallback).toBe(true);
  });

  it.each([
    ['no language', { ...{ filePath: 'a.py', content: 'x' } }, parser],
    ['a failing parser', file, (() => { throw new Error('boom'); })],
    ['a parser with no pieces', file, (() => [])],
  ])('falls back to line windows with %s', (_label, source, p) => {
    const chunker = new TreeSitterChunker({ flags: new StaticFlagReader({ [TREE_SITTER_FLAG]: true }), parser: p });
    expect(chunker.chunk(source).every((c) => c.fallback)).toBe(true);
  });
});

describe('FileChunker', () => {
  it('chunks a 50-line file with declarations as one window 1-50', () => {
    expect(spans(new FileChunker().chunkFile(lines(50, (i) => (i % 5 === 0 ? `def f${i}():` : '  pass')), 'a.py'))).toEqual([[1, 50]]);
  });

  it('uses line windows when the only declaration is the first line', () => {
    expect(spans(new FileChunker().chunkFile(lines(200, (i) => (i === 0 ? 'def main():' : '  pass')), 'a.py')))
      .toEqual([[1, 60], [56, 115], [111, 170], [166, 200]]);
  });

  it('cuts an overlong joined block by lines with its own numbers', () => {
    const text = lines(300, (i) => (i === 0 || i === 200 ? `def f${i}():` : '  pass'));
    const chunks = new FileChunker().chunkFile(text, 'a.py');
    expect(spans(chunks)).toEqual([[1, 60], [56, 115], [111, 170], [166, 200], [201, 260], [256, 300]]);
    expect(chunks.map((c) => c.chunkIndex)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('with overlap not smaller than the window chunks only the first window', () => {
    expect(spans(new FileChunker({ maxChunkLines: 10, overlapLines: 10 }).chunkFile(lines(100), 'notes.txt'))).toEqual([[1, 10]]);
  });

  it.each(['Makefile', 'data.csv'])('chunks %s by lines', (name) => {
    expect(spans(new FileChunker().chunkFile(lines(70, () => 'def x():'), name))).toEqual([[1, 60], [56, 70]]);
  });

  it('counts a trailing newline as one more line and gives nothing for white space', () => {
    expect(spans(new FileChunker().chunkFile('a\nb\n', 'a.ts'))).toEqual([[1, 3]]);
    expect(new FileChunker().chunkFile('  \n\t', 'a.ts')).toEqual([]);
  });
});

describe('WorkspaceIgnoreFilter', () => {
  afterEach(() => { setDefaultIgnoreFileAccess(null); resetBreadcrumbsForTests(); });

  it('fails without a root', () => {
    expect(() => new WorkspaceIgnoreFilter({} as never)).toThrow('WorkspaceIgnoreFilter: rootPath required');
  });

  it('with disableDefaults and no ignore files excludes nothing inside the root and lists both files as missing', () => {
    const filter = new WorkspaceIgnoreFilter({ rootPath: '/w', disableDefaults: true });
    expect(filter.report()).toEqual({ defaultsApplied: false, filesLoaded: [], filesMissing: ['.gitignore', '.cursorignore'], extraPatternCount: 0 });
    expect(filter.filter(['node_modules/a.js', '/w/.env', 'x.png'])).toEqual(['node_modules/a.js', '/w/.env', 'x.png']);
  });

  it.each([
    ['/w', undefined], ['/w/', undefined], ['/elsewhere/a.ts', undefined], ['/w/../etc/passwd', undefined], ['../a', undefined],
    ['', undefined], ['.', undefined], ['/w/src\\a.ts', 'src/a.ts'], ['src/a.ts', 'src/a.ts'],
  ])('toRelative(%j) is %j', (input, expected) => expect(new WorkspaceIgnoreFilter({ rootPath: '/w' }).toRelative(input)).toBe(expected));

  it('lists an unreadable ignore file as missing and counts extra patterns', () => {
    const fs = { exists: () => true, readText: (file: string) => { if (file.endsWith('.cursorignore')) throw new Error('EACCES'); return 'secret/\n'; } };
    const filter = new WorkspaceIgnoreFilter({ rootPath: '/w', fs, extraPatterns: ['*.md', 'tmp/'] });
    expect(filter.report()).toEqual({ defaultsApplied: true, filesLoaded: ['.gitignore'], filesMissing: ['.cursorignore'], extraPatternCount: 2 });
    expect(filter.filter(['secret/a.ts', 'README.md', 'tmp/x', 'src/a.ts'])).toEqual(['src/a.ts']);
  });

  it('records the loaded breadcrumb', () => {
    breadcrumbContextIgnoreLoaded('/w', true, [], 0);
    breadcrumbContextIgnoreLoaded('/w', false, ['.gitignore', '.cursorignore'], 2);
    expect(getBreadcrumbHistory().map((b) => [b.category, b.level, b.message])).toEqual([
      ['context.ignore.loaded', 'debug', 'Ignore filter: defaults=true loaded=none extras=0'],
      ['context.ignore.loaded', 'debug', 'Ignore filter: defaults=false loaded=.gitignore,.cursorignore extras=2'],
    ]);
  });
});
