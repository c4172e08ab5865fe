import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { lstat, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { runChildSync } from '../../processes/processDoor';
import { isUnder } from '../../repositoryRecord/isUnder';

// A sandboxed command sees each toolchain cache of the home as the user has it, but what it writes there
// lands in a layer of the sandbox's own (per workspace and per kind of command), so a later build of the
// user's, or a command that holds credentials, never runs what it left. An overlay where the kernel makes
// one; where it cannot, a private folder in the cache's place (builds still work and download again).

/** The caches under the home that commands fill; cargo's and gradle's roots stay read-only but for these. */
export const CACHE_LAYER_ENTRIES: readonly string[] = [
  '.npm', '.cache', '.cargo/registry', '.cargo/git', '.gradle/caches', '.gradle/wrapper', '.gradle/daemon', '.gradle/native',
  '.m2', '.pnpm-store', '.bun', '.deno', '.yarn',
];

/** Layers of workspaces unused for an hour are removed, least recently used first, while all of them pass this. */
export const CACHE_LAYERS_MAX_BYTES = 4 * 1024 ** 3;
const LAYER_KEEP_MS = 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface LayerHost {
  home: string;
  realPath(p: string): string | null;
  kind(p: string): 'dir' | 'file' | 'other' | null;
  makeDir(p: string): boolean;
}

export interface CacheLayerMount {
  /** The cache's real path, where the layer lies inside. */
  at: string;
  args: string[];
}

const layerName = (entry: string) => entry.replace(/^\./, '').replace(/\//g, '-');

/** The folder, made when absent; its real path, or null. */
function madeDir(host: LayerHost, p: string): string | null {
  const real = host.realPath(p);
  if (real !== null) return host.kind(real) === 'dir' ? real : null;
  return host.makeDir(p) ? host.realPath(p) : null;
}

// A tool whose whole cache folder is absent is pointed at a private folder by its own variable rather than
// given a new folder in the user's home; maven and yarn have none, and stay as the home has them.
export const CACHE_VARIABLES: Readonly<Record<string, string>> = {
  '.npm': 'npm_config_cache', '.cache': 'XDG_CACHE_HOME', '.cargo': 'CARGO_HOME', '.gradle': 'GRADLE_USER_HOME',
  '.pnpm-store': 'npm_config_store_dir', '.bun': 'BUN_INSTALL_CACHE_DIR', '.deno': 'DENO_DIR',
};
/** Where such a private folder is seen inside: the command's own /tmp, which is never the host's. */
export const privateCachePath = (root: string) => `/tmp/.tandrel-cache-${layerName(root)}`;

/**
 * The mounts that lay `layerDir`'s layers over the home's caches, outer ones first. A cache folder inside a
 * root that exists (cargo's `registry`, gradle's `caches`) is made empty on the host when absent, since
 * bubblewrap cannot make a mount point under the read-only home; a whole root that is absent gets its
 * private folder through its tool's variable. A cache whose folder holds the layers (or lies in them)
 * cannot be an overlay's lower folder, and gets the private folder in its place.
 */
export function cacheLayerMounts(host: LayerHost, layerDir: string, overlays: boolean): CacheLayerMount[] {
  const home = host.realPath(host.home);
  const layers = host.realPath(layerDir) ?? layerDir;
  const mounts: CacheLayerMount[] = [];
  for (const entry of CACHE_LAYER_ENTRIES) {
    const root = entry.split('/')[0];
    const inRoot = root !== entry && host.realPath(path.join(host.home, root)) !== null;
    const at = inRoot || host.realPath(path.join(host.home, entry)) !== null ? madeDir(host, path.join(host.home, entry)) : null;
    if (at === null) {
      const files = CACHE_VARIABLES[root] ? madeDir(host, path.join(layers, layerName(root), 'files')) : null;
      const inside = privateCachePath(root);
      if (files && !mounts.some((mount) => mount.at === inside)) mounts.push({ at: inside, args: ['--bind', files, inside, '--setenv', CACHE_VARIABLES[root], inside] });
      continue;
    }
    if (at === '/' || (home !== null && isUnder(home, at)) || mounts.some((mount) => mount.at === at)) continue;
    const own = path.join(layers, layerName(entry));
    const overlay = overlays && !isUnder(layers, at) && !isUnder(at, layers);
    const parts = overlay ? [madeDir(host, path.join(own, 'upper')), madeDir(host, path.join(own, 'work'))] : [madeDir(host, path.join(own, 'files'))];
    if (parts.some((part) => part === null)) continue;
    const [upper, work] = parts as string[];
    mounts.push({ at, args: overlay ? ['--overlay-src', at, '--overlay', upper, work, at] : ['--bind', upper, at] });
  }
  return mounts.sort((a, b) => a.at.length - b.at.length);
}

/** The layers of one workspace and kind of command, under the sandbox's own state folder. */
export function cacheLayerDirFor(stateDir: string, workspaceKey: string, autoRun: boolean): string {
  return path.join(stateDir, 'layers', `${workspaceKey}-${autoRun ? 'auto' : 'agent'}`);
}

export type OverlayProbe = (bwrap: string, stateDir: string) => boolean;

/** Opens what an overlay's kernel work folders leave unreadable, then removes the folder. */
export function removeLayerFolder(dir: string): void {
  const open = (folder: string, depth: number) => {
    let names: string[] = [];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const entry = path.join(folder, name);
      if (name === 'work' && depth < 3) {
        for (const stuck of ['work', 'index']) {
          try {
            chmodSync(path.join(entry, stuck), 0o700);
          } catch {
            // not there
          }
        }
      } else if (depth < 2) open(entry, depth + 1);
    }
  };
  open(dir, 0);
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Whether bubblewrap can make an overlay here (0.10 or later, and a kernel that allows one in its namespace),
 * tried once with a layer in the state folder itself; the answer holds for the process.
 */
export function createOverlayProbe(warn: (message: string) => void = (message) => console.warn(message)): OverlayProbe {
  let known: boolean | null = null;
  return (bwrap, stateDir) => {
    if (known !== null) return known;
    const dir = path.join(stateDir, `overlay-probe-${process.pid}`);
    let why = '';
    try {
      for (const part of ['lower', 'upper', 'work']) mkdirSync(path.join(dir, part), { recursive: true, mode: 0o700 });
      const lower = path.join(dir, 'lower');
      const run = runChildSync(bwrap, ['--ro-bind', '/', '/', '--dev', '/dev', '--overlay-src', lower, '--overlay', path.join(dir, 'upper'),
        path.join(dir, 'work'), lower, '--', 'true'], { env: process.env, stdio: ['ignore', 'ignore', 'pipe'], timeout: 10_000 });
      known = run.status === 0;
      why = run.error ? run.error.message : (run.stderr ?? '').trim().slice(0, 300);
    } catch (error) {
      known = false;
      why = (error as Error).message;
    } finally {
      removeLayerFolder(dir);
    }
    if (!known) warn(`[AgentSandbox] overlay mounts unavailable, toolchain caches are private folders per workspace: ${why}`);
    return known;
  };
}

export const probeCacheOverlays: OverlayProbe = createOverlayProbe();

/** Bytes held by a folder, links not followed; what cannot be read counts nothing. */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const entry = path.join(dir, name);
    try {
      const info = await lstat(entry);
      total += info.isDirectory() ? await folderBytes(entry) : info.size;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * Keeps the layers within `maxBytes`: the sets of layers used least recently go first, never one used
 * within the last hour (a command may still run on it). Answers the folders removed.
 */
export async function pruneCacheLayers(layersRoot: string, now = Date.now(), maxBytes = CACHE_LAYERS_MAX_BYTES): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(layersRoot);
  } catch {
    return [];
  }
  const sets: Array<{ dir: string; used: number; bytes: number }> = [];
  for (const name of names) {
    const dir = path.join(layersRoot, name);
    try {
      const info = await stat(dir);
      if (info.isDirectory()) sets.push({ dir, used: info.mtimeMs, bytes: await folderBytes(dir) });
    } catch {
      // gone meanwhile
    }
  }
  let total = sets.reduce((sum, set) => sum + set.bytes, 0);
  const removed: string[] = [];
  for (const set of sets.sort((a, b) => a.used - b.used)) {
    if (total <= maxBytes) break;
    if (now - set.used < LAYER_KEEP_MS) continue;
    removeLayerFolder(set.dir);
    total -= set.bytes;
    removed.push(set.dir);
  }
  return removed;
}

let lastPrune = 0;

/** At most once an hour, off the command's start, the layers are brought within their bound. */
export function scheduleLayerPrune(layersRoot: string, now = Date.now()): void {
  if (now - lastPrune < PRUNE_EVERY_MS) return;
  lastPrune = now;
  setTimeout(() => {
    pruneCacheLayers(layersRoot).catch(() => undefined);
  }, 30_000).unref();
}

let legacyCleared = false;

/**
 * Earlier builds kept each workspace's /tmp and the package-runner caches in the agent scratch root, which a
 * command without a workspace writes; they are removed once, off the command's start.
 */
export function removeScratchRootState(scratchRoot: string): void {
  if (legacyCleared) return;
  legacyCleared = true;
  readdir(scratchRoot).then(async (names) => {
    for (const name of names) {
      if (/^tmp-[0-9a-f]{16}$/.test(name) || name === 'runner-caches') await rm(path.join(scratchRoot, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }).catch(() => undefined);
}
