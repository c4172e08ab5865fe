// The pre-search cache: one settings-store value mapping "<workspace>::<sorted keywords>" to a
// result, kept small and to one workspace. Reads and writes never fail outward.
import type { AddBreadcrumb } from '../breadcrumbFn';
import { requestMember, type BridgeLike } from '../../base/bridgeAccess';
import {
  BOOTSTRAP_CACHE_KEY, BOOTSTRAP_CACHE_MAX_ENTRIES, BOOTSTRAP_CACHE_TTL_MS, BOOTSTRAP_SHORT_CACHE_TTL_MS,
  type BootstrapCache, type BootstrapCacheEntry,
} from './preSearchTypes';
import { isRecord } from '../../../common/isRecord';

export function bootstrapCacheKey(workspacePath: string, keywords: readonly string[]): string {
  return `${workspacePath}::${[...keywords].sort().join('|')}`;
}

export function bootstrapCacheIsFresh(entry: unknown, now: number, workspacePath: string): entry is BootstrapCacheEntry {
  if (!isRecord(entry) || typeof entry.timestamp !== 'number' || !Number.isFinite(entry.timestamp)) return false;
  if (entry.workspacePath !== workspacePath) return false;
  const empty = !Array.isArray(entry.candidates) || entry.candidates.length === 0;
  const lifetime = entry.timedOut === true || empty ? BOOTSTRAP_SHORT_CACHE_TTL_MS : BOOTSTRAP_CACHE_TTL_MS;
  return now - entry.timestamp <= lifetime;
}

/** The stored map; anything unreadable counts as an empty cache. */
export async function readBootstrapCache(api: BridgeLike): Promise<BootstrapCache> {
  const get = requestMember(api, 'store.get');
  if (!get) return {};
  try {
    const value = await get(BOOTSTRAP_CACHE_KEY);
    return isRecord(value) ? (value as BootstrapCache) : {};
  } catch {
    return {};
  }
}

export async function writeBootstrapCache(
  api: BridgeLike, key: string, entry: Omit<BootstrapCacheEntry, 'timestamp'>,
  { now, addBreadcrumb }: { now: number; addBreadcrumb: AddBreadcrumb },
): Promise<void> {
  const set = requestMember(api, 'store.set');
  if (!set) return;
  try {
    const read = await readBootstrapCache(api);
    const all = Object.entries(read);
    const kept = new Map(all.filter(([, value]) => isRecord(value)
      && value.workspacePath === entry.workspacePath
      && typeof value.timestamp === 'number' && now - value.timestamp <= BOOTSTRAP_CACHE_TTL_MS));
    if (kept.size >= BOOTSTRAP_CACHE_MAX_ENTRIES) {
      const oldest = [...all].sort(([, a], [, b]) => timestampOf(a) - timestampOf(b));
      const drop = Math.max(1, all.length - (BOOTSTRAP_CACHE_MAX_ENTRIES - 1));
      for (const [name] of oldest.slice(0, drop)) kept.delete(name);
    }
    kept.set(key, { ...entry, timestamp: now });
    await set(BOOTSTRAP_CACHE_KEY, Object.fromEntries(kept));
  } catch (error) {
    addBreadcrumb('bootstrap.cache.write_error', 'bootstrap', { error: error instanceof Error ? error.message : String(error) }, 'warning');
  }
}

const timestampOf = (value: unknown) => (isRecord(value) && typeof value.timestamp === 'number' ? value.timestamp : Number.NEGATIVE_INFINITY);
