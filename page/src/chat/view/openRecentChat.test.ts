import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { initialAppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { createOpenRecentChat } from './openRecentChat';

function setup(answers: Record<string, unknown>, failGet = false) {
  const fake = createFakeBridge();
  for (const [path, value] of Object.entries(answers)) fake.answerUnchecked(path, value);
  if (failGet) fake.fail('history.getThread', new Error('disk gone'));
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const opened: string[] = [];
  const deps = {
    getBridge: () => fake.bridge,
    store,
    openWorkspace: (path: string) => opened.push(path),
    toast: { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() },
    addBreadcrumb: vi.fn(),
    trackButtonClick: vi.fn(),
  };
  return { open: createOpenRecentChat(deps), store, opened, deps };
}

describe('opening a recent chat', () => {
  it('shows the whole thread with its images, feedback and still-existing workspace', async () => {
    const run = setup({
      'history.getThread': {
        id: 't1', title: 'Build', workspacePath: '/w/app', messages: [
          { role: 'user', content: 'hi', timestamp: 1_700_000_000, images: [{ id: 'i', base64: 'AA', mimeType: 'image/jpeg', name: 'a.jpg' }] },
          { id: 'm2', role: 'assistant', content: 'hello', feedback: 'up', cost: 0.01 },
        ],
      },
      'fs.exists': true,
    });
    run.store.update({ contextMeterInput: { percentLeft: 10 } });
    await run.open({ id: 't1' });
    const state = run.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['0', 'm2']);
    expect(state.messages[0].timestamp).toBe(new Date(1_700_000_000_000).toISOString());
    expect(state.messages[0].images).toEqual([{ id: 'i', base64: 'AA', mimeType: 'image/jpeg', name: 'a.jpg', size: 0 }]);
    expect(state.activeThreadId).toBe('t1');
    expect(state.contextMeterInput).toBeNull();
    expect(state.feedback).toEqual({ m2: 'up' });
    expect(run.opened).toEqual(['/w/app']);
    expect(run.deps.trackButtonClick).toHaveBeenCalledWith('Recent Chat', 'WelcomeScreen', { threadId: 't1' });
  });

  it('opens nothing for an empty thread, and a failed read toasts and changes nothing', async () => {
    const empty = setup({ 'history.getThread': { id: 't', messages: [] } });
    await empty.open({ id: 't' });
    expect(empty.store.getState().activeThreadId).toBeNull();
    const failed = setup({}, true);
    await failed.open({ id: 't' });
    expect(failed.deps.toast.error).toHaveBeenCalledWith('That chat could not be opened. Please try again.');
    expect(failed.deps.addBreadcrumb).toHaveBeenCalledWith('Failed to open chat thread', 'history.thread_open.failed', { error: 'disk gone' }, 'error');
    expect(failed.store.getState().messages).toEqual([]);
  });
});
