// @vitest-environment node
// The send pipeline's agent branch: the real cloud agent loop against the fake cloud service, a tool
// dispatcher over a real temp folder, and the root's state store.
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_TEXT_MAX_CHARS, answerLimitLine } from '../../../../common/answerBounds';
import {
  agentTextTurn, agentToolUseTurn, answerEvents, errorReply, startFakeCloud, streamReply, type FakeCloud, type ScriptedReply,
} from '../../../../test/fakes/cloud';
import { SUMMARIZER_SYSTEM_PROMPT } from '../../../../core/compaction';
import { cutForSaving } from '../answer/answerSave';
import { makeLoop, TEST_TOOLS, testDispatcher } from '../../../../test/helpers/cloudAgentLoop';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { buildAgentRequest } from '../../../agent/agentRunner';
import type { ExecuteAgentTool } from '../../../agent/agentToolTypes';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import type { CloudAgentEvent } from '../../../agent/cloudAgentLoop';
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import { isSubAgentRunnerRegistered, requestSubAgent } from '../../../agent/tools/subAgent';
import { SUB_AGENT_PROTOCOL } from '../../../agent/tools/subAgentRunner';
import { initialAppState } from '../../state/appState';
import { createAppStore, type AppStore } from '../../state/appStore';
import { appI18n, setupTranslation } from '../../i18n/appI18n';
import { createSendPipeline, type SendPipeline } from '../send/handleSubmit';
import type { SendDeps, SendPromptDeps, SendToasts } from '../answer/sendDeps';
import { createSendControlState } from '../answer/sendTypes';
import { buildToolModeProtocol, WEB_RESEARCH_PROTOCOL } from '../systemPrompt/executionProtocols';
import { WORKING_PLACEHOLDER } from './agentLiveView';
import { AGENT_ERROR_HEADING, AGENT_MODE_TOAST, CANCELLED_NOTE, RECOVERABLE_TOAST, RESEARCH_MODE_TOAST } from './cloudAgentPath';

const ECHO_TOOL: AgentToolDefinition = { name: 'echo', description: 'Echoes', input_schema: { type: 'object', properties: {}, required: [] } };
const WEB_TOOLS = TEST_TOOLS.filter((tool) => tool.name === 'attempt_completion');
const KEY = 'tk-agent-0123456789';

let cloud: FakeCloud;
let dir: string;

