import { describe, expect, it } from 'vitest';
import { applyFileEdit, findExactString, generatePatch, validateFileEdit, type FileEditCheck } from './fileEditing';

const check = (over: Partial<FileEditCheck>): FileEditCheck => ({
  fileContent: 'alpha beta', fileExists: true, oldString: 'beta', newString: 'gamma', replaceAll: false, ...over,
});

describe('validateFileEdit', () => {
  it.each<[string, Partial<FileEditCheck>, ReturnType<typeof validateFileEdit>]>([
    ['a notebook', { filePath: '/w/a.ipynb' }, { valid: false, error: 'Editing .ipynb files with string replacement is unsafe. Use a notebook-aware editor instead.' }],
    ['a notebook in capitals', { filePath: '/w/A.IPYNB' }, { valid: false, error: 'Editing .ipynb files with string replacement is unsafe. Use a notebook-aware editor instead.' }],
    ['.env', { filePath: '/w/.env' }, { valid: false, error: 'Editing .env files may expose secrets. Use environment-specific tooling instead.' }],
    ['.env.local', { filePath: '/w/.env.local' }, { valid: false, error: 'Editing .env files may expose secrets. Use environment-specific tooling instead.' }],
    ['.ENV in capitals', { filePath: '/w/.ENV' }, { valid: true, matchCount: 1 }],
    ['a file inside .git', { filePath: '/w/.git/config' }, { valid: false, error: 'Path matches a guarded pattern (/\\/\\.git\\//). Editing files in this location is not allowed.' }],
    ['a file inside node_modules', { filePath: '/w/node_modules/x/i.js' }, { valid: false, error: 'Path matches a guarded pattern (/\\/node_modules\\//). Editing files in this location is not allowed.' }],
    ['a Windows path inside .git', { filePath: 'C:\\w\\.git\\config' }, { valid: true, matchCount: 1 }],
    ['old equal to new', { newString: 'beta' }, { valid: false, error: 'No changes to make: old_string and new_string are exactly the same.' }],
    ['a missing file', { fileExists: false }, { valid: false, error: 'File does not exist. Cannot replace content in a non-existent file.' }],
    ['no content', { fileContent: null }, { valid: false, error: 'File does not exist. Cannot replace content in a non-existent file.' }],
    ['creating a missing file', { fileExists: false, oldString: '' }, { valid: true }],
    ['creating over content', { oldString: '' }, { valid: false, error: 'Cannot create new file — file already exists with content.' }],
    ['creating over a blank file', { fileContent: ' \n\t', oldString: '' }, { valid: true }],
    ['creating over an empty file', { fileContent: '', oldString: '' }, { valid: true }],
    ['a string not there', { oldString: 'delta' }, { valid: false, error: 'String to replace not found in file.\nString: delta' }],
    ['two matches', { fileContent: 'beta beta' }, {
      valid: false,
      matchCount: 2,
      error: 'Found 2 matches of the string to replace, but replace_all is false. To replace all occurrences, set replace_all to true. To replace only one occurrence, provide more context to uniquely identify the instance.\nString: beta',
    }],
    ['two matches with replace_all', { fileContent: 'beta beta', replaceAll: true }, { valid: true, matchCount: 2 }],
  ])('%s', (_name, over, expected) => {
    expect(validateFileEdit(check(over))).toEqual(expected);
  });
});

describe('findExactString and applyFileEdit', () => {
  it.each<[string, string, { match: string; count: number } | null]>([
    ['aaaa', 'aa', { match: 'aa', count: 2 }],
    ['abc', '', { match: '', count: 1 }],
    ['abc', 'x', null],
  ])('finds %j in %j', (content, search, expected) => expect(findExactString(content, search)).toEqual(expected));

  it.each<[Parameters<typeof applyFileEdit>[0], ReturnType<typeof applyFileEdit>]>([
    [{ fileContent: 'old', oldString: '', newString: 'new', replaceAll: false }, { updatedContent: 'new', replacementCount: 1 }],
    [{ fileContent: 'a-a-a', oldString: 'a', newString: 'b', replaceAll: true }, { updatedContent: 'b-b-b', replacementCount: 3 }],
    [{ fileContent: 'a-a-a', oldString: 'a', newString: 'b', replaceAll: false }, { updatedContent: 'b-a-a', replacementCount: 1 }],
    [{ fileContent: 'price', oldString: 'price', newString: '$& $1', replaceAll: false }, { updatedContent: '$& $1', replacementCount: 1 }],
    [{ fileContent: 'abc', oldString: 'x', newString: 'y', replaceAll: false }, { updatedContent: 'abc', replacementCount: 0 }],
  ])('applies %j', (edit, expected) => expect(applyFileEdit(edit)).toEqual(expected));
});

describe('generatePatch', () => {
  it('marks a replaced line and keeps the lines after it as context', () => {
    expect(generatePatch({ filePath: 'f', originalContent: '1\n2\n3\n4\n5', updatedContent: '1\nTWO\n3\n4\n5' })).toEqual({
      filePath: 'f',
      additions: 1,
      deletions: 1,
      hunks: [{ oldStart: 2, oldLines: 4, newStart: 2, newLines: 4, lines: ['-2', '+TWO', ' 3', ' 4', ' 5'] }],
    });
  });

  it.each<[string, string, string, { lines: string[]; additions: number; deletions: number }]>([
    ['an appended line', 'a\nb', 'a\nb\nc', { lines: ['+c'], additions: 1, deletions: 0 }],
    ['a removed last line', 'a\nb\nc', 'a\nb', { lines: ['-c'], additions: 0, deletions: 1 }],
    ['an insertion in the middle', 'a\nc', 'a\nb\nc', { lines: ['-c', '+b', '+c'], additions: 2, deletions: 1 }],
  ])('%s', (_name, before, after, expected) => {
    const patch = generatePatch({ filePath: 'f', originalContent: before, updatedContent: after });
    expect({ lines: patch.hunks[0].lines, additions: patch.additions, deletions: patch.deletions }).toEqual(expected);
  });

  it('gives no hunks for equal texts', () => {
    expect(generatePatch({ filePath: 'f', originalContent: 'same', updatedContent: 'same' })).toEqual({ filePath: 'f', hunks: [], additions: 0, deletions: 0 });
  });
});
