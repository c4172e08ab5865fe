import { describe, expect, it } from 'vitest';
import {
  coreCodexReviewTools, createCodexReviewGate, type CodexGateDeps, type CodexReviewFinding, type CodexReviewTools,
} from './codexReviewGate';

function recorder() {
  const crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }> = [];
  return { crumbs, addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>) => { crumbs.push({ message, category, data }); } };
}

const deps = (over: Partial<CodexGateDeps> = {}): CodexGateDeps => ({
  isEnabled: () => true,
  runCodex: async () => ({ stdout: '' }),
  blockSeverities: () => ['critical', 'high'],
  ...over,
});

const finding: CodexReviewFinding = { severity: 'high', priority: 'P1', title: 'Null check missing', location: 'src/app.py:42' };

// Stands in for the core review tools: any output blocks with one finding.
const blockingTools: CodexReviewTools = {
  ...coreCodexReviewTools,
  parseCodexReview: () => ({ ok: true, findings: [finding, { ...finding, severity: 'low', priority: 'P3' }], summary: '' }),
  decideCompletionGate: (review, severities) => {
    const blocking = review.findings.filter((f) => severities.includes(f.severity));
    return { blocked: blocking.length > 0, blocking, review };
  },
  formatBlockFeedback: (decision) => `<codex_review_block>${decision.blocking.length}</codex_review_block>`,
};

describe('runCodexReviewGate', () => {
  it('completes without a review while switched off', async () => {
    const { crumbs, addBreadcrumb } = recorder();
    let ran = false;
    const gate = createCodexReviewGate({ addBreadcrumb });
    const action = await gate.runCodexReviewGate('/ws', deps({ isEnabled: () => false, runCodex: async () => { ran = true; return { stdout: '' }; } }), 0);
    expect(action).toEqual({ action: 'complete' });
    expect(ran).toBe(false);
    expect(crumbs.map((c) => c.category)).toEqual(['agent.completion.codex_review.skipped']);
  });

  it('completes on empty output as an unparseable review', async () => {
    const { crumbs, addBreadcrumb } = recorder();
    const action = await createCodexReviewGate({ addBreadcrumb }).runCodexReviewGate('/ws', deps(), 0);
    expect(action).toEqual({ action: 'complete' });
    expect(crumbs.at(-1)).toEqual({ message: 'Codex review unparseable', category: 'agent.completion.codex_review.failed', data: { reason: 'empty codex output' } });
  });

  it.each([
    ['a time-out', deps({ runCodex: async () => ({ stdout: '', timedOut: true }) }), 'Codex review timed out'],
    ['a failing run', deps({ runCodex: async () => { throw new Error('codex not found'); } }), 'Codex review failed'],
    ['a failing switch', deps({ isEnabled: () => { throw new Error('no storage'); } }), 'Codex review failed'],
  ])('completes after %s', async (_, gateDeps, message) => {
    const { crumbs, addBreadcrumb } = recorder();
    const action = await createCodexReviewGate({ addBreadcrumb, tools: blockingTools }).runCodexReviewGate('/ws', gateDeps, 0);
    expect(action).toEqual({ action: 'complete' });
    expect(crumbs.at(-1)?.message).toBe(message);
  });

  it('feeds blocking findings back twice, then lets the third blocked completion stand', async () => {
    const { crumbs, addBreadcrumb } = recorder();
    const gate = createCodexReviewGate({ addBreadcrumb, tools: blockingTools });
    const actions = [];
    for (const reloops of [0, 1, 2]) actions.push(await gate.runCodexReviewGate('/ws', deps({ runCodex: async () => ({ stdout: '{}' }) }), reloops));
    expect(actions).toEqual([
      { action: 'reloop', feedback: '<codex_review_block>1</codex_review_block>' },
      { action: 'reloop', feedback: '<codex_review_block>1</codex_review_block>' },
      { action: 'complete' },
    ]);
    expect(crumbs.filter((c) => c.message === 'Codex review blocked completion')[0].data).toEqual({ findings: 2, blocking: 1 });
  });
});
