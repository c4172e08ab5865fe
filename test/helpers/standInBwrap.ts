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

/**
 * Whether the stand-in's inside runs beyond the reach of a stop of bwrap's group (`leader`): a process
 * holding `word` in a group of its own.
 */
export function insideRuns(word: string, leader: number): boolean {
  return processesHolding(word).some((pid) => {
    try {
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
