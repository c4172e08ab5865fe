import { existsSync, lstatSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { resolveContainedFsPath } from '../workspace/containment';

// Where device artifacts (screenshots, recordings, flows) go: inside the workspace's .tandrel folder,
// or a user-data folder without a workspace, and never anywhere a request could steer them out of.

export const SELF_IGNORE = '*\n';

/** A canonical path inside the workspace (the root included), or null on any doubt. */
export function resolveContainedExecPath(requested: unknown, workspaceRoot: unknown): string | null {
  if (typeof requested !== 'string' || requested.trim() === '' || typeof workspaceRoot !== 'string' || workspaceRoot.trim() === '') return null;
  try {
    const root = realpathSync(path.resolve(workspaceRoot));
    const target = path.resolve(root, requested.trim());
    const missing: string[] = [];
    let existing = target;
    while (!existsSync(existing)) {
      const parent = path.dirname(existing);
      if (parent === existing) return null;
      missing.unshift(path.basename(existing));
      existing = parent;
    }
    const real = path.join(realpathSync(existing), ...missing);
    return real === root || real.startsWith(root + path.sep) ? real : null;
  } catch {
    return null;
  }
}

/** A file directly in dir named by the request's last component, or null when it is unsafe. */
export function resolveContainedScreenshotPath(dir: string, outPath: unknown): string | null {
  if (typeof outPath !== 'string') return null;
  const trimmed = outPath.trim();
  if (trimmed === '' || trimmed.includes('\0')) return null;
  const name = trimmed.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') return null;
  const absoluteDir = path.resolve(dir);
  const resolved = path.resolve(absoluteDir, name);
  if (path.dirname(resolved) !== absoluteDir) return null;
  try {
    if (existsSync(absoluteDir) && lstatSync(absoluteDir).isSymbolicLink()) return null;
    if (existsSync(resolved) || isDanglingLink(resolved)) {
      if (lstatSync(resolved).isSymbolicLink()) return null;
      if (path.dirname(realpathSync(resolved)) !== realpathSync(absoluteDir)) return null;
    }
  } catch {
    return null;
  }
  return resolved;
}

function isDanglingLink(p: string): boolean {
  try {
    return lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

export async function resolveArtifactPath({ requested, workspaceRoot, fallbackDir, subdir }: {
  requested: unknown; workspaceRoot: unknown; fallbackDir: string; subdir: string;
}): Promise<string | null> {
  const root = typeof workspaceRoot === 'string' ? workspaceRoot.trim() : '';
  if (!root) return resolveContainedScreenshotPath(fallbackDir, requested);
  const resolved = resolveContainedScreenshotPath(path.join(root, '.tandrel', subdir), requested);
  if (!resolved) return null;
  const contained = await resolveContainedFsPath(resolved, [root]);
  return contained.ok ? resolved : null;
}

/** The directory exists (made with its parents) and carries a .gitignore that hides its contents. */
export function ensureArtifactDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    return false;
  }
  try {
    writeFileSync(path.join(dir, '.gitignore'), SELF_IGNORE, { flag: 'wx' });
  } catch {
    // an existing .gitignore is the user's to keep
  }
  return true;
}
