import type { ChildProcess } from 'node:child_process';
import { processGroupAlive, signalProcessGroup } from './processGroup';

export const QUIT_KILL_GRACE_MS = 5000;
const QUIT_POLL_MS = 50;

type GroupChild = Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode' | 'once'>;

export interface ChildGroupDeps {
  signal(child: GroupChild, signal: NodeJS.Signals): boolean;
  alive(child: GroupChild): boolean;
  sleep(ms: number): Promise<void>;
  now(): number;
}

const defaultDeps: ChildGroupDeps = {
  signal: signalProcessGroup,
  alive: processGroupAlive,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

export interface EndAllOutcome { signalled: number; killed: number }

/**
 * Every process group the app started and has not seen end, so quitting can end them all: a child
 * leads its own session, and nothing else would stop one that ignores SIGTERM once the shell is gone.
 * A group stays listed past its leader's exit while anything of it still runs.
 */
export function createChildGroups(overrides: Partial<ChildGroupDeps> = {}) {
  const deps: ChildGroupDeps = { ...defaultDeps, ...overrides };
  const children = new Set<GroupChild>();
  // Once quitting ends the groups, one started meanwhile (a request that came in just before) is told to
  // end as it is listed, and one started after the grace time is killed at once: none outlives the app.
  let ending: 'no' | 'ending' | 'ended' = 'no';
  let signalled = 0;

  const send = (child: GroupChild, signal: NodeJS.Signals) => {
    try { deps.signal(child, signal); } catch { /* gone meanwhile */ }
  };

  function track<T extends GroupChild>(child: T): T {
    children.add(child);
    const gone = () => {
      if (!deps.alive(child)) children.delete(child);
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

  /** SIGTERM to every live group; answers once all are gone, SIGKILLing what is left after the grace time. */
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
    return { signalled, killed: left.length };
  }

  return { track, endAll, liveCount: () => live().length };
}

export type ChildGroups = ReturnType<typeof createChildGroups>;

const shared = createChildGroups();

/** Lists a child started in its own group with the groups quitting ends. */
export const trackChildGroup = shared.track;
export const endAllChildGroups = shared.endAll;

/** SIGKILL to every listed group at once (no grace); answers how many were still running. */
export function killAllChildGroupsNow(): number {
  const running = shared.liveCount();
  // With no grace the kills are all sent before the call returns.
  void shared.endAll(0);
  return running;
}
