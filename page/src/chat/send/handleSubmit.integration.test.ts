// @vitest-environment node
// The send pipeline end to end: the root's real state store and request reset, the shell's real
// history, file, workspace-memory and handoff handlers behind a bridge stand-in, and the fake cloud.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BRIDGE_TABLE } from '../../../../bridge/table';
import { LOCAL_ANSWER_TOO_LARGE_NOTICE } from '../../../../core/localai/localServerBody';
import { STOPPED_RESULT_HEAD } from '../../../agent/tools/executeCommandTool';
import { AGENT_STOPPED_NOTE } from '../answer/stoppedAnswer';
import { ANSWER_TEXT_MAX_CHARS, answerLimitLine } from '../../../../common/answerBounds';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHistoryManager, defaultHistoryDeps, TRUNCATION_NOTE } from '../../../../shell/data/historyStore';
import { historyRequests } from '../../../../shell/ipc/historyHandlers';
import { registerRequestGroup } from '../../../../shell/ipc/requestGroup';
import type { IpcMain } from '../../../../shell/platform/ipc';
import { initFileSystemHandlers } from '../../../../shell/ipc/fsHandlers';
import { initContextHandoffHandlers } from '../../../../shell/ipc/contextHandoffHandlers';
import { initWorkspaceHandlers } from '../../../../shell/ipc/workspaceHandlers';
import {
  answerEvents, codeReviewReply, errorReply, FAKE_MODEL, inferenceReply, jsonReply, startFakeCloud, streamReply, type FakeCloud,
} from '../../../../test/fakes/cloud';
import { createTestIpc, shellBackedBridge } from '../../../../test/helpers/shellBackedBridge';
import { callsTools, HANG_REPLY, SERVER_ERROR_REPLY, startFakeLocalLlm, type FakeLocalLlm } from '../../../../test/fakes/local-llm';
import type { ExecuteAgentTool } from '../../../agent/agentToolTypes';
import type { LocalAgentEvent } from '../../../agent/agentEvents';
import { createLocalAgentLoop } from '../../../agent/localAgentLoop';
import { LOCAL_TOASTS, LOCAL_WORKING_LINE } from '../localPath/localTexts';
import { ENHANCED_TOOLS } from '../../../agent/tools/toolCatalogue';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import { appPorts } from '../../state/appPorts';
import { initialAppState } from '../../state/appState';
import { createAppStore, type AppStore } from '../../state/appStore';
import { createChatHandlers } from '../../app/chatHandlers';
import { setupTranslation, appI18n } from '../../i18n/appI18n';
import { ROUTINE_RUNS_KEY } from '../../state/routineRuns';
import { SCHEDULED_TASKS_KEY } from '../../scheduling/scheduledTasks';
import { createSendPipeline, type SendPipeline } from './handleSubmit';
import { createPagePromptDeps, type PagePromptOptions } from './pagePromptDeps';
import type { SendDepsInput, SendToasts } from '../answer/sendDeps';
import { createSendControlState, type SendStore } from '../answer/sendTypes';
import { FINAL_FAILURE_NOTICES, STALLED_STREAM_NOTICE } from '../answer/sendTexts';
import { API_REQUEST_TIMEOUT_MS, REQUEST_STUCK_TIMEOUT_MS, setStallTimers } from '../../../agent/cloudLimits';

const KEY = 'tk-live-0123456789';

/** Node has no web storage; the page's scheduled tasks and counters live in this one. */
function installWebStorage(): Map<string, string> {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => { items.set(key, String(value)); },
    removeItem: (key: string) => { items.delete(key); },
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
    get length() { return items.size; },
  };
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  return items;
}

interface Shown { kind: string; text: string; action?: { label: string; onClick: () => void } }

interface Root {
  store: AppStore;
  pipeline: SendPipeline;
  toasts: Shown[];
  crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }>;
  /** The live stream message's content after every change of the chat state. */
  live: string[];
  validateApiKey: ReturnType<typeof vi.fn>;
  settingsOpened: number;
  submit(text: string, extra?: Partial<ReturnType<AppStore['getState']>>): Promise<void>;
  last(): ReturnType<AppStore['getState']>['messages'][number];
}

