// A store file we could not make sense of is kept beside itself before anything replaces it.
import { chmodSync, existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY } from './secureWrite';

/**
 * Moves `file` to `<name>.corrupt-<time>` (owner-only) and answers the new name; throws when it cannot,
 * so the caller writes nothing over it.
 */
export function keepFileAside(file: string, now: number = Date.now(), logTag = 'Store'): string | null {
  if (!existsSync(file)) return null;
  let target = `${file}.corrupt-${now}`;
  for (let n = 1; existsSync(target); n += 1) target = `${file}.corrupt-${now}-${n}`;
  renameSync(file, target);
  try { chmodSync(target, OWNER_ONLY); } catch { /* the rename is what keeps it */ }
  console.warn(`[${logTag}] Kept unreadable ${path.basename(file)} aside as ${path.basename(target)}`);
  return target;
}
