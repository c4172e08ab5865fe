import type { FileLogEntry, FileLogWriter } from './fileLog';
import type { DrainListener } from './finalDrain';
import { isRecord } from '../../common/isRecord';

export const RENDERER_BREADCRUMB_BATCH_MAX = 100;

/** A page record that passed the shape check. */
export interface RendererBreadcrumbRecord {
  message: string;
  category: string;
  level?: unknown;
  data?: unknown;
  timestamp?: unknown;
}

export interface RendererBreadcrumbDrainDeps {
  write: FileLogWriter;
  /** Raises the session counters with the page records that were written. */
  countInto?: (records: RendererBreadcrumbRecord[]) => void;
  listeners: Set<DrainListener>;
}

function toEntry(record: RendererBreadcrumbRecord): FileLogEntry {
  const entry: FileLogEntry = {
    message: record.message,
    category: `renderer.${record.category}`,
    level: typeof record.level === 'string' ? record.level : 'info',
  };
  if (isRecord(record.data)) entry.data = record.data;
  if (typeof record.timestamp === 'number') entry.eventTimeSeconds = record.timestamp;
  return entry;
}

/**
 * The page's breadcrumb batches (periodic, on page hide, and the last one at quit) into the
 * file log. Answers `drainRendererBreadcrumbs(batch, token)`, which answers the number written.
 */
export function createRendererBreadcrumbDrain(deps: RendererBreadcrumbDrainDeps) {
  function drainRendererBreadcrumbs(batch: unknown, token?: unknown): number {
    if (!Array.isArray(batch)) return 0;

    const written: RendererBreadcrumbRecord[] = [];
    for (const item of batch.slice(0, RENDERER_BREADCRUMB_BATCH_MAX)) {
      if (!isRecord(item) || typeof item.message !== 'string' || typeof item.category !== 'string') continue;
      const record = item as unknown as RendererBreadcrumbRecord;
      try {
        deps.write(toEntry(record));
        written.push(record);
      } catch {
        // The file log does not throw; a writer that does loses only this record.
      }
    }

    try {
      deps.countInto?.(written);
    } catch {
      // Counters are a summary; the batch still counts as written.
    }
    // A waiting quit must hear about every batch, so no listener may stop the others.
    for (const listener of [...deps.listeners]) {
      try {
        listener(token);
      } catch {
        // Ignored on purpose.
      }
    }
    return written.length;
  }

  return { drainRendererBreadcrumbs };
}
