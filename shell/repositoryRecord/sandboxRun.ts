// One sandboxed run from its plan to its undo. The plan takes what the walls left to watch, their states
// before the command can write anything, and sets the watches, all before the child is spawned; the run
// kind then says `started` (or `notStarted`), every stop of the child goes through the run (its inside is
// ended before bwrap meets the signal), and `end` answers, once nothing inside runs, what the command
// wrote that was undone.
import type { ChildProcess } from 'node:child_process';
import { holdQuitFor } from '../processes/childGroups';
import { registerGroupStop, signalProcessGroup } from '../processes/processGroup';
import { INSIDE_WAIT_MS, insideProcessGone, whenSandboxInsideEnded, withSandboxEnded, type InsideGone } from '../processes/sandboxStop';
import path from 'node:path';
import {
  giveBackOwnerBits, stateOf, undoHeldFolders, unheldFoldersLine, watchRunPlaces, type ModeChange, type OwnerNeed, type RunWatch, type WatchedPlace,
} from './runWatch';
import { liveRunCommands, markSandboxRun, recordedRoot, SANDBOX_CHECK_MS, shown, toldOnce, type IncludedConfig, type RunWalls } from './sandboxRecord';
import { keptFolder, modeChangedLine, sandboxRunChecked, sandboxRunEnded, sandboxRunEndedFound, stoppedRewriteLine } from './sandboxUndo';
import { isUnder } from './isUnder';

export type SandboxChild = Pick<ChildProcess, 'pid' | 'kill' | 'once' | 'exitCode' | 'signalCode'>;

export interface StandIn { path: string; kind: 'file' | 'dir'; identity: string }

/** What a plan knows: the workspace, whether it had a .git, the included files and what the walls leave to the run. */
export interface SandboxRunPlan {
  workspaceDir: string;
  hadGit: boolean;
  includes?: readonly IncludedConfig[];
  walls?: RunWalls;
}

export interface SandboxRunDeps {
  /** Whether a process a stop killed inside is gone (read from /proc). */
  insideGone: InsideGone;
  /** How long `end` waits for the inside at most (a process stuck in the kernel). */
  insideWaitMs: number;
}

const defaultRunDeps: SandboxRunDeps = { insideGone: insideProcessGone, insideWaitMs: INSIDE_WAIT_MS };

export interface SandboxRunStart {
  /** The command line, for the refusal of a repository that appeared while it runs. */
  command?: string;
  /** Where lines go while the run lives (a check's, the undo's); without it they wait for `end`. */
  onLines?: (lines: string[]) => void;
}

export interface SandboxRun {
  readonly workspaceDir: string;
  /** What the walls could not hold, watched while the run lives, and what each was as it was planned. */
  readonly places: readonly WatchedPlace[];
  readonly placeStates: ReadonlyArray<string | null>;
  /** What the run's start has to say (repositories watched, not looked for), in its answer. */
  readonly startLines: readonly string[];
  /** What the app made for the walls (an empty `.git`, covers), removed once no run of the workspace lives. */
  readonly standIns: readonly StandIn[];
  /** The watches of the places and the handles held on the folders among them; null where none is set. */
  readonly watch: RunWatch | null;
  /** The child is spawned: every signal to its group now ends its inside first, and the workspace is checked while it runs. */
  started(child: SandboxChild, start?: SandboxRunStart): void;
  /** The child could not start (the spawn failed, the watchdog's cap): the watches close; answers what they saw. */
  notStarted(): string[];
  /**
   * The watch's stop: ends the child and everything inside it now, for `reason` (the place it wrote, said
   * as rewritten and undone once nothing inside runs). Every other road signals the child's group, which
   * reaches the same end of the inside through the stop `started` handed down.
   */
  stop(reason: string): void;
  /** Once nothing inside runs: the undo, the last check, and every line not yet handed to `onLines`. */
  end(): Promise<string[]>;
}

export const couldNotWatchLine = (place: string, reason: string) =>
  `[agent-sandbox] the app could not watch ${place} (${reason}); the command was not run`;
export const hardLinkedLine = (file: string) =>
  `[agent-sandbox] ${file} has other names (hard links); a write through them is undone and stops the run`;
export const ownerBitsGivenLine = (place: string) => `[agent-sandbox] ${place} had lost its owner's permissions; they were given back`;

/** A run the sandbox cannot watch: not started, and answered as a refused run with the message. */
export class SandboxRunRefused extends Error {}

