// Records of the workspace namespaces as they cross the bridge.

export interface DirEntry { name: string; isDirectory: boolean; isFile: boolean; path: string }

export interface FileTreeEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  isFile: boolean;
  children?: FileTreeEntry[];
}

/** Times in epoch milliseconds; `realPath` lets the agent's file tools see where a symlink leads. */
export interface FileStat { isDirectory: boolean; isFile: boolean; size: number; mtime: number; ctime: number; realPath: string }