describe('handleSubmit against the shell history store and the fake cloud', () => {
  let cloud: FakeCloud;
  let dir: string;
  let workspace: string;
  let ipc: IpcMain;
  let history: ChatHistoryManager;
  let bridge: Record<string, Record<string, unknown>>;
  let settings: Map<string, unknown>;
  let webStorage: Map<string, string>;
  const roots: Root[] = [];
  const failover = createEndpointFailover({ fetch: (url, init) => fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now() });

  beforeAll(async () => {
    setupTranslation();
    await appI18n.changeLanguage('en');
    cloud = await startFakeCloud();
    webStorage = installWebStorage();
  });

  afterAll(async () => {
    await cloud.close();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tandrel-send-'));
    workspace = path.join(dir, 'project');
    mkdirSync(path.join(workspace, 'src'), { recursive: true });
    writeFileSync(path.join(workspace, 'src', 'app.ts'), 'export const answer = 42;\n');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ipc = createTestIpc();
    history = new ChatHistoryManager(defaultHistoryDeps(path.join(dir, 'history')));
    registerRequestGroup(ipc, historyRequests(history));
    initFileSystemHandlers({ ipc, isMas: () => false });
    initWorkspaceHandlers({ ipc, memoryOptions: { baseDir: path.join(dir, 'workspaces') } });
    initContextHandoffHandlers({ ipc, deps: { getWorkspaceRoot: () => workspace } });
    // A stand-in for the settings store: the chat only reads and writes plain values.
    settings = new Map();
    ipc.handle(BRIDGE_TABLE.store.get.request, (_event, key: string) => settings.get(key));
    ipc.handle(BRIDGE_TABLE.store.set.request, (_event, key: string, value: unknown) => { settings.set(key, value); return true; });
    bridge = shellBackedBridge(ipc);
    webStorage.clear();
    cloud.reset();
    setCloudConfig({ apiUrls: { apigwUrl: cloud.url, streamUrl: cloud.streamUrl } });
  });

  afterEach(() => {
    for (const root of roots.splice(0)) root.pipeline.dispose();
    history.saveImmediate();
    vi.restoreAllMocks();
    resetCloudConfig();
    rmSync(dir, { recursive: true, force: true });
  });

  function makeRoot(validate: boolean = false, promptOptions: PagePromptOptions = {}, over: Partial<SendDepsInput> = {}): Root {
    const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), localSettingsLoaded: true });
    const toasts: Shown[] = [];
    const show = (kind: string) => (text: string, options?: { action?: Shown['action'] }) => { toasts.push({ kind, text, ...(options?.action ? { action: options.action } : {}) }); };
    const toast: SendToasts = {
      success: show('success'), info: show('info'), warning: show('warning'), error: show('error'), loading: show('loading'), dismiss: () => undefined,
    };
    const crumbs: Root['crumbs'] = [];
    const addBreadcrumb = (message: string, category: string, data?: Record<string, unknown>) => { crumbs.push({ message, category, data }); };
    const handlers = createChatHandlers({
      store, bridge: () => bridge, ports: appPorts, request: { abort: null, abortedByUser: false, requestId: null }, toasts: toast,
      addBreadcrumb, trackButtonClick: () => undefined, translate: (key) => appI18n.t(key), openWorkspace: (p) => store.update({ workspacePath: p }),
      focusComposer: () => undefined, confirm: () => true,
    });
    const live: string[] = [];
    store.subscribe(() => {
      const message = store.getState().messages.find((m) => m.id.startsWith('stream-'));
      if (message && live[live.length - 1] !== message.content) live.push(message.content);
    });
    const validateApiKey = vi.fn(async () => validate);
    const root = {} as Root;
    const sendStore: SendStore = store;
    root.pipeline = createSendPipeline({
      store: sendStore,
      control: createSendControlState(),
      getBridge: () => bridge,
      prompt: createPagePromptDeps(() => bridge, promptOptions),
      resetRequestUi: (options) => handlers.resetRequestState(options),
      openSettingsOverlay: () => { root.settingsOpened += 1; },
      validateApiKey,
      applySessionCost: (cost) => handlers.accumulateAnswerCost({ usd: cost }),
      addCommandLogLine: () => undefined,
      eraseCommandLog: () => undefined,
      toast,
      addBreadcrumb,
      fetchWithFailover: failover.fetchWithFailover,
      connectionRetryDelay: () => 0,
      captureRendererError: () => undefined,
      captureRendererMessage: () => undefined,
      // These tests are of the text answer; the agent branch has its own.
      loadAgentEngine: null,
      ...over,
    });
    Object.assign(root, {
      store, toasts, crumbs, live, validateApiKey, settingsOpened: 0,
      async submit(text: string, extra = {}) {
        store.update({ apiKey: KEY, credits: 50, ...extra, composerText: text });
        await root.pipeline.handleSubmit();
      },
      last: () => store.getState().messages[store.getState().messages.length - 1],
    });
    roots.push(root);
    return root;
  }

  const toastTexts = (root: Root, kind?: string) => root.toasts.filter((t) => !kind || t.kind === kind).map((t) => t.text);

  it('streams the answer into a live message, saves both turns and adds the thread totals and the model', async () => {
    const root = makeRoot();
    const answer = 'Closures keep the variables of the scope that made them — even after it returns.';
    cloud.script('stream', streamReply(answerEvents(answer, { thinking: 'The user asks about scope.' }), { chunkSize: 9, chunkDelayMs: 5 }));
    await root.submit('Explain closures in JavaScript');

    // The live message grew read by read and is gone once the answer is shown.
    const grown = root.live.filter((text) => text !== '' && text !== '_Connecting…_');
    expect(grown.length).toBeGreaterThan(3);
    grown.forEach((text, i) => {
      expect(answer.startsWith(text)).toBe(true);
      if (i > 0) expect(text.length).toBeGreaterThan(grown[i - 1].length);
    });
    const { messages, activeThreadId, lastModel, requestStatus, loading } = root.store.getState();
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(messages[1]).toMatchObject({ content: answer, thinking: 'The user asks about scope.', cost: 0.002, model: FAKE_MODEL, tokensIn: 12, tokensOut: 8 });
    expect(messages[1].responseTime).toBeGreaterThanOrEqual(0);
    expect(messages.some((m) => m.isStreaming)).toBe(false);
    // "done" lasts until the final step resets the view.
    expect([requestStatus, loading]).toEqual(['idle', false]);
    expect(root.crumbs.map((c) => c.message)).toContain('AI response displayed');
    expect(lastModel).toBe(FAKE_MODEL);
    expect(settings.get('lastModel')).toBe(FAKE_MODEL);
    expect(root.store.getState().credits).toBe(99.5);
    expect(toastTexts(root)).toContain('💰 Used 0.0020 credits');
    expect(cloud.requestsFor('inference')).toHaveLength(0);

    const [streamed] = cloud.requestsFor('stream');
    expect(streamed.body).toMatchObject({ api_key: KEY, has_images: false, purpose: 'analysis', task_type: 'chat', max_tokens: 4096 });
    expect(streamed.headers['x-tandrel-api-key']).toBe(KEY);
    const system = (streamed.body as { messages: Array<{ content: Array<{ text: string; cache_control?: unknown }> }> }).messages[0].content;
    expect(system).toHaveLength(1);
    expect(system[0].cache_control).toEqual({ type: 'ephemeral' });
    expect(system[0].text).toContain('TANDREL_EOF');

    // A second answer in the same chat adds to the thread's totals.
    cloud.script('stream', streamReply(answerEvents('And they are handy for callbacks.')));
    await root.submit('And why are they useful?');
    const thread = history.getThread(activeThreadId!)!;
    expect(thread.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Explain closures in JavaScript'], ['assistant', answer],
      ['user', 'And why are they useful?'], ['assistant', 'And they are handy for callbacks.'],
    ]);
    expect(thread).toMatchObject({ totalTokensIn: 24, totalTokensOut: 16, model: FAKE_MODEL });
    expect(thread.totalCost).toBeCloseTo(0.004, 10);
    // The second request carried the first turn as history.
    const second = cloud.requestsFor('stream')[1].body as { messages: Array<{ role: string }> };
    expect(second.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
  });

  type Case = {
    name: string;
    arrange: (root: Root) => void;
    validate?: boolean;
    check: (root: Root) => void;
  };

  const cases: Case[] = [
    {
      name: '401 whose key re-validates: no notice, idle',
      validate: true,
      arrange: () => { cloud.always('stream', errorReply(401, 'INVALID_API_KEY')); cloud.always('inference', errorReply(401, 'INVALID_API_KEY')); },
      check: (root) => {
        expect(root.validateApiKey).toHaveBeenCalledWith(KEY, false);
        expect(toastTexts(root)).toContain('✅ Key re-validated. Please send your message again.');
        expect(root.last().role).toBe('user');
        expect(root.store.getState().requestStatus).toBe('idle');
      },
    },
    {
      name: '401 whose key stays refused: the authentication gate notice',
      arrange: () => { cloud.always('stream', errorReply(401, 'INVALID_API_KEY')); cloud.always('inference', errorReply(401, 'INVALID_API_KEY')); },
      check: (root) => {
        expect(root.last()).toMatchObject({ isGateMessage: true, content: expect.stringMatching(/^🔑 \*\*Authentication Issue\*\*/) });
        expect(toastTexts(root, 'error')).toContain('🔑 API key issue. Retrying validation...');
        expect(root.store.getState().requestStatus).toBe('error');
      },
    },
    {
      name: '401 MISSING_API_KEY: the no-key notice without a re-validation',
      arrange: () => { cloud.always('stream', errorReply(401, 'MISSING_API_KEY')); cloud.always('inference', errorReply(401, 'MISSING_API_KEY')); },
      check: (root) => {
        expect(root.validateApiKey).not.toHaveBeenCalled();
        expect(toastTexts(root, 'error')).toContain('🔑 No API key found. Open Settings to enter your key.');
        expect(root.last()).toMatchObject({ isGateMessage: true, content: expect.stringMatching(/^🔑 \*\*No API Key\*\*\n\nYou need an API key to use Tandrel\./) });
      },
    },
    {
      name: '402 INSUFFICIENT_CREDITS: the credits notice, no retry offered',
      arrange: () => { cloud.script('stream', { status: 500 }); cloud.script('inference', errorReply(402, 'INSUFFICIENT_CREDITS', 'Balance too low.')); },
      check: (root) => {
        expect(root.last().content).toMatch(/^\*\*💳 Credits Required\*\*\n\n/);
        expect(root.last().content).not.toContain('Click Retry');
        expect(root.store.getState().errorPanel).toEqual({ message: 'Balance too low.', canRetry: false });
        expect(toastTexts(root, 'error')).toContain('💳 Try a smaller request.');
      },
    },
    {
      name: '429: the rate-limit toast only',
      arrange: () => { cloud.script('stream', { status: 500 }); cloud.always('inference', errorReply(429, 'RATE_LIMITED')); },
      check: (root) => {
        expect(toastTexts(root, 'error')).toContain('⏳ Rate limited. Please wait a moment and try again.');
        expect(root.last().role).toBe('user');
        expect(root.store.getState().requestStatus).toBe('idle');
      },
    },
    {
      name: '504 everywhere: ten stream attempts, the plain request once more, the gateway toast',
      arrange: () => { cloud.always('stream', { status: 504 }); cloud.always('inference', { status: 504 }); },
      check: (root) => {
        expect(cloud.requestsFor('stream')).toHaveLength(10);
        expect(cloud.requestsFor('inference')).toHaveLength(3);
        expect(toastTexts(root, 'error').some((t) => /^⏱️ Gateway timeout: every API endpoint timed out, and retrying \d+ times did not help\./.test(t))).toBe(true);
        expect(root.store.getState().requestStatus).toBe('idle');
      },
    },
    {
      name: 'an HTML body: exactly one parse retry, then the unexpected-response toast',
      arrange: () => {
        cloud.script('stream', { status: 500 });
        const html = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><html><body>Gateway</body></html>' };
        cloud.always('inference', html);
      },
      check: (root) => {
        expect(cloud.requestsFor('inference')).toHaveLength(2);
        expect(toastTexts(root, 'error')).toContain('Server returned an unexpected response (200). Please try again.');
        expect(root.last().role).toBe('user');
      },
    },
    {
      name: 'a stream error event: the plain request answers',
      arrange: () => {
        cloud.script('stream', streamReply([{ type: 'delta', text: 'Half an ans' }, { type: 'error', message: 'upstream reset' }]));
        cloud.script('inference', inferenceReply('The whole answer from the plain request.'));
      },
      check: (root) => {
        expect(root.last()).toMatchObject({ role: 'assistant', content: 'The whole answer from the plain request.', model: FAKE_MODEL });
        expect(root.crumbs.find((c) => c.message === 'Streaming failed, using non-streaming fallback')?.data).toMatchObject({ error: 'upstream reset', reason: 'stream_error' });
        expect(cloud.requestsFor('inference')).toHaveLength(1);
      },
    },
    {
      name: 'an error given as a record: the error notice, not an empty answer',
      arrange: () => {
        cloud.script('stream', { status: 500 });
        cloud.script('inference', jsonReply({ success: false, error: { code: 'MODEL_ERROR', message: 'The model crashed.' } }));
      },
      check: (root) => {
        expect(root.last()).toMatchObject({ isGateMessage: true, content: '**🤖 AI Model Error**\n\nThe AI model encountered an issue. Please try again.\n\n*Click Retry to try again*' });
        expect(toastTexts(root, 'error')).toContain('❌ 🤖 AI Model Error');
      },
    },
  ];

  it.each(cases)('$name', async ({ arrange, validate, check }) => {
    const root = makeRoot(validate);
    arrange(root);
    await root.submit('What is new in the latest release of Node?');
    check(root);
    expect(root.store.getState().loading).toBe(false);
    expect(root.pipeline.control.requestInFlight).toBe(false);
    cloud.always('stream', null);
    cloud.always('inference', null);
  });

  it('retries a "maximum context length" refusal once with half the history and shows the second answer', async () => {
    const root = makeRoot();
    const older = Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, role: i % 2 === 0 ? 'user' as const : 'assistant' as const, content: `Turn ${i}: ${'x'.repeat(900)}` }));
    root.store.update({ messages: older, activeThreadId: null });
    cloud.script('stream', { status: 500 });
    cloud.script('inference',
      errorReply(400, 'context_length_exceeded', "This model's maximum context length is 8192 tokens."),
      inferenceReply('An answer that fits.'));
    await root.submit('Now compare the last two turns');
    const [first, second] = cloud.requestsFor('inference').map((r) => (r.body as { messages: unknown[] }).messages.length);
    expect(first).toBe(12);
    expect(second).toBeLessThan(first);
    expect(root.last()).toMatchObject({ role: 'assistant', content: 'An answer that fits.' });
    expect(root.crumbs.map((c) => c.message)).toEqual(expect.arrayContaining(['Gateway rejected send as too long', 'Context-length retry succeeded']));
    expect(readFileSync(path.join(workspace, 'COMPLETE_SYSTEM_HANDOFF.md'), 'utf8')).toContain('Turn 0');
  });

  it('takes a second "maximum context length" refusal of the same send straight to the error notice', async () => {
    const root = makeRoot();
    const older = Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, role: i % 2 === 0 ? 'user' as const : 'assistant' as const, content: `Turn ${i}: ${'x'.repeat(900)}` }));
    root.store.update({ messages: older, activeThreadId: null });
    const tooLong = () => errorReply(400, 'context_length_exceeded', "This model's maximum context length is 8192 tokens.");
    cloud.script('stream', { status: 500 });
    cloud.script('inference', tooLong(), tooLong());
    await root.submit('Now compare the last two turns');
    expect(cloud.requestsFor('inference')).toHaveLength(2);
    expect(root.crumbs.filter((c) => c.category === 'chat.context.gateway_rejected')).toHaveLength(1);
    expect(root.crumbs.find((c) => c.message === 'Context-length retry did not recover')?.data).toMatchObject({ status: 400 });
    expect(root.last()).toMatchObject({
      role: 'assistant', isGateMessage: true,
      content: "**❌ Error**\n\nThis model's maximum context length is 8192 tokens.\n\n*Click Retry to try again*",
    });
    expect(root.store.getState().errorPanel).toEqual({ message: "This model's maximum context length is 8192 tokens.", canRetry: true });
    expect(toastTexts(root, 'error')).toContain('❌ ❌ Error');
    expect(root.store.getState().requestStatus).toBe('error');
  });

  it("keeps a streamed answer stopped midway with the stopped notice, saves it as one stopped message, and gives the attachments back", async () => {
    const root = makeRoot();
    cloud.script('stream', streamReply([{ type: 'delta', text: 'Looking at the picture' }], { holdOpen: true }));
    const image = { id: 'img-1', base64: 'aGVsbG8=', mimeType: 'image/png', name: 'shot.png', size: 8 };
    const file = { name: 'notes.md', language: 'markdown', content: '# Notes' };
    const unsubscribe = root.store.subscribe(() => {
      if (root.store.getState().messages.some((m) => m.id.startsWith('stream-') && m.content.startsWith('Looking'))) root.pipeline.stop();
    });
    await root.submit('What is on this screenshot?', { attachedImages: [image], attachedCodeFiles: [file] });
    unsubscribe();
    const state = root.store.getState();
    expect(state.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    const kept = `Looking at the picture\n\n${FINAL_FAILURE_NOTICES.stopped}`;
    expect(root.last()).toMatchObject({ content: kept, stopped: true, isStreaming: false });
    const saved = history.getActiveThread()!.messages.filter((m) => m.role === 'assistant');
    expect(saved).toEqual([expect.objectContaining({ content: kept, stopped: true })]);
    expect(state.attachedImages).toEqual([image]);
    expect(state.attachedCodeFiles).toEqual([file]);
    expect(toastTexts(root, 'error')).toEqual([]);
    expect(root.crumbs.find((c) => c.message === 'Request lifecycle: aborted')?.data).toMatchObject({ reason: 'user' });
    expect(state.requestStatus).toBe('idle');
  });

  const flood = 'Z'.repeat(250_000);
  it.each([
    ['one line past the line bound', [{ type: 'delta', text: 'Before the flood.' }, `data: {"type":"delta","text":"${flood.repeat(17)}"}`], 'Before the flood.', 'line'],
    ['more text than the answer bound', Array.from({ length: 6 }, () => ({ type: 'delta', text: flood })), flood.repeat(4), 'text'],
  ] as const)('ends a stream that sends %s as a stopped answer: what came before, the bound\'s line, saved, no second request', async (_name, events, before, limit) => {
    const root = makeRoot();
    cloud.script('stream', streamReply([...events], { chunkSize: 64 * 1024, holdOpen: true }));
    await root.submit('Explain the event loop');
    const kept = `${before}\n\n${answerLimitLine(limit)}`;
    expect(root.store.getState().messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    const shown = root.last();
    expect(shown.content === kept && shown.stopped === true && shown.isStreaming === false).toBe(true);
    // The history store keeps an answer's first 100 KB, as it does for any answer.
    const saved = history.getActiveThread()!.messages.filter((m) => m.role === 'assistant');
    expect(saved.map((m) => [m.content === kept.slice(0, m.content.length - TRUNCATION_NOTE.length) + TRUNCATION_NOTE || m.content === kept, m.stopped])).toEqual([[true, true]]);
    expect(cloud.requestsFor('inference')).toHaveLength(0);
    expect(root.store.getState().requestStatus).toBe('idle');
  });

  it.each([
    ['the inactivity watchdog', { watchdogMs: 400 }],
    ['the stuck timer', { stuckMs: 400 }],
  ])('keeps what a stalled stream showed when %s ends it, with the connection notice and Retry, and saves it so', async (_name, timers) => {
    expect(setStallTimers(timers)).toBe(true);
    try {
      const root = makeRoot();
      cloud.script('stream', streamReply([{ type: 'delta', text: 'The first half' }, { type: 'delta', text: ' of the answer' }], { holdOpen: true }));
      cloud.always('inference', { hang: true });
      await root.submit('Explain the event loop');
      const kept = `The first half of the answer\n\n${STALLED_STREAM_NOTICE}`;
      expect(root.last()).toMatchObject({ role: 'assistant', content: kept, connectionProblem: true, isStreaming: false });
      expect(root.store.getState().errorPanel).toMatchObject({ canRetry: true });
      const saved = history.getActiveThread()!.messages.filter((m) => m.role === 'assistant');
      expect(saved).toEqual([expect.objectContaining({ content: kept, connectionProblem: true })]);
    } finally {
      setStallTimers({ watchdogMs: API_REQUEST_TIMEOUT_MS, stuckMs: REQUEST_STUCK_TIMEOUT_MS });
    }
  }, 30_000);

  it('keeps the shown text while the plain request tries again after the stream broke, and the new answer replaces it', async () => {
    const root = makeRoot();
    cloud.script('stream', streamReply([{ type: 'delta', text: 'Partly there' }, { type: 'error', message: 'upstream reset' }]));
    cloud.script('inference', { ...inferenceReply('The whole answer.'), delayMs: 200 });
    const during: string[] = [];
    const unsubscribe = root.store.subscribe(() => {
      const live = root.store.getState().messages.find((m) => m.id.startsWith('stream-'));
      if (live && !live.isStreaming) during.push(live.content);
    });
    await root.submit('Explain the event loop');
    unsubscribe();
    expect(during).toContain('Partly there');
    expect(root.store.getState().messages.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(['The whole answer.']);
  });

  it('adds the no-folder note after an answer to a coding request without a workspace', async () => {
    const root = makeRoot();
    await root.submit('Write a function that parses CSV files');
    const [, answer, note] = root.store.getState().messages;
    expect(answer.content).toBe('This is the fake cloud answer.');
    expect(note).toMatchObject({ id: expect.stringMatching(/^req-\d+-no-workspace-note$/), isGateMessage: true });
    expect(note.content).toContain('tandrel://open-folder');
    expect(toastTexts(root, 'warning')).toContain('Open a folder to enable file creation and code execution');
  });

  it('names the repository of the message in the no-folder note, from the folder check\'s later answer', async () => {
    const root = makeRoot(false, {
      detectPathOrRepoInMessage: async () => ({ cloneRepoName: 'widgets', cloneRepoUrl: 'https://github.com/acme/widgets' }),
    });
    await root.submit('Add a CSV export to https://github.com/acme/widgets');
    const note = root.store.getState().messages[2];
    expect(note.content).toContain('To work on `widgets` directly, [clone it locally](tandrel://clone-repo?url=https%3A%2F%2Fgithub.com%2Facme%2Fwidgets)');
    expect(root.crumbs.find((c) => c.category === 'agent.cloud.no_workspace_inline')?.data).toEqual({ length: 51, wordCount: 6 });
  });

  it('takes a JSON answer of the stream URL as the reply: one request only', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: cloud.url, streamUrl: '' } });
    const root = makeRoot();
    cloud.script('inference', inferenceReply('Answered without a stream.'));
    await root.submit('Hello there, what can you do?');
    expect(cloud.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(root.last()).toMatchObject({ role: 'assistant', content: 'Answered without a stream.', model: FAKE_MODEL, tokensIn: 12 });
  });

  it('ends a plain answer past the text bound as a stopped answer with the bound\'s line, and saves it so', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: cloud.url, streamUrl: '' } });
    const root = makeRoot();
    cloud.script('inference', inferenceReply('word '.repeat(240_000)));
    await root.submit('Hello there, what can you do?');
    const answer = root.last();
    expect([answer.stopped, answer.content.startsWith('word word '), answer.content.endsWith(`\n\n${answerLimitLine('text')}`)]).toEqual([true, true, true]);
    expect(answer.content.length).toBeLessThan(ANSWER_TEXT_MAX_CHARS + 1000);
    const saved = history.getActiveThread()!.messages.filter((m) => m.role === 'assistant');
    expect(saved.map((m) => [m.stopped, m.content.startsWith('word word ')])).toEqual([[true, true]]);
  });

  it('answers a send routed to the local model from the local server and never calls the cloud', async () => {
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    try {
      llm.replyWith('Rain on the roof');
      const root = makeRoot();
      await root.submit('Write a haiku about rain', { useLocalLLM: true, apiKey: null, credits: 0, localEndpoint: llm.endpoint, localModel: 'qwen2.5-coder:7b' });
      expect(root.last()).toMatchObject({ role: 'assistant', content: 'Rain on the roof', model: 'qwen2.5-coder:7b' });
      expect(cloud.requests).toHaveLength(0);
      expect(root.settingsOpened).toBe(0);
    } finally {
      await llm.close();
    }
  });

  it('with no cloud service configured: no request, and the reply says so instead of blaming the connection or the key', async () => {
    resetCloudConfig();
    const root = makeRoot();
    await root.submit('Hello there, what can you do?');
    const reply = root.last();
    expect(reply).toMatchObject({ role: 'assistant' });
    expect(reply?.content).toContain('No Tandrel cloud service is configured.');
    expect(reply?.content).toContain('TANDREL_APIGW_URL');
    expect(reply?.content).not.toMatch(/internet connection|Verify your API key|error panel/);
    expect(cloud.requests).toHaveLength(0);
  });

  it('reads an @-mentioned workspace file into the request and the saved message', async () => {
    const root = makeRoot();
    cloud.script('stream', streamReply(answerEvents('It exports 42.')));
    await root.submit('What does @src/app.ts export?', { workspacePath: workspace });
    const user = root.store.getState().messages[0];
    expect(user.content).toBe('What does @src/app.ts export?\n\n---\n**Referenced with @:**\n\n📎 **@src/app.ts**\n```\nexport const answer = 42;\n\n```');
    const body = cloud.requestsFor('stream')[0].body as { messages: Array<{ role: string; content: string }> };
    expect(body.messages[1].content.startsWith(user.content)).toBe(true);
    expect(history.getThread(root.store.getState().activeThreadId!)!.messages[0].content).toBe(user.content);
  });

  it('stores a scheduled record for "/schedule in 1 minute …" and a memory for "/remember …", without a model call', async () => {
    const root = makeRoot();
    const before = Date.now();
    await root.submit('/schedule in 1 minute run the daily digest');
    const [task] = JSON.parse(webStorage.get(SCHEDULED_TASKS_KEY)!) as Array<{ prompt: string; runAtMs: number; repeatMs: null; enabled: boolean }>;
    expect(task).toMatchObject({ prompt: 'run the daily digest', repeatMs: null, enabled: true });
    expect(task.runAtMs).toBeGreaterThanOrEqual(before + 60_000);
    expect(task.runAtMs).toBeLessThanOrEqual(Date.now() + 60_000);
    expect(root.last().content).toMatch(/^Task scheduled for .+: "run the daily digest" — open Settings → Scheduled Tasks to manage it\.$/);
    expect(root.store.getState().composerText).toBe('');

    await root.submit('/remember Always use pnpm, not npm', { workspacePath: workspace });
    expect(root.last()).toMatchObject({ role: 'assistant', content: 'Remembered: "Always use pnpm, not npm"' });
    expect(root.store.getState().workspaceMemories.map((m) => m.text)).toEqual(['Always use pnpm, not npm']);
    expect(cloud.requests).toHaveLength(0);
    expect(history.getThreads()).toEqual([]);
  });

  /** The pipeline's timers on a clock the test moves. */
  function manualTimers() {
    let clock = 0;
    let seq = 0;
    const pending = new Map<number, { run: () => void; due: number; ms: number }>();
    return {
      setTimer: (run: () => void, ms: number) => { seq += 1; pending.set(seq, { run, due: clock + ms, ms }); return seq; },
      clearTimer: (handle: unknown) => { pending.delete(handle as number); },
      /** Whether a timer of this length is waiting. */
      waits: (ms: number) => [...pending.values()].some((timer) => timer.ms === ms),
      advance(ms: number) {
        clock += ms;
        const due = [...pending.entries()].filter(([, timer]) => timer.due <= clock).sort((a, b) => a[1].due - b[1].due);
        for (const [id, timer] of due) {
          pending.delete(id);
          timer.run();
        }
      },
    };
  }

  it('counts a message sent by hand while a /loop waits for its next run as one of its runs', async () => {
    const timers = manualTimers();
    const root = makeRoot(false, {}, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    cloud.always('stream', streamReply(answerEvents('pong')));
    const sentTexts = () => cloud.requestsFor('stream').map((request) => {
      const { messages } = request.body as { messages: Array<{ role: string; content: unknown }> };
      const last = messages[messages.length - 1];
      // The request adds the environment details after the user's own text.
      return String(last.content).split('\n\n<environment_details>')[0];
    });
    const runEnded = (count: number) => vi.waitFor(() => {
      expect(cloud.requestsFor('stream')).toHaveLength(count);
      expect(root.store.getState().loading).toBe(false);
      expect(root.pipeline.control.requestInFlight).toBe(false);
    }, { timeout: 10_000 });

    await root.submit('/loop 3 ping');
    timers.advance(0);
    await runEnded(1);
    await vi.waitFor(() => expect(timers.waits(450)).toBe(true));

    // 200 ms into the 450 ms gap the user sends a message of their own: the loop's run waits for it.
    timers.advance(200);
    await root.submit('and what about pong?');
    await runEnded(2);
    timers.advance(250);
    expect(cloud.requestsFor('stream')).toHaveLength(2);
    expect(timers.waits(450)).toBe(true);

    timers.advance(450);
    await runEnded(3);
    await vi.waitFor(() => expect(toastTexts(root, 'success')).toContain('✅ Loop complete — 3 runs.'));
    expect(sentTexts()).toEqual(['ping', 'and what about pong?', 'ping']);
    expect(toastTexts(root, 'error')).not.toContain('⏹ Loop stopped — could not start the next run (check credits / API key).');
    expect(root.pipeline.control.loop).toBeNull();
    expect(root.store.getState().routineRunsToday).toBe(1);
    expect(JSON.parse(webStorage.get(ROUTINE_RUNS_KEY)!)).toMatchObject({ count: 1 });
    cloud.always('stream', null);
  });

  describe('the local route', () => {
    const MODEL = 'qwen2.5-coder:7b';
    let llm: FakeLocalLlm;
    beforeEach(async () => { llm = await startFakeLocalLlm({ models: [MODEL] }); });
    afterEach(async () => { await llm.close(); });

    const executeAgentTool: ExecuteAgentTool = async (name, input, workspacePath) => {
      if (name === 'write_to_file') {
        writeFileSync(path.join(workspacePath, String(input.path)), String(input.content));
        return { result: `Wrote ${String(input.path)}`, success: true, image: null };
      }
      if (name === 'attempt_completion') return { result: `[TASK_COMPLETE]: ${String(input.result)}`, success: true, image: null };
      return { result: `[ERROR] ${name} is not part of this test`, success: false, image: null };
    };
    const localRoot = (over: Partial<SendDepsInput> = {}) => makeRoot(false, {}, {
      loadLocalAgentLoop: async () => createLocalAgentLoop({
        tools: { catalogue: ENHANCED_TOOLS, executeAgentTool }, addBreadcrumb: () => undefined, connectTimeoutMs: 200, sleep: async () => undefined,
      }).runLocalAgentLoop,
      assessLocalAiLaunch: async () => ({ level: 'ok', message: null, unifiedMemoryGb: 0, tasks: ['code'], estimatedGb: 6, budgetGb: 0 }),
      ...over,
    });
    const local = (extra: Partial<ReturnType<AppStore['getState']>> = {}) => ({
      useLocalLLM: true, apiKey: null, credits: 0, localEndpoint: llm.endpoint, localModel: MODEL, ...extra,
    });
    const savedThread = (root: Root) => history.getThread(root.store.getState().activeThreadId!)!.messages.map((m) => [m.role, m.content, m.model]);
    const hello = [
      callsTools([{ name: 'write_to_file', arguments: { path: 'hello.py', content: 'print("hi")\n' } }]),
      callsTools([{ name: 'attempt_completion', arguments: { result: 'Created hello.py' } }]),
    ];

    it('without a folder answers through the plain chat, shows and saves the reply, and sends the cloud nothing', async () => {
      llm.replyWith('Hello from the local model');
      const root = localRoot();
      await root.submit('hi', local());
      expect(llm.requestsFor('chat').map((r) => r.body)).toEqual([{
        model: MODEL, messages: [expect.objectContaining({ role: 'system' }), { role: 'user', content: expect.stringMatching(/^hi\n\n<environment_details>/) }],
        max_tokens: 4096, temperature: 0.7, stream: false,
      }]);
      expect(root.last()).toMatchObject({ role: 'assistant', content: 'Hello from the local model', model: MODEL });
      expect(toastTexts(root, 'success')).toContain('Local LLM responded');
      expect(savedThread(root)).toEqual([['user', 'hi', undefined], ['assistant', 'Hello from the local model', MODEL]]);
      // labelled as local now and after a reopen, never by a cloud tier
      expect(root.last().local).toBe(true);
      expect(history.getThread(root.store.getState().activeThreadId!)!.messages[1]).toMatchObject({ local: true });
      expect(cloud.requests).toHaveLength(0);
    });

    // A long local answer fills the cloud's history budget alone: its question still goes with it.
    it.each([['the plain chat', false, ''], ['the local agent', true, ''], ['a long plain answer', false, ' and more'.repeat(12_000)]])('sends the cloud both sides of an exchange on %s, in order, when the next send goes to the cloud', async (_road, withFolder, tail) => {
      const ask = withFolder ? 'create hello.py that prints hi' : 'hi';
      if (withFolder) llm.server.script('chat', ...hello);
      else llm.replyWith(`Hello from the local model${tail}`);
      const root = localRoot();
      if (withFolder) root.store.update({ workspacePath: workspace });
      await root.submit(ask, local());
      cloud.script('stream', streamReply(answerEvents('Hello from the cloud')));
      await root.submit('and now from the cloud?', { useLocalLLM: false });
      const [sent] = cloud.requestsFor('stream');
      const messages = (sent.body as { messages: Array<{ role: string; content: unknown }> }).messages;
      expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
      expect(String(messages[1].content)).toBe(ask);
      expect(String(messages[2].content)).toContain(withFolder ? 'Created hello.py' : 'Hello from the local model');
      expect(String(messages[3].content)).toMatch(/^and now from the cloud\?/);
    });

    it.each([['the plain chat', false], ['the local agent', true]])('stops reading an answer past the size cap on %s and says so in the chat', async (_road, withFolder) => {
      const megabyte = 'x'.repeat(1024 * 1024);
      llm.server.always('chat', { status: 200, headers: { 'Content-Type': 'application/json' }, chunks: Array.from({ length: 17 }, () => megabyte) });
      const root = localRoot();
      if (withFolder) root.store.update({ workspacePath: workspace });
      // A coding request with a folder goes to the local agent, anything else to the plain chat.
      const ask = withFolder ? 'create hello.py that prints hi' : 'hi';
      await root.submit(ask, local());
      expect(root.last().content).toContain(LOCAL_ANSWER_TOO_LARGE_NOTICE);
      expect(savedThread(root)).toEqual([['user', ask, undefined]]);
      // No "working" bubble stays behind, and the toast names the size, not a server that is down.
      expect(root.store.getState().messages.filter((m) => String(m.content).includes('Local agent working'))).toEqual([]);
      expect(toastTexts(root, 'error').join('\n')).not.toContain('start the local server');
    });

    it.each([['the plain chat', false], ['the local agent', true]])('ends an answer past the text bound on %s as a stopped answer with the bound\'s line, and saves it', async (_road, withFolder) => {
      llm.replyWith('word '.repeat(240_000));
      const root = localRoot();
      if (withFolder) root.store.update({ workspacePath: workspace });
      const ask = withFolder ? 'create hello.py that prints hi' : 'hi';
      await root.submit(ask, local());
      const answer = root.last();
      expect([answer.stopped, answer.isStreaming === true, answer.content.startsWith('word word ')]).toEqual([true, false, true]);
      expect(answer.content.endsWith(`\n\n${answerLimitLine('text')}`)).toBe(true);
      expect(answer.content.length).toBeLessThan(ANSWER_TEXT_MAX_CHARS + 1000);
      const saved = history.getThread(root.store.getState().activeThreadId!)!.messages;
      expect(saved.map((m) => [m.role, m.stopped === true, m.content.startsWith(m.role === 'user' ? ask : 'word word ')])).toEqual([['user', false, true], ['assistant', true, true]]);
      expect(cloud.requests).toHaveLength(0);
    });

    it('ends an HTTP 500 of the plain chat with its notice, without a second attempt', async () => {
      llm.server.always('chat', SERVER_ERROR_REPLY);
      const root = localRoot();
      await root.submit('hi', local());
      expect(root.last().content).toBe(`### Local LLM request failed\n\nHTTP **500** from **127.0.0.1:${llm.port}**.\n\nCloud inference was **not** used because **Use Local LLM** is on.`);
      expect(toastTexts(root, 'error')).toEqual(['Local LLM returned HTTP 500']);
      expect(llm.requestsFor('chat')).toHaveLength(1);
      expect(savedThread(root)).toEqual([['user', 'hi', undefined]]);
    });

    it('with a folder runs the local agent: the file is written, the answer shown live and saved', async () => {
      llm.server.script('chat', ...hello);
      const root = localRoot();
      root.store.update({ workspacePath: workspace });
      await root.submit('create hello.py that prints hi', local());
      expect(readFileSync(path.join(workspace, 'hello.py'), 'utf8')).toBe('print("hi")\n');
      const [first] = llm.requestsFor('chat').map((r) => r.body as Record<string, unknown> & { messages: Array<{ content: string }> });
      expect(first).toMatchObject({ model: MODEL, max_tokens: 4096, temperature: 0.3, stream: false, tool_choice: 'auto' });
      expect(['keep_alive' in first, 'options' in first]).toEqual([false, false]);
      expect(first.tools).toHaveLength(8);
      expect(first.messages[0].content).toContain('## OpenAI-compat tool_calls (desktop local agent — mandatory)');
      const answer = root.last();
      expect(answer).toMatchObject({ id: expect.stringMatching(/^local-agent-\d+$/), model: MODEL, isStreaming: false });
      expect(answer.content.endsWith('Created hello.py')).toBe(true);
      expect(toastTexts(root, 'info')).toContain('🛠️ Local Agent: AI can read/write files and run commands');
      expect(savedThread(root)).toEqual([['user', 'create hello.py that prints hi', undefined], ['assistant', answer.content, MODEL]]);
      expect(cloud.requests).toHaveLength(0);
    });

    it('folds each event of a local agent run into the live message the moment it comes, and saves the answer at its end', async () => {
      const seen: string[] = [];
      const at = (iteration: number, timestamp: number) => ({ iteration, timestamp });
      const events: LocalAgentEvent[] = [
        { type: 'request', ...at(1, 1), detail: 'localhost:11434/v1 · m · ~1KB body' },
        { type: 'response', ...at(1, 2), durationMs: 1, detail: 'finish=tool_calls · 1 tool call(s) · 18 text chars' },
        { type: 'text', text: 'Running the tests.' },
        { type: 'tool-start', ...at(1, 3), id: 'call_0', name: 'execute_command', input: { command: 'npm test' } },
        { type: 'terminal-output', command: 'npm test', text: 'PASS a.test.ts\n' },
        { type: 'terminal-output', command: 'npm run other', text: 'NOT THIS RUN' },
        { type: 'tool-wait', ...at(1, 4), name: 'execute_command', detail: '0:05 elapsed · attempt 1', elapsedMs: 5000, attempt: 1 },
        { type: 'tool-end', ...at(1, 5), id: 'call_0', name: 'execute_command', result: 'Exit code: 0\nPASS a.test.ts', success: true, durationMs: 1 },
        { type: 'tool-start', ...at(2, 6), id: 'call_0', name: 'write_to_file', input: { path: 'a.py', content: 'print(1)' } },
        { type: 'tool-end', ...at(2, 7), id: 'call_0', name: 'write_to_file', result: '[ERROR] write_to_file: disk full', success: false, durationMs: 1 },
        { type: 'unsaved-code', text: '```python\nprint(1)\n```' },
        { type: 'complete', text: 'Done.' },
      ];
      const root = localRoot({
        loadLocalAgentLoop: async () => async (_endpoint, _model, _prompt, _messages, _workspace, hooks) => {
          for (const event of events) {
            hooks.onEvent?.(event);
            seen.push(root.last().content);
          }
          return true;
        },
      });
      root.store.update({ workspacePath: workspace });
      await root.submit('create hello.py that prints hi', local());

      const head = 'Running the tests.';
      const activity = (...lines: string[]) => ['', '---', '**Agent activity**', ...lines.map((line) => `- ${line}`)];
      const terminal = ['', '**Terminal (live)**', '```text', 'PASS a.test.ts', '', '```'];
      const latest = (name: string, state: string, ...output: string[]) => ['', `**Latest tool:** ${name} (${state})`, '', '```text', ...output, '```'];
      const ran = ['⚡ Running a command · npm test', 'Running a command…'];
      const lines = (...parts: string[]) => parts.join('\n');
      const working = lines(LOCAL_WORKING_LINE, '', `📂 Working in: \`${path.basename(path.dirname(workspace))}/${path.basename(workspace)}\` · [Open folder](tandrel://open-folder)`);
      const unsaved = '\n\n> ⚠️ **Nothing was saved automatically.** I wrote 1 code block above, but it was not saved to your project. Use **Save to file…** to save the code, or copy it from the chat above.';
      const wrote = [...ran, 'Waiting…', '✅ Running a command', '⚡ Writing code · a.py', 'Writing code…', '❌ Writing code'];
      const lastTool = latest('write_to_file', 'failed', '[ERROR] write_to_file: disk full');
      expect(seen).toEqual([
        lines(working, ...activity('Thinking…')),
        lines(working, ...activity('Thinking…', 'Working on it…')),
        lines(head, ...activity('Thinking…', 'Working on it…')),
        lines(head, ...activity('Thinking…', 'Working on it…', ...ran)),
        lines(head, ...activity('Thinking…', 'Working on it…', ...ran), ...terminal),
        lines(head, ...activity('Thinking…', 'Working on it…', ...ran), ...terminal),
        lines(head, ...activity('Thinking…', 'Working on it…', ...ran, 'Waiting…'), ...terminal),
        lines(head, ...activity('Thinking…', 'Working on it…', ...ran, 'Waiting…', '✅ Running a command'), ...latest('execute_command', 'ok', 'Exit code: 0', 'PASS a.test.ts')),
        lines(head, ...activity('Thinking…', 'Working on it…', ...wrote.slice(0, 6)), ...latest('execute_command', 'ok', 'Exit code: 0', 'PASS a.test.ts')),
        lines(head, ...activity('Thinking…', 'Working on it…', ...wrote), ...lastTool),
        lines(`${head}\n\n${unsaved}`, ...activity('Thinking…', 'Working on it…', ...wrote), ...lastTool),
        lines(`${head}\n\n${unsaved}`, '', 'Done.', ...activity('Thinking…', 'Working on it…', ...wrote), ...lastTool),
      ]);
      expect(root.last()).toMatchObject({ content: `${head}\n\n${unsaved}\n\nDone.`, isStreaming: false, local: true });
      expect(savedThread(root)).toEqual([['user', 'create hello.py that prints hi', undefined], ['assistant', `${head}\n\n${unsaved}\n\nDone.`, MODEL]]);
      expect(root.toasts.filter((t) => t.kind === 'warning').map((t) => [t.text, t.action?.label])).toEqual([[LOCAL_TOASTS.unsavedCode, LOCAL_TOASTS.saveToFile]]);
    });

    it.each([
      ['after it showed a command', true],
      ['before it showed anything', false],
    ])('keeps a local agent run the user stopped %s only when something was shown', async (_name, started) => {
      llm.server.script('chat', started
        ? callsTools([{ name: 'execute_command', arguments: { command: 'sleep 8' } }])
        : { hang: true });
      let toolStarted = false;
      const blocking: ExecuteAgentTool = (name, _input, _workspace, options) => new Promise((resolve) => {
        toolStarted = true;
        options?.signal?.addEventListener('abort', () => resolve({ result: `${STOPPED_RESULT_HEAD}\nstart\n`, success: false, image: null }));
      });
      const root = localRoot({
        loadLocalAgentLoop: async () => createLocalAgentLoop({
          tools: { catalogue: ENHANCED_TOOLS, executeAgentTool: blocking }, addBreadcrumb: () => undefined, connectTimeoutMs: 60_000, sleep: async () => undefined,
        }).runLocalAgentLoop,
      });
      root.store.update({ workspacePath: workspace });
      const sending = root.submit('run the slow build', local());
      await vi.waitFor(() => expect(started ? toolStarted : llm.requestsFor('chat').length === 1).toBe(true));
      root.pipeline.stop();
      await sending;
      if (started) {
        expect(root.last()).toMatchObject({ stopped: true, local: true, isStreaming: false });
        expect(root.last().content).toContain('sleep 8');
        expect(root.last().content.endsWith(AGENT_STOPPED_NOTE)).toBe(true);
        // The stopped command's outcome is its ❌ line alone: no "✓" for it above.
        expect(root.last().content).toContain('❌');
        expect(root.last().content).not.toContain('✓');
        expect(history.getThread(root.store.getState().activeThreadId!)!.messages[1]).toMatchObject({ content: root.last().content, stopped: true, local: true });
      } else {
        expect(savedThread(root)).toEqual([['user', 'run the slow build', undefined]]);
      }
    });

    it('ends a failed local agent run with its notice and counts it, while a preflight failure does not count', async () => {
      llm.server.always('chat', SERVER_ERROR_REPLY);
      const root = localRoot();
      root.store.update({ workspacePath: workspace });
      await root.submit('create hello.py that prints hi', local());
      const notice = root.last();
      expect(notice.id).toMatch(/-local-agent-fail$/);
      expect(notice.content.startsWith('### Local agent did not complete\n\n')).toBe(true);
      expect(notice.content.split('\n').at(-1)).toBe('Cloud inference was **not** used because **Use Local LLM** is on — turn it off temporarily if you need the cloud API.');
      expect(toastTexts(root, 'error')).toEqual(['Your local AI hit an error — tap “See what happened” for details.', 'Local agent failed — start the local server or turn off Use Local LLM']);
      expect(root.pipeline.control.localFailureCount).toBe(1);

      await root.submit('create hello.py that prints hi', local({ localModel: 'not-pulled:1b' }));
      expect(root.last().id).toMatch(/-local-preflight$/);
      expect(root.pipeline.control.localFailureCount).toBe(1);
    });

    it('opens the circuit after three failed turns: the fourth goes to the cloud, and a success closes it', async () => {
      llm.server.always('chat', SERVER_ERROR_REPLY);
      const root = localRoot();
      for (let i = 0; i < 3; i += 1) await root.submit('hi', local({ apiKey: KEY, credits: 5 }));
      expect(root.pipeline.control.localCircuitOpenUntil).toBeGreaterThan(Date.now());
      await root.submit('hi', local({ apiKey: KEY, credits: 5 }));
      expect(root.crumbs.find((c) => c.message === 'local.llm.fallback')?.data).toMatchObject({ reason: 'circuit_open', fallbackTarget: 'cloud' });
      expect(cloud.requestsFor('stream')).toHaveLength(1);
      expect(llm.requestsFor('chat')).toHaveLength(3);

      root.pipeline.control.localCircuitOpenUntil = 0;
      llm.server.always('chat', null);
      llm.replyWith('Back again');
      await root.submit('hi', local());
      expect(root.last().content).toBe('Back again');
      expect([root.pipeline.control.localFailureCount, root.pipeline.control.localCircuitOpenUntil]).toEqual([0, 0]);
    });

    it('offers the saved code of an answer that only shows it, and saves it through the save dialog', async () => {
      llm.replyWith('```python\nprint("hi")\n```', '```python\nprint("hi")\n```');
      const chosen = path.join(workspace, 'chosen.py');
      const proposed: unknown[] = [];
      ipc.handle(BRIDGE_TABLE.dialog.saveFile.request, (_event, defaultPath: unknown) => { proposed.push(defaultPath); return chosen; });
      bridge = shellBackedBridge(ipc);
      const root = localRoot();
      root.store.update({ workspacePath: workspace });
      await root.submit('create hello.py that prints hi', local());
      expect(root.last().content.endsWith('\n\n> ⚠️ **Nothing was saved automatically.** I wrote 1 code block above, but it was not saved to your project. Use **Save to file…** to save the code, or copy it from the chat above.')).toBe(true);
      const offer = root.toasts.find((t) => t.kind === 'warning' && t.text.startsWith("I couldn't save that code"));
      expect(offer?.action?.label).toBe('Save to file…');
      offer!.action!.onClick();
      await vi.waitFor(() => expect(toastTexts(root, 'success')).toContain('Saved 1 file.'));
      expect([proposed, readFileSync(chosen, 'utf8')]).toEqual([[`${workspace}/snippet-1.py`], 'print("hi")']);
    });

    it.each([
      ['with a key, "Continue on cloud" sends the prompt to the cloud', KEY, 'Continue on cloud'],
      ['without a key, the action is "Switch to my running Ollama"', null, 'Switch to my running Ollama'],
    ])('a server that does not answer ends with "Local LLM not ready"; %s', async (_name, apiKey, action) => {
      await llm.close();
      let switched = 0;
      const root = localRoot({ switchToRunningOllama: () => { switched += 1; } });
      await root.submit('hi', local({ apiKey, credits: 5 }));
      const notice = root.last();
      expect(notice.content.startsWith(`### Local LLM not ready\n\nCould not reach **${llm.endpoint}** (model **${MODEL}**).\n\nCannot reach an LLM server at this endpoint.`)).toBe(true);
      const shown = root.toasts.find((t) => t.kind === 'error')!;
      expect(shown.text).toBe(`We couldn't reach your local AI at ${llm.endpoint}. Is the AI server running? Open the Background tab to start it, then try Check connection again.`);
      expect(shown.action?.label).toBe(action);
      shown.action!.onClick();
      if (apiKey === null) {
        expect(notice.content).toContain('Local AI is unavailable and there is no Tandrel API key set, so cloud cannot take over. Add your key in Settings (or buy credits) to enable cloud fallback — or fix the local server.');
        expect(switched).toBe(1);
        return;
      }
      expect(toastTexts(root, 'info')).toContain('Finishing this on the Tandrel cloud…');
      await vi.waitFor(() => expect(root.last().content).toBe('This is the fake cloud answer.'));
      expect(JSON.stringify(cloud.requestsFor('stream')[0].body)).toContain('"hi"');
    });

    it('sends an interrupted first attempt once more, quietly', async () => {
      llm.replyWith('Second time lucky');
      let calls = 0;
      const root = localRoot({
        fetch: (url, init) => {
          calls += 1;
          return calls === 1 ? Promise.reject(new DOMException('The operation was aborted.', 'AbortError')) : fetch(url, init);
        },
      });
      await root.submit('hi', local());
      expect([calls, root.last().content]).toEqual([2, 'Second time lucky']);
      expect(root.crumbs.find((c) => c.message === 'local.llm.retry')?.data).toMatchObject({ reason: 'interrupted', attempt: 1 });
    });

    it('does not retry an attempt that ran out of time, and counts it', async () => {
      llm.server.always('chat', HANG_REPLY);
      // The attempt's 25 s limit fires at once.
      const root = localRoot({ setTimer: (run, ms) => setTimeout(run, ms === 25_000 ? 50 : ms), clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) });
      await root.submit('hi', local());
      expect(root.last()).toMatchObject({ id: expect.stringMatching(/-local-chat-net$/), content: expect.stringMatching(/^### Local AI timed out\n\n\*\*qwen2\.5-coder:7b\*\* at \*\*127\.0\.0\.1:\d+\*\* accepted the request but did not answer within 25s\./) });
      expect(toastTexts(root, 'error')).toEqual(['Local AI timed out — send again; it usually works the second time']);
      expect([llm.requestsFor('chat').length, root.pipeline.control.localFailureCount]).toEqual([1, 1]);
    });

    it('a local agent run that throws ends with its error notice and is not counted', async () => {
      const root = localRoot({ loadLocalAgentLoop: async () => async () => { throw new Error('tool wrapper broke'); } });
      root.store.update({ workspacePath: workspace });
      await root.submit('create hello.py that prints hi', local());
      expect(root.last()).toMatchObject({
        id: expect.stringMatching(/-local-agent-exception$/), content: '### Local agent error\n\ntool wrapper broke\n\nCloud inference was **not** used because **Use Local LLM** is on.',
      });
      expect(toastTexts(root, 'error')).toEqual(['Local agent crashed — see message above']);
      expect(root.pipeline.control.localFailureCount).toBe(0);
    });

    it('an endpoint without http(s) ends with its notice and sends nothing', async () => {
      const root = localRoot();
      await root.submit('hi', local({ localEndpoint: 'localhost:11434/v1' }));
      expect(root.last().content).toBe('### Local LLM endpoint invalid\n\nUse an `http://` or `https://` base URL ending in `/v1` (example: `http://127.0.0.1:8000/v1`). Fix it in Settings → Local LLM, then send again.\n\nCloud was not used because **Use Local LLM** is on.');
      expect(toastTexts(root, 'error')).toEqual(['Invalid local LLM URL — fix endpoint in Settings']);
      expect([llm.requests, cloud.requests]).toEqual([[], []]);
    });

    it('a listed server without the chosen model ends with the model-mismatch toast', async () => {
      const root = localRoot();
      await root.submit('hi', local({ localModel: 'llama3:70b' }));
      expect(root.last().content).toContain('**Local model not ready.** Local AI is unavailable and there is no Tandrel API key set');
      expect(toastTexts(root, 'error')).toEqual(["Your local AI is running but the model name doesn't match. Open Settings → Local LLM and tap Check connection to auto-fix it."]);
      expect(llm.requestsFor('chat')).toEqual([]);
    });

    it.each([
      ['a clean review appends the LGTM note', codeReviewReply([]), null, '\n\n---\n\n✓ **Cloud review:** LGTM'],
      ['an unavailable review falls back to the cloud model', errorReply(503, 'SERVICE_UNAVAILABLE'), inferenceReply('- missing import'), '\n\n---\n\n⚠️ **Cloud review — 1 issue:**\n\n- missing import'],
    ])('with the cloud review on, %s', async (_name, review, fallback, note) => {
      // Failover asks every endpoint more than once: the review answers the same each time.
      cloud.always('codeReview', review);
      if (fallback) cloud.script('inference', fallback);
      llm.server.script('chat', ...hello);
      const root = localRoot();
      root.store.update({ workspacePath: workspace, localCloudReview: true });
      await root.submit('create hello.py that prints hi', local({ apiKey: KEY, credits: 5 }));
      const [reviewed] = cloud.requestsFor('codeReview');
      expect(String((reviewed.body as { code: string }).code).startsWith('### hello.py')).toBe(true);
      expect(root.last().content.slice(-200)).toBe(`Created hello.py${note}`.slice(-200));
      expect(savedThread(root).at(-1)).toEqual(['assistant', root.last().content, MODEL]);
      expect(cloud.requestsFor('stream')).toHaveLength(0);
    });
  });
});
