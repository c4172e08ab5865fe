// @vitest-environment node
// The cloud agent loop over a scripted `fetchWithFailover`: each call answers the next scripted
// reply, so retries, limits, nudges and failures are driven step by step.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentRequest, makeLoop, recordEvents, startRun, testDispatcher, throwingOn, type LoopHarness } from '../../test/helpers/cloudAgentLoop';
import { agentTextTurn, agentToolUseTurn } from '../../test/fakes/cloud';
import { SUMMARIZER_SYSTEM_PROMPT, CLEARED_MESSAGE } from '../../core/compaction';
import { CLOUD_FABRICATED_COMPLETION_NUDGE, CLOUD_TOOL_USE_NUDGE } from './agentNudges';
import type { AgentToolPorts } from './agentToolPorts';
import { BROWSER_TOOLSET_TYPE, type ExecuteAgentTool } from './agentToolTypes';
import { CANCELLED_WITHOUT_REASON, CODEX_REVIEW_GATE_KEY, type CloudAgentEvent, type FetchWithFailover } from './cloudAgentLoop';
import type { WireMessage } from './cloudTypes';
import { coreCodexReviewTools, type CodexReviewTools } from './codexReviewGate';
import { CODEX_WORKED_EXAMPLE_MESSAGE, codexReviewOutput } from '../../test/fakes/codexOutput';
import { decideCompletionGate, formatBlockFeedback, parseCodexReview } from '../../core/review';
import type { EndpointFailoverOptions } from './endpointFailover';

interface Scripted { status?: number; body?: unknown; diagnostics?: Array<number | null> }
type Step = Scripted | Error | ((call: Call) => Scripted | Error);
interface Call { at: number; body: Record<string, unknown> & { messages: WireMessage[] }; endpoints: readonly string[]; options: EndpointFailoverOptions }

function scripted(steps: Step[], after?: Step) {
  const calls: Call[] = [];
  const fn: FetchWithFailover = async (endpoints, init, options) => {
    const call: Call = { at: Date.now(), body: JSON.parse(String(init.body)), endpoints, options };
    calls.push(call);
    let step = steps.shift() ?? after;
    if (typeof step === 'function') step = step(call);
    if (!step) throw new Error('script ran out');
    if (step instanceof Error) throw step;
    for (const status of step.diagnostics ?? []) {
      options.onEndpointResult?.({ endpoint: 'https://api.example.test/production/v1/inference', attempts: 1, lastStatus: status, error: status === null ? 'network error' : null, durationMs: 5 });
    }
    const text = typeof step.body === 'string' ? step.body : JSON.stringify(step.body ?? {});
    return new Response(text, { status: step.status ?? 200 });
  };
  return { fn, calls };
}

const text = (t: string, extra = {}) => agentTextTurn(t, extra) as Scripted;
const toolTurn = (calls: Array<{ name: string; input?: Record<string, unknown>; id?: string }>, t = '') => agentToolUseTurn(calls, t) as Scripted;
const unavailable: Scripted = { status: 503, body: 'Service Unavailable' };
/** The token meter's reading before each iteration; the conversations here stay far below every threshold. */
const warned = { type: 'token-warning', warning: expect.objectContaining({ isAboveWarningThreshold: false, isAtBlockingLimit: false }) };
const at = (iteration: number, timestamp = 0) => ({ iteration, timestamp });
const costOf = (turns: number) => ({ type: 'cost', inputTokens: 12 * turns, outputTokens: 8 * turns, usd: 0.003 });
/** The events of an iteration up to its reply, on a clock that stands still. */
const replied = (iteration: number, turns = iteration) => [
  warned, { type: 'iteration', ...at(iteration) }, { type: 'request', ...at(iteration) }, { type: 'response', ...at(iteration), durationMs: 0 }, costOf(turns),
];

