// The agent's workspace file tools: read_file, write_to_file, list_files, search_files and file_edit.
// Every path is contained in the workspace by its letters and by its real path; every write is
// checkpointed first. Existence always comes from the shell's exists request, never from an empty
// read, so an empty file is a file.
import { formatByteSize } from '../../../common/byteSize';
import { EDITOR_OPEN_MAX_BYTES, READ_FILE_WHOLE_MAX_BYTES } from '../../../common/fileLimits';
import { applyFileEdit, validateFileEdit } from '../../../core/tools/fileEditing';
import { getAgentScratchDir } from './agentScratchDir';
import { filterByIncludeGlob, listFilesRecursive, matchLineFile } from './fileListing';
import { assertRealPathInside } from './realPathCheck';
import { assertNotGitConfig } from './gitConfigPaths';
import type { FileEditInput } from './schemas/files';
import type { ListFilesInput } from './schemas/files';
import type { ReadFileInput } from './schemas/files';
import type { SearchFilesInput } from './schemas/files';
import type { WriteToFileInput } from './schemas/files';
import type { ToolCase, ToolCaseContext, ToolCaseResult, ToolRunContext } from './toolCaseTypes';
import { containToolPath, isAbsoluteToolPath, normalizeToolPath } from './toolPaths';
import { FILE_CHANGED_SINCE_READ, type TextWindow, type TextWindowRequest, type WritePrecondition } from '../../../bridge/namespaces/workspaceTypes';
import { sha256Hex } from '../../../common/sha256';
import { callRequest, hasMember, type BridgeLike, type CallPath } from '../../base/bridgeAccess';
import { callRequired, missingMemberMessage, safeToolBreadcrumb } from './toolSupport';
import { checkpointBeforeWrite } from './writeCheckpoint';
import { bytesOf, judgeTextBytes, type TextBytesVerdict } from '../../../common/textBytes';

const fail = (result: string): ToolCaseResult => ({ result, success: false });
const ok = (result: string): ToolCaseResult => ({ result, success: true });

function requireMember(bridge: BridgeLike, path: CallPath): void {
  if (!hasMember(bridge, path)) throw new Error(missingMemberMessage(path));
}

/** The workspace path of a tool path, checked by its letters and then by where it really leads. */
async function containedTarget(context: ToolRunContext, path: string, root: string = context.workspacePath): Promise<string> {
  const target = containToolPath(path, root);
  await assertRealPathInside(context.bridge, target, root, path);
  return target;
}

async function fileExists(bridge: BridgeLike, path: string): Promise<boolean> {
  const exists = hasMember(bridge, 'fs.exists');
  if (!exists) return false;
  try {
    return (await callRequest(bridge, 'fs.exists', path)) === true;
  } catch {
    return false;
  }
}

type ReadText = TextBytesVerdict & { size: number; bytes: Uint8Array };

/** The file's bytes judged as text, or null when it does not exist. An empty file is an empty text. */
async function readExisting(bridge: BridgeLike, path: string): Promise<ReadText | null> {
  const answer = await callRequired(bridge, 'fs.readFile', path);
  const read = bytesOf(answer);
  const text = typeof answer === 'string' ? answer : '';
  const bytes = read ?? new TextEncoder().encode(text);
  const verdict: ReadText = read ? { ...judgeTextBytes(read), size: read.length, bytes } : { kind: 'text', text, size: text.length, bytes };
  if (verdict.text !== '') return verdict;
  return (await fileExists(bridge, path)) ? verdict : null;
}

/** What the file must still be for a write of an edit of it: the bytes this read, or no file at all. */
async function stillAsRead(read: ReadText | null): Promise<WritePrecondition> {
  return read === null ? { absent: true } : { sha256: await sha256Hex(read.bytes), size: read.bytes.length };
}

const changedSinceRead = (path: string) => `${path} changed since it was read; read it again before editing`;

/**
 * Writes the edit only when the file is still what was read. The checkpoint is taken once the write
 * has landed (with the content read, which the precondition proved was there), so a refused write
 * leaves no checkpoint of an edit that never happened.
 */
