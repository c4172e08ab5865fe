import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultTreeDeps, readTreeRecursive, type FileTreeEntry, type TreeDeps } from './readTree';

let tmp: string;
const quiet: TreeDeps = { ...defaultTreeDeps, logError: () => undefined };
const names = (entries: FileTreeEntry[]) => entries.map((e) => e.name);

beforeEach(() => { tmp = mkdtempSync(path.join(os.tmpdir(), 'tandrel-tree-')); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe('readTreeRecursive', () => {
  it('leaves out hidden and build folders', async () => {
    writeFileSync(path.join(tmp, '.env'), '');
    for (const dir of ['node_modules', 'src', 'dist', 'build', '__pycache__', '.git']) mkdirSync(path.join(tmp, dir));
    expect(await readTreeRecursive(tmp, 3, 0, quiet)).toEqual([
      { name: 'src', path: path.join(tmp, 'src'), isDirectory: true, isFile: false, children: [] },
    ]);
  });

  it('puts directories first, then names in locale order', async () => {
    mkdirSync(path.join(tmp, 'b'));
    mkdirSync(path.join(tmp, 'A'));
    writeFileSync(path.join(tmp, 'a'), '');
    expect(names(await readTreeRecursive(tmp, 1, 0, quiet))).toEqual(['A', 'b', 'a']);
  });

  it('stops at the depth, with empty children on the last level, and lists links without following them', async () => {
    mkdirSync(path.join(tmp, 'l1', 'l2', 'l3', 'l4'), { recursive: true });
    symlinkSync(path.join(tmp, 'l1'), path.join(tmp, 'loop'));
    const tree = await readTreeRecursive(tmp, 3, 0, quiet);
    expect(names(tree)).toEqual(['l1', 'loop']);
    expect(tree[1]).toEqual({ name: 'loop', path: path.join(tmp, 'loop'), isDirectory: false, isFile: false });
    const l3 = tree[0].children![0].children![0];
    expect(l3).toMatchObject({ name: 'l3', children: [] });
    expect(await readTreeRecursive(tmp, 0, 0, quiet)).toEqual([]);
  });

  it('shows a deeper unreadable folder empty and passes a top-level failure on as it is', async () => {
    mkdirSync(path.join(tmp, 'ok'));
    mkdirSync(path.join(tmp, 'locked'));
    const logged: string[] = [];
    const deps: TreeDeps = {
      ...defaultTreeDeps,
      readdir: (dir) => (dir.endsWith('locked') ? Promise.reject(new Error('EACCES: permission denied')) : defaultTreeDeps.readdir(dir)),
      logError: (message) => logged.push(message),
    };
    const tree = await readTreeRecursive(tmp, 3, 0, deps);
    expect(tree.find((e) => e.name === 'locked')).toMatchObject({ isDirectory: true, children: [] });
    expect(logged).toEqual([`Error reading tree at ${path.join(tmp, 'locked')}:`]);
    await expect(readTreeRecursive(path.join(tmp, 'missing'), 3, 0, quiet)).rejects.toThrow(/ENOENT.*missing/);
  });

  it('answers at most the limit: the first two levels whole, then deeper entries in tree order', async () => {
    // a/{x/{1,2,3}, y/{4}}, b/{z/{5}}, c.txt: levels 0 and 1 hold six entries.
    for (const dir of ['a/x', 'a/y', 'b/z']) mkdirSync(path.join(tmp, dir), { recursive: true });
    for (const file of ['a/x/1', 'a/x/2', 'a/x/3', 'a/y/4', 'b/z/5', 'c.txt']) writeFileSync(path.join(tmp, file), '');
    const shape = (entries: FileTreeEntry[]): unknown[] => entries.map((e) => (e.children ? { [e.name]: shape(e.children) } : e.name));
    expect(shape(await readTreeRecursive(tmp, 4, 0, quiet))).toEqual([{ a: [{ x: ['1', '2', '3'] }, { y: ['4'] }] }, { b: [{ z: ['5'] }] }, 'c.txt']);
    expect(shape(await readTreeRecursive(tmp, 4, 0, quiet, 8))).toEqual([{ a: [{ x: ['1', '2'] }, { y: [] }] }, { b: [{ z: [] }] }, 'c.txt']);
    // The first two levels stay whole even when they alone pass the limit.
    expect(shape(await readTreeRecursive(tmp, 4, 0, quiet, 2))).toEqual([{ a: [{ x: [] }, { y: [] }] }, { b: [{ z: [] }] }, 'c.txt']);
  });
});
