import {
  chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync,
} from 'node:fs';
import { entryIdentity } from '../../repositoryRecord/gitFolders';
import os from 'node:os';
import path from 'node:path';
import { runChildSync } from '../../processes/processDoor';
import { findExecutable } from '../../runtime/which';
import { LOGIN_FILES } from '../../../common/loginFiles';
import {
  gitConfigFiles, guardGitFile, guardGitFolderLinks, guardIncludedConfig, guardWorktreeConfig, holdWayTo, pinFolder, watchPlace, type StandIn,
} from './gitWalls';
import {
  findNestedRepositories, gitSettingsPlaces, nestedGitDir, nestedRepositoryPlaces, splitHeld,
  type NestedRepository, type RepositoryPlace, type RepositoryScan,
} from '../../repositoryRecord/nestedRepositories';
import type { WatchedPlace } from '../../repositoryRecord/runWatch';
import { includeValues } from '../../repositoryRecord/gitIncludes';
import { gitScopeFiles } from '../../repositoryRecord/gitScopeFiles';
import type { IncludedConfig } from '../../repositoryRecord/sandboxRecord';
import { cacheLayerMounts } from './cacheLayers';
import { settingsPlaceWorkspace } from './homeWalls';
import { homeSocketCovers, socketRule } from './socketWalls';
import { isUnder } from '../../repositoryRecord/isUnder';

// Linux's counterpart of the Seatbelt profile: bubblewrap mounts the whole file system read-only and
// binds back, writable, the same folders the profile allows. It confines writes, not connections, so
// the sockets a command has no business reaching are covered over.

export const BWRAP_PROGRAM = 'bwrap';

export interface BubblewrapPolicy {
  workspaceDir: string;
  extraWritableDirs: string[];
  tempDir?: string;
  /** The app's profile folder: it reads as empty inside. */
  profileDir?: string;
  /** The workspace's own /tmp, kept across its commands; without one /tmp is a fresh tmpfs. */
  privateTmp?: string;
  /** This workspace and kind of command's layers over the toolchain caches; without one the caches are read-only. */
  cacheLayerDir?: string;
  /** Whether the layers are overlays over the user's caches, else private folders in their place. */
  cacheOverlays?: boolean;
  /** The sandbox's own state (private /tmp folders, layers): covered inside wherever it is not already out of sight. */
  stateDir?: string;
  /** An empty folder and an empty file of the app's, outside every writable place. */
  emptyDir?: string;
  emptyFile?: string;
  /** Names in the command's environment; the app's own and, for auto-run, secret-shaped ones are unset. */
  envNames?: readonly string[];
  /** The command's PATH: a workspace that is one of its folders is read-only. */
  searchPath?: string;
  /**
   * An empty folder of the app's at the workspace's `.git`, where the workspace has none and lies inside a
   * repository: read-only inside, so a command cannot give the folder a repository of its own.
   */
  gitStandIn?: string;
  /** A command nobody approved: no credentials. */
  autoRun?: boolean;
  /**
   * Exec wrappers that scope abstract sockets and signals, best first; the first whose program lies outside
   * every writable place runs before the command. None where the kernel cannot scope.
   */
  scopes?: ReadonlyArray<readonly string[]>;
  /**
   * Whether those wrappers take Landlock's socket right: then no pathname unix socket is reachable but
   * beneath the command's own places and the name services' folders. Without it the home's known socket
   * folders are covered.
   */
  socketRule?: boolean;
}

export interface BubblewrapHost {
  home: string;
  uid: number;
  /** The real path of an existing entry, or null when there is none. */
  realPath(p: string): string | null;
  /** What an existing entry is, links followed. */
  kind?(p: string): 'dir' | 'file' | 'other' | null;
  readText?(p: string): string | null;
  list?(p: string): string[];
  /** Whether the entry itself is a symbolic link. */
  isLink?(p: string): boolean;
  /** The include values of a git config file, as written. */
  includes?(file: string): string[];
  /** Creates a folder and its parents; false when it cannot. */
  makeDir?(p: string): boolean;
  /** The global and system config files git reads, for a home given by its real path. */
  gitScopeFiles?(home: string): string[];
  /** The repositories below a workspace, nearest first. */
  nestedRepositories?(workspace: string): RepositoryScan;
  /** A nested repository's git folder. */
  nestedGitDir?(repository: NestedRepository): string | null;
  /** Makes an empty file or folder where nothing is: its identity, or null when it cannot. */
  makeStandIn?(p: string, kind: 'file' | 'dir'): string | null;
  /** How many names a regular file has; 1 for anything else. */
  links?(p: string): number;
}

