import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageErrorListeners, reportThroughHook } from './errorHook';

type Hook = { captureException: ReturnType<typeof vi.fn>; captureMessage: ReturnType<typeof vi.fn> };

function withHook(hook: Partial<Hook> | undefined): void {
  if (hook) (globalThis as Record<string, unknown>).__SENTRY__ = hook;
  else delete (globalThis as Record<string, unknown>).__SENTRY__;
}

function listeningTarget(): EventTarget {
  const target = new EventTarget();
  installPageErrorListeners(target);
  return target;
}

function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

function uncaught(fields: { message: string; error?: unknown; filename?: string; lineno?: number; colno?: number }): Event {
  return Object.assign(new Event('error'), fields);
}

afterEach(() => withHook(undefined));

describe('page-wide error listeners', () => {
  it('passes an error rejection to captureException and any other reason to captureMessage', () => {
    const hook = { captureException: vi.fn(), captureMessage: vi.fn() };
    withHook(hook);
    const target = listeningTarget();
    const error = new Error('boom');
    target.dispatchEvent(rejection(error));
    target.dispatchEvent(rejection('plain text'));
    target.dispatchEvent(rejection(42));
    expect(hook.captureException).toHaveBeenCalledWith(error, { tags: { handler: 'unhandledrejection' } });
    expect(hook.captureMessage.mock.calls).toEqual([
      ['Unhandled rejection: plain text', 'error'],
      ['Unhandled rejection: 42', 'error'],
    ]);
  });

  it('reports an uncaught error with its place, and ignores ResizeObserver noise and events without an error', () => {
    const hook = { captureException: vi.fn(), captureMessage: vi.fn() };
    withHook(hook);
    const target = listeningTarget();
    const error = new TypeError('x is undefined');
    target.dispatchEvent(uncaught({ message: 'ResizeObserver loop completed with undelivered notifications.', error: new Error('ResizeObserver') }));
    target.dispatchEvent(uncaught({ message: 'Script error.' }));
    target.dispatchEvent(uncaught({ message: 'x is undefined', error, filename: 'app.js', lineno: 3, colno: 9 }));
    expect(hook.captureException.mock.calls).toEqual([
      [error, { tags: { handler: 'window.error' }, extra: { filename: 'app.js', lineno: 3, colno: 9 } }],
    ]);
    expect(hook.captureMessage).not.toHaveBeenCalled();
  });

  it('reports nothing without a hook and never throws from a hook that throws', () => {
    // The listeners are called directly: an event dispatch would swallow a throw on its own.
    const listeners = new Map<string, (event: Event) => void>();
    installPageErrorListeners({ addEventListener: (name: string, run: (event: Event) => void) => listeners.set(name, run) });
    const onRejection = listeners.get('unhandledrejection')!;
    const onError = listeners.get('error')!;
    expect(() => onRejection(rejection(new Error('no hook')))).not.toThrow();
    const broken = () => { throw new Error('hook broke'); };
    withHook({ captureException: vi.fn(broken), captureMessage: vi.fn(broken) });
    expect(() => onRejection(rejection(new Error('a')))).not.toThrow();
    expect(() => onRejection(rejection('b'))).not.toThrow();
    expect(() => onError(uncaught({ message: 'c', error: new Error('c') }))).not.toThrow();
    expect(reportThroughHook(new Error('d'), {})).toBeUndefined();
  });
});
