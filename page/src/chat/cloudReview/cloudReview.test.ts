// @vitest-environment node
// The cloud code review against the fake cloud service: every outcome of a reply, the request it
// sends, and failover between two cloud bases.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codeReviewReply, errorReply, jsonReply, startFakeCloud, type FakeCloud, type ScriptedReply } from '../../../../test/fakes/cloud';
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { CODE_REVIEW_PATH, v2Endpoints } from '../../../agent/cloudEndpoints';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import { formatCloudReviewNote } from './cloudReviewNote';
import { createCloudReviewer, normalizeReviewFinding, reviewCodeInCloud, REVIEW_TEXTS } from './reviewCodeInCloud';
import { buildReviewInput, isDiffText } from './reviewInput';
import type { CloudReviewResult, ReviewFinding } from './reviewTypes';

const KEY = 'tk-review-0123456789abcdef';
const DIFF = ['diff --git a/a.ts b/a.ts', '--- a/a.ts', '+++ b/a.ts', '@@ -1,2 +1,3 @@', ' const a = 1;', '+const b = 2;'].join('\n');

let cloud: FakeCloud;
let second: FakeCloud;
beforeAll(async () => {
  cloud = await startFakeCloud();
  second = await startFakeCloud();
});
afterAll(async () => {
  await cloud.close();
  await second.close();
});
afterEach(() => {
  cloud.reset();
  second.reset();
  resetCloudConfig();
});

// The page's failover without its backoff waits.
const quickFailover = createEndpointFailover({ fetch: (url, init) => fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now() });
const reviewer = (endpoints = () => v2Endpoints(CODE_REVIEW_PATH)) => createCloudReviewer({ endpoints, fetchWithFailover: quickFailover.fetchWithEndpointFailover });
const review = (input: unknown = 'const a = 1;') => {
  setCloudConfig({ apiUrls: { apigwUrl: cloud.url } });
  return reviewer().reviewCodeInCloud({ input, apiKey: KEY, appVersion: '1.6.0' });
};
const html: ScriptedReply = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><html><body>Gateway</body></html>' };

