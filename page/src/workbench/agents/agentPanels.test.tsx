import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentTask } from '../../../../bridge/namespaces/commandTypes';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { setupTranslation } from '../../i18n/appI18n';
import { AppHeader } from '../../layout/AppHeader';
import { DEFAULT_AGENT_BRIEF, groupThreadsByStatus } from '../agentThreads';
import type { AgentThread } from '../../state/agentThread';
import { MultiAgentPanel } from '../MultiAgentPanel';
import { formatElapsedShort, isBackgroundAgentTask, useBackgroundAgents, type BackgroundAgentTask } from './backgroundAgents';
import { BackgroundAgentsPanel } from './BackgroundAgentsPanel';

const NOW = 1_800_000_000_000;
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });
type ToastFn = (message: string, options?: unknown) => void;

beforeEach(() => {
  setupTranslation();
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('background agents', () => {
  it.each([
    [{ id: 'a', title: 't', createdAt: 1, status: 'running' }, true],
    [{ id: 'a', title: 't', createdAt: 1, status: 'failed', error: 'boom' }, true],
    [{ id: 'a', title: 't', status: 'running' }, false],
    [{ id: 'a', title: 't', createdAt: 1, status: 'queued' }, false],
    [{ id: 'a', title: 't', createdAt: 1, status: 'failed', error: 3 }, false],
    [[{ id: 'a' }], false],
    [null, false],
  ])('accepts %j: %s', (value, ok) => {
    expect(isBackgroundAgentTask(value)).toBe(ok);
  });

  it.each([[59_000, '59s'], [60_000, '1m'], [3_725_000, '1h 2m'], [7_200_000, '2h 0m']])('formats %i ms ago as %s', (ago, text) => {
    expect(formatElapsedShort(NOW - ago, NOW)).toBe(text);
  });

  it('follows the workspace list, reloads on every manager event and counts the active tasks', async () => {
    const fake = createFakeBridge();
    const task = (fields: Pick<AgentTask, 'id' | 'title' | 'status' | 'createdAt'>): AgentTask => ({ prompt: '', workspacePath: '/w', ...fields });
    let tasks: AgentTask[] = [
      task({ id: '1', title: 'a', createdAt: 1, status: 'running' }), task({ id: '2', title: 'b', createdAt: 1, status: 'running' }),
      task({ id: '3', title: 'c', createdAt: 1, status: 'running' }), task({ id: '4', title: 'd', createdAt: 1, status: 'pending' }),
      task({ id: '5', title: 'e', status: 'pending' }),
    ];
    fake.answer('agents.listTasks', () => tasks);
    fake.answer('agents.cancelTask', true);
    fake.fail('agents.forceRun', new Error('gone'));
    const initialProps: { path: string | null } = { path: '/w' };
    const { result, rerender } = renderHook(({ path }: { path: string | null }) => useBackgroundAgents(path, () => fake.bridge), { initialProps });
    await settle();
    expect(result.current.agents.map((task) => task.id)).toEqual(['1', '2', '3', '4']);
    expect(result.current.activeCount).toBe(4);
    expect(fake.callsTo('agents.listTasks')).toEqual([['/w']]);

    tasks = [task({ id: '1', title: 'a', createdAt: 1, status: 'completed' })];
    act(() => { fake.emit('agents.onEvent', 'task:completed', { taskId: '1' }); });
    await settle();
    expect(result.current.activeCount).toBe(0);
    expect(await result.current.cancelTask('1')).toBe(true);
    expect(fake.callsTo('agents.cancelTask')).toEqual([['/w', '1']]);
    expect(await result.current.forceRun('1')).toBe(false);

    const loads = fake.callsTo('agents.listTasks').length;
    rerender({ path: null });
    act(() => { fake.emit('agents.onEvent', 'task:queued', {}); });
    await settle();
    expect(fake.callsTo('agents.listTasks')).toHaveLength(loads);
    expect(result.current.agents).toHaveLength(1);
  });

  function drawer(agents: BackgroundAgentTask[], answers: { cancel?: boolean; run?: boolean } = {}) {
    const toasts = { success: vi.fn<ToastFn>(), error: vi.fn<ToastFn>(), info: vi.fn<ToastFn>(), warning: vi.fn<ToastFn>() };
    const crumbs: unknown[][] = [];
    const onDismiss = vi.fn();
    render(
      <BackgroundAgentsPanel
        isOpen onClose={vi.fn()} agents={agents} activeCount={agents.filter((t) => t.status === 'pending' || t.status === 'running').length}
        onCancel={async () => answers.cancel ?? true} onForceRun={async () => answers.run ?? true} onDismiss={onDismiss}
        toasts={toasts} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }}
      />,
    );
    return { toasts, crumbs, onDismiss };
  }

  it('offers each card the actions its status allows', () => {
    drawer([
      { id: 'p', title: 'Waiting', createdAt: NOW - 3_725_000, status: 'pending' },
      { id: 'r', title: 'Busy', createdAt: NOW - 5000, status: 'running' },
      { id: 'f', title: 'Broken', createdAt: NOW, status: 'failed', error: 'worker crashed' },
    ]);
    expect(screen.getByRole('button', { name: 'Force run Waiting' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel Waiting' })).toBeTruthy();
    expect(screen.getByText('1h 2m')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Force run Busy' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel Busy' })).toBeTruthy();
    expect(screen.getByText('worker crashed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Broken' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss Broken' })).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('says when a task could not be started or cancelled', async () => {
    const { toasts, crumbs } = drawer([{ id: 'p', title: 'Waiting', createdAt: NOW, status: 'pending' }], { cancel: false, run: false });
    fireEvent.click(screen.getByRole('button', { name: 'Force run Waiting' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Waiting' }));
    await settle();
    expect(toasts.error.mock.calls).toEqual([['Could not start agent — try again'], ['Could not cancel agent — try again']]);
    expect(crumbs).toContainEqual(['agent.background.force_run_failed', 'agent.background', { taskId: 'p' }, 'warning']);
    expect(crumbs).toContainEqual(['agent.background.cancel_failed', 'agent.background', { taskId: 'p' }, 'warning']);
  });

  it('points to the chat when there are no tasks', () => {
    drawer([]);
    expect(screen.getByRole('dialog', { name: 'Background Agents panel' }).textContent)
      .toContain('No background agents yet. Use the "Run in background" button in the chat to send a task here — it will keep working while you do other things.');
  });
});

describe('the multi-agent panel', () => {
  const thread = (id: string, status: AgentThread['status'], createdAt: number, title = id): AgentThread => ({ id, persona: 'IC', title, status, createdAt });

  it('groups threads in lane order, newest first, and drops empty lanes', () => {
    expect(groupThreadsByStatus([thread('a', 'queued', 1000), thread('b', 'queued', 2000), thread('c', 'done', 5)]))
      .toEqual([{ status: 'queued', threads: [thread('b', 'queued', 2000), thread('a', 'queued', 1000)] }, { status: 'done', threads: [thread('c', 'done', 5)] }]);
  });

  function Host({ initial, onSpawn, crumbs }: { initial: AgentThread[]; onSpawn: (brief: string) => void; crumbs: unknown[][] }) {
    const [open, setOpen] = useState(true);
    const [threads, setThreads] = useState(initial);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>reopen</button>
        <button type="button" onClick={() => setThreads((list) => list.map((item) => ({ ...item, status: 'done' as const })))}>finish</button>
        <MultiAgentPanel isOpen={open} threads={threads} onClose={() => setOpen(false)} onSpawnAgent={({ brief }) => onSpawn(brief)} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} />
      </>
    );
  }

  it('spawns the default brief on Enter, reports each finished thread once, and closes by Escape or the backdrop', async () => {
    const spawned: string[] = [];
    const crumbs: unknown[][] = [];
    render(<Host initial={[thread('ic-1', 'queued', 1000, 'First'), thread('ic-2', 'queued', 2000, 'Second')]} onSpawn={(brief) => spawned.push(brief)} crumbs={crumbs} />);
    const dialog = screen.getByRole('dialog', { name: 'Multi-Agent Fleet' });
    expect(document.activeElement).toBe(dialog);
    expect([...dialog.querySelectorAll('[data-thread-id]')].map((node) => node.getAttribute('data-thread-id'))).toEqual(['ic-2', 'ic-1']);
    fireEvent.keyDown(screen.getByLabelText('Describe a task (optional)'), { key: 'Enter' });
    expect(spawned).toEqual([DEFAULT_AGENT_BRIEF]);
    expect(crumbs).toContainEqual(['EM spawned IC sub-agent', 'agent.fleet.spawn', { persona: 'IC', brief: DEFAULT_AGENT_BRIEF }, 'info']);

    fireEvent.click(screen.getByText('finish'));
    const done = () => crumbs.filter(([message]) => String(message).startsWith('Agent thread complete: '));
    expect(done()).toEqual([
      ['Agent thread complete: First', 'agent.fleet.complete', { threadId: 'ic-1', persona: 'IC' }, 'info'],
      ['Agent thread complete: Second', 'agent.fleet.complete', { threadId: 'ic-2', persona: 'IC' }, 'info'],
    ]);
    expect([...document.querySelectorAll('[data-lane]')].map((node) => node.getAttribute('data-lane'))).toEqual(['done']);

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('reopen'));
    fireEvent.click(screen.getByText('finish'));
    expect(done()).toHaveLength(2);
    fireEvent.click(screen.getByTestId('multi-agent-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // A return to the home screen unmounts the panel; back in the main view, done threads report again.
    cleanup();
    render(<Host initial={[thread('ic-1', 'done', 1000, 'First')]} onSpawn={() => undefined} crumbs={crumbs} />);
    expect(done()).toHaveLength(3);
  });

  // The root draws the panel again on every answer it gets (a task list, the spawned thread itself),
  // each time with fresh inline handlers; keys are sent where the focus is, as a keyboard would.
  it.each([
    ['a late answer elsewhere in the root', (threads: AgentThread[]) => threads],
    ['the spawned thread arriving in the list', (threads: AgentThread[]) => [...threads, thread('ic-9', 'queued', 9, 'Earlier')]],
  ])('keeps the focus in the task field through %s, so Enter there spawns', (_cause, redraw) => {
    const spawned: string[] = [];
    const panel = (threads: AgentThread[]) => <MultiAgentPanel isOpen threads={threads} onClose={() => undefined} onSpawnAgent={({ brief }) => { spawned.push(brief); }} />;
    const view = render(panel([]));
    const field = screen.getByLabelText('Describe a task (optional)');
    field.focus();
    view.rerender(panel(redraw([])));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(spawned).toEqual([DEFAULT_AGENT_BRIEF]);

    view.rerender(panel([...redraw([]), thread('ic-10', 'queued', 10, DEFAULT_AGENT_BRIEF)]));
    fireEvent.change(document.activeElement!, { target: { value: 'Second brief' } });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(spawned).toEqual([DEFAULT_AGENT_BRIEF, 'Second brief']);
  });

  it('shows the empty state, and the header names the active background agents', () => {
    render(<MultiAgentPanel isOpen threads={[]} onClose={vi.fn()} onSpawnAgent={vi.fn()} />);
    expect(screen.getByText('No agent threads running.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ Spawn IC Agent' })).toBeTruthy();
  });
});

describe('the header menu', () => {
  it('names the active background agents', async () => {
    const { initialAppState } = await import('../../state/appState');
    const { createAppStore } = await import('../../state/appStore');
    const { createLayoutActions } = await import('../../layout/layoutActions');
    const { creditsChipState } = await import('../../state/creditsChip');
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    const actions = createLayoutActions({
      store, bridge: () => null, addBreadcrumb: () => undefined, trackButtonClick: () => undefined,
      toasts: { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() },
      handleNewChat: async () => undefined, validateApiKey: async () => true, handleOpenFolder: async () => undefined,
    });
    const Header = () => <AppHeader state={store.getState()} chip={creditsChipState({ apiKey: '', credits: null, syncFailed: false, lowThreshold: 0.5 })} actions={actions} desktop powerAvailability="available" deviceWord="computer" activeBackgroundAgents={4} />;
    const view = render(<Header />);
    store.subscribe(() => view.rerender(<Header />));
    fireEvent.click(screen.getByTestId('header.more'));
    expect(screen.getByRole('menuitem', { name: /Background Agents \(4\)/ })).toBeTruthy();
  });
});
