// The profile folder holds what the shell trusts and runs (its stores, the browser's profile, the code
// cache, the browser's start recipe). A folder of another user is never used: she could swap any of it.
import { statSync } from 'node:fs';
import path from 'node:path';

/** The folders of a profile that must be this user's: the profile itself and the browser's profile in it. */
export const PROFILE_OWNED_FOLDERS: readonly string[] = ['', 'chromium'];

/** The first of the profile's folders that exists and belongs to another user; null when none does. */
export function foreignProfileFolder(dir: string): string | null {
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (uid === null) return null;
  for (const name of PROFILE_OWNED_FOLDERS) {
    const folder = name ? path.join(dir, name) : dir;
    try {
      if (statSync(folder).uid !== uid) return folder;
    } catch {
      // Missing (made ours when it is needed) or unreachable (the write check says why).
    }
  }
  return null;
}

export const foreignProfileMessage = (folder: string) => `The profile folder ${folder} belongs to another user.`;