async function writeEdit(context: ToolRunContext, target: string, path: string, read: ReadText | null, text: string): Promise<string | null> {
  const { bridge } = context;
  try {
    await callRequest(bridge, 'fs.writeFile', target, text, await stillAsRead(read));
  } catch (error) {
    if (error instanceof Error && error.message.endsWith(FILE_CHANGED_SINCE_READ)) return changedSinceRead(path);
    throw error;
  }
  await checkpointBeforeWrite(bridge, target, read === null ? null : read.text, text, context.deps);
  return null;
}

const linesWord = (lines: number) => `${lines} ${lines === 1 ? 'line' : 'lines'}`;

export const FILE_TOOL_TEXTS = Object.freeze({
  binary: (path: string, size: number) => `${path} is a binary file (${formatByteSize(size)}); not shown.`,
  notUtf8Note: '(not UTF-8: undecodable bytes shown as \uFFFD; file_edit will not edit it)',
  notEdited: (path: string) => `[ERROR] ${path} is not UTF-8 text; it was not edited.`,
  pastTheEnd: (path: string, lines: number) => `${path} has ${linesWord(lines)}; the window starts past the end`,
  pastWhatWasCounted: (path: string, lines: number) => `${path} has at least ${linesWord(lines)}; the window starts past what was counted`,
  lineTooLong: (path: string, line: number) => `Line ${line} of ${path} is too long to count lines in (no line feed in ${formatByteSize(READ_FILE_WHOLE_MAX_BYTES)}); `
    + 'the lines after it were not read. Use execute_command with head -c, cut or grep to look at parts of it.',
});

const withNotUtf8Note = (shown: string, utf8: boolean) => (utf8 ? shown : `${shown}\n\n${FILE_TOOL_TEXTS.notUtf8Note}`);

const lineCount = (text: string) => text.split('\n').length;
const fileNotFound = (path: string) => `[ERROR] File not found: ${path}`;

/** The file's size when the shell can tell it, else null (the read then goes on as it always did). */
async function fileSize(bridge: BridgeLike, path: string): Promise<number | null> {
  const getSize = hasMember(bridge, 'fs.getFileSize');
  if (!getSize) return null;
  try {
    const size = await callRequest(bridge, 'fs.getFileSize', path);
    return typeof size === 'number' && Number.isFinite(size) ? size : null;
  } catch {
    return null;
  }
}

/** The refusal for a file too large to take in whole, or null. */
async function tooLargeToRead(bridge: BridgeLike, target: string, path: string): Promise<string | null> {
  const size = await fileSize(bridge, target);
  if (size === null || size <= EDITOR_OPEN_MAX_BYTES) return null;
  return `[ERROR] ${path} is too large for the file tools (${formatByteSize(size)}; they read files up to ${formatByteSize(EDITOR_OPEN_MAX_BYTES)}). `
    + 'Use execute_command with head, tail or grep to look at parts of it.';
}

const numbered = (lines: readonly string[], first: number) => lines.map((line, index) => `${first + index}|${line}`);

/** Numbered lines from `first`, as many as fit the whole-answer size; a single longer line is itself cut. */
function numberedWithinBudget(lines: readonly string[], first: number): { kept: string[]; trimmed: boolean } {
  const kept: string[] = [];
  let used = 0;
  let trimmed = false;
  for (const line of numbered(lines, first)) {
    if (kept.length > 0 && used + line.length + 1 > READ_FILE_WHOLE_MAX_BYTES) return { kept, trimmed: true };
    trimmed = line.length > READ_FILE_WHOLE_MAX_BYTES;
    kept.push(trimmed ? line.slice(0, READ_FILE_WHOLE_MAX_BYTES) : line);
    used += line.length + 1;
  }
  return { kept, trimmed };
}

const cutNote = (lastLine: number, total: string, size: number) =>
  `File cut at line ${lastLine} of ${total} (${formatByteSize(size)}); read on with offset and limit.`;

function isTextWindow(answer: unknown): answer is TextWindow {
  const window = answer as Partial<TextWindow> | null;
  return typeof window === 'object' && window !== null && typeof window.text === 'string' && typeof window.lineCount === 'number';
}

async function readWindow(bridge: BridgeLike, target: string, request: TextWindowRequest): Promise<TextWindow> {
  const answer = await callRequired(bridge, 'fs.readFile', target, 'utf-8', request);
  if (!isTextWindow(answer)) throw new Error('the shell did not answer the lines asked for');
  return answer;
}

