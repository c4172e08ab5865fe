// A stand-in for bwrap without walls, installed as users often have it (a link on PATH to the real
// program), whose inside outlives it: the last argument (the shell line) runs in a session of its own, as
// a namespace's processes go on until its first process has been torn down. A stop that reaches only
// bwrap's group leaves that inside running.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const STAND_IN = '#!/bin/bash\nsetsid /bin/bash -c "${@: -1}" &\nwait\n';

/** Makes `<dir>/bwrap -> bwrap-real` and answers the folder to put on PATH. */
export function installStandInBwrap(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'bwrap-real'), STAND_IN, { mode: 0o755 });
  symlinkSync('bwrap-real', path.join(dir, 'bwrap'));
  return dir;
}

/** The running processes whose command line holds `word`, zombies left out. */
export function processesHolding(word: string): number[] {
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).flatMap((entry) => {
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(word)) return [];
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z' ? [] : [Number(entry)];
    } catch {
      return [];
    }
  });
}

/** The shell the stand-in starts for the line, once it runs it: `/bin/bash -c <line>`. */
const INSIDE_SHELL = '/bin/bash\0-c\0';

/**
 * Whether the stand-in's inside runs beyond the reach of a stop of bwrap's group (`leader`): its shell
 * running the line holding `word`, in a group of its own. Only that shell: before it, the leader's own
 * command line and the copies a start forks of it (group-watch's, while they set themselves up in a
 * session of their own) hold the word too.
 */
export function insideRuns(word: string, leader: number): boolean {
  return processesHolding(word).some((pid) => {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith(INSIDE_SHELL)) return false;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      return group !== leader;
    } catch {
      return false;
    }
  });
}

/** Kills what a row left running (a row that failed), by its word. */
export function killHolding(word: string): void {
  for (const pid of processesHolding(word)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
}
