// One row of the file tree and, for an open folder, its children one level deeper.
import { ChevronDown, ChevronRight, File, Folder, FolderOpen } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';
import { fileIconColour, ICON_COLOUR_VALUES } from './workbenchTree';

/** Folders at depths 0 and 1 start open. */
export const OPEN_BELOW_DEPTH = 2;

/** Open or closed by folder path, owned by the explorer so a reload keeps it. */
export interface FolderOpenState {
  isOpen(path: string, depth: number): boolean;
  toggle(path: string, depth: number): void;
}

export interface FileTreeNodeProps {
  node: FileTreeEntry;
  onFileSelect: (path: string) => void;
  depth: number;
  folders: FolderOpenState;
}

const indent = (depth: number) => 8 + depth * 12;

function activateOnKey(event: KeyboardEvent, activate: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  activate();
}

export function FileTreeNode({ node, onFileSelect, depth, folders }: FileTreeNodeProps) {
  if (!node.isDirectory) {
    const select = () => onFileSelect(node.path);
    return (
      <button
        type="button" className="tdl-tree-row is-file" style={{ paddingInlineStart: indent(depth) }} data-path={node.path}
        onClick={select} onKeyDown={(event) => activateOnKey(event, select)}
      >
        <File size={14} aria-hidden="true" color={ICON_COLOUR_VALUES[fileIconColour(node.name)]} data-colour={fileIconColour(node.name)} />
        <span className="tdl-tree-name">{node.name}</span>
      </button>
    );
  }
  const open = folders.isOpen(node.path, depth);
  const flip = () => folders.toggle(node.path, depth);
  return (
    <>
      <button
        type="button" className="tdl-tree-row is-folder" style={{ paddingInlineStart: indent(depth) }} data-path={node.path}
        aria-expanded={open} onClick={flip} onKeyDown={(event) => activateOnKey(event, flip)}
      >
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        {open ? <FolderOpen size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />}
        <span className="tdl-tree-name">{node.name}</span>
      </button>
      {open && node.children && node.children.length > 0
        ? node.children.map((child) => (
          <FileTreeNode key={child.path} node={child} onFileSelect={onFileSelect} depth={depth + 1} folders={folders} />
        ))
        : null}
    </>
  );
}
