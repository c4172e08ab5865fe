import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COORDINATOR_DEFAULTS, DREAM_DEFAULTS } from './agentDefaults';
import { CHUNK_DEFAULTS, SYMBOL_BOUNDARY_PATTERNS } from './chunking';
import {
  EYES, HATS, RARITIES, RARITY_STARS, RARITY_WEIGHTS, SPECIES, STAT_BASE_BY_RARITY, STAT_NAMES,
  fnv1a32, getCompanionFromStored, mulberry32, resetCompanionForTests, rollCompanion, rollWithSeed,
} from './companion';
import { DEFAULT_CONTEXT_WARN_PCT, TRIMMABLE_CONTEXT_KINDS, formatTokenCount, percentOf, resolveSourceTokens } from './contextBreakdown';
import { DEFAULT_IGNORE_PATTERNS } from './ignorePatterns';
import { MENTION_KINDS, inactiveMentionTrigger, parseMentions, scoreSubsequence } from './mentions';
import { getMemoryDirPath, getMemoryFilePath, hashProjectPath } from './node/memoryPaths';
import {
  extractHeaders, findRelevantMemories, formatMemoriesForPrompt, parseMemoryFile, scoreRelevance, validateMemoryContent,
} from './projectMemory';
import { bufferToFloat32, cosineSimilarity, float32ToBuffer } from './vectors';
import {
  FIND_KEYS, MAX_VIM_COUNT, SIMPLE_MOTIONS, TEXT_OBJ_TYPES, VIM_OPERATORS, createInitialPersistentState, isOperatorKey, resolveMotion,
} from './vim';

afterEach(resetCompanionForTests);

describe('companion roll', () => {
  it('has the tables as given', () => {
    expect(RARITIES).toEqual(['common', 'uncommon', 'rare', 'epic', 'legendary']);
    expect(Object.values(RARITY_WEIGHTS).reduce((a, b) => a + b, 0)).toBe(100);
    expect(RARITY_STARS.legendary).toBe('★★★★★');
    expect(STAT_BASE_BY_RARITY).toEqual({ common: 5, uncommon: 15, rare: 25, epic: 35, legendary: 50 });
    expect(SPECIES).toHaveLength(18);
    expect(EYES).toHaveLength(6);
    expect(HATS).toHaveLength(8);
    expect(STAT_NAMES).toEqual(['DEBUGGING', 'PATIENCE', 'CHAOS', 'WISDOM', 'SNARK']);
  });

  it('hashes with FNV-1a and draws with Mulberry32', () => {
    expect(fnv1a32('')).toBe(0x811c9dc5);
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
    const a = mulberry32(42);
    const b = mulberry32(42);
    const draws = Array.from({ length: 5 }, () => a());
    expect(draws).toEqual(Array.from({ length: 5 }, () => b()));
    for (const n of draws) expect(n >= 0 && n < 1).toBe(true);
  });

  it('rolls the same companion for the same user every time, with or without the remembered roll', () => {
    const first = rollCompanion('user-42');
    expect(rollCompanion('user-42')).toBe(first);
    resetCompanionForTests();
    expect(rollCompanion('user-42')).toEqual(first);
    expect(rollWithSeed('user-42tandrel-companion-2026')).toEqual(first);
    expect(rollWithSeed('user-42')).not.toEqual(first);
  });

  it('keeps common companions hatless, shiny rare, and stats within their bounds', () => {
    const counts: Record<string, number> = {};
    const faults: string[] = [];
    let shiny = 0;
    const rolls = 20_000;
    for (let i = 0; i < rolls; i += 1) {
      const { bones, inspirationSeed } = rollWithSeed(`seed-${i}`);
      counts[bones.rarity] = (counts[bones.rarity] ?? 0) + 1;
      if (bones.shiny) shiny += 1;
      if (bones.rarity === 'common' && bones.hat !== 'none') faults.push(`seed-${i}: hat ${bones.hat}`);
      if (!Number.isInteger(inspirationSeed) || inspirationSeed < 0 || inspirationSeed >= 1_000_000_000) faults.push(`seed-${i}: seed ${inspirationSeed}`);
      const base = STAT_BASE_BY_RARITY[bones.rarity];
      const values = STAT_NAMES.map((name) => bones.stats[name]);
      if (!values.some((v) => v >= base + 50)) faults.push(`seed-${i}: no peak`);
      if (!values.some((v) => v <= Math.max(1, base + 4))) faults.push(`seed-${i}: no dump`);
      if (values.some((v) => v < 1 || v > 100)) faults.push(`seed-${i}: stat out of range`);
    }
    expect(faults).toEqual([]);
    expect(shiny / rolls).toBeGreaterThan(0.005);
    expect(shiny / rolls).toBeLessThan(0.015);
    expect(counts.common / rolls).toBeGreaterThan(0.55);
    expect(counts.common / rolls).toBeLessThan(0.65);
    expect(counts.legendary).toBeGreaterThan(0);
  });

  it('lays the rolled bones over a stored companion', () => {
    const stored = { name: 'Quackers', personality: 'calm', rarity: 'legendary', shiny: true };
    const companion = getCompanionFromStored('user-7', stored);
    expect(companion.name).toBe('Quackers');
    expect(companion.rarity).toBe(rollCompanion('user-7').bones.rarity);
    expect(companion.shiny).toBe(rollCompanion('user-7').bones.shiny);
  });
});

