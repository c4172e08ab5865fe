// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { chatCompletion, HANG_REPLY, startFakeLocalLlm, toolCallCompletion, type FakeLocalLlm } from '../../test/fakes/local-llm';
import type { LocalAgentEvent } from './agentEvents';
import type { ToolExecutionResult } from './agentToolTypes';
import {
  createLocalAgentLoop, isSmallLocalModel, localKeepAliveForEndpoint, localNumCtxForEndpoint, LOCAL_TOOL_USE_NUDGE,
} from './localAgentLoop';
import {
  fetchLocalChatWithRetry, isTransientLocalFetchError, localEndpointLabel, localReachabilityProbeUrl,
} from './localFetch';
import { extractLocalToolCalls, withCoercedToolCalls } from './localToolCalls';
import { deepListText, deepObjectText, lastMessages, tooDeepAnswer } from '../../test/helpers/deepJson';
import { isRecord } from '../../common/isRecord';
import { ENHANCED_TOOLS, ESSENTIAL_LOCAL_TOOLS } from './tools/toolCatalogue';

describe('local endpoints and models', () => {
  it.each([
    ['qwen2.5-coder:7b', true], ['llama3.2:3b', true], ['phi3:mini', true], ['tinyllama', true], ['smollm', true],
    ['qwen2.5-coder:14b', false], ['qwen2.5-coder:32b', false], ['llama3.1:8b', false], ['', false], ['mixtral:8x7b', false],
  ])('%j is small: %s', (model, small) => expect(isSmallLocalModel(model)).toBe(small));

  it.each([
    ['http://localhost:11434/v1/chat/completions', '30m', 32768, 'http://localhost:11434/v1/models'],
    ['http://localhost:1234/v1/chat/completions', null, null, 'http://localhost:1234/v1/models'],
    ['http://127.0.0.1:8080/generate', null, null, 'http://127.0.0.1:8080/v1/models'],
    ['http://my-ollama.lan:9000/v1/chat/completions?x=1', '30m', 32768, 'http://my-ollama.lan:9000/v1/models'],
  ])('%s: keep_alive %j, num_ctx %j, probe %s', (endpoint, keepAlive, numCtx, probe) => {
    expect([localKeepAliveForEndpoint(endpoint), localNumCtxForEndpoint(endpoint), localReachabilityProbeUrl(endpoint)]).toEqual([keepAlive, numCtx, probe]);
  });

  it.each([
    ['http://localhost:11434/v1/chat/completions', 'localhost:11434/v1/chat/completions'],
    ['http://localhost/v1/', 'localhost:80/v1'],
    [`http://h:1/${'a'.repeat(40)}`, `h:1…${'a'.repeat(32)}`],
    ['not an endpoint', 'invalid-endpoint'],
  ])('labels %s as %s', (endpoint, label) => expect(localEndpointLabel(endpoint)).toBe(label));

  it.each([
    [new Error('connect ECONNREFUSED 127.0.0.1:11434'), true], [new Error('socket hang up'), true], [new TypeError('Failed to fetch'), true],
    [Object.assign(new Error('gone'), { name: 'AbortError' }), false], [new Error('The user aborted a request'), false], [new Error('HTTP 500'), false],
  ])('%s is transient: %s', (error, transient) => expect(isTransientLocalFetchError(error)).toBe(transient));
});

