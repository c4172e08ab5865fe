// The lint's own rules of use: its baseline only shrinks, and every comment that turns a rule off names
// the rule, covers one line and says why.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPRESSION_LIMITS, suppressedCounts } from '../scripts/lint.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** Every ESLint directive in a comment: `// eslint-…` or a block comment opening on `eslint`. */
const DIRECTIVE = /\/\/\s*eslint[-\s][^\n]*|\/\*\s*eslint[-\s][\s\S]*?\*\//g;
/** The one accepted form: a line directive naming its rules, then ` -- ` and a reason. */
const REASONED = /^\/\/ eslint-disable-(next-)?line [@\w/-]+(, [@\w/-]+)* -- \S.*$/;

function badDirectives(text: string): string[] {
  return [...text.matchAll(DIRECTIVE)].map((match) => match[0]).filter((directive) => !REASONED.test(directive));
}

describe('the lint baseline', () => {
  // Equal, not at most: a mended cast lowers the figure with it, so no headroom is left for a new one.
  it.each(Object.entries(SUPPRESSION_LIMITS))('holds exactly its figure of %s reports, %i', (rule, limit) => {
    expect(suppressedCounts(path.join(root, 'eslint-suppressions.json'))[rule] ?? 0).toBe(limit);
  });

  it('holds no rule without a figure', () => {
    expect(Object.keys(suppressedCounts(path.join(root, 'eslint-suppressions.json'))).filter((rule) => !(rule in SUPPRESSION_LIMITS))).toEqual([]);
  });
});

describe('disable comments', () => {
  it.each([
    ['// eslint-disable-next-line react-hooks/exhaustive-deps -- setNow is a state setter', []],
    ['x(); // eslint-disable-line @typescript-eslint/no-explicit-any -- a reason', []],
    ['// eslint-disable-next-line react-hooks/exhaustive-deps', ['// eslint-disable-next-line react-hooks/exhaustive-deps']],
    ['// eslint-disable-next-line -- every rule', ['// eslint-disable-next-line -- every rule']],
    ['/* eslint-disable @typescript-eslint/no-explicit-any -- the whole file */', ['/* eslint-disable @typescript-eslint/no-explicit-any -- the whole file */']],
    ['// eslint-disable @typescript-eslint/no-explicit-any -- from here on', ['// eslint-disable @typescript-eslint/no-explicit-any -- from here on']],
    ['/* eslint @typescript-eslint/no-floating-promises: "off" */', ['/* eslint @typescript-eslint/no-floating-promises: "off" */']],
  ])('%s', (text, expected) => {
    expect(badDirectives(text)).toEqual(expected);
  });

  it('each one in the tree names its rules, covers one line and gives its reason', () => {
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '*.ts', '*.tsx', '*.mts'], { cwd: root, encoding: 'utf8' })
      .split('\n').filter((file) => file !== '' && file !== 'test/lint.test.ts');
    const bad = files.flatMap((file) => badDirectives(readFileSync(path.join(root, file), 'utf8')).map((directive) => `${file}: ${directive}`));
    expect(bad).toEqual([]);
  });
});