export const defaultBubblewrapHost = (): BubblewrapHost => ({
  home: os.homedir(),
  uid: typeof process.getuid === 'function' ? process.getuid() : -1,
  realPath: (p) => {
    // Most names asked for do not exist; a failed realpath costs a thrown error.
    if (!existsSync(p)) return null;
    try {
      return realpathSync.native(p);
    } catch {
      return null;
    }
  },
  kind: (p) => {
    try {
      const stat = statSync(p, { throwIfNoEntry: false });
      return !stat ? null : stat.isDirectory() ? 'dir' : stat.isFile() ? 'file' : 'other';
    } catch {
      return null;
    }
  },
  readText: (p) => {
    try {
      return readFileSync(p, 'utf8');
    } catch {
      return null;
    }
  },
  list: (p) => {
    try {
      return readdirSync(p);
    } catch {
      return [];
    }
  },
  isLink: (p) => {
    try {
      return lstatSync(p, { throwIfNoEntry: false })?.isSymbolicLink() === true;
    } catch {
      return false;
    }
  },
  includes: includeValues,
  gitScopeFiles: (home) => gitScopeFiles(process.env, home),
  nestedRepositories: (workspace) => findNestedRepositories(workspace),
  nestedGitDir,
  makeDir: (p) => {
    try {
      mkdirSync(p, { recursive: true });
      return true;
    } catch {
      return false;
    }
  },
  links: (p) => {
    try {
      const stat = lstatSync(p, { throwIfNoEntry: false });
      return stat?.isFile() ? stat.nlink : 1;
    } catch {
      return 1;
    }
  },
  makeStandIn: (p, kind) => {
    try {
      if (kind === 'dir') mkdirSync(p);
      else writeFileSync(p, '', { flag: 'wx', mode: 0o644 });
      // A default ACL on the folder decides the mode of what is made there, and shows in no mode: set it, before the next level.
      chmodSync(p, kind === 'dir' ? 0o755 : 0o644);
      return entryIdentity(p);
    } catch {
      return null;
    }
  },
});

// What a later login shell outside would run from inside a cache, for Seatbelt, which cannot layer them;
// bubblewrap keeps each of these read-only only where a writable folder holds it.
export const CACHE_PLANTS = [
  '.bun/bin', '.deno/bin', '.deno/env', '.yarn/bin', '.m2/settings.xml',
];
// Folders whose files something outside runs: read-only when present, an empty read-only folder when absent.
export const PLANT_DIRS = [
  '.npm/_npx', '.gradle/init.d', '.cache/node/corepack',
  '.config/autostart', '.config/systemd', '.local/bin', '.local/share/applications',
];
// Cache roots that hold files their tool runs: read-only, but for the folders the tool fills.
export const CACHE_ROOTS: ReadonlyArray<[string, string[]]> = [
  ['.cargo', ['registry', 'git']],
  ['.gradle', ['caches', 'wrapper', 'daemon', 'native']],
];
// Where the user's credentials live; an auto-run command sees them absent or empty.
export const CREDENTIAL_STORES = [
  '.ssh', '.gnupg', '.aws', '.config/gh', '.git-credentials', '.netrc', '.docker/config.json', '.kube', '.password-store',
];
export const SSH_KEPT = ['known_hosts', 'config'];

const HIDDEN_VARIABLES = ['SSH_AUTH_SOCK', 'DBUS_SESSION_BUS_ADDRESS'];
const APP_VARIABLE = /^TANDREL_/;
const SECRET_VARIABLE = /KEY|SECRET|TOKEN|PASSWORD|PASSWD|CREDENTIAL/i;
const X_LOCK = /^\.X\d+-lock$/;


export class SandboxRefusal extends Error {}

/**
 * Whether a path inside would be writable: the deepest mount over it decides, the later of equal ones. A
 * layer is writable, but what is written there reaches nothing outside (`reachesOutside`).
 */