describe('mentions', () => {
  it('parses file and code mentions in text order with their offsets; other kinds are not mentions', () => {
    const text = 'see @file:src/a.ts and @image:x.png then @code:parseMentions.';
    expect(parseMentions(text)).toEqual([
      { kind: 'file', ref: 'src/a.ts', start: 4, end: 18, raw: '@file:src/a.ts' },
      { kind: 'code', ref: 'parseMentions.', start: 41, end: 61, raw: '@code:parseMentions.' },
    ]);
    expect(parseMentions('@folder:docs@file:a')).toEqual([
      expect.objectContaining({ kind: 'folder', ref: 'docs' }), expect.objectContaining({ kind: 'file', ref: 'a' }),
    ]);
    expect(parseMentions('')).toEqual([]);
    expect(parseMentions(42)).toEqual([]);
    expect(parseMentions('@file: spaced')).toEqual([]);
    expect(MENTION_KINDS).toEqual(['file', 'folder', 'code']);
  });

  it.each([
    ['ab', 'ab', 6], ['ab', 'xaxb', 2.9], ['ab', 'ba', 0], ['', 'anything', 1], ['abc', 'ab', 0],
  ])('scoreSubsequence(%j, %j) = %d', (query, candidate, expected) => {
    expect(scoreSubsequence(query, candidate)).toBeCloseTo(expected, 10);
  });

  it('gives an inactive trigger at the caret', () => {
    expect(inactiveMentionTrigger(7)).toEqual({ active: false, kind: 'none', query: '', start: 7, caret: 7, prefix: '' });
  });
});