describe('tool calls of a local reply', () => {
  const allowed = new Set(['write_to_file', 'attempt_completion']);
  const call = { name: 'write_to_file', arguments: { path: 'a.py', content: 'print(1)' } };

  it('coerces a fenced JSON call once, however often it is repeated, and carries it as tool_calls', () => {
    const fence = `\`\`\`json\n${JSON.stringify(call)}\n\`\`\``;
    const message = { role: 'assistant', content: `Here:\n${fence}\nand again\n${fence}` };
    const { calls, synthesized } = extractLocalToolCalls(message, allowed);
    expect([synthesized, calls.map((c) => [c.name, c.input])]).toEqual([true, [['write_to_file', call.arguments]]]);
    expect(calls[0].id).toMatch(/^local_coerced_[0-9a-z]+_0_[0-9a-z]{6}$/);
    const carried = withCoercedToolCalls(message, calls, synthesized) as { content: string; tool_calls: unknown[] };
    expect([carried.content, carried.tool_calls]).toEqual([message.content, [{ id: calls[0].id, type: 'function', function: { name: 'write_to_file', arguments: JSON.stringify(call.arguments) } }]]);
  });

  it('falls back to the text when the native calls name only unknown tools', () => {
    const message = { content: JSON.stringify(call), tool_calls: [{ id: 'x', type: 'function', function: { name: 'rm_rf', arguments: '{}' } }] };
    expect(extractLocalToolCalls(message, allowed).calls.map((c) => c.name)).toEqual(['write_to_file']);
  });

  it.each([
    ['nested past the bound', `I will call {"name": "write_to_file", "arguments": ${deepObjectText(200)}} now`, []],
    ['left open', `I will call {"name": "write_to_file", "arguments": ${'{"a": '.repeat(10_000)}`, []],
    ['within the bound', `I will call {"name": "write_to_file", "arguments": {"path": "a.py", "meta": ${deepObjectText(60)}}} now`, ['write_to_file']],
  ])('leaves a call in prose %s as text, and takes one within it', (_label, text, names) => {
    expect(extractLocalToolCalls({ content: text }, allowed).calls.map((c) => c.name)).toEqual(names);
  });

  it('takes a call from prose with braces inside its strings', () => {
    const text = `I will call {"name": "write_to_file", "arguments": {"path": "b.js", "content": "if (a) { b(); }"}} now`;
    expect(extractLocalToolCalls({ content: text }, allowed).calls.map((c) => c.input)).toEqual([{ path: 'b.js', content: 'if (a) { b(); }' }]);
  });
});

describe('fetchLocalChatWithRetry', () => {
  it('retries a refused connection after 500 and then 1000 ms', async () => {
    const pauses: number[] = [];
    let calls = 0;
    const outcome = await fetchLocalChatWithRetry({
      endpoint: 'http://127.0.0.1:9/v1/chat/completions', reqJson: '{}', timeoutMs: 1000, maxAttempts: 3, connectTimeoutMs: 0,
      sleep: async (ms) => { pauses.push(ms); },
      fetchImpl: async () => { calls += 1; if (calls < 3) throw new Error('connect ECONNREFUSED'); return new Response('{}'); },
    });
    expect([outcome.outcome, outcome.attempts, pauses]).toEqual(['ok', 3, [500, 1000]]);
  });
});