function loopOver(steps: Step[], over: { dispatch?: ExecuteAgentTool; after?: Step; ports?: Partial<AgentToolPorts>; now?: () => number; readLocalStorage?: (key: string) => string | null; codexReviewTools?: CodexReviewTools; findCodexReviewRun?: () => ((path: string) => Promise<unknown>) | undefined } = {}) {
  const script = scripted(steps, over.after);
  const h: LoopHarness = makeLoop({
    fetchWithFailover: script.fn,
    executeAgentTool: over.dispatch ?? testDispatcher('/nonexistent-workspace'),
    sleep: async () => undefined,
    ...(over.ports ? { ports: over.ports } : {}),
    now: over.now ?? (() => 0),
    ...(over.readLocalStorage ? { readLocalStorage: over.readLocalStorage } : {}),
    ...(over.codexReviewTools ? { codexReviewTools: over.codexReviewTools } : {}),
    ...(over.findCodexReviewRun ? { findCodexReviewRun: over.findCodexReviewRun } : {}),
  });
  return { h, calls: script.calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('recoverable retries with fake timers', () => {
  function timedLoop(steps: Step[]) {
    const script = scripted(steps);
    // The harness's own sleep is a real setTimeout, so the fake clock drives every pause.
    const h = makeLoop({ fetchWithFailover: script.fn, executeAgentTool: testDispatcher('/nonexistent-workspace') });
    return { h, calls: script.calls };
  }

  it('pauses 800, 1600 and 2400 ms after three 503 replies in a row, without counting the iterations', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { h, calls } = timedLoop([unavailable, unavailable, unavailable, text('Back again.')]);
    const run = startRun(h, agentRequest());
    const posts: number[] = [];
    for (const pause of [800, 1600, 2400]) {
      await vi.advanceTimersByTimeAsync(0);
      posts.push(calls.length);
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(calls).toHaveLength(posts.at(-1)!);
      await vi.advanceTimersByTimeAsync(1);
    }
    const record = await run.finished();
    expect(posts).toEqual([1, 2, 3]);
    expect(calls).toHaveLength(4);
    expect(calls.slice(1).map((call, i) => call.at - calls[i].at)).toEqual([800, 1600, 2400]);
    // Each retry is the same first iteration again, posted after its pause.
    const retried = (timestamp: number) => [warned, { type: 'iteration', ...at(1, timestamp) }, { type: 'request', ...at(1, timestamp) }, { type: 'retry', ...at(1, timestamp) }];
    expect(record.events).toEqual([
      ...retried(1_000_000), ...retried(1_000_800), ...retried(1_002_400),
      warned, { type: 'iteration', ...at(1, 1_004_800) }, { type: 'request', ...at(1, 1_004_800) }, { type: 'response', ...at(1, 1_004_800), durationMs: 0 },
      costOf(1), { type: 'text', text: 'Back again.' }, { type: 'complete', text: 'Back again.' },
    ]);
    expect(h.crumb('Agent loop completed (no tools)')?.data).toMatchObject({ iterations: 1, reason: 'first_turn_text_only' });
    expect(h.crumbs.filter((c) => c.message === 'Agent API recoverable — retrying tool-use request').map((c) => c.data?.backoffMs)).toEqual([800, 1600, 2400]);
    // Every retry posts the same conversation again.
    expect(new Set(calls.map((call) => JSON.stringify(call.body))).size).toBe(1);
  });

  it('ends with the 503 message when a fourth 503 comes in a row', async () => {
    vi.useFakeTimers({ now: 0 });
    const { h, calls } = timedLoop([unavailable, unavailable, unavailable, unavailable, text('never')]);
    const run = startRun(h, agentRequest());
    await vi.advanceTimersByTimeAsync(800 + 1600 + 2400);
    const record = await run.finished();
    expect(calls).toHaveLength(4);
    expect(record.errors.map((error) => error.message)).toEqual(['API error 503: Service Unavailable']);
    expect(record.of('retry')).toHaveLength(3);
    expect(h.crumb('Agent API error')).toMatchObject({ level: 'error', data: { status: 503, iterations: 1 } });
  });

  it('gives every request its own three retries: the count returns to 0 after a success', async () => {
    vi.useFakeTimers({ now: 0 });
    const { h, calls } = timedLoop([
      unavailable, unavailable, unavailable, toolTurn([{ name: 'execute_command', input: { command: 'ls' } }]),
      unavailable, unavailable, unavailable, text('Listed.'),
    ]);
    const run = startRun(h, agentRequest());
    await vi.advanceTimersByTimeAsync(2 * (800 + 1600 + 2400));
    const record = await run.finished();
    expect(calls).toHaveLength(8);
    expect(record.completed).toEqual(['Listed.']);
    expect(record.of('retry').map((event) => event.iteration)).toEqual([1, 1, 1, 2, 2, 2]);
  });
});

describe('text completion and nudges', () => {
  it('completes at once on a first plain answer', async () => {
    const { h, calls } = loopOver([text('Hello there.')]);
    const record = await startRun(h, agentRequest()).finished();
    expect(record.completed).toEqual(['Hello there.']);
    expect(calls).toHaveLength(1);
    expect(h.crumb('Agent loop completed (no tools)')).toMatchObject({ category: 'agent.text_only_completion', data: { reason: 'first_turn_text_only', iterations: 1 } });
  });

  it('nudges code in prose once, then accepts the next such answer', async () => {
    const { h, calls } = loopOver([text('Run:\n```bash\nnpm test\n```'), text('Again:\n```bash\nnpm test\n```')]);
    const record = await startRun(h, agentRequest()).finished();
    expect(record.completed).toEqual(['Again:\n```bash\nnpm test\n```']);
    expect(calls[1].body.messages.at(-1)).toEqual({ role: 'user', content: CLOUD_TOOL_USE_NUDGE });
    expect(h.crumb('Agent loop completed (no tools)')?.data).toMatchObject({ reason: 'model_stopped_using_tools', iterations: 2 });
  });

  it('nudges a claimed completion only while no tool ran', async () => {
    const claim = 'I created App.swift and the build succeeded.';
    const first = loopOver([text(claim), text(claim)]);
    await startRun(first.h, agentRequest()).finished();
    expect(first.calls[1].body.messages.at(-1)).toEqual({ role: 'user', content: CLOUD_FABRICATED_COMPLETION_NUDGE });

    const second = loopOver([toolTurn([{ name: 'execute_command', input: { command: 'ls' } }]), text(claim)]);
    const record = await startRun(second.h, agentRequest()).finished();
    expect(record.completed).toEqual([claim]);
    expect(second.calls).toHaveLength(2);
  });

  it('gives the prose nudge before the fabricated-completion nudge', async () => {
    const both = 'I created App.swift:\n```swift\nstruct App {}\n```';
    const { h, calls } = loopOver([text(both), text(both), text(both)]);
    const record = await startRun(h, agentRequest()).finished();
    expect(calls.slice(1).map((call) => call.body.messages.at(-1)?.content)).toEqual([CLOUD_TOOL_USE_NUDGE, CLOUD_FABRICATED_COMPLETION_NUDGE]);
    expect(record.completed).toEqual([both]);
  });

  it('reads a reply with only a response text as one text block', async () => {
    const { h, calls } = loopOver([{ body: { response: 'See:\n```js\nx()\n```' } }, text('ok')]);
    const record = await startRun(h, agentRequest()).finished();
    // The reply without usage or cost reports none.
    expect(record.events).toEqual([
      ...replied(1).slice(0, 4), { type: 'text', text: 'See:\n```js\nx()\n```' },
      ...replied(2, 1), { type: 'text', text: 'ok' }, { type: 'complete', text: 'ok' },
    ]);
    expect(calls[1].body.messages.slice(-2)).toEqual([
      { role: 'assistant', content: [{ type: 'text', text: 'See:\n```js\nx()\n```' }] },
      { role: 'user', content: CLOUD_TOOL_USE_NUDGE },
    ]);
  });
});

describe('tool calls', () => {
  it('ends on a completion marker and runs none of the remaining calls', async () => {
    const ran: string[] = [];
    const dispatch: ExecuteAgentTool = async (name, input, ws, options) => {
      ran.push(name);
      return testDispatcher('/nonexistent-workspace')(name, input, ws, options);
    };
    const { h, calls } = loopOver([toolTurn([
      { name: 'execute_command', input: { command: 'make' } },
      { name: 'attempt_completion', input: { result: 'Done' } },
      { name: 'write_to_file', input: { path: 'late.txt', content: 'x' } },
    ])], { dispatch });
    const record = await startRun(h, agentRequest()).finished();
    expect(record.completed).toEqual(['Done']);
    expect(ran).toEqual(['execute_command', 'attempt_completion']);
    expect(calls).toHaveLength(1);
  });

  it('answers every call in order, a failed tool with its error text, an image as text and image', async () => {
    const image = { type: 'image' as const, source: { type: 'base64' as const, media_type: 'image/png', data: 'iVBOR' } };
    const dispatch: ExecuteAgentTool = async (name) => (name === 'read_file'
      ? { result: '[ERROR] read_file: missing.txt does not exist.', success: false, image: null }
      : { result: 'Screenshot saved.', success: true, image });
    const { h, calls } = loopOver([
      toolTurn([{ name: 'read_file', input: { path: 'missing.txt' }, id: 'a' }, { name: 'screenshot', id: 'b' }]),
      text('Looked.'),
    ], { dispatch });
    const record = await startRun(h, agentRequest()).finished();
    expect(calls[1].body.messages.at(-1)).toEqual({ role: 'user', content: [
      { type: 'tool_result', tool_use_id: 'a', content: '[ERROR] read_file: missing.txt does not exist.' },
      { type: 'tool_result', tool_use_id: 'b', content: [{ type: 'text', text: 'Screenshot saved.' }, image] },
    ] });
    expect(record.events).toEqual([
      ...replied(1),
      { type: 'tool-start', ...at(1), id: 'a', name: 'read_file', input: { path: 'missing.txt' } },
      { type: 'tool-end', ...at(1), id: 'a', name: 'read_file', result: '[ERROR] read_file: missing.txt does not exist.', success: false, durationMs: 0 },
      { type: 'tool-start', ...at(1), id: 'b', name: 'screenshot', input: {} },
      { type: 'tool-end', ...at(1), id: 'b', name: 'screenshot', result: 'Screenshot saved.', success: true, durationMs: 0 },
      ...replied(2), { type: 'text', text: 'Looked.' }, { type: 'complete', text: 'Looked.' },
    ]);
    expect(h.crumbs.filter((c) => c.message.startsWith('Tool completed:')).map((c) => c.level)).toEqual(['warning', 'info']);
  });

  it('records a tool_use stop reason without tool blocks and goes on as a text reply', async () => {
    const { h } = loopOver([text('Thinking aloud.', { stop_reason: 'tool_use' })]);
    const record = await startRun(h, agentRequest()).finished();
    expect(record.completed).toEqual(['Thinking aloud.']);
    expect(h.crumb('stop_reason=tool_use but empty tool blocks')?.data).toEqual({ iteration: 1, contentTypes: ['text'], textPreview: 'Thinking aloud.' });
  });

  it('retries a tool that fails with a recoverable message from the same conversation, then reports it', async () => {
    const dispatch: ExecuteAgentTool = async () => { throw new Error('Service unavailable for a moment'); };
    const { h, calls } = loopOver([], { dispatch, after: toolTurn([{ name: 'execute_command', input: { command: 'ls' }, id: 'same' }]) });
    const record = await startRun(h, agentRequest()).finished();
    expect(calls).toHaveLength(4);
    expect(new Set(calls.map((call) => JSON.stringify(call.body.messages))).size).toBe(1);
    expect(record.errors.map((error) => error.message)).toEqual(['Service unavailable for a moment']);
    expect(h.crumbs.filter((c) => c.message === 'Agent loop recoverable throw — retrying tool-use request')).toHaveLength(3);
  });
});

describe('exactly one final event', () => {
  const boom = new Error('sink broke');
  const finals = (events: CloudAgentEvent[]) => events.filter((event) => event.type === 'complete' || event.type === 'error');
  it.each<[CloudAgentEvent['type'], Step[]]>([
    ['tool-start', [toolTurn([{ name: 'execute_command', input: { command: 'ls' } }])]],
    ['text', [text('Hi')]],
    ['iteration', [text('Hi')]],
    ['request', [text('Hi')]],
    ['response', [text('Hi')]],
    ['tool-end', [toolTurn([{ name: 'execute_command', input: { command: 'ls' } }])]],
    ['cost', [text('Hi')]],
  ])('a sink throwing on a %s event ends the run with one error event', async (type, steps) => {
    const { h } = loopOver(steps);
    const record = await startRun(h, agentRequest(), { sink: throwingOn(type, boom) }).finished();
    expect(finals(record.events)).toEqual([{ type: 'error', error: boom }]);
  });

  it('a sink throwing on the token warning is ignored', async () => {
    const { h } = loopOver([text('Hi')]);
    const record = await startRun(h, agentRequest(), { sink: throwingOn('token-warning', boom) }).finished();
    expect(finals(record.events)).toEqual([{ type: 'complete', text: 'Hi' }]);
  });

  it('a sink throwing on the complete event is not reported again with an error event', async () => {
    const { h } = loopOver([toolTurn([{ name: 'attempt_completion', input: { result: 'Done' } }])]);
    const record = await startRun(h, agentRequest(), { sink: throwingOn('complete', boom) }).finished();
    expect(finals(record.events)).toEqual([{ type: 'complete', text: 'Done' }]);
    expect(h.crumb('Agent completion callback failed')).toBeDefined();
  });

  it('a sink throwing on the error event still ends the run once, and the browser-toolset run is released', async () => {
    const { h } = loopOver([{ status: 500, body: 'boom' }]);
    const record = await startRun(h, agentRequest(), { sink: throwingOn('error', boom) }).finished();
    expect(finals(record.events)).toEqual([{ type: 'error', error: expect.objectContaining({ message: expect.stringMatching(/^API error 500/) }) }]);
    expect(h.crumb('Agent error callback failed')).toBeDefined();
  });

  it('a failing set-up ends with one error event and releases nothing it did not open', async () => {
    const { h } = loopOver([text('never')], { ports: { isBrowserToolsetEnabled: () => true, openBrowserToolsetRun: () => { throw boom; } } });
    const record = recordEvents();
    await h.loop.runEnhancedAgentLoop(undefined, agentRequest(), '/ws', { onEvent: (event) => record.events.push(event) });
    expect(record.events).toEqual([{ type: 'error', error: boom }]);
  });
});

describe('failed replies', () => {
  const INVALID = 'Your Tandrel API key is invalid or expired.';
  it.each<[string, Scripted, string]>([
    ['a 401', { status: 401, body: { error: 'INVALID_API_KEY', message: 'Invalid API key.' } }, `${INVALID} (Invalid API key.) Open Settings`],
    ['a 400 with an expired key', { status: 400, body: { error: 'EXPIRED_API_KEY', message: 'x' } }, `${INVALID} (x) Open Settings`],
    ['a 403 after a 429', { status: 403, body: '', diagnostics: [429, 403] }, 'API error 403: Forbidden The main API host rate-limited the request (429)'],
    ['a reported failure', { body: { success: false } }, 'The AI service reported a failure for this request.'],
    ['a blank reply', { body: { content: [{ type: 'text', text: '   ' }] } }, 'The AI returned an empty reply for this step. Please try again.'],
    ['an unreadable reply', { body: '<html>oops</html>' }, 'Failed to parse API response as JSON: '],
  ])('%s ends the run with its message', async (_, reply, start) => {
    const { h, calls } = loopOver([reply, text('never')]);
    const record = await startRun(h, agentRequest()).finished();
    expect(calls).toHaveLength(1);
    expect(record.errors).toHaveLength(1);
    expect(record.errors[0].message.startsWith(start)).toBe(true);
  });

  it('reports a reply whose body breaks off as unreadable JSON', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"content": ['));
        controller.error(new Error('connection reset'));
      },
    });
    const h = makeLoop({ fetchWithFailover: async () => new Response(broken, { status: 200 }), executeAgentTool: testDispatcher('/nonexistent-workspace'), sleep: async () => undefined });
    const record = await startRun(h, agentRequest()).finished();
    expect(record.errors.map((error) => error.message)).toEqual(['Failed to parse API response as JSON: connection reset']);
    expect(h.crumb('Agent API JSON parse failed')).toMatchObject({ level: 'error', data: { iteration: 1, rawPreview: '(unreadable)', error: 'connection reset' } });
    expect(h.crumb('Agent loop iteration error')).toBeUndefined();
  });

  it('names the hosts and the hint in the breadcrumb of a 403 after failover', async () => {
    const { h } = loopOver([{ status: 403, body: '', diagnostics: [429, 403] }]);
    await startRun(h, agentRequest()).finished();
    expect(h.crumb('Agent API 403 Forbidden after failover')).toMatchObject({
      level: 'error',
      data: { status: 403, endpointsTried: 2, endpointDiagnostics: 'api.example.test→429, api.example.test→403', hint: '403 Forbidden — check API key, WAF, or usage plan', failover429Then403: true },
    });
  });

  it('ends on a network failure of the failover without retrying it', async () => {
    const { h, calls } = loopOver([new TypeError('fetch failed'), text('never')]);
    const record = await startRun(h, agentRequest()).finished();
    expect(calls).toHaveLength(1);
    expect(record.errors[0]).toBeInstanceOf(TypeError);
  });

  it('reports an import failure under its own category', async () => {
    const { h } = loopOver([new SyntaxError('The requested module does not provide an export named x')]);
    await startRun(h, agentRequest()).finished();
    expect(h.crumb('Agent import/export failure — dist may be stale')?.category).toBe('agent.import_degradation');
  });
});

