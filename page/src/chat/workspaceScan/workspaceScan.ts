// The project overview (folder tree and key manifests) and the key source files, scanned through the
// bridge once per opened workspace; the file list of the first turn; the documents of semantic search.
import { requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { sizeAboveEditorLimit } from '../../../base/editorFileRead';
import { defaultChatDeps, type ChatDeps } from '../chatDeps';
import {
  BINARY_EXTENSIONS, DOCUMENT_MAX_CHARS, DOCUMENT_MIN_CHARS, DOCUMENTS_MAX_DEPTH, DOCUMENTS_MAX_FILES, DOCUMENTS_MAX_TOTAL_CHARS,
  ENTRY_POINT_PATTERNS, ENVIRONMENT_FILE_LIST_MAX, extensionOf, FILE_LIST_SKIPPED_NAMES, KEY_MANIFEST_FILES, MANIFEST_MAX_CHARS,
  OVERVIEW_ENTRIES_PER_FOLDER, OVERVIEW_MAX_CHARS, OVERVIEW_TREE_DEPTH, PACKAGE_DEPENDENCIES_SHOWN, PACKAGE_DEV_DEPENDENCIES_SHOWN,
  README_MAX_CHARS, SCAN_EXCLUDED_DIRS, SCAN_FAILED_WARNING, SOURCE_CONTEXT_MAX_CHARS, SOURCE_EXTENSIONS, SOURCE_FILE_MAX_CHARS,
  SOURCE_MAX_DEPTH, SOURCE_MAX_FILES, SOURCE_MIN_TAIL_ROOM, truncateWithMarker, UNPARSABLE_PACKAGE_JSON_CHARS,
} from './scanLimits';
import { workspaceHashHex } from '../../../../common/workspaceHash';
import { isRecord } from '../../../../common/isRecord';

export interface ScanEntry { name: string; isDirectory: boolean }

/** The two bridge reads the scans use; absent when the bridge cannot list folders and read text. */
export interface ScanReader {
  listDir(dir: string): Promise<ScanEntry[] | null>;
  readText(path: string): Promise<string | null>;
}

export function bridgeScanReader(bridge: BridgeLike): ScanReader | null {
  const readDir = requestMember(bridge, 'fs.readDir');
  const readText = requestMember(bridge, 'fs.readFileAsText');
  if (!readDir || !readText) return null;
  const readOrNull = requestMember(bridge, 'fs.readFileAsTextOrNull');
  return {
    async listDir(dir) {
      try {
        const entries = await readDir(dir);
        if (!Array.isArray(entries)) return null;
        return entries
          .filter((entry) => !!entry && typeof entry === 'object' && typeof entry.name === 'string')
          .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory === true }));
      } catch {
        return null;
      }
    },
    async readText(path) {
      try {
        if ((await sizeAboveEditorLimit(bridge, path)) !== null) return null;
        const text = await (readOrNull ?? readText)(path, 'utf-8');
        return typeof text === 'string' ? text : null;
      } catch {
        return null;
      }
    },
  };
}

export interface SourceFileCandidate { path: string; name: string; priority: number }

function entryPriority(name: string): number {
  const index = ENTRY_POINT_PATTERNS.findIndex((pattern) => pattern.test(name));
  return index < 0 ? 10 : index;
}

function isSourceFile(name: string): boolean {
  const ext = extensionOf(name);
  return ext !== '' && SOURCE_EXTENSIONS.includes(ext) && !BINARY_EXTENSIONS.includes(ext);
}

