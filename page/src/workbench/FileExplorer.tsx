// Loads the workspace tree for the side bar and reads the chosen files for the editor. It lives only
// while the side bar shows, so hiding the side bar forgets the tree, the search and the open folders.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';
import { openDownloadPage } from '../../agent/downloadPage';
import { languageForPath } from '../state/editorLanguage';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { readFileForEditor } from '../../base/editorFileRead';
import type { PageToasts } from '../toast/pageToasts';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { countTreeEntries, firstTreeEntries, TREE_ENTRY_CAP } from '../../../common/treeLimit';
import { isFolderOpen, type FolderOpenState } from './FileTreeNode';
import { WorkbenchSideView } from './WorkbenchSideView';
import { EXPLORER_TREE_DEPTH, lastLevelFolders, SEARCH_TREE_DEPTH, withFolderChildren } from './workbenchTree';

export interface OpenedFile { filePath: string; content: string; language: string; readOnlyReason?: string }

export interface FileExplorerProps {
  activeView: string;
  workspacePath: string | null;
  onFileOpen: (file: OpenedFile) => void;
  onOpenMarketplace: () => void;
  onOpenGitChanges: () => void;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  toasts: PageToasts;
}

export const DOWNLOAD_TOAST_MS = 8000;
export const TREE_ANSWERED_MARK = 'tandrel:explorer-tree-answered';

export function explorerHint(hasReadTree: boolean, workspacePath: string | null, loadFailed: boolean): string {
  if (!hasReadTree) return 'The file explorer requires the desktop app.';
  if (!workspacePath) return 'Open a folder to browse its files.';
  if (loadFailed) return 'Could not load files. Use the refresh button to retry.';
  return 'No files to show in this folder.';
}

function fileName(path: string): string {
  return path.split(/[/\\]/).filter(Boolean).pop() || 'file';
}

