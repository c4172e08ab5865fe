// A store file we could not make sense of is kept beside itself before anything replaces it.
import { chmodSync, constants, copyFileSync, existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY } from './secureWrite';

function asideName(file: string, now: number): string {
  let target = `${file}.corrupt-${now}`;
  for (let n = 1; existsSync(target); n += 1) target = `${file}.corrupt-${now}-${n}`;
  return target;
}

/**
 * Moves `file` to `<name>.corrupt-<time>` (owner-only) and answers the new name; throws when it cannot,
 * so the caller writes nothing over it.
 */
export function keepFileAside(file: string, now: number = Date.now(), logTag = 'Store'): string | null {
  if (!existsSync(file)) return null;
  const target = asideName(file, now);
  renameSync(file, target);
  try { chmodSync(target, OWNER_ONLY); } catch { /* the rename is what keeps it */ }
  console.warn(`[${logTag}] Kept unreadable ${path.basename(file)} aside as ${path.basename(target)}`);
  return target;
}

/**
 * Copies `file` to `<name>.corrupt-<time>` (owner-only) and leaves it in place, for a file whose damage must
 * keep being seen at every start; answers the copy's name, throws when it cannot be made.
 */
export function keepCopyAside(file: string, now: number = Date.now(), logTag = 'Store'): string | null {
  if (!existsSync(file)) return null;
  const target = asideName(file, now);
  copyFileSync(file, target, constants.COPYFILE_EXCL);
  try { chmodSync(target, OWNER_ONLY); } catch { /* the copy is what keeps it */ }
  console.warn(`[${logTag}] Kept a copy of unreadable ${path.basename(file)} as ${path.basename(target)}`);
  return target;
}
