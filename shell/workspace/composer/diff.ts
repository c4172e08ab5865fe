// Line diffs for reviewing a multi-file edit before it is applied: a longest-common-subsequence diff,
// hunks with three lines of context, per-file summaries, plan totals, unified diff text, and the
// filtering of a plan by the user's per-file decisions. Pure functions: no file system, no state.
import type {
  ComposerPlan, DiffHunk, DiffOp, DiffReview, FileChange, FileDecision, FileDiffSummary,
} from '../../../bridge/namespaces/workspaceTypes';

/** A file with more lines than this on either side is shown as a whole replacement, not diffed. */
export const MAX_DIFF_LINES = 2000;
const CONTEXT_LINES = 3;

const stripReturn = (line: string) => (line.endsWith('\r') ? line.slice(0, -1) : line);

export function splitLines(text: string): string[] {
  if (text === '') return [];
  return text.split('\n').map(stripReturn);
}

export function diffLines(oldLines: readonly string[], newLines: readonly string[]): DiffOp[] {
  const n = oldLines.length;
  const m = newLines.length;
  if (n === 0) return newLines.map((line) => ({ op: 'insert', line }));
  if (m === 0) return oldLines.map((line) => ({ op: 'delete', line }));
  // One flat table; entries never exceed MAX_DIFF_LINES, so 16 bits each is enough.
  const width = m + 1;
  const table = new Uint16Array((n + 1) * width);
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      table[i * width + j] = oldLines[i - 1] === newLines[j - 1]
        ? table[(i - 1) * width + j - 1] + 1
        : Math.max(table[(i - 1) * width + j], table[i * width + j - 1]);
    }
  }
  const ops: DiffOp[] = [];
  let i = n;
  let j = m;
  while (i > 0 && j > 0) {
    if (oldLines[i - 1] === newLines[j - 1]) {
      ops.push({ op: 'equal', line: oldLines[i - 1] });
      i--;
      j--;
    } else if (table[(i - 1) * width + j] >= table[i * width + j - 1]) {
      ops.push({ op: 'delete', line: oldLines[--i] });
    } else {
      ops.push({ op: 'insert', line: newLines[--j] });
    }
  }
  while (i > 0) ops.push({ op: 'delete', line: oldLines[--i] });
  while (j > 0) ops.push({ op: 'insert', line: newLines[--j] });
  return ops.reverse();
}

export function opsToHunks(ops: readonly DiffOp[]): DiffHunk[] {
  const oldNumbers: number[] = [];
  const newNumbers: number[] = [];
  let oldLine = 1;
  let newLine = 1;
  for (const { op } of ops) {
    oldNumbers.push(oldLine);
    newNumbers.push(newLine);
    if (op !== 'insert') oldLine++;
    if (op !== 'delete') newLine++;
  }
  const hunks: DiffHunk[] = [];
  let k = 0;
  while (k < ops.length) {
    if (ops[k].op === 'equal') {
      k++;
      continue;
    }
    let left = k;
    while (left > 0 && k - left < CONTEXT_LINES && ops[left - 1].op === 'equal') left--;
    // Grow over changes and over runs of at most twice the context that lead to another change.
    let end = k;
    for (;;) {
      while (end + 1 < ops.length && ops[end + 1].op !== 'equal') end++;
      let run = 0;
      while (end + 1 + run < ops.length && ops[end + 1 + run].op === 'equal' && run <= CONTEXT_LINES * 2) run++;
      const next = end + 1 + run;
      if (run <= CONTEXT_LINES * 2 && next < ops.length && ops[next].op !== 'equal') end = next;
      else break;
    }
    let right = end;
    while (right + 1 < ops.length && right - end < CONTEXT_LINES && ops[right + 1].op === 'equal') right++;
    hunks.push({ oldStart: oldNumbers[left], newStart: newNumbers[left], ops: ops.slice(left, right + 1) });
    k = right + 1;
  }
  return hunks;
}