class MountTable {
  private readonly mounts: Array<{ at: string; writable: boolean; layer: boolean; own?: boolean }> = [];
  constructor(readonly args: string[]) {}
  add(kind: '--bind' | '--ro-bind' | '--tmpfs', at: string, source = at): void {
    if (kind === '--tmpfs') this.args.push(kind, at);
    else this.args.push(kind, source, at);
    this.mounts.push({ at, writable: kind !== '--ro-bind', layer: false, own: kind === '--tmpfs' || source !== at });
  }
  /** The paths bound read-only onto themselves. */
  readOnlySelf(): string[] {
    return this.mounts.filter((mount) => !mount.writable && !mount.own && !mount.layer).map((mount) => mount.at);
  }
  /** Whether a path inside is the host's same path: not under a tmpfs or a folder bound in another's place (the command's own /tmp). */
  hostPath(p: string): boolean {
    return this.deepest(p)?.own !== true;
  }
  addLayer(at: string, args: string[]): void {
    this.args.push(...args);
    this.mounts.push({ at, writable: true, layer: true });
  }
  private deepest(p: string) {
    let best: { at: string; writable: boolean; layer: boolean; own?: boolean } | null = null;
    for (const mount of this.mounts) if (isUnder(p, mount.at) && (!best || mount.at.length >= best.at.length)) best = mount;
    return best;
  }
  writable(p: string): boolean {
    return this.deepest(p)?.writable ?? false;
  }
  reachesOutside(p: string): boolean {
    const mount = this.deepest(p);
    return mount !== null && mount.writable && !mount.layer;
  }
  writableMount(p: string): string | null {
    const mount = this.deepest(p);
    return mount !== null && mount.writable && !mount.layer ? mount.at : null;
  }
  holdsMount(dir: string): boolean {
    return this.mounts.some((mount) => mount.at !== dir && isUnder(mount.at, dir));
  }
}

type FullHost = Required<BubblewrapHost>;

// A host that cannot say where git looks (a test's) gets git's defaults without variables.
const HOME_CONFIGS = ['.gitconfig', '.config/git/config'];

/** The host with its gaps filled; real paths are asked once per build (the same few come up often). */
function fullHost(host: BubblewrapHost): FullHost {
  const filled: FullHost = {
    kind: (p) => (host.realPath(p) !== null ? 'dir' : null),
    readText: () => null,
    list: () => [],
    isLink: () => false,
    includes: () => [],
    makeDir: () => false,
    gitScopeFiles: (home) => HOME_CONFIGS.map((config) => path.join(home, config)),
    nestedRepositories: () => ({ repositories: [], notLookedFor: null }),
    nestedGitDir: () => null,
    makeStandIn: () => null,
    links: () => 1,
    ...host,
  };
  const known = new Map<string, string | null>();
  return {
    ...filled,
    realPath: (p) => {
      if (!known.has(p)) known.set(p, filled.realPath(p));
      return known.get(p) ?? null;
    },
    makeDir: (p) => {
      known.clear();
      return filled.makeDir(p);
    },
    makeStandIn: (p, kind) => {
      known.clear();
      return filled.makeStandIn(p, kind);
    },
  };
}

/**
 * A place something outside runs from, made read-only where a command could write it: the entry itself
 * when present, else (a folder) the app's empty folder over it. A file is never stood in for.
 */
function keepReadOnly(table: MountTable, host: FullHost, policy: BubblewrapPolicy, p: string, folder: boolean, done: Set<string>): void {
  const real = host.realPath(p);
  const at = real ?? p;
  if (done.has(at) || !table.reachesOutside(at)) return;
  if (real !== null) table.add('--ro-bind', real);
  else if (folder && policy.emptyDir) table.add('--ro-bind', p, policy.emptyDir);
  else return;
  done.add(at);
}

/** `core.hooksPath` of a git config file, or null. */
function hooksPathOf(text: string | null): string | null {
  if (!text) return null;
  let section = '';
  let found: string | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/[#;].*$/, '').trim();
    const header = /^\[\s*([^\]\s]+)[^\]]*\]$/.exec(line);
    if (header) section = header[1].toLowerCase();
    const pair = /^hookspath\s*=\s*(.*)$/i.exec(line);
    if (section === 'core' && pair) found = pair[1].replace(/^"(.*)"$/, '$1');
  }
  return found;
}

/** The git folder a `.git` entry names: itself, or the `gitdir:` target of a `.git` file. */
function gitDirOf(host: FullHost, dotGit: string): string | null {
  const kind = host.kind(dotGit);
  if (kind === 'dir') return host.realPath(dotGit);
  if (kind !== 'file') return null;
  const target = /^gitdir:\s*(.+)$/m.exec(host.readText(dotGit) ?? '')?.[1]?.trim();
  return target ? host.realPath(path.resolve(path.dirname(dotGit), target)) : null;
}

