// What the walls cannot hold, watched while a sandboxed run lives. A file git follows that no mount can
// cover (a `commondir`, a `.git` link, an included file behind a link) and a folder that is no mount
// point are watched from the folder that holds them, so the first write or rename is seen within
// milliseconds and the run can be ended before anyone's git meets it. A watch follows its folder when
// that folder is renamed and never sees one made under the old name: so the folders on the way to a
// watched place are pinned or watched too (the caller's list), and a held folder is kept open by a handle,
// through which it is found and moved back once the run has ended.
import {
  chmodSync, closeSync, cpSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, watch,
  writeFileSync, type FSWatcher, type WatchListener,
} from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { contentStamp } from './gitFolders';

export interface WatchedPlace {
  /** The absolute path of the file or folder that must not change. */
  path: string;
  kind: 'file' | 'folder';
  /** How the answer line names it. */
  what: string;
  /** A folder held open by a handle from the start, so a rename can be undone (moved back) after the run. */
  holdOpen?: boolean;
}

/** A mode a command changed: the entry, and its permission bits as the plan read them and as they are now. */
export interface ModeChange { path: string; before: number; after: number }

/** A watch that could not be set, or a folder that could not be held, for a reason other than an absent folder. */
export interface WatchFailure { place: WatchedPlace; at: string; code: string }

export interface RunWatch {
  /** Stops the watches and lets the handles go: undo the held folders first. */
  close(): void;
  /** The places found changed so far, each once, in the order found. */
  changed(): WatchedPlace[];
  /** The places whose folder is absent, so no watch could be set there: only the periodic check sees them. */
  unwatched(): WatchedPlace[];
  /** The folders to hold open that got no handle (the process's share of handles was spent): watched only. */
  unheld(): WatchedPlace[];
  /** The first watch or hold that could not be set though the place is there: the run must not start. */
  failed(): WatchFailure | null;
  /** Every place read again, each found changed reported as its watch would (a lost event is caught here). */
  check(): void;
  /** The modes changed since the plan, put back as the plan read them; answers each. */
  putBackModes(): ModeChange[];
  /** The files with other names (hard links) at the start, watched by their bytes. */
  linked(): WatchedPlace[];
  /** Those written since, their bytes put back into the same file; answers each. */
  putBackLinked(): string[];
}

/**
 * Handles held open, shared by every run that holds the same folder (a workspace's background terminals
 * and commands hold the same clones), each closed when its last run lets it go. Their count is capped
 * well below the process's open-file limit: past it a folder is watched only, and a run that moves it is
 * still ended, but the folder cannot be found again.
 */
const sharedHandles = new Map<string, { fd: number; refs: number }>();

function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((one) => one.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // no /proc: the usual desktop default
  }
  return 1024;
}

/** A quarter of the open-file limit: the app's windows, pipes and children keep the rest. */
export const HELD_HANDLE_LIMIT = Math.max(64, Math.floor(openFileLimit() / 4));

/** How many handles are held for all runs together. */
export const heldHandleCount = (): number => sharedHandles.size;

/** A held handle, null past the cap, or the code of an open that failed. */
function acquireHandle(p: string, identity: string, limit: number): number | null | { code: string } {
  const key = `${p}\0${identity}`;
  const shared = sharedHandles.get(key);
  if (shared) {
    shared.refs += 1;
    return shared.fd;
  }
  if (sharedHandles.size >= limit) return null;
  let fd: number;
  try {
    fd = openSync(p, 'r');
  } catch (error) {
    return { code: errorCode(error) };
  }
  // Opened by its name: only the folder it was at the start counts.
  if (identityOfFd(fd) !== identity) {
    closeSync(fd);
    return null;
  }
  sharedHandles.set(key, { fd, refs: 1 });
  return fd;
}

function releaseHandle(p: string, identity: string): void {
  const key = `${p}\0${identity}`;
  const shared = sharedHandles.get(key);
  if (!shared) return;
  shared.refs -= 1;
  if (shared.refs > 0) return;
  sharedHandles.delete(key);
  try {
    closeSync(shared.fd);
  } catch {
    // closed already
  }
}

