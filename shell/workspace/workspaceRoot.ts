// The shell's one open workspace root. The page announces it when its workspace changes; containment
// and other areas read it.
import { clearSandboxRepositoryMark } from '../repositoryRecord/sandboxRecord';

let root: string | null = null;

export function setMainProcessWorkspaceRoot(value: unknown): void {
  if (typeof value !== 'string') {
    root = null;
    return;
  }
  const trimmed = value.trim();
  const next = trimmed === '' ? null : trimmed;
  // Moving to a folder is opening it: git works again in a repository a command of the agent made there.
  if (next !== null && next !== root) clearSandboxRepositoryMark(next);
  root = next;
}

export function getMainProcessWorkspaceRoot(): string | null {
  return root;
}