describe('reviewCodeInCloud', () => {
  it.each<[string, ScriptedReply, Partial<CloudReviewResult>]>([
    ['503', errorReply(503, 'SERVICE_UNAVAILABLE'), { outcome: 'unavailable', friendlyMessage: REVIEW_TEXTS.unavailable, shouldFallback: true, error: 'HTTP 503 SERVICE_UNAVAILABLE' }],
    ['401', errorReply(401, 'INVALID_API_KEY'), { outcome: 'error', friendlyMessage: 'Cloud code review could not sign in — check your API key in Settings.', shouldFallback: false, error: 'HTTP 401 INVALID_API_KEY' }],
    ['403', errorReply(403, 'FORBIDDEN'), { outcome: 'error', friendlyMessage: REVIEW_TEXTS.signIn, shouldFallback: false }],
    ['402', errorReply(402, 'PAYMENT_REQUIRED'), { outcome: 'error', friendlyMessage: 'Not enough credits left to run a cloud code review.', error: 'HTTP 402 PAYMENT_REQUIRED' }],
    ['500 INSUFFICIENT_CREDITS', errorReply(500, 'INSUFFICIENT_CREDITS'), { outcome: 'error', friendlyMessage: REVIEW_TEXTS.credits, shouldFallback: false }],
    ['503 INSUFFICIENT_CREDITS', errorReply(503, 'INSUFFICIENT_CREDITS'), { outcome: 'unavailable', friendlyMessage: REVIEW_TEXTS.unavailable }],
    ['401 INSUFFICIENT_CREDITS', errorReply(401, 'INSUFFICIENT_CREDITS'), { outcome: 'error', friendlyMessage: REVIEW_TEXTS.signIn }],
    ['429', errorReply(429, 'RATE_LIMITED'), { outcome: 'error', friendlyMessage: "You've hit today's cloud review limit — it resets at midnight UTC." }],
    ['400', errorReply(400, 'BAD_REQUEST'), { outcome: 'error', friendlyMessage: 'That change was too large for a cloud code review.' }],
    ['413', errorReply(413, 'TOO_LARGE'), { outcome: 'error', friendlyMessage: REVIEW_TEXTS.tooLarge }],
    ['418', jsonReply({}, 418), { outcome: 'unavailable', friendlyMessage: REVIEW_TEXTS.unreachable, shouldFallback: true, error: 'HTTP 418' }],
    ['an HTML body', html, { outcome: 'unavailable', friendlyMessage: 'Cloud code review returned an unreadable response — skipping it for this run.', shouldFallback: true }],
    ['success false', jsonReply({ success: false, parse_error: 'reviewer output was not JSON', model: 'rev-1', kind: 'code' }), {
      outcome: 'inconclusive', friendlyMessage: "Cloud code review ran but couldn't be read back — treat this as unreviewed, not as clean.",
      shouldFallback: false, error: 'reviewer output was not JSON', model: 'rev-1', kind: 'code',
    }],
    ['success false without detail', jsonReply({ success: false }), { outcome: 'inconclusive', error: 'parse_error' }],
    ['no findings', codeReviewReply([]), { outcome: 'clean', friendlyMessage: '', shouldFallback: false, model: 'fake-cloud-model', kind: 'code-review' }],
  ])('%s', async (_case, reply, expected) => {
    cloud.always('codeReview', reply);
    const result = await review();
    expect(result).toMatchObject(expected);
    if (result.outcome !== 'findings') expect(result.findings).toEqual([]);
    expect(result.error ?? '').toMatch(/^(HTTP|parse|reviewer|$)/);
  });

  it('says "parse failed" with the reason for a reply that is not JSON, before its status is looked at', async () => {
    cloud.always('codeReview', { status: 401, headers: { 'Content-Type': 'text/plain' }, body: 'nope' });
    expect(await review()).toMatchObject({ outcome: 'unavailable', friendlyMessage: REVIEW_TEXTS.unreadable, error: expect.stringMatching(/^parse failed: /) });
  });

  it('never puts the API key into an error detail', async () => {
    cloud.always('codeReview', errorReply(500, `key ${KEY} rejected by ${KEY}`));
    const result = await review();
    expect(result.error).toBe('HTTP 500 key [redacted] rejected by [redacted]');
    cloud.always('codeReview', jsonReply({ success: false, error: `bad key ${KEY}` }));
    expect((await review()).error).toBe('bad key [redacted]');
  });

  it('turns a request that never reaches the service into "unavailable", and skips blank input without a request', async () => {
    const unreachable = createCloudReviewer({ endpoints: () => ['http://127.0.0.1:9/v2/code/review'], fetchWithFailover: quickFailover.fetchWithEndpointFailover });
    expect(await unreachable.reviewCodeInCloud({ input: 'x', apiKey: KEY })).toMatchObject({ outcome: 'unavailable', friendlyMessage: REVIEW_TEXTS.unreachable, shouldFallback: true });
    for (const input of ['   \n ', '', 42, null]) {
      expect(await review(input)).toMatchObject({ outcome: 'skipped', friendlyMessage: 'There was nothing to review.', shouldFallback: false });
    }
    expect(cloud.requestsFor('codeReview')).toEqual([]);
  });

  it('sends nothing without a cloud endpoint and says the service is not configured', async () => {
    const result = await reviewCodeInCloud({ input: 'const a = 1;', apiKey: KEY });
    expect(result).toMatchObject({ outcome: 'unavailable', notConfigured: true, shouldFallback: true });
    expect(cloud.requests).toEqual([]);
  });

  it('sends a unified diff as diff and plain code as code, cut to 48000 characters', async () => {
    await review(DIFF);
    await review('x'.repeat(50_000));
    const [diff, code] = cloud.requestsFor('codeReview').map((request) => request.body as Record<string, unknown>);
    expect(diff).toEqual({ api_key: KEY, diff: DIFF });
    expect(code).toEqual({ api_key: KEY, code: 'x'.repeat(48_000) });
  });

  it('sorts findings most severe first, counts them, and drops invalid ones', async () => {
    cloud.always('codeReview', codeReviewReply([
      { severity: 'low', issue: 'z' },
      { severity: 'HIGH', file: 'a.ts', line: '3', issue: 'x', fix: 'y' },
      { severity: 'urgent', issue: 'w' },
      { severity: 'CRITICAL', issue: '  ' },
      'not a finding',
    ]));
    const result = await review();
    expect(result).toMatchObject({ outcome: 'findings', counts: { CRITICAL: 0, HIGH: 1, MEDIUM: 1, LOW: 1 }, reviewerReturnedNothing: false, shouldFallback: false, friendlyMessage: '' });
    expect(result.findings.map((finding) => finding.issue)).toEqual(['x', 'w', 'z']);
  });

  it('counts no findings on 2001 trimmed characters as "empty", and on 2000 as "clean"', async () => {
    expect(await review(`  ${'y'.repeat(2001)}  `)).toMatchObject({ outcome: 'empty', reviewerReturnedNothing: true, friendlyMessage: REVIEW_TEXTS.empty, shouldFallback: false });
    expect(await review(`  ${'y'.repeat(2000)}  `)).toMatchObject({ outcome: 'clean', reviewerReturnedNothing: false });
  });
});

