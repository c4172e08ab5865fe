import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedBug, TerminalHistoryEntry } from '../../../../bridge/namespaces/commandTypes';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { BugScannerPanel } from './ScannerPanels';
import { TerminalHistoryPanel } from './TerminalHistoryPanel';
import { formatAgoShort, workspaceHistoryId } from './terminalHistory';

const NOW = 1_800_000_000_000;
type ToastFn = (message: string, options?: unknown) => void;
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

let toasts: Record<'success' | 'error' | 'info' | 'warning', ReturnType<typeof vi.fn<ToastFn>>>;
let crumbs: unknown[][];
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  toasts = { success: vi.fn<ToastFn>(), error: vi.fn<ToastFn>(), info: vi.fn<ToastFn>(), warning: vi.fn<ToastFn>() };
  crumbs = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bug = (file: string, line: number, pattern: string, severity: DetectedBug['severity']): DetectedBug => ({
  id: `${file.slice(file.lastIndexOf('/') + 1)}:${line}:${pattern}`, filePath: file, line, column: 1, severity, message: `${pattern} here`, pattern,
});

function panel(Component: typeof BugScannerPanel, fake: FakeBridge, props: { isOpen?: boolean; workspacePath?: string | null } = {}) {
  const all = { isOpen: props.isOpen ?? true, onClose: vi.fn(), workspacePath: props.workspacePath === undefined ? '/ws' : props.workspacePath };
  const element = (extra: object = {}) => (
    <Component {...all} {...extra} getBridge={() => fake.bridge} toasts={toasts} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} />
  );
  const view = render(element());
  return { ...all, rerender: (extra: object) => view.rerender(element(extra)) };
}

describe('the bug scanner', () => {
  it('counts errors and warnings, queues a fix once for every row with that id, and says when a fix is gone', async () => {
    const fake = createFakeBridge();
    let scan = [bug('/ws/a/x.ts', 3, 'empty-catch', 'error'), bug('/ws/b/x.ts', 3, 'empty-catch', 'error'), bug('/ws/x.ts', 9, 'any-type', 'warning'), bug('/ws/x.ts', 9, 'todo-fixme', 'info')];
    fake.answer('zaruze.scan', () => scan);
    fake.answer('zaruze.fix', (_ws: unknown, id: unknown) => (scan.some((item) => item.id === id) ? 'task-1' : null));
    panel(BugScannerPanel, fake);
    expect(screen.getByText('No scan yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scan workspace' }));
    await settle();
    expect(fake.callsTo('zaruze.scan')).toEqual([['/ws', 500]]);
    expect(screen.getByText('2 errors')).toBeTruthy();
    expect(screen.getByText('1 warnings')).toBeTruthy();
    expect([...document.querySelectorAll('.tdl-bugrow__where')].map((node) => node.textContent)).toEqual(['x.ts:3', 'x.ts:3', 'x.ts:9', 'x.ts:9']);

    fireEvent.click(screen.getAllByRole('button', { name: 'Queue fix for empty-catch at line 3' })[0]);
    await settle();
    expect(screen.getAllByText('Queued')).toHaveLength(2);
    expect(toasts.success).toHaveBeenCalledWith('Fix queued — check Background Agents for progress');

    scan = [bug('/ws/x.ts', 9, 'todo-fixme', 'info')];
    const stale = screen.getByRole('button', { name: 'Queue fix for any-type at line 9' });
    fireEvent.click(stale);
    await settle();
    expect(toasts.error).toHaveBeenCalledWith('Could not queue fix — bug may have been cleared');

    fireEvent.click(screen.getByRole('button', { name: 'Scan workspace' }));
    await settle();
    // Only infos: the findings show, the header counts do not.
    expect(screen.queryByText(/errors$/)).toBeNull();
    expect(screen.queryByText(/warnings$/)).toBeNull();
    expect(document.querySelectorAll('.tdl-bugrow')).toHaveLength(1);
  });

  it('drops a scan that ends after the panel closed, reports a failed one, and needs a workspace', async () => {
    const fake = createFakeBridge();
    let finish!: (value: DetectedBug[]) => void;
    fake.answer('zaruze.scan', () => new Promise((resolve) => { finish = resolve; }));
    const view = panel(BugScannerPanel, fake);
    fireEvent.click(screen.getByRole('button', { name: 'Scan workspace' }));
    await settle();
    expect(screen.getByText('Scanning…')).toBeTruthy();
    view.rerender({ isOpen: false });
    await act(async () => { finish([bug('/ws/a.ts', 1, 'any-type', 'warning')]); await vi.advanceTimersByTimeAsync(0); });
    expect(crumbs).toContainEqual(['ZarUze scan discarded — panel closed', 'zaruze.scan.discarded_closed', undefined, 'info']);
    view.rerender({ isOpen: true });
    expect(screen.getByText('No scan yet')).toBeTruthy();

    fake.fail('zaruze.scan', new Error('walk failed'));
    fireEvent.click(screen.getByRole('button', { name: 'Scan workspace' }));
    await settle();
    expect(toasts.error).toHaveBeenCalledWith('Scan failed — check the debug logs for details');
    cleanup();

    panel(BugScannerPanel, fake, { workspacePath: null });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Scan workspace' }).disabled).toBe(true);
    expect(screen.getByText('Open a workspace folder to enable scanning')).toBeTruthy();
  });

  it('asks for the desktop app without the scanner', () => {
    panel(BugScannerPanel, createFakeBridge({ without: ['zaruze'] }));
    expect(screen.getByText('Bug Scanner requires the Tandrel desktop app')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Get the desktop app' })).toBeTruthy();
  });
});