export function countStats(ops: readonly DiffOp[]): FileDiffSummary['stats'] {
  const stats = { added: 0, removed: 0, unchanged: 0 };
  for (const { op } of ops) {
    if (op === 'insert') stats.added++;
    else if (op === 'delete') stats.removed++;
    else stats.unchanged++;
  }
  return stats;
}

export function summarizeFileChange(change: FileChange): FileDiffSummary {
  const oldLines = splitLines(change.originalContent);
  const newLines = splitLines(change.newContent);
  const base = { filePath: change.filePath, operation: change.operation };
  if (change.originalContent === change.newContent) {
    return { ...base, stats: { added: 0, removed: 0, unchanged: oldLines.length }, hunks: [], truncated: false };
  }
  if (oldLines.length > MAX_DIFF_LINES || newLines.length > MAX_DIFF_LINES) {
    const ops: DiffOp[] = [
      ...oldLines.map((line): DiffOp => ({ op: 'delete', line })),
      ...newLines.map((line): DiffOp => ({ op: 'insert', line })),
    ];
    return {
      ...base,
      stats: { added: newLines.length, removed: oldLines.length, unchanged: 0 },
      hunks: [{ oldStart: oldLines.length > 0 ? 1 : 0, newStart: newLines.length > 0 ? 1 : 0, ops }],
      truncated: true,
    };
  }
  const ops = diffLines(oldLines, newLines);
  return { ...base, stats: countStats(ops), hunks: opsToHunks(ops), truncated: false };
}

export function aggregateFileEdits(changes: readonly FileChange[]): DiffReview {
  const files = changes.map(summarizeFileChange);
  const totals = { filesChanged: 0, linesAdded: 0, linesRemoved: 0 };
  for (const { stats } of files) {
    if (stats.added + stats.removed > 0) totals.filesChanged++;
    totals.linesAdded += stats.added;
    totals.linesRemoved += stats.removed;
  }
  return { files, totals };
}

export function hunkHeader(hunk: DiffHunk): string {
  const oldCount = hunk.ops.filter((o) => o.op !== 'insert').length;
  const newCount = hunk.ops.filter((o) => o.op !== 'delete').length;
  return `@@ -${oldCount === 0 ? 0 : hunk.oldStart},${oldCount} +${newCount === 0 ? 0 : hunk.newStart},${newCount} @@`;
}

const OP_MARK: Record<DiffOp['op'], string> = { insert: '+', delete: '-', equal: ' ' };
const NO_NEWLINE = '\\ No newline at end of file';

/**
 * One hunk as the lines of a file rather than of `splitLines`: the empty piece after a final line
 * break is no line of its own, and a last line without a break is marked. A line kept unchanged but
 * gaining or losing the final break is a changed line.
 */
function fileHunk(hunk: DiffHunk, oldTotal: number, newTotal: number): { header: string; lines: string[] } {
  const ops: DiffOp[] = [];
  const lines: string[] = [];
  const emit = (op: DiffOp['op'], line: string, lastWithoutBreak: boolean) => {
    ops.push({ op, line });
    lines.push(OP_MARK[op] + line);
    if (lastWithoutBreak) lines.push(NO_NEWLINE);
  };
  let oldLine = hunk.oldStart;
  let newLine = hunk.newStart;
  for (const { op, line } of hunk.ops) {
    const oldSide = op === 'insert' ? null : { last: oldLine === oldTotal };
    const newSide = op === 'delete' ? null : { last: newLine === newTotal };
    if (oldSide) oldLine++;
    if (newSide) newLine++;
    const inOld = oldSide !== null && !(oldSide.last && line === '');
    const inNew = newSide !== null && !(newSide.last && line === '');
    const oldBreakless = inOld && oldSide.last;
    const newBreakless = inNew && newSide.last;
    if (inOld && inNew && oldBreakless === newBreakless) emit('equal', line, oldBreakless);
    else {
      if (inOld) emit('delete', line, oldBreakless);
      if (inNew) emit('insert', line, newBreakless);
    }
  }
  return { header: hunkHeader({ oldStart: hunk.oldStart, newStart: hunk.newStart, ops }), lines };
}

