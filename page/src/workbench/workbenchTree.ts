// The workbench's views and the pure rules of its file tree: search by name and icon colours.
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';

export type WorkbenchView = 'explorer' | 'search' | 'git' | 'extensions';

export const WORKBENCH_VIEWS: ReadonlyArray<{ id: WorkbenchView; title: string }> = [
  { id: 'explorer', title: 'Explorer' },
  { id: 'search', title: 'Search' },
  { id: 'git', title: 'Source Control' },
  { id: 'extensions', title: 'Extensions' },
];

export const EXPLORER_TREE_DEPTH = 4;
export const FILE_SEARCH_LIMIT = 50;
/** How deep the name search reads; the shell's entry cap bounds what that costs. */
export const SEARCH_TREE_DEPTH = 64;

export function viewTitle(view: string): string {
  return WORKBENCH_VIEWS.find((entry) => entry.id === view)?.title ?? 'Explorer';
}

/** Files whose name holds the query, depth first in tree order, at most 50. */
export function searchTreeByName(tree: readonly FileTreeEntry[], query: string): FileTreeEntry[] {
  const needle = query.trim().toLowerCase();
  const found: FileTreeEntry[] = [];
  if (!needle) return found;
  const walk = (entries: readonly FileTreeEntry[]): boolean => {
    for (const entry of entries) {
      if (!entry.isDirectory && entry.name.toLowerCase().includes(needle)) {
        found.push(entry);
        if (found.length >= FILE_SEARCH_LIMIT) return true;
      }
      if (entry.children && walk(entry.children)) return true;
    }
    return false;
  };
  walk(tree);
  return found;
}

/**
 * Folders on the last level a tree was read to: the shell lists them with an empty child list that
 * says nothing of what they hold, so the explorer reads them when they are opened.
 */
export function lastLevelFolders(tree: readonly FileTreeEntry[], depth: number): string[] {
  const found: string[] = [];
  const walk = (entries: readonly FileTreeEntry[], level: number) => {
    for (const entry of entries) {
      if (!entry.isDirectory || !entry.children) continue;
      if (level === depth - 1) found.push(entry.path);
      else walk(entry.children, level + 1);
    }
  };
  if (depth > 0) walk(tree, 0);
  return found;
}

/** The tree with one folder's children replaced; only the entries above it are copied. */
export function withFolderChildren(tree: readonly FileTreeEntry[], folderPath: string, children: FileTreeEntry[]): FileTreeEntry[] {
  // Only the folders on the way down are entered, so a graft in a large tree stays cheap.
  const onTheWay = (entry: FileTreeEntry) => folderPath.startsWith(entry.path)
    && (folderPath.length === entry.path.length || folderPath[entry.path.length] === '/' || folderPath[entry.path.length] === '\\');
  const graft = (entries: readonly FileTreeEntry[]): FileTreeEntry[] | null => {
    for (let index = 0; index < entries.length; index += 1) {
      const entry = entries[index];
      if (!entry.isDirectory || !entry.children || !onTheWay(entry)) continue;
      let replaced: FileTreeEntry | null = null;
      if (entry.path === folderPath) replaced = { ...entry, children };
      else {
        const below = graft(entry.children);
        if (below) replaced = { ...entry, children: below };
      }
      if (replaced) return [...entries.slice(0, index), replaced, ...entries.slice(index + 1)];
    }
    return null;
  };
  return graft(tree) ?? [...tree];
}

const ICON_COLOURS: Readonly<Record<string, string>> = {
  ts: 'blue', tsx: 'blue', js: 'yellow', jsx: 'yellow', json: 'amber', css: 'pink', scss: 'pink', html: 'orange',
  md: 'purple', py: 'green', rs: 'deep orange', go: 'cyan', lua: 'indigo', luau: 'indigo',
};

export const ICON_COLOUR_VALUES: Readonly<Record<string, string>> = {
  blue: '#60a5fa', yellow: '#facc15', amber: '#f59e0b', pink: '#f472b6', orange: '#fb923c', purple: '#c084fc',
  green: '#4ade80', 'deep orange': '#f97316', cyan: '#22d3ee', indigo: '#818cf8', grey: '#9ca3af',
};

/** The colour name of a file's icon, by the text after its last dot. */
export function fileIconColour(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(ICON_COLOURS, extension) ? ICON_COLOURS[extension] : 'grey';
}