describe('the terminal history', () => {
  it.each([['/a', '005966ab'], ['a', '0002b5c4'], ['', null]])('names %j %s', (path, id) => {
    expect(workspaceHistoryId(path)).toBe(id);
  });

  it.each([[5_000, '5s ago'], [90_000, '1m ago'], [3_600_000, '1h ago'], [25 * 3_600_000, '1d ago']])('formats %i ms as %s', (ago, text) => {
    expect(formatAgoShort(NOW - ago, NOW)).toBe(text);
  });

  const entry = (id: number, command: string, output: string, exitCode: number | null): TerminalHistoryEntry => ({
    id, workspaceId: workspaceHistoryId('/ws')!, sessionId: 's', command, output, exitCode, timestamp: NOW - 90_000,
  });

  it('shows the last load until refreshed, with badges and folded output, and clears', async () => {
    const fake = createFakeBridge();
    let entries = [entry(1, 'ls', 'one\n\ntwo\nthree\nfour\n', 0), entry(2, 'nope', '', 127), entry(3, 'sleep 1', '', null)];
    fake.answer('terminalHistory.isDegraded', false);
    fake.answer('terminalHistory.getRecent', () => entries);
    fake.answer('terminalHistory.clear', () => { entries = []; return true; });
    const view = panel(TerminalHistoryPanel, fake, { isOpen: false });
    await settle();
    expect(fake.callsTo('terminalHistory.getRecent')).toEqual([[workspaceHistoryId('/ws'), 20]]);
    entries = [...entries, entry(4, 'pwd', '/ws', 0)];
    view.rerender({ isOpen: true });
    await settle();
    expect(screen.getByText('3 commands')).toBeTruthy();
    const badges = [...document.querySelectorAll('[data-testid="terminal-history-entry"]')].map((row) => row.querySelector('[data-testid="exit-code"]')?.textContent ?? null);
    expect(badges).toEqual(['0', '127', null]);
    expect(screen.getAllByText('1m ago')).toHaveLength(3);
    expect(document.querySelector('.tdl-histrow__output')!.textContent).toBe('one\ntwo\nthree\n…');
    fireEvent.click(screen.getByRole('button', { name: '+1 more lines' }));
    expect(document.querySelector('.tdl-histrow__output')!.textContent).toBe('one\ntwo\nthree\nfour');
    expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(screen.getByText('4 commands')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear terminal history' }));
    await settle();
    expect(screen.getByText('No commands yet')).toBeTruthy();
    expect(toasts.success).toHaveBeenCalledWith('Terminal history cleared');
    expect(crumbs).toContainEqual(['Terminal history cleared', 'terminal.history.clear', undefined, 'info']);
  });

  it('tells a dead store from a failed read', async () => {
    const dead = createFakeBridge();
    dead.answer('terminalHistory.isDegraded', true);
    dead.answer('terminalHistory.getRecent', []);
    panel(TerminalHistoryPanel, dead);
    await settle();
    expect(screen.getByText('Command history is unavailable')).toBeTruthy();
    cleanup();

    const flaky = createFakeBridge();
    flaky.answer('terminalHistory.isDegraded', false);
    flaky.fail('terminalHistory.getRecent', new Error('busy'));
    panel(TerminalHistoryPanel, flaky);
    await settle();
    expect(screen.getByText('Couldn’t load your command history'.replace('’', "'"))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(toasts.error).toHaveBeenCalledWith('Could not refresh terminal history');
    flaky.answer('terminalHistory.getRecent', []);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('No commands yet')).toBeTruthy();
  });
});