interface GitWalk {
  table: MountTable; host: FullHost; policy: BubblewrapPolicy; done: Set<string>; caches: string[];
  workspace: string; places: WatchedPlace[]; standIns: StandIn[] | null;
  nested: { walled: readonly NestedRepository[] };
}

/** The repositories below the workspace a run holds: which are walled, which only watched, and the places its watches take. */
export interface HeldRepositories {
  walled: NestedRepository[];
  watched: NestedRepository[];
  notLookedFor: string | null;
  places: RepositoryPlace[];
}

const NONE_HELD: HeldRepositories = { walled: [], watched: [], notLookedFor: null, places: [] };

/** The places of one git folder that git runs or reads settings from, read-only; submodules' folders too. */
function guardGitDir(walk: GitWalk, gitDir: string, workTree: string | null, depth = 0): void {
  const { table, host, policy, done } = walk;
  if (depth > 6 || done.has(`git:${gitDir}`)) return;
  done.add(`git:${gitDir}`);
  // The common folder first: it may hold this one (a linked worktree's), and a folder bound onto itself
  // later would cover what was bound inside it before.
  const common = host.readText(path.join(gitDir, 'commondir'))?.trim();
  if (common) {
    const real = host.realPath(path.resolve(gitDir, common));
    if (real) guardGitDir(walk, real, null, depth + 1);
  }
  pinFolder(walk, gitDir);
  // git follows a commondir made here to another folder's settings; no wall can refuse a file that is not there.
  if (host.realPath(path.join(gitDir, 'commondir')) === null) watchPlace(walk, path.join(gitDir, 'commondir'));
  keepReadOnly(table, host, policy, path.join(gitDir, 'hooks'), true, done);
  keepReadOnly(table, host, policy, path.join(gitDir, 'info'), true, done);
  keepReadOnly(table, host, policy, path.join(gitDir, 'config'), false, done);
  const hooksPath = hooksPathOf(host.readText(path.join(gitDir, 'config')));
  if (hooksPath) guardHooksPath(walk, hooksPath, workTree ?? gitDir, [gitDir]);
  guardGitFolderLinks(walk, (p, folder) => keepReadOnly(table, host, policy, p, folder, done), gitDir, workTree,
    (nested, tree) => guardGitDir(walk, nested, tree, depth + 1));
  guardModules(walk, path.join(gitDir, 'modules'), depth + 1);
}

/** Submodules' git folders, whose names may hold slashes: a folder with a config or HEAD is one. */
function guardModules(walk: GitWalk, dir: string, depth: number): void {
  if (depth > 6) return;
  pinFolder(walk, dir);
  for (const name of walk.host.list(dir)) {
    const entry = path.join(dir, name);
    if (walk.host.kind(entry) !== 'dir') continue;
    const isGitDir = walk.host.kind(path.join(entry, 'HEAD')) === 'file' || walk.host.kind(path.join(entry, 'config')) === 'file';
    if (isGitDir) guardGitDir(walk, entry, null, depth);
    else guardModules(walk, entry, depth + 1);
  }
}

/** The hooks folder a config names is read-only when it lies in a git folder or a writable cache. */
function guardHooksPath(walk: GitWalk, hooksPath: string, base: string, gitDirs: string[]): void {
  const expanded = hooksPath.startsWith('~/') ? path.join(walk.host.home, hooksPath.slice(2)) : hooksPath;
  const resolved = path.resolve(base, expanded);
  const real = walk.host.realPath(resolved) ?? resolved;
  if ([...gitDirs, ...walk.caches].some((dir) => isUnder(real, dir))) keepReadOnly(walk.table, walk.host, walk.policy, resolved, true, walk.done);
}

/**
 * A repository below the workspace, held as few mounts as git needs: its hooks and config files (and each
 * submodule's) read-only, its `.git` file too. Its folders are not pinned (a mount each would pass the
 * start's budget): the run watches them instead.
 */
