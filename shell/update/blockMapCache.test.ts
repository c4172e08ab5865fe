import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheRoot, clearStaleUpdaterBlockMapCache, readCacheDirName } from './blockMapCache';

describe('the cached block map', () => {
  it.each<[string, string | null]>([
    ["updaterCacheDirName: 'tandrel-updater'", 'tandrel-updater'],
    ['provider: generic\n  updaterCacheDirName:   "quoted name"  \n', 'quoted name'],
    ['updaterCacheDirName: plain', 'plain'],
    ["updaterCacheDirName: 'mismatched\"", "'mismatched\""],
    ['provider: generic', null],
  ])('reads the cache folder name of %j', (text, name) => expect(readCacheDirName(text)).toBe(name));

  it.each<[string, NodeJS.ProcessEnv, string, boolean]>([
    ['win32', { LOCALAPPDATA: 'C:/Users/a/AppData/Local' }, 'C:/Users/a/AppData/Local', false],
    ['win32', {}, path.join('/h', 'AppData', 'Local'), true],
    ['darwin', {}, path.join('/h', 'Library', 'Caches'), false],
    ['linux', { XDG_CACHE_HOME: '/xdg' }, '/xdg', false],
    ['linux', {}, path.join('/h', '.cache'), false],
  ])('finds the cache root on %s', (platform, env, root, unset) => expect(cacheRoot(platform, env, '/h')).toEqual({ root, localAppDataUnset: unset }));

  it('falls back to the app name when the configuration cannot be read, says nothing of a missing map, and reports other failures', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'tandrel-cache-'));
    try {
      const crumbs: Array<[string, string, unknown]> = [];
      const deleted: string[] = [];
      const run = (unlink: (file: string) => void, platform = 'linux') => clearStaleUpdaterBlockMapCache({
        configPath: path.join(home, 'missing.yml'), appName: 'Tandrel', platform, env: {}, home,
        breadcrumb: (message, category, data) => { crumbs.push([message, category, data]); }, unlink,
      });
      run((file) => { deleted.push(file); });
      expect(deleted).toEqual([path.join(home, '.cache', 'Tandrel', 'current.blockmap')]);
      expect(crumbs.map((c) => c[1])).toEqual(['updater.cache.config_unreadable', 'updater.cache.blockmap_cleared']);
      crumbs.length = 0;
      run(() => { throw Object.assign(new Error('gone'), { code: 'ENOENT' }); });
      expect(crumbs.map((c) => c[1])).toEqual(['updater.cache.config_unreadable']);
      crumbs.length = 0;
      run(() => { throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }); }, 'win32');
      expect(crumbs.map((c) => c[1])).toEqual(['updater.cache.config_unreadable', 'updater.cache.localappdata_unset', 'updater.cache.blockmap_clear_failed']);
      expect(crumbs[2][0]).toBe('[updater] could not clear current.blockmap cache: code=EACCES EACCES: permission denied');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
