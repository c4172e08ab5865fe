// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AgentTool } from '../../../core/tools/agentTool';
import { createToolUseContext } from '../../../core/tools/tool';
import { buildAgentRequest } from '../agentRunner';
import type { AgentRunRequest, CloudAgentEvent, CloudAgentHooks, CostUpdate } from '../cloudAgentLoop';
import type { AgentToolDefinition } from '../cloudTypes';
import { createCoreToolAdapters } from './coreToolAdapters';
import {
  createSubAgentLayer, describeThrown, NO_SUB_AGENT_RUNNER, SUB_AGENT_NESTING_REFUSAL, SUB_AGENT_NO_OUTPUT, SUB_AGENT_PROMPT_REQUIRED,
  type SubAgentRunner,
} from './subAgent';
import { createSubAgentRunner, SUB_AGENT_PROTOCOL, withoutAgentTool, type SubAgentEngine, type SubAgentRunnerConfig } from './subAgentRunner';

const tool = (name: string): AgentToolDefinition => ({ name, description: name, input_schema: { type: 'object', properties: {}, required: [] } });
const TOOLS = [tool('read_file'), tool('agent'), tool('list_files'), tool('attempt_completion')];

interface LoopCall { request: AgentRunRequest; workspacePath: string; hooks: CloudAgentHooks; signal?: AbortSignal; options?: unknown; preferredUrl?: string }
type Emit = (event: CloudAgentEvent) => void;

/** A stand-in for the cloud agent loop: records each run and plays the given script on its event sink. */
function fakeEngine(script: (emit: Emit) => void | Promise<void>) {
  const calls: LoopCall[] = [];
  const engine: SubAgentEngine = {
    buildAgentRequest,
    async runEnhancedAgentLoop(preferredUrl, request, workspacePath, hooks = {}, signal, options) {
      calls.push({ preferredUrl, request, workspacePath, hooks, signal, options });
      await script((event) => hooks.onEvent?.(event));
    },
  };
  return { engine, calls };
}

const CONFIG: SubAgentRunnerConfig = {
  apiKey: 'tk-sub', appVersion: '3.1.0', workspacePath: '/work/app', routeModel: 'moonshot-v1-128k', tools: TOOLS, systemPrompt: 'PARENT SYSTEM',
};

/** A bus with the runner made from the config over a fake loop playing the script. */
function busWith(script: (emit: Emit) => void | Promise<void>, config: Partial<SubAgentRunnerConfig> = {}) {
  const bus = createSubAgentLayer();
  const fake = fakeEngine(script);
  bus.registerSubAgentRunner(createSubAgentRunner({ ...CONFIG, ...config }, fake.engine));
  return { bus, ...fake };
}

describe('the sub-agent bus', () => {
  it.each<[string, { prompt: string; depth?: number }, boolean, string]>([
    ['a request at depth 1', { prompt: 'List the files', depth: 1 }, true, SUB_AGENT_NESTING_REFUSAL],
    ['a request past the depth limit', { prompt: 'List the files', depth: 3 }, true, SUB_AGENT_NESTING_REFUSAL],
    ['a blank prompt, before the runner is looked at', { prompt: '  \n ' }, false, SUB_AGENT_PROMPT_REQUIRED],
    ['a blank prompt with a runner', { prompt: '' }, true, SUB_AGENT_PROMPT_REQUIRED],
    ['a window without a runner', { prompt: 'List the files' }, false, NO_SUB_AGENT_RUNNER],
  ])('refuses %s without running anything', async (_case, request, withRunner, text) => {
    const bus = createSubAgentLayer();
    let ran = 0;
    if (withRunner) bus.registerSubAgentRunner(async () => { ran += 1; return { status: 'ok', content: 'ran' }; });
    expect(await bus.requestSubAgent(request)).toEqual({ status: 'error', content: text });
    expect([ran, bus.currentSubAgentDepth()]).toEqual([0, 0]);
  });

  it('runs at depth 1, refuses any request made meanwhile as nested, and is back at 0 after a failure', async () => {
    const bus = createSubAgentLayer();
    const seen: unknown[] = [];
    bus.registerSubAgentRunner(async (request) => {
      seen.push([bus.currentSubAgentDepth(), await bus.requestSubAgent({ prompt: 'deeper' }), request.description]);
      throw new Error('model unavailable');
    });
    expect(await bus.requestSubAgent({ prompt: 'Look around', description: 'explore' })).toEqual({ status: 'error', content: 'Sub-agent failed: model unavailable' });
    expect(seen).toEqual([[1, { status: 'error', content: SUB_AGENT_NESTING_REFUSAL }, 'explore']]);
    expect(bus.currentSubAgentDepth()).toBe(0);
    bus.registerSubAgentRunner(async () => ({ status: 'ok', content: 'delegated again' }));
    expect(await bus.requestSubAgent({ prompt: 'Look again' })).toEqual({ status: 'ok', content: 'delegated again' });
  });

  it('leaves a newer runner in place when an older one unregisters, and clears its own', async () => {
    const bus = createSubAgentLayer();
    const older = bus.registerSubAgentRunner(async () => ({ status: 'ok', content: 'older' }));
    const newer = bus.registerSubAgentRunner(async () => ({ status: 'ok', content: 'newer' }));
    older();
    expect(bus.isSubAgentRunnerRegistered()).toBe(true);
    expect(await bus.requestSubAgent({ prompt: 'p' })).toEqual({ status: 'ok', content: 'newer' });
    newer();
    expect(bus.isSubAgentRunnerRegistered()).toBe(false);
    expect(await bus.requestSubAgent({ prompt: 'p' })).toEqual({ status: 'error', content: NO_SUB_AGENT_RUNNER });
  });
});

