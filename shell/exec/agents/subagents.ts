// Sub-agents installed from the marketplace, as `agent-configs.json` of the user-data folder holds them,
// and the bounds of the schedule the page asks for.
import type { RegisteredSubagent } from '../../../bridge/namespaces/commandTypes';
import { isRecord, recordOf } from '../../../common/isRecord';
import { nestsDeeperThan } from '../../../common/jsonDepth';
import { readStoreFile } from '../../security/storeRead';

export const AGENT_CONFIGS_FILE = 'agent-configs.json';
export const SCHEDULED_TIMER_PREFIX = 'scheduled_';
export const MIN_SCHEDULED_INTERVAL_MS = 10_000;
export const MAX_SCHEDULED_INTERVAL_MS = 86_400_000;
export const DEFAULT_SCHEDULED_INTERVAL_MS = 300_000;

export type { RegisteredSubagent };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The entries in file order; a missing, unreadable or invalid file reads as none. Read anew on every call. */
export function loadRegisteredSubagents(file: string): RegisteredSubagent[] {
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- read only; an entry nested past the bound is left out below
    parsed = JSON.parse(readStoreFile(file));
  } catch {
    return [];
  }
  const agents = (parsed as { agents?: unknown } | null)?.agents;
  if (!isRecord(agents)) return [];
  // The page is sent each entry's tools as stored: one too deep to copy is left out, the rest are listed.
  return Object.entries(agents).filter(([, raw]) => !nestsDeeperThan(raw)).map(([id, raw]) => {
    const entry = recordOf(raw);
    return {
      id,
      name: nonEmptyText(entry.name) ? entry.name : id,
      prompt: typeof entry.prompt === 'string' ? entry.prompt : '',
      tools: Array.isArray(entry.tools) ? entry.tools : [],
      trigger: nonEmptyText(entry.trigger) ? entry.trigger : 'manual',
      enabled: entry.enabled !== false,
    };
  });
}

/** The interval a schedule runs at: a finite positive value held between 10 s and 24 h, anything else 5 min. */
export function boundScheduledInterval(value: unknown): number {
  if (value === undefined) return DEFAULT_SCHEDULED_INTERVAL_MS;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_SCHEDULED_INTERVAL_MS;
  return Math.min(MAX_SCHEDULED_INTERVAL_MS, Math.max(MIN_SCHEDULED_INTERVAL_MS, value));
}
