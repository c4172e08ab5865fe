import { describe, expect, it, vi } from 'vitest';
import type { HistoryThread } from '../../../bridge/namespaces/dataStoreTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createChatHandlers, type ChatHandlerDeps } from './chatHandlers';

function setup(overrides: Partial<ChatHandlerDeps> = {}) {
  const fake = createFakeBridge();
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const breadcrumbs: Array<[string, string, unknown?, string?]> = [];
  const ports = { forgetChatMemory: vi.fn(), completeRequestState: vi.fn(), bootstrapWorkspaceContext: vi.fn(async () => ({ summaryChars: 1, sourceChars: 1, failedScans: [] })) };
  const request = { abort: null as AbortController | null, abortedByUser: false, requestId: null as string | null };
  const deps: ChatHandlerDeps = {
    store, bridge: () => fake.bridge, ports: () => ports, request, toasts,
    addBreadcrumb: (...args) => { breadcrumbs.push(args); },
    trackButtonClick: vi.fn(), translate: (key) => (key === 'chat.startedNewChat' ? 'Started new chat' : key),
    openWorkspace: (path) => store.update({ workspacePath: path }), focusComposer: vi.fn(), confirm: () => true,
    now: () => 5000, random: () => 0.1,
    ...overrides,
  };
  return { handlers: createChatHandlers(deps), fake, store, toasts, breadcrumbs, ports, request, deps };
}

const savedThread: HistoryThread = {
  id: 't-9', title: 'Deploy notes', createdAt: 1, updatedAt: 2, workspacePath: '/srv/site/', totalCost: 1.25, model: 'm-3',
  messages: [
    { id: 'u', role: 'user', content: 'Deploy?', timestamp: 1000, images: [{ id: 'p', base64: 'AA', mimeType: 'image/png', name: 'shot.png', size: 99 }] },
    { id: 'v', role: 'assistant', content: 'Done.', timestamp: 2000, feedback: 'up' },
  ],
};