/** Depth first in listing order; hidden folders and excluded names are not entered. */
export async function collectSourceFiles(reader: ScanReader, dir: string, depth: number, maxDepth: number): Promise<SourceFileCandidate[]> {
  if (depth >= maxDepth) return [];
  const entries = await reader.listDir(dir);
  if (!entries) return [];
  const found: SourceFileCandidate[] = [];
  for (const entry of entries) {
    if (entry.isDirectory && entry.name.startsWith('.')) continue;
    if (SCAN_EXCLUDED_DIRS.includes(entry.name)) continue;
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory) {
      if (depth + 1 < maxDepth) found.push(...await collectSourceFiles(reader, path, depth + 1, maxDepth));
    } else if (isSourceFile(entry.name)) {
      found.push({ path, name: entry.name, priority: entryPriority(entry.name) });
    }
  }
  return found;
}

export async function buildFileTree(reader: ScanReader, dir: string, depth: number, maxDepth: number, indent: string): Promise<string[]> {
  if (depth >= maxDepth) return [];
  const entries = await reader.listDir(dir);
  if (!entries) return [];
  const sorted = [...entries].sort((a, b) => (a.isDirectory === b.isDirectory ? a.name.localeCompare(b.name) : a.isDirectory ? -1 : 1));
  const lines: string[] = [];
  for (const entry of sorted.slice(0, OVERVIEW_ENTRIES_PER_FOLDER)) {
    if (entry.isDirectory && entry.name.startsWith('.')) continue;
    if (SCAN_EXCLUDED_DIRS.includes(entry.name)) continue;
    lines.push(`${indent}${entry.isDirectory ? '📁' : '📄'} ${entry.name}`);
    if (entry.isDirectory && depth + 1 < maxDepth) {
      lines.push(...await buildFileTree(reader, `${dir}/${entry.name}`, depth + 1, maxDepth, `${indent}  `));
    }
  }
  if (sorted.length > OVERVIEW_ENTRIES_PER_FOLDER) lines.push(`${indent}... and ${sorted.length - OVERVIEW_ENTRIES_PER_FOLDER} more`);
  return lines;
}

function namesOf(value: unknown): string[] {
  return value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : [];
}

function listed(label: string, names: string[], shown: number): string {
  return `**${label} (${names.length}):** ${names.slice(0, shown).join(', ')}${names.length > shown ? '...' : ''}`;
}

export function summarizePackageJson(text: string): string {
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- the workspace's package.json read once for a summary text
    parsed = JSON.parse(text);
  } catch {
    return truncateWithMarker(text, UNPARSABLE_PACKAGE_JSON_CHARS);
  }
  if (!isRecord(parsed)) return truncateWithMarker(text, UNPARSABLE_PACKAGE_JSON_CHARS);
  const pkg = parsed;
  const lines: string[] = [];
  for (const [key, label] of [['name', 'Name'], ['version', 'Version'], ['description', 'Description']] as const) {
    const value = pkg[key];
    if (typeof value === 'string' && value !== '') lines.push(`**${label}:** ${value}`);
  }
  const deps = namesOf(pkg.dependencies);
  if (deps.length > 0) lines.push(listed('Dependencies', deps, PACKAGE_DEPENDENCIES_SHOWN));
  const devDeps = namesOf(pkg.devDependencies);
  if (devDeps.length > 0) lines.push(listed('DevDeps', devDeps, PACKAGE_DEV_DEPENDENCIES_SHOWN));
  const scripts = namesOf(pkg.scripts);
  if (scripts.length > 0) lines.push(`**Scripts:** ${scripts.join(', ')}`);
  return lines.join('\n');
}

export async function scanWorkspaceWith(reader: ScanReader | null, workspacePath: string): Promise<string> {
  if (!reader || !workspacePath) return '';
  const parts: string[] = [];
  const tree = await buildFileTree(reader, workspacePath, 0, OVERVIEW_TREE_DEPTH, '');
  if (tree.length > 0) parts.push(`**File structure (top 2 levels):**\n${tree.join('\n')}`);
  for (const name of KEY_MANIFEST_FILES) {
    const text = await reader.readText(`${workspacePath}/${name}`);
    if (text === null || text.length < 5) continue;
    if (name === 'package.json') parts.push(`**package.json:**\n${summarizePackageJson(text)}`);
    else if (name.toLowerCase().includes('readme')) parts.push(`**${name} (first 1500 chars):**\n${truncateWithMarker(text, README_MAX_CHARS)}`);
    else parts.push(`**${name}:**\n\`\`\`\n${truncateWithMarker(text, MANIFEST_MAX_CHARS)}\n\`\`\``);
  }
  return parts.length === 0 ? '' : truncateWithMarker(parts.join('\n\n'), OVERVIEW_MAX_CHARS);
}

