import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agentTextTurn, agentToolUseTurn, errorReply, inferenceReply, startFakeCloud, type FakeCloud, type RecordedRequest } from '../test/fakes/cloud';
import { cloudCallModel, cloudSummarize } from '../test/helpers/cloudCoreModel';
import { orphanToolResults, userText } from '../test/helpers/coreConversation';
import { delayedTool, fakeTool } from '../test/helpers/coreTools';
import { resetCloudConfig, setCloudConfig } from '../page/agent/cloudConfig';
import type { WireMessage } from '../page/agent/cloudTypes';
import { CLEARED_MESSAGE, isSummary } from './compaction';
import type { ContentBlock, CoreMessage, ToolUseBlock } from './messages';
import { queryLoop, type CallModel, type ModelItem, type QueryLoopExit, type QueryLoopParams } from './queryLoop';
import { createCanUseTool, getEmptyToolPermissionContext } from './tools/permissions';
import { createToolUseContext, type AnyCoreTool, type CanUseTool } from './tools/tool';

const KEY = 'key-core';
const allowAll: CanUseTool = async () => ({ behavior: 'allow' });

async function run(params: QueryLoopParams): Promise<{ items: ModelItem[]; exit: QueryLoopExit }> {
  const items: ModelItem[] = [];
  const loop = queryLoop(params);
  for (;;) {
    const step = await loop.next();
    if (step.done) return { items, exit: step.value };
    items.push(step.value);
  }
}

function params(tools: AnyCoreTool[], overrides: Partial<QueryLoopParams>): QueryLoopParams {
  return {
    systemPrompt: 'You are the core agent.',
    tools,
    canUseTool: allowAll,
    model: 'unknown-model',
    callModel: cloudCallModel(KEY),
    messages: [userText('Look both up.')],
    toolUseContext: createToolUseContext(tools),
    ...overrides,
  };
}

const isMessage = (item: ModelItem): item is CoreMessage => typeof (item as CoreMessage).message === 'object';
const blocks = (item: ModelItem): ContentBlock[] => (isMessage(item) && Array.isArray(item.message.content) ? item.message.content : []);
const agentMessages = (request: RecordedRequest) => (request.body as { messages: WireMessage[] }).messages;

/** A scripted model in memory: one reply per call, recording what it was sent. */
function scriptedModel(replies: Array<ContentBlock[] | Error>, sent: CoreMessage[][] = []): CallModel {
  let call = 0;
  return async function* ({ messages }) {
    sent.push(messages);
    const reply = replies[Math.min(call, replies.length - 1)];
    call += 1;
    if (reply instanceof Error) throw reply;
    yield { type: 'assistant', uuid: `a${call}`, timestamp: new Date().toISOString(), message: { role: 'assistant', content: reply } };
  };
}
const toolCall = (name: string, id: string, input: Record<string, unknown> = {}): ToolUseBlock => ({ type: 'tool_use', id, name, input });