describe('describeThrown', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each<[string, unknown, string]>([
    ['an error', new Error('quota exceeded'), 'quota exceeded'],
    ['an error without a message', new Error(''), 'unknown error'],
    ['a text', 'socket hang up', 'socket hang up'],
    ['a plain record', { code: 'E_BUSY', retryable: true }, '{"code":"E_BUSY","retryable":true}'],
    ['a number', 429, '429'],
    ['an empty record', {}, 'unknown error'],
    ['null', null, 'unknown error'],
    ['undefined', undefined, 'unknown error'],
    ['a record that cannot become JSON', circular, 'unknown error'],
  ])('describes %s', (_case, value, text) => {
    expect(describeThrown(value)).toBe(text);
  });
});

describe('the sub-agent runner', () => {
  it('runs a fresh conversation with the task, the parent prompt plus the sub-agent section, and the tools less "agent"', async () => {
    const costs: CostUpdate[] = [];
    const onCostUpdate = (update: CostUpdate) => { costs.push(update); };
    const signal = new AbortController().signal;
    const { bus, calls } = busWith((emit) => {
      emit({ type: 'iteration', iteration: 1, timestamp: 1 });
      emit({ type: 'tool-start', iteration: 1, timestamp: 2, id: 't1', name: 'list_files', input: {} });
      emit({ type: 'terminal-output', command: 'ls', text: 'a.txt\n' });
      emit({ type: 'tool-end', iteration: 1, timestamp: 3, id: 't1', name: 'list_files', result: 'a.txt', success: true, durationMs: 1 });
      emit({ type: 'cost', inputTokens: 10, outputTokens: 2, usd: 0.003 });
      emit({ type: 'complete', text: 'a.txt' });
    }, { onCostUpdate });
    expect(await bus.requestSubAgent({ prompt: 'Say which files exist', description: 'list files', signal })).toEqual({ status: 'ok', content: 'a.txt' });

    const [call] = calls;
    expect(call.request).toMatchObject({
      api_key: 'tk-sub', app_version: '3.1.0', system: `PARENT SYSTEM\n\n${SUB_AGENT_PROTOCOL}`,
      messages: [{ role: 'user', content: 'Say which files exist' }],
    });
    expect(call.request.tools.map((entry) => ('name' in entry ? entry.name : entry.type))).toEqual(['read_file', 'list_files', 'attempt_completion']);
    expect([call.preferredUrl, call.workspacePath, call.signal, call.options]).toEqual([undefined, '/work/app', signal, { routeModel: 'moonshot-v1-128k' }]);
    // Only the event sink: no feature switches are passed, and of the events only the cost reaches the parent's receiver.
    expect(Object.keys(call.hooks)).toEqual(['onEvent']);
    expect(costs).toEqual([{ inputTokens: 10, outputTokens: 2, usd: 0.003 }]);
  });

  it('passes no cost receiver when the parent has none', async () => {
    const { bus, calls } = busWith((emit) => {
      emit({ type: 'cost', inputTokens: 1, outputTokens: 1, usd: 0.001 });
      emit({ type: 'complete', text: 'done' });
    });
    expect(await bus.requestSubAgent({ prompt: 'p' })).toEqual({ status: 'ok', content: 'done' });
    expect(Object.keys(calls[0].hooks)).toEqual(['onEvent']);
  });

  const said = (text: string): CloudAgentEvent => ({ type: 'text', text });
  const done = (text: string): CloudAgentEvent => ({ type: 'complete', text });
  it.each<[string, (emit: Emit) => void | Promise<void>, { status: string; content: string }]>([
    ['a completion text, as it is', (emit) => { emit(said('Looking.')); emit(done('  Found **two** files:\na.txt\nb.txt  ')); }, { status: 'ok', content: 'Found **two** files:\na.txt\nb.txt' }],
    ['messages only, joined by line breaks', (emit) => { emit(said('First finding.')); emit(said('')); emit(said('Second finding.')); emit(done('')); }, { status: 'ok', content: 'First finding.\nSecond finding.' }],
    ['nothing at all', (emit) => { emit(done('')); }, { status: 'error', content: SUB_AGENT_NO_OUTPUT }],
    ['only blank messages', (emit) => { emit(said('  ')); emit(done(' ')); }, { status: 'error', content: SUB_AGENT_NO_OUTPUT }],
    ['an error of the run', (emit) => { emit(said('Partial.')); emit({ type: 'error', error: new Error('Request cancelled: Stop pressed') }); }, { status: 'error', content: 'Sub-agent failed: Request cancelled: Stop pressed' }],
    ['a thrown plain record', () => { throw { status: 503, reason: 'overloaded' }; }, { status: 'error', content: 'Sub-agent failed: {"status":503,"reason":"overloaded"}' }],
    ['a thrown value with nothing useful', () => { throw {}; }, { status: 'error', content: 'Sub-agent failed: unknown error' }],
    ['a rejection without a value', () => Promise.reject(undefined), { status: 'error', content: 'Sub-agent failed: unknown error' }],
  ])('answers %s', async (_case, script, answer) => {
    const { bus } = busWith(script);
    expect(await bus.requestSubAgent({ prompt: 'Find the files' })).toEqual(answer);
    expect(bus.currentSubAgentDepth()).toBe(0);
  });

  it('never offers "agent" to a sub-agent, whatever the parent list holds', () => {
    const browser = { type: 'browser_toolset_20260801' };
    expect(withoutAgentTool([tool('agent'), browser, tool('web_fetch'), tool('agent')])).toEqual([browser, tool('web_fetch')]);
    expect(withoutAgentTool([])).toEqual([]);
  });

  it('makes a runner that a nested "agent" call from inside its run cannot re-enter', async () => {
    const bus = createSubAgentLayer();
    const nested: unknown[] = [];
    const { engine } = fakeEngine(async (emit) => {
      nested.push(await bus.requestSubAgent({ prompt: 'split it further' }));
      emit({ type: 'complete', text: 'did it myself' });
    });
    const runner: SubAgentRunner = createSubAgentRunner(CONFIG, engine);
    bus.registerSubAgentRunner(runner);
    expect(await bus.requestSubAgent({ prompt: 'Do the task' })).toEqual({ status: 'ok', content: 'did it myself' });
    expect(nested).toEqual([{ status: 'error', content: SUB_AGENT_NESTING_REFUSAL }]);
  });
});

