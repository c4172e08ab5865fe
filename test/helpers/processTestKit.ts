import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

// Test helpers that look at the system's process table (Linux /proc). Zombies are left out: they wait
// for the system to reap them and run nothing.

interface ProcessFacts { pid: number; state: string; pgid: number }

function running(): ProcessFacts[] {
  const out: ProcessFacts[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z') out.push({ pid: Number(entry), state: fields[0], pgid: Number(fields[2]) });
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

/** Processes that still run with their working directory in the given folder. */
export function liveProcessesIn(dir: string): number[] {
  return running().filter((p) => {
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
