import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleLogEntry } from '../../../bridge/types';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { addRendererBreadcrumb, clearRendererBreadcrumbs, getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { DebugLogViewer, type DebugLogViewerProps } from './DebugLogViewer';
import { exportFileName } from './logEntries';

const ENTRIES: ConsoleLogEntry[] = [
  { timestamp: '2025-01-31T09:05:07.123Z', level: 'error', message: 'Request error: boom', source: 'main' },
  { timestamp: '2025-01-31T09:05:08.000Z', level: 'warn', message: 'slow disk', source: 'renderer' },
  { timestamp: '2025-01-31T09:05:09.000Z', level: 'info', message: 'ready', source: 'main' },
  { timestamp: '2025-01-31T09:05:10.000Z', level: 'verbose', message: 'tick', source: 'main' },
];

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  clearRendererBreadcrumbs();
});

async function open(fake: FakeBridge | null, props: Partial<DebugLogViewerProps> = {}) {
  const saved: Array<[string, string]> = [];
  const onClose = vi.fn();
  render(
    <DebugLogViewer
      isOpen
      onClose={onClose}
      getBridge={() => fake?.bridge ?? null}
      isDesktop={() => fake !== null}
      now={() => new Date('2025-01-31T09:05:07.456Z')}
      save={(name, text) => saved.push([name, text])}
      {...props}
    />,
  );
  await act(async () => { await Promise.resolve(); });
  return { saved, onClose };
}

const rows = () => screen.queryAllByTestId('debug-log-row').map((row) => row.textContent);

describe('the debug log viewer in the desktop app', () => {
  it('filters by level and by text without case, counts shown over loaded, and exports only the shown entries', async () => {
    const fake = createFakeBridge();
    fake.answer('logs.getAll', ENTRIES);
    const { saved } = await open(fake);
    expect(screen.getByRole('dialog', { name: 'Console Logs' })).toBeTruthy();
    expect(rows()).toHaveLength(4);
    expect(rows()[0]).toBe('2025-01-31 09:05:07.123ERROR[main]Request error: boom');
    fireEvent.change(screen.getByLabelText('Level'), { target: { value: 'warn' } });
    expect(rows()).toEqual(['2025-01-31 09:05:08.000WARN[renderer]slow disk']);
    fireEvent.change(screen.getByLabelText('Level'), { target: { value: 'all' } });
    fireEvent.change(screen.getByPlaceholderText('Filter logs...'), { target: { value: 'ERROR' } });
    expect(screen.getByTestId('debug-log-count').textContent).toBe('1 / 4');
    fireEvent.click(screen.getByTitle('Export'));
    expect(saved).toEqual([['tandrel-logs-2025-01-31T09-05-07.txt', '[2025-01-31T09:05:07.123Z] [ERROR] [main] Request error: boom']]);
    expect(screen.getByText('Ring buffer: 4 / 500 entries')).toBeTruthy();
  });

  it('refreshes every 2 s while open, keeps what it has when a refresh fails, and clears through the shell', async () => {
    vi.useFakeTimers();
    const fake = createFakeBridge();
    fake.answer('logs.getAll', ENTRIES.slice(0, 1));
    await open(fake);
    fake.answer('logs.getAll', ENTRIES);
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(rows()).toHaveLength(4);
    fake.fail('logs.getAll', new Error('gone'));
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(rows()).toHaveLength(4);
    fake.answer('logs.clear', true);
    await act(async () => { fireEvent.click(screen.getByTitle('Clear')); await Promise.resolve(); });
    expect(fake.callsTo('logs.clear')).toHaveLength(1);
    expect(rows()).toHaveLength(0);
  });

  it.each([
    [{ kind: 'file', target: '/logs/tandrel-main.log' }, null],
    [{ kind: 'directory', target: '/logs', reason: 'The log has not been written yet — it appears here after the app runs.' }, 'The log has not been written yet — it appears here after the app runs.'],
    ['fails', 'The log folder could not be opened.'],
  ])('reveal answering %j shows %j', async (answer, status) => {
    const fake = createFakeBridge();
    fake.answer('logs.getAll', []);
    if (answer === 'fails') fake.fail('logs.reveal', new Error('x'));
    else fake.answerUnchecked('logs.reveal', answer);
    await open(fake);
    await act(async () => { fireEvent.click(screen.getByTitle('Reveal log file')); await Promise.resolve(); });
    expect(screen.queryByTestId('debug-log-status')?.firstChild?.textContent ?? null).toBe(status);
  });

  it('Escape closes it even from the filter field, and so does a click on the backdrop', async () => {
    const fake = createFakeBridge();
    fake.answer('logs.getAll', []);
    const { onClose } = await open(fake);
    fireEvent.keyDown(screen.getByPlaceholderText('Filter logs...'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(screen.getByTestId('debug-log-viewer'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the debug log viewer outside the desktop app', () => {
  it('shows the page\'s breadcrumbs with capacity 100, answers reveal with the desktop-only note, and clears the ring', async () => {
    addRendererBreadcrumb('Opened the panel', 'ui.action');
    await open(null);
    expect(rows()[0]).toContain('[ui.action] Opened the panel');
    expect(screen.getByText('Ring buffer: 1 / 100 entries')).toBeTruthy();
    expect(screen.getByText(/Showing this session's in-app activity log/)).toBeTruthy();
    fireEvent.click(screen.getByTitle('Reveal log file'));
    expect(screen.getByTestId('debug-log-status').textContent).toContain('The log file exists only in the desktop app.');
    fireEvent.click(screen.getByText('Dismiss'));
    expect(screen.queryByTestId('debug-log-status')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByTitle('Clear')); await Promise.resolve(); });
    expect(getRendererBreadcrumbs()).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('draws nothing while closed', () => {
    render(<DebugLogViewer isOpen={false} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

it('names the export after the UTC time to the second', () => {
  expect(exportFileName(new Date('2030-12-01T23:59:58.999Z'))).toBe('tandrel-logs-2030-12-01T23-59-58.txt');
});
