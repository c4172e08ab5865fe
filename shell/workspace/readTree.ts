import { promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';
import type { FileTreeEntry } from '../../bridge/namespaces/workspaceTypes';

export type { FileTreeEntry };

export const DEFAULT_TREE_DEPTH = 3;

const SKIPPED_NAMES = new Set(['node_modules', 'dist', 'build', '__pycache__', '.git']);
const isSkipped = (name: string) => name.startsWith('.') || SKIPPED_NAMES.has(name);

export interface TreeDeps {
  readdir(dir: string): Promise<Dirent[]>;
  logError(message: string, error: unknown): void;
}

export const defaultTreeDeps: TreeDeps = {
  readdir: (dir) => fsp.readdir(dir, { withFileTypes: true }),
  logError: (message, error) => console.error(message, error),
};

/**
 * A nested listing, read one directory after another and never below maxDepth. Links are listed but
 * never followed. Only a failure at the top reaches the caller; deeper unreadable directories are
 * shown empty.
 */
export async function readTreeRecursive(
  directory: string, maxDepth: number, currentDepth = 0, deps: TreeDeps = defaultTreeDeps,
): Promise<FileTreeEntry[]> {
  if (currentDepth >= maxDepth) return [];
  let entries: Dirent[];
  try {
    entries = (await deps.readdir(directory)).sort((a, b) => {
      const dirA = a.isDirectory();
      const dirB = b.isDirectory();
      if (dirA !== dirB) return dirA ? -1 : 1;
      return a.name.localeCompare(b.name);
    });
  } catch (error) {
    deps.logError(`Error reading tree at ${directory}:`, error);
    if (currentDepth === 0) throw error;
    return [];
  }
  const tree: FileTreeEntry[] = [];
  for (const entry of entries) {
    if (isSkipped(entry.name)) continue;
    const entryPath = path.join(directory, entry.name);
    const isDirectory = entry.isDirectory();
    const node: FileTreeEntry = { name: entry.name, path: entryPath, isDirectory, isFile: entry.isFile() };
    if (isDirectory) node.children = await readTreeRecursive(entryPath, maxDepth, currentDepth + 1, deps);
    tree.push(node);
  }
  return tree;
}
