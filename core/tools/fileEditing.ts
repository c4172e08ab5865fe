// The checks and text work behind a search-and-replace edit: which paths may be edited this way, whether
// an edit applies, the edit itself, and a line patch of what changed.

export interface EditValidation { valid: boolean; error?: string; matchCount?: number }
export interface EditApplication { updatedContent: string; replacementCount: number }

export interface PatchHunk { oldStart: number; oldLines: number; newStart: number; newLines: number; lines: string[] }
export interface FilePatch { filePath: string; hunks: PatchHunk[]; additions: number; deletions: number }

export interface FileEditCheck {
  fileContent: string | null | undefined;
  fileExists: boolean;
  oldString: string;
  newString: string;
  replaceAll: boolean;
  filePath?: string;
}

export const GUARDED_EDIT_EXTENSIONS: readonly string[] = Object.freeze(['.ipynb']);
export const GUARDED_EDIT_PATH_PATTERNS: readonly RegExp[] = Object.freeze([/\/\.git\//, /\/node_modules\//]);

/** Why a path may not be edited by string replacement, or null when it may. */
export function guardedEditPath(filePath: string): string | null {
  const lower = filePath.toLowerCase();
  if (GUARDED_EDIT_EXTENSIONS.some((extension) => lower.endsWith(extension))) {
    return 'Editing .ipynb files with string replacement is unsafe. Use a notebook-aware editor instead.';
  }
  const name = filePath.split('/').pop() ?? '';
  if (name === '.env' || name.startsWith('.env.')) return 'Editing .env files may expose secrets. Use environment-specific tooling instead.';
  const pattern = GUARDED_EDIT_PATH_PATTERNS.find((candidate) => candidate.test(filePath));
  if (pattern) return `Path matches a guarded pattern (${String(pattern)}). Editing files in this location is not allowed.`;
  return null;
}

/** Non-overlapping occurrences, scanning left to right; an empty search counts once. */
export function findExactString(content: string, search: string): { match: string; count: number } | null {
  if (search === '') return { match: '', count: 1 };
  let count = 0;
  let from = content.indexOf(search);
  while (from !== -1) {
    count += 1;
    from = content.indexOf(search, from + search.length);
  }
  return count === 0 ? null : { match: search, count };
}

export function validateFileEdit(check: FileEditCheck): EditValidation {
  const { fileContent, fileExists, oldString, newString, replaceAll, filePath } = check;
  if (typeof filePath === 'string') {
    const guarded = guardedEditPath(filePath);
    if (guarded) return { valid: false, error: guarded };
  }
  if (oldString === newString) return { valid: false, error: 'No changes to make: old_string and new_string are exactly the same.' };
  if (fileContent === null || fileContent === undefined || !fileExists) {
    return oldString === '' ? { valid: true } : { valid: false, error: 'File does not exist. Cannot replace content in a non-existent file.' };
  }
  if (oldString === '') {
    return fileContent.trim() !== '' ? { valid: false, error: 'Cannot create new file — file already exists with content.' } : { valid: true };
  }
  const found = findExactString(fileContent, oldString);
  if (!found) return { valid: false, error: `String to replace not found in file.\nString: ${oldString}` };
  if (found.count > 1 && !replaceAll) {
    return {
      valid: false,
      matchCount: found.count,
      error: `Found ${found.count} matches of the string to replace, but replace_all is false. To replace all occurrences, set replace_all to true. `
        + `To replace only one occurrence, provide more context to uniquely identify the instance.\nString: ${oldString}`,
    };
  }
  return { valid: true, matchCount: found.count };
}

export function applyFileEdit(edit: { fileContent: string; oldString: string; newString: string; replaceAll: boolean }): EditApplication {
  const { fileContent, oldString, newString, replaceAll } = edit;
  if (oldString === '') return { updatedContent: newString, replacementCount: 1 };
  if (replaceAll) {
    const parts = fileContent.split(oldString);
    return { updatedContent: parts.join(newString), replacementCount: parts.length - 1 };
  }
  const at = fileContent.indexOf(oldString);
  if (at === -1) return { updatedContent: fileContent, replacementCount: 0 };
  // Sliced rather than String.replace, so "$" sequences in the new text stay as written.
  return { updatedContent: fileContent.slice(0, at) + newString + fileContent.slice(at + oldString.length), replacementCount: 1 };
}

/**
 * One hunk from the first differing line to the end of the longer text, comparing line i with line i
 * (no alignment search), so an insertion in the middle shows every later line as changed.
 */
export function generatePatch(patch: { filePath: string; originalContent: string; updatedContent: string }): FilePatch {
  const { filePath, originalContent, updatedContent } = patch;
  if (originalContent === updatedContent) return { filePath, hunks: [], additions: 0, deletions: 0 };
  const before = originalContent.split('\n');
  const after = updatedContent.split('\n');
  const length = Math.max(before.length, after.length);
  let first = 0;
  while (first < length && before[first] === after[first]) first += 1;
  const lines: string[] = [];
  let additions = 0;
  let deletions = 0;
  let oldLines = 0;
  let newLines = 0;
  for (let i = first; i < length; i += 1) {
    const hasOld = i < before.length;
    const hasNew = i < after.length;
    if (hasOld && hasNew && before[i] === after[i]) {
      lines.push(` ${before[i]}`);
      oldLines += 1;
      newLines += 1;
      continue;
    }
    if (hasOld) {
      lines.push(`-${before[i]}`);
      deletions += 1;
      oldLines += 1;
    }
    if (hasNew) {
      lines.push(`+${after[i]}`);
      additions += 1;
      newLines += 1;
    }
  }
  return { filePath, hunks: [{ oldStart: first + 1, oldLines, newStart: first + 1, newLines, lines }], additions, deletions };
}
