import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './RootErrorBoundary';

let throwing = true;
function Fragile() {
  if (throwing) throw new Error('drawing failed');
  return <p>all good</p>;
}

beforeEach(() => {
  throwing = true;
  // React reports caught render errors on the console; keep the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).__SENTRY__;
  vi.restoreAllMocks();
});

describe('the root error boundary', () => {
  it('reports through the hook and shows the reference it answers', () => {
    const captureException = vi.fn(() => '0123456789abcdef0123456789abcdef');
    (globalThis as Record<string, unknown>).__SENTRY__ = { captureException, captureMessage: vi.fn() };
    render(<RootErrorBoundary><Fragile /></RootErrorBoundary>);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByTestId('error-boundary-copy').textContent).toBe('An unexpected error occurred. Restarting the app usually fixes it.');
    expect(screen.getByTestId('error-boundary-ref').textContent).toBe('Reference: 0123456789abcdef0123456789abcdef');
    expect(captureException).toHaveBeenCalledTimes(1);
    const [error, context] = captureException.mock.calls[0] as unknown as [Error, { extra: { componentStack: string } }];
    expect(error.message).toBe('drawing failed');
    expect(context.extra.componentStack).toContain('Fragile');
  });

  it('shows no reference line without a hook, or when the report answers no id', () => {
    const first = render(<RootErrorBoundary><Fragile /></RootErrorBoundary>);
    expect(screen.getByTestId('error-boundary-copy')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary-ref')).toBeNull();
    first.unmount();
    (globalThis as Record<string, unknown>).__SENTRY__ = { captureException: () => { throw new Error('hook broke'); } };
    render(<RootErrorBoundary><Fragile /></RootErrorBoundary>);
    expect(screen.getByText('If this keeps happening, try Cmd+R to reload or reinstall the app.')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary-ref')).toBeNull();
  });

  it('mounts its children afresh on Restart App and then calls onReset', () => {
    const onReset = vi.fn();
    render(<RootErrorBoundary onReset={onReset}><Fragile /></RootErrorBoundary>);
    throwing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Restart App' }));
    expect(screen.getByText('all good')).toBeTruthy();
    expect(onReset).toHaveBeenCalledTimes(1);
  });
});
