// The walls that keep a git folder in place inside the sandbox. A read-only bind covers a name, but the
// folder that holds it can still be renamed and replaced; a mount point cannot. So every git folder the
// walk guards, and every folder that holds one, is bound onto itself (still writable: git needs its lock
// files), and the files that tell git where to look (a `.git` file, `commondir`, `gitdir`,
// `config.worktree`, `branches`, `remotes`) are read-only.
import path from 'node:path';
import { configValue, indexGitlinks, worktreeConfigOn } from '../../repositoryRecord/gitFolders';
import { includedConfigFiles } from '../../repositoryRecord/gitIncludes';
import type { IncludedConfig } from '../../repositoryRecord/sandboxRecord';
import type { WatchedPlace } from '../../repositoryRecord/runWatch';
import { isUnder } from '../../repositoryRecord/isUnder';

export interface GitWallTable {
  add(kind: '--bind' | '--ro-bind', at: string, source?: string): void;
  reachesOutside(p: string): boolean;
  /** The writable folder bound deepest over a path (a pinned folder is one), or null where it is not writable. */
  writableMount(p: string): string | null;
  /** Whether something is mounted strictly inside a folder, which a bind of the folder onto itself would cover. */
  holdsMount(dir: string): boolean;
  /** Whether a path inside is the host's same path (not under the command's own /tmp or a tmpfs). */
  hostPath(p: string): boolean;
}

export interface GitWallHost {
  home: string;
  realPath(p: string): string | null;
  kind(p: string): 'dir' | 'file' | 'other' | null;
  readText(p: string): string | null;
  list(p: string): string[];
  /** Whether the entry itself is a symbolic link. */
  isLink(p: string): boolean;
  /** The include values of a git config file, as written. */
  includes(file: string): string[];
  /** Makes an empty file or folder where nothing is (never over anything): its identity, or null when it cannot. */
  makeStandIn(p: string, kind: 'file' | 'dir'): string | null;
}

/** An entry the app made for a run's walls, by its identity: removed after the run when still empty and the same. */
export interface StandIn { path: string; kind: 'file' | 'dir'; identity: string }

export interface GitWallWalk {
  table: GitWallTable;
  host: GitWallHost;
  policy: { emptyFile?: string };
  done: Set<string>;
  /** The workspace's real path, which the answer's lines name places against. */
  workspace: string;
  /** What the walls cannot hold, to watch while the run lives. */
  places: WatchedPlace[];
  /** What the app made for the walls; null where nothing may be made (a probe). */
  standIns: StandIn[] | null;
}

/** Folders bound onto themselves on the way to one git folder; past this, they are watched and held open instead. */
export const PIN_BUDGET = 8;

const shownPlace = (workspace: string, p: string) => (p !== workspace && isUnder(p, workspace) ? path.relative(workspace, p) : p);

/** The folders strictly between a path's writable folder and the path, outermost first; none where it is not writable. */
export function foldersOnTheWay(walk: GitWallWalk, p: string): string[] {
  const root = walk.table.writableMount(p);
  if (root === null) return [];
  const folders: string[] = [];
  for (let dir = path.dirname(p); dir !== root && isUnder(dir, root); dir = path.dirname(dir)) folders.unshift(dir);
  return folders;
}

/** A folder watched from its parent and held open for the run, unless pinned already. */
export function holdFolder(walk: GitWallWalk, dir: string): void {
  if (walk.done.has(`pin:${dir}`) || walk.done.has(`held:${dir}`)) return;
  walk.places.push({ path: dir, kind: 'folder', what: shownPlace(walk.workspace, dir), holdOpen: true });
  walk.done.add(`held:${dir}`);
}

/** A place no wall holds, watched while the run lives, with each folder on the way to it that no pin holds. */
export function watchPlace(walk: GitWallWalk, p: string, named = p): void {
  if (walk.done.has(`watch:${p}`) || walk.table.writableMount(p) === null) return;
  for (const dir of foldersOnTheWay(walk, p)) holdFolder(walk, dir);
  walk.places.push({ path: p, kind: 'file', what: shownPlace(walk.workspace, named) });
  walk.done.add(`watch:${p}`);
}

/**
 * Each folder from a git folder's writable folder down to it stays in place: bound onto itself, or past the
 * budget (or where a bind would cover one made before) watched and held open. A `.git` link or `gitdir:`
 * file only names the path, so a folder on the way renamed and made again would send git elsewhere.
 */