describe('the review request over two cloud bases', () => {
  it('posts to "<base>/v2/code/review" with the API headers, and fails over from a 503 to the second base', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: cloud.url, albUrl: second.url } });
    cloud.always('codeReview', errorReply(503, 'SERVICE_UNAVAILABLE'));
    second.script('codeReview', codeReviewReply([{ severity: 'LOW', issue: 'tidy up' }]));
    const result = await reviewer().reviewCodeInCloud({ input: 'const a = 1;', apiKey: KEY, appVersion: '1.6.0' });
    expect(result).toMatchObject({ outcome: 'findings', findings: [{ severity: 'LOW', issue: 'tidy up' }] });
    const [first] = cloud.requestsFor('codeReview');
    const [answered] = second.requestsFor('codeReview');
    expect(first.path).toBe('/v2/code/review');
    expect(answered.path).toBe('/v2/code/review');
    for (const [name, value] of Object.entries(buildApiHeaders(KEY, '1.6.0'))) expect(answered.headers[name.toLowerCase()]).toBe(value);
  });

  it('asks a base that both lists name only once', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: cloud.url, albUrl: cloud.url } });
    cloud.always('codeReview', errorReply(503, 'SERVICE_UNAVAILABLE'));
    expect(v2Endpoints(CODE_REVIEW_PATH)).toHaveLength(2);
    await reviewer().reviewCodeInCloud({ input: 'const a = 1;', apiKey: KEY });
    // Two attempts on the one endpoint, not four.
    expect(cloud.requestsFor('codeReview')).toHaveLength(2);
  });
});

describe('normalizeReviewFinding and buildReviewInput', () => {
  it.each<[unknown, ReviewFinding | null]>([
    [{ severity: 'urgent', issue: 'a' }, { severity: 'MEDIUM', file: '', line: null, issue: 'a', fix: '' }],
    [{ severity: 'critical', issue: 'b', line: ' 42 ', file: 'x.ts', fix: 'f' }, { severity: 'CRITICAL', file: 'x.ts', line: 42, issue: 'b', fix: 'f' }],
    [{ issue: 'c', line: 7 }, { severity: 'MEDIUM', file: '', line: 7, issue: 'c', fix: '' }],
    [{ issue: 'd', line: '4a', file: 3 }, { severity: 'MEDIUM', file: '', line: null, issue: 'd', fix: '' }],
    [{ severity: 'HIGH' }, null],
    [{ issue: '   ' }, null],
    [null, null],
  ])('%j', (value, expected) => expect(normalizeReviewFinding(value)).toEqual(expected));

  it('joins the first 5 files, 8000 characters each, under their paths', () => {
    expect(buildReviewInput([])).toBe('');
    const files = Array.from({ length: 6 }, (_, i) => ({ path: `f${i}.ts`, content: String(i).repeat(9000) }));
    const input = buildReviewInput(files);
    expect(input.startsWith(`### f0.ts\n\`\`\`\n${'0'.repeat(8000)}\n\`\`\`\n\n### f1.ts`)).toBe(true);
    expect(input).not.toContain('f5.ts');
    expect(input.length).toBeLessThanOrEqual(48_000);
  });

  it.each([
    [DIFF, true],
    ['@@ -3 +3 @@', true],
    ['--- old\n+++ new', true],
    ['--- a heading\nnot a diff', false],
    ['const a = 1;', false],
  ])('%j is a diff: %s', (text, expected) => expect(isDiffText(text)).toBe(expected));
});

