import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORPHAN_TMP_MIN_AGE_MS, orphanTempPid, reapOrphanTempsAtStart } from './orphanTemps';

describe('temporary names of interrupted writes', () => {
  it.each([
    ['tandrel-settings.json.tmp-4242-0', 4242],
    ['schwab_trading_killSwitch.json.tmp-17-12', 17],
    ['safe-storage.key.tmp-311-9f0c3a1b', 311],
    ['credentials.enc.json.tmp-88-1767225600000', 88],
    ['tandrel-url-handler.desktop.905.tmp', 905],
    ['notes.tmp', null],
    ['data.json.tmp-12-', null],
    ['threads.json', null],
    ['other-app.desktop.905.tmp', null],
  ])('%s belongs to process %s', (name, pid) => expect(orphanTempPid(name)).toBe(pid));
});

describe('the start-up reap', () => {
  const NOW = Date.parse('2027-01-01T12:00:00Z');
  const OTHER = process.pid + 1;
  let root: string;
  let folders: { userDataDir: string; homeDir: string; applicationsDir: string };
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-orphans-'));
    folders = {
      userDataDir: path.join(root, 'user-data'),
      homeDir: path.join(root, 'home'),
      applicationsDir: path.join(root, 'home', '.local', 'share', 'applications'),
    };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const put = (relative: string, ageMs: number) => {
    const file = path.join(root, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'half a write');
    const seconds = (NOW - ageMs) / 1000;
    utimesSync(file, seconds, seconds);
    return relative;
  };

  it('removes other processes\' temporary files five minutes old, in the profile, the skills store and the desktop entry\'s folder', async () => {
    const gone = [
      put(`user-data/tandrel-settings.json.tmp-${OTHER}-0`, ORPHAN_TMP_MIN_AGE_MS),
      put(`user-data/tandrel-data/knowledge/providers/p1.json.tmp-${OTHER}-3`, 3_600_000),
      put(`user-data/tandrel-data/schwab/schwab_trading_killSwitch.json.tmp-${OTHER}-1`, 3_600_000),
      put(`user-data/safe-storage.key.tmp-${OTHER}-9f0c3a1b`, 3_600_000),
      put(`user-data/time-tracker/screenshots/s1/1-screen.png.tmp-${OTHER}-2`, 3_600_000),
      put(`home/.tandrel/skills/skills.json.tmp-${OTHER}-0`, 3_600_000),
      put(`home/.local/share/applications/tandrel-url-handler.desktop.${OTHER}.tmp`, 3_600_000),
    ];
    const kept = [
      put(`user-data/tandrel-data/history/threads.json.tmp-${process.pid}-4`, 3_600_000),
      put(`user-data/tandrel-settings.json.tmp-${OTHER}-1`, ORPHAN_TMP_MIN_AGE_MS - 60_000),
      put(`user-data/chromium/Default/Preferences.tmp-${OTHER}-1`, 3_600_000),
      put(`home/.local/share/applications/elsewhere/notes.json.tmp-${OTHER}-1`, 3_600_000),
      put('home/.local/share/applications/other-app.desktop', 3_600_000),
      put('user-data/tandrel-data/history/threads.json', 3_600_000),
    ];
    const crumbs: unknown[][] = [];
    const result = await reapOrphanTempsAtStart(folders, (...args) => { crumbs.push(args); }, NOW);
    expect(result).toEqual({ reaped: gone.length, failed: 0 });
    expect(gone.filter((file) => existsSync(path.join(root, file)))).toEqual([]);
    expect(kept.filter((file) => !existsSync(path.join(root, file)))).toEqual([]);
    expect(crumbs).toEqual([['Orphan temp files reaped', 'desktop.storage.orphan_tmp_reaped', { orphanTempsReaped: gone.length, orphanTempsFailed: 0 }, 'info']]);
  });

  it('says nothing when there is nothing to reap, also for folders that do not exist', async () => {
    const crumbs: unknown[][] = [];
    expect(await reapOrphanTempsAtStart(folders, (...args) => { crumbs.push(args); }, NOW)).toEqual({ reaped: 0, failed: 0 });
    expect(crumbs).toEqual([]);
  });
});