beforeAll(async () => {
  setupTranslation();
  await appI18n.changeLanguage('en');
  cloud = await startFakeCloud();
});
afterAll(async () => { await cloud.close(); });
beforeEach(() => {
  dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-agent-path-')));
  cloud.reset();
  setCloudConfig({ apiUrls: { apigwUrl: cloud.url, streamUrl: cloud.streamUrl } });
});
afterEach(() => {
  resetCloudConfig();
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  store: AppStore;
  fake: FakeBridge;
  pipeline: SendPipeline;
  toasts: Array<[string, string]>;
  crumbs: Array<{ message: string; data?: Record<string, unknown> }>;
  /** The agent message's content after every change. */
  live: string[];
  statuses: string[];
  heartbeats: Array<() => void>;
  /** Every cost the send's cost callback received. */
  costs: number[];
  send(text: string, patch?: Partial<ReturnType<AppStore['getState']>>): Promise<void>;
}

function harness(
  executeAgentTool: ExecuteAgentTool = testDispatcher(dir), prompt: Partial<SendPromptDeps> = {}, engine?: SendDeps['loadAgentEngine'], enhancedTools = TEST_TOOLS,
  extra: Partial<SendDeps> = {},
): Harness {
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), localSettingsLoaded: true });
  const fake = createFakeBridge({ without: ['jira', 'agents'] });
  fake.answer('history.createThread', (first) => ({ id: 'thread-1', title: first, createdAt: 0, updatedAt: 0, messages: [] }));
  fake.answer('history.addMessage', (_id, message) => ({ id: 'stored', role: message.role, content: String(message.content ?? ''), timestamp: 0 }));
  fake.answer('history.updateMetadata', true);
  fake.answer('terminal.execute', { stdout: '', stderr: '', exitCode: 0 });
  const failover = createEndpointFailover({ fetch: (url, init) => fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now() });
  const { loop } = makeLoop({ fetchWithFailover: failover.fetchWithFailover, executeAgentTool, sleep: async () => undefined });
  const h = { store, fake, toasts: [], crumbs: [], live: [], statuses: [], heartbeats: [], costs: [] } as unknown as Harness;
  const show = (kind: string) => (text: string) => { h.toasts.push([kind, text]); };
  const toast: SendToasts = { success: show('success'), info: show('info'), warning: show('warning'), error: show('error'), loading: show('loading'), dismiss: () => undefined };
  store.subscribe(() => {
    const status = store.getState().requestStatus;
    if (h.statuses[h.statuses.length - 1] !== status) h.statuses.push(status);
    const message = store.getState().messages.find((m) => m.id.startsWith('agent-'));
    if (message && h.live[h.live.length - 1] !== message.content) h.live.push(message.content);
  });
  h.pipeline = createSendPipeline({
    store,
    control: createSendControlState(),
    getBridge: () => fake.bridge,
    prompt: { composeSystemPrompt: () => 'TEXT SYSTEM', ...prompt },
    resetRequestUi: (opts) => store.update((s) => ({
      loading: false, requestStatus: opts?.preserveError && s.requestStatus === 'error' ? 'error' : 'idle',
      messages: s.messages.map((m) => (m.isStreaming ? { ...m, isStreaming: false } : m)),
    })),
    openSettingsOverlay: () => undefined,
    validateApiKey: async () => false,
    applySessionCost: (cost) => { h.costs.push(cost); },
    addCommandLogLine: () => undefined,
    eraseCommandLog: () => undefined,
    toast,
    addBreadcrumb: (message, _category, data) => { h.crumbs.push({ message, data }); },
    fetchWithFailover: failover.fetchWithFailover,
    connectionRetryDelay: () => 0,
    captureRendererError: () => undefined,
    captureRendererMessage: () => undefined,
    isNpsSurveyDue: () => false,
    countInteraction: () => undefined,
    openAiChangesCheckpoint: () => undefined,
    // Only the heartbeat is driven by hand; every other timer of the send runs as usual.
    setTimer: (run, ms) => {
      if (ms === 15_000) { h.heartbeats.push(run); return 'heartbeat'; }
      return setTimeout(run, ms);
    },
    clearTimer: (handle) => { if (handle !== 'heartbeat') clearTimeout(handle as ReturnType<typeof setTimeout>); },
    loadAgentEngine: engine ?? (async () => ({ runEnhancedAgentLoop: loop.runEnhancedAgentLoop, ENHANCED_TOOLS: enhancedTools, WEB_RESEARCH_TOOLS: WEB_TOOLS, buildAgentRequest })),
    mcpToolPool: () => [ECHO_TOOL],
    warnUnregisteredSwiftFiles: () => undefined,
    ...extra,
  });
  h.send = async (text, patch = {}) => {
    store.update({ apiKey: KEY, credits: 5, workspacePath: dir, ...patch, composerText: text });
    await h.pipeline.handleSubmit();
  };
  return h;
}

const agentBodies = () => cloud.requestsFor('agent').map((request) => request.body as { system: string; tools: Array<{ name: string }>; messages: unknown[] });
const agentMessage = (h: Harness) => h.store.getState().messages.find((m) => m.id.startsWith('agent-'));
const savedAssistant = (h: Harness) => h.fake.callsTo('history.addMessage').map((args) => args[1] as { role: string; content: string; stopped?: boolean }).filter((m) => m.role === 'assistant');