describe('limits and cancellation', () => {
  it('stops after 50 counted iterations', async () => {
    const { h, calls } = loopOver([], { after: () => toolTurn([{ name: 'execute_command', input: { command: 'ls' } }]) });
    const record = await startRun(h, agentRequest()).finished();
    expect(calls).toHaveLength(50);
    expect(record.errors.map((error) => error.message)).toEqual(['Agent reached max iterations (50)']);
    expect(h.crumb('Agent loop max iterations')?.data).toMatchObject({ iterations: 50 });
  });

  it('times out on 600 s of non-tool time, not counting time inside tools', async () => {
    let clock = 0;
    const dispatch: ExecuteAgentTool = async () => {
      clock += 700_000;
      return { result: 'Waited for CI.', success: true, image: null };
    };
    const { h } = loopOver([
      toolTurn([{ name: 'wait_for_ci' }]),
      () => { clock += 300_000; return toolTurn([{ name: 'wait_for_ci' }]); },
      () => { clock += 301_000; return toolTurn([{ name: 'wait_for_ci' }]); },
    ], { dispatch, now: () => clock });
    const record = await startRun(h, agentRequest()).finished();
    expect(record.errors.map((error) => error.message)).toEqual(['Agent loop timed out after 601s of non-tool time (2701s total incl. tools; max 600s)']);
    expect(h.crumb('Agent loop wall-clock timeout')?.data).toEqual({ iterations: 4, elapsedMs: 601_000, rawElapsedMs: 2_701_000, totalToolMs: 2_100_000, MAX_WALL_CLOCK_MS: 600_000 });
  });

  it.each<[string, unknown, string]>([
    ['a text', 'Stopped by the user', 'Request cancelled: Stopped by the user'],
    ['an error', new Error('  watchdog fired  '), 'Request cancelled: watchdog fired'],
    ['an empty text', '', CANCELLED_WITHOUT_REASON],
    ['a long text', 'x'.repeat(300), `Request cancelled: ${'x'.repeat(200)}`],
    ['a number', 42, 'Request cancelled: 42'],
  ])('a cancellation with %s as reason ends at the iteration head', async (_, reason, message) => {
    const controller = new AbortController();
    controller.abort(reason);
    const { h, calls } = loopOver([text('never')]);
    const record = await startRun(h, agentRequest(), { signal: controller.signal }).finished();
    expect(calls).toHaveLength(0);
    expect(record.errors.map((error) => error.message)).toEqual([message]);
  });
});

