import { describe, expect, it, vi } from 'vitest';
import {
  buildProjectRulesResult, formatProjectRulesBlock, MAX_RULES_BYTES, mergeRuleSources, RULES_TRUNCATION_SUFFIX,
  truncateUtf8Bytes, utf8ByteLength,
} from './projectRulesBlock';

describe('project rules block', () => {
  it('has a 59-byte truncation suffix', () => {
    expect(utf8ByteLength(RULES_TRUNCATION_SUFFIX)).toBe(59);
  });

  it('merges one source unchanged and several under headers, leaving blank ones out', () => {
    expect(mergeRuleSources([{ name: 'AGENTS.md', content: '  keep me \n\n' }])).toBe('  keep me \n\n');
    expect(mergeRuleSources([
      { name: 'AGENTS.md', content: 'one  \n' },
      { name: 'blank', content: ' \n\t' },
      { name: '.tandrelrules', content: 'two\n\n' },
    ])).toBe('# From AGENTS.md\n\none\n\n# From .tandrelrules\n\ntwo');
    expect(mergeRuleSources([{ name: 'a', content: '   ' }])).toBe('');
  });

  it.each([
    ['fits', 'abc', 3, 'abc'],
    ['plain cut', 'abcdef', 4, 'abcd'],
    ['inside a three-byte character', 'ab€cd', 4, 'ab'],
    ['at the end of a three-byte character', 'ab€cd', 5, 'ab€'],
    ['inside a surrogate pair', 'a😀b', 3, 'a'],
    ['zero', 'abc', 0, ''],
  ])('cuts UTF-8 on a character boundary (%s)', (_case, text, limit, expected) => {
    expect(truncateUtf8Bytes(text, limit)).toBe(expected);
  });

  it('wraps content for the prompt, and nothing for no content', () => {
    expect(formatProjectRulesBlock('')).toBe('');
    expect(formatProjectRulesBlock('rules')).toBe('<project-rules>\nrules\n</project-rules>\n\n');
  });

  it('answers an empty result without sources', () => {
    expect(buildProjectRulesResult([])).toEqual({ content: '', found: false, sizeBytes: 0, truncated: false, sources: [] });
  });

  it('names and counts a blank source beside a real one, without a header for it', () => {
    const result = buildProjectRulesResult([{ name: 'AGENTS.md', content: 'real' }, { name: '.tandrelrules', content: '  ' }]);
    expect(result).toEqual({ content: 'real', found: true, sizeBytes: 6, truncated: false, sources: ['AGENTS.md', '.tandrelrules'] });
  });

  it('returns exactly 10,240 bytes whole and cuts 10,241 bytes to fit with the suffix', () => {
    const exact = buildProjectRulesResult([{ name: 'AGENTS.md', content: 'x'.repeat(MAX_RULES_BYTES) }]);
    expect(exact.truncated).toBe(false);
    expect(exact.content).toHaveLength(MAX_RULES_BYTES);

    const onTruncate = vi.fn();
    const over = buildProjectRulesResult([{ name: 'AGENTS.md', content: 'x'.repeat(MAX_RULES_BYTES + 1) }], { onTruncate });
    expect(over.truncated).toBe(true);
    expect(over.content).toBe('x'.repeat(10_181) + RULES_TRUNCATION_SUFFIX);
    expect(utf8ByteLength(over.content)).toBe(MAX_RULES_BYTES);
    expect(onTruncate).toHaveBeenCalledWith({ mergedBytes: 10_241, maxBytes: MAX_RULES_BYTES, sources: ['AGENTS.md'] });
  });

  it('moves a cut inside a multi-byte character back to its start', () => {
    // 10,180 ASCII bytes, then a three-byte character across the budget of 10,181.
    const result = buildProjectRulesResult([{ name: 'a', content: `${'x'.repeat(10_180)}€${'y'.repeat(100)}` }]);
    expect(result.content).toBe('x'.repeat(10_180) + RULES_TRUNCATION_SUFFIX);
  });

  it.each([59, 10, 0])('gives the suffix alone for a limit of %i bytes', (maxBytes) => {
    expect(buildProjectRulesResult([{ name: 'a', content: 'x'.repeat(100) }], { maxBytes }).content).toBe(RULES_TRUNCATION_SUFFIX);
  });
});
