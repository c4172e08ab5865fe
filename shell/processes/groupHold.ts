import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// A group's id is a pid: once the leader is reaped and the last member ends, another program's new group
// may take it, and a signal sent by the id alone would reach that program. So a group is signalled by its
// id only while it is provably ours: its leader not yet reaped, or a member we hold still in it (the id
// stays taken while any member lives). Node has no pidfds, so a member is held by its pid and its start
// time from /proc, which together name one process; members are taken only from a scan made while the
// group was provably ours. What is forked and left behind between two scans after every held member
// ended is not ours to prove, and is left alone.

export type LedChild = Pick<ChildProcess, 'pid' | 'exitCode' | 'signalCode'>;

export interface ProcEntry { pid: number; parent: number; group: number; state: string; start: string }

const FIRST_SCAN_MS = 50;
const IDLE_SCAN_MS = 1000;

/** A process's parent, group, state and start time (clock ticks since boot), or null when /proc has none. */
export function readProcEntry(pid: number): ProcEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the name: state, parent, group, …, the start time as the 20th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, state: fields[0], parent: Number(fields[1]), group: Number(fields[2]), start: fields[19] };
  } catch {
    return null;
  }
}

/** Whether an entry is a process that still runs (not ended and waiting to be reaped). */
export const running = (entry: ProcEntry | null): entry is ProcEntry => entry !== null && entry.state !== 'Z' && entry.state !== 'X';

/** Every running process of /proc, by group. */
function scanGroups(): Map<number, ProcEntry[]> {
  const groups = new Map<number, ProcEntry[]>();
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return groups;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcEntry(Number(name));
    if (!running(entry)) continue;
    const list = groups.get(entry.group);
    if (list) list.push(entry);
    else groups.set(entry.group, [entry]);
  }
  return groups;
}

interface Hold {
  /** The leader's start time, read while it certainly ran; null where /proc cannot tell. */
  leaderStart: string | null;
  held: Map<number, string>;
  /** The watch's keeper among the held, which only stays while something else of the group may start. */
  keeper: number | null;
  every: number;
  due: number;
}

export interface GroupHolds {
  /** Starts holding the members of a group the child leads; a child that is already reaped is never held. */
  hold(child: LedChild): void;
  /** Whether the group may be signalled by its id: its leader unreaped, or a held member still in it. */
  owned(child: LedChild): boolean;
  /** Holds a member known to be ours by other means (the watch's keeper, reported before the program ran). */
  holdMember(child: LedChild, pid: number, start: string, role?: 'keeper'): void;
  /**
   * Whether the group is over: its leader reaped and nothing held but its keeper still in it (which the
   * watch lets go itself), looked at in a scan made after `endedAt`, when the leader's end was seen. Such
   * a group is dropped, and told to `onDropped`'s listeners, as when it ends.
   */
  letGoIfEnded(child: LedChild, endedAt: number): boolean;
  /** Called with each group the holds drop, once nothing of it can be proved ours. */
  onDropped(listener: (child: LedChild) => void): void;
  /** Members held for the child's group (for tests and logs). */
  heldCount(child: LedChild): number;
}

// A quit asks for every group at each poll: one scan serves them all.
const SCAN_REUSE_MS = 20;