export function holdWayTo(walk: GitWallWalk, gitDir: string): void {
  let pinned = 0;
  for (const dir of [...foldersOnTheWay(walk, gitDir), gitDir]) {
    if (walk.done.has(`pin:${dir}`)) continue;
    if (dir !== gitDir && (pinned >= PIN_BUDGET || walk.table.holdsMount(dir))) {
      holdFolder(walk, dir);
      continue;
    }
    pinFolder(walk, dir);
    pinned += 1;
  }
}

/** Read-only where present; a folder where absent gets the app's empty folder (the caller's own rule). */
export type ReadOnly = (p: string, folder: boolean) => void;

/** A writable folder bound onto itself: a mount point, which no rename or removal can take away. */
export function pinFolder(walk: GitWallWalk, dir: string): void {
  const real = walk.host.realPath(dir);
  if (!real || walk.done.has(`pin:${real}`) || walk.host.kind(real) !== 'dir' || !walk.table.reachesOutside(real)) return;
  walk.table.add('--bind', real);
  walk.done.add(`pin:${real}`);
}

/** A `.git` file names the git folder: read-only, since a writable one can be rewritten to name another. */
export function guardGitFile(walk: GitWallWalk, dotGit: string): void {
  if (walk.host.kind(dotGit) !== 'file') return;
  const real = walk.host.realPath(dotGit);
  if (!real || walk.done.has(real) || !walk.table.reachesOutside(real)) return;
  // A read-only file moves along with a folder that holds it: those folders stay in place.
  for (const dir of foldersOnTheWay(walk, real)) holdFolder(walk, dir);
  walk.table.add('--ro-bind', real);
  walk.done.add(real);
}

/** `config.worktree`, which git reads once `extensions.worktreeConfig` is set: read-only, an empty file of the app's where absent. */
export function guardWorktreeConfig(walk: GitWallWalk, readOnly: ReadOnly, gitDir: string): void {
  const p = path.join(gitDir, 'config.worktree');
  if (walk.host.realPath(p) !== null) {
    readOnly(p, false);
    return;
  }
  // An empty config file is valid, so the empty mount point bubblewrap leaves on the host is harmless.
  if (walk.policy.emptyFile && !walk.done.has(p) && walk.table.reachesOutside(p)) {
    walk.table.add('--ro-bind', p, walk.policy.emptyFile);
    walk.done.add(p);
  }
}

/**
 * What else of one git folder tells git where to look: its remotes and branches files, its linked
 * worktrees' own folders, and the `.git` files of the submodules in its work tree (each gitlink of the
 * index, and the work tree a submodule's config names). `guardNested` guards a nested git folder.
 */
export function guardGitFolderLinks(
  walk: GitWallWalk, readOnly: ReadOnly, gitDir: string, workTree: string | null, guardNested: (gitDir: string, workTree: string) => void,
): void {
  const { host } = walk;
  const config = host.readText(path.join(gitDir, 'config'));
  const perWorktree = worktreeConfigOn(config);
  readOnly(path.join(gitDir, 'branches'), true);
  readOnly(path.join(gitDir, 'remotes'), true);
  if (perWorktree) guardWorktreeConfig(walk, readOnly, gitDir);

  const worktrees = path.join(gitDir, 'worktrees');
  const names = host.kind(worktrees) === 'dir' ? host.list(worktrees) : [];
  if (names.length > 0) pinFolder(walk, worktrees);
  for (const name of names) {
    const dir = path.join(worktrees, name);
    if (host.kind(dir) !== 'dir') continue;
    pinFolder(walk, dir);
    for (const file of ['commondir', 'gitdir']) if (host.realPath(path.join(dir, file)) !== null) readOnly(path.join(dir, file), false);
    if (perWorktree) guardWorktreeConfig(walk, readOnly, dir);
  }

  const trees = workTree ? [workTree] : [];
  const named = configValue(config, 'core', 'worktree');
  if (named) trees.push(path.resolve(gitDir, named));
  for (const tree of trees) {
    guardGitFile(walk, path.join(tree, '.git'));
    for (const link of tree === workTree ? indexGitlinks(gitDir) : []) {
      const dotGit = path.join(tree, link, '.git');
      const kind = host.kind(dotGit);
      if (kind === 'file') guardGitFile(walk, dotGit);
      else if (kind === 'dir') {
        const real = host.realPath(dotGit);
        if (real) guardNested(real, path.join(tree, link));
      }
    }
  }
}