describe('formatCloudReviewNote', () => {
  const base: CloudReviewResult = { outcome: 'clean', findings: [], counts: { CRITICAL: 0, HIGH: 0, MEDIUM: 0, LOW: 0 }, reviewerReturnedNothing: false, shouldFallback: false, friendlyMessage: '' };
  const finding = (severity: ReviewFinding['severity'], issue: string, over: Partial<ReviewFinding> = {}): ReviewFinding => ({ severity, file: '', line: null, issue, fix: '', ...over });

  it('lists the findings under a summary of the counts', () => {
    const note = formatCloudReviewNote({ ...base, outcome: 'findings', counts: { CRITICAL: 0, HIGH: 1, MEDIUM: 0, LOW: 1 }, findings: [
      finding('HIGH', 'x', { file: 'a.ts', line: 3, fix: 'y' }), finding('LOW', 'z'),
    ] });
    expect(note.split('\n')).toEqual(['⚠️ **Cloud review — 1 HIGH · 1 LOW:**', '', '- ⚠️ **HIGH** `a.ts:3` x — _y_', '- · **LOW** z']);
  });

  it('lists 12 of 15 findings and says how many more, and names a file without a line', () => {
    const findings = Array.from({ length: 15 }, (_, i) => finding('CRITICAL', `issue ${i}`, { file: 'b.ts' }));
    const lines = formatCloudReviewNote({ ...base, outcome: 'findings', counts: { CRITICAL: 15, HIGH: 0, MEDIUM: 0, LOW: 0 }, findings }).split('\n');
    expect(lines[0]).toBe('🛑 **Cloud review — 15 CRITICAL:**');
    expect(lines.filter((line) => line.startsWith('- 🛑'))).toHaveLength(12);
    expect(lines[2]).toBe('- 🛑 **CRITICAL** `b.ts` issue 0');
    expect(lines.at(-1)).toBe('- …and 3 more');
  });

  it.each<[Partial<CloudReviewResult>, string]>([
    [{ outcome: 'clean' }, '✓ **Cloud review:** LGTM'],
    [{ outcome: 'empty' }, 'ℹ️ **Cloud review:** the reviewer returned **no findings** on a change this size. That is not the same as a clean bill of health — give it a read before you ship.'],
    [{ outcome: 'error', friendlyMessage: REVIEW_TEXTS.signIn }, `⚠️ **Cloud review:** ${REVIEW_TEXTS.signIn}`],
    [{ outcome: 'unavailable', friendlyMessage: REVIEW_TEXTS.unavailable }, `⚠️ **Cloud review:** ${REVIEW_TEXTS.unavailable}`],
    [{ outcome: 'inconclusive', friendlyMessage: REVIEW_TEXTS.inconclusive }, `⚠️ **Cloud review:** ${REVIEW_TEXTS.inconclusive}`],
    [{ outcome: 'skipped', friendlyMessage: REVIEW_TEXTS.nothing }, ''],
  ])('%j', (over, expected) => expect(formatCloudReviewNote({ ...base, ...over })).toBe(expected));

  it('gives "LGTM" for a short clean input reviewed in the cloud', async () => {
    expect(formatCloudReviewNote(await review('const ok = true;'))).toBe('✓ **Cloud review:** LGTM');
  });
});
