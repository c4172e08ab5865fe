import { describe, expect, it } from 'vitest';
import {
  countBlocking, formatCodeReviewFindings, formatSecondOpinion, groupBySeverity, reconcileSecondOpinion, reviewChanges, runSecondOpinion,
  shouldOfferCloudSecondOpinion, shouldUseCloudSecondOpinion, type CodeReviewFinding, type CodeReviewResult, type CodeReviewer,
} from './index';

const result = (findings: CodeReviewFinding[], model?: string, success = true): CodeReviewResult =>
  ({ success, findings, findingCount: findings.length, ...(model ? { model } : {}) });
const reviewer = (answer: CodeReviewResult | Error, seen: boolean[] = []): CodeReviewer<string> => async (_input, options) => {
  seen.push(options.adversarial);
  if (answer instanceof Error) throw answer;
  return answer;
};

describe('reconcileSecondOpinion', () => {
  it('merges one place raised by both into a consensus entry', () => {
    const reconciliation = reconcileSecondOpinion(
      result([{ file: 'a.py', line: 10, severity: 'HIGH', issue: 'Primary issue' }], 'model-a'),
      result([{ file: 'a.py', line: 10, severity: 'CRITICAL', issue: 'Second issue', fix: 'Second fix' }, { file: 'b.py', line: 3, severity: 'LOW', issue: 'Only here' }], 'model-b'),
    );
    expect(reconciliation.findings).toEqual([
      { file: 'a.py', line: 10, severity: 'CRITICAL', issue: 'Primary issue', fix: 'Second fix', sources: ['primary', 'second'], consensus: true },
      { file: 'b.py', line: 3, severity: 'LOW', issue: 'Only here', sources: ['second'], consensus: false },
    ]);
    expect(reconciliation).toMatchObject({ consensusCount: 1, uniqueCount: 1, primaryModel: 'model-a', secondModel: 'model-b' });
    expect(reconciliation.bySeverity.CRITICAL).toHaveLength(1);
    expect(reconciliation.bySeverity.HIGH).toEqual([]);
    expect(formatSecondOpinion(reconciliation)).toBe([
      'Pre-PR multi-model second-opinion review (model-a + model-b) found 2 issue(s) — 1 agreed by both, 1 raised by one; 1 CRITICAL/HIGH should be fixed BEFORE opening the PR.',
      '',
      '## CRITICAL (1)',
      '',
      '- **a.py:10** — ✓ both models agree — Primary issue',
      '  - _Fix:_ Second fix',
      '',
      '## LOW (1)',
      '',
      '- **b.py:3** — (second only) — Only here',
    ].join('\n'));
  });

  it('never merges findings without a place, yet shows their location', () => {
    const reconciliation = reconcileSecondOpinion(
      result([{ file: 'a.py', line: 0, severity: 'MEDIUM', issue: 'zero' }, { severity: 'MEDIUM', issue: 'whole' }]),
      result([{ file: 'a.py', line: 0, severity: 'MEDIUM', issue: 'zero again' }]),
    );
    expect(reconciliation.findings).toHaveLength(3);
    expect(reconciliation.consensusCount).toBe(0);
    const text = formatSecondOpinion(reconciliation);
    expect(text).toContain('- **a.py:0** — (primary only) — zero');
    expect(text).toContain('- **(changeset)** — (primary only) — whole');
    expect(text.startsWith('Pre-PR multi-model second-opinion review found 3 advisory issue(s) — 0 agreed by both, 3 raised by one. None block opening the PR.')).toBe(true);
  });

  it('sorts by severity, consensus, file and line, with an unknown severity last in LOW', () => {
    const reconciliation = reconcileSecondOpinion(
      result([
        { file: 'z.ts', line: 2, severity: 'URGENT' as never, issue: 'odd' },
        { file: 'b.ts', line: 9, severity: 'LOW', issue: 'b9' },
        { file: 'b.ts', line: 1, severity: 'LOW', issue: 'b1' },
        { file: 'c.ts', line: 1, severity: 'LOW', issue: 'agreed' },
      ]),
      result([{ file: 'c.ts', line: 1, severity: 'LOW', issue: 'agreed too' }]),
    );
    expect(reconciliation.findings.map((finding) => finding.issue)).toEqual(['agreed', 'b1', 'b9', 'odd']);
    expect(reconciliation.bySeverity.LOW.map((finding) => finding.issue)).toEqual(['agreed', 'b1', 'b9', 'odd']);
    expect(formatSecondOpinion(reconciliation)).toContain('## LOW (4)');
  });

  it('reports two MEDIUM findings as advisory without a closing line', () => {
    const text = formatSecondOpinion(reconcileSecondOpinion(
      result([{ file: 'a.ts', line: 1, severity: 'MEDIUM', issue: 'one' }]), result([{ file: 'b.ts', line: 2, severity: 'MEDIUM', issue: 'two' }]),
    ));
    expect(text.split('\n')[0]).toBe('Pre-PR multi-model second-opinion review found 2 advisory issue(s) — 0 agreed by both, 2 raised by one. None block opening the PR.');
    expect(text.endsWith('- **b.ts:2** — (second only) — two')).toBe(true);
    expect(formatSecondOpinion(reconcileSecondOpinion(result([], 'solo'), result([])))).toBe(
      'Pre-PR multi-model second-opinion review (solo) found no issues. The changeset is clear to open as a PR.',
    );
  });
});