function guardNestedRepository(walk: GitWalk, repository: NestedRepository): void {
  const { table, host, policy, done } = walk;
  const gitDir = host.nestedGitDir(repository);
  if (!gitDir || done.has(`git:${gitDir}`)) return;
  done.add(`git:${gitDir}`);
  const readOnly = (p: string, folder: boolean) => keepReadOnly(table, host, policy, p, folder, done);
  if (repository.entry === 'file') guardGitFile(walk, path.join(repository.root, '.git'));
  const workTree = repository.entry === 'bare' ? null : repository.root;
  for (const places of gitSettingsPlaces(gitDir, workTree, host.home)) {
    readOnly(places.hooks, true);
    const [config, worktreeConfig] = places.configs;
    readOnly(config, false);
    if (worktreeConfig) guardWorktreeConfig(walk, readOnly, path.dirname(worktreeConfig));
    if (places.hooksPath) guardHooksPath(walk, places.hooksPath, workTree ?? gitDir, [gitDir, path.dirname(places.hooks)]);
  }
}

/**
 * Every `.git` from the workspace up to the root: git finds a repository by walking up. Then the files
 * their configs and the home's include; answers those that lie where the command may write.
 */
function guardRepositories(walk: GitWalk, workspace: string, standIn: string | null): IncludedConfig[] {
  for (let dir = workspace; ; dir = path.dirname(dir)) {
    const dotGit = path.join(dir, '.git');
    if (dotGit === standIn) {
      walk.table.add('--ro-bind', standIn);
      continue;
    }
    guardGitFile(walk, dotGit);
    const gitDir = gitDirOf(walk.host, dotGit);
    // A link or a `gitdir:` file names its git folder by path: every folder on the way stays in place.
    const named = walk.host.isLink(dotGit) || walk.host.kind(dotGit) === 'file';
    if (gitDir && named) holdWayTo(walk, gitDir);
    // bubblewrap cannot mount onto a link: it is watched.
    if (walk.host.isLink(dotGit)) watchPlace(walk, dotGit);
    if (gitDir) guardGitDir(walk, gitDir, dir);
    if (dir === path.dirname(dir)) break;
  }
  for (const repository of walk.nested.walled) guardNestedRepository(walk, repository);
  const home = walk.host.realPath(walk.host.home) ?? walk.host.home;
  const homeConfigs = walk.host.gitScopeFiles(home);
  const gitDirs = [...walk.done].filter((entry) => entry.startsWith('git:')).map((entry) => entry.slice(4));
  const included = guardIncludedConfig(walk, [...gitDirs.flatMap((gitDir) => gitConfigFiles(walk.host, gitDir)), ...homeConfigs]);
  // A hooks folder set in an included file is guarded as one set in the config itself.
  for (const config of [...homeConfigs, ...included.map((file) => file.path)]) {
    const hooksPath = hooksPathOf(walk.host.readText(config));
    if (hooksPath) guardHooksPath(walk, hooksPath, workspace, gitDirs);
  }
  return included;
}

/**
 * /run holds the system's sockets (D-Bus, the user's runtime folder): a tmpfs, with name resolution bound
 * back. The folders bound back, whose sockets commands mean to reach.
 */
function coverRun(table: MountTable, host: FullHost): string[] {
  if (host.kind('/run') !== 'dir') return [];
  table.add('--tmpfs', '/run');
  const back: string[] = [];
  const resolv = host.realPath('/etc/resolv.conf');
  if (resolv && isUnder(resolv, '/run')) back.push(resolv);
  const hosts = /^\s*hosts:(.*)$/m.exec(host.readText('/etc/nsswitch.conf') ?? '')?.[1] ?? '';
  if (/\bresolve\b/.test(hosts) && host.kind('/run/systemd/resolve') === 'dir') back.push('/run/systemd/resolve');
  if (host.kind('/run/nscd') === 'dir') back.push('/run/nscd');
  const bound = back.filter((p) => !back.some((other) => other !== p && isUnder(p, other)));
  for (const p of bound) table.add('--ro-bind', p);
  return bound.filter((p) => host.kind(p) === 'dir');
}

/** The workspace's own /tmp, laid first so the writable folders under /tmp are bound back on top of it. */
function privateTmp(table: MountTable, host: FullHost, policy: BubblewrapPolicy): void {
  const dir = policy.privateTmp ? host.realPath(policy.privateTmp) : null;
  if (!dir) {
    table.add('--tmpfs', '/tmp');
    return;
  }
  table.add('--bind', '/tmp', dir);
}