describe('cost, tools and the Codex gate', () => {
  it('reports running token totals and the cost of each reply', async () => {
    const usage = { input_tokens: 100, output_tokens: 20 };
    const { h } = loopOver([
      toolTurn([{ name: 'execute_command', input: { command: 'ls' } }]),
      text('Done.', { usage, api_cost: 0.02 }),
    ].map((step, i) => (i === 0 ? { ...(step), body: { ...((step).body as object), usage, api_cost: 0.01 } } : step)));
    const record = await startRun(h, agentRequest()).finished();
    expect(record.of('cost')).toEqual([
      { type: 'cost', inputTokens: 100, outputTokens: 20, usd: 0.01 }, { type: 'cost', inputTokens: 200, outputTokens: 40, usd: 0.02 },
    ]);
  });

  it.each<[string, { enabled: boolean; routeModel?: string; model?: string }, boolean]>([
    ['switched on, no model named (Claude by default)', { enabled: true }, true],
    ['switched on with route model moonshot', { enabled: true, routeModel: 'moonshot-v1-128k' }, false],
    ['switched off', { enabled: false, model: 'claude-opus-4-20250514' }, false],
  ])('browser toolset %s', async (_, { enabled, routeModel, model }, offered) => {
    const storageKeys: string[] = [];
    const { h, calls } = loopOver([text('ok')], {
      ports: { isBrowserToolsetEnabled: (getItem) => { getItem('tandrel_browser_toolset_enabled'); return enabled; } },
      readLocalStorage: (key) => { storageKeys.push(key); return null; },
    });
    await startRun(h, agentRequest({ tools: [{ type: BROWSER_TOOLSET_TYPE }, ...agentRequest().tools], ...(model ? { model } : {}) }), { loopOptions: { routeModel } }).finished();
    const tools = calls[0].body.tools as Array<{ type?: string }>;
    expect(tools.filter((tool) => tool.type === BROWSER_TOOLSET_TYPE)).toHaveLength(offered ? 1 : 0);
    expect(tools.at(-1)?.type === BROWSER_TOOLSET_TYPE).toBe(offered);
    expect(storageKeys).toContain('tandrel_browser_toolset_enabled');
    expect(h.crumb('Agent loop started')?.data).toMatchObject({ browserToolset: offered, maxIterations: 50 });
  });

  it('completes through the switched-on gate when the shell has no Codex review', async () => {
    const { h } = loopOver([text('Finished the feature.')], { readLocalStorage: (key) => (key === 'tandrel_codex_review_gate_enabled' ? 'true' : null) });
    const record = await startRun(h, agentRequest()).finished();
    expect(record.completed).toEqual(['Finished the feature.']);
    expect(h.crumb('Codex review unparseable')?.data).toEqual({ reason: 'empty codex output' });
  });

  describe('with the core review tools', () => {
    const gateOn = (key: string) => (key === CODEX_REVIEW_GATE_KEY ? 'true' : null);
    const review = (stdout: string) => ({ findCodexReviewRun: () => async () => ({ stdout }) });
    const workedOutput = codexReviewOutput(CODEX_WORKED_EXAMPLE_MESSAGE);

    it('sends the worked example\'s block feedback as the next user message, and the third blocked completion stands', async () => {
      const { h, calls } = loopOver([text('one'), text('two'), text('three')], { readLocalStorage: gateOn, ...review(workedOutput) });
      const record = await startRun(h, agentRequest()).finished();
      const feedback = formatBlockFeedback(decideCompletionGate(parseCodexReview(workedOutput)));
      expect(feedback).toContain('<finding severity="high" priority="P1" location="src/app.py:42">Null check missing');
      expect(calls.slice(1).map((call) => call.body.messages.at(-1))).toEqual([
        { role: 'user', content: feedback },
        { role: 'user', content: feedback },
      ]);
      expect(calls).toHaveLength(3);
      expect(record.completed).toEqual(['three']);
    });

    it('completes on a clean review', async () => {
      const { h, calls } = loopOver([text('Done.')], { readLocalStorage: gateOn, ...review(codexReviewOutput('Looked at two files; nothing to flag.')) });
      const record = await startRun(h, agentRequest()).finished();
      expect(record.completed).toEqual(['Done.']);
      expect(calls).toHaveLength(1);
      expect(h.crumb('Codex review clean')?.data).toEqual({ findings: 0, blocking: 0 });
    });

    it('completes on empty output with the reason "empty codex output"', async () => {
      const { h } = loopOver([text('Done.')], { readLocalStorage: gateOn, ...review('') });
      const record = await startRun(h, agentRequest()).finished();
      expect(record.completed).toEqual(['Done.']);
      expect(h.crumb('Codex review unparseable')?.data).toEqual({ reason: 'empty codex output' });
    });
  });

  it('feeds a blocking review back twice and completes on the third plain answer', async () => {
    const reviewed: string[] = [];
    const blocking: CodexReviewTools = {
      ...coreCodexReviewTools,
      parseCodexReview: () => ({ ok: true, summary: '', findings: [{ severity: 'critical', priority: 'P0', title: 'Crash on start' }] }),
      decideCompletionGate: (review) => ({ blocked: true, blocking: review.findings, review }),
      formatBlockFeedback: () => '<codex_review_block>fix it</codex_review_block>',
    };
    const { h, calls } = loopOver([text('one'), text('two'), text('three')], {
      readLocalStorage: () => 'true',
      codexReviewTools: blocking,
      findCodexReviewRun: () => async (path) => { reviewed.push(path); return { stdout: '{"type":"item.completed"}' }; },
    });
    const record = await startRun(h, agentRequest(), { workspace: '/projects/app' }).finished();
    expect(record.completed).toEqual(['three']);
    expect(reviewed).toEqual(['/projects/app', '/projects/app', '/projects/app']);
    expect(calls.slice(1).map((call) => call.body.messages.at(-1))).toEqual([
      { role: 'user', content: '<codex_review_block>fix it</codex_review_block>' },
      { role: 'user', content: '<codex_review_block>fix it</codex_review_block>' },
    ]);
  });
});

