import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BgTermListEntry } from '../../../../bridge/namespaces/commandTypes';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { looksLikeDockerGpuFailure, missingTestScriptKind, nextStepForBackgroundTask, appendKeptOutput, KEPT_OUTPUT_LIMIT, type BackgroundJob } from './backgroundTaskHints';
import { BackgroundTasksDock, type BackgroundTasksDockProps } from './BackgroundTasksDock';

// The terminal library needs a real layout engine; here the view is a plain block of the text it got.
vi.mock('./TerminalView', async () => {
  const { useEffect, useState } = await import('react');
  return {
    default: function FakeTerminalView({ initial, onReady }: { initial: string; onReady: (writer: { write: (chunk: string) => void } | null) => void }) {
      const [text, setText] = useState(initial);
      useEffect(() => {
        onReady({ write: (chunk) => setText((before) => before + chunk) });
        return () => onReady(null);
      }, [onReady]);
      return <pre data-testid="background-task-terminal">{text}</pre>;
    },
  };
});

const job = (id: string, name: string, extra: Partial<BgTermListEntry> = {}): BgTermListEntry => ({ id, name, status: 'running', command: 'x', startedAt: 1, timedOut: false, ...extra });

describe('the dock hints', () => {
  const exited = (name: string, exitCode?: number) => job('j', name, { status: 'exited', ...(exitCode === undefined ? {} : { exitCode }) });
  it.each([
    ['a finished pull', exited('Ollama pull (qwen2.5-coder:7b)', 0), 'pulling\nwriting manifest\nsuccess\n', 'ollama_verify_local'],
    ['a pull checked by sha256', exited('ollama pull x', 0), 'verifying sha256 digest\nremoving\nsuccess', 'ollama_verify_local'],
    ['a bare success line after the first', exited('Ollama pull x'), 'pulling manifest\n   success  \n', 'ollama_verify_local'],
    ['only a first-line success', exited('Ollama pull x', 0), 'success\n', null],
    ['a pull that failed even with a success line', exited('Ollama pull (qwen2.5-coder:7b)', 1), 'writing manifest\nsuccess\n', null],
    ['a running pull', job('j', 'Ollama pull x'), 'writing manifest\nsuccess\n', null],
    ['a forced Ruflo set-up', exited('Ruflo setup (npx init --force)', 0), 'ruflo already initialized', null],
    ['an initialised Ruflo', exited('Ruflo setup (npx init)', 1), 'Use --force to reinitialize', 'ruflo_force_reinit'],
    ['an init that finished', exited('Ruflo setup (npx init)', 0), 'ruflo init done', 'ruflo_continue_start_all'],
    ['an init with an error near the end', exited('Ruflo setup (npx init)', 0), `ruflo start${'.'.repeat(9000)}[ERR] broken`, null],
    ['an init whose error scrolled away', exited('Ruflo setup (npx init)', 0), `ruflo [ERR] early${'.'.repeat(9000)}`, 'ruflo_continue_start_all'],
    ['any other job', exited('Build', 0), 'writing manifest success', null],
  ])('%s', (_label, theJob, output, step) => {
    expect(nextStepForBackgroundTask(theJob, output)).toBe(step);
  });

  it.each([
    ['Workspace unit tests', 'npm error Missing script: "test"', 'unit'],
    ['Workspace test coverage', "Missing script:   'test:coverage'", 'coverage'],
    ['Workspace test coverage', 'npm error Missing script: "test"', null],
    ['unit tests', 'npm error Missing script: "test"', null],
  ])('%s with %j → %s', (name, output, kind) => {
    expect(missingTestScriptKind(name, output)).toBe(kind);
  });

  it('sees a Docker GPU failure only in a GLM, vLLM or Docker job', () => {
    const output = 'docker: Error response from daemon: could not select device driver "" with capabilities: [[gpu]].';
    expect(looksLikeDockerGpuFailure('GLM-5 vLLM (Docker)', output)).toBe(true);
    expect(looksLikeDockerGpuFailure('Build', output)).toBe(false);
    expect(looksLikeDockerGpuFailure('docker run', 'could not select device driver "" with capabilities: [[gpus]]')).toBe(false);
  });

  it('keeps only the end of a long output', () => {
    const kept = appendKeptOutput('a'.repeat(KEPT_OUTPUT_LIMIT), 'bc');
    expect(kept.length).toBe(KEPT_OUTPUT_LIMIT);
    expect(kept.endsWith('abc')).toBe(true);
  });
});