/**
 * A file above the whole-answer size: only the lines asked for (from line 1 when none were) are read,
 * at most the whole-answer size of them, numbered; where the window was cut is said with the file's
 * line count, which the shell counts by streaming through the file.
 */
async function largeFileAnswer(bridge: BridgeLike, target: string, path: string, first: number, count: number | undefined): Promise<string> {
  const window = await readWindow(bridge, target, { firstLine: first, maxLines: count, maxBytes: READ_FILE_WHOLE_MAX_BYTES });
  // Judged on the bytes the window read, the only ones taken in.
  if (window.binary === true) return FILE_TOOL_TEXTS.binary(path, window.size);
  return withNotUtf8Note(await windowAnswer(bridge, target, path, window, first, count), window.utf8 !== false);
}

async function windowAnswer(bridge: BridgeLike, target: string, path: string, window: TextWindow, first: number, count: number | undefined): Promise<string> {
  // The lines asked for were never reached: a line without end, the scan's budget or the end of the file came first.
  if (window.lineCount === 0) {
    if (count === 0) return '';
    if (window.longLine === true) return FILE_TOOL_TEXTS.lineTooLong(path, window.linesCounted);
    if (window.totalLines === null) return FILE_TOOL_TEXTS.pastWhatWasCounted(path, window.linesCounted);
    return FILE_TOOL_TEXTS.pastTheEnd(path, window.totalLines);
  }
  const lines = window.text.split('\n');
  const { kept, trimmed } = numberedWithinBudget(lines, first);
  if (!window.cut && !trimmed) return count === undefined && first === 1 ? window.text : kept.join('\n');
  let total = window.totalLines;
  let counted = window.linesCounted;
  let longLine = window.longLine === true;
  if (total === null && !window.cut) {
    // The numbering, not the shell, cut the window; the shell counts the lines now.
    const recount = await readWindow(bridge, target, { maxLines: 0, countLines: true });
    ({ totalLines: total, linesCounted: counted } = recount);
    longLine = recount.longLine === true;
  }
  // A count the shell gave up on (in time, or at a line too long) is a lower bound, and said as one.
  const note = cutNote(first + kept.length - 1, total === null ? `more than ${counted}` : String(total), window.size);
  return `${kept.join('\n')}\n\n${note}${longLine ? ` ${FILE_TOOL_TEXTS.lineTooLong(path, counted)}` : ''}`;
}

export const readFileCase: ToolCase<ReadFileInput> = async (context) => {
  const { path, offset, limit } = context.input;
  const target = await containedTarget(context, path);
  const hasOffset = offset !== undefined && offset !== 0;
  const hasLimit = limit !== undefined && limit !== 0;
  // Line numbers are 1-based; a value below 1 or with a fraction is read as the nearest sensible one.
  const first = hasOffset ? Math.max(1, Math.floor(offset)) : 1;
  const count = hasLimit ? Math.max(0, Math.floor(limit)) : undefined;
  const size = await fileSize(context.bridge, target);
  if (size !== null && size > READ_FILE_WHOLE_MAX_BYTES) return ok(await largeFileAnswer(context.bridge, target, path, first, count));
  const read = await readExisting(context.bridge, target);
  if (read === null) return fail(fileNotFound(path));
  if (read.kind === 'binary') return ok(FILE_TOOL_TEXTS.binary(path, read.size));
  const { text } = read;
  const utf8 = read.kind === 'text';
  if (!hasOffset && !hasLimit) return ok(withNotUtf8Note(text, utf8));
  const lines = text.split('\n');
  if (first > lines.length) return ok(FILE_TOOL_TEXTS.pastTheEnd(path, lines.length));
  return ok(withNotUtf8Note(numbered(lines.slice(first - 1, first - 1 + (count ?? lines.length)), first).join('\n'), utf8));
};

/** The refusal for a write into git's own configuration, or null. */
async function refusedAsGitConfig(bridge: BridgeLike, target: string, path: string): Promise<string | null> {
  try {
    await assertNotGitConfig(bridge, target, path);
    return null;
  } catch (error) {
    return `[ERROR] ${(error as Error).message}`;
  }
}

const SCRATCH_PREFIX = '.tandrel_';

function lastSegment(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/');
  return parts[parts.length - 1] ?? '';
}

function scratchName(path: string): string {
  const name = lastSegment(path).replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || /^\.+$/.test(name) ? 'scratch.txt' : name;
}

