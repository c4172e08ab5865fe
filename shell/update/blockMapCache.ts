// The platform updater diffs a new download against the block map of the previous one; a stale map
// left by an interrupted download makes it fail, so the map is deleted before every check.
import { readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { formatUpdaterError } from './updaterErrors';
import { fieldOf } from '../../common/isRecord';

export type UpdaterBreadcrumb = (message: string, category: string, data?: Record<string, unknown>) => void;

export interface BlockMapCacheDeps {
  configPath: string;
  appName: string;
  platform: string;
  env: NodeJS.ProcessEnv;
  home: string;
  breadcrumb: UpdaterBreadcrumb;
  readFile?: (file: string) => string;
  unlink?: (file: string) => void;
}

/** The value of an "updaterCacheDirName:" line, without surrounding blanks or one pair of quotes. */
export function readCacheDirName(configText: string): string | null {
  for (const line of configText.split(/\r?\n/)) {
    const match = /^\s*updaterCacheDirName:(.*)$/.exec(line);
    if (!match) continue;
    let value = match[1].trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) value = value.slice(1, -1);
    return value === '' ? null : value;
  }
  return null;
}

export function cacheRoot(platform: string, env: NodeJS.ProcessEnv, home: string): { root: string; localAppDataUnset: boolean } {
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA;
    return local ? { root: local, localAppDataUnset: false } : { root: path.join(home, 'AppData', 'Local'), localAppDataUnset: true };
  }
  if (platform === 'darwin') return { root: path.join(home, 'Library', 'Caches'), localAppDataUnset: false };
  return { root: env.XDG_CACHE_HOME || path.join(home, '.cache'), localAppDataUnset: false };
}

export function clearStaleUpdaterBlockMapCache(deps: BlockMapCacheDeps): void {
  const readFile = deps.readFile ?? ((file: string) => readFileSync(file, 'utf8'));
  const unlink = deps.unlink ?? unlinkSync;
  let dirName = deps.appName;
  try {
    dirName = readCacheDirName(readFile(deps.configPath)) ?? deps.appName;
  } catch (error) {
    deps.breadcrumb(`[updater] could not read update config for cache dir name, falling back to app name: ${formatUpdaterError(error)}`,
      'updater.cache.config_unreadable', { configPath: deps.configPath, fallbackDirName: deps.appName });
  }
  const { root, localAppDataUnset } = cacheRoot(deps.platform, deps.env, deps.home);
  if (localAppDataUnset) {
    deps.breadcrumb(`[updater] LOCALAPPDATA is unset; using ${root}, which may not be the updater's own cache root`,
      'updater.cache.localappdata_unset', { root });
  }
  const target = path.join(root, dirName, 'current.blockmap');
  try {
    unlink(target);
    deps.breadcrumb('[updater] cleared stale current.blockmap cache', 'updater.cache.blockmap_cleared', { target });
  } catch (error) {
    if (fieldOf(error, 'code') === 'ENOENT') return;
    deps.breadcrumb(`[updater] could not clear current.blockmap cache: ${formatUpdaterError(error)}`, 'updater.cache.blockmap_clear_failed', { target });
  }
}