/**
 * Copies of the host's X lock files in the private /tmp, so an X server started inside (`xvfb-run -a`)
 * picks a display number the host's servers do not hold. Copies, not binds: a bind per lock costs each
 * command's start a mount. A copy is never taken away (it may be a server's inside), which at worst
 * leaves a freed number unused.
 */
export function mirrorXLocks(privateTmp: string, hostTmp = '/tmp'): void {
  let names: string[];
  try {
    names = readdirSync(hostTmp).filter((name) => X_LOCK.test(name));
  } catch {
    return;
  }
  for (const name of names) {
    const copy = path.join(privateTmp, name);
    if (existsSync(copy)) continue;
    try {
      writeFileSync(copy, readFileSync(path.join(hostTmp, name)), { flag: 'wx', mode: 0o444 });
    } catch {
      // there already, or gone meanwhile
    }
  }
}

/**
 * The folders a command may write, each by its real path and once; the host's /tmp is never one, nor the
 * user's temporary folder (`tempDir`): the command's is its private /tmp, which `TMPDIR` inside names.
 */
function writableFolders(policy: BubblewrapPolicy, host: FullHost): string[] {
  const wanted = [path.resolve(policy.workspaceDir), ...policy.extraWritableDirs];
  const hostTmp = host.realPath('/tmp');
  // bubblewrap will not mount onto a link, so each folder is bound by its real path.
  const writable: string[] = [];
  for (const dir of wanted) {
    const real = host.realPath(dir);
    if (real !== null && real !== '/' && real !== hostTmp && !writable.includes(real)) writable.push(real);
  }
  return writable;
}

function refuseWorkspaceInProfile(policy: BubblewrapPolicy, host: FullHost): string | null {
  const profile = policy.profileDir ? host.realPath(policy.profileDir) : null;
  const workspace = host.realPath(path.resolve(policy.workspaceDir)) ?? path.resolve(policy.workspaceDir);
  if (profile && isUnder(workspace, profile)) {
    throw new SandboxRefusal(`${policy.workspaceDir} lies inside the app's own profile folder (${profile}), which holds its keys and settings; `
      + 'agent commands do not run there. Open a project folder outside it.');
  }
  return profile;
}

/** What an auto-run command must not read: each store that exists, emptied. */
function hideCredentials(table: MountTable, host: FullHost, policy: BubblewrapPolicy): void {
  for (const entry of CREDENTIAL_STORES) {
    const real = host.realPath(path.join(host.home, entry));
    if (!real) continue;
    const kind = host.kind(real);
    if (kind === 'dir') {
      table.add('--tmpfs', real);
      if (entry === '.ssh') {
        for (const kept of SSH_KEPT) {
          const keptReal = host.realPath(path.join(real, kept));
          if (keptReal && isUnder(keptReal, real)) table.add('--ro-bind', keptReal);
        }
      }
    } else if (kind === 'file' && policy.emptyFile) table.add('--ro-bind', real, policy.emptyFile);
  }
}

/**
 * bubblewrap's arguments for a policy, before the command: later mounts lie over earlier ones, so the
 * read-only root comes first, then /run and /tmp covered, then the writable folders, then what is bound
 * read-only again or hidden.
 */
export function buildBubblewrapArgs(policy: BubblewrapPolicy, host: BubblewrapHost = defaultBubblewrapHost()): string[] {
  return bubblewrapPlan(policy, host).args;
}

interface BubblewrapPlan {
  args: string[]; scope: readonly string[]; includes: IncludedConfig[]; places: WatchedPlace[]; standIns: StandIn[]; repositories: HeldRepositories | null;
}