describe('compaction', () => {
  const round = (i: number, output: string): WireMessage[] => [
    { role: 'assistant', content: [{ type: 'tool_use', id: `c${i}`, name: 'execute_command', input: { command: `step ${i}` } }] },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: `c${i}`, content: output }] },
  ];

  it('clears old tool results of a long conversation in the posted body and leaves the caller\'s list alone', async () => {
    const messages: WireMessage[] = [{ role: 'user', content: 'Build it.' }];
    for (let i = 0; i < 7; i += 1) messages.push(...round(i, `output of step ${i}`));
    const snapshot = JSON.stringify(messages);
    const { h, calls } = loopOver([text('Built.')]);
    await startRun(h, agentRequest({ messages })).finished();
    const results = calls[0].body.messages.flatMap((m) => (Array.isArray(m.content) ? m.content : [])).filter((b) => b.type === 'tool_result');
    expect(results.map((b) => (b as { content: string }).content)).toEqual([
      CLEARED_MESSAGE, CLEARED_MESSAGE, 'output of step 2', 'output of step 3', 'output of step 4', 'output of step 5', 'output of step 6',
    ]);
    expect(JSON.stringify(messages)).toBe(snapshot);
    expect(h.crumb('MicroCompact applied')?.data).toMatchObject({ toolsCleared: 2 });
  });

  it('summarises a conversation over the threshold and goes on with the summary', async () => {
    const messages: WireMessage[] = [];
    for (let i = 0; i < 8; i += 1) messages.push({ role: i % 2 ? 'assistant' : 'user', content: `turn ${i} ${'words '.repeat(6_700)}` });
    const { h, calls } = loopOver([{ body: { content: [{ type: 'text', text: 'We built the parser.' }] } }, text('Continuing.')]);
    const record = await startRun(h, agentRequest({ messages, model: 'gpt-5.4-mini' })).finished();
    expect(record.completed).toEqual(['Continuing.']);
    const [summary, next] = calls;
    expect(summary.body).toMatchObject({ system: SUMMARIZER_SYSTEM_PROMPT, max_tokens: 4096, api_key: 'key-good', tool_choice: { type: 'auto' } });
    expect(summary.body).not.toHaveProperty('tools');
    expect(summary.body.messages).toHaveLength(1);
    expect(next.body.messages[0]).toMatchObject({ role: 'user', content: [{ type: 'text', text: expect.stringContaining('[Conversation Summary]\nWe built the parser.') }] });
    // The question stays the request's own message; the other kept turns come back from the core in block form.
    expect(next.body.messages[1]).toEqual(messages[6]);
    expect(next.body.messages[2]).toEqual({ role: 'assistant', content: [{ type: 'text', text: messages[7].content }] });
    expect(h.crumb('AutoCompact applied')?.data).toMatchObject({ messageCount: 3 });
  });

  it('keeps the whole conversation when the summary comes back empty', async () => {
    const messages: WireMessage[] = [];
    for (let i = 0; i < 8; i += 1) messages.push({ role: i % 2 ? 'assistant' : 'user', content: `turn ${i} ${'words '.repeat(6_700)}` });
    const { h, calls } = loopOver([{ body: { content: [{ type: 'text', text: '' }] } }, text('Continuing.')]);
    const record = await startRun(h, agentRequest({ messages, model: 'gpt-5.4-mini' })).finished();
    expect(record.completed).toEqual(['Continuing.']);
    expect(calls[1].body.messages).toEqual(messages);
    expect(h.crumb('AutoCompact applied')).toBeUndefined();
  });

  it('stops asking for a summary after three failed ones in a row', async () => {
    const messages: WireMessage[] = [];
    for (let i = 0; i < 8; i += 1) messages.push({ role: i % 2 ? 'assistant' : 'user', content: `turn ${i} ${'words '.repeat(6_700)}` });
    const failed: Scripted = { status: 500, body: 'summariser down' };
    const work = () => toolTurn([{ name: 'execute_command', input: { command: 'ls' } }]);
    const { h, calls } = loopOver([failed, work(), failed, work(), failed, work(), text('Done.')]);
    const record = await startRun(h, agentRequest({ messages, model: 'gpt-5.4-mini' })).finished();
    expect(record.completed).toEqual(['Done.']);
    expect(calls.map((call) => (call.body.system === SUMMARIZER_SYSTEM_PROMPT ? 'summary' : 'agent'))).toEqual([
      'summary', 'agent', 'summary', 'agent', 'summary', 'agent', 'agent',
    ]);
    expect(h.crumbs.filter((c) => c.message === 'Agent compact endpoint')).toHaveLength(0);
  });
});
