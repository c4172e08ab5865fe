import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

// Test helpers that look at the system's process table (Linux /proc). Zombies are left out: they wait
// for the system to reap them and run nothing.

interface ProcessFacts { pid: number; state: string; pgid: number; startTicks: number }

function running(): ProcessFacts[] {
  const out: ProcessFacts[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z') out.push({ pid: Number(entry), state: fields[0], pgid: Number(fields[2]), startTicks: Number(fields[19]) });
    } catch {
      // gone while we looked
    }
  }
  return out;
}

/** The process group of the first live process working in the folder whose command line holds `text`, if any. */
export function liveGroupRunningIn(dir: string, text: string): number | null {
  for (const pid of liveProcessesIn(dir)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').includes(text)) continue;
      return running().find((p) => p.pid === pid)?.pgid ?? null;
    } catch {
      // gone while we looked
    }
  }
  return null;
}

/** A live process's parent, or null once it is gone. */
export function parentPid(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** A process's command name (its `comm`), or '' once it is gone. */
export function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * Whether a live process of the group runs `name`: once a shell line's command runs, the traps set before it
 * are in place, which the group merely existing does not say.
 */
export function groupRuns(pgid: number, name: string): boolean {
  return liveGroupMembers(pgid).some((member) => commandName(member) === name);
}

/** Processes of a process group that still run. */
export function liveGroupMembers(pgid: number | undefined): number[] {
  return running().filter((p) => p.pgid === pgid).map((p) => p.pid);
}

// Clock ticks a second for /proc's start times (USER_HZ, 100 on every Linux build we run on).
const TICKS_PER_SECOND = 100;

/** Now, on the clock /proc gives process start times in (clock ticks since boot). */
export function processClockNow(): number {
  return Math.floor(Number(readFileSync('/proc/uptime', 'utf8').split(/\s+/)[0]) * TICKS_PER_SECOND);
}

/**
 * Processes that still run with their working directory in the given folder; with `startedBefore` (a
 * `processClockNow()` reading) only those started before then, so what the app starts in the folder
 * afterwards (its own git, reading the folder once a run ended) is not taken for what was already there.
 */
export function liveProcessesIn(dir: string, startedBefore?: number): number[] {
  return running().filter((p) => {
    if (startedBefore !== undefined && p.startTicks >= startedBefore) return false;
    try {
      return readlinkSync(`/proc/${p.pid}/cwd`) === dir;
    } catch {
      return false;
    }
  }).map((p) => p.pid);
}

/** Processes that still run with the given text in their command line. */
export function liveProcessesNaming(text: string): number[] {
  return running().filter((p) => {
    try {
      return readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').includes(text);
    } catch {
      return false;
    }
  }).map((p) => p.pid);
}

/** Live processes whose command line or environment holds `text`, this one left out. */
export function processesNaming(text: string): number[] {
  return running().filter((p) => {
    if (p.pid === process.pid) return false;
    try {
      return readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').includes(text) || readFileSync(`/proc/${p.pid}/environ`, 'utf8').includes(text);
    } catch {
      return false;
    }
  }).map((p) => p.pid);
}

/** A process's arguments, none once it is gone. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `name` to each live process naming `text` (once each, and to any that starts meanwhile) until none is left or the time is up; answers those left. */
async function signalUntilGone(text: string, name: NodeJS.Signals, ms: number): Promise<number[]> {
  const signalled = new Set<number>();
  const deadline = Date.now() + ms;
  for (;;) {
    const left = processesNaming(text);
    for (const pid of left) {
      if (signalled.has(pid)) continue;
      signalled.add(pid);
      try { process.kill(pid, name); } catch { /* gone already */ }
    }
    if (left.length === 0 || Date.now() > deadline) return left;
    await sleep(100);
  }
}

/**
 * Ends every live process naming `text` (a profile's folder: what the app started there, detached or not)
 * and waits until they are gone: TERM, then KILL after the grace an app gives its own children.
 */
export async function endProcessesNaming(text: string, graceMs = 5_000): Promise<void> {
  if (process.platform !== 'linux') return;
  if ((await signalUntilGone(text, 'SIGTERM', graceMs)).length === 0) return;
  const left = await signalUntilGone(text, 'SIGKILL', 5_000);
  if (left.length > 0) throw new Error(`Still running after KILL: ${left.map((pid) => `${pid} ${commandLine(pid).join(' ')}`).join('; ')}`);
}
