// One row of the file tree. The tree is drawn as the flat list of its open rows, so a folder's
// children are the rows that follow it one level deeper.
import { ChevronDown, ChevronRight, File, Folder, FolderOpen } from 'lucide-react';
import { memo, type KeyboardEvent } from 'react';
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';
import { rowPlacementStyle } from '../shared/VirtualList';
import { fileIconColour, ICON_COLOUR_VALUES } from './workbenchTree';

/** Folders at depths 0 and 1 start open. */
export const OPEN_BELOW_DEPTH = 2;

/** The drawn height of a tree row, in pixels. */
export const TREE_ROW_HEIGHT = 24;

/** Open or closed by folder path, owned by the explorer so a reload keeps it. */
export type FolderOpenState = ReadonlyMap<string, boolean>;

export const isFolderOpen = (opened: FolderOpenState, path: string, depth: number) => opened.get(path) ?? depth < OPEN_BELOW_DEPTH;

export interface TreeRow {
  node: FileTreeEntry;
  depth: number;
  open: boolean;
  /** Its place among its siblings, from 1, and how many they are. */
  position: number;
  siblings: number;
}

/** The rows of the tree as drawn: every entry whose folders above it are all open, in tree order. */
export function flattenOpenTree(tree: readonly FileTreeEntry[], opened: FolderOpenState): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (entries: readonly FileTreeEntry[], depth: number) => {
    entries.forEach((node, index) => {
      const open = node.isDirectory && isFolderOpen(opened, node.path, depth);
      rows.push({ node, depth, open, position: index + 1, siblings: entries.length });
      if (open && node.children && node.children.length > 0) walk(node.children, depth + 1);
    });
  };
  walk(tree, 0);
  return rows;
}

export interface FileTreeNodeProps {
  row: TreeRow;
  /** The row's offset in a windowed list. */
  start?: number;
  onFileSelect: (path: string) => void;
  onToggle: (path: string, depth: number) => void;
}

const indent = (depth: number) => 8 + depth * 12;

function activateOnKey(event: KeyboardEvent, activate: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  activate();
}

export const FileTreeNode = memo(function FileTreeNode({ row, start, onFileSelect, onToggle }: FileTreeNodeProps) {
  const { node, depth, open } = row;
  const activate = node.isDirectory ? () => onToggle(node.path, depth) : () => onFileSelect(node.path);
  return (
    <div
      role="treeitem" className="tdl-tree-item" aria-level={depth + 1} aria-setsize={row.siblings} aria-posinset={row.position}
      aria-expanded={node.isDirectory ? open : undefined} aria-selected={false} style={rowPlacementStyle(start)}
    >
      <button
        type="button" className={`tdl-tree-row ${node.isDirectory ? 'is-folder' : 'is-file'}`} style={{ paddingInlineStart: indent(depth) }}
        data-path={node.path} aria-expanded={node.isDirectory ? open : undefined} onClick={activate} onKeyDown={(event) => activateOnKey(event, activate)}
      >
        {node.isDirectory ? (
          <>
            {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
            {open ? <FolderOpen size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />}
          </>
        ) : (
          <File size={14} aria-hidden="true" color={ICON_COLOUR_VALUES[fileIconColour(node.name)]} data-colour={fileIconColour(node.name)} />
        )}
        <span className="tdl-tree-name">{node.name}</span>
      </button>
    </div>
  );
});
