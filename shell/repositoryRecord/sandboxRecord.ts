// The record of the repositories a sandboxed command may have changed (what a run undoes is in
// sandboxUndo.ts, the run itself in sandboxRun.ts). Inside the sandbox a command cannot rename or
// replace a git folder, but it can write a file git follows (a `commondir`, a nested repository it
// stages): so the shell keeps, for each workspace a command ran in, a record of where its git takes its
// settings from, and the shell's unsandboxed git refuses the repository once that differs, until the
// user opens the folder again. The record is taken as the first command starts in the workspace (the
// state the user had), so a repository a command that is still running makes counts too.
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { app } from '../platform';
import { writeFileSecure } from '../security/secureWrite';
import { moveOut, type WatchedPlace } from './runWatch';
import { commonDirOf, contentStamp, entryIdentity, entryStamp, gitDirOfEntry, indexGitlinks, isRepositoryFolder, nearestWorkTree, submoduleNames } from './gitFolders';
import {
  appearedRepositoryLine, appearedRepositoryRefusal, findNestedRepositories, gitSettingsPlaces, madeRepositoryLine, nestedCommondirs, nestedGitDir,
  notLookedForLine, watchedNotWalledLine, type NestedRepository, type RepositoryPlace, type WalkBound,
} from './nestedRepositories';
import { isUnder } from './isUnder';

export const SANDBOX_REPOSITORY_REFUSAL = 'This repository was created by a command the agent ran; open the folder again to use git here.';
export const appearedDuringRunRefusal = (command: string) =>
  `This repository appeared while a command the agent ran was running (${command}), so it may carry that command's settings; open the folder again to use git here.`;
export const repositoryChangedRefusal = (what: string) =>
  `This repository was changed by a command the agent ran (${what}); open the folder again to use git here.`;

/** How often a running sandboxed command's workspace is checked. */
export const SANDBOX_CHECK_MS = 2_000;

/** A config file git includes, where a command may write it, and whether the walls kept it read-only for the run. */
export interface IncludedConfig { path: string; walled: boolean }

interface RepositoryState {
  /** The workspace's `.git` itself: what it is, its device and inode; null when there is none. */
  dotGit: string | null;
  /** What a `.git` that is a link names, as written; null when it is none. */
  link: string | null;
  gitDir: string | null;
  /** The git folder's device and inode (beside its path: a folder made again under the name is another). */
  gitDirIdentity: string | null;
  commonDir: string | null;
  /** The guarded git folders (the main one, each submodule's) that hold a `commondir`. */
  commondirs: string[];
  gitlinks: string[];
  modules: string[];
  /** Whether the git folder is a repository by git's own test. */
  repository: boolean;
}

/** A repository of the user's below the workspace, with what its settings were as the latest run started. */
interface HeldRepository {
  repository: NestedRepository;
  before: string[];
  changed: string | null;
  /** For one held by watches only: its settings files as they were, and its hooks, to undo what a command wrote. */
  kept: KeptSettings | null;
  /** Its git folders' `commondir` files as they were (most have none), to undo one a command wrote. */
  commondirs: KeptFile[];
}

/** A file as it was: its stamp and its bytes (null where it was none); a settings file is stamped by its bytes. */
export interface KeptFile { path: string; stamp: string; text: Buffer | null; byContent?: boolean }

/** A kept file's stamp as it is now. */
export const stampNow = (file: KeptFile): string => (file.byContent ? contentStamp(file.path) : entryStamp(file.path));

interface KeptSettings {
  configs: KeptFile[];
  hooks: Array<{ dir: string; stamps: Map<string, string> }>;
}

/** What a run's start tells the record of the repositories below the workspace. */
export interface StartRepositories {
  walled: readonly NestedRepository[];
  watched: readonly NestedRepository[];
  notLookedFor: string | null;
}