describe('the agent branch of a send', () => {
  it('runs the agent with the live message, saves the final answer and keeps the attachments with it', async () => {
    let during = '';
    const dispatch = testDispatcher(dir);
    const h = harness(async (name, input, workspace, options) => {
      if (name !== 'execute_command') return dispatch(name, input, workspace, options);
      options?.onTerminalChunk?.({ command: 'echo elsewhere', text: 'NOT THIS RUN' });
      options?.onTerminalChunk?.({ command: String(input.command), text: 'hello.txt\n' });
      h.heartbeats.at(-1)?.();
      during = agentMessage(h)!.content;
      return { result: 'Exit code: 0\nhello.txt\n', success: true, image: null };
    });
    cloud.script('agent',
      agentToolUseTurn([{ name: 'write_to_file', input: { path: 'hello.txt', content: 'hi' } }], 'I will create the file.'),
      agentToolUseTurn([{ name: 'execute_command', input: { command: 'ls' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Created hello.txt.' } }]));
    await h.send('create hello.txt saying hi', { attachedCodeFiles: [{ name: 'notes.ts', language: 'ts', content: 'x' }] });

    expect(readFileSync(path.join(dir, 'hello.txt'), 'utf8')).toBe('hi');
    expect(h.live[0]).toBe(WORKING_PLACEHOLDER);
    expect(during).toContain('**Terminal (live)**\n```text\nhello.txt\n\n```');
    expect(during).not.toContain('NOT THIS RUN');
    expect(during).toContain('📝 Writing: hello.txt\n  ✅ write_to_file\n💻 $ ls');
    expect(during).toMatch(/_Heartbeat: still running \(\d+s elapsed\)_$/);
    expect(h.crumbs.some((c) => c.message === 'Agent heartbeat')).toBe(true);

    const final = agentMessage(h)!;
    expect(final).toMatchObject({ role: 'assistant', isStreaming: false });
    expect(final.content).toBe([
      'I will create the file.', '', '', 'Created hello.txt.', '', '---', '**Tool Activity:**', '📝 Writing: hello.txt', '  ✅ write_to_file', '💻 $ ls',
      '  ✅ execute_command', '✅ Completing task', '  ✅ attempt_completion', '', '**Latest tool:** attempt_completion', '', '```text',
      'Created hello.txt.', '```',
    ].join('\n'));
    expect(savedAssistant(h)).toEqual([expect.objectContaining({ content: final.content, responseTime: expect.any(Number), timestamp: expect.any(String) })]);
    const state = h.store.getState();
    expect([state.loading, state.agentMode, state.successfulRequestCount]).toEqual([false, false, 1]);
    expect(h.statuses.slice(-3)).toEqual(['generating', 'done', 'idle']);
    expect(state.attachedCodeFiles).toEqual([]);
    expect(h.toasts).toContainEqual(['info', AGENT_MODE_TOAST]);
    expect(h.toasts.filter(([kind]) => kind === 'success').map(([, text]) => text)).toEqual([expect.stringMatching(/^✅ Task complete \(\d+\.\ds\)$/)]);
    expect(cloud.requestsFor('stream')).toEqual([]);

    const [first] = agentBodies();
    expect(first.tools.map((tool) => tool.name)).toEqual([...TEST_TOOLS.map((tool) => tool.name), 'echo']);
    expect(first.system).toContain(buildToolModeProtocol({ includeMobileDeviceWorkflow: true }));
    expect(first.messages).toEqual([{ role: 'user', content: 'create hello.txt saying hi\n\n---\n**Attached Code Files:**\n\n📄 **File: notes.ts** (ts)\n```ts\nx\n```' }]);
  });

  it('folds each event of a run into the live message the moment it comes, and shows the final answer at its end', async () => {
    const warning = { percentLeft: 12, isAboveWarningThreshold: true, isAboveErrorThreshold: false, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false };
    const warnings: unknown[] = [];
    const seen: string[] = [];
    const at = (iteration: number, timestamp: number) => ({ iteration, timestamp });
    const events: CloudAgentEvent[] = [
      { type: 'iteration', ...at(1, 1) },
      { type: 'request', ...at(1, 2) },
      { type: 'response', ...at(1, 3), durationMs: 1 },
      { type: 'text', text: 'I will run the tests.' },
      { type: 'cost', inputTokens: 10, outputTokens: 5, usd: 0.01 },
      { type: 'token-warning', warning },
      { type: 'tool-start', ...at(1, 4), id: 't1', name: 'execute_command', input: { command: 'npm test' } },
      { type: 'terminal-output', command: 'npm test', text: 'PASS a.test.ts\n' },
      { type: 'terminal-output', command: 'npm run other', text: 'NOT THIS RUN' },
      { type: 'tool-wait', ...at(1, 5), name: 'execute_command', detail: '0:05 elapsed · attempt 1', elapsedMs: 5000, attempt: 1 },
      { type: 'tool-end', ...at(1, 6), id: 't1', name: 'execute_command', result: 'Exit code: 0\nPASS a.test.ts', success: true, durationMs: 2 },
      { type: 'retry', ...at(2, 7) },
      { type: 'context-trim', bytesElided: 4000, elided: [{ role: 'user', text: 'old output' }] },
      { type: 'tool-start', ...at(2, 8), id: 't2', name: 'write_to_file', input: { path: 'src/a.ts', content: 'x' } },
      { type: 'tool-end', ...at(2, 9), id: 't2', name: 'write_to_file', result: '[ERROR] write_to_file: disk full', success: false, durationMs: 1 },
      { type: 'complete', text: 'All done.' },
    ];
    const engine: SendDeps['loadAgentEngine'] = async () => ({
      ENHANCED_TOOLS: TEST_TOOLS, WEB_RESEARCH_TOOLS: WEB_TOOLS, buildAgentRequest,
      async runEnhancedAgentLoop(_url, _request, _workspace, hooks = {}) {
        for (const event of events) {
          hooks.onEvent?.(event);
          seen.push(agentMessage(h)!.content);
        }
      },
    });
    const h = harness(testDispatcher(dir), {}, engine, TEST_TOOLS, { applyTokenWarning: (state) => { warnings.push(state); } });
    h.fake.answer('contextHandoff.write', { ok: true, written: true });
    await h.send('run the tests in the project');

    const phases = (...lines: string[]) => ['---', '**Phases**', ...lines.map((line) => `- ${line}`)];
    const block = (...lines: string[]) => lines.join('\n');
    const ran = ['💻 $ npm test', '  ✅ execute_command'];
    const latestRun = ['**Latest tool:** execute_command', '', '```text', 'Exit code: 0', 'PASS a.test.ts', '```'];
    const text = 'I will run the tests.\n';
    expect(seen).toEqual([
      block(WORKING_PLACEHOLDER, '', ...phases('Thinking…')),
      block(WORKING_PLACEHOLDER, '', ...phases('Thinking…')),
      block(WORKING_PLACEHOLDER, '', ...phases('Thinking…', 'Working on it…')),
      block(text, '', '---', '**Phases**', '- Thinking…', '- Working on it…'),
      block(text, '', '---', '**Phases**', '- Thinking…', '- Working on it…'),
      block(text, '', '---', '**Phases**', '- Thinking…', '- Working on it…'),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…'), '', '---', '**Tool Activity:**', '💻 $ npm test'),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…'), '', '**Terminal (live)**', '```text', 'PASS a.test.ts', '', '```', '', '---', '**Tool Activity:**', '💻 $ npm test'),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…'), '', '**Terminal (live)**', '```text', 'PASS a.test.ts', '', '```', '', '---', '**Tool Activity:**', '💻 $ npm test'),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…', 'Waiting…'), '', '**Terminal (live)**', '```text', 'PASS a.test.ts', '', '```', '', '---', '**Tool Activity:**', '💻 $ npm test'),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…', 'Waiting…', 'Running a command ✓'), '', '---', '**Tool Activity:**', ...ran, '', ...latestRun),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…', 'Waiting…', 'Running a command ✓', 'Retrying…'), '', '---', '**Tool Activity:**', ...ran, '', ...latestRun),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…', 'Waiting…', 'Running a command ✓', 'Retrying…'), '', '---', '**Tool Activity:**', ...ran, '', ...latestRun),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…', 'Waiting…', 'Running a command ✓', 'Retrying…', 'Writing code…'), '', '---', '**Tool Activity:**', ...ran, '📝 Writing: src/a.ts', '', ...latestRun),
      block(text, '', ...phases('Thinking…', 'Working on it…', 'Running a command…', 'Waiting…', 'Running a command ✓', 'Retrying…', 'Writing code…', 'Writing code ✓'), '', '---', '**Tool Activity:**', ...ran, '📝 Writing: src/a.ts', '  ❌ write_to_file · check output below', '', '**Latest tool:** write_to_file', '', '```text', '[ERROR] write_to_file: disk full', '```'),
      block(text, '', 'All done.', '', '---', '**Tool Activity:**', ...ran, '📝 Writing: src/a.ts', '  ❌ write_to_file · check output below', '', '**Latest tool:** write_to_file', '', '```text', '[ERROR] write_to_file: disk full', '```'),
    ]);
    expect(agentMessage(h)).toMatchObject({ content: seen.at(-1), isStreaming: false });
    expect([h.costs, warnings]).toEqual([[0.01], [warning]]);
    expect(h.toasts.filter(([, shown]) => shown.startsWith('💡'))).toHaveLength(1);
    expect(h.fake.callsTo('contextHandoff.write')).toEqual([[{ site: 'agent-body-budget', droppedCount: 1, approxTokensDropped: 1000, dropped: [{ role: 'user', content: 'old output' }] }]]);
    expect(h.crumbs.filter((c) => c.message === 'Agent tool execution').map((c) => c.data)).toEqual([
      { toolName: 'execute_command', inputKeys: ['command'], command: 'npm test' },
      { toolName: 'write_to_file', inputKeys: ['path', 'content'], path: 'src/a.ts' },
    ]);
    expect(h.crumbs.find((c) => c.message === 'Agent runner completed')?.data).toMatchObject({ toolsUsed: 4 });
  });

  it('gives a research prompt without a folder the web tools and protocol, never the MCP tools', async () => {
    const h = harness();
    cloud.script('agent', agentTextTurn('Three fares found.'));
    await h.send('find the cheapest flights from Oslo to Lisbon in May', { workspacePath: null });
    const [body] = agentBodies();
    expect(body.tools.map((tool) => tool.name)).toEqual(['attempt_completion']);
    expect(body.system).toContain(WEB_RESEARCH_PROTOCOL);
    expect(body.system).not.toContain(buildToolModeProtocol({ includeMobileDeviceWorkflow: true }));
    expect(h.toasts).toContainEqual(['info', RESEARCH_MODE_TOAST]);
    expect(agentMessage(h)!.content.startsWith('Three fares found.')).toBe(true);
  });

  it('follows a delivered web-scope answer to a coding prompt without a folder with the no-folder note', async () => {
    const note = '[//]: # (no-workspace-note)\nOpen a folder to let me change the code.';
    const h = harness(testDispatcher(dir), { buildNoWorkspaceNote: () => note });
    cloud.script('agent', agentTextTurn('The repository uses Vite.'));
    await h.send('fix the bug in https://github.com/octo/app', { workspacePath: null });
    const messages = h.store.getState().messages;
    expect(messages.at(-2)!.content.startsWith('The repository uses Vite.')).toBe(true);
    expect(messages.at(-1)).toMatchObject({ role: 'assistant', content: note, isGateMessage: true });
  });

  it('falls back to the text answer on a recoverable cloud error, without running that answer\'s commands', async () => {
    const h = harness();
    cloud.always('agent', errorReply(400, 'FALLBACK_BLOCKED'));
    cloud.script('stream', streamReply(answerEvents('Run this:\n\n```bash\nnpm test\n```')));
    await h.send('run the tests');
    expect(h.toasts).toContainEqual(['warning', RECOVERABLE_TOAST]);
    expect(agentMessage(h)).toBeUndefined();
    expect(h.store.getState().messages.at(-1)!.content).toBe('Run this:\n\n```bash\nnpm test\n```');
    expect(h.fake.callsTo('terminal.execute')).toEqual([]);
    expect(h.crumbs.map((c) => c.message)).toContain('Agent runner → text-only cloud retry');
  });

  it('answers as text when the engine cannot be loaded, and records why', async () => {
    const h = harness(undefined, {}, async () => { throw new Error("Cannot find module '../../agent/agentEngine'"); });
    cloud.script('stream', streamReply(answerEvents('Here is a plain answer.')));
    await h.send('refactor the parser module');
    expect(h.store.getState().messages.at(-1)!.content).toBe('Here is a plain answer.');
    expect(h.crumbs.map((c) => c.message)).toEqual(expect.arrayContaining([
      'Agent runner failed — fallback to text-only', 'Agent import failure — @tandrel/core dist may be stale',
    ]));
    expect(cloud.requestsFor('agent')).toEqual([]);
  });

  it('shows a failed run with its error, saves nothing and gives the attachments back', async () => {
    const h = harness();
    cloud.always('agent', errorReply(400, 'BAD_INPUT', 'Malformed request'));
    await h.send('fix the failing test in src/app.ts', { attachedCodeFiles: [{ name: 'notes.ts', language: 'ts', content: 'x' }] });
    const message = agentMessage(h)!;
    expect(message.content).toBe(`${WORKING_PLACEHOLDER}\n\n${AGENT_ERROR_HEADING}The agent hit an unexpected error and stopped. Please try again.`);
    expect(message.isStreaming).toBe(false);
    expect(savedAssistant(h)).toEqual([]);
    const state = h.store.getState();
    expect([state.requestStatus, state.successfulRequestCount]).toEqual(['error', 0]);
    expect(state.attachedCodeFiles).toEqual([{ name: 'notes.ts', language: 'ts', content: 'x' }]);
    expect(cloud.requestsFor('stream')).toEqual([]);
  });

  it('tells of a request the server refused as too large as the chat does, naming Ctrl+N off macOS, not as an error to try again', async () => {
    const h = harness();
    cloud.always('agent', errorReply(413, 'PAYLOAD_TOO_LARGE', 'Request body too large'));
    await h.send('fix the failing test in src/app.ts');
    const tooLarge = '📦 Message too large for server. Try starting a new chat (Ctrl+N) or removing images.';
    expect(agentMessage(h)!.content).toBe(`${WORKING_PLACEHOLDER}\n\n${AGENT_ERROR_HEADING}${tooLarge}`);
    expect(h.toasts.filter(([kind]) => kind === 'error').map(([, text]) => text)).toEqual([tooLarge]);
    expect(h.store.getState().requestStatus).toBe('error');
  });

  it('ends a run stopped by the user as cancelled', async () => {
    let release: () => void = () => undefined;
    const h = harness(async () => {
      await new Promise<void>((resolve) => { release = resolve; });
      return { result: 'Exit code: 0\n', success: true, image: null };
    });
    cloud.script('agent', agentToolUseTurn([{ name: 'execute_command', input: { command: 'sleep 100' } }]));
    const sending = h.send('run the build script');
    await vi.waitFor(() => expect(agentMessage(h)?.content).toContain('💻 $ sleep 100'));
    h.fake.answer('history.replaceMessage', (_thread, id, message) => ({ id, role: message.role, content: String(message.content ?? ''), timestamp: 0 }));
    h.pipeline.stop();
    // Saved at the Stop itself, while the command is still winding down: a quit now keeps it.
    await vi.waitFor(() => expect(savedAssistant(h)).toEqual([expect.objectContaining({ stopped: true, content: expect.stringContaining('💻 $ sleep 100') })]));
    expect(savedAssistant(h)[0].content.endsWith(`\n\n${CANCELLED_NOTE}`)).toBe(true);
    expect(h.fake.callsTo('history.replaceMessage')).toEqual([]);
    release();
    await sending;
    expect(agentMessage(h)!.content.endsWith(`\n\n${CANCELLED_NOTE}`)).toBe(true);
    expect(h.toasts).toContainEqual(['warning', 'Agent run cancelled.']);
    expect(h.store.getState().requestStatus).toBe('error');
    // what the user saw is kept, marked as stopped, as one message: the end replaced what Stop saved
    expect(agentMessage(h)!.stopped).toBe(true);
    expect(savedAssistant(h)).toHaveLength(1);
    expect(h.fake.callsTo('history.replaceMessage')).toEqual([['thread-1', 'stored', expect.objectContaining({ content: agentMessage(h)!.content, stopped: true })]]);
  });

  const agentBody = (text: string) => ({ success: true, content: [{ type: 'text', text }], stop_reason: 'end_turn' });
  it.each([
    // One reply of 4.2 MB: the read stops at the line bound, and what the run showed before stays.
    ['a reply past the line bound', [agentToolUseTurn([{ name: 'execute_command', input: { command: 'ls' } }], 'Looking around.'),
      { status: 200, body: JSON.stringify(agentBody('Z'.repeat(4_200_000))) }], 'line', 'Looking around.'],
    ['replies whose text passes the answer bound', [agentToolUseTurn([{ name: 'execute_command', input: { command: 'ls' } }], 'w '.repeat(300_000)),
      agentTextTurn('x '.repeat(300_000))], 'text', 'w w w'],
  ] as const)('ends a run on %s as a stopped answer with the bound\'s line, and saves it', async (_name, replies, limit, shown) => {
    const h = harness(async () => ({ result: 'a.txt\n', success: true, image: null }));
    const turns: ScriptedReply[] = [...replies];
    // The long first text makes the run compact before its second turn: the summary is answered apart.
    cloud.always('agent', (request) => ((request.body as { system?: unknown }).system === SUMMARIZER_SYSTEM_PROMPT
      ? agentTextTurn('Listed the files.') : turns.shift() ?? agentTextTurn('Out of script.')));
    await h.send('look at the files in this project');
    const message = agentMessage(h)!;
    expect(message.content.endsWith(`\n\n${answerLimitLine(limit)}`)).toBe(true);
    expect(message.content).toContain(shown);
    expect([message.stopped, message.isStreaming]).toEqual([true, false]);
    expect(message.content.length).toBeLessThan(ANSWER_TEXT_MAX_CHARS + 10_000);
    const saved = savedAssistant(h);
    // Saved as shown, cut as any long answer is saved.
    expect(saved.map((m) => [m.stopped, m.content === cutForSaving(message.content)])).toEqual([[true, true]]);
    expect(turns).toEqual([]);
  });

  it('saves nothing of a run stopped before it showed anything', async () => {
    const h = harness();
    cloud.always('agent', { hang: true });
    const sending = h.send('run the build script');
    await vi.waitFor(() => expect(cloud.requestsFor('agent')).toHaveLength(1));
    h.pipeline.stop();
    await sending;
    expect(agentMessage(h)!.content.endsWith(`\n\n${CANCELLED_NOTE}`)).toBe(true);
    expect(savedAssistant(h)).toEqual([]);
  });

  it('tells of trimmed tool output once per run and hands the trimmed pieces off once', async () => {
    const h = harness(async (name, input) => (name === 'read_file'
      ? { result: `${String(input.path)}:${'z'.repeat(300_000)}`, success: true, image: null }
      : { result: `[TASK_COMPLETE]: ${String(input.result ?? '')}`, success: true, image: null }));
    h.fake.answer('contextHandoff.write', { ok: true, written: true });
    cloud.script('agent',
      agentToolUseTurn([{ name: 'read_file', input: { path: 'a.log' } }]),
      agentToolUseTurn([{ name: 'read_file', input: { path: 'b.log' } }]),
      agentToolUseTurn([{ name: 'read_file', input: { path: 'c.log' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Read them.' } }]));
    await h.send('review the logs in the project');
    // Every later request is over the budget too, each trimmed again.
    expect(agentBodies().length).toBe(4);
    expect(agentBodies().slice(2).every((body) => JSON.stringify(body).length < 512 * 1024)).toBe(true);
    expect(h.toasts.filter(([, text]) => text.startsWith('💡'))).toEqual([
      ['info', '💡 Some older tool output was trimmed to fit the request size limit. The dropped content was saved to COMPLETE_SYSTEM_HANDOFF.md in your workspace.'],
    ]);
    const [handoff] = h.fake.callsTo('contextHandoff.write') as Array<[{ site: string; droppedCount: number; approxTokensDropped: number }]>;
    expect(h.fake.callsTo('contextHandoff.write')).toHaveLength(1);
    expect(handoff[0]).toMatchObject({ site: 'agent-body-budget', droppedCount: expect.any(Number) });
    expect(handoff[0].approxTokensDropped).toBeGreaterThan(0);
  });
});

describe('the run\'s sub-agent runner', () => {
  type Road = 'success' | 'error' | 'fallback' | 'exception';
  /** An engine whose loop notes whether a runner is registered while it runs, then ends by the road. */
  function roadEngine(road: Road, during: boolean[]): SendDeps['loadAgentEngine'] {
    return async () => ({
      ENHANCED_TOOLS: TEST_TOOLS, WEB_RESEARCH_TOOLS: WEB_TOOLS, buildAgentRequest,
      async runEnhancedAgentLoop(_url, _request, _workspace, hooks = {}) {
        during.push(isSubAgentRunnerRegistered());
        if (road === 'success') hooks.onEvent?.({ type: 'complete', text: 'Done.' });
        if (road === 'error') hooks.onEvent?.({ type: 'error', error: new Error('Malformed request') });
        if (road === 'fallback') hooks.onEvent?.({ type: 'error', error: new Error('API error 503: service unavailable') });
        if (road === 'exception') throw new Error('engine exploded');
      },
    });
  }

  it.each<[Road, string]>([
    ['success', 'Done.'], ['error', AGENT_ERROR_HEADING], ['fallback', 'A plain answer.'], ['exception', 'A plain answer.'],
  ])('is registered during the run and withdrawn after it on the %s road', async (road, shown) => {
    const during: boolean[] = [];
    const h = harness(testDispatcher(dir), {}, roadEngine(road, during));
    cloud.script('stream', streamReply(answerEvents('A plain answer.')));
    await h.send('fix the failing test in src/app.ts');
    expect(during).toEqual([true]);
    expect(isSubAgentRunnerRegistered()).toBe(false);
    expect(h.store.getState().messages.at(-1)!.content).toContain(shown);
    expect(cloud.requestsFor('stream')).toHaveLength(road === 'fallback' || road === 'exception' ? 1 : 0);
  });

  it('delegates the agent tool to a second run of the loop with the run\'s settings, and counts its cost', async () => {
    const dispatch = testDispatcher(dir);
    const tools = [...TEST_TOOLS, { name: 'agent', description: 'Delegate.', input_schema: { type: 'object' as const, properties: {}, required: [] } }];
    const h = harness(async (name, input, workspace, options) => {
      if (name !== 'agent') return dispatch(name, input, workspace, options);
      const answer = await requestSubAgent({ prompt: String(input.prompt ?? ''), signal: options?.signal });
      return { result: answer.content, success: answer.status === 'ok', image: null };
    }, {}, undefined, tools);
    cloud.script('agent',
      agentToolUseTurn([{ name: 'agent', input: { prompt: 'Read notes.md and quote it', description: 'read notes' } }]),
      agentToolUseTurn([{ name: 'read_file', input: { path: 'notes.md' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'notes.md says: ship it' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'The notes say to ship it.' } }]));
    writeFileSync(path.join(dir, 'notes.md'), 'ship it');
    h.store.update({ appVersion: '9.9.9' });
    await h.send('read the notes in the project');

    const bodies = agentBodies();
    expect(bodies).toHaveLength(4);
    const [parent, sub] = bodies;
    expect(sub.messages).toEqual([{ role: 'user', content: 'Read notes.md and quote it' }]);
    expect(sub.system).toBe(`${parent.system}\n\n${SUB_AGENT_PROTOCOL}`);
    expect(parent.tools.map((tool) => tool.name)).toContain('agent');
    expect(sub.tools.map((tool) => tool.name)).toEqual(parent.tools.map((tool) => tool.name).filter((name) => name !== 'agent'));
    expect((sub as unknown as { api_key: string; app_version: string })).toMatchObject({ api_key: KEY, app_version: '9.9.9' });
    const last = bodies[3].messages.at(-1) as { content: Array<{ type: string; content: unknown }> };
    expect(last.content.filter((block) => block.type === 'tool_result').map((block) => block.content)).toEqual(['notes.md says: ship it']);
    expect(agentMessage(h)!.content).toContain('The notes say to ship it.');
    expect(h.costs).toHaveLength(4);
    expect(isSubAgentRunnerRegistered()).toBe(false);
  });

  it('ends both runs with one outcome when the send is stopped during the sub-agent, and delegates again on the next send', async () => {
    const dispatch = testDispatcher(dir);
    const tools = [...TEST_TOOLS, { name: 'agent', description: 'Delegate.', input_schema: { type: 'object' as const, properties: {}, required: [] } }];
    const delegated: Array<{ status: string; content: string }> = [];
    let blocked = false;
    let release: () => void = () => undefined;
    const h = harness(async (name, input, workspace, options) => {
      if (name === 'execute_command' && input.command === 'sleep 100') {
        blocked = true;
        await new Promise<void>((resolve) => { release = resolve; });
        return { result: 'Exit code: 0\n', success: true, image: null };
      }
      if (name !== 'agent') return dispatch(name, input, workspace, options);
      const answer = await requestSubAgent({ prompt: String(input.prompt ?? ''), signal: options?.signal });
      delegated.push(answer);
      return { result: answer.content, success: answer.status === 'ok', image: null };
    }, {}, undefined, tools);
    cloud.script('agent',
      agentToolUseTurn([{ name: 'agent', input: { prompt: 'Run the slow build', description: 'build' } }]),
      agentToolUseTurn([{ name: 'execute_command', input: { command: 'sleep 100' } }]));
    const sending = h.send('run the build script');
    await vi.waitFor(() => expect(blocked).toBe(true));
    h.pipeline.stop();
    release();
    await sending;

    expect(delegated).toEqual([{ status: 'error', content: expect.stringMatching(/^Sub-agent failed: \S/) }]);
    expect(agentBodies()).toHaveLength(2);
    expect(agentMessage(h)!.content.endsWith(`\n\n${CANCELLED_NOTE}`)).toBe(true);
    expect(h.toasts.filter(([, text]) => text === 'Agent run cancelled.')).toHaveLength(1);
    expect(h.store.getState().messages.filter((m) => m.id.startsWith('agent-'))).toHaveLength(1);
    expect(isSubAgentRunnerRegistered()).toBe(false);

    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ name: 'agent', input: { prompt: 'Say hello', description: 'greet' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'hello' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'It said hello.' } }]));
    await h.send('run the greeting script');
    expect(delegated.at(-1)).toEqual({ status: 'ok', content: 'hello' });
    expect(h.store.getState().messages.at(-1)!.content).toContain('It said hello.');
  });
});

