// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { annotateHunksWithBlame, blameLabel, parseBlamePorcelain, parseUnifiedDiff, unquoteGitPath } from './gitDiff';

// The parsers over what a real git prints, in a temp repository with a settings file of its own.

let root = '';
let repo = '';
const git = (...args: string[]) => execFileSync('git', args, {
  cwd: repo, encoding: 'utf8',
  env: { PATH: process.env.PATH, HOME: root, GIT_CONFIG_GLOBAL: path.join(root, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1', TZ: 'UTC' },
}).trim();
const write = (name: string, text: string | Buffer) => writeFileSync(path.join(repo, name), text);

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-gitdiff-'));
  repo = path.join(root, 'repo');
  mkdirSync(repo);
  writeFileSync(path.join(root, 'gitconfig'), '[user]\n\tname = Test\n\temail = test@example.invalid\n[core]\n\tautocrlf = false\n');
  git('init', '-q', '-b', 'main');
  write('keep.txt', 'k1\nk2\nk3\n');
  write('moved.txt', 'same text\n');
  write('gone.txt', 'bye\n');
  write('pic.bin', Buffer.from([0, 1, 2, 3, 0, 255]));
  write('long.txt', Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n') + '\n');
  git('add', '-A');
  execFileSync('git', ['commit', '-q', '-m', 'first', '--date', '2026-12-25T10:00:00Z'], {
    cwd: repo, env: { PATH: process.env.PATH, HOME: root, GIT_CONFIG_GLOBAL: path.join(root, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1', GIT_COMMITTER_DATE: '2026-12-25T10:00:00Z' },
  });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('parseUnifiedDiff over real git output', () => {
  it('reads a pure rename, a new file, a deletion and a binary change', () => {
    git('mv', 'moved.txt', 'renamed.txt');
    git('rm', '-q', 'gone.txt');
    write('x.txt', 'new\n');
    git('add', 'x.txt');
    write('pic.bin', Buffer.from([9, 0, 8, 0, 7]));
    git('add', 'pic.bin');
    const files = parseUnifiedDiff(git('diff', '--staged', '-M'));
    const byPath = Object.fromEntries(files.map((file) => [file.path, file]));
    expect(byPath['renamed.txt']).toEqual({ path: 'renamed.txt', oldPath: 'moved.txt', status: 'R', hunks: [] });
    expect(byPath['x.txt']).toMatchObject({ path: 'x.txt', oldPath: 'x.txt', status: 'A' });
    expect(byPath['gone.txt']).toMatchObject({ path: 'gone.txt', oldPath: 'gone.txt', status: 'D' });
    expect(byPath['pic.bin']).toEqual({ path: 'pic.bin', oldPath: 'pic.bin', status: 'M', hunks: [] });
    git('reset', '-q', '--hard');
  });

  it('starts the counters at the header and skips the no-newline marker', () => {
    const text = [
      'diff --git a/f.ts b/f.ts', 'index 1..2 100644', '--- a/f.ts', '+++ b/f.ts',
      '@@ -10 +12,3 @@ function name()', ' ctx', '-old', '\\ No newline at end of file', '+new', '+more',
    ].join('\n');
    const [file] = parseUnifiedDiff(text);
    expect(file.hunks[0].header).toBe('@@ -10 +12,3 @@ function name()');
    expect(file.hunks[0].lines).toEqual([
      { type: ' ', content: 'ctx', oldLineNo: 10, newLineNo: 12 },
      { type: '-', content: 'old', oldLineNo: 11 },
      { type: '+', content: 'new', newLineNo: 13 },
      { type: '+', content: 'more', newLineNo: 14 },
    ]);
    expect(parseUnifiedDiff('  \n')).toEqual([]);
  });
});

describe('odd file names in real git output', () => {
  const ODD = ['has space.md', 'é notes.md', 'we"ird\\name.md', 'tab\there.md'];

  it.each([['quoted', 'true'], ['as they are', 'false']])('with names outside ASCII %s, every name comes back whole with its hunk', (_how, quotePath) => {
    for (const name of ODD) write(name, 'one\ntwo\n');
    git('add', '--', ...ODD);
    git('-c', 'user.name=Test', '-c', 'user.email=test@example.invalid', 'commit', '-q', '-m', 'odd names');
    try {
      readOddNames(quotePath);
    } finally {
      git('reset', '-q', '--hard', 'HEAD~1');
    }
  });

  function readOddNames(quotePath: string) {
    for (const name of ODD) write(name, 'one\nTWO\n');
    const files = parseUnifiedDiff(git('-c', `core.quotePath=${quotePath}`, 'diff'));
    expect(files.map((file) => [file.path, file.oldPath, file.status]).sort()).toEqual(ODD.map((name) => [name, name, 'M']).sort());
    for (const file of files) expect(file.hunks[0].lines.map((line) => `${line.type}${line.content}`)).toEqual([' one', '-two', '+TWO']);

    git('checkout', '-q', '--', ...ODD);
    git('mv', 'has space.md', 'still space.md');
    write('new é.md', 'fresh\n');
    git('add', 'new é.md');
    const staged = parseUnifiedDiff(git('-c', `core.quotePath=${quotePath}`, 'diff', '--staged', '-M'));
    expect(staged.map((file) => [file.status, file.oldPath, file.path]).sort()).toEqual([['A', 'new é.md', 'new é.md'], ['R', 'has space.md', 'still space.md']]);
  }

  it.each([
    ['"a/we\\"ird"', 'a/we"ird'], ['"b\\\\back"', 'b\\back'], ['"tab\\there"', 'tab\there'], ['"\\303\\251t\\303\\251"', 'été'],
    ['"bell\\a\\001"', 'bell\u0007\u0001'], ['plain name', 'plain name'], ['"', '"'], ['"emoji 😀"', 'emoji 😀'],
  ])('unquotes %s as %j', (quoted, plain) => expect(unquoteGitPath(quoted)).toBe(plain));
});

describe('parseBlamePorcelain over real git output', () => {
  it('labels committed lines by author and date, a repeated commit by its short hash, and uncommitted lines', () => {
    write('keep.txt', 'k1\nchanged\nk3\n');
    const blame = parseBlamePorcelain(git('blame', '--porcelain', '--', 'keep.txt'));
    const first = blame.get(1)!;
    expect(first).toMatchObject({ author: 'Test', authorEmail: 'test@example.invalid', date: '2026-12-25', lineNo: 1, content: 'k1' });
    expect(first.hash).toMatch(/^[0-9a-f]{40}$/);
    expect(blameLabel(first)).toBe('Test · 2026-12-25');
    expect(blame.get(2)).toMatchObject({ hash: '0'.repeat(40), author: 'Not Committed Yet', content: 'changed' });
    // The porcelain form names a commit's author only on its first record.
    expect(blame.get(3)).toMatchObject({ author: '', date: '', content: 'k3' });
    expect(blameLabel(blame.get(3)!)).toBe(first.hash.slice(0, 7));

    const [file] = parseUnifiedDiff(git('diff'));
    const lines = annotateHunksWithBlame(file, blame)[0].lines;
    expect(lines.filter((line) => line.type === '-').every((line) => line.blame === undefined)).toBe(true);
    expect(lines.find((line) => line.type === '+')?.blame?.author).toBe('Not Committed Yet');
    expect(annotateHunksWithBlame(file, new Map())[0].lines.some((line) => line.blame)).toBe(false);
    git('checkout', '-q', '--', 'keep.txt');
  });
});

describe('the combined form of a merge in progress', () => {
  const FIXTURE = [
    'diff --cc src/util.ts',
    'index 620beb2,1520ff6..0000000',
    '--- a/src/util.ts',
    '+++ b/src/util.ts',
    '@@@ -1,3 -1,3 +1,7 @@@',
    '  a',
    '++<<<<<<< HEAD',
    ' +ours',
    '++=======',
    '+ theirs',
    '++>>>>>>> feature',
    '  z',
    '* Unmerged path gone.ts',
    'diff --git a/plain.ts b/plain.ts',
    'index 1111111..2222222 100644',
    '--- a/plain.ts',
    '+++ b/plain.ts',
    '@@ -1 +1 @@',
    '-old',
    '+new',
  ].join('\n');

  it('lists every unmerged path with "U" and the markers as the working file holds them, beside plain files', () => {
    const files = parseUnifiedDiff(FIXTURE);
    expect(files.map((file) => [file.status, file.path, file.oldPath])).toEqual([
      ['U', 'src/util.ts', 'src/util.ts'], ['U', 'gone.ts', 'gone.ts'], ['M', 'plain.ts', 'plain.ts'],
    ]);
    const [util, gone, plain] = files;
    expect(util.hunks).toHaveLength(1);
    expect(util.hunks[0].lines.map((line) => [line.type, line.content, line.newLineNo ?? null])).toEqual([
      [' ', 'a', 1], ['+', '<<<<<<< HEAD', 2], ['+', 'ours', 3], ['+', '=======', 4], ['+', 'theirs', 5], ['+', '>>>>>>> feature', 6], [' ', 'z', 7],
    ]);
    expect(gone.hunks).toEqual([]);
    expect(plain.hunks[0].lines.map((line) => line.type)).toEqual(['-', '+']);
  });

  it('reads a line gone from the result as removed, and a path given twice once', () => {
    const text = ['diff --cc a.ts', '@@@ -1,2 -1,2 +1,1 @@@', '- dropped', '  kept', '* Unmerged path a.ts'].join('\n');
    expect(parseUnifiedDiff(text)).toEqual([{
      path: 'a.ts', oldPath: 'a.ts', status: 'U',
      hunks: [{ header: '@@@ -1,2 -1,2 +1,1 @@@', lines: [{ type: '-', content: 'dropped', oldLineNo: 1 }, { type: ' ', content: 'kept', oldLineNo: 2, newLineNo: 1 }] }],
    }]);
  });
});