export interface RepositoryRecord {
  root: string;
  /** The user's repositories below the workspace, by their folder. */
  nested: Map<string, HeldRepository>;
  /**
   * Repositories that appeared below the workspace since it was recorded, by their folder: a command's, or
   * open to one; true once a run has ended with it there.
   */
  made: Map<string, boolean>;
  /** The command that was running as each repository of `made` appeared. */
  appearedDuring: Map<string, string>;
  /**
   * What the last run's end census could not see (a folder past its bound), or null where it saw every
   * folder; the first plan's look until a contained run ends; undefined after a run whose processes may outlive it.
   */
  census: { notLookedFor: string | null } | undefined;
  /** What the latest end census could not see, kept for the run's end. */
  lastCut: string | null;
  /** The latest command started in the workspace. */
  lastCommand: string | null;
  /** How far its census walks. */
  walk: WalkBound | undefined;
  /**
   * The runs planned in the workspace and not ended, by number: a started one with its command line and
   * its stop. The walls' stand-ins go once none is left.
   */
  runs: Map<number, LiveRun>;
  /** The workspace when it held a .git, else the repository around it (or the workspace, outside any). */
  workTree: string;
  state: RepositoryState;
  changed: string | null;
  told: Set<string>;
  /**
   * The included config files some run started without a wall on (absent, or behind a link a command could
   * replace), with what each was then: only a command of such a run can have written one.
   */
  unwalled: Map<string, string | null>;
  /** What the app made for the walls, by path: removed once no run lives. */
  standIns: Map<string, { kind: 'file' | 'dir'; identity: string }>;
}

/** A run the record counts: planned (no command yet) or started, with its command line and its stop. */
interface LiveRun { command: string | null; stop: ((reason: string) => void) | null; check: (() => void) | null }

/** Folders the census never enters: what appears below them is not seen by it. */
const UNWALKED = new Set(['node_modules', '.git']);

/** What a run's walls leave to the record: the places to watch and what the app made. */
export interface RunWalls {
  /** Whether every process of the run ends with it (bubblewrap's pid namespace); false for Seatbelt. */
  contained?: boolean;
  /** How far the census of the repositories below walks (the walls' own walk's bound). */
  walk?: WalkBound;
  places?: readonly WatchedPlace[];
  standIns?: ReadonlyArray<{ path: string; kind: 'file' | 'dir'; identity: string }>;
  repositories?: StartRepositories;
}

const records = new Map<string, RepositoryRecord>();

export const canonical = (folder: string): string => {
  const resolved = path.resolve(folder);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
};

/** The empty `.git` folders the app keeps at workspaces that lie inside a repository, with their identity. */
const standIns = new Map<string, string>();

const isStandIn = (dotGit: string): boolean => {
  const kept = standIns.get(dotGit);
  return kept !== undefined && kept === entryIdentity(dotGit);
};

/** Whether the folder holds a .git of its own (a folder or a worktree's .git file); the sandbox's stand-in is none. */
export const hasOwnGit = (folder: string): boolean => existsSync(path.join(folder, '.git')) && !isStandIn(path.join(folder, '.git'));

/**
 * For a workspace with no `.git` of its own that lies inside a repository: an empty `.git` folder at its
 * root, which the sandbox binds read-only, so a command cannot give the folder a repository whose settings
 * the user's git would run there instead of the enclosing one's (git walks past an empty folder). The
 * record removes it, as the walls' other stand-ins, once no run lives. Answers it, or null where none is
 * due or it cannot be made.
 */
export function prepareGitStandIn(workspacePath: string): { path: string; kind: 'dir'; identity: string } | null {
  const root = canonical(workspacePath);
  if (root === path.dirname(root) || nearestWorkTree(path.dirname(root)) === null) return null;
  const dotGit = path.join(root, '.git');
  const kept = standIns.get(dotGit);
  if (kept !== undefined && isStandIn(dotGit)) return { path: dotGit, kind: 'dir', identity: kept };
  try {
    const stat = lstatSync(dotGit, { throwIfNoEntry: false });
    if (stat && !(stat.isDirectory() && readdirSync(dotGit).length === 0)) return null;
    if (!stat) {
      mkdirSync(dotGit, { mode: 0o755 });
      // Its mode is the app's, whatever a default ACL on the workspace would give it.
      chmodSync(dotGit, 0o755);
    }
  } catch {
    return null;
  }
  const identity = entryIdentity(dotGit);
  if (!identity) return null;
  standIns.set(dotGit, identity);
  return { path: dotGit, kind: 'dir', identity };
}