function scratchRefusal(path: string, dir: string | null): string {
  const head = `[ERROR] write_to_file: "${path}" looks like an agent scratch file (".tandrel_*"). Scratch files are never written into the user's workspace — a later commit would pick them up. `;
  return dir
    ? `${head}Write it under the agent scratch directory instead: ${dir.replace(/\/+$/, '')}/${lastSegment(path)}.`
    : `${head}Write it to an absolute path outside the workspace (e.g. under the OS temp dir) and it will be redirected to the agent scratch directory.`;
}

async function defaultOutputDir(bridge: BridgeLike): Promise<string> {
  const defaultDir = hasMember(bridge, 'codeOutput.defaultDir');
  if (!defaultDir) return '';
  try {
    const answer = await callRequest(bridge, 'codeOutput.defaultDir');
    return answer?.ok === true && typeof answer.dir === 'string' ? answer.dir : '';
  } catch {
    return '';
  }
}

export const writeToFileCase: ToolCase<WriteToFileInput> = async (context) => {
  const { input, bridge, callId } = context;
  const path = input.path;
  if (typeof path !== 'string' || path.trim() === '') return fail('[ERROR] write_to_file: missing or empty "path" parameter');
  const content = input.content;
  if (typeof content !== 'string') return fail('[ERROR] write_to_file: missing "content" parameter');

  let base = context.workspacePath;
  let usedDefaultDir = false;
  if (base.trim() === '') {
    base = await defaultOutputDir(bridge);
    usedDefaultDir = base !== '';
  }
  const baseClean = base.replace(/[\\/]+$/, '').replace(/\\/g, '/');
  const normalised = normalizeToolPath(path);
  const outside = isAbsoluteToolPath(path) && (base.trim() === '' || (normalised !== baseClean && !normalised.startsWith(`${baseClean}/`)));

  if (!outside && lastSegment(path).startsWith(SCRATCH_PREFIX)) {
    const dir = await getAgentScratchDir(bridge);
    safeToolBreadcrumb('tool.write_to_file.workspace_scratch_refused', callId, JSON.stringify({ refused: true }));
    return fail(scratchRefusal(path, dir));
  }

  let target: string;
  let redirected = false;
  if (outside) {
    const dir = await getAgentScratchDir(bridge);
    if (dir) {
      target = `${dir.replace(/\/+$/, '')}/${scratchName(path)}`;
      redirected = true;
      safeToolBreadcrumb('tool.write_to_file.scratch_redirect', callId, JSON.stringify({ redirected: true }));
    } else {
      target = containToolPath(path, base);
    }
  } else {
    target = await containedTarget(context, path, base);
  }

  const gitRefusal = await refusedAsGitConfig(bridge, target, path);
  if (gitRefusal) return fail(gitRefusal);
  requireMember(bridge, 'fs.writeFile');
  await checkpointBeforeWrite(bridge, target, undefined, content, context.deps);
  await callRequest(bridge, 'fs.writeFile', target, content);
  const readBack = await callRequired(bridge, 'fs.readFile', target, 'utf-8');
  // An empty read-back is an empty file when the shell says the file is there.
  if ((typeof readBack !== 'string' || readBack === '') && !(await fileExists(bridge, target))) {
    throw new Error(`Write verification failed: ${path} not found after write`);
  }

  const lines = lineCount(content);
  const useDefault = usedDefaultDir && !redirected;
  safeToolBreadcrumb(useDefault ? 'tool.write_to_file.default_dir' : 'tool.write_to_file', callId, JSON.stringify({
    path: path.slice(-50), lines, verified: true, usedDefaultDir: useDefault,
  }));
  if (redirected) {
    return ok(`Wrote to ${target} — ${path} is outside the open workspace, so the file was saved to the agent scratch directory instead. `
      + `Use ${target} to read it back. Never write temporary/scratch files into the user's workspace.`);
  }
  if (useDefault) return ok(`No folder was open, so I saved it to your Desktop → "Tandrel Code". Wrote ${lines} lines to ${target}`);
  return ok(`Wrote ${lines} lines to ${path}${target !== path ? ` (${target})` : ''}`);
};

