// The user's repositories below a workspace: a folder of clones is an everyday way to open the app, and
// each clone's hooks and settings run in the user's own git later. The walk finds them (a `.git` folder,
// file or link, and bare repositories, as git tells one) within a bound, and keeps its answer with the
// folders it walked and their change times, so a later run walks again only when something moved.
import { lstatSync, readdirSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';
import type { WatchedPlace } from './runWatch';
import { isUnder } from './isUnder';
import { commonDirOf, configValue, entryStamp, gitFileTarget, readText, realOrNull, submoduleNames, worktreeConfigOn } from './gitFolders';

export interface NestedRepository {
  /** The folder that holds the `.git` entry, or the bare repository itself. */
  root: string;
  /** How the repository is marked: its `.git` entry's kind, or `bare`. */
  entry: 'dir' | 'file' | 'link' | 'bare';
  /** Folders from the workspace down to `root`. */
  depth: number;
}

export interface RepositoryScan {
  repositories: NestedRepository[];
  /** The folder below which the walk stopped at its bound, or null when it saw everything. */
  notLookedFor: string | null;
}

export interface WalkBound { entries: number; ms: number }

/** How far one walk goes: past it the repositories there are left to the user's own care, and said so. */
export const REPOSITORY_WALK_BOUND: WalkBound = { entries: 200_000, ms: 500 };
/**
 * How many of them get read-only mounts; the rest are held by watches. bubblewrap reads its whole mount
 * table again for each mount it makes, so each costs more than the last: the walls of 40 clones took a
 * start with 100 clones past its budget, those of 20 keep it within.
 */
export const WALLED_REPOSITORIES = 20;

const SKIPPED = new Set(['node_modules', '.git']);

interface CachedScan { folders: Map<string, number>; scan: RepositoryScan; bound: WalkBound }
const cache = new Map<string, CachedScan>();

const changeTime = (dir: string): number => {
  try {
    return statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? -1;
  } catch {
    return -1;
  }
};

/** The deepest folder that holds every one given. */
function commonFolder(folders: readonly string[]): string {
  let common = folders[0] ?? '/';
  for (const dir of folders) while (!isUnder(dir, common)) common = path.dirname(common);
  return common;
}

/** Whether a folder's entries make it a bare repository: a HEAD, an `objects` and a `refs` folder. */
function isBare(entries: readonly Dirent[]): boolean {
  let head = false;
  let objects = false;
  let refs = false;
  for (const entry of entries) {
    if (entry.name === 'HEAD') head = entry.isFile() || entry.isSymbolicLink();
    else if (entry.name === 'objects') objects = entry.isDirectory();
    else if (entry.name === 'refs') refs = entry.isDirectory();
  }
  return head && objects && refs;
}

function walk(workspace: string, bound: WalkBound): CachedScan {
  const started = performance.now();
  const folders = new Map<string, number>();
  const repositories: NestedRepository[] = [];
  // Breadth first, so a bound reached leaves the deepest folders unwalked.
  let queue: Array<{ dir: string; depth: number }> = [{ dir: workspace, depth: 0 }];
  let seen = 0;
  let cut: string[] = [];
  while (queue.length > 0) {
    const next: Array<{ dir: string; depth: number }> = [];
    for (let i = 0; i < queue.length; i += 1) {
      const { dir, depth } = queue[i];
      if (seen >= bound.entries || (seen % 512 === 0 && performance.now() - started > bound.ms)) {
        cut = [...queue.slice(i), ...next].map((left) => left.dir);
        break;
      }
      folders.set(dir, changeTime(dir));
      let entries: Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      seen += entries.length;
      if (depth > 0 && isBare(entries)) {
        repositories.push({ root: dir, entry: 'bare', depth });
        continue;
      }
      for (const entry of entries) {
        if (entry.name === '.git' && depth > 0) {
          const kind = entry.isDirectory() ? 'dir' : entry.isFile() ? 'file' : entry.isSymbolicLink() ? 'link' : null;
          if (kind) repositories.push({ root: dir, entry: kind, depth });
        }
        if (entry.isDirectory() && !SKIPPED.has(entry.name)) next.push({ dir: path.join(dir, entry.name), depth: depth + 1 });
      }
    }
    if (cut.length > 0) break;
    queue = next;
  }
  repositories.sort(nearestFirst);
  return { folders, bound, scan: { repositories, notLookedFor: cut.length > 0 ? commonFolder(cut) : null } };
}

/** Nearest the workspace first, then by name. */
export const nearestFirst = (a: NestedRepository, b: NestedRepository): number =>
  a.depth - b.depth || (a.root < b.root ? -1 : a.root > b.root ? 1 : 0);

/**
 * The repositories below a workspace (its own `.git` is not one of them), nearest first. The answer is
 * kept while every folder walked keeps its change time: an entry added, removed or renamed anywhere
 * walked changes its folder's.
 */
export function findNestedRepositories(workspace: string, bound: WalkBound = REPOSITORY_WALK_BOUND): RepositoryScan {
  const root = path.resolve(workspace);
  const kept = cache.get(root);
  if (kept && kept.bound === bound) {
    let same = true;
    for (const [dir, time] of kept.folders) {
      if (changeTime(dir) !== time) {
        same = false;
        break;
      }
    }
    if (same) return kept.scan;
  }
  const fresh = walk(root, bound);
  cache.set(root, fresh);
  return fresh.scan;
}

/** The walls' split: the nearest get read-only mounts, the rest watches. */
export function splitHeld(scan: RepositoryScan, walled = WALLED_REPOSITORIES): { walled: NestedRepository[]; watched: NestedRepository[] } {
  return { walled: scan.repositories.slice(0, walled), watched: scan.repositories.slice(walled) };
}

/** The git folder of a repository found: its `.git` folder, what its `.git` file or link names, or the bare folder. */
export function nestedGitDir(repository: NestedRepository): string | null {
  if (repository.entry === 'bare') return repository.root;
  const dotGit = path.join(repository.root, '.git');
  if (repository.entry === 'file') {
    const target = gitFileTarget(dotGit, readText(dotGit));
    return target ? realOrNull(target) : null;
  }
  return realOrNull(dotGit);
}

/** The places of one git folder git runs or reads settings from: its hooks folder, its config files, a `core.hooksPath` folder. */
export interface GitSettingsPlaces { hooks: string; configs: string[]; hooksPath: string | null }

const knownPlaces = new Map<string, { stamp: string; places: GitSettingsPlaces[] }>();

/**
 * Those places for a git folder and each of its submodules' git folders. The answer is kept while the
 * files it was read from stay the same: every run's start and end asks for each repository below.
 */
export function gitSettingsPlaces(gitDir: string, workTree: string | null, home: string): GitSettingsPlaces[] {
  const key = `${gitDir}\0${workTree ?? ''}\0${home}`;
  const stamp = [path.join(gitDir, 'commondir'), path.join(gitDir, 'config'), path.join(gitDir, 'config.worktree'), path.join(gitDir, 'modules')]
    .map(entryStamp).join('|');
  const kept = knownPlaces.get(key);
  if (kept?.stamp === stamp && kept.places.length === 1) return kept.places;
  const common = commonDirOf(gitDir);
  const places = (dir: string, own: string, tree: string | null): GitSettingsPlaces => {
    const configText = readText(path.join(dir, 'config'));
    const configs = [path.join(dir, 'config')];
    const perWorktree = worktreeConfigOn(configText);
    if (perWorktree) configs.push(path.join(own, 'config.worktree'));
    const named = (perWorktree ? configValue(readText(path.join(own, 'config.worktree')), 'core', 'hookspath') : null)
      ?? configValue(configText, 'core', 'hookspath');
    const expanded = named?.startsWith('~/') ? path.join(home, named.slice(2)) : named;
    return { hooks: path.join(dir, 'hooks'), configs, hooksPath: expanded ? path.resolve(tree ?? dir, expanded) : null };
  };
  const found = [
    places(common, gitDir, workTree),
    ...submoduleNames(common).map((name) => {
      const dir = path.join(common, 'modules', name);
      return places(dir, dir, null);
    }),
  ];
  // Only a folder that is its own common folder and holds no submodules is told whole by those four files.
  if (common === gitDir) knownPlaces.set(key, { stamp, places: found });
  return found;
}

export type RepositoryPlace = WatchedPlace;

/** Where git reads a `commondir` for a repository found: its git folder's and each submodule's git folder's. */
export function nestedCommondirs(repository: NestedRepository, gitDir: string, home: string): string[] {
  const submodules = gitSettingsPlaces(gitDir, repository.entry === 'bare' ? null : repository.root, home).slice(1)
    .map((places) => path.dirname(places.hooks));
  return [gitDir, ...submodules].map((dir) => path.join(dir, 'commondir'));
}

/** The hooks git runs, by the names it looks for: each is watched by name in a hooks folder without a wall. */
export const GIT_HOOK_NAMES = [
  'applypatch-msg', 'pre-applypatch', 'post-applypatch', 'pre-commit', 'pre-merge-commit', 'prepare-commit-msg', 'commit-msg',
  'post-commit', 'pre-rebase', 'post-checkout', 'post-merge', 'pre-push', 'pre-receive', 'update', 'proc-receive', 'post-receive',
  'post-update', 'reference-transaction', 'push-to-checkout', 'pre-auto-gc', 'post-rewrite', 'sendemail-validate',
  'fsmonitor-watchman', 'p4-changelist', 'p4-prepare-changelist', 'p4-post-changelist', 'p4-pre-submit', 'post-index-change',
];

const isLink = (p: string) => lstatSync(p, { throwIfNoEntry: false })?.isSymbolicLink() === true;

/**
 * What a run watches of the repositories below the workspace: for those without walls their hooks
 * folders and settings files themselves (a write through a hard link reaches no folder's watch), and
 * for every one its git folder, its own folder and each folder on the way from the workspace, held open
 * so a folder renamed away can be found and put back.
 */
export function nestedRepositoryPlaces(
  workspace: string, held: { walled: readonly NestedRepository[]; watched: readonly NestedRepository[] }, home: string,
): RepositoryPlace[] {
  const root = path.resolve(workspace);
  const places = new Map<string, RepositoryPlace>();
  const add = (place: RepositoryPlace) => {
    if (!places.has(place.path)) places.set(place.path, place);
  };
  // Every start names thousands of places at a hundred clones: most lie below the workspace, cut by hand.
  const cut = root === '/' ? 1 : root.length + 1;
  const shown = (p: string) => (p !== root && isUnder(p, root) ? p.slice(cut) : path.relative(root, p) || '.');
  const gitDirs = new Map<NestedRepository, string | null>();
  const settingsOf = new Map<NestedRepository, GitSettingsPlaces[]>();
  const settings = (repository: NestedRepository, gitDir: string) => {
    let found = settingsOf.get(repository);
    if (!found) {
      found = gitSettingsPlaces(gitDir, repository.entry === 'bare' ? null : repository.root, home);
      settingsOf.set(repository, found);
    }
    return found;
  };
  for (const repository of [...held.walled, ...held.watched]) {
    const folders: string[] = [];
    for (let dir = repository.root; dir !== root && isUnder(dir, root); dir = path.dirname(dir)) folders.unshift(dir);
    for (const dir of folders) add({ path: dir, kind: 'folder', what: `the folder ${shown(dir)}`, holdOpen: true });
    const dotGit = path.join(repository.root, '.git');
    if (repository.entry === 'file' || repository.entry === 'link') add({ path: dotGit, kind: 'file', what: `${shown(dotGit)}, which names the git folder` });
    const gitDir = nestedGitDir(repository);
    gitDirs.set(repository, gitDir);
    if (!gitDir) continue;
    if (!isLink(gitDir)) add({ path: gitDir, kind: 'folder', what: `the git folder ${shown(gitDir)}`, holdOpen: true });
    // A commondir sends git to another folder's hooks and settings, and no wall can refuse a file that is not there.
    const submodules = settings(repository, gitDir).slice(1).map((one) => path.dirname(one.hooks));
    for (const file of [gitDir, ...submodules].map((dir) => path.join(dir, 'commondir'))) add({ path: file, kind: 'file', what: shown(file) });
  }
  for (const repository of held.watched) {
    const gitDir = gitDirs.get(repository);
    if (!gitDir) continue;
    for (const one of settings(repository, gitDir)) {
      for (const config of one.configs) add({ path: config, kind: 'file', what: `the git settings ${shown(config)}` });
      for (const hooks of [one.hooks, one.hooksPath].filter((dir): dir is string => dir !== null)) {
        add({ path: hooks, kind: 'folder', what: `the hooks folder ${shown(hooks)}` });
        const inside = hooks.endsWith('/') ? hooks : `${hooks}/`;
        for (const name of GIT_HOOK_NAMES) add({ path: `${inside}${name}`, kind: 'file', what: `the hook ${shown(`${inside}${name}`)}` });
      }
    }
  }
  return [...places.values()];
}

export const watchedNotWalledLine = (count: number, folder: string) =>
  `[agent-sandbox] ${count} repositories below ${folder} are watched, not walled`;
export const notLookedForLine = (folder: string) => `[agent-sandbox] repositories below ${folder} were not looked for`;
export const madeRepositoryLine = (where: string) =>
  `[agent-sandbox] the command made a repository at ${where}; your own git there runs its settings`;
export const appearedRepositoryLine = (where: string) =>
  `[agent-sandbox] ${where} appeared while this command runs and is open to it until it ends; stop the command before using git there`;
export const appearedRepositoryRefusal = (command: string) =>
  `This repository appeared while a command the agent runs was running (${command}); it is open to that command until it ends: stop it, then open the folder again to use git here.`;
