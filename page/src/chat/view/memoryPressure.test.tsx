import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemoryDiagnostics } from '../../../../bridge/types';
import { initialAppState, type AppState, type MemoryPressureReading } from '../../state/appState';
import { createAppStore, type AppStore } from '../../state/appStore';
import { setupTranslation } from '../../i18n/appI18n';
import { applyMemoryPush } from '../../shortcuts/memoryPressure';
import { ChatColumn, type ChatColumnActions } from './ChatColumn';
import { formatProcessMemory, memoryBannerText, memoryProcessLabel } from './memoryDiagnostics';

beforeAll(() => { setupTranslation(); });
afterEach(cleanup);

function LiveColumn({ store, actions }: { store: AppStore; actions: ChatColumnActions }) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return <ChatColumn state={state} store={store} onSubmit={vi.fn()} actions={actions} />;
}

function mount(patch: Partial<AppState> = {}, actions: ChatColumnActions = {}) {
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...patch });
  render(<LiveColumn store={store} actions={actions} />);
  return store;
}

/** A push from the shell, applied as the root applies it. */
function push(store: AppStore, level: MemoryPressureReading['level'], usedPercent: number, freeMB: number) {
  const state = store.getState();
  const step = applyMemoryPush({ level, usedPercent, freeMB }, state.memoryPressure?.level ?? 'normal', state.dismissedMemoryLevel, 1);
  if (step) act(() => store.update({ memoryPressure: step.reading, dismissedMemoryLevel: step.dismissedLevel }));
}

const reading = (level: MemoryPressureReading['level'], usedPercent: number, freeMB: number): MemoryPressureReading => ({ level, usedPercent, freeMB, updatedAt: 0 });

describe('memory banner texts', () => {
  it.each([
    [reading('critical', 93.456, 210), 'Critical memory pressure',
      '93.5% memory used (210MB free). Auto-throttle hints: pause new AI runs, close large tabs, and reduce attachments until memory recovers.'],
    [reading('warning', 81, 900), 'Memory pressure warning',
      '81.0% memory used (900MB free). Auto-throttle hints: avoid parallel long-running tasks and keep attachments small while pressure is elevated.'],
  ])('%o', (input, title, text) => {
    expect(memoryBannerText(input)).toEqual({ title, text });
  });

  it('has none at level normal', () => {
    expect(memoryBannerText(reading('normal', 40, 4000))).toBeNull();
  });

  it.each([
    ['Browser', 'Main (11)'], ['Tab', 'Renderer (11)'], ['GPU', 'GPU (11)'],
  ])('labels process type %s as %s', (type, label) => expect(memoryProcessLabel(type, 11)).toBe(label));

  it.each([[1023, '1023 KB'], [1024, '1.0 MB'], [1536, '1.5 MB']])('shows %d KB as %s', (kb, text) => expect(formatProcessMemory(kb)).toBe(text));
});

describe('the memory banner over the chat', () => {
  it('stays hidden after a dismissal while pushes keep the level, and returns when the level changes', () => {
    const diagnose = vi.fn();
    const store = mount({}, { openMemoryDiagnostics: diagnose });
    expect(screen.queryByTestId('memory-pressure-banner')).toBeNull();
    push(store, 'warning', 81, 900);
    const banner = screen.getByTestId('memory-pressure-banner');
    expect(banner.textContent).toContain('Memory pressure warning');
    fireEvent.click(within(banner).getByTitle('Investigate memory usage and get fix suggestions'));
    expect(diagnose).toHaveBeenCalledTimes(1);
    fireEvent.click(within(banner).getByTitle('Dismiss'));
    expect(screen.queryByTestId('memory-pressure-banner')).toBeNull();
    push(store, 'warning', 83, 850);
    expect(screen.queryByTestId('memory-pressure-banner')).toBeNull();
    push(store, 'critical', 95, 120);
    expect(screen.getByTestId('memory-pressure-banner').textContent).toContain('Critical memory pressure');
    push(store, 'normal', 50, 4000);
    expect(screen.queryByTestId('memory-pressure-banner')).toBeNull();
  });
});

const DIAGNOSTICS: MemoryDiagnostics = {
  system: { totalMB: 16384, freeMB: 2048, usedPercent: 87.5 },
  app: { totalMB: 812, mainProcessMB: 240, heapUsedMB: 96, heapTotalMB: 128 },
  processes: [
    { pid: 100, type: 'Browser', name: 'chromium', memoryKB: 1536, cpuPercent: 4 },
    { pid: 101, type: 'Tab', name: 'page', memoryKB: 1023, cpuPercent: 12.5 },
  ],
  suggestions: ['Close unused terminals.'],
};

function openDialog(patch: Partial<AppState['memoryDiagnostics']>, actions: ChatColumnActions = {}) {
  const base = initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 });
  return mount({
    panels: { ...base.panels, memoryDiagnostics: true },
    memoryDiagnostics: { data: null, loading: false, ...patch },
  }, actions);
}

describe('the memory diagnostics dialog', () => {
  it.each([
    ['loading', { loading: true }, 'Gathering diagnostics...'],
    ['without data', {}, 'No diagnostics available'],
  ])('says so while %s', async (_name, patch, text) => {
    openDialog(patch);
    expect((await screen.findByRole('dialog')).textContent).toContain(text);
  });

  it('shows the five sections and runs its actions', async () => {
    const actions = { openMemoryDiagnostics: vi.fn(), clearMemoryCaches: vi.fn(), clearChatToFreeMemory: vi.fn() };
    const store = openDialog({ data: DIAGNOSTICS }, actions);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Memory Diagnostics')).toBeTruthy();
    for (const heading of ['System Memory', 'App Memory (812 MB total)', 'Process Breakdown', 'Suggested Fixes', 'Quick Actions']) {
      expect(within(dialog).getByRole('heading', { name: heading })).toBeTruthy();
    }
    expect(dialog.textContent).toContain('87.5%');
    expect(dialog.textContent).toContain('2048 MB');
    const rows = within(screen.getByTestId('memory-processes')).getAllByRole('row').map((row) => row.textContent);
    expect(rows).toEqual(['ProcessMemoryCPU', 'Main (100)1.5 MB4%', 'Renderer (101)1023 KB12.5%']);
    expect(dialog.textContent).toContain('Close unused terminals.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'New Chat' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Caches' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Refresh' }));
    expect(actions.clearChatToFreeMemory).toHaveBeenCalledTimes(1);
    expect(actions.clearMemoryCaches).toHaveBeenCalledTimes(1);
    expect(actions.openMemoryDiagnostics).toHaveBeenCalledTimes(1);
    // the header's close button and the footer's "Close"
    const closers = within(dialog).getAllByRole('button', { name: 'Close' });
    expect(closers).toHaveLength(2);
    fireEvent.click(closers[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getState().panels.memoryDiagnostics).toBe(false);
  });

  it('disables Refresh while loading', async () => {
    openDialog({ loading: true, data: DIAGNOSTICS }, { openMemoryDiagnostics: vi.fn() });
    expect((await screen.findByRole<HTMLButtonElement>('button', { name: 'Refresh' })).disabled).toBe(true);
  });
});
