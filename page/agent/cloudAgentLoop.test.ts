// @vitest-environment node
// The cloud agent loop against the fake cloud service, through the page's real endpoint failover.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { agentRequest, bytesOf, makeLoop, startRun, testDispatcher } from '../../test/helpers/cloudAgentLoop';
import { agentTextTurn, agentToolUseTurn, startFakeCloud, type FakeCloud, type ScriptedReply } from '../../test/fakes/cloud';
import type { ExecuteAgentTool } from './agentToolTypes';
import { resetCloudConfig, setCloudConfig } from './cloudConfig';
import type { WireMessage } from './cloudTypes';
import { createEndpointFailover } from './endpointFailover';
import { REQUEST_BODY_BUDGET_BYTES } from './requestByteBudget';
import { SUMMARIZER_SYSTEM_PROMPT } from '../../core/compaction';
import { agentReplyText, DEEP_REPLY_ROWS } from '../../test/helpers/deepJson';

let cloud: FakeCloud;
let workspace: string;
let bodies: string[];

beforeAll(async () => {
  cloud = await startFakeCloud({ apiKeys: ['key-good'] });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  setCloudConfig({ apiUrls: { apigwUrl: cloud.url } });
  workspace = await mkdtemp(join(tmpdir(), 'agent-loop-'));
  bodies = [];
});
afterEach(async () => {
  cloud.reset();
  resetCloudConfig();
  await rm(workspace, { recursive: true, force: true });
});

/** The real failover over the real fetch, without backoff waits; every posted body is kept. */
function failover() {
  return createEndpointFailover({
    fetch: (url, init) => {
      bodies.push(String(init.body));
      return fetch(url, init);
    },
    sleep: async () => undefined,
    random: () => 0,
    now: () => Date.now(),
  }).fetchWithFailover;
}

const agentBodies = () => cloud.requestsFor('agent').map((request) => request.body as { messages: WireMessage[]; tools: unknown[] });

