import type { Breadcrumb, BreadcrumbSink } from '../../common/breadcrumb';

/** The ring keeps the newest this many records. */
export const MAX_BREADCRUMBS = 100;

export interface BreadcrumbTrailDeps {
  now: () => number;
  debug: (...args: unknown[]) => void;
  /** Where error-level breadcrumbs are reported. */
  reportMessage: (message: string, level: string, context?: Record<string, unknown>) => unknown;
}

export function createBreadcrumbTrail(deps: BreadcrumbTrailDeps) {
  let ring: Breadcrumb[] = [];
  let sink: BreadcrumbSink | null = null;

  function addBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level = 'info'): void {
    // Called from every corner of the shell, often inside catch blocks: it must never throw.
    try {
      ring.push({ message, category, data, level, timestamp: deps.now() / 1000 });
      if (ring.length > MAX_BREADCRUMBS) ring.splice(0, ring.length - MAX_BREADCRUMBS);
      deps.debug(`[Breadcrumb:${category}]`, message, data ?? '');
    } catch {
      // A broken console must not cost the caller its breadcrumb sink or report.
    }
    if (sink) {
      try {
        sink({ message, category, data, level });
      } catch {
        // The file log is best effort.
      }
    }
    if (level === 'error') {
      try {
        deps.reportMessage(`[${category}] ${message}`, 'error', data);
      } catch {
        // Reporting is best effort too.
      }
    }
  }

  return {
    addBreadcrumb,
    getBreadcrumbs: (): Breadcrumb[] => ring.map((b) => ({ ...b })),
    setBreadcrumbSink: (next: BreadcrumbSink | null): void => {
      sink = next;
    },
    reset: (): void => {
      ring = [];
      sink = null;
    },
  };
}

type MessageReporter = (message: string, level?: string, context?: Record<string, unknown>) => unknown;

// The error reporter reads this trail for its reports, so it hands itself in when it loads rather
// than being imported here.
let messageReporter: MessageReporter | null = null;

/** Where the shell's trail reports the breadcrumbs that call for a report (the error reporter). */
export function setBreadcrumbReporter(next: MessageReporter | null): void {
  messageReporter = next;
}

const trail = createBreadcrumbTrail({
  now: () => Date.now(),
  // Looked up per call: the shell's console capture replaces the console functions later.
  debug: (...args) => console.debug(...args),
  reportMessage: (message, level, context) => messageReporter?.(message, level, context),
});

export const addBreadcrumb = trail.addBreadcrumb;
export const getBreadcrumbs = trail.getBreadcrumbs;
export const setBreadcrumbSink = trail.setBreadcrumbSink;
/** Empties the ring and removes the sink; for tests. */
export const resetBreadcrumbs = trail.reset;