const HELD = Symbol('held');

interface Held {
  place: WatchedPlace;
  /** A file with other names: its bytes as they were, put back into the same file so every name has them again. */
  bytes?: Buffer;
  /** What the entry was at the start, as `stateOf` tells it. */
  before: string | null;
  fd: number | null;
  /** The held folder's device and inode, to tell it from one made under its name. */
  identity: string | null;
}

const errorCode = (error: unknown): string =>
  (error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'EIO');

/**
 * An entry itself, links not followed: a link by its text, a folder by its device, inode and mode, a file
 * by those and its size and times. The mode counts: a folder the app can no longer read or search hides
 * what a command does in it.
 */
export function stateOf(p: string): string | null {
  try {
    const stat = lstatSync(p, { throwIfNoEntry: false });
    if (!stat) return null;
    if (stat.isSymbolicLink()) return `link:${readlinkSync(p)}`;
    const mode = (stat.mode & 0o7777).toString(8);
    if (stat.isDirectory()) return `dir:${stat.dev}:${stat.ino}:${mode}`;
    return `${stat.isFile() ? 'file' : 'other'}:${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${mode}`;
  } catch {
    return 'unreadable';
  }
}

/** Whether two states differ by the mode alone (a file's change time moves with it): the mode before and now, else null. */
export function modeOnlyChange(before: string | null, now: string | null): { before: number; after: number } | null {
  if (!before || !now || before === now) return null;
  const a = before.split(':');
  const b = now.split(':');
  if (a.length !== b.length || a[0] !== b[0] || (a[0] !== 'dir' && a[0] !== 'file' && a[0] !== 'other')) return null;
  const last = a.length - 1;
  // A file's change time (the sixth of seven) moves with its mode.
  if (a.some((part, i) => i !== last && !(a.length === 7 && i === 5) && part !== b[i])) return null;
  return a[last] === b[last] ? null : { before: parseInt(a[last], 8), after: parseInt(b[last], 8) };
}

/** Whether two states are the same entry, its mode aside. */
const sameEntry = (a: string | null, b: string | null): boolean => a === b || modeOnlyChange(a, b) !== null;

/** What an owner needs of an entry the app reads or writes in: a folder searched and listed (and written, where the undo writes), a file read. */
export type OwnerNeed = 'list' | 'write' | 'read';

const NEEDED_BITS: Record<OwnerNeed, number> = { list: 0o500, write: 0o700, read: 0o400 };

/**
 * The owner's bits the app needs given back, never one taken away: answers the entries given back, and the
 * first that lacks a bit the app cannot give (another user's), with why.
 */
export function giveBackOwnerBits(needs: ReadonlyMap<string, OwnerNeed>): { given: string[]; refused: { path: string; code: string } | null } {
  const given: string[] = [];
  for (const [p, need] of needs) {
    let mode: number;
    try {
      const stat = lstatSync(p, { throwIfNoEntry: false });
      if (!stat || stat.isSymbolicLink() || (need !== 'read') !== stat.isDirectory()) continue;
      mode = stat.mode & 0o7777;
    } catch {
      continue;
    }
    const bits = NEEDED_BITS[need];
    if ((mode & bits) === bits) continue;
    try {
      chmodSync(p, mode | bits);
      given.push(p);
    } catch (error) {
      return { given, refused: { path: p, code: errorCode(error) } };
    }
  }
  return { given, refused: null };
}

/** The bytes of a regular file with more than one name, else null. */
function bytesOfLinked(p: string): Buffer | null {
  try {
    const stat = lstatSync(p);
    return stat.isFile() && stat.nlink > 1 ? readFileSync(p) : null;
  } catch {
    return null;
  }
}

/** An entry's state as its watch tells it: a file with other names by its bytes and mode. */
const stateNow = (entry: Held): string | null => (entry.bytes ? contentStamp(entry.place.path) : stateOf(entry.place.path));

