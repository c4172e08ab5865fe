import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startChild } from '../processes/processDoor';
import { insideProcessGone, type InsideGone } from '../processes/sandboxStop';
import { clearSandboxRepositoryMark } from './sandboxRecord';
import { planSandboxRun, type SandboxRun } from './sandboxRun';
import { insideRuns, installStandInBwrap, killHolding, processesHolding } from '../../test/helpers/standInBwrap';

// A run's end waits for its inside on a timer, never holding the thread: the shell's other runs go on
// reading their watches' events (one kernel queue for all of them) while one stopped run's inside dies.

/** How long the stand-in's inside may take to show. */
const INSIDE_SHOWN_BOUND_MS = 5_000;
/** How long the reader below says a killed process still runs. */
const INSIDE_END_DELAY_MS = 1_000;

let tmp: string;
let work: string;
let bwrap: string;
let word: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-sandbox-run-')));
  work = path.join(tmp, 'work');
  mkdirSync(work);
  bwrap = path.join(installStandInBwrap(path.join(tmp, 'bin')), 'bwrap-real');
  word = `inside-${process.pid}-${Math.random().toString(36).slice(2)}`;
});

afterEach(() => {
  killHolding(word);
  clearSandboxRepositoryMark(work);
  rmSync(tmp, { recursive: true, force: true });
});

/** A run whose inside (a long sleep) is running, and the moment from which its killed processes read as gone. */
async function runningInside(): Promise<{ run: SandboxRun; child: ChildProcess; events: string[]; endInside: () => void }> {
  const events: string[] = [];
  let goneFrom = Number.POSITIVE_INFINITY;
  const insideGone: InsideGone = (entry) => {
    const gone = Date.now() >= goneFrom && insideProcessGone(entry);
    if (gone && !events.includes('inside ended')) events.push('inside ended');
    return gone;
  };
  const run = planSandboxRun({ workspaceDir: work, hadGit: false }, { insideGone });
  const child = startChild(bwrap, ['--', '/bin/bash', '-c', `sleep 30; true # ${word}`], { cwd: work, env: { PATH: process.env.PATH ?? '/usr/bin:/bin' }, stdio: 'ignore', group: 'own' });
  run.started(child, { command: 'sleep 30' });
  // Outside bwrap's group: bwrap's own command line holds the word before it has forked anything.
  await vi.waitFor(() => expect(insideRuns(word, child.pid ?? -1)).toBe(true), { timeout: INSIDE_SHOWN_BOUND_MS, interval: 10 });
  return { run, child, events, endInside: () => { goneFrom = Date.now() + INSIDE_END_DELAY_MS; } };
}

describe.skipIf(process.platform !== 'linux')('a sandboxed run\'s end', () => {
  it('answers a promise: a timer set before it fires while the inside ends, and the answer comes after', async () => {
    const { run, events, endInside } = await runningInside();
    endInside();
    run.stop('the test');
    setTimeout(() => events.push('timer'), 20);
    await run.end().then(() => events.push('answered'));
    expect(events).toEqual(['timer', 'inside ended', 'answered']);
    expect(processesHolding(word)).toEqual([]);
  }, 20_000);

  it('is one answer however often it is asked', async () => {
    const { run, child, endInside } = await runningInside();
    endInside();
    const closed = new Promise((resolve) => { child.once('close', resolve); });
    run.stop('the test');
    await closed;
    const [first, second] = await Promise.all([run.end(), run.end()]);
    expect(second).toBe(first);
  }, 20_000);
});
