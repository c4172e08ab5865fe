import { describe, expect, it } from 'vitest';
import { getVimboDefaultRuleDefs, VIMBO_DEFAULT_RULE_DEFS } from './defaultRules';

describe('built-in workspace rules', () => {
  it('holds the five rules in order, each always applied, each body opening with its heading', () => {
    expect(VIMBO_DEFAULT_RULE_DEFS.map((def) => [def.vimboRuleId, def.filename, def.alwaysApply])).toEqual([
      ['vimbo.server-only-env', 'server-only-env', true],
      ['vimbo.github-issue-per-defect', 'github-issue-per-defect', true],
      ['vimbo.no-vendor-attribution', 'no-vendor-attribution-in-commits', true],
      ['vimbo.no-auto-merge-prs', 'no-auto-merge-prs', true],
      ['vimbo.tests-import-real-functions', 'tests-import-real-functions', true],
    ]);
    expect(VIMBO_DEFAULT_RULE_DEFS.map((def) => def.content.split('\n')[0])).toEqual([
      '# Server-Only .env Policy',
      '# GitHub Issue per Defect + TDD',
      '# Vendor-Neutral Commits & Code',
      '# No Auto-Merge on PRs',
      '# Tests Import Real Functions',
    ]);
    for (const def of VIMBO_DEFAULT_RULE_DEFS) expect(def.content.split('\n')[1]).toBe('');
    expect(VIMBO_DEFAULT_RULE_DEFS[0].description)
      .toBe('Prevents AI from modifying or deploying .env files locally — server holds the canonical secrets.');
  });

  it('hands out fresh copies that a caller may change freely', () => {
    const first = getVimboDefaultRuleDefs();
    const second = getVimboDefaultRuleDefs();
    expect(first).toEqual(second);
    expect(first[0]).not.toBe(second[0]);
    first[0].content = 'changed';
    first.pop();
    const third = getVimboDefaultRuleDefs();
    expect(third).toHaveLength(5);
    expect(third[0].content).toBe(VIMBO_DEFAULT_RULE_DEFS[0].content);
  });
});
