// Sends code or a diff that a local model wrote to the cloud review endpoint and turns the reply
// into one outcome with a sentence for the user. Never throws; the API key never reaches a detail.
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { CODE_REVIEW_PATH, v2Endpoints } from '../../../agent/cloudEndpoints';
import { fetchWithEndpointFailover, type EndpointFailoverOptions } from '../../../agent/endpointFailover';
import { readJsonBody } from '../../../agent/jsonBody';
import { isRecord } from '../../../../common/isRecord';
import { isDiffText } from './reviewInput';
import {
  REVIEW_INPUT_MAX_CHARS, REVIEW_SEVERITIES, REVIEW_SIZEABLE_CHARS, type CloudReviewOutcome, type CloudReviewResult, type ReviewCounts,
  type ReviewFinding, type ReviewSeverity,
} from './reviewTypes';

export const REVIEW_TEXTS = {
  nothing: 'There was nothing to review.',
  unreachable: 'Cloud code review could not be reached — skipping it for this run.',
  unreadable: 'Cloud code review returned an unreadable response — skipping it for this run.',
  unavailable: 'Cloud code review is not available right now — skipping the review for this run.',
  signIn: 'Cloud code review could not sign in — check your API key in Settings.',
  credits: 'Not enough credits left to run a cloud code review.',
  limit: "You've hit today's cloud review limit — it resets at midnight UTC.",
  tooLarge: 'That change was too large for a cloud code review.',
  inconclusive: "Cloud code review ran but couldn't be read back — treat this as unreviewed, not as clean.",
  empty: 'Cloud code review returned no findings on a sizeable change — worth a second look yourself.',
} as const;

export interface CloudReviewRequest {
  input: unknown;
  apiKey: string;
  appVersion?: string;
  signal?: AbortSignal;
}

export interface CloudReviewDeps {
  /** The review URLs in the fixed base order (duplicates are dropped here). */
  endpoints: () => string[];
  fetchWithFailover: (endpoints: readonly string[], init: RequestInit, options?: EndpointFailoverOptions) => Promise<Response>;
}

const zeroCounts = (): ReviewCounts => ({ CRITICAL: 0, HIGH: 0, MEDIUM: 0, LOW: 0 });
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function normalizeReviewFinding(value: unknown): ReviewFinding | null {
  if (!isRecord(value) || typeof value.issue !== 'string' || value.issue.trim() === '') return null;
  const upper = typeof value.severity === 'string' ? value.severity.toUpperCase() : '';
  const severity = (REVIEW_SEVERITIES as readonly string[]).includes(upper) ? (upper as ReviewSeverity) : 'MEDIUM';
  let line: number | null = null;
  if (typeof value.line === 'number' && Number.isFinite(value.line)) line = value.line;
  else if (typeof value.line === 'string' && /^\d+$/.test(value.line.trim())) line = Number(value.line.trim());
  return { severity, file: textOf(value.file) ?? '', line, issue: value.issue, fix: textOf(value.fix) ?? '' };
}

export function createCloudReviewer(deps: CloudReviewDeps) {
  async function reviewCodeInCloud({ input, apiKey, appVersion, signal }: CloudReviewRequest): Promise<CloudReviewResult> {
    const redact = (detail: string) => (apiKey ? detail.split(apiKey).join('[redacted]') : detail);
    const result = (outcome: CloudReviewOutcome, friendlyMessage: string, extra: Partial<CloudReviewResult> = {}): CloudReviewResult => ({
      outcome, findings: [], counts: zeroCounts(), reviewerReturnedNothing: false, shouldFallback: outcome === 'unavailable', friendlyMessage,
      ...extra,
      ...(extra.error !== undefined ? { error: redact(extra.error) } : {}),
    });

    if (typeof input !== 'string' || input.trim() === '') return result('skipped', REVIEW_TEXTS.nothing);
    const text = input.slice(0, REVIEW_INPUT_MAX_CHARS);
    const endpoints = [...new Set(deps.endpoints())];
    if (endpoints.length === 0) {
      return result('unavailable', REVIEW_TEXTS.unreachable, { error: 'no cloud endpoint is configured', notConfigured: true });
    }

    let reply: Response;
    try {
      reply = await deps.fetchWithFailover(endpoints, {
        method: 'POST',
        headers: buildApiHeaders(apiKey, appVersion),
        body: JSON.stringify(isDiffText(text) ? { api_key: apiKey, diff: text } : { api_key: apiKey, code: text }),
        signal,
      });
    } catch (error) {
      return result('unavailable', REVIEW_TEXTS.unreachable, { error: error instanceof Error ? error.message : String(error) });
    }

    const body = await readJsonBody(reply);
    if (!body.ok) return result('unavailable', REVIEW_TEXTS.unreadable, { error: `parse failed: ${body.parseError}` });
    const data = body.data;
    const described = { ...(textOf(data.model) !== undefined ? { model: textOf(data.model) } : {}), ...(textOf(data.kind) !== undefined ? { kind: textOf(data.kind) } : {}) };

    if (!reply.ok) {
      const d = textOf(data.error);
      const error = `HTTP ${reply.status}${d ? ` ${d}` : ''}`;
      const status = reply.status;
      if (status === 503) return result('unavailable', REVIEW_TEXTS.unavailable, { error });
      if (status === 401 || status === 403) return result('error', REVIEW_TEXTS.signIn, { error });
      if (status === 402 || d === 'INSUFFICIENT_CREDITS') return result('error', REVIEW_TEXTS.credits, { error });
      if (status === 429) return result('error', REVIEW_TEXTS.limit, { error });
      if (status === 400 || status === 413) return result('error', REVIEW_TEXTS.tooLarge, { error });
      return result('unavailable', REVIEW_TEXTS.unreachable, { error });
    }

    if (data.success === false) {
      return result('inconclusive', REVIEW_TEXTS.inconclusive, { error: textOf(data.parse_error) ?? textOf(data.error) ?? 'parse_error', ...described });
    }

    const findings = (Array.isArray(data.findings) ? data.findings : [])
      .map(normalizeReviewFinding)
      .filter((finding): finding is ReviewFinding => finding !== null)
      .sort((a, b) => REVIEW_SEVERITIES.indexOf(a.severity) - REVIEW_SEVERITIES.indexOf(b.severity));
    if (findings.length > 0) {
      const counts = zeroCounts();
      for (const finding of findings) counts[finding.severity] += 1;
      return result('findings', '', { findings, counts, ...described });
    }
    if (text.trim().length > REVIEW_SIZEABLE_CHARS) return result('empty', REVIEW_TEXTS.empty, { reviewerReturnedNothing: true, ...described });
    return result('clean', '', described);
  }

  return { reviewCodeInCloud };
}

const pageReviewer = createCloudReviewer({
  endpoints: () => v2Endpoints(CODE_REVIEW_PATH),
  fetchWithFailover: (endpoints, init, options) => fetchWithEndpointFailover(endpoints, init, options),
});

/** The page's cloud review, on the configured cloud bases. */
export const reviewCodeInCloud = pageReviewer.reviewCodeInCloud;