describe('queryLoop against the fake cloud', () => {
  let cloud: FakeCloud;
  beforeAll(async () => {
    cloud = await startFakeCloud({ apiKeys: [KEY] });
  });
  afterAll(() => cloud.close());
  afterEach(() => {
    cloud.reset();
    resetCloudConfig();
  });
  const useCloud = () => setCloudConfig({ apiUrls: { apigwUrl: `${cloud.url}/production` } });

  it('runs two concurrency-safe tools, then the text answer, and completes with results in call order', async () => {
    useCloud();
    const log: string[] = [];
    const lookup = delayedTool('lookup', (input) => (input.tag === 'first' ? 80 : 5), log);
    cloud.script('agent',
      agentToolUseTurn([{ name: 'lookup', id: 'tu_first', input: { tag: 'first' } }, { name: 'lookup', id: 'tu_second', input: { tag: 'second' } }], 'Looking.'),
      agentTextTurn('Both are done.'));
    const streamed: ModelItem[] = [];
    const { items, exit } = await run(params([lookup], { onStreamEvent: (item) => streamed.push(item) }));

    expect(exit).toEqual({ reason: 'completed' });
    expect(log).toEqual(['start lookup first', 'start lookup second', 'end lookup second', 'end lookup first']);
    const results = items.filter((item) => blocks(item)[0]?.type === 'tool_result').map((item) => blocks(item)[0]);
    expect(results).toEqual([
      { type: 'tool_result', tool_use_id: 'tu_first', content: 'lookup answered first' },
      { type: 'tool_result', tool_use_id: 'tu_second', content: 'lookup answered second' },
    ]);
    expect(items.map((item) => item.type)).toEqual(['usage', 'assistant', 'user', 'user', 'usage', 'assistant']);
    expect(blocks(items[5])).toEqual([{ type: 'text', text: 'Both are done.' }]);
    expect(streamed).toEqual(items.filter((item) => item.type !== 'user'));

    const [first, second] = cloud.requestsFor('agent');
    expect(first.headers['x-tandrel-api-key']).toBe(KEY);
    expect((first.body as { system: string; tools: Array<{ name: string }> }).system).toBe('You are the core agent.');
    expect((first.body as { tools: Array<{ name: string }> }).tools.map((t) => t.name)).toEqual(['lookup']);
    expect(agentMessages(second).map((m) => [m.role, (m.content as ContentBlock[]).map((b) => b.type).join(',')])).toEqual([
      ['user', 'text'], ['assistant', 'text,tool_use,tool_use'], ['user', 'tool_result'], ['user', 'tool_result'],
    ]);
  });

  it('compacts a long scripted conversation and keeps every tool_result paired with its tool_use', async () => {
    useCloud();
    const page = 'p'.repeat(45_000); // six such results pass the auto-compact threshold, five do not
    const readFile = fakeTool({ name: 'read_file', isReadOnly: () => true, call: async (input) => ({ data: `${String(input.path)}\n${page}` }) });
    const turns = 14;
    cloud.always('agent', (request) => {
      const count = cloud.requestsFor('agent').indexOf(request) + 1;
      return count < turns ? agentToolUseTurn([{ name: 'read_file', id: `read_${count}`, input: { path: `src/file${count}.ts` } }]) : agentTextTurn('Read them all.');
    });
    cloud.always('inference', () => inferenceReply('Read files 1 to N; nothing changed yet.'));

    const { items, exit } = await run(params([readFile], {
      summarize: cloudSummarize(KEY),
      canUseTool: createCanUseTool([readFile], getEmptyToolPermissionContext()),
    }));

    expect(exit).toEqual({ reason: 'completed' });
    const summaries = items.filter((item) => 'message' in item && isSummary(item as CoreMessage));
    expect(summaries.length).toBeGreaterThanOrEqual(2);
    expect(cloud.requestsFor('inference')).toHaveLength(summaries.length);

    const agentRequests = cloud.requestsFor('agent');
    expect(agentRequests).toHaveLength(turns);
    for (const request of agentRequests) {
      const messages = agentMessages(request);
      const asCore = messages.map((m, i) => ({ type: m.role, uuid: String(i), timestamp: '', message: m }));
      expect(orphanToolResults(asCore)).toEqual([]);
      // The turn's input is never summarised.
      expect(messages.filter((m) => JSON.stringify(m.content) === JSON.stringify([{ type: 'text', text: 'Look both up.' }]))).toHaveLength(1);
    }
    // The first compaction came when the cut would have fallen on a tool result: the kept tail
    // begins with that result's tool call instead. The question comes first, then the summary of the
    // work done for it, then the tail.
    const firstCompacted = agentMessages(agentRequests[6]);
    expect(firstCompacted[0]).toEqual({ role: 'user', content: [{ type: 'text', text: 'Look both up.' }] });
    expect((firstCompacted[1].content as Array<{ text: string }>)[0].text).toMatch(/^\[Work Summary\]\nThe work done so far on the question above:\n\nRead files 1 to N/);
    expect(firstCompacted.slice(2).map((m) => m.role)).toEqual(['assistant', 'user', 'assistant', 'user']);
  });

  it('ends with model_error after the items already streamed when the cloud refuses', async () => {
    useCloud();
    cloud.script('agent', errorReply(401, 'INVALID_API_KEY', 'Invalid API key.'));
    const { items, exit } = await run(params([], { callModel: cloudCallModel('wrong-key') }));
    expect(exit.reason).toBe('model_error');
    expect(exit.error?.message).toBe('INVALID_API_KEY');
    expect(items).toEqual([expect.objectContaining({
      type: 'assistant', isApiErrorMessage: true, message: { role: 'assistant', content: [{ type: 'text', text: 'Error: INVALID_API_KEY' }] },
    })]);
  });
});