/**
 * Where no wall holds the workspace's own repository (Seatbelt binds nothing onto itself), what git follows
 * there by name: a `.git` link or file and a `commondir` where the git folder has none, watched while a run
 * lives so a command that rewrites one is stopped at its first write.
 */
export function unwalledOwnPlaces(workspacePath: string): WatchedPlace[] {
  const root = canonical(workspacePath);
  const dotGit = path.join(root, '.git');
  const stat = lstatSync(dotGit, { throwIfNoEntry: false });
  if (!stat || isStandIn(dotGit)) return [];
  const places: WatchedPlace[] = [];
  if (!stat.isDirectory()) places.push({ path: dotGit, kind: 'file', what: '.git' });
  const gitDir = gitDirOfEntry(dotGit);
  if (gitDir && !existsSync(path.join(gitDir, 'commondir'))) {
    places.push({ path: path.join(gitDir, 'commondir'), kind: 'file', what: shown(root, path.join(gitDir, 'commondir')) });
  }
  return places;
}

const NO_REPOSITORY: RepositoryState = {
  dotGit: null, link: null, gitDir: null, gitDirIdentity: null, commonDir: null, commondirs: [], gitlinks: [], modules: [], repository: false,
};

export const linkText = (p: string): string | null => {
  try {
    return readlinkSync(p);
  } catch {
    return null;
  }
};

export function readState(root: string): RepositoryState {
  const dotGit = path.join(root, '.git');
  const identity = isStandIn(dotGit) ? null : entryIdentity(dotGit);
  const gitDir = identity ? gitDirOfEntry(dotGit) : null;
  if (!identity || !gitDir) return { ...NO_REPOSITORY, dotGit: identity };
  const commonDir = commonDirOf(gitDir);
  const modules = submoduleNames(commonDir);
  const guarded = [gitDir, ...modules.map((name) => path.join(commonDir, 'modules', name))];
  return {
    dotGit: identity, link: linkText(dotGit), gitDir, gitDirIdentity: entryIdentity(gitDir), commonDir,
    commondirs: guarded.filter((dir) => existsSync(path.join(dir, 'commondir'))),
    gitlinks: indexGitlinks(gitDir), modules, repository: isRepositoryFolder(gitDir, commonDir),
  };
}

export const shown = (root: string, p: string) => (isUnder(p, root) ? path.relative(root, p) || '.' : p);

/**
 * Whether a submodule is the user's own `git submodule add`: it names the submodule in the repository's
 * settings, which no command can write (they are read-only inside).
 */
