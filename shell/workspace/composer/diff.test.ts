import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../core/companion';
import type { ComposerPlan, FileChange } from '../../../bridge/namespaces/workspaceTypes';
import {
  aggregateFileEdits, applyDecisionsToPlan, diffLines, formatUnifiedDiff, hunkHeader, splitLines, summarizeFileChange,
} from './diff';

const change = (originalContent: string, newContent: string, operation: FileChange['operation'] = 'modify', filePath = '/ws/f.ts'): FileChange =>
  ({ filePath, originalContent, newContent, operation });
const numbered = (count: number, replace: Record<number, string> = {}) =>
  Array.from({ length: count }, (_, i) => replace[i] ?? String(i)).join('\n');
const diffText = (c: FileChange) => formatUnifiedDiff(summarizeFileChange(c));
const NO_EOL = '\\ No newline at end of file';

describe('line diffs of one file', () => {
  it.each([
    ['a changed middle line', change('a\nb\nc', 'a\nB\nc'), ['--- a/ws/f.ts', '+++ b/ws/f.ts', '@@ -1,3 +1,3 @@', ' a', '+B', '-b', ' c', NO_EOL]],
    ['line 11 of 20 replaced', change(numbered(20), numbered(20, { 10: 'ten' })),
      ['--- a/ws/f.ts', '+++ b/ws/f.ts', '@@ -8,7 +8,7 @@', ' 7', ' 8', ' 9', '+ten', '-10', ' 11', ' 12', ' 13']],
    ['a new two-line file', change('', 'x\ny', 'create'), ['--- /dev/null', '+++ b/ws/f.ts', '@@ -0,0 +1,2 @@', '+x', '+y', NO_EOL]],
    ['a deleted file', change('x\n', '', 'delete'), ['--- a/ws/f.ts', '+++ /dev/null', '@@ -1,1 +0,0 @@', '-x']],
    ['a last line added after a final break', change('a\n', 'a\nb\n'), ['--- a/ws/f.ts', '+++ b/ws/f.ts', '@@ -1,1 +1,2 @@', ' a', '+b']],
    ['a final break added', change('a\nb', 'a\nb\n'), ['--- a/ws/f.ts', '+++ b/ws/f.ts', '@@ -1,2 +1,2 @@', ' a', '-b', NO_EOL, '+b']],
    ['a final break removed', change('a\n', 'a'), ['--- a/ws/f.ts', '+++ b/ws/f.ts', '@@ -1,1 +1,1 @@', '-a', '+a', NO_EOL]],
    ['only line breaks differ', change('a\r\nb\r\n', 'a\nb\n'), ['--- a/ws/f.ts', '+++ b/ws/f.ts', '# (no changes)']],
    ['no change at all', change('a', 'a'), ['--- a/ws/f.ts', '+++ b/ws/f.ts', '# (no changes)']],
  ])('%s', (_name, c, lines) => expect(diffText(c)).toBe(`${lines.join('\n')}\n`));

  it.each([
    [6, 1],
    [7, 2],
  ])('two changes %i unchanged lines apart make %i hunk(s)', (gap, hunks) => {
    const lines = Array.from({ length: gap + 10 }, (_, i) => `l${i}`);
    const edited = [...lines];
    edited[3] = 'X';
    edited[4 + gap] = 'Y';
    expect(summarizeFileChange(change(lines.join('\n'), edited.join('\n'))).hunks).toHaveLength(hunks);
  });

  it('puts inserted lines of a replaced stretch before its deleted lines', () => {
    expect(diffLines(['p', 'q'], ['r', 's'])).toEqual([
      { op: 'insert', line: 'r' }, { op: 'insert', line: 's' }, { op: 'delete', line: 'p' }, { op: 'delete', line: 'q' },
    ]);
    expect(splitLines('')).toEqual([]);
    expect(hunkHeader({ oldStart: 4, newStart: 4, ops: [{ op: 'insert', line: 'x' }] })).toBe('@@ -0,0 +4,1 @@');
  });

  it.each([
    // Written as numbers: the limit read from the code would follow any change of it.
    ['a changed file of 2001 lines', 2001, true, true],
    ['a changed file of 2000 lines', 2000, true, false],
    ['an unchanged file of 2001 lines', 2001, false, false],
  ])('%s', (_name, count, changed, truncated) => {
    const summary = summarizeFileChange(change(numbered(count), changed ? numbered(count, { 5: 'five' }) : numbered(count)));
    expect(summary.truncated).toBe(truncated);
    if (!changed) expect(summary.hunks).toEqual([]);
    else if (truncated) {
      expect(summary.hunks).toHaveLength(1);
      expect(summary.hunks[0].ops.slice(0, count).every((o) => o.op === 'delete')).toBe(true);
      expect(summary.hunks[0].ops.slice(count).every((o) => o.op === 'insert')).toBe(true);
      expect(summary.stats).toEqual({ added: count, removed: count, unchanged: 0 });
    } else expect(summary.stats).toEqual({ added: 1, removed: 1, unchanged: count - 1 });
  });
});

