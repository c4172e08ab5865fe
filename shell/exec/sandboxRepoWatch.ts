// Workspaces whose .git a sandboxed command made. Such a .git is the command's own work: its hooks,
// filters and settings were never the user's, so the shell's unsandboxed git leaves it alone until the
// user opens the folder again. A workspace is watched from the moment a command starts in it without
// a .git, so a repository made by a command that is still running (a background terminal) counts too.
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

const watched = new Set<string>();

const canonical = (folder: string): string => {
  const resolved = path.resolve(folder);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
};

const within = (folder: string, root: string) => folder === root || folder.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);

/** Whether the folder holds a .git of its own (a folder or a worktree's .git file). */
export const hasOwnGit = (folder: string): boolean => existsSync(path.join(folder, '.git'));

/**
 * Called as a sandboxed command starts in the workspace (or after it ended), with whether the workspace
 * had a .git before it ran: a repository the user had stays theirs.
 */
export function markSandboxRun(workspacePath: string, hadGitBefore: boolean): void {
  if (typeof workspacePath !== 'string' || workspacePath === '' || hadGitBefore) return;
  watched.add(canonical(workspacePath));
}

/** Whether a .git appeared in a watched workspace, between it and the given folder inside it. */
export function sandboxCreatedRepository(workspacePath: string): boolean {
  if (typeof workspacePath !== 'string' || workspacePath === '' || watched.size === 0) return false;
  const folder = canonical(workspacePath);
  for (const root of watched) {
    if (!within(folder, root)) continue;
    for (let dir = folder; within(dir, root); dir = path.dirname(dir)) {
      if (hasOwnGit(dir)) return true;
      if (dir === path.dirname(dir)) break;
    }
  }
  return false;
}

/** Opening a folder is the user's say that its repository is theirs again. */
export function clearSandboxRepositoryMark(workspacePath: unknown): void {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '' || watched.size === 0) return;
  const folder = canonical(workspacePath.trim());
  // A repository made in the folder or under it is the user's now; a command that runs later watches again.
  for (const root of [...watched]) if (within(root, folder) || within(folder, root)) watched.delete(root);
}