const identityOfFd = (fd: number): string | null => {
  try {
    const stat = fstatSync(fd);
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
};

/** Writes the kept bytes back into each file with other names whose bytes changed; answers their paths. */
function putBackLinkedBytes(held: readonly Held[]): string[] {
  const put: string[] = [];
  for (const entry of held) {
    if (!entry.bytes || contentStamp(entry.place.path) === entry.before) continue;
    try {
      // Into the same file: every other name of it has the user's bytes again.
      writeFileSync(entry.place.path, entry.bytes);
      put.push(entry.place.path);
    } catch {
      // replaced by another file: the record's own undo puts that back
    }
  }
  return put;
}

/** Gives each held place whose mode alone changed the mode the plan read; answers what was put back. */
function putBackHeldModes(held: readonly Held[]): ModeChange[] {
  const put: ModeChange[] = [];
  for (const entry of held) {
    const mode = modeOnlyChange(entry.before, stateNow(entry));
    if (!mode) continue;
    try {
      chmodSync(entry.place.path, mode.before);
      put.push({ path: entry.place.path, ...mode });
    } catch {
      // not the app's to change: the refusal of the repository stands
    }
  }
  return put;
}

/** How a watch of one folder or file is opened: `fs.watch`. */
export type OpenWatch = (target: string, options: { persistent: boolean }, listener: WatchListener<string>) => FSWatcher;

/**
 * Watches the places until `close`: `onChange` is called once for each place that changes (written,
 * replaced, renamed, removed, made where it was absent, or its mode changed), and for each whose watch
 * fails or closes. Each folder a watch is set on counts as a place too, by its identity and mode: one a
 * command makes unreadable would blind its watch. A file present at the start is watched itself too, since
 * a write through a hard link reaches no folder's watch; one with more than one link at the start counts as
 * changed at once (its other names are out of sight).
 */
export function watchRunPlaces(
  places: readonly WatchedPlace[], onChange: (place: WatchedPlace, mode: ModeChange | null) => void, heldLimit = HELD_HANDLE_LIMIT,
  planned?: ReadonlyArray<string | null>, watchTarget: OpenWatch = watch,
): RunWatch {
  const held: Held[] = [];
  const found: WatchedPlace[] = [];
  const unwatched: WatchedPlace[] = [];
  const unheld: WatchedPlace[] = [];
  const watchers: FSWatcher[] = [];
  const linked: WatchedPlace[] = [];
  let failure: WatchFailure | null = null;
  let closed = false;

  const report = (entry: Held, mode: ModeChange | null = null) => {
    if (closed || found.includes(entry.place)) return;
    found.push(entry.place);
    onChange(entry.place, mode);
  };
  const check = (entry: Held) => {
    if (found.includes(entry.place)) return;
    const now = stateNow(entry);
    if (now === entry.before) return;
    const mode = modeOnlyChange(entry.before, now);
    report(entry, mode ? { path: entry.place.path, ...mode } : null);
  };
  /** One watch a folder (or file), with the entries it speaks for and the names its events may carry. */
  const byTarget = new Map<string, { entries: Held[]; names: Set<string> }>();
  /** Listens for the entry's changes at `target`: null once set, else why it could not be. */
  const listen = (target: string, entry: Held, name: string | null): string | null => {
    let group = byTarget.get(target);
    if (!group) {
      const fresh = { entries: [] as Held[], names: new Set<string>() };
      let watcher: FSWatcher;
      try {
        watcher = watchTarget(target, { persistent: false }, (_event, filename) => {
          // A watched folder's own rename, removal or mode comes with its own name; anything else there is checked cheaply.
          const named = typeof filename === 'string' ? filename : null;
          for (const one of fresh.entries) if (named === null || fresh.names.size === 0 || fresh.names.has(named) || named === path.basename(target)) check(one);
        });
      } catch (error) {
        return errorCode(error);
      }
      watcher.on('error', () => { for (const one of fresh.entries) report(one); });
      watcher.on('close', () => { for (const one of fresh.entries) report(one); });
      watchers.push(watcher);
      byTarget.set(target, fresh);
      group = fresh;
    }
    group.entries.push(entry);
    if (name !== null) group.names.add(name);
    else group.names.clear();
    return null;
  };
  const failed = (place: WatchedPlace, at: string, code: string) => {
    // An absent folder holds nothing yet: the place is made only with it, which the check sees.
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      if (!unwatched.includes(place)) unwatched.push(place);
      return;
    }
    failure ??= { place, at, code };
  };

  const early: Held[] = [];
  places.forEach((place, i) => {
    // What the run's plan saw, before its command could write, else what is there now; read again once
    // the watch is set, so a write that came before the watch, or while it was being set, counts too.
    let before = planned && i < planned.length ? planned[i] : stateOf(place.path);
    const entry: Held = { place, before, fd: null, identity: null };
    // A file with other names is told by its bytes and mode: a name added or removed moves its change time only.
    const bytes = place.kind === 'file' && before?.startsWith('file:') ? bytesOfLinked(place.path) : null;
    if (bytes) {
      entry.bytes = bytes;
      before = contentStamp(place.path);
      entry.before = before;
      linked.push(place);
    }
    held.push(entry);
    const parent = path.dirname(place.path);
    const atParent = listen(parent, entry, path.basename(place.path));
    if (atParent !== null) failed(place, parent, atParent);
    if (place.kind === 'file' && before?.startsWith('file:')) {
      const atFile = listen(place.path, entry, null);
      if (atFile !== null) failed(place, place.path, atFile);
    }
    const now = stateNow(entry);
    if (now !== before) {
      early.push(entry);
      return;
    }
    if (place.kind === 'folder' && place.holdOpen && before?.startsWith('dir:')) {
      const identity = before.slice('dir:'.length, before.lastIndexOf(':'));
      const fd = acquireHandle(place.path, identity, heldLimit);
      if (fd === null) unheld.push(place);
      else if (typeof fd === 'object') failed(place, place.path, fd.code);
      else {
        entry.fd = fd;
        entry.identity = identity;
      }
    }
  });
  // The folders the watches are set on, each by its identity and mode, told by its own watch.
  const own = new Set(places.map((place) => place.path));
  for (const target of byTarget.keys()) {
    if (own.has(target)) continue;
    const before = stateOf(target);
    if (!before?.startsWith('dir:')) continue;
    const entry: Held = { place: { path: target, kind: 'folder', what: target }, before, fd: null, identity: null };
    held.push(entry);
    listen(target, entry, path.basename(target));
  }
  // Said once the caller holds the watch.
  if (early.length > 0) queueMicrotask(() => { for (const entry of early) check(entry); for (const entry of early) report(entry); });

  const runWatch: RunWatch & { [HELD]: Held[] } = {
    [HELD]: held,
    close: () => {
      if (closed) return;
      closed = true;
      for (const watcher of watchers) watcher.close();
      for (const entry of held) {
        if (entry.fd === null || entry.identity === null) continue;
        releaseHandle(entry.place.path, entry.identity);
        entry.fd = null;
      }
    },
    changed: () => [...found],
    unwatched: () => [...unwatched],
    unheld: () => [...unheld],
    failed: () => failure,
    linked: () => [...linked],
    putBackLinked: () => putBackLinkedBytes(held),
    check: () => { for (const entry of held) check(entry); },
    putBackModes: () => putBackHeldModes(held),
  };
  return runWatch;
}


