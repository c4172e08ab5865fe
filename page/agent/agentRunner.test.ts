// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agentTextTurn, agentToolUseTurn, errorReply, startFakeCloud, type FakeCloud } from '../../test/fakes/cloud';
import { buildAgentRequest, createAgentRunner, parseAgentResponse, RENDERER_TOOLS } from './agentRunner';
import type { PlainAgentEvent } from './agentEvents';
import type { ExecuteAgentTool } from './agentToolTypes';
import { agentReplyText, DEEP_REPLY_ROWS, lastMessages } from '../../test/helpers/deepJson';

const readFile = { name: 'read_file', description: 'Read a file', input_schema: { type: 'object' as const, properties: { path: { type: 'string' } } } };

describe('buildAgentRequest', () => {
  it('builds the fields in order, copying only role and content of each message', () => {
    const request = buildAgentRequest({
      apiKey: 'k', systemPrompt: 'sys', tools: [readFile], workspacePath: '/ws', appVersion: '1.6.0', maxTokens: 1000,
      messages: [{ role: 'user', content: 'hi', id: 'm1', timestamp: 'now' } as never],
    });
    expect(Object.keys(request)).toEqual(['api_key', 'system', 'tools', 'tool_choice', 'messages', 'max_tokens', 'temperature', 'has_images', 'app_version']);
    expect(request).toEqual({
      api_key: 'k', system: 'sys', tools: [readFile], tool_choice: { type: 'auto' }, messages: [{ role: 'user', content: 'hi' }],
      max_tokens: 1000, temperature: 0.7, has_images: false, app_version: '1.6.0',
    });
  });

  it('takes 8192 for a zero or missing maxTokens, "unknown" without a version, and keeps an empty tools list', () => {
    const request = buildAgentRequest({ apiKey: 'k', systemPrompt: '', tools: [], messages: [], maxTokens: 0 });
    expect(request).toMatchObject({ max_tokens: 8192, app_version: 'unknown', tools: [] });
    expect(buildAgentRequest({ apiKey: 'k', systemPrompt: '', messages: [] }).tools).toEqual([...RENDERER_TOOLS]);
  });
});

describe('parseAgentResponse', () => {
  it('joins texts and lists tool uses; complete only without tools and with end_turn', () => {
    expect(parseAgentResponse({ content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }], stop_reason: 'end_turn' }))
      .toEqual({ message: 'ab', toolUses: [], isComplete: true });
    expect(parseAgentResponse({ content: [{ type: 'tool_use', id: 't', name: 'read_file' }], stop_reason: 'end_turn' }))
      .toEqual({ message: '', toolUses: [{ id: 't', name: 'read_file', input: {} }], isComplete: false });
    expect(parseAgentResponse({ content: [{ type: 'text', text: 'a' }], stop_reason: 'max_tokens' }).isComplete).toBe(false);
  });
});

describe('runAgentLoop', () => {
  let cloud: FakeCloud;
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterEach(() => cloud.reset());
  afterAll(() => cloud.close());

  const dispatcher: ExecuteAgentTool = async (name, input) => (name === 'attempt_completion'
    ? { result: `[TASK_COMPLETE]: ${String(input.result)}`, success: true, image: null }
    : { result: `read ${String(input.path)}`, success: true, image: null });

  function run(messages = [{ role: 'user' as const, content: 'Go' }]) {
    const events: PlainAgentEvent[] = [];
    const runner = createAgentRunner({ fetch: (url, init) => fetch(url, init), executeAgentTool: dispatcher, now: () => 5 });
    const request = buildAgentRequest({ apiKey: 'k', systemPrompt: 'sys', tools: [readFile], messages });
    const done = runner.runAgentLoop(`${cloud.url}/v1/inference`, request, '/ws', { onEvent: (event) => events.push(event) });
    return { events, done };
  }
  const at = (iteration: number) => ({ iteration, timestamp: 5 });

  it('answers tool calls with tool results until the completion tool ends the run', async () => {
    cloud.script('agent',
      agentToolUseTurn([{ name: 'read_file', input: { path: 'a.ts' }, id: 'toolu_1' }], 'Reading.'),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Done' }, id: 'toolu_2' }]));
    const { events, done } = run();
    await done;
    expect(events).toEqual([
      { type: 'text', text: 'Reading.' },
      { type: 'tool-start', ...at(1), id: 'toolu_1', name: 'read_file', input: { path: 'a.ts' } },
      { type: 'tool-end', ...at(1), id: 'toolu_1', name: 'read_file', result: 'read a.ts', success: true, durationMs: 0 },
      { type: 'tool-start', ...at(2), id: 'toolu_2', name: 'attempt_completion', input: { result: 'Done' } },
      { type: 'tool-end', ...at(2), id: 'toolu_2', name: 'attempt_completion', result: '[TASK_COMPLETE]: Done', success: true, durationMs: 0 },
      { type: 'complete', text: 'Done' },
    ]);
    const second = cloud.requestsFor('agent')[1];
    expect(second.headers['x-tandrel-api-key']).toBe('k');
    expect(second.headers['user-agent']).toContain('Tandrel-Desktop/unknown');
    expect((second.body as { messages: unknown[] }).messages.at(-1)).toEqual({ role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: 'read a.ts' }] });
  });

  it('completes with the first plain answer and reports a failed reply with its whole body', async () => {
    cloud.script('agent', agentTextTurn('All good.'));
    const first = run();
    await first.done;
    expect(first.events).toEqual([{ type: 'text', text: 'All good.' }, { type: 'complete', text: 'All good.' }]);

    cloud.script('agent', errorReply(500, 'MODEL_ERROR', 'boom'));
    const second = run();
    await second.done;
    expect(second.events).toEqual([{ type: 'error', error: new Error('API error 500: {"success":false,"error":"MODEL_ERROR","message":"boom"}') }]);
  });

  it('stops after 25 iterations', async () => {
    cloud.always('agent', () => agentToolUseTurn([{ name: 'read_file', input: { path: 'x' } }]));
    const { events, done } = run();
    await done;
    expect(events.at(-1)).toEqual({ type: 'error', error: new Error('Agent reached max iterations (25)') });
    expect(cloud.requestsFor('agent')).toHaveLength(25);
  });

  it.each(DEEP_REPLY_ROWS.map((row) => [row.label, row] as const))('answers a reply with %s, sends it on in the next request and ends the run', async (_label, row) => {
    cloud.script('agent',
      { status: 200, body: agentReplyText(row.content) },
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Done' }, id: 'toolu_done' }]));
    const { events, done } = run();
    await done;
    expect(events.at(-1)).toEqual({ type: 'complete', text: 'Done' });
    expect(events.filter((event) => event.type === 'tool-end').map((event) => 'result' in event && event.result)).toEqual([
      row.answer('read a.txt'), '[TASK_COMPLETE]: Done',
    ]);
    expect(lastMessages(cloud.requestsFor('agent')[1].body, 2)).toEqual([
      { role: 'assistant', content: row.kept },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: row.callId, content: row.answer('read a.txt') }] },
    ]);
  });

  it('rejects when the post itself fails', async () => {
    cloud.script('agent', { drop: true });
    await expect(run().done).rejects.toThrow();
  });
});