export async function scanSourceFilesWith(reader: ScanReader | null, workspacePath: string): Promise<string> {
  if (!reader || !workspacePath) return '';
  const candidates = await collectSourceFiles(reader, workspacePath, 0, SOURCE_MAX_DEPTH);
  if (candidates.length === 0) return '';
  candidates.sort((a, b) => a.priority - b.priority || a.path.localeCompare(b.path));
  const blocks: string[] = [];
  let total = 0;
  for (const candidate of candidates.slice(0, SOURCE_MAX_FILES)) {
    if (total >= SOURCE_CONTEXT_MAX_CHARS) break;
    const text = await reader.readText(candidate.path);
    if (text === null || text.length < 10) continue;
    const relative = candidate.path.replace(workspacePath, '').replace(/^\//, '');
    const language = extensionOf(candidate.name).slice(1) || 'text';
    const block = `### ${relative}\n\`\`\`${language}\n${truncateWithMarker(text, SOURCE_FILE_MAX_CHARS)}\n\`\`\``;
    if (total + block.length > SOURCE_CONTEXT_MAX_CHARS) {
      const room = SOURCE_CONTEXT_MAX_CHARS - total;
      if (room > SOURCE_MIN_TAIL_ROOM) {
        blocks.push(truncateWithMarker(block, room));
        total += room;
      }
      break;
    }
    blocks.push(block);
    total += block.length;
  }
  return blocks.length === 0 ? '' : `**Key Source Files (${blocks.length} files auto-read):**\n\n${blocks.join('\n\n')}`;
}

/** Relative paths ("/" separators) of the files below the root, in walk order; folders are not listed. */
export async function listWorkspaceFilesWith(reader: ScanReader | null, root: string, options: { maxDepth?: number; maxEntries?: number } = {}): Promise<string[]> {
  if (!reader || !root) return [];
  const maxDepth = options.maxDepth ?? 3;
  const maxEntries = options.maxEntries ?? ENVIRONMENT_FILE_LIST_MAX;
  const files: string[] = [];
  const walk = async (relative: string, depth: number): Promise<void> => {
    if (depth > maxDepth || files.length >= maxEntries) return;
    const entries = await reader.listDir(relative === '' ? root : `${root}/${relative}`);
    if (!entries) return;
    for (const entry of entries) {
      if (files.length >= maxEntries) return;
      if (entry.isDirectory && entry.name.startsWith('.')) continue;
      if (FILE_LIST_SKIPPED_NAMES.includes(entry.name)) continue;
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory) await walk(path, depth + 1);
      else files.push(path);
    }
  };
  await walk('', 0);
  return files;
}

export interface WorkspaceDocument { path: string; content: string }

export async function loadWorkspaceDocumentsWith(reader: ScanReader | null, workspacePath: string | null | undefined): Promise<WorkspaceDocument[]> {
  if (!reader || !workspacePath) return [];
  const candidates = await collectSourceFiles(reader, workspacePath, 0, DOCUMENTS_MAX_DEPTH);
  const documents: WorkspaceDocument[] = [];
  let total = 0;
  for (const candidate of candidates.slice(0, DOCUMENTS_MAX_FILES)) {
    if (total >= DOCUMENTS_MAX_TOTAL_CHARS) break;
    const text = await reader.readText(candidate.path);
    if (text === null || text.length < DOCUMENT_MIN_CHARS) continue;
    const content = text.slice(0, DOCUMENT_MAX_CHARS);
    documents.push({ path: candidate.path, content });
    total += content.length;
  }
  return documents;
}

