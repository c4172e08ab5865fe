import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import {
  getDataDirectory, getDirSize, getGlobalDbPath, getProjectsDir, isIsolatedProfile, migrateOldDataDir,
  resetDataDirectoryState, resolveDesktopUserDataDir, resolvePromptPacksDir, setDataDirectory, setPathBreadcrumbSink,
} from './dataDirectory';

describe('data directory and profile paths', () => {
  let profile: TempProfile;
  const savedHome = process.env.HOME;

  beforeEach(() => {
    profile = makeTempProfile('tandrel-paths-');
    process.env.HOME = profile.home;
    resetDataDirectoryState();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetDataDirectoryState();
    process.env.HOME = savedHome;
    profile.cleanup();
  });

  it('uses the legacy home folder until start-up sets the data directory, then that for every call', () => {
    expect(getDataDirectory()).toBe(path.join(profile.home, '.tandrel'));
    setDataDirectory(profile.userData);
    const data = path.join(profile.userData, 'tandrel-data');
    expect(getDataDirectory()).toBe(data);
    expect(getProjectsDir()).toBe(path.join(data, 'projects'));
    expect(getGlobalDbPath()).toBe(path.join(data, 'global.db'));
    expect(existsSync(data)).toBe(false);
  });

  it.each<[string, Record<string, string>, string[], boolean]>([
    ['the profile variable', { TANDREL_USER_DATA_DIR: '/p' }, [], true],
    ['an empty profile variable', { TANDREL_USER_DATA_DIR: '' }, [], false],
    ['the bare option', {}, ['node', 'main.js', '--user-data-dir', '/p'], true],
    ['the option with an empty value', {}, ['--user-data-dir='], true],
    ['a longer option name', {}, ['--user-data-directory=/p'], false],
    ['neither', {}, ['node', 'main.js'], false],
  ])('isolated profile from %s', (_case, env, argv, expected) => {
    expect(isIsolatedProfile(env, argv)).toBe(expected);
  });

  it('falls back to ~/.tandrel-desktop and tells each new sink once', () => {
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    expect(resolveDesktopUserDataDir(null)).toBe(path.join(profile.home, '.tandrel-desktop'));
    setPathBreadcrumbSink((...args) => first.push(args));
    resolveDesktopUserDataDir(null);
    resolveDesktopUserDataDir({ getPath: () => '' });
    expect(first).toHaveLength(1);
    expect(first[0][1]).toBe('desktop.paths.userdata_fallback');
    expect(first[0][2]).toEqual({ dir: path.join(profile.home, '.tandrel-desktop'), platform: process.platform });
    setPathBreadcrumbSink((...args) => second.push(args));
    resolveDesktopUserDataDir(undefined);
    expect(second).toHaveLength(1);
    expect(resolvePromptPacksDir({ getPath: () => '/apps/Tandrel' })).toBe(path.join('/apps/Tandrel', 'prompt-packs'));
    expect(first).toHaveLength(1);
  });

  it('copies missing legacy entries once, leaving existing ones and the legacy folder alone', () => {
    const legacy = path.join(profile.home, '.tandrel');
    mkdirSync(path.join(legacy, 'knowledge'), { recursive: true });
    writeFileSync(path.join(legacy, 'knowledge', 'servers.json'), '[1]');
    writeFileSync(path.join(legacy, 'config.json'), '{"legacy":true}');
    setDataDirectory(profile.userData);
    const data = getDataDirectory();
    mkdirSync(data, { recursive: true });
    writeFileSync(path.join(data, 'config.json'), '{"current":true}');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    migrateOldDataDir();
    expect(readFileSync(path.join(data, 'knowledge', 'servers.json'), 'utf8')).toBe('[1]');
    expect(readFileSync(path.join(data, 'config.json'), 'utf8')).toBe('{"current":true}');
    expect(existsSync(path.join(legacy, 'config.json'))).toBe(true);
    expect(console.log).toHaveBeenCalledWith(`[DatabaseManager] Migrated data from ${legacy} to ${data}`);
  });

  it('copies nothing into a data directory that already holds global.db', () => {
    const legacy = path.join(profile.home, '.tandrel');
    mkdirSync(legacy, { recursive: true });
    writeFileSync(path.join(legacy, 'config.json'), '{}');
    setDataDirectory(profile.userData);
    mkdirSync(getDataDirectory(), { recursive: true });
    writeFileSync(getGlobalDbPath(), '');
    migrateOldDataDir();
    expect(existsSync(path.join(getDataDirectory(), 'config.json'))).toBe(false);
  });

  it('skips a legacy folder over 500 MiB, measuring no further than the limit', () => {
    const legacy = path.join(profile.home, '.tandrel');
    mkdirSync(legacy, { recursive: true });
    // Sparse: the size is reported without the disk space being used.
    writeFileSync(path.join(legacy, 'big.bin'), '');
    truncateSync(path.join(legacy, 'big.bin'), 524_288_001);
    setDataDirectory(profile.userData);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    migrateOldDataDir();
    expect(warn).toHaveBeenCalledWith('[DatabaseManager] Old data dir too large (at least 500 MB > 500 MB), skipping migration');
    expect(existsSync(getDataDirectory())).toBe(false);
  });

  it('counts a folder\'s size through its sub-folders, and nothing for a missing folder', () => {
    const root = path.join(profile.root, 'sized');
    mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    writeFileSync(path.join(root, 'one'), 'x'.repeat(10));
    writeFileSync(path.join(root, 'a', 'b', 'two'), 'y'.repeat(5));
    expect(getDirSize(root)).toBe(15);
    expect(getDirSize(path.join(profile.root, 'missing'))).toBe(0);
  });
});