function bubblewrapPlan(policy: BubblewrapPolicy, givenHost: BubblewrapHost, makeStandIns = false): BubblewrapPlan {
  const host = fullHost(givenHost);
  const profile = refuseWorkspaceInProfile(policy, host);
  const table = new MountTable(['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc']);
  const nameServices = coverRun(table, host);
  privateTmp(table, host, policy);

  const writable = writableFolders(policy, host);
  // A home that is the workspace, or lies inside a writable folder or under the host's /tmp that the
  // private one hides, is bound read-only as a whole, and the writable folders strictly inside it on top;
  // so is a workspace that is one of the home's settings places.
  const home = host.realPath(host.home);
  const hostTmp = host.realPath('/tmp');
  const homeInside = home !== null
    && (writable.some((dir) => isUnder(home, dir)) || (hostTmp !== null && hostTmp !== '/' && isUnder(home, hostTmp)));
  const settings = settingsPlaceWorkspace(policy, host.home, host.realPath);
  const shut = [...new Set([homeInside ? home : null, settings !== null && writable.includes(settings) ? settings : null])]
    .filter((dir): dir is string => dir !== null).sort((a, b) => a.length - b.length);
  const inShut = (dir: string) => shut.some((root) => isUnder(dir, root));
  for (const dir of writable) if (!inShut(dir)) table.add('--bind', dir);
  for (const root of shut) table.add('--ro-bind', root);
  for (const dir of writable) if (inShut(dir) && !shut.includes(dir)) table.add('--bind', dir);

  // The caches' layers over what lies below, and a writable folder inside a cache bound again on top.
  const caches = policy.cacheLayerDir ? cacheLayerMounts(host, policy.cacheLayerDir, policy.cacheOverlays === true).map(({ at, args }) => {
    table.addLayer(at, args);
    return at;
  }) : [];
  for (const dir of writable) if (!shut.includes(dir) && caches.some((at) => isUnder(dir, at))) table.add('--bind', dir);

  const done = new Set<string>();
  for (const entry of [...CACHE_PLANTS, ...LOGIN_FILES]) keepReadOnly(table, host, policy, path.join(host.home, entry), false, done);
  for (const entry of PLANT_DIRS) keepReadOnly(table, host, policy, path.join(host.home, entry), true, done);
  const workspace = host.realPath(path.resolve(policy.workspaceDir));
  // A workspace the command cannot write (the host's /tmp, behind its own) holds no repository it could reach.
  const reachable = workspace !== null && writable.includes(workspace);
  const held = workspace && reachable ? holdRepositories(host, workspace) : NONE_HELD;
  const standIn = policy.gitStandIn && workspace && path.dirname(policy.gitStandIn) === workspace && host.kind(policy.gitStandIn) === 'dir' ? policy.gitStandIn : null;
  const places: WatchedPlace[] = [];
  const standIns: StandIn[] = [];
  const includes = workspace ? guardRepositories({
    table, host, policy, done, caches, workspace, places, standIns: makeStandIns ? standIns : null, nested: held,
  }, workspace, standIn) : [];
  places.push(...held.places);
  // A wall binds a file by its name: one with other names (a hard link the user keeps) is reached through those, so it is watched itself.
  if (workspace) {
    const named = new Set(places.map((place) => place.path));
    for (const file of table.readOnlySelf()) {
      if (named.has(file) || host.links(file) < 2) continue;
      places.push({ path: file, kind: 'file', what: isUnder(file, workspace) ? path.relative(workspace, file) : file });
    }
  }

  // Covered after the workspace, so a workspace that holds them does not show them again.
  if (profile && host.kind(profile) === 'dir') table.add('--tmpfs', profile);
  const state = policy.stateDir ? host.realPath(policy.stateDir) : null;
  const hiddenByTmp = (p: string) => hostTmp !== null && hostTmp !== '/' && isUnder(p, hostTmp) && !writable.some((dir) => isUnder(p, dir));
  if (state && !(profile && isUnder(state, profile)) && !hiddenByTmp(state)) table.add('--tmpfs', state);
  if (policy.autoRun) hideCredentials(table, host, policy);

  // A socket is not a folder a tmpfs can cover: an empty device node in its place answers nothing.
  const docker = host.realPath('/var/run/docker.sock');
  if (docker && !isUnder(docker, '/run')) table.add('--ro-bind', docker, '/dev/null');

  // A wrapper a command could rewrite would be no wall for the next one.
  const wrapper = (policy.scopes ?? []).find((candidate) => {
    const real = candidate.length > 0 ? host.realPath(candidate[0]) : null;
    return real !== null && !table.writable(real);
  }) ?? [];
  const sockets = wrapper.length > 0 && policy.socketRule ? socketRule(host, [...writable, ...caches].filter((dir) => table.writable(dir)), nameServices) : [];
  if (sockets.length === 0) for (const [kind, at, source] of homeSocketCovers(host, policy.autoRun === true, writable)) table.add(kind, at, source);

  const args = table.args;
  const unset = [...HIDDEN_VARIABLES];
  for (const name of policy.envNames ?? []) {
    if (!unset.includes(name) && (APP_VARIABLE.test(name) || (policy.autoRun && SECRET_VARIABLE.test(name)))) unset.push(name);
  }
  for (const name of unset) args.push('--unsetenv', name);
  args.push('--setenv', 'TMPDIR', '/tmp');
  args.push('--unshare-pid', '--die-with-parent', '--new-session', '--cap-drop', 'ALL');
  return { args, scope: [...wrapper, ...sockets], includes, places, standIns, repositories: reachable ? held : null };
}

