// The core library keeps its own ring; once the page is idle it is loaded and handed a sink, so its
// breadcrumbs from then on also land in the page trail and reach the shell with the next batch.
import type { Breadcrumb } from '../../../common/breadcrumb';
import type { AddBreadcrumb } from './recorders';

export const CORE_SINK_LATEST_MS = 3000;

export interface CoreLibrary {
  initBreadcrumbs(sink: { addBreadcrumb(breadcrumb: Partial<Breadcrumb>): void } | null): void;
}

export interface CoreBreadcrumbDeps {
  record: AddBreadcrumb;
  load?: () => Promise<CoreLibrary>;
  /** Runs the hand-off when the page is next idle (at the latest after 3 s). */
  schedule?: (run: () => void) => void;
}

type IdleScope = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

function whenIdle(run: () => void): void {
  const idle = (globalThis as IdleScope).requestIdleCallback;
  if (typeof idle === 'function') idle.call(globalThis, run, { timeout: CORE_SINK_LATEST_MS });
  else setTimeout(run, 0);
}

/** The sink the core library writes through: its fields, with defaults, stamped when recorded here. */
export function coreBreadcrumbSink(record: AddBreadcrumb) {
  return {
    addBreadcrumb(breadcrumb: Partial<Breadcrumb>): void {
      const entry = breadcrumb ?? {};
      record(
        typeof entry.message === 'string' ? entry.message : '',
        typeof entry.category === 'string' && entry.category ? entry.category : 'core',
        entry.data,
        typeof entry.level === 'string' && entry.level ? entry.level : 'info',
      );
    },
  };
}

// One hand-off per page load: a pending or finished connection is shared by later calls.
let connection: Promise<boolean> | null = null;

/** Schedules the hand-off; a core library that fails to load keeps its breadcrumbs to itself. */
export function connectCoreBreadcrumbs(deps: CoreBreadcrumbDeps): Promise<boolean> {
  if (connection) return connection;
  const attempt = handOff(deps);
  connection = attempt;
  // A failed load may be tried again; a sink once installed stays the only one.
  void attempt.then((installed) => {
    if (!installed && connection === attempt) connection = null;
  });
  return attempt;
}

export function resetCoreBreadcrumbConnectionForTests(): void {
  connection = null;
}

function handOff(deps: CoreBreadcrumbDeps): Promise<boolean> {
  const load = deps.load ?? (() => import('../../../core/coreNamespace').then((module) => module.coreNamespace as unknown as CoreLibrary));
  const schedule = deps.schedule ?? whenIdle;
  return new Promise((resolve) => {
    const run = (): void => {
      Promise.resolve()
        .then(load)
        .then((core) => {
          core.initBreadcrumbs(coreBreadcrumbSink(deps.record));
          resolve(true);
        })
        .catch(() => resolve(false));
    };
    try {
      schedule(run);
    } catch {
      resolve(false);
    }
  });
}
