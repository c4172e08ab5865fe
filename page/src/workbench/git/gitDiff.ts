// Reading `git diff` and `git blame --porcelain` output, and laying each line's blame over a file's hunks.

/** "U": an unmerged path of a merge in progress, read from git's combined ("diff --cc") form. */
export type GitDiffStatus = 'A' | 'D' | 'R' | 'M' | 'U';
export interface GitBlameLine { hash: string; author: string; authorEmail: string; date: string; lineNo: number; content: string }
export interface GitDiffLine { type: '+' | '-' | ' '; content: string; oldLineNo?: number; newLineNo?: number; blame?: GitBlameLine }
export interface GitDiffHunk { header: string; lines: GitDiffLine[] }
export interface GitDiffFile { path: string; oldPath: string; status: GitDiffStatus; hunks: GitDiffHunk[] }
export interface AnnotatedHunk { hunk: GitDiffHunk; lines: GitDiffLine[] }

const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

const C_ESCAPES: Readonly<Record<string, number>> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };

/**
 * A path as git writes it in a diff: inside double quotes with C escapes when it holds a quote, a
 * backslash or a control character (and, unless core.quotePath is off, any byte above 0x7f as octal).
 */
export function unquoteGitPath(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  const body = text.slice(1, -1);
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < body.length; i += 1) {
    if (body[i] === '\\' && i + 1 < body.length) {
      const octal = /^[0-3][0-7]{2}/.exec(body.slice(i + 1, i + 4));
      const code = octal ? parseInt(octal[0], 8) : C_ESCAPES[body[i + 1]];
      if (code !== undefined) {
        bytes.push(code);
        i += octal ? 3 : 1;
        continue;
      }
    }
    const char = String.fromCodePoint(body.codePointAt(i)!);
    bytes.push(...encoder.encode(char));
    i += char.length - 1;
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** One side's path of a "---"/"+++" line: git ends a name holding a space with a tab, and may quote it. */
function sidePath(rest: string, prefix: string): string {
  const bare = rest.endsWith('\t') ? rest.slice(0, -1) : rest;
  if (bare === '/dev/null') return '';
  const name = unquoteGitPath(bare);
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
}

const QUOTED_OPENER = /^diff --git ("(?:[^"\\]|\\.)*"|a\/.+?) ("(?:[^"\\]|\\.)*"|b\/.+)$/;

/** The two paths of a "diff --git" line, either of them quoted; the first as long as possible when neither is. */
function openerPaths(opener: string): [string, string] | null {
  const plain = /^diff --git a\/(.+) b\/(.+)$/.exec(opener);
  if (plain && !opener.includes('"')) return [plain[1], plain[2]];
  const quoted = QUOTED_OPENER.exec(opener);
  if (quoted) return [sidePath(quoted[1], 'a/'), sidePath(quoted[2], 'b/')];
  return plain ? [plain[1], plain[2]] : null;
}

const COMBINED_OPENER = /^diff --(?:cc|combined) (.+)$/;
const UNMERGED_NOTE = /^\* Unmerged path (.+)$/;
const isOpener = (line: string) => line.startsWith('diff --git ') || COMBINED_OPENER.test(line) || UNMERGED_NOTE.test(line);

/**
 * One unmerged file in the combined form: a hunk header has one "@" more than it has parents, and each
 * line one marker column per parent. A line is shown as the working file holds it: gone from the result
 * when a column says "-", new in it when a column says "+", else the same on every side.
 */
function parseCombinedFile(lines: readonly string[], start: number, path: string): { file: GitDiffFile; next: number } {
  const file: GitDiffFile = { path, oldPath: path, status: 'U', hunks: [] };
  let i = start;
  while (i < lines.length && !isOpener(lines[i])) {
    const header = /^(@{3,}) (.*?) \1/.exec(lines[i]);
    if (!header) {
      i += 1;
      continue;
    }
    const parents = header[1].length - 1;
    const ranges = header[2].split(' ');
    const oldStart = /^-(\d+)/.exec(ranges[0] ?? '');
    const newStart = /^\+(\d+)/.exec(ranges[ranges.length - 1] ?? '');
    let oldNo = oldStart ? Number(oldStart[1]) : 1;
    let newNo = newStart ? Number(newStart[1]) : 1;
    const hunk: GitDiffHunk = { header: lines[i], lines: [] };
    for (i += 1; i < lines.length && !lines[i].startsWith('@@') && !isOpener(lines[i]); i += 1) {
      const line = lines[i];
      const markers = line.slice(0, parents);
      if (line.length < parents || /[^ +-]/.test(markers)) continue;
      const content = line.slice(parents);
      if (markers.includes('-')) hunk.lines.push({ type: '-', content, oldLineNo: oldNo++ });
      else if (markers.includes('+')) hunk.lines.push({ type: '+', content, newLineNo: newNo++ });
      else hunk.lines.push({ type: ' ', content, oldLineNo: oldNo++, newLineNo: newNo++ });
    }
    file.hunks.push(hunk);
  }
  return { file, next: i };
}

export function parseUnifiedDiff(text: string): GitDiffFile[] {
  const files: GitDiffFile[] = [];
  if (!text.trim()) return files;
  const lines = text.split('\n');
  let i = 0;
  while (i < lines.length) {
    const opener = lines[i];
    const combined = COMBINED_OPENER.exec(opener) ?? UNMERGED_NOTE.exec(opener);
    if (combined) {
      const path = unquoteGitPath(combined[1]);
      const { file, next } = parseCombinedFile(lines, i + 1, path);
      // git may note a path it also gives in the combined form; the file is listed once, with its hunks.
      const known = files.findIndex((other) => other.status === 'U' && other.path === path);
      if (known < 0) files.push(file);
      else if (file.hunks.length > 0) files[known] = file;
      i = next;
      continue;
    }
    if (!opener.startsWith('diff --git ')) {
      i += 1;
      continue;
    }
    const file: GitDiffFile = { path: '', oldPath: '', status: 'M', hunks: [] };
    let renamedFrom = false;
    i += 1;
    for (; i < lines.length && !lines[i].startsWith('--- ') && !isOpener(lines[i]); i += 1) {
      const line = lines[i];
      if (line.startsWith('new file mode')) file.status = 'A';
      else if (line.startsWith('deleted file mode')) file.status = 'D';
      else if (line.startsWith('rename from ')) {
        file.oldPath = unquoteGitPath(line.slice('rename from '.length));
        file.status = 'R';
        renamedFrom = true;
      } else if (line.startsWith('rename to ')) file.path = unquoteGitPath(line.slice('rename to '.length));
    }
    if (i < lines.length && lines[i].startsWith('--- ')) {
      if (!renamedFrom) file.oldPath = sidePath(lines[i].slice(4), 'a/');
      i += 1;
      if (i < lines.length && lines[i].startsWith('+++ ')) {
        file.path = sidePath(lines[i].slice(4), 'b/');
        i += 1;
      }
    }
    if (!file.path) {
      const paths = openerPaths(opener);
      if (paths) {
        if (!file.oldPath) file.oldPath = paths[0];
        file.path = paths[1];
      }
    }
    if (!file.oldPath) file.oldPath = file.path;
    if (file.status === 'D') file.path = file.oldPath;
    while (i < lines.length && !isOpener(lines[i])) {
      if (!lines[i].startsWith('@@ ')) {
        i += 1;
        continue;
      }
      const header = lines[i];
      const numbers = HUNK_HEADER.exec(header);
      let oldNo = numbers ? Number(numbers[1]) : 1;
      let newNo = numbers ? Number(numbers[2]) : 1;
      const hunk: GitDiffHunk = { header, lines: [] };
      i += 1;
      for (; i < lines.length && !lines[i].startsWith('@@ ') && !isOpener(lines[i]); i += 1) {
        const line = lines[i];
        const content = line.slice(1);
        if (line.startsWith('+')) hunk.lines.push({ type: '+', content, newLineNo: newNo++ });
        else if (line.startsWith('-')) hunk.lines.push({ type: '-', content, oldLineNo: oldNo++ });
        else if (line.startsWith(' ')) hunk.lines.push({ type: ' ', content, oldLineNo: oldNo++, newLineNo: newNo++ });
      }
      file.hunks.push(hunk);
    }
    files.push(file);
  }
  return files;
}

const BLAME_RECORD = /^([0-9a-f]{40}) (\d+) (\d+)/;

export function parseBlamePorcelain(text: string): Map<number, GitBlameLine> {
  const map = new Map<number, GitBlameLine>();
  if (!text.trim()) return map;
  const lines = text.split('\n');
  let i = 0;
  while (i < lines.length) {
    const start = BLAME_RECORD.exec(lines[i]);
    i += 1;
    if (!start) continue;
    let author = '';
    let authorEmail = '';
    let time = 0;
    let content = '';
    for (; i < lines.length; i += 1) {
      const line = lines[i];
      if (line.startsWith('\t')) {
        content = line.slice(1);
        i += 1;
        break;
      }
      if (line.startsWith('author-mail ')) authorEmail = line.slice('author-mail '.length).replace(/[<>]/g, '');
      else if (line.startsWith('author-time ')) time = Number(line.slice('author-time '.length)) || 0;
      else if (line.startsWith('author ')) author = line.slice('author '.length);
      else if (BLAME_RECORD.test(line)) break;
    }
    const lineNo = Number(start[3]);
    const date = time ? new Date(time * 1000).toISOString().slice(0, 10) : '';
    map.set(lineNo, { hash: start[1], author, authorEmail, date, lineNo, content });
  }
  return map;
}

export function annotateHunksWithBlame(file: GitDiffFile, blame: ReadonlyMap<number, GitBlameLine>): AnnotatedHunk[] {
  return file.hunks.map((hunk) => ({
    hunk,
    lines: hunk.lines.map((line) => {
      const copy: GitDiffLine = { ...line };
      delete copy.blame;
      if (line.type !== '-' && line.newLineNo !== undefined) {
        const entry = blame.get(line.newLineNo);
        if (entry) copy.blame = entry;
      }
      return copy;
    }),
  }));
}

/** The blame label: the author (else the short hash), then " · " and the date when there is one. */
export function blameLabel(blame: GitBlameLine): string {
  const who = blame.author || blame.hash.slice(0, 7);
  return blame.date ? `${who} · ${blame.date}` : who;
}
