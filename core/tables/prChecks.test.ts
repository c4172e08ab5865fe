import { describe, expect, it } from 'vitest';
import { PR_CHECK_GLYPHS, PR_CHECK_HEADLINES, overallVerdict } from './prChecks';

describe('PR checks report', () => {
  it.each([
    [[], 'pass'],
    [[{ status: 'pass' }], 'pass'],
    [[{ status: 'pass' }, { status: 'warn' }], 'warn'],
    [[{ status: 'warn' }, { status: 'fail' }, { status: 'pass' }], 'fail'],
  ])('overallVerdict(%j) is %s', (checks, verdict) => {
    expect(overallVerdict(checks)).toBe(verdict);
  });

  it('has the glyphs and headlines', () => {
    expect(PR_CHECK_GLYPHS).toEqual({ pass: '✅', fail: '❌', warn: '⚠️' });
    expect(PR_CHECK_HEADLINES.fail).toBe('❌ Tandrel PR checks failed — action required');
  });
});
