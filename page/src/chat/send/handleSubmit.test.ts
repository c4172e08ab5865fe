// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import { initialAppState } from '../../state/appState';
import { createAppStore, type AppStore } from '../../state/appStore';
import type { ChatMessage } from '../../state/chatMessage';
import { appI18n, setupTranslation } from '../../i18n/appI18n';
import { BUG_FINDER_TURN_PREFIX, codeFilesContent, createSendPipeline, requiresTandrelApiKey, SETTINGS_WAIT_MS, type SendPipeline } from './handleSubmit';
import type { SendDepsInput, SendPromptContext, SendToasts } from '../answer/sendDeps';
import { linkTranscriptRequest, loginWalledNotice } from './linkTranscript';
import { AUTONOMOUS_TASK_MESSAGE, IMAGE_ONLY_CONTENT, SEND_TOASTS, STATIC_CONTEXT_PROVIDED_EARLIER } from '../answer/sendTexts';
import { createSendControlState } from '../answer/sendTypes';
import { formatWorkspaceMemoriesBlock } from '../systemPrompt/buildSystemPrompt';

const sse = (...texts: string[]) => texts.map((text) => `data: ${JSON.stringify({ type: 'delta', text })}\n\n`).join('')
  + `data: ${JSON.stringify({ type: 'stream_end', model: 'm-1', usage: { input_tokens: 3, output_tokens: 2 }, cost: 0.001, remaining_credits: 9 })}\n\n`;

interface Harness {
  store: AppStore;
  fake: FakeBridge;
  pipeline: SendPipeline;
  pipelineInput: SendDepsInput;
  toasts: Array<{ kind: string; text: string }>;
  crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }>;
  requests: Array<{ url: string; body: { messages: Array<{ role: string; content: unknown }> } & Record<string, unknown> }>;
  prompts: SendPromptContext[];
  replies: Array<(signal: AbortSignal | null | undefined) => Promise<Response> | Response>;
  settingsOpened: number;
  checkpoints: number;
  send(text: string, patch?: Partial<ReturnType<AppStore['getState']>>): Promise<void>;
  messages(): ChatMessage[];
}