export function createGroupHolds(deps: { now(): number; read(pid: number): ProcEntry | null; scan(): Map<number, ProcEntry[]> } = { now: Date.now, read: readProcEntry, scan: scanGroups }): GroupHolds {
  const holds = new Map<LedChild, Hold>();
  const dropListeners: Array<(child: LedChild) => void> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last: { at: number; groups: Map<number, ProcEntry[]> } | null = null;

  /** A scan from the last few milliseconds, or a new one; with `after`, only one made later than that. */
  function scan(after = -Infinity): Map<number, ProcEntry[]> {
    const now = deps.now();
    if (!last || now - last.at > SCAN_REUSE_MS || now < last.at || last.at <= after) last = { at: now, groups: deps.scan() };
    return last.groups;
  }

  const reaped = (child: LedChild) => child.exitCode !== null || child.signalCode !== null;

  // Node reaps a child and sets its exit in one step of the event loop, but another child's exit handler
  // may run between the two; the leader's own entry settles it.
  function leaderUnreaped(child: LedChild, hold: Hold): boolean {
    if (reaped(child)) return false;
    return hold.leaderStart === null || deps.read(child.pid!)?.start === hold.leaderStart;
  }

  function heldMemberIn(child: LedChild, hold: Hold): boolean {
    let found = false;
    for (const [pid, start] of hold.held) {
      const entry = deps.read(pid);
      if (running(entry) && entry.start === start && entry.group === child.pid) found = true;
      else hold.held.delete(pid);
    }
    return found;
  }

  const ownedBy = (child: LedChild, hold: Hold) => leaderUnreaped(child, hold) || heldMemberIn(child, hold);

  function drop(child: LedChild): void {
    if (!holds.delete(child)) return;
    for (const listener of dropListeners) {
      try { listener(child); } catch { /* a listener's fault stays its own */ }
    }
  }

  // Takes the members a scan saw, when the group was still ours after it (and so all through it).
  function take(child: LedChild, hold: Hold, groups: Map<number, ProcEntry[]>): boolean {
    if (!ownedBy(child, hold)) return false;
    for (const entry of groups.get(child.pid!) ?? []) {
      if (entry.pid !== child.pid) hold.held.set(entry.pid, entry.start);
    }
    return true;
  }

  function tick(): void {
    timer = null;
    const now = deps.now();
    const dueNow = [...holds].filter(([, hold]) => hold.due <= now);
    if (dueNow.length > 0) {
      const groups = scan();
      for (const [child, hold] of dueNow) {
        if (!take(child, hold, groups)) {
          drop(child);
          continue;
        }
        hold.every = Math.min(hold.every * 2, IDLE_SCAN_MS);
        hold.due = now + hold.every;
      }
    }
    schedule();
  }

  function schedule(): void {
    if (timer || holds.size === 0) return;
    const next = Math.min(...[...holds.values()].map((hold) => hold.due));
    timer = setTimeout(tick, Math.max(0, next - deps.now()));
    timer.unref?.();
  }

  function hold(child: LedChild): void {
    if (holds.has(child) || typeof child.pid !== 'number' || child.pid <= 0 || reaped(child)) return;
    const leader = deps.read(child.pid);
    holds.set(child, { leaderStart: leader?.start ?? null, held: new Map(), keeper: null, every: FIRST_SCAN_MS, due: deps.now() + FIRST_SCAN_MS });
    schedule();
  }

  function owned(child: LedChild): boolean {
    if (typeof child.pid !== 'number' || child.pid <= 0) return false;
    if (!holds.has(child)) hold(child);
    const entry = holds.get(child);
    if (!entry) return false;
    // Members started since the last scan are taken while the group is still ours.
    if (!take(child, entry, scan())) {
      drop(child);
      return false;
    }
    return true;
  }

  function holdMember(child: LedChild, pid: number, start: string, role?: 'keeper'): void {
    if (!holds.has(child)) {
      if (typeof child.pid !== 'number' || child.pid <= 0) return;
      holds.set(child, { leaderStart: null, held: new Map(), keeper: null, every: FIRST_SCAN_MS, due: deps.now() + FIRST_SCAN_MS });
      schedule();
    }
    const hold = holds.get(child)!;
    hold.held.set(pid, start);
    if (role === 'keeper') hold.keeper = pid;
  }

  function letGoIfEnded(child: LedChild, endedAt: number): boolean {
    const hold = holds.get(child);
    if (!hold) return reaped(child) || typeof child.pid !== 'number';
    if (leaderUnreaped(child, hold)) return false;
    // A last look while the keeper still holds the id ours: a job the leader left just before it ended
    // counts, so the look must come after that end (an earlier scan may not have seen the job yet).
    if (!take(child, hold, scan(endedAt))) {
      drop(child);
      return true;
    }
    if ([...hold.held.keys()].some((pid) => pid !== hold.keeper)) return false;
    drop(child);
    return true;
  }

  return {
    hold, owned, holdMember, letGoIfEnded,
    onDropped: (listener) => { dropListeners.push(listener); },
    heldCount: (child) => holds.get(child)?.held.size ?? 0,
  };
}

const shared = createGroupHolds();

export const holdGroup = shared.hold;
export const groupOwned = shared.owned;
export const holdGroupMember = shared.holdMember;
export const letGroupGoIfEnded = shared.letGoIfEnded;
export const onGroupDropped = shared.onDropped;