/** Why a watch could not be set, as the refusal says it. */
function watchFailureReason(code: string): string {
  if (code === 'ENOSPC') {
    const running = liveRunCommands();
    return 'the inotify watches of the app\'s user are used up (fs.inotify.max_user_watches); the commands the app runs take theirs from the '
      + `same count, so stopping one of its background terminals frees them${running.length > 0 ? `: ${running.join(', ')}` : ''}`;
  }
  // At a watch, EMFILE is also the user's count of inotify instances, which Node reports by the same code.
  if (code === 'EMFILE') return 'the app has as many files open as it may, or its user as many inotify instances (fs.inotify.max_user_instances)';
  if (code === 'ENFILE') return 'the system has as many files open as it may';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return code;
}

/**
 * What the app reads, watches or writes in, with what its owner must be able to do there: each folder a
 * watch is set on (the undo writes there), each folder held or on the way from the workspace, each file kept.
 */
function ownerNeeds(root: string, places: readonly WatchedPlace[]): Map<string, OwnerNeed> {
  const needs = new Map<string, OwnerNeed>();
  const need = (p: string, what: OwnerNeed) => { if (needs.get(p) !== 'write') needs.set(p, what); };
  for (const place of places) {
    const parent = path.dirname(place.path);
    if (isUnder(parent, root)) for (let dir = path.dirname(parent); dir !== root && isUnder(dir, root); dir = path.dirname(dir)) need(dir, 'list');
    if (isUnder(parent, root)) need(root, 'list');
    need(parent, 'write');
    need(place.path, place.kind === 'folder' ? 'list' : 'read');
  }
  return new Map([...needs].sort((a, b) => a[0].length - b[0].length));
}

/**
 * Before the states are taken: what the app must read is readable to it again (never a bit taken away),
 * said once; a place whose bits the app cannot give back refuses the run.
 */
function giveBackBeforeLooking(workspaceDir: string, root: string, places: readonly WatchedPlace[], refuse: (line: string) => never): string[] {
  const owner = giveBackOwnerBits(ownerNeeds(root, places));
  if (owner.refused) refuse(couldNotWatchLine(shown(root, owner.refused.path), watchFailureReason(owner.refused.code)));
  return toldOnce(workspaceDir, owner.given.map((p) => ownerBitsGivenLine(shown(root, p))));
}

/** What a watch tells once it is set, each said once a workspace: files with other names, folders past the handle cap. */
function watchNotes(workspaceDir: string, root: string, watch: RunWatch): string[] {
  const lines = toldOnce(workspaceDir, watch.linked().map((place) => hardLinkedLine(shown(root, place.path))));
  const unheld = watch.unheld().length;
  return unheld > 0 ? [...lines, ...toldOnce(workspaceDir, [unheldFoldersLine(unheld, root)])] : lines;
}

