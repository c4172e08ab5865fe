import { describe, expect, it } from 'vitest';
import { DEFAULT_PR_CHECKS_TEMPLATE, formatPrChecksResult, parsePrChecksSpec } from './index';

describe('parsePrChecksSpec', () => {
  it('reads the default template as its three checks', () => {
    expect(DEFAULT_PR_CHECKS_TEMPLATE.endsWith('\n')).toBe(true);
    const checks = parsePrChecksSpec(DEFAULT_PR_CHECKS_TEMPLATE);
    expect(checks.map((check) => check.name)).toEqual(['Security', 'Tests', 'Style & Size']);
    for (const check of checks) expect(check.instruction).not.toBe('');
    expect(checks[2].instruction.endsWith('tracking reference.')).toBe(true);
  });

  it('keeps text outside checks out, and ends a check at a title or comment', () => {
    const text = [
      'Intro text that belongs nowhere',
      '## First  ',
      'line one',
      '',
      '### still first',
      '# a comment',
      'orphan line',
      '## Empty',
      '##Not a heading',
      '## Last\r',
      '  trimmed body  \r',
    ].join('\n');
    expect(parsePrChecksSpec(text)).toEqual([
      { name: 'First', instruction: 'line one\n\n### still first' },
      { name: 'Empty', instruction: '##Not a heading' },
      { name: 'Last', instruction: 'trimmed body' },
    ]);
    expect(parsePrChecksSpec('## Bare')).toEqual([{ name: 'Bare', instruction: '' }]);
  });

  it.each([[''], ['   \n'], [42], [null]])('gives no checks for %j', (text) => {
    expect(parsePrChecksSpec(text)).toEqual([]);
  });
});

describe('formatPrChecksResult', () => {
  it('warns when any check warns, marks other statuses neutrally and joins detail lines', () => {
    expect(formatPrChecksResult([
      { name: 'Security', status: 'pass', detail: '' },
      { name: 'Tests', status: 'warn', detail: '  No test for parse().  \n   Add one.\r\n' },
      { name: 'Style & Size', status: 'pass', detail: 'Fine.' },
      { name: 'Docs', status: 'skipped', detail: 'not run' },
    ])).toBe([
      '### ⚠️ Tandrel PR checks passed with warnings',
      '',
      '- ✅ **Security**',
      '- ⚠️ **Tests** — No test for parse(). Add one.',
      '- ✅ **Style & Size** — Fine.',
      '- • **Docs** — not run',
    ].join('\n'));
  });

  it.each([
    [[{ name: 'A', status: 'skipped', detail: '' }], '### ✅ All Tandrel PR checks passed'],
    [[{ name: 'A', status: 'warn', detail: '' }, { name: 'B', status: 'fail', detail: '' }], '### ❌ Tandrel PR checks failed — action required'],
  ])('gives the verdict title', (results, title) => {
    expect(formatPrChecksResult(results).split('\n')[0]).toBe(title);
  });

  it('says when no checks were defined', () => {
    expect(formatPrChecksResult([])).toBe('### Tandrel PR Checks\n\nNo checks were defined — add a `.tandrel/checks.md` to enable AI PR checks.');
  });
});
