// The repositories a sandboxed command may have changed. Inside the sandbox a command cannot rename or
// replace a git folder, but it can write a file git follows (a `commondir`, a nested repository it
// stages): so the shell keeps, for each workspace a command ran in, a record of where its git takes its
// settings from, and the shell's unsandboxed git refuses the repository once that differs, until the
// user opens the folder again. The record is taken as the first command starts in the workspace (the
// state the user had), so a repository a command that is still running makes counts too.
import { copyFileSync, existsSync, mkdirSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { app } from '../platform';
import { commonDirOf, entryIdentity, gitDirOfEntry, indexGitlinks, isRepositoryFolder, nearestWorkTree, submoduleNames } from './gitFolders';

export const SANDBOX_REPOSITORY_REFUSAL = 'This repository was created by a command the agent ran; open the folder again to use git here.';
export const repositoryChangedRefusal = (what: string) =>
  `This repository was changed by a command the agent ran (${what}); open the folder again to use git here.`;
export const nestedRepositoryLine = (where: string) =>
  `[agent-sandbox] the command staged a nested repository at ${where}; your own \`git status\` runs its settings`;
export const movedCommondirLine = (from: string, to: string) =>
  `[agent-sandbox] the command wrote ${from}, which sends git to another folder's hooks and settings; it was moved to ${to}`;

interface RepositoryState {
  /** The workspace's `.git` itself: what it is, its device and inode; null when there is none. */
  dotGit: string | null;
  gitDir: string | null;
  commonDir: string | null;
  /** The guarded git folders (the main one, each submodule's) that hold a `commondir`. */
  commondirs: string[];
  gitlinks: string[];
  modules: string[];
  /** Whether the git folder is a repository by git's own test. */
  repository: boolean;
}

/** `workTree`: the workspace when it held a .git, else the repository around it (or the workspace, outside any). */
interface RepositoryRecord { root: string; workTree: string; state: RepositoryState; changed: string | null; told: Set<string> }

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

const NO_REPOSITORY: RepositoryState = { dotGit: null, gitDir: null, commonDir: null, commondirs: [], gitlinks: [], modules: [], repository: false };

function readState(root: string): RepositoryState {
  const dotGit = path.join(root, '.git');
  const identity = entryIdentity(dotGit);
  const gitDir = identity ? gitDirOfEntry(dotGit) : null;
  if (!identity || !gitDir) return { ...NO_REPOSITORY, dotGit: identity };
  const commonDir = commonDirOf(gitDir);
  const modules = submoduleNames(commonDir);
  const guarded = [gitDir, ...modules.map((name) => path.join(commonDir, 'modules', name))];
  return {
    dotGit: identity, gitDir, commonDir,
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
  // The pinned .git keeps its identity and the walls' files; without the rest git would walk on up.
  if (before.repository && !now.repository) return repositoryChangedRefusal('its git folder was emptied');
  const gitlink = now.gitlinks.find((link) => !before.gitlinks.includes(link));
  if (gitlink) return repositoryChangedRefusal(`it staged a nested repository at ${gitlink}`);
  const module = now.modules.find((name) => !before.modules.includes(name));
  if (module && now.commonDir) return repositoryChangedRefusal(`it added ${shown(root, path.join(now.commonDir, 'modules', module))}`);
  return null;
}

/**
 * Called as a sandboxed command starts in the workspace, with whether the workspace had a .git before it
 * ran: the first call records the repository as the user has it, and a .git that was not there before is
 * never the user's.
 */
export function markSandboxRun(workspacePath: string, hadGitBefore: boolean): void {
  if (typeof workspacePath !== 'string' || workspacePath === '') return;
  const root = canonical(workspacePath);
  if (records.has(root)) return;
  const workTree = hadGitBefore ? root : nearestWorkTree(root) ?? root;
  records.set(root, { root, workTree, state: hadGitBefore ? readState(root) : NO_REPOSITORY, changed: null, told: new Set() });
}

/** The work tree recorded for the innermost workspace that holds the folder; null when none does. */
export function recordedWorkTree(folderPath: string): string | null {
  if (records.size === 0) return null;
  const folder = canonical(folderPath);
  let found: RepositoryRecord | null = null;
  for (const record of records.values()) if (within(folder, record.root) && (!found || record.root.length > found.root.length)) found = record;
  return found?.workTree ?? null;
}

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
  return record.changed;
}

/** Whether a .git appeared, or the repository changed, in a workspace a sandboxed command ran in. */
export function sandboxCreatedRepository(workspacePath: string): boolean {
  return sandboxRepositoryChange(workspacePath) !== null;
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

/** The app's folder for what it takes out of a workspace's git folders, named after the workspace. */
function keptFolder(root: string): string {
  let base: string;
  try {
    base = app.getPath('userData');
  } catch {
    base = os.tmpdir();
  }
  return path.join(base, 'moved-git-files', `${path.basename(root) || 'root'}-${digest(root)}`);
}

function moveOut(file: string, folder: string): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const to = path.join(folder, `${digest(file)}-${Date.now()}-commondir`);
    try {
      renameSync(file, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      copyFileSync(file, to);
      rmSync(file, { force: true });
    }
    return to;
  } catch {
    return null;
  }
}

/**
 * After a sandboxed run, and on each check of one still running: a `commondir` it wrote into a guarded git
 * folder that had none is moved out to the app's folder (so the user's own git elsewhere follows nothing
 * the command wrote), and what changed refuses the repository. Answers the lines for the run's answer.
 */
export function sandboxRunEnded(workspacePath: string, keepIn?: string): string[] {
  if (typeof workspacePath !== 'string' || workspacePath === '') return [];
  const record = records.get(canonical(workspacePath));
  if (!record || record.state.dotGit === null) return [];
  const now = readState(record.root);
  const lines: string[] = [];
  const firstChange = difference(record.root, record.state, now);
  for (const dir of now.commondirs.filter((held) => !record.state.commondirs.includes(held))) {
    const file = path.join(dir, 'commondir');
    const to = moveOut(file, keepIn ?? keptFolder(record.root));
    if (to) lines.push(movedCommondirLine(shown(record.root, file), to));
  }
  for (const link of now.gitlinks.filter((held) => !record.state.gitlinks.includes(held))) lines.push(nestedRepositoryLine(link));
  if (firstChange && !record.changed) record.changed = firstChange;
  if (lines.length === 0 && firstChange) lines.push(`[agent-sandbox] ${firstChange}`);
  // Each is said once: a later run's answer tells only what is new.
  const fresh = lines.filter((line) => !record.told.has(line));
  for (const line of fresh) record.told.add(line);
  return fresh;
}

/** Opening a folder is the user's say that its repository is theirs again. */
export function clearSandboxRepositoryMark(workspacePath: unknown): void {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '' || records.size === 0) return;
  const folder = canonical(workspacePath.trim());
  // A repository in the folder or under it is the user's now; a command that runs later records it again.
  for (const root of [...records.keys()]) if (within(root, folder) || within(folder, root)) records.delete(root);
}
