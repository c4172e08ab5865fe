import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { includedConfigFiles, resolveIncludePath } from './gitIncludes';

let tmp: string;
beforeEach(() => { tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-includes-'))); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const write = (name: string, text: string) => {
  const file = path.join(tmp, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
};

describe('the files a git config includes, read by git itself', () => {
  it.each([
    ['a relative path, from the including file\'s folder', '[include]\n\tpath = a.inc\n', 'repo/a.inc'],
    ['a condition that does not hold now', '[includeIf "onbranch:never"]\n\tpath = b.inc\n', 'repo/b.inc'],
    ['a gitdir condition and the home', '[includeIf "gitdir:/nowhere/"]\n\tpath = ~/c.inc\n', 'home/c.inc'],
    ['a quoted value with a space', '[include]\n\tpath = "sp ace.inc"\n', 'repo/sp ace.inc'],
    ['a value continued on the next line', '[include]\n\tpath = con\\\ntinued.inc\n', 'repo/continued.inc'],
    ['a key in another case, a comment after it', '[Include]\n\tPATH = d.inc ; shared\n', 'repo/d.inc'],
    ['a path above the folder', '[include]\n\tpath = ../up.inc\n', 'repo/../up.inc'],
  ])('%s', (_what, text, expected) => {
    const config = write('repo/config', text);
    expect(includedConfigFiles([config], path.join(tmp, 'home'))).toEqual([`${tmp}/${expected}`]);
  });

  it('follows an included file into what it includes, as git does, to depth 10, and stops at a cycle', () => {
    const config = write('repo/config', '[include]\n\tpath = sub/one.inc\n');
    write('repo/sub/one.inc', '[include]\n\tpath = two.inc\n');
    write('repo/sub/two.inc', '[include]\n\tpath = one.inc\n\tpath = ../config\n');
    expect(includedConfigFiles([config], tmp)).toEqual([`${tmp}/repo/sub/one.inc`, `${tmp}/repo/sub/two.inc`, `${tmp}/repo/sub/../config`]);
    const chain = Array.from({ length: 12 }, (_, i) => write(`chain/${i}.inc`, `[include]\n\tpath = ${i + 1}.inc\n`));
    expect(includedConfigFiles([chain[0]], tmp)).toHaveLength(10);
  });

  it.each([
    ['~', '/home/u'],
    ['~/x', '/home/u/x'],
    ['~other/x', null],
    ['%(prefix)/etc/x', null],
    ['/abs/x', '/abs/x'],
    ['', null],
  ])('resolves %j as %j', (value, expected) => {
    expect(resolveIncludePath(value, '/repo/.git/config', '/home/u')).toBe(expected);
  });
});
