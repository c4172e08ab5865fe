import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryDiagnostics } from '../../../bridge/types';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { appI18n, setupTranslation } from '../i18n/appI18n';
import { LINE_TERMINAL_PROMPT } from '../../../bridge/namespaces/commands';
import { runsNotIsolated } from '../../../test/helpers/bidiRuns';
import { platformLabel, StatusBar } from './StatusBar';

beforeEach(async () => {
  setupTranslation();
  await appI18n.changeLanguage('en');
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const memory = (usedPercent: number): MemoryDiagnostics => ({
  system: { totalMB: 1000, freeMB: 400, usedPercent }, app: { totalMB: 0, mainProcessMB: 0, heapUsedMB: 0, heapTotalMB: 0 }, processes: [], suggestions: [],
});
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const tick = () => act(() => vi.advanceTimersByTimeAsync(4000));
const systemText = () => screen.queryByTestId('status-system')?.textContent ?? null;

function show(fake: FakeBridge) {
  const crumbs: string[] = [];
  const handlers = { onTogglePanel: vi.fn(), onToggleAIPanel: vi.fn() };
  const view = render(<StatusBar workspacePath="/ws" getBridge={() => fake.bridge} addBreadcrumb={(message) => { crumbs.push(message); }} {...handlers} />);
  return { crumbs, handlers, view };
}

describe('the status bar', () => {
  it('keeps the branch, file type, platform and product in their own order in a right-to-left page', async () => {
    await appI18n.changeLanguage('ar');
    const fake = createFakeBridge();
    fake.answer('git.branch', { current: 'feature/rtl-1.2', all: ['feature/rtl-1.2'] });
    fake.answer('system.getHardwareProfile', { platform: 'linux', arch: 'x64' });
    fake.answer('system.getMemoryDiagnostics', memory(41));
    render(<StatusBar workspacePath="/ws" activeFile={{ language: 'typescript' }} getBridge={() => fake.bridge} addBreadcrumb={() => undefined} onTogglePanel={vi.fn()} onToggleAIPanel={vi.fn()} />);
    await settle();
    expect(document.documentElement.dir).toBe('rtl');
    expect(runsNotIsolated(screen.getByTestId('status-bar'), ['feature/rtl-1.2', 'typescript', 'UTF-8', 'LF', 'AI', 'Linux', 'RAM 41%', 'Tandrel Desktop'])).toEqual([]);
  });

  it.each([['darwin', 'macOS'], ['win32', 'Windows'], ['linux', 'Linux'], ['freebsd', 'freebsd'], [undefined, '']])(
    'labels %s as "%s"', (platform, label) => expect(platformLabel(platform)).toBe(label));

  it('rounds the memory share, records the first value once, and keeps sampling through failures', async () => {
    const fake = createFakeBridge();
    fake.answer('system.getHardwareProfile', { platform: 'linux', arch: 'x64' });
    const answers: unknown[] = [memory(57.5), memory(57.4), 'boom', { system: {} }, memory(12)];
    // A failed sample and a malformed one sit between good ones.
    fake.answerUnchecked('system.getMemoryDiagnostics', () => {
      const next = answers.shift();
      return next === 'boom' ? Promise.reject(new Error('boom')) : next;
    });
    const h = show(fake);
    await settle();
    expect(systemText()).toBe('LinuxRAM 58%');
    await tick();
    expect(systemText()).toBe('LinuxRAM 57%');
    await tick();
    await tick();
    expect(systemText()).toBe('LinuxRAM 57%');
    await tick();
    expect(systemText()).toBe('LinuxRAM 12%');
    expect(h.crumbs.filter((message) => message === 'System Info rendered')).toHaveLength(1);
  });

  it('shows only the platform after a first null and asks no more', async () => {
    const fake = createFakeBridge();
    fake.answer('system.getHardwareProfile', { platform: 'freebsd' });
    fake.answerUnchecked('system.getMemoryDiagnostics', null);
    show(fake);
    await settle();
    await tick();
    expect(systemText()).toBe('freebsd');
    expect(fake.callsTo('system.getMemoryDiagnostics')).toHaveLength(1);
  });

  it('hides the item without diagnostics, stops at unmount and drops a late answer', async () => {
    const bare = createFakeBridge({ without: ['system.getMemoryDiagnostics'] });
    show(bare);
    await settle();
    expect(systemText()).toBeNull();
    cleanup();

    const fake = createFakeBridge();
    fake.answer('system.getHardwareProfile', {});
    let late: (value: MemoryDiagnostics) => void = () => undefined;
    fake.answer('system.getMemoryDiagnostics', () => new Promise((resolve) => { late = resolve; }));
    const h = show(fake);
    await settle();
    h.view.unmount();
    await act(async () => { late(memory(50)); });
    await tick();
    expect(fake.callsTo('system.getMemoryDiagnostics')).toHaveLength(1);
    expect(h.crumbs).toEqual([]);
  });

  it.each([
    ['the branch git names', { current: 'feature/x', all: ['feature/x'] }, 'feature/x'],
    ['an empty branch (no commit yet)', { current: '', all: [] }, 'main'],
    ['a failure (no repository)', new Error('Git branch failed: not a git repository'), 'main'],
  ])('shows %s, asked again every 4 s', async (_name, answer, shown) => {
    const fake = createFakeBridge();
    if (answer instanceof Error) fake.fail('git.branch', answer);
    else fake.answer('git.branch', answer);
    show(fake);
    await settle();
    expect(screen.getByTestId('status-branch').textContent).toBe(shown);
    await tick();
    expect(fake.callsTo('git.branch')).toEqual([['/ws'], ['/ws']]);
  });

  it.each([
    ['a line terminal\'s line ends', (fake: FakeBridge) => fake.emit('terminal.onData', 1, `Switched to a new branch 'x'${LINE_TERMINAL_PROMPT}`)],
    ['a one-shot command ends', (fake: FakeBridge) => fake.emit('terminal.onComplete', { command: 'git checkout -b x', exitCode: 0, signal: null, stdout: '', stderr: '' })],
    ['a background terminal ends', (fake: FakeBridge) => fake.emit('bgTerm.onExit', { id: 'bg-1', code: 0, signal: null, killed: false, timedOut: false })],
  ])('asks for the branch again at once when %s', async (_name, end) => {
    const fake = createFakeBridge();
    let current = 'main';
    fake.answer('git.branch', () => Promise.resolve({ current, all: [current] }));
    show(fake);
    await settle();
    expect(fake.callsTo('git.branch')).toHaveLength(1);
    current = 'x';
    // Typed keys echo without a prompt: nothing ended, so nothing is asked.
    fake.emit('terminal.onData', 1, 'git sta');
    await settle();
    expect(fake.callsTo('git.branch')).toHaveLength(1);
    act(() => { end(fake); });
    await settle();
    expect(screen.getByTestId('status-branch').textContent).toBe('x');
    expect(fake.callsTo('git.branch')).toHaveLength(2);
  });

  it('shows "main" without the git member, and drives the terminal and AI buttons', async () => {
    const fake = createFakeBridge({ without: ['git.branch'] });
    const h = show(fake);
    await settle();
    expect(screen.getByTestId('status-branch').textContent).toBe('main');
    expect(screen.getByTestId('status-problems').textContent).toBe('00');
    fireEvent.mouseEnter(screen.getByTestId('status-branch').parentElement!);
    expect(screen.getByRole('tooltip').textContent).toBe('🌿 Current Git branch');
    fireEvent.click(screen.getByRole('button', { name: /Terminal/ }));
    fireEvent.click(screen.getByRole('button', { name: /AI/ }));
    expect(h.handlers.onTogglePanel).toHaveBeenCalledTimes(1);
    expect(h.handlers.onToggleAIPanel).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('status-product').textContent).toBe('Tandrel Desktop');
  });
});
