// The page's trail of breadcrumbs. The page writes no files: the shell takes the trail in
// batches (every 2 s, on page hide, and once more at quit) and writes it to its file log.
import type { ConsoleLogEntry } from '../../../bridge/types';
import type { Breadcrumb } from '../../../common/breadcrumb';
import { listenerMember, requestMember, type BridgeLike } from '../../base/bridgeAccess';

export const MAX_RENDERER_BREADCRUMBS = 100;
export const DRAIN_INTERVAL_MS = 2000;

export type BreadcrumbData = Record<string, unknown>;

/** A log-ring line as the debug log viewer shows it. */
export type RendererLogLine = ConsoleLogEntry & { source: 'renderer' };

export interface RendererBreadcrumbsDeps {
  now?: () => number;
}

export function createRendererBreadcrumbs(deps: RendererBreadcrumbsDeps = {}) {
  const now = deps.now ?? Date.now;
  let ring: Breadcrumb[] = [];

  function keepNewest(records: Breadcrumb[]): Breadcrumb[] {
    return records.length > MAX_RENDERER_BREADCRUMBS ? records.slice(records.length - MAX_RENDERER_BREADCRUMBS) : records;
  }

  function addRendererBreadcrumb(message: string, category: string, data?: BreadcrumbData, level: string = 'info'): void {
    try {
      const record: Breadcrumb = { message, category, level, timestamp: now() / 1000 };
      if (data !== undefined) record.data = data;
      ring.push(record);
      if (ring.length > MAX_RENDERER_BREADCRUMBS) ring = keepNewest(ring);
    } catch {
      // Recording never throws into its caller.
    }
  }

  /** Sends the whole ring to the shell; a failed call puts the records back ahead of newer ones. */
  async function drainBreadcrumbsToMain(bridge: BridgeLike, token?: string): Promise<void> {
    const drain = requestMember(bridge, 'telemetry.drainRendererBreadcrumbs');
    if (!drain) return;
    const batch = ring.map(({ message, category, level, data, timestamp }) => ({ message, category, level, data, timestamp }));
    ring = [];
    if (batch.length === 0 && token === undefined) return;
    try {
      await (token === undefined ? drain(batch) : drain(batch, token));
    } catch {
      ring = keepNewest([...batch, ...ring]);
    }
  }

  function getRendererBreadcrumbs(): Breadcrumb[] {
    return ring.slice();
  }

  function clearRendererBreadcrumbs(): void {
    ring = [];
  }

  function formatBreadcrumbsAsLogLines(): RendererLogLine[] {
    return ring.map((record) => {
      const hasData = record.data !== undefined && record.data !== null && Object.keys(record.data).length > 0;
      let text = `[${record.category}] ${record.message}`;
      if (hasData) {
        let json: string;
        try {
          json = JSON.stringify(record.data);
        } catch {
          json = String(record.data);
        }
        text += ` ${json.slice(0, 200)}`;
      }
      return { timestamp: new Date(record.timestamp * 1000).toISOString(), level: logLevelOf(record.level), message: text, source: 'renderer' };
    });
  }

  return { addRendererBreadcrumb, drainBreadcrumbsToMain, getRendererBreadcrumbs, clearRendererBreadcrumbs, formatBreadcrumbsAsLogLines };
}

function logLevelOf(level: string): RendererLogLine['level'] {
  if (level === 'fatal' || level === 'error') return 'error';
  if (level === 'warning') return 'warn';
  if (level === 'debug') return 'verbose';
  return 'info';
}

export type RendererBreadcrumbs = ReturnType<typeof createRendererBreadcrumbs>;

export interface DrainTarget {
  drain: (token?: string) => unknown;
  bridge: BridgeLike;
  setInterval?: (run: () => void, ms: number) => unknown;
  addPageHideListener?: (run: () => void) => void;
}

/** Wires the three drain triggers; each in its own guard, so a missing member leaves the others working. */
export function startBreadcrumbDrain(target: DrainTarget): void {
  const every = target.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
  const onPageHide = target.addPageHideListener ?? ((run) => globalThis.addEventListener?.('pagehide', run));
  try {
    every(() => void target.drain(), DRAIN_INTERVAL_MS);
  } catch {
    // No timers: the other triggers still work.
  }
  try {
    onPageHide(() => void target.drain());
  } catch {
    // No page events outside a window.
  }
  try {
    const subscribe = listenerMember(target.bridge, 'telemetry.onFlushRequested');
    if (subscribe) subscribe((token) => void target.drain(token));
  } catch {
    // A bridge without the listener: the shell's last drain at quit gets no batch.
  }
}