const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

/** Moves an entry (a file, a link or a whole folder) into `folder`: copied and removed where that lies on another file system. */
export function moveOut(entry: string, folder: string, kind: string): string | null {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const to = path.join(folder, `${digest(entry)}-${Date.now()}-${kind}`);
    try {
      renameSync(entry, to);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EXDEV')) throw error;
      cpSync(entry, to, { recursive: true, verbatimSymlinks: true, errorOnExist: true, force: false });
      rmSync(entry, { recursive: true, force: true });
    }
    return to;
  } catch {
    return null;
  }
}

export const movedBackLine = (what: string, to: string | null) =>
  `[agent-sandbox] the command moved ${what}; it was moved back${to ? ` and what took its place was moved to ${to}` : ''}`;
export const removedHeldLine = (what: string) =>
  `[agent-sandbox] the command removed ${what}, which could not be put back; your own git there may run what it left`;
export const unheldMovedLine = (what: string, to: string) =>
  `[agent-sandbox] the command moved ${what}; what took its place was moved to ${to}, and the folder itself stays where the command put it`;
export const unheldFoldersLine = (count: number, folder: string) =>
  `[agent-sandbox] ${count} folders of the repositories below ${folder} are watched but not held open (the app holds as many open as it may); one a command moves is not moved back`;

