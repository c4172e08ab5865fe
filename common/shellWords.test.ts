import { describe, expect, it } from 'vitest';
import { shCommandLine, shSingleQuoted } from './shellWords';

describe('shSingleQuoted', () => {
  it.each([["a'b", "'a'\\''b'"], ['', "''"], ['$(touch x)', "'$(touch x)'"]])('quotes %j as %s', (text, word) => expect(shSingleQuoted(text)).toBe(word));
});

describe('shCommandLine', () => {
  it.each([
    [['node', 'a b'], "node 'a b'"],
    [['node', 'a', 'b'], 'node a b'],
    [['node', '', 'x'], "node '' x"],
    [['/opt/my server/bin'], "'/opt/my server/bin'"],
    [['A=b'], "'A=b'"],
    [['node', '--tools=all', 'A=b'], 'node --tools=all A=b'],
    [['/bin/sh', '-c', 'touch a; sleep 30'], "/bin/sh -c 'touch a; sleep 30'"],
    [['npx', '-y', '@scope/pkg@1.2.3', 'github:o/r', '%x+y,z'], 'npx -y @scope/pkg@1.2.3 github:o/r %x+y,z'],
    [['echo', "it's", '*', '~'], "echo 'it'\\''s' '*' '~'"],
  ])('writes %j as %s', (words, line) => expect(shCommandLine(words)).toBe(line));
});
