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

/**
 * What `writeFile`'s optional third argument asks the file to still be, as the caller read it: the
 * SHA-256 and size of the bytes read (from that one read), or absent. Otherwise the write is refused
 * with `FILE_CHANGED_SINCE_READ` and nothing is written.
 */
export type WritePrecondition = { sha256: string; size: number } | { absent: true };

/** The reason a write with a precondition was refused, at the end of the request's failure text. */
export const FILE_CHANGED_SINCE_READ = 'the file changed since it was read';

/**
 * A window of a text file's lines, asked as `readFile`'s optional third argument: from line `firstLine`
 * (1-based; 1 when absent), at most `maxLines` lines (all when absent) and at most `maxBytes` bytes of
 * the file (the answer cap when absent). Lines are the pieces between "\n" bytes, as `split('\n')` gives.
 * When the budget cuts the window, or `countLines` is true, the lines after it are counted too.
 */
export interface TextWindowRequest { firstLine?: number; maxLines?: number; maxBytes?: number; countLines?: boolean }

/** The answer to a windowed read. Only the window's bytes are kept; the rest of the file is streamed past. */
export interface TextWindow {
  /** The window's lines joined with "\n". */
  text: string;
  firstLine: number;
  /** Lines in `text`; 0 when `firstLine` lies past the end. */
  lineCount: number;
  /** The byte budget stopped the window before the lines asked for (a single longer line is cut inside). */
  cut: boolean;
  /** The window's one line was longer than the budget and is cut inside. */
  lineCut: boolean;
  /** Every line of the file when the window reached its end or the count did (in time), else null. */
  totalLines: number | null;
  /** Lines known so far: `totalLines` when counted, else at least this many. */
  linesCounted: number;
  /** The file's size in bytes. */
  size: number;
  /** A NUL byte lies in the first `BINARY_SNIFF_BYTES` of the window's bytes (the file is taken as binary). */
  binary?: boolean;
  /** The window's bytes are valid UTF-8 (else the text holds U+FFFD where they were not). */
  utf8?: boolean;
  /**
   * A line with no line feed in its first `READ_FILE_WHOLE_MAX_BYTES` stopped the scan at line
   * `linesCounted`: the lines after it were not reached or not counted.
   */
  longLine?: boolean;
  /** The scan's time budget ended before the window's first line: the file has at least `linesCounted` lines. */
  windowUnreached?: boolean;
}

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

/** One catalog entry as the list request answers it. */
export interface WorkflowPackSummary { id: string; name: string; version: string; description: string; fileCount: number; topLevelDirs: string[] }

/** A pack whose manifest a workspace holds; `files` are the manifest's paths, sorted. */
export interface AppliedWorkflowPack { id: string; name: string; version: string; appliedAt: string; files: string[]; topLevelDirs: string[] }

export type WorkflowPackFailureCode = 'unknown_pack' | 'no_workspace' | 'path_escape' | 'write_failed';

export type WorkflowPackApplyResult =
  | { ok: true; packId: string; version: string; written: string[]; unchanged: string[]; kept: string[]; manifestPath: string }
  | { ok: false; code: WorkflowPackFailureCode; error: string; written: string[] };

export type FileOperation = 'modify' | 'create' | 'delete';

/** One file of a multi-file edit; `filePath` is the real path inside the workspace. */
export interface FileChange { filePath: string; originalContent: string; newContent: string; operation: FileOperation }

export interface ComposerPlan {
  id: string;
  taskDescription: string;
  /** In apply order: files imported by other targets come first. */
  changes: FileChange[];
  /** Only files importing at least one other target have an entry. */
  dependencies: Record<string, string[]>;
  estimatedTime: number;
}

export interface ComposerResult {
  success: boolean;
  /** Paths written, in the order written. */
  appliedChanges: string[];
  failedChange?: { filePath: string; error: string };
  rollbackPerformed: boolean;
  totalTime: number;
}

export interface DiffOp { op: 'equal' | 'insert' | 'delete'; line: string }
export interface DiffHunk { oldStart: number; newStart: number; ops: DiffOp[] }
export interface FileDiffSummary {
  filePath: string;
  operation: FileOperation;
  stats: { added: number; removed: number; unchanged: number };
  hunks: DiffHunk[];
  truncated: boolean;
}
export interface DiffReview { files: FileDiffSummary[]; totals: { filesChanged: number; linesAdded: number; linesRemoved: number } }

export interface FileDecision { filePath: string; decision: 'accept' | 'reject' | string }

export interface InlineEditRequest {
  selectedText: string;
  instruction: string;
  languageId: string;
  filePath: string;
  prefixContext?: string;
  suffixContext?: string;
  apiKey: string;
  endpoints: string[];
  appVersion?: string;
}

export interface InlineEditFieldError { field: string; message: string }

export type InlineEditResult =
  | { ok: true; replacement: string }
  | { ok: false; code: 'validation' | 'network'; message: string; errors?: InlineEditFieldError[] };

// Declared by core, which writes the handoff from the page and may not import the bridge.
export type { ContextHandoffAnswer as ContextHandoffResult } from '../../core/contextHandoff';