describe('the core agent tool over the page adapters', () => {
  it('delegates through the same bus and marks a failed sub-agent as an error result', async () => {
    const bus = createSubAgentLayer();
    const adapters = createCoreToolAdapters('', { getBridge: () => null, requestSubAgent: bus.requestSubAgent });
    const allow = async () => ({ behavior: 'allow' as const });
    const call = async () => {
      const { data } = await AgentTool.call({ prompt: 'Say which files exist', description: 'list files' }, createToolUseContext([], adapters), allow, undefined);
      return [data.status, AgentTool.mapToolResultToToolResultBlockParam(data, 't1')];
    };

    expect(await adapters.spawnAgent({ prompt: 'p' })).toEqual({ status: 'error', content: NO_SUB_AGENT_RUNNER });
    const seen: unknown[] = [];
    bus.registerSubAgentRunner(async (request) => { seen.push(request); return { status: 'ok', content: 'a.txt' }; });
    expect(await call()).toEqual(['completed', { type: 'tool_result', tool_use_id: 't1', content: 'a.txt' }]);
    expect(seen).toEqual([{ prompt: 'Say which files exist', description: 'list files' }]);
    bus.registerSubAgentRunner(async () => { throw { code: 'E_QUOTA' }; });
    expect(await call()).toEqual(['error', { type: 'tool_result', tool_use_id: 't1', content: 'Agent error: Sub-agent failed: {"code":"E_QUOTA"}', is_error: true }]);
  });
});
