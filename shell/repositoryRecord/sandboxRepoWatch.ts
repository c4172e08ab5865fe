// The repositories a sandboxed command may have changed. Inside the sandbox a command cannot rename or
// replace a git folder, but it can write a file git follows (a `commondir`, a nested repository it
// stages): so the shell keeps, for each workspace a command ran in, a record of where its git takes its
// settings from, and the shell's unsandboxed git refuses the repository once that differs, until the
// user opens the folder again. The record is taken as the first command starts in the workspace (the
// state the user had), so a repository a command that is still running makes counts too.
import type { ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readlinkSync, realpathSync, rmdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { app } from '../platform';
import { signalProcessGroup } from '../processes/processGroup';
import { moveOut, undoHeldFolders, watchRunPlaces, type WatchedPlace } from './runWatch';
import { commonDirOf, entryIdentity, gitDirOfEntry, indexGitlinks, isRepositoryFolder, nearestWorkTree, submoduleNames } from './gitFolders';

export const SANDBOX_REPOSITORY_REFUSAL = 'This repository was created by a command the agent ran; open the folder again to use git here.';
export const repositoryChangedRefusal = (what: string) =>
  `This repository was changed by a command the agent ran (${what}); open the folder again to use git here.`;
export const nestedRepositoryLine = (where: string) =>
  `[agent-sandbox] the command staged a nested repository at ${where}; your own \`git status\` runs its settings`;
export const movedCommondirLine = (from: string, to: string) =>
  `[agent-sandbox] the command wrote ${from}, which sends git to another folder's hooks and settings; it was moved to ${to}`;
export const movedIncludeLine = (from: string, to: string) =>
  `[agent-sandbox] the command wrote ${from}, which git's settings include; it was moved to ${to}`;
export const stoppedRewriteLine = (place: string) =>
  `[agent-sandbox] the command rewrote ${place}, which would make git outside the sandbox run its settings; it was undone and the command was stopped`;
export const putBackLinkLine = (link: string, to: string | null) =>
  `[agent-sandbox] the command replaced .git, the link to ${link}; the link was put back${to ? ` and what the command left there was moved to ${to}` : ''}`;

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

interface RepositoryRecord {
  root: string;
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
  /** What the latest run's walls could not hold, watched while a run lives. */
  places: WatchedPlace[];
  /** What the app made for the walls, by path: removed once no run lives. */
  standIns: Map<string, { kind: 'file' | 'dir'; identity: string }>;
  /** Runs planned whose watch has not started yet, and runs whose watch has not ended. */
  pending: number;
  live: number;
}

/** What a run's walls leave to the record: the places to watch and what the app made. */
export interface RunWalls {
  places?: readonly WatchedPlace[];
  standIns?: ReadonlyArray<{ path: string; kind: 'file' | 'dir'; identity: string }>;
}

const records = new Map<string, RepositoryRecord>();

const canonical = (folder: string): string => {
  const resolved = path.resolve(folder);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
};

const within = (folder: string, root: string) => folder === root || folder.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);

/** Whether the folder holds a .git of its own (a folder or a worktree's .git file). */
export const hasOwnGit = (folder: string): boolean => existsSync(path.join(folder, '.git'));

const NO_REPOSITORY: RepositoryState = {
  dotGit: null, link: null, gitDir: null, gitDirIdentity: null, commonDir: null, commondirs: [], gitlinks: [], modules: [], repository: false,
};

const linkText = (p: string): string | null => {
  try {
    return readlinkSync(p);
  } catch {
    return null;
  }
};