describe('queryLoop exits and compaction rules', () => {
  const echo = fakeTool({ name: 'echo', isConcurrencySafe: () => true });

  it('completes on the first turn when the reply has no tool calls', async () => {
    const { items, exit } = await run(params([echo], { callModel: scriptedModel([[{ type: 'text', text: 'Hi.' }]]) }));
    expect(exit).toEqual({ reason: 'completed' });
    expect(items).toHaveLength(1);
  });

  it('stops at maxTurns 1 after the first turn’s tools', async () => {
    const { items, exit } = await run(params([echo], { maxTurns: 1, callModel: scriptedModel([[toolCall('echo', 'e1')]]) }));
    expect(exit).toEqual({ reason: 'max_turns', turnCount: 2 });
    expect(items.map((item) => item.type)).toEqual(['assistant', 'user']);
  });

  it('ends with aborted_tools after the results of the calls already run', async () => {
    const controller = new AbortController();
    const stopper = fakeTool({ name: 'stopper', call: async () => { controller.abort(); return { data: 'stopped' }; } });
    const context = { ...createToolUseContext([stopper, echo]), abortController: controller };
    const { items, exit } = await run(params([stopper, echo], {
      toolUseContext: context, callModel: scriptedModel([[toolCall('stopper', 's1'), toolCall('echo', 'e1')]]),
    }));
    expect(exit).toEqual({ reason: 'aborted_tools' });
    expect(items.filter((item) => item.type === 'user').map((item) => (blocks(item)[0] as { content: string }).content)).toEqual(['stopped', 'echo: {}']);
  });

  it('ends with aborted_streaming before calling the model once aborted', async () => {
    const context = createToolUseContext([echo]);
    context.abortController.abort();
    const sent: CoreMessage[][] = [];
    const { exit } = await run(params([echo], { toolUseContext: context, callModel: scriptedModel([[{ type: 'text', text: 'never' }]], sent) }));
    expect(exit).toEqual({ reason: 'aborted_streaming' });
    expect(sent).toEqual([]);
  });

  it('yields the items before a failure, then the error message and model_error', async () => {
    const failing: CallModel = async function* () {
      yield { type: 'message_start' };
      yield { type: 'content_block_delta', text: 'Par' };
      throw 'socket hang up';
    };
    const { items, exit } = await run(params([], { callModel: failing }));
    expect(items.map((item) => item.type)).toEqual(['message_start', 'content_block_delta', 'assistant']);
    expect(blocks(items[2])).toEqual([{ type: 'text', text: 'Error: socket hang up' }]);
    expect(exit.reason).toBe('model_error');
    expect(exit.error).toBeInstanceOf(Error);
  });

  it('closes the model stream and stops when the consumer stops reading', async () => {
    let closed = false;
    const endless: CallModel = async function* () {
      try {
        for (let i = 0; ; i += 1) yield { type: 'delta', i };
      } finally {
        closed = true;
      }
    };
    const loop = queryLoop(params([], { callModel: endless }));
    await loop.next();
    await loop.next();
    await loop.return(undefined as never);
    expect(closed).toBe(true);
  });

  it('only micro-compacts without a summariser, however long the conversation grows', async () => {
    const bash = fakeTool({ name: 'Bash', call: async () => ({ data: 'x'.repeat(200_000) }) });
    const replies: ContentBlock[][] = Array.from({ length: 8 }, (_, i) => [toolCall('Bash', `b${i}`)]);
    replies.push([{ type: 'text', text: 'done' }]);
    const sent: CoreMessage[][] = [];
    const { exit } = await run(params([bash], { callModel: scriptedModel(replies, sent) }));
    expect(exit).toEqual({ reason: 'completed' });
    const last = sent[sent.length - 1];
    const contents = last.flatMap((m) => (Array.isArray(m.message.content) ? m.message.content : []))
      .filter((b): b is Extract<ContentBlock, { type: 'tool_result' }> => b.type === 'tool_result').map((b) => b.content);
    expect(contents.filter((c) => c === CLEARED_MESSAGE)).toHaveLength(3);
    expect(contents).toHaveLength(8);
    expect(last.some((m) => JSON.stringify(m.message.content).includes('[Conversation Summary]'))).toBe(false);
  });

  it('gives up auto-compaction after three failed summaries in a row', async () => {
    let attempts = 0;
    const summarize = async () => { attempts += 1; throw new Error('summariser down'); };
    const replies: ContentBlock[][] = Array.from({ length: 6 }, (_, i) => [toolCall('echo', `e${i}`)]);
    replies.push([{ type: 'text', text: 'done' }]);
    const huge = [userText('y'.repeat(400_000))];
    const { exit } = await run(params([echo], { messages: huge, summarize, callModel: scriptedModel(replies) }));
    expect(exit).toEqual({ reason: 'completed' });
    expect(attempts).toBe(3);
  });

  it('never changes the caller’s message list', async () => {
    const messages = [userText('start')];
    await run(params([echo], { messages, callModel: scriptedModel([[toolCall('echo', 'e1')], [{ type: 'text', text: 'ok' }]]) }));
    expect(messages).toHaveLength(1);
  });
});
