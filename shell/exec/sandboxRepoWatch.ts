import { existsSync } from 'node:fs';
import path from 'node:path';

// A workspace that was not a repository when a sandboxed command started in it may be one afterwards,
// and every part of that `.git` (hooks, config, filters) was the command's to write. The app's own git
// requests ask here before they run git in such a workspace; the user's reopening of it forgets the mark.

const watched = new Set<string>();

const key = (workspacePath: string) => path.resolve(workspacePath);
const hasGit = (workspacePath: string) => existsSync(path.join(workspacePath, '.git'));

/** Called as a sandboxed command starts in `workspacePath`. */
export function noteSandboxedRun(workspacePath: string): void {
  if (!hasGit(workspacePath)) watched.add(key(workspacePath));
}

/** True when a sandboxed command ran in the workspace while it had no `.git`, and it has one now. */
export function sandboxCreatedRepository(workspacePath: string): boolean {
  return watched.has(key(workspacePath)) && hasGit(workspacePath);
}

/** The user opened the workspace again: its repository is theirs from now on. */
export function forgetSandboxCreatedRepository(workspacePath: string): void {
  watched.delete(key(workspacePath));
}