describe('BackgroundTasksDock', () => {
  let fake: ReturnType<typeof createFakeBridge>;
  let jobs: BgTermListEntry[];
  type ToastFn = (message: string, options?: unknown) => void;
  let toasts: Record<'success' | 'error' | 'info' | 'warning', ReturnType<typeof vi.fn<ToastFn>>>;
  let crumbs: unknown[][];
  const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });
  const wait = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });

  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakeBridge();
    jobs = [];
    fake.answer('bgTerm.list', () => ({ terminals: jobs }));
    toasts = { success: vi.fn<ToastFn>(), error: vi.fn<ToastFn>(), info: vi.fn<ToastFn>(), warning: vi.fn<ToastFn>() };
    crumbs = [];
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  async function mount(props: Partial<BackgroundTasksDockProps> = {}, bridge: object = fake.bridge) {
    const view = render(
      <BackgroundTasksDock getBridge={() => bridge} toasts={toasts} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} {...props} />,
    );
    await settle();
    return view;
  }
  async function expand() {
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    await settle();
  }
  const output = () => screen.queryByTestId('background-task-terminal')?.textContent ?? null;
  const chunk = async (id: string, text: string) => { act(() => { fake.emit('bgTerm.onData', { id, chunk: text }); }); await settle(); };
  const exit = async (id: string, code: number) => { act(() => { fake.emit('bgTerm.onExit', { id, code, signal: null, killed: false, timedOut: false }); }); await settle(); };

  it('draws nothing without background terminals', async () => {
    const bare = createFakeBridge({ without: ['bgTerm'] });
    await mount({}, bare.bridge);
    expect(screen.queryByTestId('background-tasks-dock')).toBeNull();
  });

  it('with no jobs says how the agent starts one and offers no clearing', async () => {
    await mount();
    await expand();
    expect(screen.getByText('No background terminals — agent can start via start_background_terminal')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Clear finished' }).disabled).toBe(true);
    expect(screen.getByTestId('background-tasks-running').textContent).toBe('0 running');
  });

  it('opens and highlights on each raised counter, and refreshes every 4 s', async () => {
    const view = await mount({ expandNonce: 0 });
    expect(screen.getByTestId('background-tasks-dock').dataset.open).toBe('false');
    view.rerender(<BackgroundTasksDock getBridge={() => fake.bridge} toasts={toasts} expandNonce={1} />);
    await settle();
    const dock = screen.getByTestId('background-tasks-dock');
    expect(dock.dataset.open).toBe('true');
    expect(dock.className).toContain('is-flashing');
    await wait(1400);
    expect(dock.className).not.toContain('is-flashing');
    const before = fake.callsTo('bgTerm.list').length;
    await wait(4000);
    expect(fake.callsTo('bgTerm.list').length).toBe(before + 1);
  });

  it('a mount is no raise: a counter already above 0 leaves a new dock collapsed until it rises again', async () => {
    const dockWith = (nonce: number) => <BackgroundTasksDock getBridge={() => fake.bridge} toasts={toasts} expandNonce={nonce} />;
    const open = () => screen.getByTestId('background-tasks-dock').dataset.open;
    const first = await mount({ expandNonce: 2 });
    expect(open()).toBe('false');
    first.rerender(dockWith(3));
    await settle();
    expect(open()).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    // The same counter again, or a lower one, is no raise either.
    first.rerender(dockWith(3));
    first.rerender(dockWith(1));
    await settle();
    expect(open()).toBe('false');
    // Home unmounts the dock with the main layout; the project brings a new one with the kept counter.
    first.unmount();
    const second = await mount({ expandNonce: 3 });
    expect(open()).toBe('false');
    expect(screen.getByTestId('background-tasks-dock').className).not.toContain('is-flashing');
    second.rerender(dockWith(4));
    await settle();
    expect(open()).toBe('true');
  });

  it('streams the selected job, keeps a stopped pill until its exit, and drops a job that leaves', async () => {
    jobs = [job('a', 'ticker'), job('b', 'other')];
    fake.answer('bgTerm.dismiss', ({ id }) => ({ ok: true, phase: jobs.find((j) => j.id === id)?.status === 'running' ? 'stopping' : 'removed' } as const));
    await mount();
    await expand();
    expect(screen.getByTestId('background-tasks-running').textContent).toBe('2 running');
    await chunk('a', 'a\n');
    await chunk('b', 'hidden\n');
    await chunk('a', 'b\n');
    expect(output()).toBe('a\nb\n');

    fireEvent.click(screen.getAllByRole('button', { name: 'Stop' })[0]);
    await settle();
    expect(fake.callsTo('bgTerm.dismiss')).toEqual([[{ id: 'a' }]]);
    expect(screen.getByRole('button', { name: 'ticker' })).toBeTruthy();

    jobs = [job('b', 'other')];
    await exit('a', 143);
    expect(screen.queryByRole('button', { name: 'ticker' })).toBeNull();
    // The selection moved to the first job; its view shows what it printed earlier.
    expect(screen.getByRole('button', { name: 'other' }).getAttribute('aria-pressed')).toBe('true');
    expect(output()).toBe('hidden\n');
    jobs = [job('a', 'ticker'), job('b', 'other')];
    await wait(4000);
    fireEvent.click(screen.getByRole('button', { name: 'ticker' }));
    await settle();
    expect(output()).toBe('');
  });

  it('keeps a finished job\'s output when the dock is drawn again, as after a change of language', async () => {
    jobs = [job('a', 'install')];
    const first = await mount();
    await expand();
    await chunk('a', 'step 1\nstep 2\n');
    jobs = [{ ...job('a', 'install'), status: 'exited', exitCode: 0 }];
    await exit('a', 0);
    first.unmount();
    await mount();
    await expand();
    expect(output()).toBe('step 1\nstep 2\n');
    // English words and output keep their order in a right-to-left window.
    expect(screen.getByTestId('background-tasks-dock').getAttribute('dir')).toBe('ltr');
  });

  it('"Kill all" leaves both jobs finished with empty views, and clears them after', async () => {
    jobs = [job('a', 'sleep one'), job('b', 'sleep two')];
    fake.answer('bgTerm.killAllForSession', () => {
      jobs = jobs.map((j) => ({ ...j, status: 'exited' as const, exitCode: 0 }));
      return { killed: 2 };
    });
    fake.answer('bgTerm.dismissFinished', () => { const removed = jobs.length; jobs = []; return { ok: true, removed }; });
    await mount();
    await expand();
    await chunk('a', 'zzz\n');
    expect(output()).toBe('zzz\n');
    fireEvent.click(screen.getByRole('button', { name: 'Kill all' }));
    await settle();
    expect(screen.getByTestId('background-tasks-running').textContent).toBe('0 running');
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2);
    expect(output()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'sleep two' }));
    await settle();
    expect(output()).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Clear finished (2)' }));
    await settle();
    expect(toasts.success).toHaveBeenCalledWith('Cleared 2 finished task(s) from the list.');
    expect(crumbs).toContainEqual(['ui.bgTerm.dismiss_finished', 'ui', { removed: 2 }]);
    expect(screen.getByText('No background terminals — agent can start via start_background_terminal')).toBeTruthy();
  });

  it('says when nothing was cleared or the shell cannot clear at all', async () => {
    jobs = [job('a', 'done', { status: 'exited', exitCode: 0 })];
    fake.answer('bgTerm.dismissFinished', { ok: true, removed: 0 });
    await mount();
    await expand();
    fireEvent.click(screen.getByRole('button', { name: 'Clear finished (1)' }));
    await settle();
    expect(toasts.info).toHaveBeenCalledWith('No finished tasks to clear — everything here is still running or already empty.');
    cleanup();

    const older = createFakeBridge({ without: ['bgTerm.dismissFinished'] });
    older.answer('bgTerm.list', { terminals: jobs });
    await mount({}, older.bridge);
    await expand();
    fireEvent.click(screen.getByRole('button', { name: 'Clear finished (1)' }));
    await settle();
    expect(toasts.error).toHaveBeenCalledWith(
      'Bulk “clear finished” needs a newer Vimbo build. You can still remove tasks one-by-one after updating, or use Remove on each pill.', { duration: 9000 });
  });

  it('reports a refused or failed removal with home paths hidden', async () => {
    jobs = [job('a', 'done', { status: 'exited', exitCode: 0 })];
    fake.answer('bgTerm.dismiss', { ok: false, error: 'denied /home/ann/x' });
    await mount();
    await expand();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await settle();
    expect(toasts.error).toHaveBeenCalledWith('Could not remove: denied [path]');
    expect(crumbs).toContainEqual(['ui.bgTerm.dismiss', 'ui', { id: 'a', ok: false, phase: null, err: 'denied /home/ann/x' }]);

    fake.fail('bgTerm.dismiss', new Error('socket closed at /Users/bo/x'));
    const lists = fake.callsTo('bgTerm.list').length;
    fireEvent.click(screen.getByRole('button', { name: 'Stop / remove' }));
    await settle();
    expect(toasts.error).toHaveBeenCalledWith('Remove failed: socket closed at [path]');
    expect(crumbs).toContainEqual(['ui.bgTerm.dismiss_throw', 'ui', { id: 'a', err: 'socket closed at [path]' }, 'error']);
    expect(fake.callsTo('bgTerm.list').length).toBe(lists + 1);
  });

  it('offers the missing-script fix once the output has settled for 320 ms', async () => {
    jobs = [job('t', 'Workspace unit tests')];
    const onRetry = vi.fn();
    const onFix = vi.fn();
    await mount({ onRetryWorkspaceTests: onRetry, onAutofixWorkspaceRootTests: onFix });
    await expand();
    await chunk('t', 'npm error Missing script: "test"\n');
    await wait(200);
    await chunk('t', 'npm error To see a list of scripts, run:\n');
    await wait(300);
    expect(screen.queryByText('npm: missing script')).toBeNull();
    await wait(20);
    expect(screen.getByText('npm: missing script')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rerun (smart folder)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fix package.json (one click)' }));
    expect(onRetry).toHaveBeenCalledWith('unit');
    expect(onFix).toHaveBeenCalledWith('unit');
  });

  it('offers the next step of a finished pull and the GPU hint of a failed container', async () => {
    jobs = [job('p', 'Ollama pull (qwen2.5-coder:7b)', { status: 'exited', exitCode: 0 }), job('g', 'GLM-5 vLLM (Docker)', { status: 'exited', exitCode: 125 })];
    const onStep = vi.fn();
    const onSettings = vi.fn();
    await mount({ onBackgroundTaskNextStep: onStep, onOpenLocalLlmSettings: onSettings });
    await chunk('p', 'writing manifest\nsuccess\n');
    await chunk('g', 'could not select device driver "" with capabilities: [[gpu]]\n');
    await wait(320);
    await expand();
    fireEvent.click(screen.getByRole('button', { name: 'Check Local LLM' }));
    expect(onStep).toHaveBeenCalledWith('ollama_verify_local');
    expect(screen.queryByText('Docker cannot use a GPU here')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GLM-5 vLLM (Docker)' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open Local LLM settings' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it('without the remove request says the build needs an update', async () => {
    const older = createFakeBridge({ without: ['bgTerm.dismiss'] });
    older.answer('bgTerm.list', { terminals: [job('a', 'x')] });
    await mount({}, older.bridge);
    await expand();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await settle();
    expect(toasts.error).toHaveBeenCalledWith('This build is missing “Remove task” support. Quit Vimbo completely and install the latest update, then try again.', { duration: 8000 });
    expect(crumbs).toContainEqual(['ui.bgTerm.dismiss_missing_api', 'ui', { id: 'a' }]);
  });
});
