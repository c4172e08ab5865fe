// An optional review of the uncommitted changes by the outside Codex reviewer before a plain answer
// may end an agent run. A blocked review goes back to the model as its next user turn, at most
// twice per run; a review that fails in any way lets the run complete.
import type { AddBreadcrumb } from './breadcrumbFn';

import {
  DEFAULT_BLOCK_SEVERITIES, decideCompletionGate, formatBlockFeedback, parseCodexReview,
  type CodexReview, type CodexSeverity, type CompletionGateDecision,
} from '../../core/review';

export type { CodexReview, CodexReviewFinding, CodexSeverity } from '../../core/review';

/** The gate's own outcome: a core decision, or one reached before any review was read. */
export type GateDecision = Omit<CompletionGateDecision, 'review' | 'failed'> & { review?: CodexReview; skipped?: boolean; failed?: boolean };

export type CompletionGateAction = { action: 'reloop'; feedback: string } | { action: 'complete' };

export interface CodexGateDeps {
  isEnabled: () => boolean;
  runCodex: (workspacePath: string) => Promise<{ stdout: string; timedOut?: boolean }> | { stdout: string; timedOut?: boolean };
  blockSeverities: () => readonly CodexSeverity[];
}

/** Reading the reviewer's output, deciding on it and writing the feedback: the core review tools. */
export interface CodexReviewTools {
  parseCodexReview: (stdout: string) => CodexReview;
  decideCompletionGate: (review: CodexReview, blockSeverities: readonly CodexSeverity[]) => CompletionGateDecision;
  formatBlockFeedback: (decision: Pick<CompletionGateDecision, 'blocking'>) => string;
  DEFAULT_BLOCK_SEVERITIES: readonly CodexSeverity[];
}

export const coreCodexReviewTools: CodexReviewTools = {
  parseCodexReview, decideCompletionGate, formatBlockFeedback, DEFAULT_BLOCK_SEVERITIES,
};

export const CODEX_MAX_RELOOPS = 2;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createCodexReviewGate({ addBreadcrumb, tools = coreCodexReviewTools }: { addBreadcrumb: AddBreadcrumb; tools?: CodexReviewTools }) {
  async function decide(workspacePath: string, deps: CodexGateDeps): Promise<GateDecision> {
    try {
      if (!deps.isEnabled()) {
        addBreadcrumb('Codex review gate skipped (disabled)', 'agent.completion.codex_review.skipped', undefined, 'info');
        return { blocked: false, blocking: [], skipped: true };
      }
      addBreadcrumb('Codex review gate started', 'agent.completion.codex_review.started', undefined, 'info');
      const { stdout, timedOut } = await deps.runCodex(workspacePath);
      if (timedOut) {
        addBreadcrumb('Codex review timed out', 'agent.completion.codex_review.failed', { reason: 'timeout' }, 'warning');
        return { blocked: false, blocking: [], failed: true, error: 'timeout' };
      }
      const review = tools.parseCodexReview(typeof stdout === 'string' ? stdout : '');
      const decision = tools.decideCompletionGate(review, deps.blockSeverities());
      if (decision.failed) {
        addBreadcrumb('Codex review unparseable', 'agent.completion.codex_review.failed', { reason: decision.error }, 'warning');
      } else {
        const counts = { findings: review.findings.length, blocking: decision.blocking.length };
        if (decision.blocked) addBreadcrumb('Codex review blocked completion', 'agent.completion.codex_review.blocked', counts, 'info');
        else addBreadcrumb('Codex review clean', 'agent.completion.codex_review.clean', counts, 'info');
      }
      return decision;
    } catch (error) {
      addBreadcrumb('Codex review failed', 'agent.completion.codex_review.failed', { error: errorText(error) }, 'warning');
      return { blocked: false, blocking: [], failed: true, error: errorText(error) };
    }
  }

  /** Never fails: a failure of any step completes the run. */
  async function runCodexReviewGate(workspacePath: string, deps: CodexGateDeps, reloopsSoFar: number, maxReloops: number = CODEX_MAX_RELOOPS): Promise<CompletionGateAction> {
    const decision = await decide(workspacePath, deps);
    if (decision.blocked && reloopsSoFar < maxReloops) {
      try {
        return { action: 'reloop', feedback: tools.formatBlockFeedback(decision) };
      } catch {
        return { action: 'complete' };
      }
    }
    return { action: 'complete' };
  }

  return { runCodexReviewGate, defaultBlockSeverities: tools.DEFAULT_BLOCK_SEVERITIES };
}