function readState(root: string): RepositoryState {
  const dotGit = path.join(root, '.git');
  const identity = entryIdentity(dotGit);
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

const shown = (root: string, p: string) => (within(p, root) ? path.relative(root, p) || '.' : p);

/** What changed since the record, as the part of the refusal that names it; null when nothing did. */
function difference(root: string, before: RepositoryState, now: RepositoryState): string | null {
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
  const gitlink = now.gitlinks.find((link) => !before.gitlinks.includes(link));
  if (gitlink) return repositoryChangedRefusal(`it staged a nested repository at ${gitlink}`);
  const module = now.modules.find((name) => !before.modules.includes(name));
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

/**
 * Called as a sandboxed command starts in the workspace, with whether the workspace had a .git before it
 * ran and the included config files the command may write: the first call records the repository as the
 * user has it, and a .git that was not there before is never the user's. Each call notes the included
 * files this run has no wall on, as they are before it runs.
 */
export function markSandboxRun(workspacePath: string, hadGitBefore: boolean, includes: readonly IncludedConfig[] = [], walls: RunWalls = {}): void {
  if (typeof workspacePath !== 'string' || workspacePath === '') return;
  const root = canonical(workspacePath);
  let record = records.get(root);
  if (!record) {
    const workTree = hadGitBefore ? root : nearestWorkTree(root) ?? root;
    record = {
      root, workTree, state: hadGitBefore ? readState(root) : NO_REPOSITORY, changed: null, told: new Set(), unwalled: new Map(),
      places: [], standIns: new Map(), pending: 0, live: 0,
    };
    records.set(root, record);
  }
  for (const file of includes) if (!file.walled && !record.unwalled.has(file.path)) record.unwalled.set(file.path, fingerprint(file.path));
  record.places = [...(walls.places ?? [])];
  for (const made of walls.standIns ?? []) record.standIns.set(made.path, { kind: made.kind, identity: made.identity });
  if (walls.standIns) record.pending += 1;
}

/** What the app made for the walls, removed deepest first where each is still its own and empty. */
function removeStandIns(record: RepositoryRecord): void {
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

/** A run's watch starts: it counts as living until its end; false where no planned run waits for one. */
function runClaimed(record: RepositoryRecord | undefined): boolean {
  if (!record || record.pending === 0) return false;
  record.pending -= 1;
  record.live += 1;
  return true;
}

/** A sandboxed run planned for the workspace could not start: it holds what the app made for the walls no longer. */
export function sandboxRunNotStarted(workspacePath: string): void {
  const record = typeof workspacePath === 'string' && workspacePath !== '' ? records.get(canonical(workspacePath)) : undefined;
  if (runClaimed(record) && record) runGone(record);
}

/** A run of the record's has ended: once none lives or waits, what the app made for the walls goes. */
function runGone(record: RepositoryRecord): void {
  record.live -= 1;
  if (record.live === 0 && record.pending === 0) removeStandIns(record);
}

// What the walls made is not left behind by a quit either.
process.once('exit', () => { for (const record of records.values()) removeStandIns(record); });

/** The work tree recorded for the innermost workspace that holds the folder; null when none does. */
export function recordedWorkTree(folderPath: string): string | null {
  if (records.size === 0) return null;
  const folder = canonical(folderPath);
  let found: RepositoryRecord | null = null;
  for (const record of records.values()) if (within(folder, record.root) && (!found || record.root.length > found.root.length)) found = record;
  return found?.workTree ?? null;
}

/**
 * The included files a command wrote: those without a wall that are files now and differ from what they
 * were. Never a folder: git reads nothing from one, and it may be the user's.
 */
const writtenIncludes = (record: RepositoryRecord): string[] => [...record.unwalled].flatMap(([file, before]) => {
  const now = fingerprint(file);
  return now !== null && now !== 'other' && now !== before ? [file] : [];
});

/** Whether a request's folder is refused: why, or null. A difference holds until the folder is opened again. */
export function sandboxRepositoryChange(folderPath: string): string | null {
  if (typeof folderPath !== 'string' || folderPath === '' || records.size === 0) return null;
  const folder = canonical(folderPath);
  for (const record of records.values()) {
    if (!within(folder, record.root)) continue;
    const changed = checkRecord(record);
    if (changed) return changed;
    // git finds a repository by walking up: a .git between the folder and the workspace that the record
    // does not hold (a submodule's, at a gitlink it had) is a command's.
    const held = new Set(record.state.gitlinks.map((link) => path.join(record.root, link)));
    for (let dir = folder; dir !== record.root && within(dir, record.root); dir = path.dirname(dir)) {
      if (hasOwnGit(dir) && !held.has(dir)) return SANDBOX_REPOSITORY_REFUSAL;
    }
  }
  return null;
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

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

/** The app's folder for what it takes out of a workspace's git folders, named after the workspace. */
export function keptFolder(root: string): string {
  let base: string;
  try {
    base = app.getPath('userData');
  } catch {
    base = os.tmpdir();
  }
  return path.join(base, 'moved-git-files', `${path.basename(root) || 'root'}-${digest(root)}`);
}

/**
 * A `.git` that was a link and is no longer that link (another, a folder, nothing) is made that link again:
 * bubblewrap cannot mount onto a link, so inside it stays a plain entry of the workspace. What the command
 * left there is moved out first. Answers the line, or null when there was nothing to put back.
 */
function putBackLink(record: RepositoryRecord, folder: string): string | null {
  const link = record.state.link;
  const dotGit = path.join(record.root, '.git');
  if (link === null || linkText(dotGit) === link) return null;
  // Only onto the git folder the record holds: where that is gone (the user made .git a folder again), nothing is put back.
  const target = path.resolve(record.root, link);
  if (record.state.gitDir === null || !existsSync(path.join(target, 'HEAD')) || canonical(target) !== record.state.gitDir) return null;
  let to: string | null = null;
  if (lstatSync(dotGit, { throwIfNoEntry: false })) {
    to = moveOut(dotGit, folder, 'git');
    if (!to) return null;
  }
  try {
    symlinkSync(link, dotGit);
  } catch {
    // made again meanwhile: the next check puts it back
    return null;
  }
  return putBackLinkLine(link, to);
}

/**
 * After a sandboxed run, and on each check of one still running: an included config file it wrote, and a
 * `commondir` it wrote into a guarded git folder that had none, are moved out to the app's folder, and a
 * `.git` link it replaced is put back (so the user's own git elsewhere follows nothing the command wrote),
 * and what changed refuses the repository. Answers the lines for the run's answer.
 */
export function sandboxRunEnded(workspacePath: string, keepIn?: string): string[] {
  if (typeof workspacePath !== 'string' || workspacePath === '') return [];
  const record = records.get(canonical(workspacePath));
  if (!record) return [];
  const folder = keepIn ?? keptFolder(record.root);
  const lines: string[] = [];
  // An included file is git's settings wherever the repository is: moved out even where the workspace has none.
  for (const file of writtenIncludes(record)) {
    const to = moveOut(file, folder, 'include');
    if (to) lines.push(movedIncludeLine(shown(record.root, file), to));
    if (!record.changed) record.changed = repositoryChangedRefusal(`it wrote ${shown(record.root, file)}`);
  }
  if (record.state.dotGit === null) return tellOnce(record, lines);
  const now = readState(record.root);
  const firstChange = difference(record.root, record.state, now);
  const putBack = putBackLink(record, folder);
  if (putBack) lines.push(putBack);
  for (const dir of now.commondirs.filter((held) => !record.state.commondirs.includes(held))) {
    const file = path.join(dir, 'commondir');
    const to = moveOut(file, folder, 'commondir');
    if (to) lines.push(movedCommondirLine(shown(record.root, file), to));
  }
  for (const link of now.gitlinks.filter((held) => !record.state.gitlinks.includes(held))) lines.push(nestedRepositoryLine(link));
  if (firstChange && !record.changed) record.changed = firstChange;
  if (lines.length === 0 && firstChange) lines.push(`[agent-sandbox] ${firstChange}`);
  return tellOnce(record, lines);
}

/** Each line is said once: a later run's answer tells only what is new. */
function tellOnce(record: RepositoryRecord, lines: string[]): string[] {
  const fresh = lines.filter((line) => !record.told.has(line));
  for (const line of fresh) record.told.add(line);
  return fresh;
}

type WatchedChild = Pick<ChildProcess, 'pid' | 'kill' | 'once' | 'exitCode' | 'signalCode'> & Partial<Pick<ChildProcess, 'spawnfile' | 'spawnargs'>>;

/**
 * A running sandboxed command's workspace. What the walls could not hold is watched: at its first change
 * the run is ended at once (every process inside), and once it has exited the change is undone and said.
 * The workspace is also checked every `SANDBOX_CHECK_MS` as at its end, for what no watch saw (one that
 * could not be set, a lost event). `end` stops both and answers every line not yet handed to `onLines`
 * (all of them without it), the last check's included.
 */
export function watchSandboxRun(workspacePath: string, onLines?: (lines: string[]) => void, child?: WatchedChild): { end(): string[] } {
  const kept: string[] = [];
  const record = typeof workspacePath === 'string' && workspacePath !== '' ? records.get(canonical(workspacePath)) : undefined;
  const say = (lines: string[]) => {
    if (lines.length === 0) return;
    if (onLines) onLines(lines);
    else kept.push(...lines);
  };
  const check = () => say(sandboxRunEnded(workspacePath));
  const timer = setInterval(check, SANDBOX_CHECK_MS);
  timer.unref?.();
  let ended = false;
  let stopped: WatchedPlace | null = null;
  let undone = false;
  const undo = () => {
    if (undone || !stopped || !record) return;
    undone = true;
    const folder = keptFolder(record.root);
    const held = runWatch ? undoHeldFolders(runWatch, folder) : [];
    say(tellOnce(record, [stoppedRewriteLine(stopped.what)]).concat(held, sandboxRunEnded(workspacePath, folder)));
  };
  const changed = (place: WatchedPlace) => {
    if (ended || stopped) return;
    if (!child || typeof child.pid !== 'number') {
      check();
      return;
    }
    stopped = place;
    // The undo waits for the sandbox to be gone: nothing inside may redo it meanwhile.
    if (child.exitCode !== null || child.signalCode !== null) undo();
    else child.once('exit', undo);
    signalProcessGroup(child, 'SIGKILL');
  };
  const runWatch = record && record.places.length > 0 ? watchRunPlaces(record.places, changed) : null;
  const claimed = runClaimed(record);
  return {
    end: () => {
      if (ended) return [];
      undo();
      ended = true;
      clearInterval(timer);
      runWatch?.close();
      const lines = [...kept.splice(0), ...sandboxRunEnded(workspacePath)];
      if (claimed && record) runGone(record);
      return lines;
    },
  };
}

/** Opening a folder is the user's say that its repository is theirs again. */
export function clearSandboxRepositoryMark(workspacePath: unknown): void {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '' || records.size === 0) return;
  const folder = canonical(workspacePath.trim());
  // A repository in the folder or under it is the user's now; a command that runs later records it again.
  for (const root of [...records.keys()]) if (within(root, folder) || within(folder, root)) records.delete(root);
}
