// Workspaces whose .git a sandboxed command made. Such a .git is the command's own work: its hooks,
// filters and settings were never the user's, so the shell's unsandboxed git leaves it alone until the
// user opens the folder again.
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

const marked = new Set<string>();

const canonical = (folder: string): string => {
  const resolved = path.resolve(folder);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
};

const within = (folder: string, root: string) => folder === root || folder.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);

/** Called after a sandboxed command in the workspace has ended, with whether the workspace had a .git before it ran. */
export function markSandboxRun(workspacePath: string, hadGitBefore: boolean): void {
  if (typeof workspacePath !== 'string' || workspacePath === '' || hadGitBefore) return;
  if (existsSync(path.join(workspacePath, '.git'))) marked.add(canonical(workspacePath));
}

/** Whether a .git appeared in the workspace (or a folder above the given one) while a sandboxed command ran there. */
export function sandboxCreatedRepository(workspacePath: string): boolean {
  if (typeof workspacePath !== 'string' || workspacePath === '' || marked.size === 0) return false;
  const folder = canonical(workspacePath);
  for (const root of marked) if (within(folder, root)) return true;
  return false;
}

/** Opening a folder is the user's say that its repository is theirs again. */
export function clearSandboxRepositoryMark(workspacePath: unknown): void {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '' || marked.size === 0) return;
  marked.delete(canonical(workspacePath.trim()));
}
