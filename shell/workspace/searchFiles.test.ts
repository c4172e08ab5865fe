import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import { defaultGuardDeps, guardFsPath } from './containment';
import { buildGrepArgs, buildRipgrepArgs, classifyRipgrepResult, defaultSearchDeps, searchFiles, type SearchDeps } from './searchFiles';

let tmp: string;
let ws: string;
let bin: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-search-')));
  ws = path.join(tmp, 'ws');
  bin = path.join(tmp, 'bin');
  mkdirSync(path.join(ws, 'a'), { recursive: true });
  mkdirSync(path.join(ws, 'node_modules', 'dep'), { recursive: true });
  mkdirSync(bin);
  writeFileSync(path.join(ws, 'a', 'b.txt'), 'hello\nsecond line\n');
  writeFileSync(path.join(ws, 'a', 'flags.md'), 'use -rf with care\n');
  writeFileSync(path.join(ws, 'node_modules', 'dep', 'index.js'), 'hello from a dependency\n');
  resetBreadcrumbs();
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** A PATH holding only the named system tools, so "rg missing" is real rather than pretended. */
function pathWith(...tools: string[]): NodeJS.ProcessEnv {
  for (const tool of tools) symlinkSync(`/usr/bin/${tool}`, path.join(bin, tool));
  return { ...process.env, PATH: bin };
}

function deps(extra: Partial<SearchDeps> = {}): SearchDeps {
  return { ...defaultSearchDeps, isMas: () => false, ...extra };
}

function script(name: string, body: string): void {
  writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(path.join(bin, name), 0o755);
}

describe('search with ripgrep', () => {
  it('answers ripgrep\'s lines relative to the search folder, skipping node_modules', async () => {
    expect(await searchFiles('hello', ws, deps())).toEqual(['./a/b.txt:1:hello']);
  });

  it('searches for a pattern that begins with "-" as text', async () => {
    expect(await searchFiles('-rf', ws, deps())).toEqual(['./a/flags.md:1:use -rf with care']);
    expect(buildRipgrepArgs('-rf').slice(-3)).toEqual(['--', '-rf', '.']);
    expect(buildGrepArgs('-rf').slice(-3)).toEqual(['-e', '-rf', '.']);
  });

  it('answers the no-match line with the pattern quoted', async () => {
    expect(await searchFiles('absent-text', ws, deps())).toEqual(['No matches found for "absent-text"']);
  });

  it('reports ripgrep\'s own failure with a breadcrumb', async () => {
    const lines = await searchFiles('(unclosed', ws, deps());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ERROR\] Search failed: regex parse error/);
    expect(getBreadcrumbs().at(-1)).toMatchObject({ message: 'file search failed', category: 'fs.search.failed', data: { tool: 'rg' }, level: 'warning' });
  });

  it('searches the working directory when no folder is given', async () => {
    expect(await searchFiles('hello', '', deps({ cwd: () => path.join(ws, 'a') }))).toEqual(['./b.txt:1:hello']);
  });
});

describe('the grep fallback', () => {
  it('takes over when ripgrep is not on the search path', async () => {
    const env = pathWith('grep');
    expect(await searchFiles('hello', path.join(ws, 'a'), deps({ env: () => env }))).toEqual(['./b.txt:1:hello']);
    expect(await searchFiles('absent-text', ws, deps({ env: () => env }))).toEqual(['No matches found for "absent-text"']);
  });

  it('reports grep\'s failure with the grep breadcrumb', async () => {
    const env = pathWith();
    script('grep', 'echo "grep: broken" >&2; exit 2');
    expect(await searchFiles('hello', ws, deps({ env: () => env }))).toEqual(['[ERROR] Search failed: grep: broken']);
    expect(getBreadcrumbs().at(-1)).toMatchObject({ data: { tool: 'grep' } });
  });

  // A search that could not run at all must not read as "nothing found".
  it('reports a failure when neither tool can be started', async () => {
    const env = pathWith();
    const lines = await searchFiles('hello', ws, deps({ env: () => env }));
    expect(lines).toEqual(['[ERROR] Search failed: could not start grep: spawn grep ENOENT']);
    expect(getBreadcrumbs().at(-1)).toMatchObject({ category: 'fs.search.failed', data: { tool: 'grep' } });
  });
});

describe('time limit', () => {

  it('reports a search stopped by the time limit with nothing printed as a failure', async () => {
    const env = pathWith();
    script('rg', 'exec /bin/sleep 30');
    expect(await searchFiles('hello', ws, deps({ env: () => env, timeoutMs: 300 }))).toEqual(['[ERROR] Search failed: rg timed out after 0.3s']);
  });

  it('answers what was printed before the time limit', async () => {
    const env = pathWith();
    script('rg', 'echo "./a/b.txt:1:hello"; exec /bin/sleep 30');
    expect(await searchFiles('hello', ws, deps({ env: () => env, timeoutMs: 300 }))).toEqual(['./a/b.txt:1:hello']);
  });
});

describe('search path checks', () => {
  it('names a folder that does not exist', async () => {
    const missing = path.join(tmp, 'missing');
    expect(await searchFiles('x', missing, deps())).toEqual([`[ERROR] Search path does not exist: ${missing}`]);
  });

  it('in the store edition refuses outside the roots and runs no tool inside them', async () => {
    const env = pathWith();
    script('rg', `/usr/bin/touch ${path.join(tmp, 'ran')}`);
    const guard = (raw: unknown, action: string) => guardFsPath(raw, action, { ...defaultGuardDeps, isMas: () => true, allowedRoots: () => [ws] });
    const mas = deps({ guard, isMas: () => true, env: () => env });
    expect(await searchFiles('x', tmp, mas)).toEqual(['[ERROR] Search path is outside the allowed roots']);
    expect(await searchFiles('x', ws, mas)).toEqual([MAS_EXEC_DISABLED_MESSAGE]);
    expect(() => realpathSync(path.join(tmp, 'ran'))).toThrow();
  });
});

describe('classifyRipgrepResult', () => {
  const run = { stdout: '', stderr: '', exitCode: 1 as number | null, signal: null, timedOut: false, outputCapped: false };
  it.each([
    ['output wins over a failure', { stdout: 'x:1:y\n', exitCode: 2, stderr: 'oops' }, { kind: 'matches', lines: ['x:1:y'] }],
    ['a missing program', { exitCode: null, errorCode: 'ENOENT' }, { kind: 'rg-missing' }],
    ['nothing searched', { exitCode: 2, stderr: 'No files were searched, which means…' }, { kind: 'no-files' }],
    ['exit 2 without text', { exitCode: 2 }, { kind: 'error', message: 'search failed (exit 2)' }],
    ['error text at exit 1', { stderr: 'warning: x' }, { kind: 'error', message: 'warning: x' }],
    ['another start failure', { exitCode: null, errorCode: 'EACCES', errorMessage: 'spawn rg EACCES' }, { kind: 'error', message: 'could not start rg: spawn rg EACCES' }],
    ['a plain miss', {}, { kind: 'empty' }],
  ])('%s', (_name, overrides, expected) => {
    expect(classifyRipgrepResult({ ...run, ...overrides })).toEqual(expected);
  });
});