describe('the review of a plan', () => {
  const plan: ComposerPlan = {
    id: 'plan-1-abcdef',
    taskDescription: 'task',
    changes: [change('a', 'A', 'modify', '/ws/a.ts'), change('b\r\n', 'b\n', 'modify', '/ws/b.ts'), change('', 'c\nd', 'create', '/ws/c.ts')],
    dependencies: { '/ws/a.ts': ['/ws/b.ts', '/ws/c.ts'], '/ws/c.ts': ['/ws/b.ts'] },
    estimatedTime: 300,
  };

  it('totals only files with added or removed lines', () => {
    expect(aggregateFileEdits(plan.changes).totals).toEqual({ filesChanged: 2, linesAdded: 3, linesRemoved: 1 });
  });

  it('keeps accepted files and their dependencies among themselves, and never changes the plan it was given', () => {
    const before = structuredClone(plan);
    const kept = applyDecisionsToPlan(plan, [
      { filePath: '/ws/a.ts', decision: 'accept' }, { filePath: '/ws/b.ts', decision: 'reject' },
      { filePath: '/ws/other.ts', decision: 'accept' }, { filePath: '/ws/c.ts', decision: 'later' },
    ]);
    expect(kept).toEqual({ ...plan, changes: [plan.changes[0]], dependencies: { '/ws/a.ts': [] } });
    expect(applyDecisionsToPlan(plan, []).changes).toEqual([]);
    expect(plan).toEqual(before);
  });
});