describe('vim tables and motions', () => {
  const lineLength = (line: number) => [0, 10, 4, 0, 8][line] ?? 5;

  it('has the tables as given', () => {
    expect(VIM_OPERATORS).toEqual({ d: 'delete', c: 'change', y: 'yank' });
    expect([...SIMPLE_MOTIONS]).toEqual(['h', 'l', 'j', 'k', 'w', 'b', 'e', 'W', 'B', 'E', '0', '^', '$']);
    expect([...FIND_KEYS]).toEqual(['f', 'F', 't', 'T']);
    expect(TEXT_OBJ_TYPES.size).toBe(15);
    expect(MAX_VIM_COUNT).toBe(10000);
    expect(createInitialPersistentState()).toEqual({ lastChange: null, lastFind: null, register: '', registerIsLinewise: false });
    expect(['d', 'c', 'y', 'x', 'D'].map(isOperatorKey)).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['j', { line: 9, column: 3 }, 5, { line: 10, column: 3 }],
    ['k', { line: 2, column: 3 }, 5, { line: 1, column: 3 }],
    ['h', { line: 1, column: 3 }, 10, { line: 1, column: 1 }],
    ['l', { line: 1, column: 8 }, 5, { line: 1, column: 10 }],
    ['0', { line: 4, column: 6 }, 3, { line: 4, column: 1 }],
    ['$', { line: 4, column: 2 }, 1, { line: 4, column: 8 }],
    ['G', { line: 2, column: 3 }, 1, { line: 10, column: 1 }],
    ['w', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['b', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['e', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['W', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['B', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['E', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['^', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['gg', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['gj', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
    ['gk', { line: 2, column: 3 }, 4, { line: 2, column: 3 }],
  ])('%s from %j with count %d lands on %j', (key, cursor, count, expected) => {
    expect(resolveMotion(key, cursor, count, 10, lineLength)).toEqual(expected);
  });
});

describe('context breakdown helpers', () => {
  it.each([
    [1500, '1K'], [1500000, '1.5M'], [2000000, '2M'], [-5, '0'], [999, '999'], [Number.NaN, '0'], [1_040_000, '1M'], [12_345, '12K'],
  ])('formatTokenCount(%d) = %s', (n, expected) => expect(formatTokenCount(n)).toBe(expected));

  it.each([[1, 3, 33.3], [5, 0, 0], [5, Number.NaN, 0], [1, 8, 12.5]])('percentOf(%d, %d) = %d', (part, whole, expected) => {
    expect(percentOf(part, whole)).toBe(expected);
  });

  it('resolves a source’s tokens from its count, else its text, else 0', () => {
    expect(resolveSourceTokens({ tokens: 12.6 })).toBe(13);
    expect(resolveSourceTokens({ tokens: -3 })).toBe(0);
    expect(resolveSourceTokens({ tokens: Number.POSITIVE_INFINITY, text: 'abcdefg' })).toBe(3);
    expect(resolveSourceTokens({})).toBe(0);
    expect([...TRIMMABLE_CONTEXT_KINDS]).toEqual(['conversation', 'file_context', 'mcp_servers', 'skills']);
    expect(DEFAULT_CONTEXT_WARN_PCT).toBe(80);
  });
});

describe('vectors', () => {
  it('measures cosine similarity, 0 for mismatched, empty or zero vectors', () => {
    expect(cosineSimilarity([1, 0], [1, 0])).toBeCloseTo(1);
    expect(cosineSimilarity([1, 0], [0, 1])).toBeCloseTo(0);
    expect(cosineSimilarity([1, 2], [-1, -2])).toBeCloseTo(-1);
    expect(cosineSimilarity([1], [1, 2])).toBe(0);
    expect(cosineSimilarity([], [])).toBe(0);
    expect(cosineSimilarity([0, 0], [1, 1])).toBe(0);
  });

  it('round-trips 32-bit floats through bytes, also from an unaligned slice', () => {
    const bytes = float32ToBuffer([1.5, -2, 0.25]);
    expect(bytes.byteLength).toBe(12);
    expect(bufferToFloat32(bytes)).toEqual([1.5, -2, 0.25]);
    const padded = new Uint8Array(15);
    padded.set(bytes, 1);
    expect(bufferToFloat32(padded.subarray(1, 14))).toEqual([1.5, -2, 0.25]);
  });
});

describe('project memory', () => {
  const now = Date.UTC(2026, 0, 10);
  const day = 86_400_000;

  it('parses a memory file and its headers', () => {
    const entry = parseMemoryFile('/p/.tandrel/memory/MEMORY.md', '# Build\nuse npm\n  ## not a header\n## Tests  \nvitest', 5);
    expect(entry).toEqual({ path: '/p/.tandrel/memory/MEMORY.md', name: 'MEMORY.md', content: entry.content, headers: ['# Build', '## Tests'], lastModified: 5 });
    expect(extractHeaders('')).toEqual([]);
  });

  it('scores headers 3, content 1 and a recency bonus fading over a week', () => {
    const entry = parseMemoryFile('a.md', '# Database setup\nWe use sqlite with WAL.', now - day * 3.5);
    expect(scoreRelevance(entry, 'database wal', now)).toBeCloseTo(3 + 1 + 1 + 0.5);
    expect(scoreRelevance(entry, 'of an', now)).toBe(0);
    const old = parseMemoryFile('b.md', 'sqlite', now - day * 30);
    expect(scoreRelevance(old, 'sqlite', now)).toBe(1);
  });

  it('finds the relevant memories best first, up to the limit', () => {
    const entries = [
      parseMemoryFile('a.md', 'nothing here', now - day * 30),
      parseMemoryFile('b.md', 'git hooks', now - day * 30),
      parseMemoryFile('c.md', '# Git\ngit workflow', now - day * 30),
    ];
    expect(findRelevantMemories(entries, 'git', 5, now).map((e) => e.path)).toEqual(['c.md', 'b.md']);
    expect(findRelevantMemories(entries, 'git', 1, now).map((e) => e.path)).toEqual(['c.md']);
  });

  it('validates line and byte limits', () => {
    expect(validateMemoryContent(Array.from({ length: 201 }, () => 'x').join('\n'))).toEqual({ valid: false, reason: 'Content exceeds 200 line limit (has 201 lines)' });
    expect(validateMemoryContent('é'.repeat(12_801))).toEqual({ valid: false, reason: 'Content exceeds 25600 byte limit (has 25602 bytes)' });
    expect(validateMemoryContent('fine')).toEqual({ valid: true });
  });

  it('formats memories for the prompt, cutting long ones', () => {
    expect(formatMemoriesForPrompt([])).toBe('');
    const text = formatMemoriesForPrompt([parseMemoryFile('x/one.md', 'first', 0), parseMemoryFile('two.md', 'y'.repeat(2001), 0)]);
    expect(text).toBe(`## Project Memory\n\nThe following memories were loaded from previous sessions:\n\n### one.md\nfirst\n\n---\n\n### two.md\n${'y'.repeat(2000)}\n...(truncated)`);
  });

  it('places memory files under a hashed project folder (Node only)', () => {
    expect(hashProjectPath('/home/dev/project')).toMatch(/^[0-9a-f]{16}$/);
    expect(hashProjectPath('abc')).toBe('ba7816bf8f01cfea');
    // Paths only: nothing is written under the base.
    const base = path.join(tmpdir(), 'tandrel-memory-base');
    expect(getMemoryDirPath('abc', base)).toBe(path.join(base, 'ba7816bf8f01cfea', 'memory'));
    expect(getMemoryFilePath('abc', base)).toBe(path.join(base, 'ba7816bf8f01cfea', 'memory', 'MEMORY.md'));
    expect(getMemoryDirPath('abc')).toMatch(/\.tandrel[\\/]projects[\\/]ba7816bf8f01cfea[\\/]memory$/);
  });
});

describe('other tables', () => {
  it('holds the defaults and lists as given', () => {
    expect(DEFAULT_IGNORE_PATTERNS).toHaveLength(70);
    expect(new Set(DEFAULT_IGNORE_PATTERNS).size).toBe(70);
    expect(DEFAULT_IGNORE_PATTERNS[0]).toBe('node_modules/');
    expect(DEFAULT_IGNORE_PATTERNS[69]).toBe('service-account*.json');
    expect(CHUNK_DEFAULTS).toEqual({ maxChunkLines: 60, overlapLines: 5 });
    expect(COORDINATOR_DEFAULTS.workers.map((w) => w.type)).toEqual(['code', 'research', 'test', 'review']);
    expect(DREAM_DEFAULTS.categories).toHaveLength(6);
  });

  it.each([
    ['ts', 'export async function load() {', true], ['ts', '  function inner() {', false],
    ['tsx', 'const Button: FC = () => null', true], ['py', 'async def run():', true],
    ['go', 'type Server struct {', true], ['rs', 'pub fn main() {', true],
    ['java', 'public static List<String> names(int n) {', true], ['cpp', 'unsigned long widget_size(int n) {', true],
    ['rb', 'module Billing', true], ['php', 'function render()', true],
  ])('a %s line %j starts a symbol: %s', (ext, line, expected) => {
    expect(SYMBOL_BOUNDARY_PATTERNS[ext].some((pattern) => pattern.test(line))).toBe(expected);
  });
});
