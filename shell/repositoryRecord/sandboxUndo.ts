// What a sandboxed command wrote that git would follow, undone once it is over (and on each check while
// it runs): an included file or a `commondir` moved out to the app's folder, a `.git` link put back, a
// watched repository's settings and hooks as they were. Each says its line in the run's answer; what
// changed refuses the repository (sandboxRecord.ts).
import { createHash } from 'node:crypto';
import { lstatSync, existsSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../platform';
import { writeFileSecure } from '../security/secureWrite';
import { moveOut } from './runWatch';
import { entryStamp } from './gitFolders';
import { appearedRepositoryLine, findNestedRepositories, madeRepositoryLine } from './nestedRepositories';
import {
  canonical, difference, linkText, stampNow, userSubmodule, listed, nestedDifference, readState, recordOf, repositoryChangedRefusal, shown, startedRuns, tellOnce, writtenIncludes,
  type KeptFile, type RepositoryRecord,
} from './sandboxRecord';

export const nestedRepositoryLine = (where: string) =>
  `[agent-sandbox] the command staged a nested repository at ${where}; your own \`git status\` runs its settings`;
export const movedCommondirLine = (from: string, to: string) =>
  `[agent-sandbox] the command wrote ${from}, which sends git to another folder's hooks and settings; it was moved to ${to}`;
export const movedIncludeLine = (from: string, to: string) =>
  `[agent-sandbox] the command wrote ${from}, which git's settings include; it was moved to ${to}`;
export const movedHookLine = (from: string, to: string) =>
  `[agent-sandbox] the command wrote ${from}, which your own git there runs; it was moved to ${to}`;
export const putBackSettingsLine = (file: string, to: string | null) =>
  `[agent-sandbox] the command wrote ${file}, which your own git there reads; it was put back as it was${to ? ` and what the command wrote was moved to ${to}` : ''}`;
export const stoppedRewriteLine = (place: string) =>
  `[agent-sandbox] the command rewrote ${place}, which would make git outside the sandbox run its settings; it was undone and the command was stopped`;
const octal = (mode: number) => mode.toString(8).padStart(3, '0');
export const modeChangedLine = (folder: string, before: number, after: number) =>
  `[agent-sandbox] the mode of ${folder} changed (${octal(before)} → ${octal(after)}) while the command ran; it was put back and the command was stopped`;
export const putBackLinkLine = (link: string, to: string | null) =>
  `[agent-sandbox] the command replaced .git, the link to ${link}; the link was put back${to ? ` and what the command left there was moved to ${to}` : ''}`;

/**
 * A kept file a command changed: what it left moved out, what was there written back. Null when the file
 * is as kept (or cannot be put back), else where what the command left went.
 */
function putBackKept(file: KeptFile, folder: string, kind: string): { to: string | null } | null {
  if (stampNow(file) === file.stamp) return null;
  const to = lstatSync(file.path, { throwIfNoEntry: false }) ? moveOut(file.path, folder, kind) : null;
  if (file.text !== null) {
    try {
      writeFileSecure(file.path, file.text);
    } catch {
      return null;
    }
  }
  file.stamp = stampNow(file);
  return { to };
}

/**
 * A `commondir` a command wrote into a repository below the workspace (walled or watched: no wall holds a
 * file that is not there) is moved out, and one it rewrote put back, so the user's git there follows
 * nothing the command wrote, and the repository refused. Answers a line for each.
 */
function undoCommondirs(record: RepositoryRecord, folder: string, found: (place: string) => void): string[] {
  const lines: string[] = [];
  for (const held of record.nested.values()) {
    for (const file of held.commondirs) {
      const done = putBackKept(file, folder, 'commondir');
      if (!done) continue;
      found(shown(record.root, file.path));
      // Refused though git reads nothing from what it was (an empty one, a stop before its write): the command wrote in the user's git folder.
      held.changed ??= repositoryChangedRefusal(`it wrote ${shown(record.root, file.path)}`);
      if (file.text !== null) lines.push(putBackSettingsLine(shown(record.root, file.path), done.to));
      else if (done.to) lines.push(movedCommondirLine(shown(record.root, file.path), done.to));
    }
  }
  return lines;
}

/**
 * Once a run has ended: what it wrote into the settings and hooks of a repository held by watches only is
 * taken out (a hook moved to the app's folder, a settings file put back as it was), so the user's git there
 * runs nothing of it. Answers a line for each.
 */
function undoSettings(record: RepositoryRecord, folder: string): string[] {
  const lines: string[] = [];
  for (const held of record.nested.values()) {
    const { kept } = held;
    if (!kept) continue;
    for (const config of kept.configs) {
      const done = putBackKept(config, folder, 'settings');
      if (done) lines.push(putBackSettingsLine(shown(record.root, config.path), done.to));
    }
    for (const hooks of kept.hooks) {
      for (const name of listed(hooks.dir)) {
        const hook = path.join(hooks.dir, name);
        if (hooks.stamps.get(name) === entryStamp(hook)) continue;
        const to = moveOut(hook, folder, 'hook');
        if (to) lines.push(movedHookLine(shown(record.root, hook), to));
      }
    }
  }
  return lines;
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
export function sandboxRunEnded(workspacePath: string, keepIn?: string, startLines: readonly string[] = []): string[] {
  return checkSandboxRun(workspacePath, keepIn, true, startLines).lines;
}

/** The same, with the first place found written that the watch would have ended the run for, or null. */
export function sandboxRunEndedFound(workspacePath: string, keepIn?: string, startLines: readonly string[] = []): { lines: string[]; changed: string | null } {
  return checkSandboxRun(workspacePath, keepIn, true, startLines);
}

/**
 * The same on a check of a run still running (a repository that appeared is open to it meanwhile), with
 * the first place found written that the watch would have ended the run for, or null.
 */
export function sandboxRunChecked(workspacePath: string, startLines: readonly string[] = []): { lines: string[]; changed: string | null } {
  return checkSandboxRun(workspacePath, undefined, false, startLines);
}

function checkSandboxRun(
  workspacePath: string, keepIn: string | undefined, ending: boolean, startLines: readonly string[],
): { lines: string[]; changed: string | null } {
  const none = { lines: [] as string[], changed: null };
  if (typeof workspacePath !== 'string' || workspacePath === '') return none;
  const record = recordOf(workspacePath);
  if (!record) return none;
  let changed: string | null = null;
  const found = (place: string) => { changed ??= place; };
  const folder = keepIn ?? keptFolder(record.root);
  const lines: string[] = [...startLines];
  const nested = nestedLines(record, ending, found);
  if (ending) nested.push(...undoSettings(record, folder));
  // An included file is git's settings wherever the repository is: moved out even where the workspace has none.
  for (const file of writtenIncludes(record)) {
    found(shown(record.root, file));
    const to = moveOut(file, folder, 'include');
    if (to) lines.push(movedIncludeLine(shown(record.root, file), to));
    if (!record.changed) record.changed = repositoryChangedRefusal(`it wrote ${shown(record.root, file)}`);
  }
  const answer = (said: string[]) => {
    const commondirs = undoCommondirs(record, folder, found);
    return { lines: tellOnce(record, [...said, ...nested, ...commondirs]), changed };
  };
  // After the workspace's own are read: a submodule's git folder is one of those below it too.
  if (record.state.dotGit === null) return answer(lines);
  const now = readState(record.root);
  const firstChange = difference(record.root, record.state, now);
  // What the watches hold: where git finds its folder; a gitlink staged inside is the record's to refuse, not a stop.
  const moved = now.dotGit !== record.state.dotGit || now.gitDir !== record.state.gitDir || now.commonDir !== record.state.commonDir
    || now.gitDirIdentity !== record.state.gitDirIdentity;
  if (firstChange && moved) found('.git');
  const putBack = putBackLink(record, folder);
  if (putBack) lines.push(putBack);
  for (const dir of now.commondirs.filter((held) => !record.state.commondirs.includes(held))) {
    const file = path.join(dir, 'commondir');
    found(shown(record.root, file));
    const to = moveOut(file, folder, 'commondir');
    if (to) lines.push(movedCommondirLine(shown(record.root, file), to));
  }
  for (const link of now.gitlinks.filter((held) => !record.state.gitlinks.includes(held) && !userSubmodule(now, held))) lines.push(nestedRepositoryLine(link));
  if (firstChange && !record.changed) record.changed = firstChange;
  if (lines.length === startLines.length && firstChange) lines.push(`[agent-sandbox] ${firstChange}`);
  return answer(lines);
}

/**
 * The repositories below the workspace: a user's one a command changed is refused from now on; one that
 * was not there as the run started is open to the command while it lives, and once it has ended a
 * repository the command made (one it staged is told by the staged line instead).
 */
function nestedLines(record: RepositoryRecord, ending: boolean, found: (place: string) => void): string[] {
  const lines: string[] = [];
  for (const held of record.nested.values()) {
    if (held.changed) continue;
    held.changed = nestedDifference(record.root, held);
    // A walled one's settings are read-only inside: a change there is the user's own.
    if (held.changed && held.kept) found(shown(record.root, held.repository.root));
  }
  const staged = new Set(readState(record.root).gitlinks.map((link) => path.join(record.root, link)));
  const scan = findNestedRepositories(record.root, record.walk);
  if (ending) record.lastCut = scan.notLookedFor;
  const running = startedRuns(record)[0]?.command ?? null;
  for (const repository of scan.repositories) {
    const where = repository.root;
    if (record.nested.has(where) || staged.has(where) || record.state.gitlinks.includes(path.relative(record.root, where))) continue;
    // The workspace's own git folder, where its .git links or points to one inside, is no other repository.
    if (repository.entry === 'bare' && (where === record.state.gitDir || where === record.state.commonDir)) continue;
    const shownAt = shown(record.root, where);
    if (!record.appearedDuring.has(where) && running !== null) record.appearedDuring.set(where, running);
    if (!ending && running !== null) {
      lines.push(appearedRepositoryLine(shownAt));
      if (!record.made.has(where)) record.made.set(where, false);
    } else if (!record.made.has(where)) {
      // Seen first at the run's end: the command's. One seen while it ran may as well be the user's: it stays as appeared.
      lines.push(madeRepositoryLine(shownAt));
      record.made.set(where, true);
    }
  }
  return lines;
}