describe('runLocalAgentLoop against the fake local server', () => {
  let llm: FakeLocalLlm | null = null;
  afterEach(async () => { await llm?.close(); llm = null; });

  function run(options: { connectTimeoutMs?: number; results?: Record<string, string> } = {}) {
    const executed: Array<[string, Record<string, unknown>]> = [];
    const events: LocalAgentEvent[] = [];
    const crumbs: string[] = [];
    const loop = createLocalAgentLoop({
      tools: {
        catalogue: ENHANCED_TOOLS,
        executeAgentTool: async (name, input): Promise<ToolExecutionResult> => {
          executed.push([name, input]);
          if (name === 'attempt_completion') return { result: `[TASK_COMPLETE]: ${String(input.result)}`, success: true, image: null };
          return { result: options.results?.[name] ?? `${name} done`, success: true, image: null };
        },
      },
      addBreadcrumb: (message) => { crumbs.push(message); },
      now: () => 0,
      connectTimeoutMs: options.connectTimeoutMs ?? 5000,
    });
    const go = (model = 'qwen2.5-coder:7b') => loop.runLocalAgentLoop(`${llm!.endpoint}/chat/completions`, model, 'SYSTEM', [{ role: 'user', content: 'create hello.py that prints hi' }], '/w', {
      onEvent: (event) => events.push(event),
    });
    return { go, executed, events, crumbs };
  }

  const at = (iteration: number) => ({ iteration, timestamp: 0 });
  /** The request of an iteration: its server, model and body size. */
  const requested = (iteration: number, model = 'qwen2.5-coder:7b') => ({
    type: 'request', ...at(iteration), detail: expect.stringMatching(new RegExp(`^${localEndpointLabel(`${llm!.endpoint}/chat/completions`)} · ${model.replace('.', '\\.')} · ~[\\d.]+KB body$`)),
  });
  const answered = (iteration: number, detail: string) => ({ type: 'response', ...at(iteration), durationMs: 0, detail });

  it('offers the essential tools, runs the calls and completes through attempt_completion', async () => {
    llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    llm.server.script('chat',
      { body: toolCallCompletion([{ name: 'write_to_file', arguments: { path: 'hello.py', content: 'print("hi")\n' } }]) },
      { body: toolCallCompletion([{ name: 'attempt_completion', arguments: { result: 'Created hello.py' } }]) });
    const r = run();
    expect(await r.go()).toBe(true);
    const oneCall = 'finish=tool_calls · 1 tool call(s) · 0 text chars';
    expect(r.events).toEqual([
      requested(1), answered(1, oneCall),
      { type: 'tool-start', ...at(1), id: 'call_0', name: 'write_to_file', input: { path: 'hello.py', content: 'print("hi")\n' } },
      { type: 'tool-end', ...at(1), id: 'call_0', name: 'write_to_file', result: 'write_to_file done', success: true, durationMs: 0 },
      requested(2), answered(2, oneCall),
      { type: 'tool-start', ...at(2), id: 'call_0', name: 'attempt_completion', input: { result: 'Created hello.py' } },
      { type: 'tool-end', ...at(2), id: 'call_0', name: 'attempt_completion', result: '[TASK_COMPLETE]: Created hello.py', success: true, durationMs: 0 },
      { type: 'complete', text: 'Created hello.py' },
    ]);
    const [first, second] = llm.requestsFor('chat').map((request) => request.body as Record<string, unknown> & { tools: Array<{ function: { name: string } }>; messages: Array<{ content: string }> });
    expect({ ...first, messages: undefined, tools: undefined }).toEqual({
      model: 'qwen2.5-coder:7b', max_tokens: 4096, temperature: 0.3, stream: false, tool_choice: 'auto', messages: undefined, tools: undefined,
    });
    expect(first.tools.map((tool: { function: { name: string } }) => tool.function.name)).toEqual(ESSENTIAL_LOCAL_TOOLS.map((tool) => tool.name));
    expect(first.messages[0].content).toContain('## OpenAI-compat tool_calls (desktop local agent — mandatory)');
    expect(second.messages.slice(-1)).toEqual([{ role: 'tool', tool_call_id: 'call_0', content: 'write_to_file done' }]);
  });

  /** A reply of the server around its message, given as JSON text. */
  const replyAround = (message: string) => `{"choices":[{"index":0,"finish_reason":"tool_calls","message":${message}}]}`;
  const nativeCall = (args: string) => `{"role":"assistant","content":"","tool_calls":[{"id":"call_deep","type":"function","function":{"name":"read_file","arguments":${args}}}]}`;
  const keptNative = (args: unknown) => ({ role: 'assistant', content: '', tool_calls: [{ id: 'call_deep', type: 'function', function: { name: 'read_file', arguments: args } }] });
  const fenced = `I will read it.\n\`\`\`json\n{"name": "read_file", "arguments": ${deepObjectText(10_000)}}\n\`\`\``;

  it.each<[string, string, unknown, string | null]>([
    ['a native call whose arguments record is 10,000 levels deep', nativeCall(deepObjectText(10_000)), keptNative({}), null],
    ['a native call whose arguments record is 5,000 levels deep', nativeCall(deepObjectText(5_000)), keptNative({}), null],
    ['a native call whose arguments text is 10,000 levels deep', nativeCall(JSON.stringify(deepObjectText(10_000))), keptNative('{}'), null],
    ['a call written in the text 10,000 levels deep', `{"role":"assistant","content":${JSON.stringify(fenced)}}`,
      { role: 'assistant', content: fenced, tool_calls: [{ id: expect.any(String), type: 'function', function: { name: 'read_file', arguments: '{}' } }] }, null],
    ['a text part with a field 10,000 levels deep',
      `{"role":"assistant","content":[{"type":"text","text":"Reading.","meta":${deepListText(10_000)}}],"tool_calls":[{"id":"call_deep","type":"function","function":{"name":"read_file","arguments":"{\\"path\\":\\"a.txt\\"}"}}]}`,
      { role: 'assistant', content: 'Reading.', tool_calls: [{ id: 'call_deep', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.txt"}' } }] }, 'read_file done'],
  ])('answers %s, sends it on in the next request and ends the run', async (_label, message, kept, ranAnswer) => {
    llm = await startFakeLocalLlm();
    llm.server.script('chat',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: replyAround(message) },
      { body: toolCallCompletion([{ name: 'attempt_completion', arguments: { result: 'Done' } }]) });
    const r = run();
    expect(await r.go()).toBe(true);
    expect(r.events.at(-1)).toEqual({ type: 'complete', text: 'Done' });
    expect(r.executed).toEqual([...(ranAnswer ? [['read_file', { path: 'a.txt' }]] : []), ['attempt_completion', { result: 'Done' }]]);
    const [assistant, answer] = lastMessages(llm.requestsFor('chat')[1].body, 2);
    expect([assistant, answer]).toEqual([kept, { role: 'tool', tool_call_id: expect.any(String), content: ranAnswer ?? tooDeepAnswer('read_file') }]);
    const calls = isRecord(assistant) && Array.isArray(assistant.tool_calls) ? assistant.tool_calls : [];
    expect(isRecord(answer) && answer.tool_call_id).toBe(isRecord(calls[0]) && calls[0].id);
  });

  it('repeats the iteration without tools after a first 400 and ends at a second', async () => {
    llm = await startFakeLocalLlm();
    llm.server.script('chat', { status: 400, body: 'tools not supported' }, { status: 400, body: 'still bad' });
    const r = run();
    expect(await r.go()).toBe(false);
    const [withTools, without] = llm.requestsFor('chat').map((request) => request.body as Record<string, unknown>);
    expect(['tools' in withTools, 'tools' in without, 'tool_choice' in without]).toEqual([true, false, false]);
    expect(r.events).toEqual([
      requested(1), requested(1),
      { type: 'error', error: new Error(`Local LLM error 400 (${localEndpointLabel(`${llm.endpoint}/chat/completions`)}): still bad`) },
    ]);
  });

  it('nudges code shown as prose once, then reports the unsaved code and completes', async () => {
    llm = await startFakeLocalLlm();
    const code = '```python\nprint("hi")\n```';
    llm.replyWith(code, code);
    const r = run();
    expect(await r.go()).toBe(true);
    const second = llm.requestsFor('chat')[1].body as { messages: Array<{ role: string; content: string }> };
    expect(second.messages.slice(-1)).toEqual([{ role: 'user', content: LOCAL_TOOL_USE_NUDGE }]);
    const prose = `finish=stop · 0 tool call(s) · ${code.length} text chars`;
    expect(r.events).toEqual([
      requested(1), answered(1, prose), { type: 'text', text: code },
      requested(2), answered(2, prose), { type: 'text', text: code },
      { type: 'unsaved-code', text: code }, { type: 'complete', text: code },
    ]);
  });

  it('waits for a silent server that answers the probe', async () => {
    llm = await startFakeLocalLlm();
    llm.server.script('chat', { delayMs: 600, body: chatCompletion('hi there') });
    const r = run({ connectTimeoutMs: 100 });
    expect(await r.go()).toBe(true);
    expect(r.events).toEqual([
      requested(1), answered(1, 'finish=stop · 0 tool call(s) · 8 text chars'), { type: 'text', text: 'hi there' }, { type: 'complete', text: 'hi there' },
    ]);
    expect(r.crumbs.includes('Local LLM slow to respond but reachable — waiting')).toBe(true);
  });

  it('gives up on a server that answers neither the request nor the probe', async () => {
    llm = await startFakeLocalLlm();
    llm.server.always('chat', HANG_REPLY);
    llm.server.always('models', HANG_REPLY);
    const r = run({ connectTimeoutMs: 100 });
    expect(await r.go()).toBe(false);
    expect(r.events).toEqual([
      requested(1),
      { type: 'error', error: new Error(`Can't reach the local model at ${localEndpointLabel(`${llm.endpoint}/chat/completions`)} — is Ollama (or your local AI server) running? Start it, then try again.`) },
    ]);
  }, 15_000);
});