describe('formatCodeReviewFindings', () => {
  it('puts blocking findings first and ends with the fix line', () => {
    const text = formatCodeReviewFindings(result([
      { file: 'a.ts', severity: 'LOW', issue: 'nit' },
      { file: 'b.ts', line: 4, severity: 'HIGH', issue: 'leak', fix: 'close it' },
      { severity: 'MEDIUM', issue: 'naming' },
    ], 'gpt-x'));
    expect(text).toBe([
      'Pre-PR code review (gpt-x) found 3 issue(s), including 1 CRITICAL/HIGH that should be fixed BEFORE opening the PR.',
      '',
      '## HIGH (1)',
      '',
      '- **b.ts:4** — leak',
      '  - _Fix:_ close it',
      '',
      '## MEDIUM (1)',
      '',
      '- **(changeset)** — naming',
      '',
      '## LOW (1)',
      '',
      '- **a.ts** — nit',
      '',
      'Fix the CRITICAL/HIGH findings above, then re-run the review or open the PR (where Copilot reviews next).',
    ].join('\n'));
  });

  it('answers advisory, clean and unsuccessful reviews', () => {
    const advisory = formatCodeReviewFindings(result([{ severity: 'URGENT' as never, issue: 'odd' }]));
    expect(advisory).toBe([
      'Pre-PR code review found 1 advisory issue(s) (MEDIUM/LOW). None block opening the PR.', '', '## LOW (1)', '', '- **(changeset)** — odd', '',
      'Advisory only — proceed to open the PR when ready.',
    ].join('\n'));
    expect(formatCodeReviewFindings(result([]))).toBe('Pre-PR code review found no issues. The changeset is clear to open as a PR.');
    expect(formatCodeReviewFindings(result([], 'm', false))).toBe(
      'Pre-PR code review (m) could not be completed — no findings could be parsed (unparseable, partial, or a server-side failure response). This is NOT a clean bill: re-run the review or check the model output before opening a PR.',
    );
  });

  it('groups and counts', () => {
    const findings: CodeReviewFinding[] = [{ severity: 'CRITICAL', issue: 'a' }, { severity: 'HIGH', issue: 'b' }, { severity: 'LOW', issue: 'c' }];
    expect(countBlocking(findings)).toBe(2);
    expect(Object.keys(groupBySeverity([]))).toEqual(['CRITICAL', 'HIGH', 'MEDIUM', 'LOW']);
  });
});

describe('running the reviews', () => {
  const primary = result([{ file: 'a.ts', line: 1, severity: 'MEDIUM', issue: 'one' }], 'primary-model');

  it('shows the primary review with a banner when the second reviewer fails', async () => {
    const seen: boolean[] = [];
    const report = await reviewChanges('diff', { primaryReviewer: reviewer(primary, seen), secondReviewer: reviewer(new Error('rate limited'), seen) }, { adversarial: true });
    expect(seen).toEqual([false, true]);
    expect(report).toMatchObject({ secondOpinionUsed: true, secondOpinionFailed: true, secondOpinionError: 'rate limited' });
    expect(report.formatted.startsWith('> \u26a0\ufe0f Second-opinion model unavailable (rate limited) — showing the primary review only.\n\nPre-PR multi-model second-opinion review (primary-model) found 1 advisory issue(s)')).toBe(true);
  });

  it('adds no banner for an unsuccessful second result and reports a used second opinion', async () => {
    const report = await reviewChanges('diff', { primaryReviewer: reviewer(primary), secondReviewer: reviewer(result([], 'b', false)) });
    expect(report).toEqual({
      formatted: expect.stringMatching(/^Pre-PR multi-model second-opinion review \(primary-model \+ b\) found 1 advisory/),
      secondOpinionUsed: true, secondOpinionFailed: false,
    });
  });

  it('reports a single unsuccessful review as not completed', async () => {
    const report = await reviewChanges('diff', { primaryReviewer: reviewer(result([], undefined, false)) }, { adversarial: true });
    expect(report).toEqual({ formatted: expect.stringContaining('could not be completed'), secondOpinionUsed: false, secondOpinionFailed: false });
  });

  it('lets a failing primary reach the caller', async () => {
    await expect(runSecondOpinion('diff', { primaryReviewer: reviewer(new Error('primary down')), secondReviewer: reviewer(primary) })).rejects.toThrow('primary down');
  });

  it.each([
    [false, false, true, false], [false, true, true, true], [true, true, false, false], [true, false, false, false],
  ])('release %s, opted in %s: offer %s, use %s', (isReleaseMode, userOptedIn, offer, use) => {
    expect(shouldOfferCloudSecondOpinion(isReleaseMode)).toBe(offer);
    expect(shouldUseCloudSecondOpinion({ isReleaseMode, userOptedIn })).toBe(use);
  });
});
