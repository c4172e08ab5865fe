import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { initialAppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import type { ChatMessage } from '../../state/chatMessage';
import { createChatActions, type ChatActionDeps } from './chatActions';
import { clampCommandLogHeight, createCommandLogActions } from './commandLogActions';

function setup(overrides: Partial<ChatActionDeps> = {}) {
  const fake = createFakeBridge();
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const timers: Array<() => void> = [];
  const addBreadcrumb = (...args: unknown[]) => { crumbs.push(args); };
  const commandLog = createCommandLogActions({ store, addBreadcrumb, now: () => 7 });
  const run = { isRequestRunning: vi.fn(() => false), markRegeneration: vi.fn(), setSendOverride: vi.fn(), submitComposer: vi.fn(), handleSubmit: vi.fn() };
  const actions = createChatActions({
    store, getBridge: () => fake.bridge, toasts, addBreadcrumb, translate: (key) => `text:${key}`,
    copyText: async () => true, postDetailFeedback: async () => true,
    readImageFile: async (file) => ({ base64: `b64-${(file as File).name}`, mimeType: 'image/jpeg' }),
    run, resetRequestState: vi.fn(), addCommandLogLine: commandLog.addCommandLogLine,
    now: () => 1700000000000, random: () => 0.5, setTimer: (fn) => { timers.push(fn); return timers.length; }, clearTimer: vi.fn(),
    ...overrides,
  });
  return { fake, store, toasts, crumbs, timers, run, actions, commandLog };
}

const chat = (...messages: Array<Partial<ChatMessage> & { id: string; role: 'user' | 'assistant' }>) => messages.map((m) => ({ content: '', ...m })) as ChatMessage[];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('message feedback', () => {
  it('thumbs down twice stores down, then removes it, and opens the dialog only the first time', async () => {
    const t = setup();
    t.store.update({ activeThreadId: 't-1' });
    await t.actions.setMessageFeedback('m-1', 'down');
    expect(t.store.getState()).toMatchObject({ feedback: { 'm-1': 'down' }, feedbackDialogMessageId: 'm-1' });
    t.store.update({ feedbackDialogMessageId: null });
    await t.actions.setMessageFeedback('m-1', 'down');
    expect(t.store.getState().feedback).toEqual({});
    expect(t.store.getState().feedbackDialogMessageId).toBeNull();
    expect(t.fake.callsTo('history.updateMessageFeedback')).toEqual([['t-1', 'm-1', 'down'], ['t-1', 'm-1', null]]);
  });

  it('a failed save puts the old choice back and says so, with no thanks', async () => {
    const t = setup();
    t.store.update({ activeThreadId: 't-1', feedback: { 'm-1': 'down' } });
    t.fake.fail('history.updateMessageFeedback', new Error('disk'));
    await t.actions.setMessageFeedback('m-1', 'up');
    expect(t.store.getState().feedback).toEqual({ 'm-1': 'down' });
    expect(t.toasts.error).toHaveBeenCalledWith('Failed to save feedback');
    expect(t.toasts.success).not.toHaveBeenCalled();
  });

  it('a vote on an answer whose save has not answered yet waits for the stored id and is kept under it', async () => {
    const t = setup();
    t.store.update({ activeThreadId: 't-1', messages: chat({ id: 'm-1', role: 'assistant' }) });
    t.fake.answer('history.updateMessageFeedback', (_thread, id) => id === 's-1');
    const voting = t.actions.setMessageFeedback('m-1', 'up');
    await flush();
    t.store.update((state) => ({ messages: state.messages.map((message) => ({ ...message, storedId: 's-1' })) }));
    await voting;
    expect(t.fake.callsTo('history.updateMessageFeedback')).toEqual([['t-1', 'm-1', 'up'], ['t-1', 's-1', 'up']]);
    expect(t.store.getState().feedback).toEqual({ 'm-1': 'up' });
    expect(t.toasts.success).toHaveBeenCalled();
    expect(t.toasts.error).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer never saved', undefined],
    ['a stored answer the shell no longer has', 's-gone'],
  ])('a vote the shell cannot keep (%s) is put back and says so', async (_what, storedId) => {
    const t = setup();
    t.store.update({ activeThreadId: 't-1', messages: chat({ id: 'm-1', role: 'assistant', storedId }) });
    t.fake.answer('history.updateMessageFeedback', false);
    const voting = t.actions.setMessageFeedback('m-1', 'down');
    await flush();
    for (const timer of t.timers.splice(0)) timer();
    await voting;
    expect(t.store.getState()).toMatchObject({ feedback: {}, feedbackDialogMessageId: null });
    expect(t.toasts.error).toHaveBeenCalledWith('Failed to save feedback');
  });
});

describe('copy, delete and regenerate', () => {
  it('copying an answer marks it for 2 s; a refused clipboard says so and marks nothing', async () => {
    const markers: Array<string | null> = [];
    const t = setup({ onCopiedMarker: (marker) => markers.push(marker) });
    await t.actions.copyAssistantResponse('text', 'm-2');
    expect(t.toasts.success).toHaveBeenCalledWith('📋 Response copied!');
    t.timers[0]();
    expect(markers).toEqual(['m-2-response', null]);
    const refused = setup({ copyText: async () => false });
    await refused.actions.copyCodeBlock('x', 'language-ts');
    expect(refused.toasts.error).toHaveBeenCalledWith("Couldn't copy — your clipboard may be blocked.");
  });

  it('delete removes the message from the live chat only', () => {
    const t = setup();
    t.store.update({ messages: chat({ id: 'a', role: 'user' }, { id: 'b', role: 'assistant' }) });
    t.actions.deleteChatMessage('a');
    expect(t.store.getState().messages.map((m) => m.id)).toEqual(['b']);
    expect(t.fake.calls).toEqual([]);
  });

  it('regenerating an image-only message leaves the composer empty with the images attached, then submits 100 ms later', () => {
    const t = setup();
    const image = { id: 'i', base64: 'AA', mimeType: 'image/jpeg' };
    t.store.update({ messages: chat({ id: 'u', role: 'user', content: '📷 [Image attached - please analyze]', images: [image] }, { id: 'r', role: 'assistant', content: 'x' }) });
    t.actions.regenerateLastResponse();
    expect(t.store.getState()).toMatchObject({ messages: [], composerText: '', attachedImages: [image] });
    expect(t.run.markRegeneration).toHaveBeenCalled();
    expect(t.toasts.info).toHaveBeenCalledWith('🔄 Regenerating response...');
    expect(t.run.submitComposer).not.toHaveBeenCalled();
    t.timers[0]();
    expect(t.run.submitComposer).toHaveBeenCalled();
  });

  it('regenerate does nothing while a request runs and says there is nothing without a user message', () => {
    const running = setup();
    running.run.isRequestRunning.mockReturnValue(true);
    running.store.update({ messages: chat({ id: 'u', role: 'user', content: 'hi' }) });
    running.actions.regenerateLastResponse();
    expect(running.store.getState().messages).toHaveLength(1);
    const empty = setup();
    empty.actions.regenerateLastResponse();
    expect(empty.toasts.error).toHaveBeenCalledWith('No message to regenerate');
  });
});

describe('pasting images', () => {
  it('two pasted images become two attachments with two toasts; text is left alone', async () => {
    const t = setup();
    const file = (name: string) => new File(['x'], name, { type: 'image/png' });
    const items = [
      { type: 'image/png', getAsFile: () => file('a.png') },
      { type: 'text/plain', getAsFile: () => null },
      { type: 'image/png', getAsFile: () => file('b.png') },
    ];
    const event = { clipboardData: { items } as unknown as DataTransfer, preventDefault: vi.fn() };
    t.actions.handlePasteImage(event);
    await flush();
    expect(t.store.getState().attachedImages.map((image) => [image.base64, image.name, image.id])).toEqual([
      ['b64-a.png', 'pasted-image-1700000000000.jpeg', 'img-1700000000000-iiiiiiiii'],
      ['b64-b.png', 'pasted-image-1700000000000.jpeg', 'img-1700000000000-iiiiiiiii'],
    ]);
    expect(t.toasts.success).toHaveBeenCalledTimes(2);
    expect(event.preventDefault).toHaveBeenCalledTimes(2);
  });

  it('an image that cannot be read says so', async () => {
    const t = setup({ readImageFile: async () => { throw new Error('decode'); } });
    t.actions.handlePasteImage({ clipboardData: { items: [{ type: 'image/gif', getAsFile: () => new File(['x'], 'g.gif') }] } as unknown as DataTransfer, preventDefault: vi.fn() });
    await flush();
    expect(t.toasts.error).toHaveBeenCalledWith('Failed to process pasted image');
  });
});

describe('background agent tasks', () => {
  it('a cancelled task is forgotten and logged; a refused cancel keeps it and logs the failure', async () => {
    const t = setup();
    t.store.update({ queuedAutonomousTaskId: 'task-1', workspacePath: '/w' });
    t.fake.answer('agents.cancelTask', true);
    await t.actions.cancelBackgroundAgentTask();
    expect(t.fake.callsTo('agents.cancelTask')).toEqual([['/w', 'task-1']]);
    expect(t.store.getState().queuedAutonomousTaskId).toBeNull();
    expect(t.toasts.info).toHaveBeenCalledWith('text:agentCancel.success');
    expect(t.store.getState().commandLog.map((line) => [line.type, line.text])).toEqual([['info', '🛑 Agent task task-1 cancelled by user']]);

    t.store.update({ queuedAutonomousTaskId: 'task-2' });
    t.fake.answer('agents.cancelTask', false);
    await t.actions.cancelBackgroundAgentTask();
    expect(t.store.getState().queuedAutonomousTaskId).toBe('task-2');
    expect(t.toasts.error).toHaveBeenCalledWith('text:agentCancel.failed');
    expect(t.store.getState().commandLog.at(-1)).toMatchObject({ type: 'error', text: '⚠️ Could not stop agent task task-2 — it may still be running' });
  });

});

describe('the command log', () => {
  it('the 101st line drops the oldest; erasing empties it, clears the progress and collapses the bar', () => {
    const t = setup();
    for (let i = 1; i <= 101; i += 1) t.commandLog.addCommandLogLine('stdout', `line ${i}`);
    const lines = t.store.getState().commandLog;
    expect(lines).toHaveLength(100);
    expect(lines[0].text).toBe('line 2');
    t.store.update({ stepProgress: { completedCommands: 1, totalCommands: 3 }, commandLogBar: { open: true, collapsed: false, height: 300, revealCount: 0 } });
    t.commandLog.eraseCommandLog();
    expect(t.store.getState()).toMatchObject({ commandLog: [], stepProgress: null, commandLogBar: { collapsed: true, open: true } });
    expect(t.crumbs).toContainEqual(['ui.terminal_log.erase', 'ui', { lines: 100 }]);
  });

  it.each([[2000, 600], [50, 120], [400, 400]])('a drag to %i px in an 800 px window stops at %i px', (height, expected) => {
    expect(clampCommandLogHeight(height, 800)).toBe(expected);
  });

  it('dragging the top edge up makes the bar taller and expands it, until the mouse is let go', () => {
    const t = setup();
    t.store.update({ commandLogBar: { open: true, collapsed: true, height: 300, revealCount: 0 } });
    t.commandLog.startCommandLogResize({ clientY: 500, preventDefault: vi.fn() });
    expect(document.body.style.cursor).toBe('row-resize');
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 400 }));
    expect(t.store.getState().commandLogBar).toMatchObject({ height: 400, collapsed: false });
    window.dispatchEvent(new MouseEvent('mouseup'));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 }));
    expect(t.store.getState().commandLogBar.height).toBe(400);
    expect(document.body.style.cursor).toBe('');
  });
});
