// A store file we could not make sense of is kept beside itself before anything replaces it.
import { chmodSync, constants, copyFileSync, existsSync, linkSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { OWNER_ONLY } from './secureWrite';
import { MAX_STORE_FILE_BYTES } from './storeRead';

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
 * Keeps the bytes of `file` as `<name>.corrupt-<time>` (owner-only) and leaves it in place, for a file whose
 * damage must keep being seen at every start; answers the copy's name, throws when it cannot be made. The
 * copy is a hard link, which costs nothing at any size: every store that keeps a copy this way replaces its
 * file by a rename, so the link keeps the old bytes. Where the file system takes no link, a file up to the
 * store cap is copied; a larger one is not (copying gigabytes would hold up the start) and one breadcrumb
 * names its size, and the answer is null.
 */
export function keepCopyAside(file: string, now: number = Date.now(), logTag = 'Store', link: (from: string, to: string) => void = linkSync): string | null {
  if (!existsSync(file)) return null;
  const target = asideName(file, now);
  try {
    link(file, target);
  } catch {
    const { size } = statSync(file);
    if (size > MAX_STORE_FILE_BYTES) {
      addBreadcrumb('Damaged store file too large to copy aside; it stays where it is', 'desktop.store.unreadable', {
        file: path.basename(file), bytes: size,
      }, 'warning');
      return null;
    }
    copyFileSync(file, target, constants.COPYFILE_EXCL);
  }
  // A link shares its file's mode: the store's own file is owner-only already.
  try { chmodSync(target, OWNER_ONLY); } catch { /* the copy is what keeps it */ }
  console.warn(`[${logTag}] Kept a copy of unreadable ${path.basename(file)} as ${path.basename(target)}`);
  return target;
}
