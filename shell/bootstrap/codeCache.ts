import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { ensureOwnerOnlyDir, writeFileSecure } from '../security/secureWrite';

/**
 * V8's code cache for the large CommonJS packages the shell loads at every start (the browser driver's
 * bundles): compiling them is a third of its load time, and Node 20 keeps no cache of its own. Only files
 * under `roots` go through here; each one's cache is keyed by the runtime and the file's identity on disk,
 * so an update of the package or of Node simply compiles again. The cache is code, so it is read only from an
 * owner-only folder of this user.
 */
export interface CodeCacheOptions {
  dir: string;
  /** Package folders whose files are cached. */
  roots: readonly string[];
  /** How long after the first cached load the caches are written (functions compiled by then are in them). */
  writeDelayMs?: number;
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

function isOwnerOnlyFolder(dir: string): boolean {
  try {
    const info = lstatSync(dir);
    const ours = typeof process.getuid !== 'function' || info.uid === process.getuid();
    return info.isDirectory() && ours && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * Names a file's cache by the runtime, its path and its identity on disk; hashing the text itself would
 * cost more than a tenth of what the cache saves. V8 still refuses data made for a text of another length.
 */
function cacheKey(filename: string, content: string): string {
  let identity = `${content.length}`;
  try {
    const info = statSync(filename, { bigint: true });
    identity = `${info.size} ${info.mtimeNs} ${info.ino} ${content.length}`;
  } catch { /* the loader read it a moment ago; the length alone still guards */ }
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
  const readable = isOwnerOnlyFolder(options.dir);
  const pending: Pending[] = [];
  const loads: Array<{ file: string; key: string; hit: boolean }> = [];
  let timer: NodeJS.Timeout | null = null;

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    try {
      ensureOwnerOnlyDir(options.dir);
      for (const { key, script } of batch) writeFileSecure(path.join(options.dir, key), script.createCachedData());
      // Caches of texts this run did not load belong to an older package or runtime.
      const live = new Set(loads.map((load) => load.key));
      for (const name of readdirSync(options.dir)) if (!live.has(name)) rmSync(path.join(options.dir, name), { force: true });
    } catch {
      // A cache that cannot be written only costs the next start its compile time.
    }
  };

  // A run shorter than the delay still leaves its caches for the next start.
  const flushAtExit = () => flush();
  process.once('exit', flushAtExit);

  proto._compile = function compile(this: NodeJS.Module, content: string, filename: string) {
    // A hashbang is only valid at the very start of a script, not inside the module wrapper: Node's own path takes it.
    if (content.startsWith('#!') || !roots.some((root) => filename.startsWith(root))) return original.call(this, content, filename);
    const key = cacheKey(filename, content);
    let cachedData: Buffer | undefined;
    if (readable) {
      try { cachedData = readFileSync(path.join(options.dir, key)); } catch { /* first load of this text */ }
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    const hit = cachedData !== undefined && !script.cachedDataRejected;
    loads.push({ file: filename, key, hit });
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