describe('the workspace pre-search of an agent send', () => {
  const lastUserText = (body: { messages: unknown[] }) => {
    const last = body.messages[body.messages.length - 1] as { role: string; content: string };
    expect(last.role).toBe('user');
    return last.content;
  };

  it('appends the note to the last user message of a prompt about code, and none to another prompt', async () => {
    const h = harness();
    const stored: Record<string, unknown> = {};
    h.fake.answer('fs.searchFiles', (pattern: unknown) => (pattern === 'upload' ? ['./src/upload.ts:1:export function upload() {}'] : [`No matches found for "${String(pattern)}"`]));
    h.fake.answer('fs.readDir', (folder: unknown) => (folder === dir ? [{ name: 'src', isDirectory: true, isFile: false, path: `${dir}/src` }] : []));
    h.fake.answer('store.get', (key: unknown) => stored[String(key)]);
    h.fake.answer('store.set', (key: unknown, value: unknown) => { stored[String(key)] = value; return true; });
    cloud.script('agent', agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Looked.' } }]));
    await h.send('check the upload handler');
    const text = lastUserText(agentBodies()[0]);
    expect(text.endsWith('\n\n[WORKSPACE PRE-SEARCH] Found 1 candidate file(s) matching keywords [upload, handler]:\n'
      + '- src/upload.ts (contains "upload")\n'
      + 'Use read_file to examine these files. If none are relevant, use search_files to look further. Do NOT ask the user for exact paths.')).toBe(true);
    expect(h.crumbs.find((crumb) => crumb.message === 'Search bootstrap triggered')?.data).toEqual({ length: 24, wordCount: 4, keywords: 'upload, handler' });
    expect(h.crumbs.find((crumb) => crumb.message === 'Search bootstrap completed')?.data).toEqual({
      candidateCount: 1, durationMs: expect.any(Number), fromCache: false, timedOut: false,
    });
    expect(Object.keys(stored.bootstrapSearchCache as object)).toEqual([`${dir}::handler|upload`]);

    cloud.reset();
    cloud.script('agent', agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Made it.' } }]));
    h.store.update({ messages: [] });
    await h.send('create a script that prints hi');
    expect(lastUserText(agentBodies()[0])).not.toContain('[WORKSPACE PRE-SEARCH]');
  });

  it('goes on without a note when the pre-search fails', async () => {
    const h = harness(undefined, {}, undefined, undefined, { runSearchBootstrap: async () => { throw new Error('search exploded'); } });
    cloud.script('agent', agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Reviewed anyway.' } }]));
    await h.send('review the code of the project');
    expect(h.crumbs).toContainEqual({ message: 'Search bootstrap failed (non-fatal)', data: { error: 'search exploded' } });
    expect(lastUserText(agentBodies()[0])).not.toContain('[WORKSPACE PRE-SEARCH]');
    expect(agentMessage(h)!.content).toContain('Reviewed anyway.');
    expect(h.statuses).toContain('done');
  });
});