export const listFilesCase: ToolCase<ListFilesInput> = async (context) => {
  const folder = await containedTarget(context, context.input.path);
  requireMember(context.bridge, 'fs.readDir');
  if (context.input.recursive !== true) {
    const answer = await callRequest(context.bridge, 'fs.readDir', folder);
    if (!Array.isArray(answer)) return ok(answer === undefined || answer === null || answer === '' ? '(empty)' : String(answer));
    const names = answer
      .map((entry) => (typeof entry === 'string' ? entry : String((entry as { name?: unknown } | null)?.name ?? '')))
      .filter((name) => name !== '');
    return ok(names.length > 0 ? names.join('\n') : '(empty)');
  }
  const { paths, truncated } = await listFilesRecursive(folder, (path) => callRequest(context.bridge, 'fs.readDir', path));
  const listing = paths.length > 0 ? paths.join('\n') : '(empty)';
  return ok(truncated ? `${listing}\n\n(listing truncated at a depth or entry cap — narrow the path to see more)` : listing);
};

export const searchFilesCase: ToolCase<SearchFilesInput> = async (context) => {
  const { input, callId } = context;
  const { pattern } = input;
  const given = input.path ?? '';
  const folder = given ? await containedTarget(context, given) : context.workspacePath;
  safeToolBreadcrumb('workspace.search_tool', callId, JSON.stringify({ pattern, searchPath: folder.slice(-50), available: true }));
  const answer = await callRequired(context.bridge, 'fs.searchFiles', pattern, folder);
  if (!Array.isArray(answer)) return ok(typeof answer === 'string' ? answer : String(answer ?? ''));
  const lines = answer.map(String);
  // The shell's own sentence ("No matches found for …", "[ERROR] Search failed: …") is not a match
  // line and passes unfiltered, rather than being counted as one filtered-out match.
  if (lines.length === 1 && matchLineFile(lines[0]) === null) return ok(lines[0]);
  const kept = filterByIncludeGlob(lines, input.include);
  if (kept.length === 0 && lines.length > 0) {
    return ok(`(no matches after the include filter "${String(input.include)}" — ${lines.length} match(es) before filtering)`);
  }
  return ok(kept.join('\n'));
};

/** `file_edit`: an empty old_string creates the file (refused over existing content); otherwise one checked replacement. */
export async function executeFileEdit(context: ToolCaseContext<FileEditInput>): Promise<ToolCaseResult> {
  const { input, bridge } = context;
  // The schema check has made sure of all three: a missing old_string or new_string is not read as the
  // empty text (which would create a file nobody asked for, or silently delete the matched text).
  const { file_path: path, old_string: oldString, new_string: newString } = input;
  const target = await containedTarget(context, path);
  const replaceAll = input.replace_all === true;
  const gitRefusal = await refusedAsGitConfig(bridge, target, path);
  if (gitRefusal) return fail(gitRefusal);

  if (oldString === '') {
    requireMember(bridge, 'fs.writeFile');
    if (await tooLargeToRead(bridge, target, path)) return fail('[ERROR] Cannot create new file — file already exists with content.');
    const read = (await fileExists(bridge, target)) ? await readExisting(bridge, target) : null;
    // Only an empty or blank text file may be replaced; anything else has content.
    if (read !== null && (read.kind !== 'text' || read.text.trim() !== '')) return fail('[ERROR] Cannot create new file — file already exists with content.');
    const refused = await writeEdit(context, target, path, read, newString);
    return refused === null ? ok(`Created new file: ${path}`) : fail(refused);
  }

  const refusal = await tooLargeToRead(bridge, target, path);
  if (refusal) return fail(refusal);
  const read = await readExisting(bridge, target);
  if (read === null) return fail(fileNotFound(path));
  // Rewriting a file from a lossy decoding would change bytes the edit never meant to touch.
  if (read.kind !== 'text') return fail(FILE_TOOL_TEXTS.notEdited(path));
  const current = read.text;
  const verdict = validateFileEdit({ fileContent: current, fileExists: true, oldString, newString, replaceAll });
  if (!verdict.valid) return fail(`[ERROR] ${verdict.error ?? 'The edit could not be applied.'}`);
  const { updatedContent } = applyFileEdit({ fileContent: current, oldString, newString, replaceAll });
  requireMember(bridge, 'fs.writeFile');
  const refused = await writeEdit(context, target, path, read, updatedContent);
  if (refused !== null) return fail(refused);
  return ok(`Applied edit to ${path}: ${lineCount(oldString)} lines removed, ${lineCount(newString)} lines added`);
}
