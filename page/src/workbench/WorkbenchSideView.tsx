// The side bar beside the activity bar: the active view's header with a refresh button, then its body.
import { ChevronDown, File, FolderOpen, RefreshCw } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';
import { pathBasename } from '../shared/textHelpers';
import { rowPlacementStyle, VIRTUAL_LIST_THRESHOLD, VirtualList, type RowPlacement } from '../shared/VirtualList';
import { flattenOpenTree, FileTreeNode, TREE_ROW_HEIGHT, type FolderOpenState } from './FileTreeNode';
import { HoverTooltip } from './ActivityBar';
import { fileIconColour, ICON_COLOUR_VALUES, searchTreeByName, viewTitle } from './workbenchTree';

export interface WorkbenchSideViewProps {
  activeView: string;
  workspacePath: string | null;
  fileTree: FileTreeEntry[];
  onFileSelect: (path: string) => void;
  onRefresh: () => void;
  emptyHint?: string;
  onOpenMarketplace: () => void;
  onOpenGitChanges: () => void;
  folders: FolderOpenState;
  onToggleFolder: (path: string, depth: number) => void;
  /** The tree was cut to its first entries. */
  capped?: boolean;
  /** The whole tree for the name search; null while it is read, absent when the explorer's tree is all there is. */
  searchTree?: FileTreeEntry[] | null;
  /** Asks for `searchTree` once a name is typed. */
  onNeedSearchTree?: () => void;
}

export const TREE_CAPPED_NOTE = 'Showing the first 100,000 entries; use the agent to search the rest.';

/** The folder's own name; a path of separators alone has none. */
function folderName(path: string): string {
  const name = pathBasename(path);
  return /[^/\\]/.test(name) && !/[/\\]/.test(name) ? name : '';
}

type SearchBodyProps = Pick<WorkbenchSideViewProps, 'workspacePath' | 'fileTree' | 'onFileSelect' | 'searchTree' | 'onNeedSearchTree'>;

function SearchBody({ workspacePath, fileTree, onFileSelect, searchTree, onNeedSearchTree }: SearchBodyProps) {
  const [query, setQuery] = useState('');
  const trimmed = query.trim();
  useEffect(() => { if (trimmed) onNeedSearchTree?.(); }, [trimmed, onNeedSearchTree]);
  // Until the whole tree is read, what the explorer holds is searched; "no match" waits for the whole.
  const reading = searchTree === null;
  const searched = searchTree ?? fileTree;
  const results = useMemo(() => searchTreeByName(searched, query), [searched, query]);
  const resultKey = useCallback((index: number) => results[index].path, [results]);
  const renderResult = useCallback((index: number, placement?: RowPlacement) => {
    const entry = results[index];
    return (
      <button type="button" className="tdl-tree-row is-file tdl-search-result" title={entry.path} onClick={() => onFileSelect(entry.path)} style={rowPlacementStyle(placement?.start)}>
        <File size={14} aria-hidden="true" color={ICON_COLOUR_VALUES[fileIconColour(entry.name)]} />
        <span className="tdl-tree-name">{entry.name}</span>
      </button>
    );
  }, [results, onFileSelect]);
  let body;
  if (!workspacePath?.trim()) body = <p className="tdl-side-hint">Open a folder to search its files.</p>;
  else if (!trimmed) body = <p className="tdl-side-hint">Type to find files by name.</p>;
  else if (results.length === 0 && reading) body = <p className="tdl-side-hint" role="status">Searching…</p>;
  else if (results.length === 0) body = <p className="tdl-side-hint">No files match “{trimmed}”.</p>;
  else body = <VirtualList count={results.length} rowHeight={TREE_ROW_HEIGHT} rowKey={resultKey} renderRow={renderResult} virtualAbove={VIRTUAL_LIST_THRESHOLD} />;
  return (
    <>
      <input
        className="tdl-side-search" type="search" aria-label="Search files" placeholder="Search files..."
        value={query} onChange={(event) => setQuery(event.target.value)}
      />
      <div className="tdl-side-results">{body}</div>
    </>
  );
}

interface ExplorerTreeProps {
  fileTree: FileTreeEntry[];
  folders: FolderOpenState;
  onFileSelect: (path: string) => void;
  onToggleFolder: (path: string, depth: number) => void;
}

// Only the rows in view are drawn; a row re-renders only when its own entry or open state changes.
const ExplorerTree = memo(function ExplorerTree({ fileTree, folders, onFileSelect, onToggleFolder }: ExplorerTreeProps) {
  const rows = useMemo(() => flattenOpenTree(fileTree, folders), [fileTree, folders]);
  const rowKey = useCallback((index: number) => rows[index].node.path, [rows]);
  const renderRow = useCallback((index: number, placement?: RowPlacement) => (
    <FileTreeNode row={rows[index]} start={placement?.start} onFileSelect={onFileSelect} onToggle={onToggleFolder} />
  ), [rows, onFileSelect, onToggleFolder]);
  return <VirtualList count={rows.length} rowHeight={TREE_ROW_HEIGHT} rowKey={rowKey} renderRow={renderRow} className="tdl-tree-rows" />;
});

export const WorkbenchSideView = memo(function WorkbenchSideView(props: WorkbenchSideViewProps) {
  const { activeView, workspacePath, fileTree, onFileSelect } = props;
  let body;
  if (activeView === 'search') {
    body = (
      <SearchBody
        workspacePath={workspacePath} fileTree={fileTree} onFileSelect={onFileSelect}
        searchTree={props.searchTree} onNeedSearchTree={props.onNeedSearchTree}
      />
    );
  } else if (activeView === 'git') {
    body = (
      <div className="tdl-side-shortcut">
        <span aria-hidden="true">🌿</span>
        <p dir="auto">Review and stage your working-tree changes.</p>
        <button type="button" className="tdl-side-button" onClick={props.onOpenGitChanges}>Open Source Control</button>
      </div>
    );
  } else if (activeView === 'extensions') {
    body = (
      <div className="tdl-side-shortcut">
        <span aria-hidden="true">🧩</span>
        <p>Browse and install plugins from the Marketplace.</p>
        <button type="button" className="tdl-side-button" onClick={props.onOpenMarketplace}>Open Marketplace</button>
      </div>
    );
  } else {
    const name = workspacePath ? folderName(workspacePath) : '';
    body = (
      <div className="tdl-file-tree" role="tree" aria-label="Files">
        {name ? (
          <div className="tdl-tree-root" data-testid="explorer-root">
            <ChevronDown size={14} aria-hidden="true" /><FolderOpen size={14} aria-hidden="true" /><span>{name}</span>
          </div>
        ) : null}
        {props.capped ? <p className="tdl-side-hint" role="status">{TREE_CAPPED_NOTE}</p> : null}
        {fileTree.length > 0
          ? <ExplorerTree fileTree={fileTree} folders={props.folders} onFileSelect={onFileSelect} onToggleFolder={props.onToggleFolder} />
          : <p className="tdl-side-hint">{props.emptyHint ?? 'No files to show.'}</p>}
      </div>
    );
  }
  return (
    <aside className="tdl-side-view" aria-label={viewTitle(activeView)} data-testid="workbench-side-view" data-view={activeView}>
      <header className="tdl-side-header">
        <h2>{viewTitle(activeView)}</h2>
        <HoverTooltip title="Refresh" child={<button type="button" className="tdl-icon-button" onClick={props.onRefresh}><RefreshCw size={14} aria-hidden="true" /></button>} />
      </header>
      <div className="tdl-side-body">{body}</div>
    </aside>
  );
});
