// An optional review of the uncommitted changes by the outside Codex reviewer before a plain answer
// may end an agent run. A blocked review goes back to the model as its next user turn, at most
// twice per run; a review that fails in any way lets the run complete.
import type { AddBreadcrumb } from './breadcrumbFn';

export type CodexSeverity = 'critical' | 'high' | 'medium' | 'low';
export type CodexPriority = 'P0' | 'P1' | 'P2' | 'P3';

export interface CodexReviewFinding {
  severity: CodexSeverity;
  priority: CodexPriority;
  title: string;
  location?: string;
  detail?: string;
}

export type CodexReview =
  | { ok: true; findings: CodexReviewFinding[]; summary: string }
  | { ok: false; findings: CodexReviewFinding[]; error: string };

export interface CompletionGateDecision {
  blocked: boolean;
  blocking: CodexReviewFinding[];
  review?: CodexReview;
  skipped?: boolean;
  failed?: boolean;
  error?: string;
}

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
  formatBlockFeedback: (decision: CompletionGateDecision) => string;
  DEFAULT_BLOCK_SEVERITIES: readonly CodexSeverity[];
}

// Until the core review tools land, no output can be read, so every review counts as failed and
// the run completes, as it does for any failed review.
export const interimCodexReviewTools: CodexReviewTools = {
  parseCodexReview: (stdout) => ({
    ok: false,
    findings: [],
    error: stdout.trim() === '' ? 'empty codex output' : 'codex review parsing is not available in this build',
  }),
  decideCompletionGate: (review) => (review.ok
    ? { blocked: false, blocking: [], review }
    : { blocked: false, blocking: [], failed: true, error: review.error, review }),
  formatBlockFeedback: () => '',
  DEFAULT_BLOCK_SEVERITIES: ['critical', 'high'],
};

export const CODEX_MAX_RELOOPS = 2;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createCodexReviewGate({ addBreadcrumb, tools = interimCodexReviewTools }: { addBreadcrumb: AddBreadcrumb; tools?: CodexReviewTools }) {
  async function decide(workspacePath: string, deps: CodexGateDeps): Promise<CompletionGateDecision> {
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
