import { describe, expect, it } from 'vitest';
import {
  CROCKFORD_ALPHABET, MARKER_CLOSE, PLAN_TODO_STATUSES, VIMBO_PLAN_API_REL_PATHS, findQuotedKeyLine, parseMarkerBlocks, readFrontMatterScalar,
  redactSensitiveFragments, shortPlanIdForFilename, truncateForRunbookTask, vimboPlanRunbookRelativePath, writeFrontMatterScalar,
} from './plans';

describe('front-matter scalars', () => {
  it.each([
    ['true', true], ['false', false], ['null', null], ['~', null], ['-12', -12], ['1.5', '1.5'], ["'a \\n b'", 'a \\n b'],
    ['"say \\"hi\\""', 'say "hi"'], ['plain text', 'plain text'], ['"', '"'],
  ])('reads %j as %j', (text, value) => {
    expect(readFrontMatterScalar(text)).toEqual(value);
  });

  it.each(['a\\nb', 'back\\slash', 'quote " and \\" mixed', 'line\nfeed', '\\\\n', ''])('reads back what it wrote for %j', (text) => {
    expect(readFrontMatterScalar(writeFrontMatterScalar(text))).toBe(text);
  });

  it('escapes backslashes, quotes and line feeds', () => {
    expect(writeFrontMatterScalar('a\\n"b"\nc')).toBe('"a\\\\n\\"b\\"\\nc"');
  });
});

describe('marker blocks', () => {
  const block = (kind: string, reason: string, body: string) => `<!-- CODEX-5.3 ${kind}: ${reason} -->\n${body}\n${MARKER_CLOSE}`;

  it('finds blocks with their offsets, taking the shortest body', () => {
    const first = block('ADDED', 'new step', 'line 1\nline 2');
    const second = block('REVISED', 'clearer', '');
    const text = `intro\n${first}\nmiddle\n${second}\n${MARKER_CLOSE}`;
    const blocks = parseMarkerBlocks(text);
    expect(blocks).toEqual([
      { kind: 'ADDED', reason: 'new step', body: 'line 1\nline 2', startOffset: 6, endOffset: 6 + first.length },
      { kind: 'REVISED', reason: 'clearer', body: '', startOffset: text.indexOf(second), endOffset: text.indexOf(second) + second.length },
    ]);
  });

  it.each([
    ['a reason starting with "-"', block('ADDED', '-bad', 'x')],
    ['a reason over 200 characters', block('ADDED', 'r'.repeat(201), 'x')],
    ['no closing marker', '<!-- CODEX-5.3 ADDED: why -->\nbody'],
    ['an unknown kind', block('REMOVED', 'why', 'x')],
  ])('finds no block for %s', (_, text) => {
    expect(parseMarkerBlocks(text)).toEqual([]);
  });

  it('accepts a reason of 200 characters and gives [] for a non-text', () => {
    expect(parseMarkerBlocks(block('ADDED', 'r'.repeat(200), 'x'))).toHaveLength(1);
    expect(parseMarkerBlocks(undefined)).toEqual([]);
    expect(parseMarkerBlocks('')).toEqual([]);
  });
});

describe('runbook helpers', () => {
  it.each([
    [`key sk-${'a'.repeat(8)} end`, 'key [REDACTED] end'],
    [`sk_live_${'b'.repeat(12)}`, '[REDACTED]'],
    [`tandrel_${'c1'.repeat(8)}`, '[REDACTED]'],
    ['xoxp-12345678', '[REDACTED]'],
    ['xoxp-1234567', 'xoxp-1234567'],
    ['mail ann@example.com', 'mail ann@example.com'],
  ])('redactSensitiveFragments(%j) is %j', (input, output) => {
    expect(redactSensitiveFragments(input)).toBe(output);
  });

  it('redacts, then cuts a long task with the note', () => {
    expect(truncateForRunbookTask('abcdef', 6)).toBe('abcdef');
    expect(truncateForRunbookTask('abcdefg', 3)).toBe('abc\n\n_(truncated — full task text is not embedded in runbooks per RULE A-81.)_');
    expect(truncateForRunbookTask(`use sk-${'z'.repeat(10)}`, 100)).toBe('use [REDACTED]');
  });

  it.each([['', 'UNKNOWN'], [undefined, 'UNKNOWN'], ['---', 'PLAN'], ['01hx-9ab_cdefgh', '01HX9ABC']])('shortPlanIdForFilename(%j) is %s', (id, short) => {
    expect(shortPlanIdForFilename(id)).toBe(short);
  });

  it('builds the runbook path', () => {
    expect(vimboPlanRunbookRelativePath('My Plan_v2', 'abc')).toBe('.tandrel/runbooks/my-plan-v2-ABC.md');
    expect(vimboPlanRunbookRelativePath('', '')).toBe('.tandrel/runbooks/plan-UNKNOWN.md');
  });

  it('finds a quoted key from the start index, else from the top', () => {
    const lines = ['{', '  "name": "a",', '  "version": "1",', '  "name": "b"'];
    expect(findQuotedKeyLine(lines, 'name', 2)).toBe(4);
    expect(findQuotedKeyLine(lines, 'version', 3)).toBe(3);
    expect(findQuotedKeyLine(lines, 'name', -5)).toBe(2);
    expect(findQuotedKeyLine(lines, 'missing', 0)).toBe(0);
  });

  it('has the tables as given', () => {
    expect(PLAN_TODO_STATUSES).toEqual(['pending', 'in_progress', 'completed', 'cancelled']);
    expect(CROCKFORD_ALPHABET).toHaveLength(32);
    expect(VIMBO_PLAN_API_REL_PATHS).toEqual({ planHealth: '/v2/plan/health', planCompose: '/v2/plan/compose', planChat: '/v2/chat' });
  });
});
