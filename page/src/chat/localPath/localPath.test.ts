import { describe, expect, it } from 'vitest';
import { createSendControlState } from '../answer/sendTypes';
import { fallbackReviewPrompt, parseReviewerReply, reviewerVerdictNote } from './localCloudReview';
import { localToolLine, renderLocalAgentMessage, type LocalAgentView } from './localAgentRun';
import { LOCAL_AI_FAILURE_BODIES, localCloudFallbackOffer, NO_KEY_OFFER_BODY } from './localFallbackOffer';
import { preflightNotice } from './localRoute';
import { localAgentErrorToast, LOCAL_TOASTS, PREFLIGHT_FIX_LINES, unreachableToast } from './localTexts';
import { closeLocalCircuit, countLocalFailure, localTurnOf } from './localTurn';
import { extractUnsavedCodeBlocks, unsavedCodeNotice } from './unsavedCode';

describe('the cloud fallback offer', () => {
  it('offers the cloud with a key, and explains why not without one', () => {
    expect(localCloudFallbackOffer({ failureReason: 'unreachable', hasTandrelApiKey: true })).toEqual({
      reason: 'unreachable', ctaLabel: 'Continue on cloud', headline: 'Local AI is not responding', shouldOffer: true,
      body: 'Your local model server did not answer. You can finish this request on the Tandrel cloud instead — or fix the local server in Settings → Local LLM.',
    });
    expect(localCloudFallbackOffer({ failureReason: 'model_mismatch', hasTandrelApiKey: false })).toEqual({
      reason: 'model_mismatch', ctaLabel: 'Continue on cloud', headline: 'Local model not ready', shouldOffer: false, blocked: 'no_api_key',
      body: 'Local AI is unavailable and there is no Tandrel API key set, so cloud cannot take over. Add your key in Settings (or buy credits) to enable cloud fallback — or fix the local server.',
    });
  });
});

describe('unsaved code of a local answer', () => {
  it.each([
    ['```ts\n// file: src/a.ts\nexport const a = 1;\n```', [{ lang: 'ts', content: 'export const a = 1;', suggestedName: 'src/a.ts' }]],
    ['```python\n# path = "app/main.py"\nprint(1)\n```', [{ lang: 'python', content: 'print(1)', suggestedName: 'app/main.py' }]],
    ['```js\n// file: ../../etc/x.js\nrun()\n```', [{ lang: 'js', content: 'run()', suggestedName: 'snippet-1.js' }]],
    ['```\nplain\n```\n```go\n\n```\n```kotlin\nfun x() {}\n```', [
      { lang: '', content: 'plain', suggestedName: 'snippet-1.txt' }, { lang: 'kotlin', content: 'fun x() {}', suggestedName: 'snippet-2.kt' },
    ]],
    ['no fences here', []],
  ])('reads %j', (text, blocks) => expect(extractUnsavedCodeBlocks(text)).toEqual(blocks));

  it.each([
    [0, 'The code above was not written to any files'],
    [1, 'I wrote 1 code block above, but it was not saved to your project'],
    [3, 'I wrote 3 code blocks above, but they were not saved to your project'],
  ])('notes %d block(s)', (count, middle) => {
    expect(unsavedCodeNotice(count)).toBe(`\n\n> ⚠️ **Nothing was saved automatically.** ${middle}. Use **Save to file…** to save the code, or copy it from the chat above.`);
  });
});

describe('the texts of the local route', () => {
  it.each([
    ['http://localhost:11434/v1', 'Is the Ollama app running?'],
    ['http://my-ollama.lan:9000/v1', 'Is the Ollama app running?'],
    ['http://127.0.0.1:8000/v1', 'Is the AI server running?'],
  ])('the preflight toast for %s asks %j', (endpoint, ask) => {
    expect(unreachableToast(endpoint)).toBe(`We couldn't reach your local AI at ${endpoint}. ${ask} Open the Background tab to start it, then try Check connection again.`);
  });

  it.each([
    ["Can't reach the local model at localhost:11434/v1 — is Ollama…", LOCAL_TOASTS.unreachable],
    ['TypeError: Failed to fetch', LOCAL_TOASTS.unreachable],
    ['Local LLM error 404 (h:1/v1): model "x" not found, try pulling it first', LOCAL_TOASTS.modelMissing],
    ['Local agent reached max iterations (15)', LOCAL_TOASTS.otherError],
  ])('a local agent error %j gets its cause toast', (message, toast) => expect(localAgentErrorToast(message)).toBe(toast));

  it('the preflight notice has its four groups, with the offer or without it', () => {
    const turn = localTurnOf(' http://localhost:11434/v1 ', 'http://localhost:11434/v1/chat/completions', 'qwen2.5-coder:7b ', '');
    const probe = { reachable: false, kind: 'unknown' as const, models: [], modelMatched: false, message: 'Cannot reach an LLM server at this endpoint.', detail: 'Start it.' };
    const offered = preflightNotice(turn, probe, localCloudFallbackOffer({ failureReason: 'unreachable', hasTandrelApiKey: true }));
    expect(offered.split('\n\n')).toEqual([
      '### Local LLM not ready', 'Could not reach **http://localhost:11434/v1** (model **qwen2.5-coder:7b**).', 'Cannot reach an LLM server at this endpoint.\nStart it.',
      `**Local AI is not responding.** ${LOCAL_AI_FAILURE_BODIES.unreachable}`, 'Tap **Continue on cloud** below to finish this request now — or fix local and resend.',
      PREFLIGHT_FIX_LINES,
    ]);
    const blocked = preflightNotice(turn, { ...probe, detail: undefined }, localCloudFallbackOffer({ failureReason: 'unreachable', hasTandrelApiKey: false }));
    expect(blocked).toContain(`\n\nCannot reach an LLM server at this endpoint.\n\n**Local AI is not responding.** ${NO_KEY_OFFER_BODY}\n\n**Fix local:**`);
  });
});

