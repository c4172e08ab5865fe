import { promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';
import type { FileTreeEntry } from '../../bridge/namespaces/workspaceTypes';
import { TREE_ENTRY_CAP, TREE_WHOLE_LEVELS } from '../../common/treeLimit';
import { isReplaceTempName, removeIfDeadWritersTemp } from './replaceFile';

export type { FileTreeEntry };

export const DEFAULT_TREE_DEPTH = 3;

const SKIPPED_NAMES = new Set(['node_modules', 'dist', 'build', '__pycache__', '.git']);
const isSkipped = (name: string) => name.startsWith('.') || SKIPPED_NAMES.has(name);

export interface TreeDeps {
  readdir(dir: string): Promise<Dirent[]>;
  logError(message: string, error: unknown): void;
  /** Removes a write's temp that a dead writer left, met while reading the folder. */
  reapTemp(file: string): Promise<unknown>;
}

export const defaultTreeDeps: TreeDeps = {
  readdir: (dir) => fsp.readdir(dir, { withFileTypes: true }),
  logError: (message, error) => console.error(message, error),
  reapTemp: removeIfDeadWritersTemp,
};

/** One directory's entries, sorted and filtered; folders come with an empty child list to fill. */
async function listLevel(directory: string, depth: number, deps: TreeDeps): Promise<FileTreeEntry[]> {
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
    if (depth === 0) throw error;
    return [];
  }
  const level: FileTreeEntry[] = [];
  for (const entry of entries) {
    if (isSkipped(entry.name)) {
      // A kill mid-write leaves its temp beside the file for good; the folders the explorer reads are swept.
      if (entry.isFile() && isReplaceTempName(entry.name)) await deps.reapTemp(path.join(directory, entry.name));
      continue;
    }
    const isDirectory = entry.isDirectory();
    const node: FileTreeEntry = { name: entry.name, path: path.join(directory, entry.name), isDirectory, isFile: entry.isFile() };
    if (isDirectory) node.children = [];
    level.push(node);
  }
  return level;
}

/**
 * A nested listing, read one directory after another and never below maxDepth. Links are listed but
 * never followed. Only a failure at the top reaches the caller; deeper unreadable directories are
 * shown empty. The answer holds at most `limit` entries (a huge folder would otherwise cost the page
 * its memory): the first two levels are always whole, deeper entries fill what is left in tree order.
 */
export async function readTreeRecursive(
  directory: string, maxDepth: number, currentDepth = 0, deps: TreeDeps = defaultTreeDeps, limit = TREE_ENTRY_CAP + 1,
): Promise<FileTreeEntry[]> {
  if (currentDepth >= maxDepth) return [];
  const top = await listLevel(directory, currentDepth, deps);
  let left = limit - top.length;
  const wholeDepth = currentDepth + TREE_WHOLE_LEVELS;
  const folders = (entries: FileTreeEntry[]) => entries.filter((entry) => entry.children);
  if (currentDepth + 1 < Math.min(maxDepth, wholeDepth)) {
    for (const folder of folders(top)) {
      folder.children = await listLevel(folder.path, currentDepth + 1, deps);
      left -= folder.children.length;
    }
  }
  const fill = async (folder: FileTreeEntry, depth: number): Promise<void> => {
    if (depth >= maxDepth || left <= 0) return;
    const kept: FileTreeEntry[] = [];
    folder.children = kept;
    for (const entry of await listLevel(folder.path, depth, deps)) {
      if (left <= 0) break;
      left -= 1;
      kept.push(entry);
      if (entry.children) await fill(entry, depth + 1);
    }
  };
  let whole = top;
  for (let depth = currentDepth + 1; depth < wholeDepth; depth += 1) whole = whole.flatMap((entry) => entry.children ?? []);
  for (const folder of folders(whole)) await fill(folder, wholeDepth);
  return top;
}
