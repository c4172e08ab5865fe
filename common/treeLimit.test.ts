import { describe, expect, it } from 'vitest';
import { countTreeEntries, firstTreeEntries } from './treeLimit';

interface Node { name: string; isDirectory: boolean; children?: Node[] }
const dir = (name: string, children: Node[]): Node => ({ name, isDirectory: true, children });
const file = (name: string): Node => ({ name, isDirectory: false });
const shape = (entries: Node[]): unknown[] => entries.map((e) => (e.children ? { [e.name]: shape(e.children) } : e.name));

// a/{x/{1,2,3}, y/{4}}, b/{z/{5}}, c.txt
const tree = [dir('a', [dir('x', [file('1'), file('2'), file('3')]), dir('y', [file('4')])]), dir('b', [dir('z', [file('5')])]), file('c.txt')];

describe('firstTreeEntries', () => {
  it.each([
    [11, [{ a: [{ x: ['1', '2', '3'] }, { y: ['4'] }] }, { b: [{ z: ['5'] }] }, 'c.txt']],
    [8, [{ a: [{ x: ['1', '2'] }, { y: [] }] }, { b: [{ z: [] }] }, 'c.txt']],
    [10, [{ a: [{ x: ['1', '2', '3'] }, { y: ['4'] }] }, { b: [{ z: [] }] }, 'c.txt']],
    [2, [{ a: [{ x: [] }, { y: [] }] }, { b: [{ z: [] }] }, 'c.txt']],
  ])('cuts to %i entries the way the shell counts them', (limit, expected) => {
    expect(countTreeEntries(tree)).toBe(11);
    expect(shape(firstTreeEntries(tree, limit))).toEqual(expected);
  });
});