describe('the live message of a local agent run', () => {
  const view = (over: Partial<LocalAgentView> = {}): LocalAgentView => ({
    text: '', activity: [], runningCommand: null, liveTerminal: '', latestToolBlock: '', reviewFiles: [], ...over,
  });

  it('shows the working line with the folder until the model writes, then its text with the activity', () => {
    expect(renderLocalAgentMessage(view(), '/home/me/projects/app/', false)).toBe('🛠️ *Local agent working…*\n\n📂 Working in: `projects/app` · [Open folder](tandrel://open-folder)');
    expect(renderLocalAgentMessage(view(), null, false)).toBe('🛠️ *Local agent working…*');
    const running = view({ text: ' Planning ', activity: ['Thinking…', '⚡ Running a command · ls'], runningCommand: 'ls', liveTerminal: 'a.py\n', latestToolBlock: '**Latest tool:** read_file (ok)' });
    expect(renderLocalAgentMessage(running, '/w', false)).toBe('Planning\n\n---\n**Agent activity**\n- Thinking…\n- ⚡ Running a command · ls\n\n**Terminal (live)**\n```text\na.py\n\n```\n\n**Latest tool:** read_file (ok)');
    expect(renderLocalAgentMessage(running, '/w', true)).toBe('Planning');
  });

  it.each([
    ['execute_command', { command: `  ${'x'.repeat(210)} ` }, `⚡ Running a command · ${'x'.repeat(200)}…`],
    ['write_to_file', { path: 'src/a.ts', content: '' }, '⚡ Writing code · src/a.ts'],
    ['search_files', { pattern: 'foo\n  bar' }, '⚡ Searching the code · foo bar'],
    ['attempt_completion', { result: 'done' }, '⚡ Finishing up'],
  ])('the activity line of %s', (name, input, line) => expect(localToolLine(name, input)).toBe(line));
});

describe('the cloud review of local code', () => {
  it.each([
    ['LGTM, nice work', { lgtm: true, issueCount: 0, summary: 'LGTM' }],
    ['  lgtm', { lgtm: true, issueCount: 0, summary: 'LGTM' }],
    ['- missing import\n* no test\n1. typo', { lgtm: false, issueCount: 3, summary: '- missing import\n* no test\n1. typo' }],
    ['LGTMish but no', { lgtm: false, issueCount: 1, summary: 'LGTMish but no' }],
  ])('reads the reviewer reply %j', (reply, verdict) => expect(parseReviewerReply(reply)).toEqual(verdict));

  it.each([
    [{ lgtm: true, issueCount: 0, summary: 'LGTM' }, '\n\n---\n\n✓ **Cloud review:** LGTM'],
    [{ lgtm: false, issueCount: 2, summary: '- a\n- b' }, '\n\n---\n\n⚠️ **Cloud review — 2 issues:**\n\n- a\n- b'],
  ])('notes %j', (verdict, note) => expect(reviewerVerdictNote(verdict)).toBe(note));

  it('asks the fallback reviewer about the first five files, each cut to 8000 characters', () => {
    const files = Array.from({ length: 6 }, (_, i) => ({ path: `f${i}.py`, content: 'x'.repeat(9000) }));
    const prompt = fallbackReviewPrompt('p'.repeat(1200), files);
    expect(prompt.startsWith(`Original request: ${'p'.repeat(1000)}\n\nCode written:\n### f0.py\n\`\`\`\n`)).toBe(true);
    expect([prompt.includes('### f4.py'), prompt.includes('### f5.py'), prompt.includes('x'.repeat(8001))]).toEqual([true, false, false]);
  });
});

describe('the local circuit', () => {
  it('opens at the third counted failure for two minutes and closes on a success', () => {
    const control = createSendControlState();
    countLocalFailure(control, 1000);
    countLocalFailure(control, 2000);
    expect(control.localCircuitOpenUntil).toBe(0);
    countLocalFailure(control, 3000);
    expect(control.localCircuitOpenUntil).toBe(123_000);
    countLocalFailure(control, 200_000);
    expect([control.localFailureCount, control.localCircuitOpenUntil]).toEqual([4, 320_000]);
    closeLocalCircuit(control);
    expect([control.localFailureCount, control.localCircuitOpenUntil]).toEqual([0, 0]);
  });

  it('sends a server on another machine through the desktop layer only in the app page', () => {
    expect(localTurnOf('http://10.0.0.5:11434/v1', 'http://10.0.0.5:11434/v1/chat/completions', 'm', '').requestUrl).toBe('http://10.0.0.5:11434/v1/chat/completions');
  });
});
