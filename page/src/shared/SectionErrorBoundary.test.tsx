import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SectionErrorBoundary } from './SectionErrorBoundary';

function AlwaysFails(): never {
  throw new Error('panel drawing failed');
}

function Counter() {
  const [count, setCount] = useState(0);
  return <button type="button" onClick={() => setCount(count + 1)}>Clicked {count}</button>;
}

beforeEach(() => {
  // React reports caught drawing failures on the console; keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).__SENTRY__;
  vi.restoreAllMocks();
});

describe('the section error boundary', () => {
  it('shows the notice again after each Retry of a panel that always fails, while a sibling keeps working, and reports each failure with its section', () => {
    const captureException = vi.fn(() => 'id-1');
    (globalThis as Record<string, unknown>).__SENTRY__ = { captureException, captureMessage: vi.fn() };
    render(
      <>
        <SectionErrorBoundary section="history"><AlwaysFails /></SectionErrorBoundary>
        <Counter />
      </>,
    );
    for (let round = 0; round < 3; round += 1) {
      const notice = screen.getByRole('alert');
      expect(notice.textContent).toBe('history encountered an errorSomething went wrong. Try again, or reload if it keeps happening.Retry');
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Clicked 0' }));
    expect(screen.getByRole('button', { name: 'Clicked 1' })).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(captureException).toHaveBeenCalledTimes(4);
    const [error, context] = captureException.mock.calls[0] as unknown as [Error, { tags: { section: string }; extra: { componentStack: string } }];
    expect(error.message).toBe('panel drawing failed');
    expect(context.tags).toEqual({ section: 'history' });
    expect(context.extra.componentStack).toContain('AlwaysFails');
  });

  it('draws the given fallback instead of the notice, with no Retry, and a hook that throws changes nothing', () => {
    (globalThis as Record<string, unknown>).__SENTRY__ = { captureException: () => { throw new Error('hook down'); }, captureMessage: vi.fn() };
    render(<SectionErrorBoundary section="knowledge-base" fallback={<p>Knowledge base unavailable</p>}><AlwaysFails /></SectionErrorBoundary>);
    expect(screen.getByText('Knowledge base unavailable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByText(/encountered an error/)).toBeNull();
  });

  it('draws its children untouched while they work', () => {
    render(<SectionErrorBoundary section="settings"><Counter /></SectionErrorBoundary>);
    expect(screen.getByRole('button', { name: 'Clicked 0' })).toBeTruthy();
  });
});
