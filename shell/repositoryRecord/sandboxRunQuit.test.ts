import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../platform';
import { endAllChildGroups } from '../processes/childGroups';
import { startChild } from '../processes/processDoor';
import { insideProcessGone, type InsideGone } from '../processes/sandboxStop';
import { clearSandboxRepositoryMark } from './sandboxRecord';
import { planSandboxRun } from './sandboxRun';
import { insideRuns, installStandInBwrap, killHolding } from '../../test/helpers/standInBwrap';

// The quit ends every group the app started; a sandboxed run stopped so is undone before the quit
// answers (and the process exits), though its inside takes its time to end.

/** How long the stand-in's inside may take to show. */
const INSIDE_SHOWN_BOUND_MS = 5_000;
/** How long the reader below says a killed process still runs. */
const INSIDE_END_DELAY_MS = 1_000;

let tmp: string;
let work: string;
let word: string;
let profile: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-sandbox-quit-')));
  work = path.join(tmp, 'work');
  mkdirSync(path.join(work, 'app1'), { recursive: true });
  word = `inside-${process.pid}-${Math.random().toString(36).slice(2)}`;
  profile = app.getPath('userData');
  app.setPath('userData', path.join(tmp, 'profile'));
});

afterEach(() => {
  app.setPath('userData', profile);
  killHolding(word);
  clearSandboxRepositoryMark(work);
  rmSync(tmp, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('a sandboxed run stopped by the quit', () => {
  it('is undone before the quit answers', async () => {
    const bwrap = path.join(installStandInBwrap(path.join(tmp, 'bin')), 'bwrap-real');
    const app1 = path.join(work, 'app1');
    const inode = statSync(app1).ino;
    let goneFrom = Number.POSITIVE_INFINITY;
    const insideGone: InsideGone = (entry) => Date.now() >= goneFrom && insideProcessGone(entry);
    const run = planSandboxRun({ workspaceDir: work, hadGit: false, walls: { places: [{ path: app1, kind: 'folder', what: 'the folder app1', holdOpen: true }] } }, { insideGone });
    const child = startChild(bwrap, ['--', '/bin/bash', '-c', `sleep 30; true # ${word}`], { cwd: work, env: { PATH: process.env.PATH ?? '/usr/bin:/bin' }, stdio: 'ignore', group: 'own' });
    run.started(child, { command: 'sleep 30' });
    // As the run kinds do: the end at the child's close.
    let lines: string[] = [];
    child.once('close', () => { void run.end().then((said) => { lines = said; }); });
    // Outside bwrap's group: bwrap's own command line holds the word before it has forked anything.
    await vi.waitFor(() => expect(insideRuns(word, child.pid ?? -1)).toBe(true), { timeout: INSIDE_SHOWN_BOUND_MS, interval: 10 });

    goneFrom = Date.now() + INSIDE_END_DELAY_MS;
    const quit = endAllChildGroups(1_000);
    // What the command did just before: the folder moved away.
    renameSync(app1, path.join(work, 'app1-moved'));
    await quit;
    expect(statSync(app1).ino).toBe(inode);
    expect(lines).toContainEqual(expect.stringMatching(/the command moved the folder app1; it was moved back/));
  }, 20_000);
});
