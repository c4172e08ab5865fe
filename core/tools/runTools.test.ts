import { describe, expect, it } from 'vitest';
import { delayedTool, fakeTool } from '../../test/helpers/coreTools';
import type { CoreMessage, ToolResultBlock, ToolUseBlock } from '../messages';
import type { PermissionDecision } from './permissionTypes';
import { executeToolUse, partitionToolCalls, runTools, type ToolRunUpdate } from './runTools';
import { createToolUseContext, type CanUseTool, type CoreTool, type ToolUseContext } from './tool';

let ids = 0;
const call = (name: string, input: Record<string, unknown> = {}): ToolUseBlock => ({ type: 'tool_use', id: `tu_${++ids}`, name, input });
const allowAll: CanUseTool = async () => ({ behavior: 'allow' });
const decide = (decision: PermissionDecision): CanUseTool => async () => decision;
const safe = fakeTool({ name: 'safe', isConcurrencySafe: () => true });
const unsafe = fakeTool({ name: 'unsafe' });

async function collect(updates: AsyncIterable<ToolRunUpdate>): Promise<ToolRunUpdate[]> {
  const out: ToolRunUpdate[] = [];
  for await (const update of updates) out.push(update);
  return out;
}
const resultOf = (update: ToolRunUpdate) => (update.message.message.content as ToolResultBlock[])[0];

describe('partitionToolCalls', () => {
  const shape = (calls: ToolUseBlock[], tools: CoreTool[]) => partitionToolCalls(calls, tools).map((b) => (b.concurrent.length ? `C${b.concurrent.length}` : `S${b.serial.length}`));

  it.each([
    ['twelve safe calls: 10 / 1 / 1', Array.from({ length: 12 }, () => call('safe')), ['C10', 'S1', 'C1']],
    ['safe, unsafe, safe', [call('safe'), call('unsafe'), call('safe')], ['C1', 'S1', 'C1']],
    ['an unknown tool is serial', [call('safe'), call('missing'), call('safe'), call('safe')], ['C1', 'S1', 'C2']],
    ['two unsafe calls', [call('unsafe'), call('unsafe')], ['S1', 'S1']],
    ['no calls', [], []],
  ])('%s', (_name, calls, expected) => {
    expect(shape(calls, [safe, unsafe])).toEqual(expected);
  });

  it('keeps the calls and their order, and asks safety per input', () => {
    const picky = fakeTool({ name: 'picky', aliases: ['p'], isConcurrencySafe: (input) => input.readOnly === true });
    const calls = [call('p', { readOnly: true }), call('picky', { readOnly: false }), call('picky', { readOnly: true })];
    const batches = partitionToolCalls(calls, [picky]);
    expect(batches).toEqual([{ concurrent: [calls[0]], serial: [] }, { concurrent: [], serial: [calls[1]] }, { concurrent: [calls[2]], serial: [] }]);
  });
});

describe('executeToolUse', () => {
  const context = createToolUseContext();

  it('answers an unknown tool with the available names', async () => {
    const toolUse = call('ghost');
    expect(await executeToolUse(toolUse, [safe, unsafe], allowAll, context, undefined)).toEqual({
      toolUseId: toolUse.id, toolName: 'ghost', error: 'Tool not found: ghost',
      result: { type: 'tool_result', tool_use_id: toolUse.id, content: 'Tool "ghost" not found. Available tools: safe, unsafe', is_error: true },
    });
  });

  it('refuses invalid input before asking for permission', async () => {
    let asked = false;
    const strict = fakeTool({ name: 'strict', validateInput: async (input) => ({ result: typeof input.path === 'string', message: 'path must be a text' }) });
    const outcome = await executeToolUse(call('strict', {}), [strict], async () => { asked = true; return { behavior: 'allow' }; }, context, undefined);
    expect(outcome.result).toMatchObject({ content: 'path must be a text', is_error: true });
    expect(outcome.error).toBe('path must be a text');
    expect(asked).toBe(false);
  });

  it.each<[string, PermissionDecision, Partial<ToolResultBlock>, string | undefined]>([
    ['deny', { behavior: 'deny', reason: 'Blocked by deny rule (source: unsafe)' }, { content: 'Permission denied: Blocked by deny rule (source: unsafe)', is_error: true }, 'Permission denied: Blocked by deny rule (source: unsafe)'],
    ['ask', { behavior: 'ask', message: 'Tool "unsafe" wants to unsafe. Allow?' }, { content: 'Permission requires user confirmation: Tool "unsafe" wants to unsafe. Allow?' }, undefined],
  ])('does not run the tool on %s', async (_name, decision, result, error) => {
    let ran = false;
    const tool = fakeTool({ name: 'unsafe', call: async () => { ran = true; return { data: 'ran' }; } });
    const outcome = await executeToolUse(call('unsafe'), [tool], decide(decision), context, undefined);
    expect(outcome.result).toEqual({ type: 'tool_result', tool_use_id: outcome.toolUseId, ...result });
    expect(outcome.error).toBe(error);
    expect(ran).toBe(false);
  });

  it('runs with the updated input, and passes the context change and new messages on', async () => {
    const extra: CoreMessage[] = [{ type: 'user', uuid: 'n1', timestamp: '', message: { role: 'user', content: 'note' } }];
    const changed = createToolUseContext([safe]);
    const tool = fakeTool({ name: 'echo', call: async (input) => ({ data: `echo ${String(input.v)}`, contextModifier: () => changed, newMessages: extra }) });
    const outcome = await executeToolUse(call('echo', { v: 1 }), [tool], decide({ behavior: 'allow', updatedInput: { v: 2 } }), context, undefined);
    expect(outcome.result).toEqual({ type: 'tool_result', tool_use_id: outcome.toolUseId, content: 'echo 2' });
    expect(outcome.error).toBeUndefined();
    expect(outcome.newContext).toBe(changed);
    expect(outcome.newMessages).toBe(extra);
  });

  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['a plain value', 'no network', 'no network'],
  ])('turns %s thrown by the tool into an error result', async (_name, thrown, message) => {
    const tool = fakeTool({ name: 'boom', call: async () => { throw thrown; } });
    const outcome = await executeToolUse(call('boom'), [tool], allowAll, context, undefined);
    expect(outcome.result).toMatchObject({ content: `Error executing tool: ${message}`, is_error: true });
    expect(outcome.error).toBe(message);
  });
});

