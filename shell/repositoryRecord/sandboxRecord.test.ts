import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app } from '../platform';
import { entryIdentity } from './gitFolders';
import { clearSandboxRepositoryMark, markSandboxRun, sandboxRepositoryChange } from './sandboxRecord';
import { sandboxRunEnded } from './sandboxUndo';
import { planSandboxRun } from './sandboxRun';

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

describe('a git folder named by a link, in a subfolder', () => {
  it('renamed and made again under its name is a change, though the link and the path read the same', () => {
    mkdirSync(path.join(work, 'sub'));
    renameSync(path.join(work, '.git'), path.join(work, 'sub', '.gitstore'));
    symlinkSync('sub/.gitstore', path.join(work, '.git'));
    markSandboxRun(work, true);
    renameSync(path.join(work, 'sub'), path.join(work, 'sub2'));
    mkdirSync(path.join(work, 'sub'));
    spawnSync('cp', ['-a', path.join(work, 'sub2', '.gitstore'), path.join(work, 'sub', '.gitstore')]);
    expect(sandboxRepositoryChange(work)).toContain('(sub/.gitstore was replaced)');
  });
});

describe('what the walls made for a run', () => {
  const standIn = (p: string, kind: 'file' | 'dir') => {
    if (kind === 'dir') mkdirSync(p);
    else writeFileSync(p, '');
    return { path: p, kind, identity: entryIdentity(p) ?? '' };
  };

  it('is removed once the last run that holds it ends, where still empty and the app\'s own', async () => {
    const made = [standIn(path.join(work, 'conf'), 'dir'), standIn(path.join(work, 'conf', 'x.inc'), 'file'), standIn(path.join(work, 'y.inc'), 'file')];
    const first = planSandboxRun({ workspaceDir: work, hadGit: true, walls: { standIns: made } });
    const second = planSandboxRun({ workspaceDir: work, hadGit: true, walls: { standIns: [] } });
    // The user's own words in one of them keep it.
    writeFileSync(path.join(work, 'y.inc'), '[color]\n');
    await first.end();
    expect(existsSync(path.join(work, 'conf', 'x.inc'))).toBe(true);
    await second.end();
    expect(existsSync(path.join(work, 'conf'))).toBe(false);
    expect(existsSync(path.join(work, 'y.inc'))).toBe(true);
  });

  it('is let go of by a run that never started', () => {
    planSandboxRun({ workspaceDir: work, hadGit: true, walls: { standIns: [standIn(path.join(work, 'z.inc'), 'file')] } }).notStarted();
    expect(existsSync(path.join(work, 'z.inc'))).toBe(false);
  });
});

describe('a held folder', () => {
  it('moved while no stop could be sent, is put back once the run has ended', async () => {
    const app1 = path.join(work, 'app1');
    mkdirSync(app1);
    writeFileSync(path.join(app1, 'a.txt'), 'a\n');
    const inode = statSync(app1).ino;
    const profile = app.getPath('userData');
    app.setPath('userData', path.join(tmp, 'profile'));
    try {
      const watch = planSandboxRun({ workspaceDir: work, hadGit: true, walls: { places: [{ path: app1, kind: 'folder', what: 'the folder app1', holdOpen: true }] } });
      renameSync(app1, path.join(work, 'app1x'));
      mkdirSync(app1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await watch.end()).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command moved the folder app1; it was moved back and what took its place was moved to \//));
      expect(statSync(app1).ino).toBe(inode);
      expect(existsSync(path.join(work, 'app1x'))).toBe(false);
    } finally {
      app.setPath('userData', profile);
    }
  });
});
