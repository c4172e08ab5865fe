import { createHash } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { checkOwnerOnlyFolder, readOwnerOnlyFile } from '../security/ownerOnlyRead';
import { foreignProfileFolder } from '../security/profileOwner';
import { ensureOwnerOnlyDir, writeFileSecure } from '../security/secureWrite';

/**
 * V8's code cache for the large CommonJS packages the shell loads at every start (the browser driver's
 * bundles): compiling them is a third of its load time, and Node 20 keeps no cache of its own. Only files
 * under `roots` go through here; each one's cache is keyed by the runtime and the file's identity on disk,
 * its change time included, so an update of the package or of Node simply compiles again (V8 itself takes
 * data made for another text of the same length). The cache is code, so it is read only from an owner-only
 * folder of this user, each file owner-only too, and each carries the SHA-256 of its own V8 data: V8 checks
 * no sum of the data, and a damaged cache would crash every start instead of costing one compile.
 */
export interface CodeCacheOptions {
  dir: string;
  /** Package folders whose files are cached. */
  roots: readonly string[];
  /** How long after the first cached load the caches are written (functions compiled by then are in them). */
  writeDelayMs?: number;
  /** Told of each file compiled through here, and whether V8 took its stored cache. */
  onLoad?: (file: string, hit: boolean) => void;
}

export interface CodeCache {
  /** Files loaded through the cache so far, and whether V8 took their stored cache. */
  loads(): ReadonlyArray<{ file: string; hit: boolean }>;
  /** Writes the caches of files that had none (or a refused one) now. */
  flush(): void;
  uninstall(): void;
}

/** The folder of the profile that holds the shell's code caches. */
export const SHELL_CODE_CACHE_DIR = 'Shell Code Cache';

interface Pending { key: string; script: vm.Script }

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;

const RUNTIME = `${process.version} ${process.versions.v8} ${process.arch}`;

const HASH_BYTES = 32;
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest();

/** A cache file: the hash of its V8 data, then that data. */
function cacheFileBytes(data: Buffer): Buffer {
  return Buffer.concat([sha256(data), data]);
}

/** The V8 data of a cache file when it arrived whole; undefined otherwise. */
function cachedDataFor(file: string): Buffer | undefined {
  const read = readOwnerOnlyFile(file);
  if (!('bytes' in read) || read.bytes.length <= HASH_BYTES) return undefined;
  const data = read.bytes.subarray(HASH_BYTES);
  return read.bytes.subarray(0, HASH_BYTES).equals(sha256(data)) ? data : undefined;
}

/** Makes the folder owner-only and ours, replacing whatever else stands under its name; false when it cannot. */
function ownFolder(dir: string): boolean {
  // The start refuses another user's profile; nothing is made in it on the way out either.
  if (foreignProfileFolder(path.dirname(dir)) !== null) return false;
  try {
    ensureOwnerOnlyDir(dir);
    if (checkOwnerOnlyFolder(dir) === null) return true;
    rmSync(dir, { recursive: true, force: true });
    ensureOwnerOnlyDir(dir);
    return checkOwnerOnlyFolder(dir) === null;
  } catch {
    return false;
  }
}

/**
 * Names a file's cache by the runtime, its path and its identity on disk, or null when it has none to read.
 * Every write of a file moves its change time, which no one can set back, so a text rewritten in place
 * (even to the same length and modification time) gets a key of its own; hashing the text itself would
 * cost a tenth of what the cache saves.
 */
function cacheKey(filename: string, content: string): string | null {
  let identity: string;
  try {
    const info = statSync(filename, { bigint: true });
    identity = `${info.dev} ${info.ino} ${info.size} ${info.mtimeNs} ${info.ctimeNs} ${content.length}`;
  } catch {
    return null;
  }
  return createHash('sha256').update(`${RUNTIME}\0${filename}\0${identity}`).digest('hex');
}

/** The `require` a module's wrapper receives, as Node builds it. */
function requireFor(mod: NodeJS.Module): NodeJS.Require {
  const internals = Module as unknown as {
    _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: unknown): string;
    _resolveLookupPaths(request: string, parent: NodeJS.Module): string[] | null;
    _extensions: NodeJS.RequireExtensions;
    _cache: NodeJS.Dict<NodeJS.Module>;
  };
  const require = ((id: string) => mod.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: unknown) => internals._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => internals._resolveLookupPaths(request, mod);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = internals._extensions;
  require.cache = internals._cache;
  return require;
}

export function installCodeCache(options: CodeCacheOptions): CodeCache {
  const proto = Module.prototype as unknown as { _compile: CompileFn };
  const original = proto._compile;
  const roots = options.roots.map((root) => `${path.resolve(root)}${path.sep}`);
  const readable = checkOwnerOnlyFolder(options.dir) === null;
  const pending: Pending[] = [];
  const loads: Array<{ file: string; key: string; hit: boolean }> = [];
  let timer: NodeJS.Timeout | null = null;

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = pending.splice(0);
    if (batch.length === 0 || !ownFolder(options.dir)) return;
    // Only caches this run read and checked, or wrote itself, stay: anything else in the folder (an older
    // package's, or something planted while the folder was open) goes.
    const vouched = new Set(loads.filter((load) => load.hit).map((load) => load.key));
    for (const { key, script } of batch) {
      try {
        writeFileSecure(path.join(options.dir, key), cacheFileBytes(script.createCachedData()));
        vouched.add(key);
      } catch {
        // A cache that cannot be written only costs the next start its compile time.
      }
    }
    let names: string[] = [];
    try { names = readdirSync(options.dir); } catch { /* nothing to tidy */ }
    for (const name of names) {
      if (vouched.has(name)) continue;
      try { rmSync(path.join(options.dir, name), { recursive: true, force: true }); } catch { /* the next flush tries again */ }
    }
  };

  // A run shorter than the delay still leaves its caches for the next start.
  const flushAtExit = () => flush();
  process.once('exit', flushAtExit);

  proto._compile = function compile(this: NodeJS.Module, content: string, filename: string) {
    // A hashbang is only valid at the very start of a script, not inside the module wrapper: Node's own path takes it.
    if (content.startsWith('#!') || !roots.some((root) => filename.startsWith(root))) return original.call(this, content, filename);
    const key = cacheKey(filename, content);
    if (key === null) return original.call(this, content, filename);
    const cachedData = readable ? cachedDataFor(path.join(options.dir, key)) : undefined;
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    const hit = cachedData !== undefined && !script.cachedDataRejected;
    loads.push({ file: filename, key, hit });
    options.onLoad?.(filename, hit);
    if (!hit) {
      pending.push({ key, script });
      timer ??= setTimeout(flush, options.writeDelayMs ?? 3000);
      timer.unref();
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, path.dirname(filename));
  };

  return {
    loads: () => loads.map(({ file, hit }) => ({ file, hit })),
    flush,
    uninstall() {
      if (proto._compile !== original) proto._compile = original;
      process.off('exit', flushAtExit);
      flush();
    },
  };
}