/** Where a path leads, followed as the kernel follows it: whether it is there, and whether a link a command could replace lies on the way. */
function routeOf(walk: GitWallWalk, named: string): { real: string; present: boolean; linked: boolean; links: string[] } {
  const { host, table } = walk;
  const parts = named.split('/');
  let at = '/';
  let linked = false;
  const links: string[] = [];
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (part === '' || part === '.') continue;
    if (part === '..') {
      at = path.dirname(at);
      continue;
    }
    const next = path.join(at, part);
    const link = host.isLink(next);
    if (link && table.reachesOutside(next)) {
      linked = true;
      links.push(next);
    }
    const real = link ? host.realPath(next) : host.kind(next) !== null ? next : null;
    if (real === null) return { real: path.resolve(next, ...parts.slice(i + 1)), present: false, linked, links };
    at = real;
  }
  return { real: at, present: true, linked, links };
}

/** A file read-only inside, and each folder between its writable folder and it pinned; false where that cannot hold. */
function wallFile(walk: GitWallWalk, real: string): boolean {
  if (walk.table.writableMount(real) === null) return false;
  for (const dir of foldersOnTheWay(walk, real)) {
    if (walk.done.has(`pin:${dir}`)) continue;
    // A bind onto itself would cover what is bound inside it already.
    if (walk.table.holdsMount(dir)) return false;
    pinFolder(walk, dir);
  }
  if (!walk.done.has(real)) {
    walk.table.add('--ro-bind', real);
    walk.done.add(real);
  }
  return true;
}

/**
 * An absent included file gets an empty one of the app's, which git reads as nothing, made with the
 * folders that would hold it: each is a mount point then, which a bwrap-made one would not be (that one is
 * plain and writable, so renaming the folder above beat it). False where nothing may or can be made.
 */
function standIn(walk: GitWallWalk, real: string): boolean {
  const root = walk.table.writableMount(real);
  // Under the command's own /tmp the host's path is out of its reach: nothing is made in the user's /tmp.
  if (walk.standIns === null || root === null || !walk.table.hostPath(real) || walk.host.kind(root) !== 'dir') return false;
  const missing: string[] = [];
  for (let dir = path.dirname(real); dir !== root && walk.host.kind(dir) === null; dir = path.dirname(dir)) missing.unshift(dir);
  if (walk.host.kind(path.dirname(missing[0] ?? real)) !== 'dir' || walk.host.isLink(path.dirname(missing[0] ?? real))) return false;
  for (const [p, kind] of [...missing.map((dir) => [dir, 'dir'] as const), [real, 'file'] as const]) {
    const identity = walk.host.makeStandIn(p, kind);
    if (identity === null) return false;
    walk.standIns.push({ path: p, kind, identity });
  }
  return wallFile(walk, real);
}

/**
 * The config files git includes from the start files, where a command may write them: each one present
 * is read-only inside with its folders pinned (a read-only file alone is escaped by renaming its folder and
 * making it again), and one absent gets an empty read-only stand-in. One reached through a link a command
 * could replace cannot be walled: its links and the file are watched while the run lives, and the record
 * checks it when the run ends. Answers each of them, walled or not.
 */
export function guardIncludedConfig(walk: GitWallWalk, starts: readonly string[]): IncludedConfig[] {
  const found: IncludedConfig[] = [];
  for (const named of includedConfigFiles(starts, walk.host.home, walk.host.includes)) {
    const route = routeOf(walk, named);
    if (!route.linked && !walk.table.reachesOutside(route.real)) continue;
    if (route.linked) {
      // Named as git names the file, whichever of them changes.
      const asNamed = path.resolve(named);
      for (const link of route.links) watchPlace(walk, link, asNamed);
      if (walk.host.kind(route.real) !== 'dir') watchPlace(walk, route.real, asNamed);
      found.push({ path: named, walled: false });
      continue;
    }
    // git reads no settings from a folder: only a file is bound (a folder there is the record's to check).
    const kind = walk.host.kind(route.real);
    const walled = route.present ? kind === 'file' && wallFile(walk, route.real) : standIn(walk, route.real);
    found.push({ path: named, walled });
  }
  return found;
}

/** The config files git reads for one git folder: its `config`, and `config.worktree` where the common folder's config turns it on. */
export function gitConfigFiles(host: GitWallHost, gitDir: string): string[] {
  const config = path.join(gitDir, 'config');
  const common = host.readText(path.join(gitDir, 'commondir'))?.trim();
  const commonConfig = common ? host.readText(path.join(path.resolve(gitDir, common), 'config')) : null;
  const on = worktreeConfigOn(host.readText(config)) || worktreeConfigOn(commonConfig);
  return on ? [config, path.join(gitDir, 'config.worktree')] : [config];
}
