import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const DATA_DIR_NAME = 'tandrel-data';
export const LEGACY_DIR_NAME = '.tandrel';
export const USER_DATA_FALLBACK_DIR_NAME = '.tandrel-desktop';
export const PROMPT_PACKS_DIR_NAME = 'prompt-packs';
export const PROJECTS_DIR_NAME = 'projects';
export const GLOBAL_DB_FILE = 'global.db';
export const MAX_MIGRATION_SIZE = 524_288_000;

export type PathBreadcrumbSink = (message: string, category: string, data?: Record<string, unknown>) => void;

/** The part of the application object the path functions read. */
export interface UserDataSource {
  getPath(name: 'userData'): string | undefined | null;
}

let dataDirectory: string | null = null;
let pathSink: PathBreadcrumbSink | null = null;
let fallbackReported = false;

/** Fixes the data directory under the application's user-data folder; called once at start-up. */
export function setDataDirectory(userDataDir: string): void {
  dataDirectory = path.join(userDataDir, DATA_DIR_NAME);
}

export function getDataDirectory(): string {
  // Before start-up has fixed it (tools, tests, early callers) the legacy folder is used, and kept.
  if (dataDirectory === null) dataDirectory = path.join(os.homedir(), LEGACY_DIR_NAME);
  return dataDirectory;
}

export const getTandrelDir = getDataDirectory;

export function getProjectsDir(): string {
  return path.join(getDataDirectory(), PROJECTS_DIR_NAME);
}

export function getGlobalDbPath(): string {
  return path.join(getDataDirectory(), GLOBAL_DB_FILE);
}

/** True when this run uses a profile of its own (tests, a second profile), which must not pull in legacy data. */
export function isIsolatedProfile(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
): boolean {
  const fromEnv = env.TANDREL_USER_DATA_DIR;
  if (typeof fromEnv === 'string' && fromEnv !== '') return true;
  return argv.some((arg) => arg === '--user-data-dir' || (typeof arg === 'string' && arg.startsWith('--user-data-dir=')));
}

export function setPathBreadcrumbSink(sink: PathBreadcrumbSink | null): void {
  // A new sink has not heard about the fallback yet.
  if (sink !== pathSink) fallbackReported = false;
  pathSink = sink;
}

export function resolveDesktopUserDataDir(application?: UserDataSource | null): string {
  if (application) {
    let given: string | undefined | null;
    try {
      given = application.getPath('userData');
    } catch {
      given = null;
    }
    if (typeof given === 'string' && given !== '') return given;
  }
  const fallback = path.join(os.homedir(), USER_DATA_FALLBACK_DIR_NAME);
  if (pathSink && !fallbackReported) {
    fallbackReported = true;
    try {
      pathSink(
        'Desktop user-data directory fell back to the home folder because the application was unavailable',
        'desktop.paths.userdata_fallback',
        { dir: fallback, platform: process.platform },
      );
    } catch {
      // A breadcrumb must never cost the caller its path.
    }
  }
  return fallback;
}

export function resolvePromptPacksDir(application?: UserDataSource | null): string {
  return path.join(resolveDesktopUserDataDir(application), PROMPT_PACKS_DIR_NAME);
}

/** Total size of a folder, stopping as soon as it passes `limit`; unreadable parts end their folder's count. */
export function getDirSize(dir: string, limit = Number.POSITIVE_INFINITY): number {
  let total = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) total += getDirSize(full, limit - total);
      else total += statSync(full).size;
    } catch {
      return total;
    }
    if (total > limit) return total;
  }
  return total;
}

/** Copies top-level entries of `from` that `to` lacks; existing entries are left alone, folders not merged. */
export function copyMissingEntries(from: string, to: string): void {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(from)) {
    const target = path.join(to, name);
    if (existsSync(target)) continue;
    cpSync(path.join(from, name), target, { recursive: true, errorOnExist: false, force: false });
  }
}

/** One-time copy of the legacy `~/.tandrel` folder into the data directory; never fails its caller. */
export function migrateOldDataDir(): void {
  const legacy = path.join(os.homedir(), LEGACY_DIR_NAME);
  const target = getDataDirectory();
  if (legacy === target) return;
  if (!existsSync(legacy)) return;
  if (existsSync(path.join(target, GLOBAL_DB_FILE))) return;
  const size = getDirSize(legacy, MAX_MIGRATION_SIZE);
  if (size > MAX_MIGRATION_SIZE) {
    console.warn(`[DatabaseManager] Old data dir too large (at least ${Math.round(size / 1_048_576)} MB > 500 MB), skipping migration`);
    return;
  }
  try {
    copyMissingEntries(legacy, target);
    console.log(`[DatabaseManager] Migrated data from ${legacy} to ${target}`);
  } catch (error) {
    console.warn('[DatabaseManager] Migration from old data dir failed (non-fatal):', error);
  }
}

/** Forgets the data directory and the sink; for tests. */
export function resetDataDirectoryState(): void {
  dataDirectory = null;
  pathSink = null;
  fallbackReported = false;
}