/**
 * The hunks again, over the lines as the files hold them ("\r" kept), so the text applies to the file
 * it came from: lines the comparison took as equal but whose endings differ become a change.
 */
function hunksWithEndings(summary: FileDiffSummary, oldRaw: readonly string[], newRaw: readonly string[]): DiffHunk[] {
  if (summary.truncated) {
    const ops = [...oldRaw.map((line): DiffOp => ({ op: 'delete', line })), ...newRaw.map((line): DiffOp => ({ op: 'insert', line }))];
    return [{ oldStart: oldRaw.length > 0 ? 1 : 0, newStart: newRaw.length > 0 ? 1 : 0, ops }];
  }
  const ops: DiffOp[] = [];
  let i = 0;
  let j = 0;
  for (const { op } of diffLines(oldRaw.map(stripReturn), newRaw.map(stripReturn))) {
    if (op === 'insert') ops.push({ op, line: newRaw[j++] });
    else if (op === 'delete') ops.push({ op, line: oldRaw[i++] });
    else if (oldRaw[i] === newRaw[j]) {
      ops.push({ op, line: oldRaw[i++] });
      j++;
    } else ops.push({ op: 'delete', line: oldRaw[i++] }, { op: 'insert', line: newRaw[j++] });
  }
  return opsToHunks(ops);
}

const rawLines = (text: string) => (text === '' ? [] : text.split('\n'));

/** Given the change's two texts, each line is written with its own file's ending. */
export function formatUnifiedDiff(summary: FileDiffSummary, texts?: Pick<FileChange, 'originalContent' | 'newContent'>): string {
  const shown = summary.filePath.startsWith('/') ? summary.filePath.slice(1) : summary.filePath;
  const lines = [
    summary.operation === 'create' ? '--- /dev/null' : `--- a/${shown}`,
    summary.operation === 'delete' ? '+++ /dev/null' : `+++ b/${shown}`,
  ];
  if (summary.hunks.length === 0) lines.push('# (no changes)');
  const { added, removed, unchanged } = summary.stats;
  let hunks = summary.hunks;
  let oldTotal = removed + unchanged;
  let newTotal = added + unchanged;
  if (texts && hunks.length > 0) {
    const oldRaw = rawLines(texts.originalContent);
    const newRaw = rawLines(texts.newContent);
    hunks = hunksWithEndings(summary, oldRaw, newRaw);
    oldTotal = oldRaw.length;
    newTotal = newRaw.length;
  }
  for (const hunk of hunks) {
    const { header, lines: body } = fileHunk(hunk, oldTotal, newTotal);
    lines.push(header, ...body);
  }
  // Every line ends with its break, the last one too: `patch` refuses a diff that stops mid-line.
  return `${lines.join('\n')}\n`;
}

/** A new plan holding only the accepted files; the plan passed in is left as it was. */
export function applyDecisionsToPlan(plan: ComposerPlan, decisions: readonly FileDecision[]): ComposerPlan {
  const accepted = new Set(decisions.filter((d) => d.decision === 'accept').map((d) => d.filePath));
  const changes = plan.changes.filter((c) => accepted.has(c.filePath)).map((c) => ({ ...c }));
  const surviving = new Set(changes.map((c) => c.filePath));
  const dependencies: Record<string, string[]> = {};
  for (const [file, imports] of Object.entries(plan.dependencies)) {
    if (surviving.has(file)) dependencies[file] = imports.filter((p) => surviving.has(p));
  }
  return { id: plan.id, taskDescription: plan.taskDescription, changes, dependencies, estimatedTime: plan.estimatedTime };
}