export function FileExplorer(props: FileExplorerProps) {
  const { workspacePath, getBridge } = props;
  const [tree, setTree] = useState<FileTreeEntry[]>([]);
  const [capped, setCapped] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [opened, setOpened] = useState<FolderOpenState>(new Map());
  // Folders whose children were not read yet (the last level of a read), and the name search's own tree.
  const unread = useRef(new Set<string>());
  const [searchTree, setSearchTree] = useState<FileTreeEntry[] | 'failed' | null>(null);
  const searchLoad = useRef<Promise<void> | null>(null);
  const loadId = useRef(0);
  const latest = useRef(props);
  latest.current = props;

  // Loads follow the folder only; the bridge and the recorder are read when a load starts.
  const load = useCallback(async () => {
    const { getBridge: bridgeOf, addBreadcrumb: record } = latest.current;
    const bridge = bridgeOf();
    const id = ++loadId.current;
    unread.current = new Set();
    searchLoad.current = null;
    setSearchTree(null);
    if (!requestMember(bridge, 'fs.readTree') || !workspacePath) {
      setTree([]);
      setCapped(false);
      return;
    }
    try {
      const answer = await callRequest(bridge, 'fs.readTree', workspacePath, EXPLORER_TREE_DEPTH);
      if (id !== loadId.current) return;
      // A user-timing mark, so a measurement can tell the shell's share of a load from the page's.
      performance.mark(TREE_ANSWERED_MARK);
      const entries = Array.isArray(answer) ? answer : [];
      // The shell answers one entry past the cap when it stopped early.
      const cut = countTreeEntries(entries) > TREE_ENTRY_CAP;
      const shown = cut ? firstTreeEntries(entries, TREE_ENTRY_CAP) : entries;
      unread.current = new Set(lastLevelFolders(shown, EXPLORER_TREE_DEPTH));
      setTree(shown);
      setCapped(cut);
      setLoadFailed(false);
      record('Sidebar file tree loaded', 'ui.sidebar.tree_loaded', { entries: entries.length }, 'info');
    } catch {
      if (id !== loadId.current) return;
      setTree([]);
      setCapped(false);
      setLoadFailed(true);
      record('Sidebar file tree load failed', 'ui.sidebar.tree_load_failed', undefined, 'error');
    }
  }, [workspacePath]);

  useEffect(() => {
    void load();
    return () => { loadId.current += 1; };
  }, [load]);

  // Read through the newest props, so the callback stays one value for the tree's memoised rows.
  const openFile = useCallback(async (path: string) => {
    const { getBridge, addBreadcrumb, toasts } = latest.current;
    const bridge = getBridge();
    if (!requestMember(bridge, 'fs.readFileAsText')) {
      addBreadcrumb('Sidebar file open failed', 'ui.sidebar.file_open_failed', { reason: 'bridge_unavailable' }, 'error');
      toasts.error('Opening files requires the Tandrel desktop app.', {
        duration: DOWNLOAD_TOAST_MS, action: { label: 'Download', onClick: () => openDownloadPage() },
      });
      return;
    }
    try {
      const read = await readFileForEditor(bridge, path);
      if (read.kind === 'too-large') {
        toasts.error(read.message);
        return;
      }
      latest.current.onFileOpen({ filePath: path, content: read.content, language: languageForPath(path), readOnlyReason: read.readOnlyReason });
      addBreadcrumb('Sidebar file opened', 'ui.sidebar.file_opened', undefined, 'info');
    } catch {
      addBreadcrumb('Sidebar file open failed', 'ui.sidebar.file_open_failed', undefined, 'error');
      toasts.error(`Could not open ${fileName(path)}.`);
    }
  }, []);

  // A folder on the last level read is read itself when it is first opened, so every level can be opened.
  const readFolder = useCallback(async (path: string) => {
    const { getBridge: bridgeOf, addBreadcrumb: record } = latest.current;
    const id = loadId.current;
    unread.current.delete(path);
    try {
      const answer = await callRequest(bridgeOf(), 'fs.readTree', path, EXPLORER_TREE_DEPTH);
      if (id !== loadId.current) return;
      const children = Array.isArray(answer) ? firstTreeEntries(answer, TREE_ENTRY_CAP) : [];
      for (const folder of lastLevelFolders(children, EXPLORER_TREE_DEPTH)) unread.current.add(folder);
      setTree((current) => withFolderChildren(current, path, children));
    } catch {
      if (id !== loadId.current) return;
      record('Sidebar folder load failed', 'ui.sidebar.folder_load_failed', undefined, 'error');
    }
  }, []);

  const toggleFolder = useCallback((path: string, depth: number) => setOpened((current) => {
    const next = new Map(current);
    const open = !isFolderOpen(current, path, depth);
    next.set(path, open);
    if (open && unread.current.has(path)) void readFolder(path);
    return next;
  }), [readFolder]);

  // The name search reads the whole tree (within the entry cap) the first time a name is asked for.
  const needSearchTree = useCallback(() => {
    if (searchLoad.current || !workspacePath) return;
    const bridge = latest.current.getBridge();
    if (!requestMember(bridge, 'fs.readTree')) return;
    const id = loadId.current;
    searchLoad.current = callRequest(bridge, 'fs.readTree', workspacePath, SEARCH_TREE_DEPTH).then((answer) => {
      if (id === loadId.current) setSearchTree(Array.isArray(answer) ? firstTreeEntries(answer, TREE_ENTRY_CAP) : []);
    }, () => {
      // Without the deep tree the search keeps to the explorer's own.
      if (id === loadId.current) setSearchTree('failed');
    });
  }, [workspacePath]);
  const selectFile = useCallback((path: string) => { void openFile(path); }, [openFile]);
  const refresh = useCallback(() => { void load(); }, [load]);
  const onOpenMarketplace = useCallback(() => latest.current.onOpenMarketplace(), []);
  const onOpenGitChanges = useCallback(() => latest.current.onOpenGitChanges(), []);

  return (
    <WorkbenchSideView
      activeView={props.activeView}
      workspacePath={workspacePath}
      fileTree={tree}
      searchTree={searchTree === 'failed' ? tree : searchTree}
      onNeedSearchTree={needSearchTree}
      capped={capped}
      onFileSelect={selectFile}
      onRefresh={refresh}
      emptyHint={explorerHint(Boolean(requestMember(getBridge(), 'fs.readTree')), workspacePath, loadFailed)}
      onOpenMarketplace={onOpenMarketplace}
      onOpenGitChanges={onOpenGitChanges}
      folders={opened}
      onToggleFolder={toggleFolder}
    />
  );
}
