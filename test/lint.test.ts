// The lint's own rules of use: its baseline only shrinks, and every comment that turns a rule off names
// the rule, covers one line and says why.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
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

describe('JSON.parse in product code', () => {
  // The lint run leaves the fixture out; lintText with ignore off lints a text as if it stood there.
  const productFile = path.join(root, 'shell', 'lint-fixtures', 'jsonParse.ts');
  const testFile = path.join(root, 'test', 'lint.test.ts');
  const eslint = new ESLint({ cwd: root, ignore: false });
  /** The reports of the rule, and any of a directive (an unused or malformed one has no rule). */
  const reports = async (text: string, filePath = productFile): Promise<Linter.LintMessage[]> =>
    (await eslint.lintText(text, { filePath }))[0].messages.filter((message) => message.ruleId === 'no-restricted-properties' || message.ruleId === null);
  const reasoned = '// eslint-disable-next-line no-restricted-properties -- the app\'s own output, read back once';

  it.each([
    ['JSON.parse(t)', 'export const read = (t: string): unknown => JSON.parse(t);'],
    ['const { parse } = JSON', 'const { parse } = JSON;\nexport const read = (t: string): unknown => parse(t);'],
    ['xs.map(JSON.parse)', 'export const read = (xs: string[]): unknown[] => xs.map(JSON.parse);'],
  ])('%s in a shell file fails, and passes with a reasoned directive', async (_label, text) => {
    expect((await reports(text)).map((message) => message.ruleId)).toEqual(['no-restricted-properties']);
    const directed = text.replace(/^(.*JSON.*)$/m, `${reasoned}\n$1`);
    expect(await reports(directed)).toEqual([]);
    expect(badDirectives(directed)).toEqual([]);
  }, 60_000);

  it('leaves test files out', async () => {
    expect(await reports('export const read = (t: string): unknown => JSON.parse(t);', testFile)).toEqual([]);
  }, 60_000);
});

describe('a loose value reaching a typed place', () => {
  const productFile = path.join(root, 'shell', 'lint-fixtures', 'jsonParse.ts');
  const eslint = new ESLint({ cwd: root, ignore: false });
  const UNSAFE = ['@typescript-eslint/no-unsafe-assignment', '@typescript-eslint/no-unsafe-return', '@typescript-eslint/no-unsafe-argument'];
  const unsafeReports = async (text: string): Promise<string[]> =>
    (await eslint.lintText(text, { filePath: productFile }))[0].messages.flatMap((message) => (message.ruleId && UNSAFE.includes(message.ruleId) ? [message.ruleId] : []));
  const parsed = '// eslint-disable-next-line no-restricted-properties -- the row is about what the parse gives\n';

  it.each([
    ['const x: Loose = JSON.parse(t)', `interface Loose { a: number }\nexport function f(t: string): Loose {\n  ${parsed}  const x: Loose = JSON.parse(t);\n  return x;\n}`, '@typescript-eslint/no-unsafe-assignment'],
    ['return JSON.parse(t)', `interface Loose { a: number }\nexport function f(t: string): Loose {\n  ${parsed}  return JSON.parse(t);\n}`, '@typescript-eslint/no-unsafe-return'],
    ['takesLoose(JSON.parse(t))', `interface Loose { a: number }\nconst takesLoose = (x: Loose): number => x.a;\nexport function f(t: string): number {\n  ${parsed}  return takesLoose(JSON.parse(t));\n}`, '@typescript-eslint/no-unsafe-argument'],
    ['return res.json()', 'interface Loose { a: number }\nexport async function f(res: Response): Promise<Loose> {\n  return res.json();\n}', '@typescript-eslint/no-unsafe-return'],
  ])('%s fails its rule', async (_label, text, rule) => {
    expect(await unsafeReports(text)).toEqual([rule]);
  }, 60_000);

  it('passes once the value is checked as unknown first', async () => {
    const text = `interface Loose { a: number }\nconst isLoose = (x: unknown): x is Loose => typeof x === 'object' && x !== null && typeof (x as { a?: unknown }).a === 'number';\nexport function f(t: string): Loose | null {\n  ${parsed}  const x: unknown = JSON.parse(t);\n  return isLoose(x) ? x : null;\n}`;
    expect(await unsafeReports(text)).toEqual([]);
  }, 60_000);
});
