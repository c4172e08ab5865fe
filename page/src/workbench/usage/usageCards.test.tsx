import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTINE_RUN_HISTORY_KEY } from '../../state/routineRuns';
import { CreditBalanceWidget, creditState, formatCredits, hasCreditsToSend, RoutineRunsCard } from './UsageCards';

const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: 1_800_000_000_000 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the credit rules', () => {
  it.each([
    [0, true, false, true], [0, true, true, false], [null, false, false, true], [0.01, false, false, true], [-1, false, false, false],
  ] as const)('hasCreditsToSend(%s, %s, %s) is %s', (credits, local, images, ok) => {
    expect(hasCreditsToSend(credits, local, images)).toBe(ok);
  });

  it.each([[4.999, 'low', '5.00'], [-3, 'empty', '0.00'], [5, 'ok', '5.00'], [Number.NaN, 'ok', '—']] as const)('%s is %s and shows %s', (credits, state, text) => {
    if (!Number.isNaN(credits)) expect(creditState(credits)).toBe(state);
    expect(formatCredits(credits)).toBe(text);
  });
});

describe('CreditBalanceWidget', () => {
  it('shows the balance with its notice, and refreshes on demand', async () => {
    const onRefresh = vi.fn(async () => undefined);
    const view = render(<CreditBalanceWidget credits={3} onRefresh={onRefresh} useLocalLLM={false} />);
    expect(screen.getByTestId('credit-amount').textContent).toBe('3.00');
    expect(screen.getByText('Your credit balance is running low.')).toBeTruthy();
    expect(screen.getByText('Last updated: just now')).toBeTruthy();
    await act(async () => { await vi.advanceTimersByTimeAsync(61_000); });
    expect(screen.getByText('Last updated: 1m ago')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh credit balance' }));
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Last updated: just now')).toBeTruthy();
    view.rerender(<CreditBalanceWidget credits={0} onRefresh={onRefresh} useLocalLLM={false} />);
    expect(screen.getByText('You’re out of credits.'.replace('’', "'"))).toBeTruthy();
    view.rerender(<CreditBalanceWidget credits={0} onRefresh={onRefresh} useLocalLLM />);
    expect(screen.getByText('Running on local AI — most chat requests use your local model.')).toBeTruthy();
  });

  it('refreshes once when no balance is known, and a failed refresh still stamps the time', async () => {
    const onRefresh = vi.fn(async () => { throw new Error('offline'); });
    render(<CreditBalanceWidget credits={null} onRefresh={onRefresh} useLocalLLM={false} />);
    expect(screen.getByRole('img', { name: 'Loading credit balance' })).toBeTruthy();
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Balance unavailable. Add or check your API key to see your balance.')).toBeTruthy();
    expect(screen.getByText('Last updated: just now')).toBeTruthy();
  });
});

describe('RoutineRunsCard', () => {
  it.each([
    [0, '0 / 15', "You haven't run any routines yet", '#6366f1'],
    [1, '1 / 15', '1 routine run today', '#6366f1'],
    [12, '12 / 15', '12 routine runs today', '#f59e0b'],
    [15, '15 / 15', 'You\'ve used all your routine runs for today — they reset at midnight.', '#ef4444'],
    [20, '15 / 15', 'You\'ve used all your routine runs for today — they reset at midnight.', '#ef4444'],
  ])('%i runs', (runs, count, status, color) => {
    render(<RoutineRunsCard runsToday={runs} routineRunRefreshKey={0} />);
    expect(screen.getByTestId('routine-runs-count').textContent).toBe(count);
    expect(screen.getByTestId('routine-runs-status').textContent).toBe(status);
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.background).toBe(hexToRgb(color));
    expect(Boolean(screen.queryByText('/loop check for bugs'))).toBe(runs === 0);
  });

  it('lists the history newest first, a pending run as Running, and reloads on the refresh key', () => {
    const view = render(<RoutineRunsCard runsToday={0} routineRunRefreshKey={0} />);
    expect(screen.getByText('No runs recorded yet — scheduled tasks will appear here after they fire.')).toBeTruthy();
    localStorage.setItem(ROUTINE_RUN_HISTORY_KEY, JSON.stringify([
      { id: 'a', ts: 1, prompt: 'older', status: 'failed', summary: 'Task failed' },
      { id: 'b', ts: 2, prompt: 'newer', status: 'pending', summary: '' },
    ]));
    view.rerender(<RoutineRunsCard runsToday={0} routineRunRefreshKey={1} />);
    const rows = [...document.querySelectorAll('[data-testid="recent-routine-runs"] li')];
    expect(rows.map((row) => row.getAttribute('data-status'))).toEqual(['pending', 'failed']);
    expect(rows[0].textContent).toContain('Running');
    expect(rows[1].textContent).toContain('Failed');
  });
});

function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
