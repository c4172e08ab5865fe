// The optional cloud review of the files a local agent run wrote: the cloud review endpoint first,
// and when it is unavailable a short review question through the cloud model; the verdict is
// appended to the run's message.
import type { CallAI } from '../autoExec/callAI';
import { formatCloudReviewNote } from '../cloudReview/cloudReviewNote';
import { buildReviewInput } from '../cloudReview/reviewInput';
import type { CloudReviewRequest } from '../cloudReview/reviewCodeInCloud';
import type { CloudReviewResult } from '../cloudReview/reviewTypes';

export interface ReviewFile { path: string; content: string }

export const REVIEWER_INSTRUCTION = 'You are a senior code reviewer. The user\'s local AI just wrote the code below. '
  + 'Check it for correctness, bugs, missing imports and obvious test failures. '
  + 'Answer with one bullet line per issue. If the code looks correct, answer just "LGTM".';

export interface ReviewerVerdict { lgtm: boolean; issueCount: number; summary: string }

export function parseReviewerReply(reply: string): ReviewerVerdict {
  const text = reply.trim();
  if (/^lgtm\b/i.test(text)) return { lgtm: true, issueCount: 0, summary: 'LGTM' };
  const issues = text.split('\n').filter((line) => /^\s*(?:[-*]|\d+\.)/.test(line)).length;
  return { lgtm: false, issueCount: Math.max(1, issues), summary: text.slice(0, 800) };
}

export function reviewerVerdictNote(verdict: ReviewerVerdict): string {
  if (verdict.lgtm) return '\n\n---\n\n✓ **Cloud review:** LGTM';
  return `\n\n---\n\n⚠️ **Cloud review — ${verdict.issueCount} ${verdict.issueCount === 1 ? 'issue' : 'issues'}:**\n\n${verdict.summary}`;
}

export function fallbackReviewPrompt(prompt: string, files: readonly ReviewFile[]): string {
  const code = files.slice(0, 5).map((file) => `### ${file.path}\n\`\`\`\n${file.content.slice(0, 8000)}\n\`\`\``).join('\n\n');
  return `Original request: ${prompt.slice(0, 1000)}\n\nCode written:\n${code}`;
}

export interface LocalCloudReviewDeps {
  reviewCodeInCloud(request: CloudReviewRequest): Promise<CloudReviewResult>;
  callAI?: CallAI;
  crumb(message: string, category: string, data?: Record<string, unknown>, level?: 'info' | 'warning' | 'error'): void;
  /** Appends a note to the run's message. */
  appendNote(note: string): void;
  aborted(): boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function reviewLocalCode(deps: LocalCloudReviewDeps, input: {
  files: readonly ReviewFile[]; prompt: string; apiKey: string; appVersion?: string; model: string; signal?: AbortSignal;
}): Promise<void> {
  let done = false;
  try {
    const result = await deps.reviewCodeInCloud({ input: buildReviewInput(input.files), apiKey: input.apiKey, appVersion: input.appVersion, signal: input.signal });
    if (result.outcome === 'empty') {
      deps.crumb('local.cloud_review.gateway_empty', 'agent.cloud_review', { model: result.model, kind: result.kind, fileCount: input.files.length }, 'warning');
    }
    done = !result.shouldFallback && result.outcome !== 'skipped';
    if (done) {
      deps.crumb('local.cloud_review.gateway_completed', 'agent.cloud_review', {
        outcome: result.outcome, findingCount: result.findings.length, critical: result.counts.CRITICAL, high: result.counts.HIGH, model: result.model,
      });
      const note = formatCloudReviewNote(result);
      if (note !== '') deps.appendNote(`\n\n---\n\n${note}`);
    } else {
      deps.crumb('local.cloud_review.gateway_failed', 'agent.cloud_review', { outcome: result.outcome, error: (result.error ?? '').slice(0, 100) }, 'warning');
    }
  } catch (error) {
    deps.crumb('local.cloud_review.gateway_failed', 'agent.cloud_review', { error: messageOf(error).slice(0, 100) }, 'warning');
  }
  if (done || deps.aborted() || !deps.callAI) return;
  try {
    const reply = await deps.callAI([{ role: 'user', content: fallbackReviewPrompt(input.prompt, input.files) }], REVIEWER_INSTRUCTION, 'analysis', 0, false, input.signal);
    const verdict = parseReviewerReply(reply.response);
    deps.crumb('local.cloud_review.completed', 'agent.cloud_review', { lgtm: verdict.lgtm, issueCount: verdict.issueCount });
    deps.appendNote(reviewerVerdictNote(verdict));
  } catch (error) {
    deps.crumb('local.cloud_review.failed', 'agent.cloud_review', { error: messageOf(error).slice(0, 100) }, 'warning');
  }
}
