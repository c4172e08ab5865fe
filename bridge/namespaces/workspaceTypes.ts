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

export interface GitStatus {
  current: string | null;
  tracking: string | null;
  staged: string[];
  modified: string[];
  not_added: string[];
  deleted: string[];
  conflicted: string[];
  isClean: boolean;
}

export interface GitDiffOptions { staged?: boolean; file?: string }
export interface GitLogOptions { maxCount?: number; file?: string }
export interface GitLogEntry { hash: string; date: string; message: string; author_name: string; author_email: string }
export interface GitLog { all: GitLogEntry[] }
export interface GitBranches { current: string; all: string[]; local?: string[]; remote?: string[] }

export interface ProjectRule {
  filename: string;
  description?: string;
  alwaysApply?: boolean;
  /** As written, one quote removed from each end; splitting into patterns is left to readers. */
  globs?: string;
  content: string;
  builtin?: boolean;
  vimboRuleId?: string;
  suppressedFromPrompt?: boolean;
}

export interface MemoryRecord { id: string; text: string; [key: string]: unknown }
export interface AddMemoryResult { success: boolean; memory?: MemoryRecord; error?: string }

export interface WorkspaceRulesResult { content: string }

export interface WorkflowPack { id: string; [key: string]: unknown }
export interface WorkflowPackApplyResult { ok: boolean; written: string[]; code?: string; error?: string }

export interface FileDecision { filePath: string; decision: 'accept' | 'reject' | string }
export interface ApplyDecisionsResult { success: boolean; appliedChanges: number; rollbackPerformed: boolean; totalTime: number }

export type InlineEditResult = { ok: true; replacement: string } | { ok: false; code: string; message: string };

export interface ContextHandoffResult { ok: boolean; written: boolean; reason?: string; error?: string }
