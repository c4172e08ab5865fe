import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sandboxInsideEnded, withSandboxEnded } from './sandboxStop';

// A stop that meets bwrap in the middle of a fork must count the child that fork makes among what it
// killed: the fork completes after the SIGSTOP is sent, and a child missed so would run on unseen.

/** Stops in a row: a bwrap preempted inside its fork is met a few times in a hundred. */
const STOPS = 300;

/** The children the kernel lists for `pid`. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter((entry) => /^\d+$/.test(entry)).map(Number);
  } catch {
    return [];
  }
}

describe.skipIf(process.platform !== 'linux')('a sandbox\'s stop', () => {
  it('counts among what it killed every child bwrap has as the signal meets it, one forked just then too', async () => {
    const missed: number[][] = [];
    for (let at = 0; at < STOPS; at++) {
      // A stand-in for bwrap that is forking all the time.
      const child = spawn('/bin/bash', ['-c', 'while :; do (:); done'], { detached: true, stdio: 'ignore' });
      const closed = new Promise((resolve) => { child.once('close', resolve); });
      await new Promise((resolve) => { setTimeout(resolve, 1 + (at % 7)); });
      const pid = child.pid ?? -1;
      let children: number[] = [];
      // bwrap is still held while the signal is sent: what it lists then is what it has.
      withSandboxEnded(child, 'SIGKILL', () => {
        children = childrenOf(pid);
        process.kill(-pid, 'SIGKILL');
        return true;
      });
      const killed = new Set<number>();
      sandboxInsideEnded(child, (entry) => { killed.add(entry.pid); return true; });
      const unseen = children.filter((inner) => !killed.has(inner));
      if (unseen.length > 0) missed.push(unseen);
      await closed;
    }
    expect(missed).toEqual([]);
  }, 60_000);
});
