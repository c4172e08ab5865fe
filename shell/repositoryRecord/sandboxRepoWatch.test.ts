import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearSandboxRepositoryMark, markSandboxRun, sandboxRepositoryChange, sandboxRunEnded } from './sandboxRepoWatch';

// The record's side alone: what it moves out or puts back, and what it leaves as the user's.

let tmp: string;
let work: string;
let kept: string;
beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-repo-watch-')));
  work = path.join(tmp, 'work');
  kept = path.join(tmp, 'kept');
  mkdirSync(work);
  spawnSync('git', ['init', '-q'], { cwd: work, env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', HOME: tmp } });
});
afterEach(() => {
  clearSandboxRepositoryMark(work);
  rmSync(tmp, { recursive: true, force: true });
});

describe('the included config files of the record', () => {
  it('leaves alone a walled file the user edits, and a folder that appears where an unwalled one was absent', () => {
    const shared = path.join(work, 'shared.inc');
    writeFileSync(shared, '[color]\n');
    markSandboxRun(work, true, [{ path: shared, walled: true }, { path: path.join(work, 'later'), walled: false }]);
    writeFileSync(shared, '[color]\n\tui = auto\n');
    mkdirSync(path.join(work, 'later'));
    writeFileSync(path.join(work, 'later', 'mine.txt'), 'mine');
    expect(sandboxRunEnded(work, kept)).toEqual([]);
    expect(existsSync(path.join(work, 'later', 'mine.txt'))).toBe(true);
    expect(sandboxRepositoryChange(work)).toBeNull();
  });

  it('moves out a file that appeared where an unwalled one was absent, says so once, and refuses the repository', () => {
    const file = path.join(work, 'absent.inc');
    markSandboxRun(work, true, [{ path: file, walled: false }]);
    writeFileSync(file, '[core]\n\thooksPath = /x\n');
    expect(sandboxRepositoryChange(work)).toContain('it wrote absent.inc');
    const lines = sandboxRunEnded(work, kept);
    expect(lines).toEqual([expect.stringMatching(/^\[agent-sandbox\] the command wrote absent\.inc, which git's settings include; it was moved to /)]);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(kept)).toHaveLength(1);
    expect(sandboxRunEnded(work, kept)).toEqual([]);
  });

  it('keeps what an unwalled file was when the run started, whatever a later run finds there', () => {
    const file = path.join(work, 'absent.inc');
    markSandboxRun(work, true, [{ path: file, walled: false }]);
    writeFileSync(file, 'planted');
    // A second run starts while the first one's file is there, and walls it.
    markSandboxRun(work, true, [{ path: file, walled: true }]);
    expect(sandboxRunEnded(work, kept)).toHaveLength(1);
    expect(existsSync(file)).toBe(false);
  });
});

describe('a .git link', () => {
  it('is not put back where the folder it named is gone', () => {
    renameSync(path.join(work, '.git'), path.join(work, '.gitstore'));
    symlinkSync('.gitstore', path.join(work, '.git'));
    markSandboxRun(work, true);
    unlinkSync(path.join(work, '.git'));
    renameSync(path.join(work, '.gitstore'), path.join(work, '.git'));
    expect(sandboxRunEnded(work, kept)).toEqual([expect.stringContaining('(.git was replaced)')]);
    expect(existsSync(path.join(work, '.git', 'HEAD'))).toBe(true);
    expect(existsSync(kept)).toBe(false);
  });

  it('is put back over a link of the command\'s, and the command\'s link kept aside', () => {
    renameSync(path.join(work, '.git'), path.join(work, '.gitstore'));
    symlinkSync('.gitstore', path.join(work, '.git'));
    markSandboxRun(work, true);
    unlinkSync(path.join(work, '.git'));
    symlinkSync('/elsewhere', path.join(work, '.git'));
    expect(sandboxRunEnded(work, kept)).toEqual([expect.stringMatching(/the link was put back and what the command left there was moved to /)]);
    expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore');
    expect(readlinkSync(path.join(kept, readdirSync(kept)[0]))).toBe('/elsewhere');
  });
});
