import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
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

/**
 * One start of a fresh process loading the package through the cache: in this one V8 would take the
 * text it has compiled already from memory and never look at the planted data.
 */
function loadAgain(): number {
  const starter = path.join(root, 'start.mjs');
  writeFileSync(starter, [
    `import { createRequire } from 'node:module';`,
    `import { installCodeCache } from ${JSON.stringify(path.join(import.meta.dirname, 'codeCache.ts'))};`,
    `const cache = installCodeCache({ dir: ${JSON.stringify(cacheDir)}, roots: [${JSON.stringify(pkg)}], writeDelayMs: 60000 });`,
    `const answer = createRequire(import.meta.url)(${JSON.stringify(path.join(pkg, 'index.js'))}).answer;`,
    'cache.flush();',
    'console.log(answer);',
  ].join('\n'));
  // A start that hangs (on a FIFO in the folder) fails the test instead of holding it.
  return Number(execFileSync(process.execPath, ['--import', 'tsx', starter], { encoding: 'utf8', timeout: 20_000 }).trim());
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

  it('compiles again when a file is rewritten in place to another text of its length and its old modification time', () => {
    const part = path.join(pkg, 'lib', 'part.js');
    // A whole second, so the rewrite can give the file back its modification time to the nanosecond.
    const time = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    utimesSync(part, time, time);
    const first = statSync(part, { bigint: true });
    expect(loadAgain()).toBe(42);
    // Only the change time tells the two texts apart, so the rewrite waits until the clock has moved it.
    const other = 'exports.twice = (n) => n * 3;\n';
    expect(other).toHaveLength(readFileSync(part, 'utf8').length);
    do {
      writeFileSync(part, other);
      utimesSync(part, time, time);
    } while (statSync(part, { bigint: true }).ctimeNs === first.ctimeNs);
    const second = statSync(part, { bigint: true });
    expect([second.dev, second.ino, second.size, second.mtimeNs]).toEqual([first.dev, first.ino, first.size, first.mtimeNs]);
    expect(loadAgain()).toBe(63);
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

  it('never hands V8 a cache whose data was damaged on disk: the file is compiled afresh and its cache made again', () => {
    const index = path.join(pkg, 'index.js');
    expect(loadAgain()).toBe(42);
    const names = readdirSync(cacheDir);
    expect(names).toHaveLength(2);
    // The file keeps its name and size; the data behind the header does not (V8 would crash on it, it checks no sum).
    for (const name of names) {
      const file = path.join(cacheDir, name);
      const bytes = readFileSync(file);
      for (let at = 32 + 16; at < bytes.length; at += 1) bytes[at] = (at * 7919) & 0xff;
      writeFileSync(file, bytes);
    }
    expect(loadAgain()).toBe(42);
    for (const name of readdirSync(cacheDir)) {
      const bytes = readFileSync(path.join(cacheDir, name));
      expect(bytes.subarray(0, 32).equals(createHash('sha256').update(bytes.subarray(32)).digest())).toBe(true);
    }
    const again = install();
    delete requireHere.cache[path.join(pkg, 'lib', 'part.js')];
    expect((load(index) as { answer: number }).answer).toBe(42);
    expect(again.loads().map((entry) => entry.hit)).toEqual([true, true]);
  });
});

describe('a code cache someone else put in the folder', () => {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const partFile = () => path.join(pkg, 'lib', 'part.js');
  const marker = () => path.join(root, 'planted-code-ran');
  // Another text of the very length of the real one: V8 takes data made for it.
  const evilText = () => `require('fs').writeFileSync(${JSON.stringify(marker())}, 'x'); exports.twice = (n) => n;\n`;
  const padded = (text: string, length: number) => `${text.trimEnd()}${' '.repeat(length - text.trimEnd().length - 1)}\n`;

  /** The V8 data of the planted text, its module body compiled (run here against a stub of `fs`). */
  function plantedData(): Buffer {
    const script = new vm.Script(Module.wrap(evilText()), { filename: partFile() });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
    const stub = { exports: {} as { twice?: (n: number) => number } };
    wrapper.call(stub.exports, stub.exports, () => ({ writeFileSync: () => undefined }), stub, partFile(), path.dirname(partFile()));
    stub.exports.twice?.(1);
    return script.createCachedData();
  }
  const hashOf = (data: Buffer) => createHash('sha256').update(data).digest();
  /** A cache file laid out as the cache writes one: the data's hash, then the data. */
  const cacheFile = (data: Buffer) => Buffer.concat([hashOf(data), data]);


  function cachedOnce(): string[] {
    writeFileSync(partFile(), padded('exports.twice = (n) => n * 2;', evilText().length));
    expect(loadAgain()).toBe(42);
    return readdirSync(cacheDir);
  }

  it.each([
    { what: 'made for another text of the same length, without its header', owner: 'ours', mode: 0o600, header: 'none' },
    { what: 'laid out as the cache writes one but another user\'s', owner: 'other', mode: 0o600, header: 'whole' },
    { what: 'laid out as the cache writes one but open to all', owner: 'ours', mode: 0o666, header: 'whole' },
  ])('never runs a cache $what', ({ owner, mode, header }) => {
    if (owner === 'other' && !asRoot) {
      console.log('skipped: only root can give a file to another user');
      return;
    }
    const names = cachedOnce();
    const data = plantedData();
    for (const name of names) {
      const file = path.join(cacheDir, name);
      writeFileSync(file, header === 'whole' ? cacheFile(data) : data);
      chmodSync(file, mode);
      if (owner === 'other') chownSync(file, 65534, 65534);
    }
    expect(loadAgain()).toBe(42);
    expect(existsSync(marker())).toBe(false);
    // The next start compiles the real text again and keeps only its own caches.
    expect(loadAgain()).toBe(42);
    expect(existsSync(marker())).toBe(false);
    for (const name of readdirSync(cacheDir)) {
      const info = statSync(path.join(cacheDir, name));
      expect([info.uid, info.mode & 0o777]).toEqual([process.getuid?.() ?? info.uid, 0o600]);
    }
  });

  it.each([
    // V8's own header is whole and fits the text; only the data behind it is not what the hash vouches for.
    { what: 'whose data is not what its hash vouches for', plant: (file: string, data: Buffer) => writeFileSync(file, Buffer.concat([readFileSync(file).subarray(0, 32), data])) },
    // The target is owner-only and laid out as the cache writes one: only the link in its place is wrong.
    { what: 'reached through a link in place of the cache file', plant: (file: string, data: Buffer) => {
      const elsewhere = `${file}.elsewhere`;
      writeFileSync(path.join(root, path.basename(elsewhere)), cacheFile(data), { mode: 0o600 });
      rmSync(file);
      symlinkSync(path.join(root, path.basename(elsewhere)), file);
    } },
  ])('never runs a cache $what', ({ plant }) => {
    const names = cachedOnce();
    const data = plantedData();
    for (const name of names) plant(path.join(cacheDir, name), data);
    expect(loadAgain()).toBe(42);
    expect(existsSync(marker())).toBe(false);
    for (const name of readdirSync(cacheDir)) expect(lstatSync(path.join(cacheDir, name)).isFile()).toBe(true);
  });

  it('takes a FIFO in place of a cache file as damage: the start goes on and the cache is made again', () => {
    const names = cachedOnce();
    for (const name of names) {
      rmSync(path.join(cacheDir, name));
      execFileSync('mkfifo', ['-m', '600', path.join(cacheDir, name)]);
    }
    execFileSync('mkfifo', ['-m', '600', path.join(cacheDir, 'stray-fifo')]);
    expect(loadAgain()).toBe(42);
    expect(readdirSync(cacheDir).sort()).toEqual([...names].sort());
    for (const name of readdirSync(cacheDir)) expect(lstatSync(path.join(cacheDir, name)).isFile()).toBe(true);
  });

  it('tidies a folder that was open to all past a planted folder, so a cache planted under another name never runs', () => {
    const names = cachedOnce();
    chmodSync(cacheDir, 0o777);
    const [blocked, planted] = names;
    rmSync(path.join(cacheDir, blocked));
    mkdirSync(path.join(cacheDir, blocked));
    writeFileSync(path.join(cacheDir, blocked, 'inside'), 'x');
    writeFileSync(path.join(cacheDir, planted), cacheFile(plantedData()), { mode: 0o600 });
    if (asRoot) chownSync(path.join(cacheDir, planted), 65534, 65534);
    writeFileSync(path.join(cacheDir, 'stray'), 'x');

    for (let start = 0; start < 3; start += 1) {
      expect(loadAgain()).toBe(42);
      expect(existsSync(marker())).toBe(false);
    }
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    expect(readdirSync(cacheDir).includes('stray')).toBe(false);
  });
});