function holdRepositories(host: FullHost, workspace: string): HeldRepositories {
  const scan = host.nestedRepositories(workspace);
  const split = splitHeld(scan);
  return { ...split, notLookedFor: scan.notLookedFor, places: nestedRepositoryPlaces(workspace, split, host.home) };
}

export interface BubblewrapRun {
  argv: string[];
  /** The included config files where the command may write (for the repository record). */
  includes: IncludedConfig[];
  /** What the walls cannot hold, watched while the run lives. */
  places: WatchedPlace[];
  /** What the app made for the walls, removed after the run when still empty. */
  standIns: StandIn[];
  /** The repositories below the workspace: walled, watched, and where the walk stopped; null where the command cannot reach them. */
  repositories: HeldRepositories | null;
}

/** The vector that starts a command inside, with what the repository record and the run's watch need. */
export function buildBubblewrapRun(
  bwrap: string, argv: readonly string[], policy: BubblewrapPolicy, host: BubblewrapHost = defaultBubblewrapHost(),
): BubblewrapRun {
  const { args, scope, includes, places, standIns, repositories } = bubblewrapPlan(policy, host, true);
  return { argv: [bwrap, ...args, '--', ...scope, ...argv], includes, places, standIns, repositories };
}

export function buildBubblewrapArgv(bwrap: string, argv: readonly string[], policy: BubblewrapPolicy, host: BubblewrapHost = defaultBubblewrapHost()): string[] {
  return buildBubblewrapRun(bwrap, argv, policy, host).argv;
}

/** The real path of the first executable `bwrap` on PATH, or null; folders of PATH that are not absolute are skipped. */
export function findBubblewrap(pathVariable: string | undefined = process.env.PATH): string | null {
  const absolute = (pathVariable ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir)).join(path.delimiter);
  const found = findExecutable(BWRAP_PROGRAM, { PATH: absolute });
  try {
    return found ? realpathSync(found) : null;
  } catch {
    return null;
  }
}

export type BubblewrapProbe = (policy: BubblewrapPolicy) => string | null;

const PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether bubblewrap can set up its namespaces here (some containers refuse), tried once with the
 * policy's own arguments and `true`; the answer holds for the process.
 */
export function createBubblewrapProbe(
  find: () => string | null = () => findBubblewrap(),
  warn: (message: string) => void = (message) => console.warn(message),
): BubblewrapProbe {
  let known: { bwrap: string | null } | null = null;
  return (policy) => {
    if (known) return known.bwrap;
    const bwrap = find();
    let works = false;
    let why = 'bwrap was not found on PATH';
    if (bwrap) {
      const tryWith = (tried: BubblewrapPolicy) => runChildSync(bwrap, [...buildBubblewrapArgs(tried), '--', 'true'], {
        env: process.env, stdio: ['ignore', 'ignore', 'pipe'], timeout: PROBE_TIMEOUT_MS,
      });
      let run = tryWith(policy);
      // A workspace bwrap cannot lay out (a folder of another user's in it) is that workspace's, not bwrap's:
      // its runs meet their plan's refusal; the app's other workspaces are sandboxed all the same.
      if (run.status !== 0 && !run.error) {
        const neutral = mkdtempSync(path.join(os.tmpdir(), 'bwrap-probe-'));
        try {
          const again = tryWith({ ...policy, workspaceDir: neutral, extraWritableDirs: [] });
          if (again.status === 0) run = again;
        } finally {
          rmSync(neutral, { recursive: true, force: true });
        }
      }
      works = run.status === 0;
      why = run.error ? run.error.message : `bwrap failed (${run.status ?? run.signal}): ${(run.stderr ?? '').trim().slice(0, 300)}`;
    }
    known = { bwrap: works ? bwrap : null };
    if (!works) warn(`[AgentSandbox] bubblewrap unavailable, agent commands run unsandboxed: ${why}`);
    return known.bwrap;
  };
}

export const probeBubblewrap: BubblewrapProbe = createBubblewrapProbe();
