import { describe, expect, it } from 'vitest';
import { matchesGlobPattern } from './ruleGlob';

describe('rule glob matching', () => {
  it.each([
    ['**/x.ts needs a folder', 'x.ts', '**/x.ts', false],
    ['**/x.ts inside a folder', 'src/x.ts', '**/x.ts', true],
    ['* stops at a slash', 'src/deep/a.ts', 'src/*.ts', false],
    ['* within one segment', 'src/a.ts', 'src/*.ts', true],
    ['unanchored: *.md also matches .mdx', 'docs/readme.mdx', '*.md', true],
    ['case-sensitive', 'README.MD', '*.md', false],
    ['dot is literal', 'axts', '*.ts', false],
    ['brace group, first alternative', 'docs/guide.md', '{docs,notes}/*.md', true],
    ['brace group, second alternative', 'notes/a.md', '{docs,notes}/*.md', true],
    ['brace group, neither', 'other/a.md', '{docs,notes}/*.md', false],
    ['? stands for itself', 'a?.ts', 'a?.ts', true],
    ['? is not a wildcard', 'ab.ts', 'a?.ts', false],
    ['brackets stand for themselves', 'file[1].ts', 'file[1].ts', true],
    ['a lone brace is literal', 'lib/{', '{', true],
  ])('%s', (_case, filePath, pattern, expected) => {
    expect(matchesGlobPattern(filePath, pattern)).toBe(expected);
  });
});
