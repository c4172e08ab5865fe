// The page's error-report hook: an optional object on the global scope that the error
// boundaries and the page-wide listeners report through, only when it is present.

export interface ErrorReportHook {
  captureException(error: unknown, context?: Record<string, unknown>): unknown;
  captureMessage(text: string, level?: string): unknown;
}

const HOOK_PROPERTY = '__SENTRY__';

export function getErrorReportHook(): Partial<ErrorReportHook> | undefined {
  try {
    const hook: unknown = Reflect.get(globalThis, HOOK_PROPERTY);
    return hook && typeof hook === 'object' ? (hook) : undefined;
  } catch {
    return undefined;
  }
}

export function installErrorReportHook(hook: ErrorReportHook): void {
  Reflect.set(globalThis, HOOK_PROPERTY, hook);
}

/** Reports through the hook when it offers `captureException`; answers a non-empty event id. */
export function reportThroughHook(error: unknown, context: Record<string, unknown>): string | undefined {
  try {
    const capture = getErrorReportHook()?.captureException;
    if (typeof capture !== 'function') return undefined;
    const id = capture(error, context);
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  try {
    return String(reason);
  } catch {
    return '<unstringifiable>';
  }
}

/** Unhandled rejections and uncaught errors of the page go to the hook, when one is installed. */
export function installPageErrorListeners(target: Pick<Window, 'addEventListener'> = globalThis): void {
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    try {
      const hook = getErrorReportHook();
      if (!hook) return;
      const reason = event.reason;
      if (reason instanceof Error) {
        if (typeof hook.captureException === 'function') hook.captureException(reason, { tags: { handler: 'unhandledrejection' } });
      } else if (typeof hook.captureMessage === 'function') {
        hook.captureMessage(`Unhandled rejection: ${messageOf(reason)}`, 'error');
      }
    } catch {
      // A failing hook must not raise a second error.
    }
  });
  target.addEventListener('error', (event: ErrorEvent) => {
    try {
      if (String(event.message ?? '').includes('ResizeObserver')) return;
      const hook = getErrorReportHook();
      if (!hook || typeof hook.captureException !== 'function' || !event.error) return;
      hook.captureException(event.error, {
        tags: { handler: 'window.error' },
        extra: { filename: event.filename, lineno: event.lineno, colno: event.colno },
      });
    } catch {
      // Ignored on purpose.
    }
  });
}
