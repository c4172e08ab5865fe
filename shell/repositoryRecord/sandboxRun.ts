// One sandboxed run from its plan to its undo. The plan takes what the walls left to watch, their states
// before the command can write anything, and sets the watches, all before the child is spawned; the run
// kind then says `started` (or `notStarted`), every stop of the child goes through the run (its inside is
// ended before bwrap meets the signal), and `end` answers, once nothing inside runs, what the command
// wrote that was undone.
import type { ChildProcess } from 'node:child_process';
import { holdQuitFor } from '../processes/childGroups';
import { registerGroupStop, signalProcessGroup } from '../processes/processGroup';
import { INSIDE_WAIT_MS, insideProcessGone, whenSandboxInsideEnded, withSandboxEnded, type InsideGone } from '../processes/sandboxStop';
import { stateOf, undoHeldFolders, unheldFoldersLine, watchRunPlaces, type RunWatch, type WatchedPlace } from './runWatch';
import { markSandboxRun, recordedRoot, SANDBOX_CHECK_MS, toldOnce, type IncludedConfig, type RunWalls } from './sandboxRecord';
import { keptFolder, sandboxRunChecked, sandboxRunEnded, stoppedRewriteLine } from './sandboxUndo';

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

/** A run's plan: the record is told, the states are taken and the watches set, before anything is spawned. */
export function planSandboxRun(plan: SandboxRunPlan, overrides: Partial<SandboxRunDeps> = {}): SandboxRun {
  const deps: SandboxRunDeps = { ...defaultRunDeps, ...overrides };
  const { workspaceDir } = plan;
  const walls = plan.walls ?? {};
  const places = [...(walls.places ?? [])];
  const standIns = [...(walls.standIns ?? [])];
  const recorded = markSandboxRun(workspaceDir, plan.hadGit, plan.includes ?? [], walls);
  // Against the states the plan saw: a write between the plan and the start is one all the same.
  const placeStates = places.map((place) => stateOf(place.path));
  const kept: string[] = [];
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
  let timer: ReturnType<typeof setInterval> | null = null;
  let ending: Promise<string[]> | null = null;
  let over = false;
  let finished: () => void = () => undefined;

  const keptIn = () => keptFolder(recordedRoot(workspaceDir) ?? workspaceDir);
  const undo = () => {
    if (undone || stopped === null || over) return;
    undone = true;
    const folder = keptIn();
    const held = watch ? undoHeldFolders(watch, folder) : [];
    say(toldOnce(workspaceDir, [stoppedRewriteLine(stopped)]).concat(held, sandboxRunEnded(workspaceDir, folder, recorded.startLines)));
  };
  const insideEnded = () => (child ? whenSandboxInsideEnded(child, deps.insideGone, deps.insideWaitMs) : Promise.resolve());
  const halt = (reason: string) => {
    if (over || stopped !== null) return;
    if (!child) {
      early ??= reason;
      return;
    }
    stopped = reason;
    const running = child;
    // The undo waits for the sandbox and all inside it to be gone: nothing inside may redo it meanwhile.
    const undoOnceEnded = () => { void insideEnded().then(undo); };
    if (running.exitCode !== null || running.signalCode !== null) undoOnceEnded();
    else running.once('exit', undoOnceEnded);
    signalProcessGroup(running, 'SIGKILL');
  };
  const changed = (place: WatchedPlace) => {
    if (over || stopped !== null) return;
    if (child && typeof child.pid !== 'number') {
      say(sandboxRunChecked(workspaceDir, recorded.startLines));
      return;
    }
    halt(place.what);
  };
  const watch = places.length > 0 ? watchRunPlaces(places, changed, undefined, placeStates) : null;
  const unheld = watch?.unheld().length ?? 0;
  if (unheld > 0) say(toldOnce(workspaceDir, [unheldFoldersLine(unheld, recordedRoot(workspaceDir) ?? workspaceDir)]));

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
      recorded.started(start.command ?? 'a command', (reason) => halt(reason));
      holdQuitFor(new Promise<void>((resolve) => { finished = resolve; }));
      timer = setInterval(() => { if (!over) say(sandboxRunChecked(workspaceDir, recorded.startLines)); }, SANDBOX_CHECK_MS);
      timer.unref?.();
      // A stop, or a place written, before the start ends the run at once.
      if (early !== null) halt(early);
    },
    notStarted() {
      if (over) return [];
      close();
      return kept.splice(0);
    },
    stop: halt,
    end() {
      if (ending) return ending;
      if (over) return Promise.resolve([]);
      ending = (async () => {
        // Whoever stopped the run (its watch, the user, a time limit), what is put back stays put only once nothing inside runs.
        await insideEnded();
        undo();
        // A folder moved that no watch saw (a lost event) is put back all the same, now that the run is over.
        if (!undone && watch) say(undoHeldFolders(watch, keptIn()));
        const lines = [...kept.splice(0), ...sandboxRunEnded(workspaceDir, undefined, recorded.startLines)];
        close();
        return lines;
      })();
      return ending;
    },
  };
}
