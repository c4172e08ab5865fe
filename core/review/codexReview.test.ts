import { describe, expect, it } from 'vitest';
import {
  CODEX_REVIEW_DEFAULT_TIMEOUT_MS, DEFAULT_BLOCK_SEVERITIES, decideCompletionGate, extractReviewMessage, formatBlockFeedback,
  formatFindingsNotice, parseCodexReview, parseReviewText, splitFindingHeadline, type CodexReview,
} from './codexReview';
import { CODEX_WORKED_EXAMPLE_MESSAGE, codexAgentMessageEvent, codexReviewOutput } from '../../test/fakes/codexOutput';

const agentMessage = codexAgentMessageEvent;

describe('parseCodexReview', () => {
  it('reads the worked example', () => {
    expect(parseCodexReview(codexReviewOutput(CODEX_WORKED_EXAMPLE_MESSAGE, '\r\n'))).toEqual({
      ok: true,
      summary: 'Reviewed three files.',
      findings: [
        { severity: 'high', priority: 'P1', title: 'Null check missing', location: 'src/app.py:42', detail: 'The handler dereferences user before checking it.' },
        { severity: 'low', priority: 'P3', title: 'Rename the variable' },
      ],
    });
  });

  it('takes the later of two agent messages and skips lines that are not JSON objects', () => {
    const output = ['not json', '[1,2]', agentMessage('first'), agentMessage(42), agentMessage('second'), '{"type":"item.completed"}'].join('\n');
    expect(extractReviewMessage(output)).toBe('second');
    expect(parseCodexReview(output)).toEqual({ ok: true, findings: [], summary: 'second' });
  });

  it.each([
    ['', 'empty codex output'],
    ['  \n\t', 'empty codex output'],
    ['plain words', 'no review message in codex output'],
    [JSON.stringify({ type: 'item.completed', item: { type: 'reasoning', text: 'x' } }), 'no review message in codex output'],
    [agentMessage(7), 'no review message in codex output'],
  ])('fails %j with "%s"', (output, error) => {
    expect(parseCodexReview(output)).toEqual({ ok: false, findings: [], error });
  });
});

describe('review text grammar', () => {
  it.each([
    ['Fix the off-by-one — lib/x.py:3-9', { title: 'Fix the off-by-one', location: 'lib/x.py:3-9' }],
    ['Missing guard – a.ts:1  ', { title: 'Missing guard', location: 'a.ts:1' }],
    ['Handle - b - src/b.py:10', { title: 'Handle - b', location: 'src/b.py:10' }],
    ['Loose end - src/a.py', { title: 'Loose end - src/a.py' }],
    ['No location at all', { title: 'No location at all' }],
    ['   ', { title: '' }],
  ])('splits the headline %j', (headline, expected) => {
    expect(splitFindingHeadline(headline)).toEqual(expected);
  });

  it('starts a new finding for an indented finding line and drops lines that belong to none', () => {
    const text = [
      'Summary one', '', 'Summary two',
      '- [P0] First', '  detail a', '  - [P2] Second', '  detail b', 'stray line', '  orphan', '',
      '-[P1]Third', '- [p1] lower case', '- [P4] out of range', '[P1] no dash', '- [P1]    ',
    ].join('\n');
    const { summary, findings } = parseReviewText(text);
    expect(summary).toBe('Summary one\n\nSummary two');
    expect(findings).toEqual([
      { severity: 'critical', priority: 'P0', title: 'First', detail: 'detail a' },
      { severity: 'medium', priority: 'P2', title: 'Second', detail: 'detail b' },
      { severity: 'high', priority: 'P1', title: 'Third' },
      { severity: 'high', priority: 'P1', title: '' },
    ]);
  });
});

describe('completion gate', () => {
  const p1Only: CodexReview = { ok: true, summary: '', findings: [{ severity: 'high', priority: 'P1', title: 'x' }] };

  it('blocks P1 findings with the default list but not with ["critical"]', () => {
    expect(DEFAULT_BLOCK_SEVERITIES).toEqual(['critical', 'high']);
    expect(decideCompletionGate(p1Only)).toEqual({ blocked: true, blocking: p1Only.findings, review: p1Only });
    expect(decideCompletionGate(p1Only, ['critical'])).toEqual({ blocked: false, blocking: [], review: p1Only });
  });

  it('never blocks on a failed review and carries its error', () => {
    const failed = parseCodexReview('');
    expect(decideCompletionGate(failed)).toEqual({ blocked: false, blocking: [], review: failed, failed: true, error: 'empty codex output' });
  });

  it('writes the block feedback with escaped texts', () => {
    const review: CodexReview = {
      ok: true, summary: '', findings: [
        { severity: 'critical', priority: 'P0', title: 'Use <b> & "quotes"', location: 'src/a&b.ts:3', detail: 'line one\nline <two>' },
        { severity: 'high', priority: 'P1', title: 'Plain' },
      ],
    };
    expect(formatBlockFeedback(decideCompletionGate(review))).toBe([
      '<codex_review_block>',
      '  <status>blocked</status>',
      '  <operation>attempt_completion</operation>',
      '  <message>Codex found 2 blocking issue(s) in the uncommitted changes. Fix these, then call attempt_completion again. Do not mark the feature done until they are resolved.</message>',
      '  <blocking_findings>',
      '    <finding severity="critical" priority="P0" location="src/a&amp;b.ts:3">Use &lt;b&gt; &amp; &quot;quotes&quot;',
      '      <detail>line one\nline &lt;two&gt;</detail>',
      '    </finding>',
      '    <finding severity="high" priority="P1">Plain',
      '    </finding>',
      '  </blocking_findings>',
      '</codex_review_block>',
    ].join('\n'));
  });

  it('writes the notice unescaped, and only its first line and a line feed for no findings', () => {
    expect(formatFindingsNotice([])).toBe('Codex review — 0 non-blocking finding(s) to consider before finishing:\n');
    expect(formatFindingsNotice([
      { severity: 'low', priority: 'P3', title: 'Use <b> & "q"', location: 'a.ts:1' },
      { severity: 'medium', priority: 'P2', title: 'Other' },
    ])).toBe('Codex review — 2 non-blocking finding(s) to consider before finishing:\n- [P3] Use <b> & "q" (a.ts:1)\n- [P2] Other');
  });

  it('gives one review run five minutes by default', () => {
    expect(CODEX_REVIEW_DEFAULT_TIMEOUT_MS).toBe(300_000);
  });
});