describe('unified diff text applied with GNU patch', () => {
  const root = mkdtempSync(join(tmpdir(), 'diff-patch-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const WORDS = ['alpha', 'beta', '', 'gamma', '  indented', 'delta', '}', 'alpha'];

  /** Up to 13 picked lines and the same after one to four inserts, removals or replacements. */
  function randomLines(random: () => number, pick: () => string, replacement: () => string): [string[], string[]] {
    const oldLines = Array.from({ length: Math.floor(random() * 14) }, pick);
    const newLines = [...oldLines];
    for (let edits = 1 + Math.floor(random() * 4); edits > 0; edits--) {
      const at = Math.floor(random() * (newLines.length + 1));
      const kind = random();
      if (kind < 0.4) newLines.splice(at, 0, pick());
      else if (kind < 0.7) newLines.splice(at, 1);
      else newLines.splice(at, 1, replacement());
    }
    return [oldLines, newLines];
  }

  function randomEdit(random: () => number): [string, string] {
    const pick = () => WORDS[Math.floor(random() * WORDS.length)];
    const [oldLines, newLines] = randomLines(random, pick, () => `${pick()}!`);
    const text = (lines: string[]) => (lines.length === 0 ? '' : lines.join('\n') + (random() < 0.6 ? '\n' : ''));
    return [text(oldLines), text(newLines)];
  }

  it('turns every one of 300 seeded random edits of a file into the new text', () => {
    const random = mulberry32(94);
    const failures: string[] = [];
    for (let n = 0; n < 300; n++) {
      const [before, after] = randomEdit(random);
      const summary = summarizeFileChange(change(before, after, 'modify', `/case${n}/f.txt`));
      if (summary.hunks.length === 0) continue;
      mkdirSync(join(root, `case${n}`));
      writeFileSync(join(root, `case${n}`, 'f.txt'), before);
      writeFileSync(join(root, `case${n}.diff`), formatUnifiedDiff(summary));
      try {
        execFileSync('/usr/bin/patch', ['-p1', '--batch', '--silent', '-i', `case${n}.diff`], { cwd: root, stdio: 'pipe' });
        if (readFileSync(join(root, `case${n}`, 'f.txt'), 'utf8') !== after) failures.push(`case ${n}: wrong result`);
      } catch (error) {
        failures.push(`case ${n}: ${String((error as { stdout?: Buffer }).stdout ?? error)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // Each line carries its own ending; an unchanged line keeps it, so a mixed file stays mixed.
  function randomEndingsEdit(random: () => number, ending: () => string): [string, string] {
    const pick = () => WORDS[Math.floor(random() * WORDS.length)] + ending();
    const [oldLines, newLines] = randomLines(random, pick, () => `x${pick()}`);
    // The last line loses its break now and then, on either side.
    const text = (lines: string[]) => { const joined = lines.join(''); return random() < 0.3 ? joined.replace(/\r?\n$/, '') : joined; };
    return [text(oldLines), text(newLines)];
  }

  it.each([
    ['CRLF', 95, () => '\r\n'],
    ['mixed', 96, (random: () => number) => ['\r\n', '\n', '\r\n', '\r\r\n'][Math.floor(random() * 4)]],
  ] as const)('turns 200 seeded random edits of %s files into the new bytes with patch and with git apply', (kind, seed, ending) => {
    const random = mulberry32(seed);
    const failures: string[] = [];
    let applied = 0;
    for (let n = 0; applied < 200 && n < 1000; n++) {
      const [before, after] = randomEndingsEdit(random, () => ending(random));
      const edit = change(before, after, 'modify', `/${kind}${n}/f.txt`);
      const summary = summarizeFileChange(edit);
      if (summary.hunks.length === 0) continue;
      applied++;
      const text = formatUnifiedDiff(summary, edit);
      for (const [tool, args] of [['patch', ['-p1', '--batch', '--silent', '-i']], ['git', ['apply', '-p1']]] as const) {
        const dir = join(root, tool, `${kind}${n}`);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'f.txt'), before);
        writeFileSync(join(root, tool, `${kind}${n}.diff`), text);
        try {
          execFileSync(tool === 'patch' ? '/usr/bin/patch' : 'git', [...args, `${kind}${n}.diff`], { cwd: join(root, tool), stdio: 'pipe' });
          if (readFileSync(join(dir, 'f.txt'), 'latin1') !== after) failures.push(`${tool} ${kind} ${n}: wrong result`);
        } catch (error) {
          failures.push(`${tool} ${kind} ${n}: ${String((error as { stderr?: Buffer }).stderr ?? error)}`);
        }
      }
    }
    expect(applied).toBe(200);
    expect(failures).toEqual([]);
  });

  it.each([
    ['a new file without a final break', '', 'x\ny', 'create'],
    ['a new file with one', '', 'x\n\ny\n', 'create'],
    ['a deleted file', 'x\ny\n', '', 'delete'],
  ] as const)('applies %s', (_name, before, after, operation) => {
    const dir = `whole-${operation}-${before.length}-${after.length}`;
    mkdirSync(join(root, dir));
    if (operation !== 'create') writeFileSync(join(root, dir, 'f.txt'), before);
    writeFileSync(join(root, `${dir}.diff`), diffText(change(before, after, operation, `/${dir}/f.txt`)));
    execFileSync('/usr/bin/patch', ['-p1', '--batch', '--silent', '-i', `${dir}.diff`], { cwd: root, stdio: 'pipe' });
    if (operation === 'delete') expect(() => readFileSync(join(root, dir, 'f.txt'))).toThrow();
    else expect(readFileSync(join(root, dir, 'f.txt'), 'utf8')).toBe(after);
  });
});
