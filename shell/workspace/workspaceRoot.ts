// The shell's one open workspace root. The page announces it when its workspace changes; containment
// and other areas read it.

let root: string | null = null;

export function setMainProcessWorkspaceRoot(value: unknown): void {
  if (typeof value !== 'string') {
    root = null;
    return;
  }
  const trimmed = value.trim();
  root = trimmed === '' ? null : trimmed;
}

export function getMainProcessWorkspaceRoot(): string | null {
  return root;
}
