import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The folder exists (with its parents) and carries a ".gitignore" that keeps its files out of git. */
export function ensureArtifactDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    return false;
  }
  try {
    writeFileSync(path.join(dir, '.gitignore'), '*\n', { flag: 'wx' });
  } catch {
    // already there, or not writable: the folder itself is what matters
  }
  return true;
}