/** A folder beside `at` (in the same parent) that is the one `state` tells, or null. */
function besideWith(at: string, state: string): string | null {
  const parent = path.dirname(at);
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return null;
  }
  for (const name of names) {
    const candidate = path.join(parent, name);
    if (candidate !== at && sameEntry(stateOf(candidate), state)) return candidate;
  }
  return null;
}

/** Where a held folder is now, by its handle; null when it was removed. */
function whereNow(fd: number): string | null {
  try {
    const where = readlinkSync(`/proc/self/fd/${fd}`);
    return where.endsWith(' (deleted)') || !path.isAbsolute(where) ? null : where;
  } catch {
    return null;
  }
}

/**
 * After the run has ended: each held folder that is no longer at its place is found by its handle and
 * moved back, what took its name moved into `keepIn` first. Outer folders first, since moving one back
 * brings the folders inside it along. Answers a line for each.
 */
export function undoHeldFolders(runWatch: RunWatch, keepIn: string): string[] {
  const held = (runWatch as RunWatch & { [HELD]?: Held[] })[HELD] ?? [];
  const lines: string[] = [];
  // A folder with no handle (moved before its watch was set, or past the limit) is looked for beside its
  // place, where a rename most often puts it; else what took its name is moved out, so git there meets
  // nothing of the command's.
  for (const entry of held) {
    if (entry.fd !== null || !entry.place.holdOpen || !entry.before?.startsWith('dir:')) continue;
    const at = entry.place.path;
    const now = stateOf(at);
    if (sameEntry(now, entry.before)) continue;
    const beside = besideWith(at, entry.before);
    const to = now === null ? null : moveOut(at, keepIn, 'took-its-place');
    if (now !== null && !to) continue;
    if (beside) {
      try {
        renameSync(beside, at);
        lines.push(movedBackLine(entry.place.what, to));
        continue;
      } catch {
        // taken meanwhile: said as not found
      }
    }
    if (to) lines.push(unheldMovedLine(entry.place.what, to));
  }
  const open = held.flatMap((entry) => (entry.fd !== null && entry.identity !== null ? [{ entry, fd: entry.fd }] : []))
    .sort((a, b) => a.entry.place.path.length - b.entry.place.path.length);
  for (const { entry, fd } of open) {
    const at = entry.place.path;
    if (whereNow(fd) === at && sameEntry(stateOf(at), entry.before)) continue;
    let to: string | null = null;
    if (lstatSync(at, { throwIfNoEntry: false })) {
      to = moveOut(at, keepIn, 'took-its-place');
      if (!to) continue;
    }
    // Read again: what took its name may have held the folder itself.
    const where = whereNow(fd);
    if (where === null || identityOfFd(fd) !== entry.identity) {
      lines.push(removedHeldLine(entry.place.what));
      continue;
    }
    try {
      mkdirSync(path.dirname(at), { recursive: true });
      renameSync(where, at);
      lines.push(movedBackLine(entry.place.what, to));
    } catch {
      lines.push(removedHeldLine(entry.place.what));
    }
  }
  return lines;
}