describe('cloud agent loop with the fake cloud service', () => {
  it('writes a file, then completes through attempt_completion exactly once', async () => {
    cloud.script('agent',
      agentToolUseTurn([{ name: 'write_to_file', input: { path: 'hello.txt', content: 'hi' }, id: 'toolu_write' }], 'Writing the file.'),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Done' }, id: 'toolu_done' }]));
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: testDispatcher(workspace), now: () => 1_000 });
    const run = startRun(h, agentRequest(), { workspace });
    const record = await run.finished();

    const at = (iteration: number) => ({ iteration, timestamp: 1_000 });
    const warned = { type: 'token-warning', warning: expect.objectContaining({ isAboveWarningThreshold: false, isAtBlockingLimit: false }) };
    expect(record.events).toEqual([
      warned,
      { type: 'iteration', ...at(1) },
      { type: 'request', ...at(1) },
      { type: 'response', ...at(1), durationMs: 0 },
      { type: 'cost', inputTokens: 12, outputTokens: 8, usd: 0.003 },
      { type: 'text', text: 'Writing the file.' },
      { type: 'tool-start', ...at(1), id: 'toolu_write', name: 'write_to_file', input: { path: 'hello.txt', content: 'hi' } },
      { type: 'tool-end', ...at(1), id: 'toolu_write', name: 'write_to_file', result: 'Wrote hello.txt.', success: true, durationMs: 0 },
      warned,
      { type: 'iteration', ...at(2) },
      { type: 'request', ...at(2) },
      { type: 'response', ...at(2), durationMs: 0 },
      { type: 'cost', inputTokens: 24, outputTokens: 16, usd: 0.003 },
      { type: 'tool-start', ...at(2), id: 'toolu_done', name: 'attempt_completion', input: { result: 'Done' } },
      { type: 'tool-end', ...at(2), id: 'toolu_done', name: 'attempt_completion', result: '[TASK_COMPLETE]: Done', success: true, durationMs: 0 },
      { type: 'complete', text: 'Done' },
    ]);
    expect(h.timeline).toEqual(['open', 'complete', 'release toolset-run-1']);
    expect(await readFile(join(workspace, 'hello.txt'), 'utf8')).toBe('hi');

    const [first, second] = agentBodies();
    expect(agentBodies()).toHaveLength(2);
    expect(first.messages).toEqual([{ role: 'user', content: 'Create hello.txt saying hi.' }]);
    expect(second.messages.at(-2)).toMatchObject({ role: 'assistant', content: [{ type: 'text', text: 'Writing the file.' }, { type: 'tool_use', id: 'toolu_write', name: 'write_to_file' }] });
    expect(second.messages.at(-1)).toEqual({ role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_write', content: 'Wrote hello.txt.' }] });
    expect(bodies).toHaveLength(2);
    for (const body of bodies) expect(bytesOf(body)).toBeLessThanOrEqual(REQUEST_BODY_BUDGET_BYTES);

    const headers = cloud.requestsFor('agent')[0].headers;
    expect(headers['x-tandrel-api-key']).toBe('key-good');
    expect(headers['user-agent']).toContain('Tandrel-Desktop/1.6.0');
    expect(h.crumb('Agent loop completed')?.data).toEqual({ iterations: 2, totalInputTokens: 24, totalOutputTokens: 16 });
  });

  it('keeps every posted body under the budget while the conversation keeps the large tool result', async () => {
    cloud.script('agent',
      agentToolUseTurn([{ name: 'read_file', input: { path: 'big.log' }, id: 'toolu_big' }]),
      agentToolUseTurn([{ name: 'execute_command', input: { command: 'npm test' }, id: 'toolu_cmd' }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Read it.' } }]));
    const big = 'log line with some detail\n'.repeat(48_000);
    const dispatch: ExecuteAgentTool = async (name, input, ws, options) => (name === 'read_file'
      ? { result: big, success: true, image: null }
      : testDispatcher(workspace)(name, input, ws, options));
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: dispatch });
    // A model with a window of a million tokens, so the text stays below auto-compaction.
    const record = await startRun(h, agentRequest({ model: 'gpt-4.1' })).finished();

    expect(record.completed).toEqual(['Read it.']);
    expect(bodies).toHaveLength(3);
    expect(bodies.map(bytesOf).every((size) => size <= REQUEST_BODY_BUDGET_BYTES)).toBe(true);
    expect(bytesOf(big)).toBeGreaterThan(1_000_000);
    // Each iteration trims a fresh copy: the same text is cut again in the third body.
    const trims = record.of('context-trim');
    expect(trims).toHaveLength(2);
    expect(trims[0].bytesElided).toBeGreaterThan(1_000_000);
    expect(trims[1].bytesElided).toBe(trims[0].bytesElided);
    const third = agentBodies()[2];
    expect(third.messages[2].content).toEqual([{ type: 'tool_result', tool_use_id: 'toolu_big', content: `${big.slice(0, 400)}\n\n[... truncated to fit the request size limit ...]` }]);
    expect(h.crumb('Request body trimmed to fit 512KB API limit')).toMatchObject({ category: 'agent.context.body_budget', level: 'warning', data: { iteration: 2 } });
  });

  it('offers the catalogue when the request brings no tools, and posts every request field', async () => {
    cloud.script('agent', agentTextTurn('Nothing to do.'));
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: testDispatcher(workspace) });
    await startRun(h, agentRequest({ tools: [], preferred_model: 'claude-sonnet-4-20250514', model: 'claude-opus-4-20250514' })).finished();
    const body = cloud.requestsFor('agent')[0].body as Record<string, unknown>;
    expect((body.tools as Array<{ name: string }>).map((tool) => tool.name)).toEqual(['read_file', 'write_to_file', 'execute_command', 'attempt_completion']);
    expect(body).toMatchObject({ preferred_model: 'claude-sonnet-4-20250514', model: 'claude-opus-4-20250514', tool_choice: { type: 'auto' }, max_tokens: 8192, app_version: '1.6.0' });
  });

  it('ends the run with one error event when a tool throws', async () => {
    cloud.script('agent', agentToolUseTurn([{ name: 'write_to_file', input: { path: 'x', content: 'y' } }]));
    const thrown = new Error('disk is on fire');
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: async () => { throw thrown; } });
    const record = await startRun(h, agentRequest()).finished();
    expect(record.errors).toEqual([thrown]);
    expect(record.completed).toEqual([]);
    expect(cloud.requestsFor('agent')).toHaveLength(1);
    expect(h.crumb('Agent loop iteration error')).toMatchObject({ level: 'error', data: { iteration: 1, error: 'disk is on fire' } });
  });

  it('ends at the next iteration head when the run is cancelled during a tool', async () => {
    cloud.script('agent', agentToolUseTurn([{ name: 'execute_command', input: { command: 'sleep 100' } }]));
    const controller = new AbortController();
    const h = makeLoop({
      fetchWithFailover: failover(),
      executeAgentTool: async (_name, _input, _ws, options) => {
        expect(options.signal).toBe(controller.signal);
        controller.abort('Stopped by the user');
        return { result: '[ERROR] execute_command: cancelled', success: false, image: null };
      },
    });
    const record = await startRun(h, agentRequest(), { signal: controller.signal }).finished();
    expect(record.errors.map((error) => error.message)).toEqual(['Request cancelled: Stopped by the user']);
    expect(cloud.requestsFor('agent')).toHaveLength(1);
    expect(h.crumb('Agent loop aborted')?.data).toEqual({ iterations: 2, reason: 'Stopped by the user' });
  });

  it('ends with the failover abort when the run is cancelled while the request is out', async () => {
    cloud.script('agent', { hang: true });
    const controller = new AbortController();
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: testDispatcher(workspace) });
    const run = startRun(h, agentRequest(), { signal: controller.signal });
    while (cloud.requestsFor('agent').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    const record = await run.finished();
    expect(record.errors).toHaveLength(1);
    expect(record.errors[0]).toMatchObject({ name: 'AbortError', message: 'signal is aborted' });
  });

  it('retries a 403 that followed a gateway error on the main host, then goes on', async () => {
    const backup = await startFakeCloud({ apiKeys: ['key-good'] });
    try {
      setCloudConfig({ apiUrls: { apigwUrl: cloud.url, albUrl: backup.url } });
      cloud.always('agent', { status: 503, body: 'Service Unavailable' });
      backup.script('agent', { status: 403, body: '' }, agentTextTurn('Recovered.'));
      const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: testDispatcher(workspace), sleep: async () => undefined });
      const record = await startRun(h, agentRequest()).finished();
      expect(record.completed).toEqual(['Recovered.']);
      expect(record.of('retry')).toHaveLength(1);
      expect(h.crumb('Agent API recoverable — retrying tool-use request')?.data).toEqual({ attempt: 1, maxRetries: 3, backoffMs: 800, status: 403 });
      expect(h.crumbs.filter((c) => c.message === 'Agent endpoint result').map((c) => c.data?.status)).toEqual([503, 403, 503, 200]);
    } finally {
      await backup.close();
    }
  });
});