/** A run's plan: the record is told, the states are taken and the watches set, before anything is spawned. */
export function planSandboxRun(plan: SandboxRunPlan, overrides: Partial<SandboxRunDeps> = {}): SandboxRun {
  const deps: SandboxRunDeps = { ...defaultRunDeps, ...overrides };
  const { workspaceDir } = plan;
  const walls = plan.walls ?? {};
  const places = [...(walls.places ?? [])];
  const standIns = [...(walls.standIns ?? [])];
  const recorded = markSandboxRun(workspaceDir, plan.hadGit, plan.includes ?? [], walls);
  const root = recordedRoot(workspaceDir) ?? workspaceDir;
  const refuse = (line: string): never => {
    recorded.ended();
    throw new SandboxRunRefused(line);
  };
  const givenBack = giveBackBeforeLooking(workspaceDir, root, places, refuse);
  // Against the states the plan saw: a write between the plan and the start is one all the same.
  const placeStates = places.map((place) => stateOf(place.path));
  const kept: string[] = [...givenBack];
  let onLines: ((lines: string[]) => void) | null = null;
  const say = (lines: string[]) => {
    if (lines.length === 0) return;
    if (onLines) onLines(lines);
    else kept.push(...lines);
  };
  let child: SandboxChild | null = null;
  let stopped: string | null = null;
  // A stop or a change before the child is there, carried out as it starts.
  let early: string | null = null;
  let undone = false;
  let closing = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ending: Promise<string[]> | null = null;
  let over = false;
  let finished: () => void = () => undefined;

  const keptIn = () => keptFolder(recordedRoot(workspaceDir) ?? workspaceDir);
  /** The modes put back first, so the undo can read and move what it must; each said but the one the stop line tells. */
  const putBackModes = (): string[] => (watch ? watch.putBackModes() : [])
    .map((mode) => modeChangedLine(shown(root, mode.path), mode.before, mode.after)).filter((line) => line !== stopped);
  const undo = () => {
    if (undone || stopped === null || over) return;
    undone = true;
    const folder = keptIn();
    const modes = putBackModes();
    watch?.putBackLinked();
    const held = watch ? undoHeldFolders(watch, folder) : [];
    // Every stopped run says why in its own answer, though an earlier run of the workspace said the same.
    say([stopped, ...modes, ...held, ...sandboxRunEnded(workspaceDir, folder, recorded.startLines)]);
  };
  const insideEnded = () => (child ? whenSandboxInsideEnded(child, deps.insideGone, deps.insideWaitMs) : Promise.resolve());
  /** Ends the run with its stop line. */
  const halt = (line: string) => {
    if (over || stopped !== null) return;
    if (!child) {
      early ??= line;
      return;
    }
    stopped = line;
    const running = child;
    // The undo waits for the sandbox and all inside it to be gone: nothing inside may redo it meanwhile.
    const undoOnceEnded = () => { void insideEnded().then(undo); };
    if (running.exitCode !== null || running.signalCode !== null) undoOnceEnded();
    else running.once('exit', undoOnceEnded);
    signalProcessGroup(running, 'SIGKILL');
  };
  /** The 2 s backstop, and a check of the record: what it finds that the watch would end the run for ends it so. */
  const check = () => {
    if (over) return;
    watch?.check();
    const found = sandboxRunChecked(workspaceDir, recorded.startLines);
    say(found.lines);
    if (found.changed !== null && !(child && typeof child.pid !== 'number')) halt(stoppedRewriteLine(found.changed));
  };
  const changed = (place: WatchedPlace, mode: ModeChange | null) => {
    if (over || stopped !== null) return;
    if (child && typeof child.pid !== 'number') {
      say(sandboxRunChecked(workspaceDir, recorded.startLines).lines);
      return;
    }
    const line = mode ? modeChangedLine(shown(root, mode.path), mode.before, mode.after)
      : stoppedRewriteLine(place.what === place.path ? shown(root, place.path) : place.what);
    // Found by the end's own look: the command is over, the stop line and the undo are the end's.
    if (closing) stopped ??= line;
    else halt(line);
  };
  const watch = places.length > 0 ? watchRunPlaces(places, changed, undefined, placeStates) : null;
  const failure = watch?.failed() ?? null;
  if (watch && failure) {
    watch.close();
    refuse(couldNotWatchLine(shown(root, failure.at), watchFailureReason(failure.code)));
  }
  if (watch) say(watchNotes(workspaceDir, root, watch));

  const close = () => {
    over = true;
    if (timer) clearInterval(timer);
    watch?.close();
    recorded.ended();
    finished();
  };

  return {
    workspaceDir, places, placeStates, startLines: recorded.startLines, standIns, watch,
    started(spawned, start = {}) {
      if (over || child) return;
      child = spawned;
      onLines = start.onLines ?? null;
      if (onLines && kept.length > 0) onLines(kept.splice(0));
      // Every road that signals the child (a stop, a time limit, the quit) ends its inside first.
      registerGroupStop(spawned, (signal, send) => withSandboxEnded(spawned, signal, send));
      recorded.started(start.command ?? 'a command', (reason) => halt(stoppedRewriteLine(reason)), check);
      holdQuitFor(new Promise<void>((resolve) => { finished = resolve; }));
      timer = setInterval(check, SANDBOX_CHECK_MS);
      timer.unref?.();
      // A stop, or a place written, before the start ends the run at once.
      if (early !== null) halt(early);
    },
    notStarted() {
      if (over) return [];
      close();
      return kept.splice(0);
    },
    stop: (reason) => halt(stoppedRewriteLine(reason)),
    end() {
      if (ending) return ending;
      if (over) return Promise.resolve([]);
      ending = (async () => {
        // Whoever stopped the run (its watch, the user, a time limit), what is put back stays put only once nothing inside runs.
        await insideEnded();
        undo();
        // What no watch saw (a lost event) is found all the same, now that the run is over, and said as a stop.
        if (!undone) {
          closing = true;
          watch?.check();
          undo();
        }
        const found = sandboxRunEndedFound(workspaceDir, keptIn(), recorded.startLines);
        if (!undone) {
          if (found.changed !== null) say([stoppedRewriteLine(found.changed)]);
          if (watch) say(undoHeldFolders(watch, keptIn()));
        }
        const lines = [...kept.splice(0), ...found.lines];
        close();
        return lines;
      })();
      return ending;
    },
  };
}
