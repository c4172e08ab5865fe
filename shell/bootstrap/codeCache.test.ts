import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installCodeCache, type CodeCache } from './codeCache';

let root: string;
let pkg: string;
let cacheDir: string;
let installed: CodeCache[] = [];
const requireHere = createRequire(import.meta.url);

function load(file: string): unknown {
  delete requireHere.cache[file];
  return requireHere(file);
}

function install(): CodeCache {
  const cache = installCodeCache({ dir: cacheDir, roots: [pkg], writeDelayMs: 60_000 });
  installed.push(cache);
  return cache;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-code-cache-'));
  pkg = path.join(root, 'node_modules', 'driver');
  cacheDir = path.join(root, 'profile', 'Shell Code Cache');
  mkdirSync(path.join(pkg, 'lib'), { recursive: true });
  writeFileSync(path.join(pkg, 'lib', 'part.js'), 'exports.twice = (n) => n * 2;\n');
  writeFileSync(path.join(pkg, 'index.js'), [
    "const part = require('./lib/part');",
    "exports.answer = part.twice(21);",
    "exports.where = [__filename, __dirname, require.resolve('./lib/part'), module.id === __filename];",
    '',
  ].join('\n'));
});

afterEach(() => {
  for (const cache of installed.reverse()) cache.uninstall();
  installed = [];
  rmSync(root, { recursive: true, force: true });
});

describe("the shell's code cache", () => {
  it('runs a package as Node would, stores its caches owner-only and takes them on the next load', () => {
    const first = install();
    const index = path.join(pkg, 'index.js');
    expect(load(index)).toEqual({
      answer: 42,
      where: [index, pkg, path.join(pkg, 'lib', 'part.js'), true],
    });
    expect(first.loads()).toEqual([{ file: index, hit: false }, { file: path.join(pkg, 'lib', 'part.js'), hit: false }]);
    first.uninstall();
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    const files = readdirSync(cacheDir);
    expect(files).toHaveLength(2);
    for (const name of files) expect(statSync(path.join(cacheDir, name)).mode & 0o777).toBe(0o600);

    const second = install();
    delete requireHere.cache[path.join(pkg, 'lib', 'part.js')];
    expect((load(index) as { answer: number }).answer).toBe(42);
    expect(second.loads().map((entry) => entry.hit)).toEqual([true, true]);
  });

  it('compiles again when a file changed, and drops the cache of the old text', () => {
    const index = path.join(pkg, 'index.js');
    install();
    load(index);
    installed.pop()!.uninstall();
    const before = readdirSync(cacheDir);

    writeFileSync(path.join(pkg, 'lib', 'part.js'), 'exports.twice = (n) => n + n + 0;\n');
    utimesSync(path.join(pkg, 'lib', 'part.js'), new Date(), new Date(Date.now() + 5000));
    const again = install();
    delete requireHere.cache[path.join(pkg, 'lib', 'part.js')];
    expect((load(index) as { answer: number }).answer).toBe(42);
    expect(again.loads().map((entry) => entry.hit)).toEqual([true, false]);
    again.flush();
    const after = readdirSync(cacheDir);
    expect(after).toHaveLength(2);
    expect(after.filter((name) => !before.includes(name))).toHaveLength(1);
  });

  it('reads no cache from a folder others may write, and leaves scripts with a hashbang and files outside its packages to Node', () => {
    const index = path.join(pkg, 'index.js');
    install();
    load(index);
    installed.pop()!.uninstall();
    chmodSync(cacheDir, 0o777);

    const wide = install();
    delete requireHere.cache[path.join(pkg, 'lib', 'part.js')];
    load(index);
    expect(wide.loads().map((entry) => entry.hit)).toEqual([false, false]);
    wide.flush();
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);

    // A command-line script of the package starts with a hashbang, as Node allows.
    const script = path.join(pkg, 'cli.js');
    writeFileSync(script, '#!/usr/bin/env node\nmodule.exports = "cli";\n');
    expect(load(script)).toBe('cli');
    expect(wide.loads().some((entry) => entry.file === script)).toBe(false);

    const outside = path.join(root, 'elsewhere.js');
    writeFileSync(outside, 'module.exports = 7;\n');
    expect(load(outside)).toBe(7);
    expect(wide.loads().some((entry) => entry.file === outside)).toBe(false);
    expect(existsSync(path.join(root, 'profile', 'elsewhere'))).toBe(false);
  });
});