describe('a reply nested deeper than the conversation keeps', () => {
  it.each(DEEP_REPLY_ROWS.map((row) => [row.label, row] as const))('with %s is answered, sent on in the next request, and the run ends', async (_label, row) => {
    cloud.script('agent',
      { status: 200, body: agentReplyText(row.content) },
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Done' }, id: 'toolu_done' }]));
    const ran: Array<[string, Record<string, unknown>]> = [];
    const dispatch = testDispatcher(workspace);
    const h = makeLoop({
      fetchWithFailover: failover(),
      executeAgentTool: async (name, input, ...rest) => { ran.push([name, input]); return dispatch(name, input, ...rest); },
      now: () => 1_000,
    });
    const record = await startRun(h, agentRequest(), { workspace }).finished();
    expect(record.errors).toEqual([]);
    expect(record.completed).toEqual(['Done']);
    expect(agentBodies()[1].messages.slice(-2)).toEqual([
      { role: 'assistant', content: row.kept },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: row.callId, content: row.answer('[ERROR] read_file: a.txt does not exist.') }] },
    ]);
    expect(ran).toEqual([...(row.ran ? [['read_file', row.ran]] : []), ['attempt_completion', { result: 'Done' }]]);
  });
});

describe('compaction keeps the question being answered', () => {
  const isSummaryRequest = (body: { system?: unknown }) => body.system === SUMMARIZER_SYSTEM_PROMPT;
  /** Summary requests get a summary; the agent's turns take the given replies in order. */
  const scriptTurns = (turns: ScriptedReply[], summary: string) => cloud.always('agent', (request) => (
    isSummaryRequest(request.body as { system?: unknown }) ? agentTextTurn(summary) : turns.shift() ?? agentTextTurn('Out of script.')));
  const agentTurnBodies = () => cloud.requestsFor('agent').map((request) => request.body as { system?: unknown; messages: WireMessage[] }).filter((body) => !isSummaryRequest(body));

  it('sends every paste of a three-paste chat whole, after a summary of the earlier turns', async () => {
    const paste = (n: number) => `LONG-${n} ${'pasted words '.repeat(27_692)}end.`;
    expect(paste(1)).toHaveLength(360_007);
    const history: WireMessage[] = [];
    for (let n = 1; n <= 3; n += 1) {
      cloud.reset();
      scriptTurns([agentTextTurn(`Read paste ${n}.`)], `Summary before paste ${n}.`);
      const question: WireMessage = { role: 'user', content: paste(n) };
      const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: testDispatcher(workspace) });
      const record = await startRun(h, agentRequest({ messages: [...history, question] })).finished();
      expect(record.completed).toEqual([`Read paste ${n}.`]);
      const [sent] = agentTurnBodies();
      expect(agentTurnBodies()).toHaveLength(1);
      expect(sent.messages.at(-1)).toEqual(question);
      if (n > 1) {
        expect(sent.messages).toHaveLength(2);
        expect(JSON.stringify(sent.messages[0])).toContain(`[Conversation Summary]\\nSummary before paste ${n}.`);
        const [summaryRequest] = cloud.requestsFor('agent').map((request) => request.body as { messages: Array<{ content: string }> });
        expect(summaryRequest.messages[0].content).not.toContain(`LONG-${n}`);
        expect(h.crumb('AutoCompact applied')?.data).toMatchObject({ messageCount: 2 });
      }
      history.push(question, { role: 'assistant', content: `Read paste ${n}.` });
    }
  });

  // A model that sees nothing done for the question asks its search again: it does so whenever the
  // newest message of a request is the question.
  it.each([
    ['one huge result', 1, 600_000],
    ['four large results', 4, 120_000],
  ])('goes on from the work of a one-question run with %s after compaction: every search runs once', async (_name, searches, size) => {
    const question: WireMessage = { role: 'user', content: 'Where is needleFn defined?' };
    const newestIsQuestion = (body: { messages: WireMessage[] }) => JSON.stringify(body.messages.at(-1)) === JSON.stringify(question);
    let asked = 0;
    cloud.always('agent', (request) => {
      const body = request.body as { system?: unknown; messages: WireMessage[] };
      if (isSummaryRequest(body)) return agentTextTurn(`Searched ${asked} times; needleFn is in vendor/bundle.min.js.`);
      if (newestIsQuestion(body) || asked < searches) {
        asked += 1;
        return agentToolUseTurn([{ name: 'search_files', input: { pattern: `needleFn${asked}` }, id: `toolu_search${asked}` }]);
      }
      return agentTextTurn('needleFn is defined in vendor/bundle.min.js.');
    });
    const dispatch: ExecuteAgentTool = async (name, input, ws, options) => (name === 'search_files'
      ? { result: `./vendor/bundle.min.js:1:${'m'.repeat(size)} ${String(input.pattern)}`, success: true, image: null }
      : testDispatcher(workspace)(name, input, ws, options));
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: dispatch });
    const record = await startRun(h, agentRequest({ messages: [question] })).finished();
    expect(record.completed).toEqual(['needleFn is defined in vendor/bundle.min.js.']);
    expect(asked).toBe(searches);
    const all = cloud.requestsFor('agent').map((request) => request.body as { system?: unknown; messages: WireMessage[] });
    const compacted = all.filter((body, i) => i > 0 && isSummaryRequest(all[i - 1]));
    expect(compacted.length).toBeGreaterThan(0);
    for (const body of compacted) {
      expect(body.messages[0]).toEqual(question);
      expect(newestIsQuestion(body)).toBe(false);
    }
  });

  it.each([
    ['straight away', []],
    ['after a nudge', [agentTextTurn('Run this:\n```sh\ncat logs/*\n```')]],
  ])('compacts a one-question run of thirty large tool results and keeps the question in every request, %s', async (_name, first) => {
    const question: WireMessage = { role: 'user', content: 'Read the thirty logs and tell me which one failed.' };
    const reads = Array.from({ length: 30 }, (_, i) => agentToolUseTurn([{ name: 'read_file', input: { path: `logs/${i}.log` }, id: `toolu_read${i}` }]));
    scriptTurns([...first, ...reads, agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Log 7 failed.' } }])], 'Summary of the logs read so far.');
    const log = (i: number) => `log ${i}: ${'a line of the log with detail\n'.repeat(1_500)}`;
    const dispatch: ExecuteAgentTool = async (name, input, ws, options) => (name === 'read_file'
      ? { result: log(Number(/\d+/.exec(String(input.path))?.[0])), success: true, image: null }
      : testDispatcher(workspace)(name, input, ws, options));
    const h = makeLoop({ fetchWithFailover: failover(), executeAgentTool: dispatch });
    const record = await startRun(h, agentRequest({ messages: [question] })).finished();
    expect(record.completed).toEqual(['Log 7 failed.']);
    expect(h.crumbs.filter((c) => c.message === 'AutoCompact applied').length).toBeGreaterThan(0);
    const sent = agentTurnBodies();
    expect(sent).toHaveLength(first.length + 31);
    for (const body of sent) expect(body.messages.filter((message) => JSON.stringify(message) === JSON.stringify(question))).toHaveLength(1);
    for (const summary of cloud.requestsFor('agent').map((request) => request.body as { system?: unknown; messages: Array<{ content: string }> }).filter(isSummaryRequest)) {
      expect(summary.messages[0].content).not.toContain('thirty logs');
    }
  });
});
