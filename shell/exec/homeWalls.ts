import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The home holds start files of every shell, editor and tool, PATH folders and what dotfile links point
// into; no list of them holds for the next layout. So when the workspace is the home, or holds it, the
// home is read-only to commands as a whole (the caches' own layers aside), and a write there is explained.

export const HOME_READ_ONLY_SENTENCE = '[agent-sandbox] the home folder is read-only to agent commands; '
  + 'open a project folder inside it to let them write there.';

const real = (p: string): string => {
  try {
    return realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
};

const under = (p: string, dir: string) => dir === '/' || p === dir || p.startsWith(`${dir}/`);

/** Whether the workspace is the home folder or holds it. */
export function workspaceHoldsHome(workspaceDir: string, home: string = os.homedir()): boolean {
  return under(real(home), real(path.resolve(workspaceDir)));
}

/**
 * The sentence for a write the read-only home refused: a line saying "Read-only file system" that names a
 * path in the home, or none (a name relative to the home, where the command runs).
 */
export function homeReadOnlyDenial(stderr: string, workspaceDir: string, home: string = os.homedir()): string | null {
  if (!/read-only file system/i.test(stderr) || !workspaceHoldsHome(workspaceDir, home)) return null;
  const homes = [...new Set([home, real(home)])];
  for (const line of stderr.split('\n')) {
    if (!/read-only file system/i.test(line)) continue;
    const paths = line.match(/(?<![\w.~-])\/[^\s:'"`]+/g) ?? [];
    if (paths.length === 0 || paths.some((p) => homes.some((dir) => under(p, dir)))) return HOME_READ_ONLY_SENTENCE;
  }
  return null;
}