export type ScanSource = 'open' | 'history' | 'recent';

export interface WorkspaceBootstrapResult { summaryChars: number; sourceChars: number; failedScans: Array<'summary' | 'source'> }

export interface BootstrapRequest {
  path: string;
  source: ScanSource;
  setWorkspaceSummary(text: string): void;
  setSourceCodeContext(text: string): void;
}

export function createWorkspaceScanner(deps: Pick<ChatDeps, 'getBridge' | 'addBreadcrumb' | 'toast' | 'now'> = defaultChatDeps) {
  const reader = () => bridgeScanReader(deps.getBridge());

  async function bootstrapWorkspaceContext(request: BootstrapRequest): Promise<WorkspaceBootstrapResult> {
    const { path, source } = request;
    const pathHash = workspaceHashHex(path);
    const started = deps.now();
    deps.addBreadcrumb('Bootstrapping workspace context', 'workspace.rescan', { source, pathHash });
    const failedScans: WorkspaceBootstrapResult['failedScans'] = [];
    let summaryChars = 0;
    let sourceChars = 0;
    const scanReader = reader();
    // A text that never reached the chat state counts as a failed scan, as a scan that threw does.
    const run = async (which: 'summary' | 'source', label: string, scan: () => Promise<string>, store: (text: string) => void) => {
      try {
        const text = await scan();
        if (text === '') return 0;
        store(text);
        return text.length;
      } catch (error) {
        failedScans.push(which);
        deps.addBreadcrumb(label, 'workspace.rescan.error', { source, pathHash, error: error instanceof Error ? error.message : String(error) });
        return 0;
      }
    };
    [summaryChars, sourceChars] = await Promise.all([
      run('summary', 'scanWorkspace failed', () => scanWorkspaceWith(scanReader, path), request.setWorkspaceSummary),
      run('source', 'scanSourceFiles failed', () => scanSourceFilesWith(scanReader, path), request.setSourceCodeContext),
    ]);
    const elapsedMs = deps.now() - started;
    if (summaryChars === 0 && sourceChars === 0) {
      deps.addBreadcrumb('Workspace scan produced no context', 'workspace.rescan.empty', { source, pathHash, elapsedMs });
    } else {
      deps.addBreadcrumb('Workspace scan complete', 'workspace.rescan', { source, pathHash, summaryChars, sourceChars, elapsedMs });
    }
    return { summaryChars, sourceChars, failedScans };
  }

  /** Fire and forget: one warning toast when a scan failed or the bootstrap itself rejected. */
  function warnOnWorkspaceScanFailure(bootstrap: Promise<WorkspaceBootstrapResult>): void {
    bootstrap.then(
      (result) => { if (result.failedScans.length > 0) deps.toast.warning(SCAN_FAILED_WARNING); },
      () => { deps.toast.warning(SCAN_FAILED_WARNING); },
    );
  }

  return {
    scanWorkspace: (workspacePath: string) => scanWorkspaceWith(reader(), workspacePath),
    scanSourceFiles: (workspacePath: string) => scanSourceFilesWith(reader(), workspacePath),
    listWorkspaceFiles: (workspacePath: string, options?: { maxDepth?: number; maxEntries?: number }) => listWorkspaceFilesWith(reader(), workspacePath, options),
    loadWorkspaceDocuments: (workspacePath: string | null | undefined) => loadWorkspaceDocumentsWith(reader(), workspacePath),
    bootstrapWorkspaceContext,
    warnOnWorkspaceScanFailure,
  };
}

const pageScanner = createWorkspaceScanner();
export const {
  scanWorkspace, scanSourceFiles, listWorkspaceFiles, loadWorkspaceDocuments, bootstrapWorkspaceContext, warnOnWorkspaceScanFailure,
} = pageScanner;