export function userSubmodule(state: RepositoryState, name: string): boolean {
  if (!state.commonDir) return false;
  let config: string;
  try {
    config = readFileSync(path.join(state.commonDir, 'config'), 'utf8');
  } catch {
    return false;
  }
  const quoted = name.replace(/[\\"]/g, (c) => `\\${c}`);
  return config.split('\n').some((line) => line.trim() === `[submodule "${quoted}"]`);
}

/** What changed since the record, as the part of the refusal that names it; null when nothing did. */
export function difference(root: string, before: RepositoryState, now: RepositoryState): string | null {
  if (before.dotGit === null) return now.dotGit === null ? null : SANDBOX_REPOSITORY_REFUSAL;
  if (now.dotGit !== before.dotGit) return repositoryChangedRefusal('.git was replaced');
  const commondir = now.commondirs.find((dir) => !before.commondirs.includes(dir));
  if (commondir) return repositoryChangedRefusal(`it wrote ${shown(root, path.join(commondir, 'commondir'))}`);
  if (now.gitDir !== before.gitDir || now.commonDir !== before.commonDir) {
    return repositoryChangedRefusal(`git now reads its settings from ${now.commonDir ?? 'nowhere'}`);
  }
  if (now.gitDirIdentity !== before.gitDirIdentity) return repositoryChangedRefusal(`${shown(root, now.gitDir ?? '.git')} was replaced`);
  // The pinned .git keeps its identity and the walls' files; without the rest git would walk on up.
  if (before.repository && !now.repository) return repositoryChangedRefusal('its git folder was emptied');
  const gitlink = now.gitlinks.find((link) => !before.gitlinks.includes(link) && !userSubmodule(now, link));
  if (gitlink) return repositoryChangedRefusal(`it staged a nested repository at ${gitlink}`);
  const module = now.modules.find((name) => !before.modules.includes(name) && !userSubmodule(now, name));
  if (module && now.commonDir) return repositoryChangedRefusal(`it added ${shown(root, path.join(now.commonDir, 'modules', module))}`);
  return null;
}

/**
 * An included file as it is now (links followed): its device, inode, size and times; null when absent.
 * git reads settings from files only, so anything else there is just "other".
 */
function fingerprint(file: string): string | null {
  try {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat) return null;
    return stat.isFile() ? `file:${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}` : 'other';
  } catch {
    return null;
  }
}

export const listed = (dir: string): string[] => {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
};

const readBytes = (p: string): Buffer | null => {
  try {
    return lstatSync(p).isFile() ? readFileSync(p) : null;
  } catch {
    return null;
  }
};

/** The settings files and hooks of a repository held by watches only, as they are before the run. */
function keepSettings(repository: NestedRepository, home: string): KeptSettings | null {
  const gitDir = nestedGitDir(repository);
  if (!gitDir) return null;
  const kept: KeptSettings = { configs: [], hooks: [] };
  for (const places of gitSettingsPlaces(gitDir, repository.entry === 'bare' ? null : repository.root, home)) {
    for (const config of places.configs) kept.configs.push({ path: config, stamp: contentStamp(config), text: readBytes(config), byContent: true });
    for (const dir of [places.hooks, places.hooksPath].filter((one): one is string => one !== null)) {
      kept.hooks.push({ dir, stamps: new Map(listed(dir).map((name) => [name, entryStamp(path.join(dir, name))])) });
    }
  }
  return kept;
}

/** A repository's `commondir` files as they are now. */
function keepCommondirs(repository: NestedRepository, home: string): KeptFile[] {
  const gitDir = nestedGitDir(repository);
  return gitDir ? nestedCommondirs(repository, gitDir, home).map((file) => ({ path: file, stamp: entryStamp(file), text: readBytes(file) })) : [];
}

/**
 * What a repository below the workspace is now, entry by entry: its `.git` and folder, the git folder it
 * names, and each settings file and hook (a file with more than one link is told by its count).
 */
function nestedFingerprint(repository: NestedRepository, home: string): string[] {
  const parts: string[] = [`folder:${entryIdentity(repository.root) ?? 'gone'}`];
  const dotGit = path.join(repository.root, '.git');
  if (repository.entry !== 'bare') parts.push(`.git:${entryIdentity(dotGit) ?? 'gone'}:${repository.entry === 'link' ? linkText(dotGit) ?? '' : ''}`);
  const gitDir = nestedGitDir(repository);
  parts.push(`gitdir:${gitDir ?? 'none'}:${gitDir ? entryIdentity(gitDir) ?? 'gone' : ''}`);
  if (!gitDir) return parts;
  // Hooks: a walled one's cannot change inside (a folder moved with them is told by the identities
  // above), and a watched one's are kept with its settings.
  for (const places of gitSettingsPlaces(gitDir, repository.entry === 'bare' ? null : repository.root, home)) {
    for (const config of places.configs) parts.push(`${config}:${contentStamp(config)}`);
  }
  return parts;
}

/** The first hook of a watched repository that is new or not as it was, or null. */
function changedHook(kept: KeptSettings): string | null {
  for (const hooks of kept.hooks) {
    for (const name of listed(hooks.dir)) if (hooks.stamps.get(name) !== entryStamp(path.join(hooks.dir, name))) return path.join(hooks.dir, name);
  }
  return null;
}

const homeFolder = () => os.homedir();

/** The first entry that differs, as the part of the refusal that names it; null when none does. */
export function nestedDifference(root: string, held: HeldRepository): string | null {
  const now = nestedFingerprint(held.repository, homeFolder());
  const length = Math.max(now.length, held.before.length);
  for (let i = 0; i < length; i += 1) {
    if (now[i] === held.before[i]) continue;
    const entry = (held.before[i] ?? now[i] ?? '').replace(/:.*$/, '');
    const where = entry === 'folder' ? held.repository.root : entry === '.git' ? path.join(held.repository.root, '.git')
      : entry === 'gitdir' ? nestedGitDir(held.repository) ?? held.repository.root : entry;
    return repositoryChangedRefusal(`it changed ${shown(root, where)}`);
  }
  const hook = held.kept ? changedHook(held.kept) : null;
  return hook ? repositoryChangedRefusal(`it changed ${shown(root, hook)}`) : null;
}

/** What the record keeps of one planned run: its start lines, and its place among the workspace's live runs. */
export interface RecordedRun {
  /** What this run's start has to say, said in its answer (each line once for the workspace). */
  readonly startLines: readonly string[];
  /** The run's child started: it counts as running, with its command line, its stop and its check. */
  started(command: string, stop: (reason: string) => void, check?: () => void): void;
  /** The run is over (ended, or never started): once no run lives, what the app made for the walls goes. */
  ended(): void;
}

const NO_RECORDED_RUN: RecordedRun = { startLines: [], started: () => undefined, ended: () => undefined };

let runCount = 0;

export const startedRuns = (record: RepositoryRecord) => [...record.runs.values()].filter((run) => run.command !== null);

/** The command lines of every sandboxed run that lives, in every workspace. */
export const liveRunCommands = (): string[] => [...records.values()].flatMap((record) => startedRuns(record).map((run) => run.command ?? ''));

/**
 * Called as a sandboxed command is planned in the workspace, with whether the workspace had a .git before
 * it ran, the included config files the command may write and what its walls leave to the record: the
 * first call records the repository as the user has it, and a .git that was not there before is never the
 * user's. Each call notes the included files this run has no wall on, as they are before it runs; and,
 * while no other run has started, takes the repositories below as the user's, as they are now (one that
 * appeared while a run lived is not). Answers the run's share of the record.
 */
export function markSandboxRun(workspacePath: string, hadGitBefore: boolean, includes: readonly IncludedConfig[] = [], walls: RunWalls = {}): RecordedRun {
  if (typeof workspacePath !== 'string' || workspacePath === '') return NO_RECORDED_RUN;
  const root = canonical(workspacePath);
  let record = records.get(root);
  if (!record) {
    const workTree = hadGitBefore ? root : nearestWorkTree(root === path.dirname(root) ? root : path.dirname(root)) ?? root;
    record = {
      root, workTree, state: hadGitBefore ? readState(root) : NO_REPOSITORY, changed: null, told: new Set(), unwalled: new Map(),
      standIns: new Map(), nested: new Map(), made: new Map(), runs: new Map(), appearedDuring: new Map(),
      // The first plan's own look counts as the last census until a run ends: nothing of the agent's ran
      // before it, so a repository that appears while no run lives is the user's.
      census: walls.contained === true ? { notLookedFor: walls.repositories?.notLookedFor ?? null } : undefined,
      lastCut: null, lastCommand: null, walk: walls.walk,
    };
    records.set(root, record);
  }
  for (const file of includes) if (!file.walled && !record.unwalled.has(file.path)) record.unwalled.set(file.path, fingerprint(file.path));
  for (const made of walls.standIns ?? []) record.standIns.set(made.path, { kind: made.kind, identity: made.identity });
  // Without the walls' list (a sandbox that holds none of them), the repositories there now are the user's all the same.
  const repositories = walls.repositories ?? { walled: findNestedRepositories(root).repositories, watched: [], notLookedFor: null };
  const startLines: string[] = [];
  if (repositories.watched.length > 0) startLines.push(watchedNotWalledLine(repositories.watched.length, root));
  if (repositories.notLookedFor) startLines.push(notLookedForLine(repositories.notLookedFor));
  if (startedRuns(record).length === 0) takeNested(record, repositories);
  const held = record;
  const run = (runCount += 1);
  const live: LiveRun = { command: null, stop: null, check: null };
  held.runs.set(run, live);
  const contained = walls.contained === true;
  return {
    startLines,
    started: (command, stop, check) => {
      Object.assign(live, { command, stop, check: check ?? null });
      held.lastCommand = command;
    },
    ended: () => {
      if (!held.runs.delete(run)) return;
      // What its end census saw is what the user's own repositories are told by, where nothing of the run outlives it.
      if (live.command !== null) held.census = contained ? { notLookedFor: held.lastCut } : undefined;
      if (held.runs.size === 0) removeStandIns(held);
    },
  };
}

/** The repositories below the workspace, as the user has them now. */
function takeNested(record: RepositoryRecord, repositories: StartRepositories): void {
  const home = homeFolder();
  const watched = new Set(repositories.watched);
  for (const repository of [...repositories.walled, ...repositories.watched]) {
    if (record.made.has(repository.root)) continue;
    const held = record.nested.get(repository.root);
    if (held?.changed) continue;
    record.nested.set(repository.root, {
      repository, before: nestedFingerprint(repository, home), changed: null,
      kept: watched.has(repository) ? keepSettings(repository, home) : null, commondirs: keepCommondirs(repository, home),
    });
  }
}

/** What the app made for the walls, removed deepest first where each is still its own and empty. */
function removeStandIns(record: RepositoryRecord): void {
  // A folder of the app's that a command made unreadable is the app's to read again, outermost first.
  for (const [p, { kind, identity }] of record.standIns) {
    try {
      if (kind === 'dir' && entryIdentity(p) === identity) chmodSync(p, 0o755);
    } catch {
      // gone: nothing to read
    }
  }
  for (const [p, { kind, identity }] of [...record.standIns].reverse()) {
    record.standIns.delete(p);
    try {
      if (entryIdentity(p) !== identity) continue;
      if (kind === 'dir' && readdirSync(p).length === 0) rmdirSync(p);
      else if (kind === 'file' && statSync(p).size === 0) rmSync(p);
    } catch {
      // in use or gone: left as it is
    }
  }
}

// What the walls made is not left behind by a quit either.
process.once('exit', () => { for (const record of records.values()) removeStandIns(record); });

/** The work tree recorded for the innermost workspace that holds the folder; null when none does. */
export function recordedWorkTree(folderPath: string): string | null {
  if (records.size === 0) return null;
  const folder = canonical(folderPath);
  let found: RepositoryRecord | null = null;
  for (const record of records.values()) if (isUnder(folder, record.root) && (!found || record.root.length > found.root.length)) found = record;
  return found?.workTree ?? null;
}

/**
 * The included files a command wrote: those without a wall that are files now and differ from what they
 * were. Never a folder: git reads nothing from one, and it may be the user's.
 */
export const writtenIncludes = (record: RepositoryRecord): string[] => [...record.unwalled].flatMap(([file, before]) => {
  const now = fingerprint(file);
  return now !== null && now !== 'other' && now !== before ? [file] : [];
});

/** Whether a request's folder is refused: why, or null. A difference holds until the folder is opened again. */
export function sandboxRepositoryChange(folderPath: string): string | null {
  if (typeof folderPath !== 'string' || folderPath === '' || records.size === 0) return null;
  const folder = canonical(folderPath);
  for (const record of records.values()) {
    if (!isUnder(folder, record.root)) continue;
    // A look for a request is a check of each run that lives there: what it finds ends that run as its watch would.
    for (const run of startedRuns(record)) run.check?.();
    const changed = checkRecord(record);
    if (changed) return changed;
    // git finds a repository by walking up: a .git between the folder and the workspace that the record
    // does not hold (a submodule's, at a gitlink it had; one of the user's below) is a command's.
    const gitlinks = new Set(record.state.gitlinks.map((link) => path.join(record.root, link)));
    for (let dir = folder; dir !== record.root && isUnder(dir, record.root); dir = path.dirname(dir)) {
      const held = record.nested.get(dir);
      if (held) {
        if (!held.changed) held.changed = nestedDifference(record.root, held);
        if (held.changed) return held.changed;
        continue;
      }
      if (gitlinks.has(dir) || !hasOwnGit(dir)) continue;
      const running = startedRuns(record)[0]?.command ?? null;
      if (running !== null && record.made.get(dir) !== true) return appearedRepositoryRefusal(running);
      if (record.made.get(dir) === true) return SANDBOX_REPOSITORY_REFUSAL;
      // Not there as the last run's end census looked, and no run lives: the user's own.
      if (running === null && !record.made.has(dir) && censusLooked(record, dir)) continue;
      return appearedDuringRunRefusal(record.appearedDuring.get(dir) ?? record.lastCommand ?? 'a command');
    }
  }
  return null;
}

/** Whether the last run's end census would have seen a repository at the folder. */
function censusLooked(record: RepositoryRecord, dir: string): boolean {
  const { census } = record;
  if (!census) return false;
  if (path.relative(record.root, dir).split(path.sep).some((part) => UNWALKED.has(part))) return false;
  return census.notLookedFor === null || !isUnder(dir, census.notLookedFor);
}

function checkRecord(record: RepositoryRecord): string | null {
  if (!record.changed) record.changed = difference(record.root, record.state, readState(record.root));
  const written = record.changed ? undefined : writtenIncludes(record)[0];
  if (written) record.changed = repositoryChangedRefusal(`it wrote ${shown(record.root, written)}`);
  return record.changed;
}

/** Whether a .git appeared, or the repository changed, in a workspace a sandboxed command ran in. */
export function sandboxCreatedRepository(workspacePath: string): boolean {
  return sandboxRepositoryChange(workspacePath) !== null;
}

/** The lines the workspace's record has not said yet, each said from now on. */
export function toldOnce(workspacePath: string, lines: string[]): string[] {
  const record = records.get(canonical(workspacePath));
  return record ? tellOnce(record, lines) : lines;
}

/** The workspace's record, for the undo; undefined where none is kept. */
export function recordOf(workspacePath: string): RepositoryRecord | undefined {
  return records.get(canonical(workspacePath));
}

/** The workspace's record's folder (its real path), or null where none is kept. */
export function recordedRoot(workspacePath: string): string | null {
  return records.get(canonical(workspacePath))?.root ?? null;
}

/** Each line is said once: a later run's answer tells only what is new. */
export function tellOnce(record: RepositoryRecord, lines: string[]): string[] {
  const fresh = lines.filter((line) => !record.told.has(line));
  for (const line of fresh) record.told.add(line);
  return fresh;
}

/** Opening a folder is the user's say that its repository is theirs again. */
export function clearSandboxRepositoryMark(workspacePath: unknown): void {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '' || records.size === 0) return;
  const folder = canonical(workspacePath.trim());
  // A repository in the folder or under it is the user's now; a command that runs later records it again.
  for (const root of [...records.keys()]) if (isUnder(root, folder) || isUnder(folder, root)) records.delete(root);
}