describe('chat handlers', () => {
  it('a new chat while a request runs aborts it as the user\'s, then empties the chat and clears the active thread', async () => {
    const t = setup();
    const controller = new AbortController();
    t.request.abort = controller;
    t.request.requestId = 'req-1';
    t.store.update({
      loading: true, requestStatus: 'thinking', activeThreadId: 't-1', composerText: 'draft', lastCost: 0.2,
      messages: [{ id: '1', role: 'user', content: 'hi' }, { id: '2', role: 'assistant', content: '', isStreaming: true }],
      panels: { ...t.store.getState().panels, settings: true },
    });
    await t.handlers.handleNewChat('Cmd+N');
    expect(controller.signal.aborted).toBe(true);
    expect(t.request.abortedByUser).toBe(true);
    expect(t.ports.completeRequestState).toHaveBeenCalledWith('req-1');
    expect(t.store.getState()).toMatchObject({
      loading: false, requestStatus: 'idle', messages: [], activeThreadId: null, composerText: '', lastCost: null,
      returningUser: true, chatWithoutWorkspace: true,
    });
    expect(t.store.getState().panels.settings).toBe(false);
    expect(t.fake.callsTo('history.setActiveThread')).toEqual([[null]]);
    expect(t.toasts.info).toHaveBeenCalledWith('Started new chat');
    expect(t.breadcrumbs).toContainEqual(['Active thread cleared on disk', 'chat.persistence', { source: 'Cmd+N' }]);
    expect(t.breadcrumbs).toContainEqual(['New chat started', 'ui.action', { source: 'Cmd+N' }]);
    expect(t.ports.forgetChatMemory).toHaveBeenCalled();
  });

  it('records a refused clear of the active thread', async () => {
    const t = setup();
    t.fake.fail('history.setActiveThread', new Error('locked'));
    await t.handlers.handleNewChat('Header');
    expect(t.breadcrumbs).toContainEqual(['Active thread clear failed', 'chat.persistence', { source: 'Header', error: 'locked' }, 'warning']);
  });

  it('opening a thread from the sidebar restores its workspace and feedback', async () => {
    const t = setup();
    t.fake.answer('fs.exists', true);
    await t.handlers.onSelectThread(savedThread);
    const state = t.store.getState();
    expect(state.messages[0].images).toEqual([{ id: 'p', base64: 'AA', mimeType: 'image/png', name: 'shot.png', size: 0 }]);
    expect(state).toMatchObject({ activeThreadId: 't-9', workspacePath: '/srv/site/', lastCost: 1.25, lastModel: 'm-3', feedback: { v: 'up' } });
    expect(t.toasts.info).toHaveBeenCalledWith('📂 Restored workspace: site');
    expect(t.toasts.success).toHaveBeenCalledWith('📜 Loaded: Deploy notes');
    expect(t.ports.bootstrapWorkspaceContext).toHaveBeenCalledWith(expect.objectContaining({ path: '/srv/site/', source: 'history' }));
  });

  it('opening a thread by id: a failure is told, a thread without messages changes nothing', async () => {
    const t = setup();
    t.fake.answer('history.getThread', { ...savedThread, messages: [] });
    await t.handlers.openThreadById('t-9');
    expect(t.store.getState().activeThreadId).toBeNull();
    t.fake.fail('history.getThread', new Error('gone'));
    await t.handlers.openThreadById('t-9');
    expect(t.toasts.error).toHaveBeenCalledWith('That chat could not be opened. Please try again.');
    t.fake.answer('history.getThread', savedThread);
    await t.handlers.openThreadById('t-9');
    expect(t.store.getState().messages[0].images).toBeUndefined();
    expect(t.store.getState().activeThreadId).toBe('t-9');
  });

  it('reset after a request unmarks streaming messages, drops empty answers and may keep an error', () => {
    const t = setup();
    t.store.update({
      loading: true, requestStatus: 'error', agentMode: true,
      messages: [
        { id: '1', role: 'assistant', content: 'partial', isStreaming: true },
        { id: '2', role: 'assistant', content: '' },
        { id: '3', role: 'assistant', content: '', thinking: 'hmm' },
      ],
    });
    t.handlers.resetRequestState({ preserveError: true });
    const state = t.store.getState();
    expect(state.requestStatus).toBe('error');
    expect(state.messages).toEqual([{ id: '1', role: 'assistant', content: 'partial', isStreaming: false }, { id: '3', role: 'assistant', content: '', thinking: 'hmm' }]);
    expect(state).toMatchObject({ loading: false, agentMode: false });
  });

  it.each([[0], [-1], ['0.5'], [Number.NaN]])('an answer cost of %j changes nothing', (usd) => {
    const t = setup();
    t.handlers.accumulateAnswerCost({ usd });
    expect(t.store.getState()).toMatchObject({ lastCost: null, sessionTotalCost: 0 });
    expect(t.fake.callsTo('store.set')).toEqual([]);
  });

  it('adds an answer cost to the session total and stores both', () => {
    const t = setup();
    t.store.update({ sessionTotalCost: 1 });
    t.handlers.accumulateAnswerCost({ usd: 0.25 });
    expect(t.store.getState()).toMatchObject({ lastCost: 0.25, sessionTotalCost: 1.25 });
    expect(t.fake.callsTo('store.set')).toEqual([['totalSessionCost', 1.25], ['lastCost', 0.25]]);
  });

  it('records a change of context pressure once per level', () => {
    const t = setup();
    t.handlers.recordContextPressure({ percentLeft: 40 });
    t.handlers.recordContextPressure({ percentLeft: 39 });
    t.handlers.recordContextPressure({ percentLeft: 5, isAtBlockingLimit: true });
    t.handlers.recordContextPressure({ percentLeft: Number.NaN });
    expect(t.store.getState().contextMeter).toMatchObject({ pct: 95, level: 'critical', atLimit: true });
    expect(t.breadcrumbs.filter(([message]) => message === 'Context pressure changed')).toEqual([
      ['Context pressure changed', 'context.pressure', { level: 'ok', percentUsed: 60 }, 'info'],
      ['Context pressure changed', 'context.pressure', { level: 'critical', percentUsed: 95 }, 'warning'],
    ]);
  });

  it('saves prompts newest first and deletes only when confirmed', () => {
    let answer = false;
    let seed = 0;
    const t = setup({ confirm: () => answer, random: () => ((seed += 0.13) % 1) });
    t.handlers.saveUserPrompt('One', 'first');
    t.handlers.saveUserPrompt('Two', 'second');
    const [newest, older] = t.store.getState().userSavedPrompts;
    expect([newest.title, older.title]).toEqual(['Two', 'One']);
    t.handlers.deleteUserPrompt(older.id);
    expect(t.store.getState().userSavedPrompts).toHaveLength(2);
    answer = true;
    t.handlers.deleteUserPrompt(older.id);
    expect(t.store.getState().userSavedPrompts.map((p) => p.title)).toEqual(['Two']);
    expect(t.fake.callsTo('store.set').at(-1)).toEqual(['userSavedPrompts', [newest]]);
  });

  it('turns background terminals on for a set-up step once, after the store took it, and says nothing the second time', async () => {
    const t = setup();
    t.store.update({ agentBgTerminalsEnabled: false });
    let release = () => {};
    t.fake.answer('store.set', () => new Promise((resolve) => { release = () => resolve(true); }));
    const first = t.handlers.ensureBackgroundTerminalsAllowed(t.fake.bridge, 'ruflo');
    // The switch is on at once; the toast waits for the store.
    expect(t.store.getState().agentBgTerminalsEnabled).toBe(true);
    expect(t.toasts.info).not.toHaveBeenCalled();
    release();
    await first;
    await t.handlers.ensureBackgroundTerminalsAllowed(t.fake.bridge, 'ruflo');
    expect(t.fake.callsTo('store.set')).toEqual([['agentBgTerminalsEnabled', true]]);
    expect(t.toasts.info.mock.calls).toEqual([['Turned on “Allow agent to run background terminals” so Vimbo can run this for you.', { duration: 5500 }]]);
  });

  it('opens editor tabs once per path, and tells when a file cannot be read', async () => {
    const t = setup();
    t.fake.answer('fs.readFile', new TextEncoder().encode('export {}'));
    await t.handlers.openEditorPath('/w/src/index.ts');
    await t.handlers.openEditorPath('/w/src/index.ts');
    expect(t.store.getState().editorTabs).toEqual([{ path: '/w/src/index.ts', name: 'index.ts', content: 'export {}', language: 'typescript', isDirty: false, openedContent: 'export {}' }]);
    t.fake.fail('fs.readFile', new Error('ENOENT'));
    await t.handlers.openEditorPath('/w/missing.md');
    expect(t.toasts.error).toHaveBeenCalledWith('Could not open missing.md.');
  });

  it('shows the background tasks, with the locator toast when asked', () => {
    const t = setup();
    t.handlers.revealBackgroundTasks({ withLocatorToast: true });
    t.handlers.revealCommandsTerminal();
    expect(t.store.getState().commandLogBar).toEqual({ open: true, collapsed: true, height: 300, revealCount: 2 });
    expect(t.toasts.success).toHaveBeenCalledTimes(1);
    expect(t.toasts.success).toHaveBeenCalledWith('Opened your job list', expect.objectContaining({ duration: 6000 }));
  });

  it('counts cloud answers and opens the survey from the 10th on', () => {
    window.localStorage.clear();
    window.localStorage.setItem('tandrel_interaction_count', '8');
    const t = setup();
    t.handlers.noteCloudAnswer();
    expect(t.store.getState().panels.npsSurvey).toBe(false);
    t.handlers.noteCloudAnswer();
    expect(t.store.getState().panels.npsSurvey).toBe(true);
    window.localStorage.clear();
  });
});