function harness(options: { without?: string[]; environmentDetails?: boolean; realMemoryCheck?: boolean; create?: typeof createSendPipeline; platform?: string } = {}): Harness {
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), localSettingsLoaded: true });
  const fake = createFakeBridge({ without: options.without ?? ['jira', 'agents'], ...(options.platform ? { locals: { platform: options.platform } } : {}) });
  fake.answer('history.createThread', (first) => ({ id: 'thread-1', title: first, createdAt: 0, updatedAt: 0, messages: [] }));
  fake.answer('history.addMessage', (_id, message) => ({ id: 'stored', role: message.role, content: String(message.content ?? ''), timestamp: 0 }));
  fake.answer('history.updateMetadata', true);
  fake.answer('contextHandoff.write', { ok: true, written: true });
  fake.answer('store.set', true);
  const h: Omit<Harness, 'pipeline' | 'pipelineInput' | 'send' | 'messages'> = {
    store, fake, toasts: [], crumbs: [], requests: [], prompts: [], replies: [], settingsOpened: 0, checkpoints: 0,
  };
  const show = (kind: string) => (text: string) => { h.toasts.push({ kind, text }); };
  const toast: SendToasts = { success: show('success'), info: show('info'), warning: show('warning'), error: show('error'), loading: show('loading'), dismiss: () => undefined };
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    h.requests.push({ url, body: JSON.parse(String(init.body)) });
    const next = h.replies.shift();
    return next ? next(init.signal) : new Response(sse('Fine.'), { headers: { 'content-type': 'text/event-stream' } });
  };
  const pipelineInput: SendDepsInput = {
    store,
    control: createSendControlState(),
    getBridge: () => fake.bridge,
    prompt: {
      composeSystemPrompt: (parts) => {
        h.prompts.push(parts.context);
        return `SYSTEM${parts.workspaceChangeNotice ?? ''}${formatWorkspaceMemoriesBlock(parts.memories)}${parts.projectRulesBlock}`;
      },
      ...(options.environmentDetails ? { buildEnvironmentDetails: ({ isFirstTurn }) => `<environment_details>first=${isFirstTurn}</environment_details>` } : {}),
    },
    resetRequestUi: (opts) => store.update((s) => ({
      loading: false, requestStatus: opts?.preserveError && s.requestStatus === 'error' ? 'error' : 'idle',
      messages: s.messages.map((m) => (m.isStreaming ? { ...m, isStreaming: false } : m)),
    })),
    openSettingsOverlay: () => { h.settingsOpened += 1; },
    validateApiKey: async () => false,
    applySessionCost: () => undefined,
    addCommandLogLine: () => undefined,
    eraseCommandLog: () => undefined,
    toast,
    addBreadcrumb: (message, category, data) => { h.crumbs.push({ message, category, data }); },
    fetch,
    fetchWithFailover: createEndpointFailover({ fetch, sleep: async () => undefined, random: () => 0, now: () => Date.now() }).fetchWithFailover,
    connectionRetryDelay: () => 0,
    captureRendererError: () => undefined,
    captureRendererMessage: () => undefined,
    isNpsSurveyDue: () => false,
    countInteraction: () => undefined,
    openAiChangesCheckpoint: () => { h.checkpoints += 1; },
    // These tests are of the text answer; the agent branch and the local route have their own.
    loadAgentEngine: null,
    probeLocalLlm: async () => ({ reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Cannot reach an LLM server at this endpoint.' }),
    // Left out, the route loads the real check, which asks the fake bridge.
    ...(options.realMemoryCheck ? {} : { assessLocalAiLaunch: async () => ({ level: 'ok' as const, message: null, unifiedMemoryGb: 0, tasks: ['code' as const], estimatedGb: 6, budgetGb: 0 }) }),
  };
  const harnessed: Harness = Object.assign(h, {
    pipelineInput,
    pipeline: (options.create ?? createSendPipeline)(pipelineInput),
    send: async (text: string, patch: Partial<ReturnType<AppStore['getState']>> = {}) => {
      store.update({ apiKey: 'tk-0123456789ab', credits: 5, ...patch, composerText: text });
      await harnessed.pipeline.handleSubmit();
    },
    messages: () => store.getState().messages,
  });
  return harnessed;
}

const texts = (h: Harness, kind?: string) => h.toasts.filter((t) => !kind || t.kind === kind).map((t) => t.text);
const userContents = (h: Harness, n = -1) => h.requests.at(n)!.body.messages.filter((m) => m.role === 'user').map((m) => m.content);

beforeAll(async () => {
  setupTranslation();
  await appI18n.changeLanguage('en');
});

beforeEach(() => setCloudConfig({ apiUrls: { apigwUrl: 'https://cloud.test', streamUrl: 'https://cloud.test/stream' } }));
afterEach(() => {
  resetCloudConfig();
  vi.useRealTimers();
});

describe('the gates before a message is built', () => {
  it.each([
    ['an empty composer', '   ', {}],
    ['a chat that is loading', 'hello', { loading: true }],
  ])('refuses %s silently', async (_name, text, patch) => {
    const h = harness();
    await h.send(text, patch);
    expect([h.messages(), h.requests, h.toasts, h.checkpoints]).toEqual([[], [], [], 0]);
  });

  it('opens an AI-changes checkpoint for every send past the commands, before the key check', async () => {
    const h = harness();
    await h.send('/prompts');
    await h.send('hello', { apiKey: null });
    await h.send('hello');
    expect(h.checkpoints).toBe(2);
  });

  it('refuses a send while another is in flight and drops the programmatic prompt', async () => {
    const h = harness();
    h.pipeline.control.requestInFlight = true;
    h.pipeline.control.pendingPrompt = 'scheduled digest';
    await h.pipeline.handleSubmit();
    expect(h.pipeline.control.pendingPrompt).toBeNull();
    expect(h.messages()).toEqual([]);
  });

  it('opens the settings without a key, keeps the composer and sends nothing', async () => {
    const h = harness();
    await h.send('hello', { apiKey: null });
    expect(h.settingsOpened).toBe(1);
    expect(texts(h, 'error')[0]).toMatch(/^🔑 Please add your API key first! Get one at /);
    expect(h.store.getState().composerText).toBe('hello');
    expect(h.crumbs).toContainEqual({ message: 'Settings overlay opened', category: 'ui.overlay', data: { source: 'missing_api_key_on_send' } });
  });

  it('a send made while start-up still reads the settings waits for them, and goes on without them once the wait runs out', async () => {
    const early = harness();
    early.store.update({ localSettingsLoaded: false });
    const sent = early.send('hello', { apiKey: null });
    await Promise.resolve();
    expect(early.settingsOpened).toBe(0);
    early.store.update({ useLocalLLM: true, localEndpoint: 'http://127.0.0.1:11434/v1', localSettingsLoaded: true });
    await sent;
    expect(early.settingsOpened).toBe(0);
    expect(early.crumbs.map((c) => c.message)).not.toContain('Settings overlay opened');

    const waits: number[] = [];
    const stuck = harness({
      create: (input) => createSendPipeline({ ...input, setTimer: (run, ms) => { waits.push(ms); if (ms === SETTINGS_WAIT_MS) queueMicrotask(run); return 0; }, clearTimer: () => undefined }),
    });
    stuck.store.update({ localSettingsLoaded: false });
    await stuck.send('hello', { apiKey: null });
    expect(waits.filter((ms) => ms === SETTINGS_WAIT_MS)).toHaveLength(1);
    expect(stuck.settingsOpened).toBe(1);
    // Once a wait has run out, start-up is not coming: the next send does not wait again.
    await stuck.send('hello again', { apiKey: null });
    expect(waits.filter((ms) => ms === SETTINGS_WAIT_MS)).toHaveLength(1);
    expect(stuck.settingsOpened).toBe(2);
  });

  it('a page without the settings store never waits for them', async () => {
    const waits: number[] = [];
    const storeless = harness({
      without: ['jira', 'agents', 'store.get'],
      create: (input) => createSendPipeline({ ...input, setTimer: (run, ms) => { waits.push(ms); if (ms === SETTINGS_WAIT_MS) queueMicrotask(run); return 0; }, clearTimer: () => undefined }),
    });
    storeless.store.update({ localSettingsLoaded: false });
    await storeless.send('hello', { apiKey: null });
    expect(waits).not.toContain(SETTINGS_WAIT_MS);
    expect(storeless.settingsOpened).toBe(1);
  });

  it.each([
    ['the loopback name', 'http://localhost:11434/v1'],
    ['the loopback address', 'http://127.0.0.1:11434/v1'],
  ])('in an installed build with a cloud, a local send to %s without a key sends nothing and says why', async (_, localEndpoint) => {
    const h = harness();
    await h.send('hello', { apiKey: null, useLocalLLM: true, releaseMode: true, localEndpoint });
    expect(h.requests).toEqual([]);
    expect(h.messages()).toEqual([]);
    expect(h.settingsOpened).toBe(1);
    const [text] = texts(h, 'error');
    expect(text).toMatch(/^🔑 Please add your API key first!/);
    expect(text).toContain('\nIn this installed build, coding with a model on this computer needs a Local LLM endpoint that is not localhost (a LAN or remote host), or no cloud service.');
    expect(h.store.getState().composerText).toBe('hello');
  });

  it.each([
    ['held', true, true],
    ['not held', false, false],
  ])('a send without a key while the free road\'s promise is %s names the local switch: %s', async (_, localSelectArmed, named) => {
    const h = harness();
    await h.send('hello', { apiKey: null, useLocalLLM: false, localSelectArmed });
    expect(h.requests).toEqual([]);
    const [text] = texts(h, 'error');
    expect(text).toMatch(/^🔑 Please add your API key first!/);
    expect(text.includes('\nUse Local LLM is still off: turn it on in Settings → Local LLM to chat with the model on your computer, no key needed.')).toBe(named);
  });

  it.each([
    ['a local address typed but not checked', true, ['Use Local LLM is still off: turn it on in Settings → Local LLM to chat with the model on your computer, no key needed.']],
    ['nothing typed', false, [expect.stringMatching(/^🔑 Please add your API key first!/)]],
  ])('with no cloud in this build and %s, a send without a key opens Settings with the line that fits (local arm: %s)', async (_, localSelectArmed, toasts) => {
    setCloudConfig({ apiUrls: { apigwUrl: '', streamUrl: '', albUrl: '' } });
    const h = harness();
    await h.send('hello', { apiKey: null, useLocalLLM: false, localSelectArmed });
    expect(h.requests).toEqual([]);
    expect(texts(h, 'error')).toEqual(toasts);
    expect(h.settingsOpened).toBe(1);
    expect(h.store.getState().composerText).toBe('hello');
  });

  it.each([['linux', 'Ctrl+N'], ['darwin', 'Cmd+N']])('a reply of 413 on %s names the new-chat key %s', async (platform, key) => {
    const h = harness({ platform });
    // The stream and the plain request that follows it are both refused.
    for (let i = 0; i < 3; i += 1) h.replies.push(() => new Response('too large', { status: 413 }));
    await h.send('hello');
    expect(texts(h, 'error')).toContain(`📦 Message too large for server. Try starting a new chat (${key}) or removing images.`);
  });

  it('in an installed build with a cloud, a local send to localhost at a balance of 0 is blocked like a cloud send', async () => {
    const h = harness();
    await h.send('hello', { useLocalLLM: true, releaseMode: true, localEndpoint: 'http://localhost:11434/v1', credits: 0 });
    expect(texts(h, 'error')).toEqual(['💳 No credits remaining.']);
    expect(h.requests).toEqual([]);
  });

  it('in an installed build, a local send to another machine or with no cloud at all needs no key', async () => {
    const h = harness();
    h.replies.push(() => new Response(JSON.stringify({ choices: [{ message: { content: 'Local.' } }] }), { headers: { 'content-type': 'application/json' } }));
    await h.send('hello', { apiKey: null, useLocalLLM: true, releaseMode: true, localEndpoint: 'http://192.168.1.20:11434/v1' });
    expect(h.settingsOpened).toBe(0);
    expect(texts(h, 'error').filter((text) => text.includes('API key'))).toEqual([]);
    setCloudConfig({ apiUrls: { apigwUrl: '', streamUrl: '', albUrl: '' } });
    await h.send('hello again', { apiKey: null, useLocalLLM: true, releaseMode: true, localEndpoint: 'http://localhost:11434/v1' });
    expect(h.settingsOpened).toBe(0);
  });

  it('recovers the key from the settings store', async () => {
    const h = harness();
    h.fake.answer('store.get', (key: unknown) => (key === 'apiKey' ? 'tk-stored-987654' : undefined));
    await h.send('hello', { apiKey: null });
    expect(h.store.getState().apiKey).toBe('tk-stored-987654');
    expect(h.requests[0].body.api_key).toBe('tk-stored-987654');
  });

  it('blocks a cloud send at a balance of exactly 0 but never on an unknown balance', async () => {
    const h = harness();
    await h.send('hello', { credits: 0 });
    expect(texts(h, 'error')).toEqual(['💳 No credits remaining.']);
    expect(h.store.getState().composerText).toBe('hello');
    await h.send('hello', { credits: null });
    expect(h.requests).toHaveLength(1);
  });

  it('lets a local text send pass both gates, but an image send needs a key', async () => {
    expect(requiresTandrelApiKey({ useLocalLLM: true, hasImages: false })).toBe(false);
    expect(requiresTandrelApiKey({ useLocalLLM: true, hasImages: true })).toBe(true);
    const h = harness();
    await h.send('hi', { useLocalLLM: true, apiKey: null, credits: 0 });
    expect(h.messages().at(-1)?.content).toMatch(/^### Local LLM not ready\n\n/);
    expect(h.requests).toEqual([]);
    await h.send('and this?', { useLocalLLM: true, apiKey: null, attachedImages: [{ id: 'i', base64: 'QQ==', mimeType: 'image/png' }] });
    expect(h.settingsOpened).toBe(1);
  });

  it.each([
    ['a 16 GB Mac rendering video', '17179869184', true],
    ['no memory figure', '', false],
  ])('a local send on %s checks the memory without waiting for it', async (_case, memsize, warns) => {
    const h = harness({ realMemoryCheck: true, platform: 'darwin' });
    h.fake.answer('terminal.execute', (command: unknown) => (command === 'sysctl -n hw.memsize' && memsize
      ? { stdout: `${memsize}\n`, stderr: '', exitCode: 0 } : { stdout: '', stderr: 'unknown oid', exitCode: 1 }));
    h.fake.answer('bgTerm.list', { terminals: [{ id: 'bg-1', name: 'LTX Video render', status: 'running', command: 'sleep 60', startedAt: 1, timedOut: false }] });
    await h.send('hi', { useLocalLLM: true });
    await vi.waitFor(() => expect(h.fake.calls.some((c) => c.path === 'bgTerm.list')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const warning = 'video AI is already running. Running coding helper now needs about 18 GB, more than the ~9 GB this Mac can safely use at once — it may slow down or stutter. You can still continue.';
    expect(texts(h, 'warning')).toEqual(warns ? [warning] : []);
    const crumb = h.crumbs.find((c) => c.message === 'Local AI memory pressure');
    if (warns) expect(crumb).toMatchObject({ category: 'local_ai.memory.warn', data: { requested: 'code', tasks: ['video', 'code'], unifiedMemoryGb: 16, estimatedGb: 18 } });
    else expect(crumb).toBeUndefined();
  });

  it('sends to the cloud once the local circuit is open', async () => {
    const h = harness();
    h.pipeline.control.localCircuitOpenUntil = Date.now() + 60_000;
    await h.send('hi', { useLocalLLM: true });
    expect(h.requests).toHaveLength(1);
    expect(h.crumbs.find((c) => c.message === 'local.llm.fallback')?.data).toMatchObject({ reason: 'circuit_open' });
  });
});

describe('slash commands', () => {
  it('answers "/prompts" and "/library" by opening the prompt library, sending nothing', async () => {
    const h = harness();
    await h.send('/PROMPTS');
    expect(texts(h, 'info')).toEqual([]);
    expect(h.store.getState().composerText).toBe('');
    expect(h.requests).toEqual([]);
    let opened = 0;
    h.pipeline = createSendPipeline({ ...h.pipelineInput, openPromptLibrary: () => { opened += 1; } });
    await h.send(' /library ');
    expect([opened, h.store.getState().composerText, h.requests]).toEqual([1, '', []]);
  });

  it.each(['/remember', '/scheduler tomorrow at 09:00 x', '/looper again'])('sends %j to the model as text', async (text) => {
    const h = harness();
    await h.send(text);
    expect(userContents(h)).toEqual([text]);
  });

  it('never takes a programmatic prompt for a command', async () => {
    const h = harness();
    h.pipeline.control.pendingPrompt = '/loop 3 check the build';
    await h.send('');
    expect(userContents(h)).toEqual(['/loop 3 check the build']);
    expect(h.pipeline.control.loop).toBeNull();
  });
});

describe('the user message', () => {
  it('attaches code files after the text, or asks to analyse them without text', () => {
    const file = { name: 'a.ts', language: 'ts', content: 'let x = 1;' };
    expect(codeFilesContent('Review', [file])).toBe('Review\n\n---\n**Attached Code Files:**\n\n📄 **File: a.ts** (ts)\n```ts\nlet x = 1;\n```');
    expect(codeFilesContent('', [file])).toBe('Please analyze these code files:\n\n📄 **File: a.ts** (ts)\n```ts\nlet x = 1;\n```');
  });

  it('gives an image-only send the placeholder and sends the image as a block', async () => {
    const h = harness();
    await h.send('', { attachedImages: [{ id: 'i', base64: 'QQ==', mimeType: 'image/png', name: 'a.png' }] });
    expect(h.messages()[0].content).toBe(IMAGE_ONLY_CONTENT);
    expect(userContents(h)[0]).toEqual([
      { type: 'text', text: IMAGE_ONLY_CONTENT }, { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'QQ==' } },
    ]);
    expect(h.requests[0].body.has_images).toBe(true);
  });

  it('saves the question of a regenerate without a thread to go with it, and marks a bug-finder turn', async () => {
    const h = harness();
    h.pipeline.control.skipUserHistorySave = true;
    await h.send('again please');
    // No thread held the question (its creation had failed): the new thread gets it before the answer.
    expect(h.fake.callsTo('history.addMessage').map(([, m]) => (m as { role: string }).role)).toEqual(['user', 'assistant']);
    // The saved answer remembers the history's id, under which its vote is stored.
    expect(h.messages().at(-1)?.storedId).toBe('stored');
    expect(h.pipeline.control.skipUserHistorySave).toBe(false);
    let seen = false;
    h.store.subscribe(() => { seen ||= h.pipeline.control.bugFinderTurn; });
    h.pipeline.control.pendingPrompt = `${BUG_FINDER_TURN_PREFIX}Look for bugs.`;
    await h.pipeline.handleSubmit();
    expect(seen).toBe(true);
    expect(h.pipeline.control.bugFinderTurn).toBe(false);
  });

  describe('a regeneration', () => {
    /** A history of threads in memory, answering the members a send uses. */
    function storedHistory(h: Harness) {
      const threads = new Map<string, Array<{ id: string; role: string; content: string }>>();
      let n = 0;
      h.fake.answer('history.createThread', (first) => {
        const id = `thread-${threads.size + 1}`;
        threads.set(id, []);
        return { id, title: first, createdAt: 0, updatedAt: 0, messages: [] };
      });
      h.fake.answer('history.getThread', (id) => (threads.has(id) ? { id, title: 't', createdAt: 0, updatedAt: 0, messages: threads.get(id) as never } : null));
      h.fake.answer('history.addMessage', (id, message) => {
        const stored = { id: `s${(n += 1)}`, role: message.role, content: String(message.content ?? '') };
        threads.get(id)!.push(stored);
        return { ...stored, timestamp: 0 };
      });
      h.fake.answer('history.replaceMessage', (id, messageId, message) => {
        const list = threads.get(id)!;
        const at = list.findIndex((m) => m.id === messageId);
        if (at < 0) return null;
        list[at] = { id: messageId, role: message.role, content: String(message.content ?? '') };
        return { ...list[at], timestamp: 0 };
      });
      h.fake.answer('history.removeMessage', (id, messageId) => {
        const list = threads.get(id)!;
        const at = list.findIndex((m) => m.id === messageId);
        if (at >= 0) list.splice(at, 1);
        return at >= 0;
      });
      return threads;
    }

    /** What the ↻ button and Retry Request do: the view loses the question and what followed it, and the next send is marked. */
    async function regenerate(h: Harness): Promise<void> {
      const messages = h.messages();
      const at = messages.map((m) => m.role).lastIndexOf('user');
      const question = messages[at].content;
      h.store.update({ messages: messages.slice(0, at) });
      h.pipeline.control.skipUserHistorySave = true;
      await h.send(question);
    }

    const contents = (threads: Map<string, Array<{ role: string; content: string }>>) => [...threads.values()].map((list) => list.map((m) => `${m.role}: ${m.content.split('\n')[0]}`));

    it.each([
      ['the first answer of a new chat', ['explain closures please'], [['user: explain closures please', 'assistant: Second take.']]],
      ['the second answer of a two-question chat', ['first question', 'second question'],
        [['user: first question', 'assistant: First take.', 'user: second question', 'assistant: Second take.']]],
    ])('saves the new answer in place of the old one in the thread of %s, and makes no thread', async (_name, questions, saved) => {
      const h = harness();
      const threads = storedHistory(h);
      const takes = ['First take.', 'Second take.'];
      for (const question of questions) {
        h.replies.push(() => new Response(sse(takes.shift() ?? 'More.'), { headers: { 'content-type': 'text/event-stream' } }));
        await h.send(question);
      }
      h.replies.push(() => new Response(sse('Second take.'), { headers: { 'content-type': 'text/event-stream' } }));
      await regenerate(h);
      expect(h.fake.callsTo('history.createThread')).toHaveLength(1);
      expect(contents(threads)).toEqual(saved);
      expect(h.store.getState().activeThreadId).toBe('thread-1');
      expect(h.messages().at(-1)).toMatchObject({ role: 'assistant', content: 'Second take.' });
    });

    it('replaces a kept stalled answer, and adds the answer after a question whose failure notice was never saved', async () => {
      const h = harness();
      const threads = storedHistory(h);
      await h.send('explain closures please');
      // A stalled answer kept with its notice stands where the first answer was saved.
      const [list] = [...threads.values()];
      list[1] = { id: list[1].id, role: 'assistant', content: 'The first half\n\n⚠️ **Connection problem**' };
      list.push({ id: 'extra', role: 'assistant', content: 'A second part of the old answer' });
      await regenerate(h);
      expect(contents(threads)).toEqual([['user: explain closures please', 'assistant: Fine.']]);
      expect(h.fake.callsTo('history.removeMessage')).toEqual([['thread-1', 'extra']]);

      list.splice(1);
      await regenerate(h);
      expect(contents(threads)).toEqual([['user: explain closures please', 'assistant: Fine.']]);
      expect(h.fake.callsTo('history.createThread')).toHaveLength(1);
    });
  });

  it('creates a new thread for an empty chat even when a thread is active, and goes on when creation fails', async () => {
    const h = harness();
    await h.send('first', { activeThreadId: 'old-thread' });
    expect(h.store.getState().activeThreadId).toBe('thread-1');
    const g = harness();
    g.fake.fail('history.createThread', new Error('disk full'));
    await g.send('first');
    expect(texts(g, 'error')).toContain('Could not start a conversation thread. Your message was sent, but history may not be saved.');
    expect(g.messages().at(-1)).toMatchObject({ role: 'assistant', content: 'Fine.' });
  });
});

describe('the request', () => {
  it('trims the history to the budget, tells the user once per new drop, and hands off only the newly dropped turns', async () => {
    const h = harness();
    // Questions only: an answer would take its question along (both sides of an exchange go together).
    const big = (i: number): ChatMessage => ({ id: `m${i}`, role: 'user', content: `${i}`.padEnd(120_000, 'x') });
    h.store.update({ messages: Array.from({ length: 10 }, (_, i) => big(i)), activeThreadId: 't' });
    await h.send('next');
    expect(texts(h, 'info')).toContain('💡 9 older message(s) were trimmed from the conversation context. Consider starting a new chat (Ctrl+N) for best results.');
    const [first] = h.fake.callsTo('contextHandoff.write') as Array<[{ site: string; droppedCount: number }]>;
    expect(first[0]).toMatchObject({ site: 'chat-pre-trim', droppedCount: 9 });
    expect(h.requests[0].body.messages.map((m) => m.role)).toEqual(['system', 'user', 'user']);

    h.toasts.length = 0;
    h.store.update((s) => ({ messages: [...s.messages, big(11)] }));
    await h.send('and next');
    const writes = h.fake.callsTo('contextHandoff.write') as Array<[{ site: string; droppedCount: number; dropped: Array<{ content: string }> }]>;
    const preTrims = writes.filter(([payload]) => payload.site === 'chat-pre-trim');
    expect(preTrims).toHaveLength(2);
    // Twelve are out of the budget now; only the three that were not handed off before go.
    expect(preTrims[1][0].droppedCount).toBe(3);
    expect(preTrims[1][0].dropped.map((m) => m.content.slice(0, 4))).toEqual(['9xxx', 'next', 'Fine']);
    expect(texts(h, 'info').filter((t) => t.startsWith('💡'))).toEqual([expect.stringMatching(/^💡 12 older message\(s\)/)]);
  });

  it('keeps the newest whole exchange of an alternating chat over the budget: 2 kept and 8 trimmed, not the newest message alone', async () => {
    const h = harness();
    const big = (i: number): ChatMessage => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', content: `${i}`.padEnd(120_000, 'x') });
    h.store.update({ messages: Array.from({ length: 10 }, (_, i) => big(i)), activeThreadId: 't' });
    await h.send('next');
    expect(texts(h, 'info')).toContain('💡 8 older message(s) were trimmed from the conversation context. Consider starting a new chat (Ctrl+N) for best results.');
    const [handoff] = h.fake.callsTo('contextHandoff.write') as Array<[{ site: string; droppedCount: number }]>;
    expect(handoff[0]).toMatchObject({ site: 'chat-pre-trim', droppedCount: 8 });
    const sent = h.requests[0].body.messages;
    expect(sent.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(sent.slice(1, 3).map((m) => String(m.content).slice(0, 1))).toEqual(['8', '9']);
  });

  it.each([
    ['three short exchanges', Array.from({ length: 6 }, (_, i): ChatMessage => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', content: `${i}`.padEnd(3000, 'x') }))],
    ['a large question and its answer before it', [
      { id: 'q', role: 'user', content: 'Q'.repeat(300_000) }, { id: 'a', role: 'assistant', content: 'A'.repeat(300_000) },
    ] as ChatMessage[]],
  ])('sends a new question near the byte cap after %s as the system message and the question alone', async (_name, history) => {
    const h = harness();
    const question = 'n'.repeat(918_000);
    h.store.update({ messages: history, activeThreadId: 't' });
    await h.send(question);
    expect(texts(h, 'error')).toEqual([]);
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0].body.messages.map((m) => [m.role, typeof m.content === 'string' ? m.content.length : m.content])).toEqual([
      ['system', expect.anything()], ['user', question.length],
    ]);
    expect(texts(h, 'info')).toContain('📋 Trimmed conversation history to fit server limits (1 messages kept)');
    expect(h.messages().at(-1)).toMatchObject({ role: 'assistant', content: 'Fine.' });
  });

  it('reads the handoff document on the first send only, cut to 45000 characters', async () => {
    const h = harness();
    h.fake.answer('fs.exists', true);
    h.fake.answer('fs.readFileAsText', 'h'.repeat(50_000));
    await h.send('one', { workspacePath: '/work/shop/' });
    await h.send('two', { workspacePath: '/work/shop/' });
    expect(h.fake.callsTo('fs.exists')[0]).toEqual(['/work/shop/COMPLETE_SYSTEM_HANDOFF.md']);
    expect(h.prompts[0].handoffDoc).toBe(`${'h'.repeat(45_000)}\n\n...[truncated for context length]`);
    expect(h.prompts[1].handoffDoc).toBeUndefined();
    h.pipeline.forgetChatMemory();
    await h.send('three', { workspacePath: '/work/shop/' });
    expect(h.prompts[2].handoffDoc).toBeDefined();
  });

  it('sends the workspace context again only when it changes', async () => {
    const h = harness();
    const context = { workspacePath: '/w', sourceCodeContext: 'SOURCE FILES', workspaceSummary: 'SUMMARY' };
    await h.send('one', context);
    await h.send('two', context);
    await h.send('three', { ...context, workspaceSummary: 'SUMMARY v2' });
    expect(h.prompts.map((p) => [p.sourceCodeContext, p.workspaceSummary])).toEqual([
      ['SOURCE FILES', 'SUMMARY'], [STATIC_CONTEXT_PROVIDED_EARLIER, undefined], ['SOURCE FILES', 'SUMMARY v2'],
    ]);
  });

  it('adds the memories section, the cache marker and the environment details of this turn', async () => {
    const h = harness({ environmentDetails: true });
    await h.send('fix the build script', { workspacePath: '/w', workspaceMemories: [{ id: '1', text: 'Use pnpm' }, { id: '2', text: 'Node 20' }] });
    const [system, user] = h.requests[0].body.messages;
    expect(system.content).toEqual([{
      type: 'text',
      text: 'SYSTEM\n\n## Workspace Memories\n\nThese are facts you have been told to remember about this workspace:\n\n- Use pnpm\n- Node 20\n',
      cache_control: { type: 'ephemeral' },
    }]);
    expect(user.content).toBe('fix the build script\n\n<environment_details>first=true</environment_details>');
    expect(h.requests[0].body).toMatchObject({ purpose: 'execution', task_type: 'coding' });
  });

  it('ends a send still over the byte cap with the size toast and gives nothing to the cloud', async () => {
    const h = harness();
    await h.send('q'.repeat(1_000_000));
    expect(texts(h, 'error')).toEqual([expect.stringMatching(/^📦 Message too large \(\d+KB\)\. Try starting a new chat or removing images\.$/)]);
    expect(h.requests).toEqual([]);
    expect(h.store.getState().requestStatus).toBe('error');
    expect(h.store.getState().composerText).toBe('');
  });
});

describe('intercepts and watchdogs', () => {
  it('queues an explicit execution command as a background agent task', async () => {
    const h = harness({ without: ['jira'] });
    h.fake.answer('agents.queueTask', 'task-7');
    await h.send('/exec npm test', { workspacePath: '/w' });
    expect(h.fake.callsTo('agents.queueTask')[0]).toEqual(['/w', '/exec npm test', '/exec npm test', 'thread-1']);
    expect(h.messages().at(-1)?.content).toBe(AUTONOMOUS_TASK_MESSAGE('task-7'));
    expect(h.requests).toEqual([]);
    // Saved like every other answer: its record, and the stored id kept on the shown message.
    const shown = h.messages().at(-1);
    expect(h.fake.callsTo('history.addMessage').at(-1)).toEqual(['thread-1', { role: 'assistant', content: AUTONOMOUS_TASK_MESSAGE('task-7'), responseTime: shown?.responseTime, timestamp: shown?.timestamp }]);
    expect(shown?.storedId).toBe('stored');
  });

  it.each([
    ['transcribe https://www.Instagram.com/reel/abc/).', { url: 'https://www.Instagram.com/reel/abc/', host: 'instagram.com', kind: 'login-walled' }],
    ['Transcripts of <https://youtu.be/xyz>?', { url: 'https://youtu.be/xyz', host: 'youtu.be', kind: 'captions' }],
    ['transcription: https://m.youtube.com/watch?v=1, please', { url: 'https://m.youtube.com/watch?v=1', host: 'm.youtube.com', kind: 'captions' }],
    ['transcribes http://fb.watch/v1!', { url: 'http://fb.watch/v1', host: 'fb.watch', kind: 'login-walled' }],
    ['a transcript of "https://podcasts.example/ep/4"', { url: 'https://podcasts.example/ep/4', host: 'podcasts.example', kind: 'audio' }],
    ['transcript of https://notyoutube.com/v', { url: 'https://notyoutube.com/v', host: 'notyoutube.com', kind: 'audio' }],
    ['summarise https://youtu.be/xyz', null],
    ['transcripted https://youtu.be/xyz', null],
    ['transcript please', null],
    ['transcribe https://[bad', null],
  ])('reads a link-transcript request from %j', (text, expected) => expect(linkTranscriptRequest(text)).toEqual(expected));

  it('refuses a transcript of a login-walled link at once, without a model call, a thread or history', async () => {
    const h = harness();
    await h.send('Please transcribe https://www.instagram.com/p/C0ffee/');
    expect(h.messages().at(-1)).toMatchObject({ role: 'assistant', content: loginWalledNotice('instagram.com') });
    expect(loginWalledNotice('instagram.com')).toMatch(/^\*\*I can't read that instagram\.com link\.\*\* instagram\.com only shows/);
    expect([h.requests, h.fake.callsTo('history.createThread'), h.fake.callsTo('history.addMessage')]).toEqual([[], [], []]);
    expect(h.store.getState().loading).toBe(false);
    expect(h.pipeline.control.requestInFlight).toBe(false);
  });

  it('hands other transcript links to the transcriber when there is one, else to the model', async () => {
    const h = harness();
    await h.send('transcript of https://youtu.be/xyz');
    expect(h.requests).toHaveLength(1);
    const seen: unknown[] = [];
    const g = harness();
    g.pipeline = createSendPipeline({
      ...g.pipelineInput,
      transcribeLinkToChat: async (request, options, callbacks) => {
        seen.push(request, options.apiKey, options.signal.aborted);
        callbacks.addMessage({ id: 'tr', role: 'assistant', content: 'Fetching captions…' });
        callbacks.updateMessage('tr', 'The transcript.');
        return 'finished' as const;
      },
    });
    await g.send('transcript of https://youtu.be/xyz');
    expect(seen).toEqual([{ url: 'https://youtu.be/xyz', host: 'youtu.be', kind: 'captions' }, 'tk-0123456789ab', false]);
    expect(g.messages().at(-1)).toMatchObject({ id: 'tr', content: 'The transcript.' });
    expect([g.requests, g.fake.callsTo('history.createThread')]).toEqual([[], []]);
    expect(g.pipeline.control.requestInFlight).toBe(false);
  });

  it('answers a Jira request through the Jira bridge, and with the failure text when it throws', async () => {
    const h = harness({ without: ['agents'] });
    h.fake.answer('jira.createFromPrompt', {
      created: true,
      ticket: { id: '10012', key: 'WEB-12', self: 'https://jira.example/rest/api/3/issue/10012', browseUrl: 'https://jira.example/browse/WEB-12' },
      intent: { detected: true, summary: 'Login fails', issueType: 'Bug' },
    });
    await h.send('create a jira ticket for the login bug');
    expect(h.messages().at(-1)?.content).toBe('**Jira Ticket Created!**\n\n- **Key**: [WEB-12](https://jira.example/browse/WEB-12)\n- **Summary**: Login fails\n- **Type**: Bug\n\n🔗 https://jira.example/browse/WEB-12');
    h.fake.fail('jira.createFromPrompt', new Error('socket hang up'));
    await h.send('create a jira ticket for the logout bug');
    expect(h.messages().at(-1)?.content).toMatch(/^❌ \*\*Couldn't create the Jira ticket\*\*\n\nThe Jira integration did not respond/);
    expect(h.requests).toEqual([]);
    expect(h.fake.callsTo('history.createThread')).toEqual([]);
  });

  it.each([
    ['a Stop', (p: SendPipeline) => { p.stop(); p.resetRequestUi(); }, 'User stopped request (fetch catch)', []],
    ['the overall watchdog', (p: SendPipeline) => { p.control.abortSource = 'request_watchdog'; p.control.abortController?.abort(); p.resetRequestUi(); },
      'API timeout', ['⏱️ Request timed out. The AI may still be processing — click Retry to try again.']],
  ])('sends nothing after %s ends the send while it is being prepared', async (_name, end, crumb, errors) => {
    const h = harness();
    let release!: () => void;
    let reached!: () => void;
    const atRules = new Promise<void>((resolve) => { reached = resolve; });
    const pipeline = createSendPipeline({
      ...h.pipelineInput,
      prompt: {
        ...h.pipelineInput.prompt,
        loadProjectRules: () => new Promise((resolve) => { release = () => resolve({ promptBlock: '', result: null }); reached(); }),
      },
    });
    h.pipeline = pipeline;
    const sending = h.send('hello', { attachedImages: [{ id: 'i', base64: 'QQ==', mimeType: 'image/png', name: 'a.png' }] });
    await atRules;
    end(pipeline);
    release();
    await sending;
    expect(h.requests).toEqual([]);
    expect(h.messages().map((m) => m.role)).toEqual(['user']);
    expect(h.crumbs.map((c) => c.message)).toContain(crumb);
    expect(texts(h, 'error')).toEqual(errors);
    expect(h.store.getState().attachedImages.map((i) => i.name)).toEqual(['a.png']);
    expect([pipeline.control.requestInFlight, pipeline.control.stoppedByUser]).toEqual([false, false]);
  });

  it('aborts a request stuck for 120 s in one state, resets the view and says where it stuck', async () => {
    const h = harness();
    let started!: () => void;
    const waiting = new Promise<void>((resolve) => { started = resolve; });
    h.replies.push((signal) => new Promise<Response>((_, reject) => {
      started();
      signal?.addEventListener('abort', () => reject(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' })));
    }));
    vi.useFakeTimers({ toFake: ['Date'] });
    const sending = h.send('hello');
    await waiting;
    vi.setSystemTime(Date.now() + 121_000);
    h.pipeline.control.requestStateManager!.checkTimeouts();
    await sending;
    expect(texts(h, 'error')).toEqual(['Request timed out — stuck in "making_request" state for 120s. Please try again.']);
    expect(h.crumbs.map((c) => c.message)).toEqual(expect.arrayContaining(['RSM-triggered abort (fetch catch)']));
    expect(h.store.getState().loading).toBe(false);
    expect(h.messages().map((m) => m.role)).toEqual(['user']);
  });
});

describe('the request steps, which load with the first send', () => {
  afterEach(() => {
    vi.doUnmock('./sendWork');
    vi.resetModules();
  });

  it('ends a send whose steps cannot be fetched with a notice, and fetches them again on the next send', async () => {
    vi.resetModules();
    vi.doMock('./sendWork', () => { throw new TypeError('Failed to fetch dynamically imported module'); });
    const { createSendPipeline: create } = await import('./handleSubmit');
    // The steps read the cloud's addresses from their own, fresh copy of the module.
    (await import('../../../agent/cloudConfig')).setCloudConfig({ apiUrls: { apigwUrl: 'https://cloud.test', streamUrl: 'https://cloud.test/stream' } });
    const h = harness({ create });
    await h.send('hello');
    // The harness's bridge says Linux: the reload key is Ctrl+R there.
    expect(texts(h, 'error')).toEqual(['❌ The chat could not load what it needs to send. Reload the window (Ctrl+R) and try again.']);
    expect([h.requests.length, h.store.getState().loading]).toEqual([0, false]);
    expect(h.crumbs.map((c) => c.message)).toContain('Send steps failed to load');

    vi.doUnmock('./sendWork');
    await h.send('hello again');
    expect(h.requests).toHaveLength(1);
    expect(h.messages().at(-1)).toMatchObject({ role: 'assistant', content: 'Fine.' });
  });
});
