import type { ChildProcess } from 'node:child_process';
import { holdGroup, letGroupGoIfEnded, onGroupDropped } from './groupHold';
import { processGroupAlive, signalProcessGroup } from './processGroup';

export const QUIT_KILL_GRACE_MS = 5000;
/**
 * What runs must do once their child is gone (a sandboxed run's undo, after its inside has ended) holds the
 * quit within the same grace as the groups, `QUIT_KILL_GRACE_MS` from the first signal, and this much
 * more when the groups had to be killed at its end: 6 s in all, the quit's will-quit grace.
 */
export const QUIT_UNDO_AFTER_KILL_MS = 1000;
const QUIT_POLL_MS = 50;

type GroupChild = Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode' | 'once'>;

export interface ChildGroupDeps {
  signal(child: GroupChild, signal: NodeJS.Signals): boolean;
  alive(child: GroupChild): boolean;
  /** Starts holding the members of a listed group, so it can be proved ours past its leader. */
  hold(child: GroupChild): void;
  /** Whether a group whose leader closed is over: nothing of it but the watch's keeper left (dropped then). */
  ended(child: GroupChild, endedAt: number): boolean;
  /** Tells of each group the holds dropped later, once the last of it ended. */
  onDropped(listener: (child: object) => void): void;
  sleep(ms: number): Promise<void>;
  now(): number;
}

const defaultDeps: ChildGroupDeps = {
  signal: signalProcessGroup,
  alive: processGroupAlive,
  hold: holdGroup,
  ended: letGroupGoIfEnded,
  onDropped: onGroupDropped,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

export interface EndAllOutcome { signalled: number; killed: number }

/**
 * Every process group the app started and has not seen end, so quitting can end them all: a child
 * leads its own session, and nothing else would stop one that ignores SIGTERM once the shell is gone.
 * A group stays listed past its leader's exit while a member held as ours (besides the watch's keeper)
 * still runs, and leaves the list when the last of them has ended.
 */
export function createChildGroups(overrides: Partial<ChildGroupDeps> = {}) {
  const deps: ChildGroupDeps = { ...defaultDeps, ...overrides };
  const children = new Set<GroupChild>();
  // Once quitting ends the groups, one started meanwhile (a request that came in just before) is told to
  // end as it is listed, and one started after the grace time is killed at once: none outlives the app.
  let ending: 'no' | 'ending' | 'ended' = 'no';
  let signalled = 0;
  // What runs still have to finish after their child (a sandbox's undo), which the quit waits for.
  const finishing = new Set<Promise<unknown>>();

  /** The quit waits for `done` (within its grace) before it answers. */
  function holdQuitFor(done: Promise<unknown>): void {
    const held = done.catch(() => undefined).finally(() => finishing.delete(held));
    finishing.add(held);
  }
  // A group whose last held member ended after its leader closed leaves the list then, not at quit.
  const listed: Set<object> = children;
  deps.onDropped((child) => { listed.delete(child); });

  const send = (child: GroupChild, signal: NodeJS.Signals) => {
    try {
      deps.signal(child, signal);
    } catch { /* gone meanwhile */ }
  };

  function track<T extends GroupChild>(child: T): T {
    deps.hold(child);
    children.add(child);
    // At its close a group is over once nothing but its keeper is left: a run that left no job goes now.
    let endedAt = deps.now();
    child.once('exit', () => { endedAt = deps.now(); });
    const gone = () => {
      if (deps.ended(child, endedAt)) children.delete(child);
    };
    child.once('close', gone);
    child.once('error', gone);
    if (ending !== 'no' && typeof child.pid === 'number') {
      signalled += 1;
      send(child, ending === 'ending' ? 'SIGTERM' : 'SIGKILL');
    }
    return child;
  }

  const live = () => [...children].filter((child) => typeof child.pid === 'number' && deps.alive(child));

  /**
   * SIGTERM to every live group; once all are gone, SIGKILLing what is left after the grace time, answers
   * when what the runs held it for has finished (within the grace, `QUIT_UNDO_AFTER_KILL_MS` more after a kill).
   */
  async function endAll(graceMs = QUIT_KILL_GRACE_MS): Promise<EndAllOutcome> {
    ending = 'ending';
    const groups = live();
    signalled = groups.length;
    for (const child of groups) send(child, 'SIGTERM');
    const deadline = deps.now() + graceMs;
    let left = groups;
    while (left.length > 0 && deps.now() < deadline) {
      await deps.sleep(Math.min(QUIT_POLL_MS, Math.max(0, deadline - deps.now())));
      left = live();
    }
    left = live();
    for (const child of left) send(child, 'SIGKILL');
    ending = 'ended';
    children.clear();
    const undoUntil = Math.max(deadline, deps.now()) + (left.length > 0 ? QUIT_UNDO_AFTER_KILL_MS : 0);
    if (finishing.size > 0 && deps.now() < undoUntil) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all([...finishing]), new Promise((resolve) => { timer = setTimeout(resolve, undoUntil - deps.now()); })]);
      clearTimeout(timer);
    }
    return { signalled, killed: left.length };
  }

  return { track, endAll, holdQuitFor, liveCount: () => live().length };
}

export type ChildGroups = ReturnType<typeof createChildGroups>;

const shared = createChildGroups();

/** Lists a child started in its own group with the groups quitting ends. */
export const trackChildGroup = shared.track;
export const endAllChildGroups = shared.endAll;
/** Holds the quit (`endAllChildGroups`) until `done` settles, within its grace. */
export const holdQuitFor = shared.holdQuitFor;

/** SIGKILL to every listed group at once (no grace); answers how many were still running. */
export function killAllChildGroupsNow(): number {
  const running = shared.liveCount();
  // With no grace the kills are all sent before the call returns.
  void shared.endAll(0);
  return running;
}