describe('runTools', () => {
  it('yields nothing for no calls', async () => {
    expect(await collect(runTools([], [], allowAll, createToolUseContext([safe])))).toEqual([]);
  });

  it('runs a concurrent batch together and yields results in call order', async () => {
    const log: string[] = [];
    const slow = delayedTool('fetch', (input) => (input.tag === 'first' ? 60 : 5), log);
    const calls = [call('fetch', { tag: 'first' }), call('fetch', { tag: 'second' })];
    const updates = await collect(runTools(calls, [], allowAll, createToolUseContext([slow])));
    expect(log).toEqual(['start fetch first', 'start fetch second', 'end fetch second', 'end fetch first']);
    expect(updates.map((u) => resultOf(u))).toEqual([
      { type: 'tool_result', tool_use_id: calls[0].id, content: 'fetch answered first' },
      { type: 'tool_result', tool_use_id: calls[1].id, content: 'fetch answered second' },
    ]);
    const message = updates[0].message;
    expect(message.type).toBe('user');
    expect(message.message.role).toBe('user');
    expect(message.uuid).toMatch(/[0-9a-f-]{36}/);
    expect(new Date(message.timestamp).toISOString()).toBe(message.timestamp);
  });

  it('goes on after a failing tool', async () => {
    const boom = fakeTool({ name: 'boom', call: async () => { throw new Error('bad'); } });
    const updates = await collect(runTools([call('boom'), call('unsafe', { a: 1 })], [], allowAll, createToolUseContext([boom, unsafe])));
    expect(updates.map((u) => resultOf(u).content)).toEqual(['Error executing tool: bad', 'unsafe: {"a":1}']);
  });

  it('hands a serial call’s new context to later calls, but not a concurrent call’s', async () => {
    const seen: string[] = [];
    const marker = (name: string, ctx: ToolUseContext) => (ctx.adapters as { mark?: string } | undefined)?.mark ?? name;
    const reader = fakeTool({ name: 'reader', isConcurrencySafe: () => true, call: async (_input, ctx) => { seen.push(`reader saw ${marker('base', ctx)}`); return { data: 'r' }; } });
    const withMark = (mark: string, safeCall: boolean) => fakeTool({
      name: `mark_${mark}`,
      isConcurrencySafe: () => safeCall,
      call: async (_input, ctx) => ({ data: mark, contextModifier: () => ({ ...ctx, adapters: { mark } as never }) }),
    });
    const tools = [reader, withMark('concurrent', true), withMark('serial', false)];
    const context = createToolUseContext(tools);
    const updates = await collect(runTools([call('mark_concurrent'), call('reader'), call('unsafe_gap'), call('reader'), call('mark_serial'), call('reader')], [], allowAll, context));
    expect(seen).toEqual(['reader saw base', 'reader saw base', 'reader saw serial']);
    expect(updates[0].newContext).toBeDefined();
    expect(updates).toHaveLength(6);
  });

  it('hands each call the last assistant message', async () => {
    const got: Array<CoreMessage | undefined> = [];
    const tool = fakeTool({ name: 'spy', isConcurrencySafe: () => true, call: async (_i, _c, _u, assistant) => { got.push(assistant); return { data: 'ok' }; } });
    const assistants: CoreMessage[] = [
      { type: 'assistant', uuid: 'a1', timestamp: '', message: { role: 'assistant', content: [] } },
      { type: 'assistant', uuid: 'a2', timestamp: '', message: { role: 'assistant', content: [] } },
    ];
    await collect(runTools([call('spy'), call('spy')], assistants, allowAll, createToolUseContext([tool])));
    expect(got.map((m) => m?.uuid)).toEqual(['a2', 'a2']);
  });

  it('ends with the failure when the permission callback throws', async () => {
    const failing: CanUseTool = async () => { throw new Error('permission store broken'); };
    await expect(collect(runTools([call('unsafe')], [], failing, createToolUseContext([unsafe])))).rejects.toThrow('permission store broken');
  });

  it('treats a missing tool list as no tools', async () => {
    const context = { ...createToolUseContext(), options: {} } as unknown as ToolUseContext;
    const updates = await collect(runTools([call('safe')], [], allowAll, context));
    expect(resultOf(updates[0]).content).toBe('Tool "safe" not found. Available tools: ');
  });
});
