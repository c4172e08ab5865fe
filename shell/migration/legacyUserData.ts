// One-time carry-over of the profile that earlier versions kept in "tandrel-desktop": the profile's own
// files only (the browser engine rebuilds its own), never replacing data the current version already has.
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { writeFileSecure } from '../security/secureWrite';
import { readStoreFile } from '../security/storeRead';

export const LEGACY_USER_DATA_DIR_NAME = 'tandrel-desktop';
export const LEGACY_USERDATA_MIGRATED_MARKER = '.legacy-userdata-migrated';
export const LEGACY_SETTINGS_MERGED_MARKER = '.legacy-settings-merged';

export const ENGINE_OWNED_NAMES: readonly string[] = [
  'Cache', 'Code Cache', 'GPUCache', 'GrShaderCache', 'ShaderCache', 'DawnGraphiteCache', 'DawnWebGPUCache',
  'Local Storage', 'Session Storage', 'Shared Dictionary', 'IndexedDB', 'Service Worker', 'WebStorage', 'databases',
  'blob_storage', 'shared_proto_db', 'Preferences', 'Local State', 'Network Persistent State', 'TransportSecurity',
  'DevToolsActivePort', 'VideoDecodeStats', 'Crashpad', 'Partitions', 'component_crx_cache', 'extensions_crx_cache',
  'Network', 'Web Data',
];
export const ENGINE_OWNED_PREFIXES: readonly string[] = [
  'Singleton', 'Cookies', 'Trust Tokens', 'SharedStorage', 'DIPS', 'QuotaManager', 'LOG', 'LOCK',
];

export type MigrationBreadcrumb = (message: string, category: string, data: Record<string, unknown>) => void;

export type UserDataMigrationReason =
  | 'same-directory' | 'already-migrated' | 'no-legacy-profile' | 'nothing-to-migrate' | 'failed' | 'partial' | 'migrated';

export interface UserDataMigrationResult {
  migrated: boolean;
  reason: UserDataMigrationReason;
  items: string[];
  skipped: string[];
  failed: string[];
}

export interface MigrateUserDataOptions {
  appDataDir: string;
  currentUserDataDir: string;
  breadcrumb?: MigrationBreadcrumb;
  copy?: (source: string, destination: string) => void;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

function isEngineOwned(name: string): boolean {
  return name === '.DS_Store' || ENGINE_OWNED_NAMES.includes(name) || ENGINE_OWNED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

function isEmptyContainer(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
}

/** True for a file text that holds no records: blank, an empty array, or an object of empty containers. */
export function holdsNoRecords(text: string): boolean {
  if (text.trim() === '') return true;
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- only looked at for emptiness, never kept
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (Array.isArray(parsed)) return parsed.length === 0;
  if (typeof parsed !== 'object' || parsed === null) return false;
  return Object.entries(parsed).every(([key, value]) => key === 'version' || value === null || isEmptyContainer(value));
}

/** The database a -wal or -shm file belongs to, or null for any other path. */
export function sqliteCompanionOf(relative: string): string | null {
  const match = /^(.*\.(?:db|sqlite|sqlite3))-(?:wal|shm)$/.exec(relative);
  return match ? match[1] : null;
}

/** The files under `base/relativeRoot`, relative to `base`, depth first; symbolic links are followed. */
export function listFiles(base: string, relativeRoot: string): string[] {
  const full = path.join(base, relativeRoot);
  let stats;
  try {
    stats = statSync(full);
  } catch {
    return [];
  }
  if (stats.isFile()) return [relativeRoot];
  if (!stats.isDirectory()) return [];
  let names: string[];
  try {
    names = readdirSync(full);
  } catch {
    return [];
  }
  return names.flatMap((name) => listFiles(base, path.join(relativeRoot, name)));
}

function readText(file: string): string | null {
  try {
    return readStoreFile(file);
  } catch {
    return null;
  }
}

/** Whether one legacy file is laid into the current profile: only where the current one holds nothing of its own. */
export function shouldMigrateFile(legacyDir: string, targetDir: string, relative: string): boolean {
  const database = sqliteCompanionOf(relative);
  if (database !== null && existsSync(path.join(targetDir, database))) return false;
  const destination = path.join(targetDir, relative);
  if (!existsSync(destination)) return true;
  const current = readText(destination);
  if (current === null || !holdsNoRecords(current)) return false;
  const legacy = readText(path.join(legacyDir, relative));
  return legacy !== null && !holdsNoRecords(legacy);
}

export function writeMarker(dir: string, name: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSecure(path.join(dir, name), new Date().toISOString());
  } catch {
    // Without the marker the step only looks again at the next start.
  }
}

const defaultCopy = (source: string, destination: string) => cpSync(source, destination, { recursive: true, force: true, dereference: true });

export function migrateLegacyUserData(options: MigrateUserDataOptions): UserDataMigrationResult {
  const breadcrumb = options.breadcrumb ?? (() => undefined);
  const copy = options.copy ?? defaultCopy;
  const legacyDir = path.resolve(options.appDataDir, LEGACY_USER_DATA_DIR_NAME);
  const targetDir = path.resolve(options.currentUserDataDir);
  const items: string[] = [];
  const skipped: string[] = [];
  const failed: string[] = [];

  const finish = (reason: UserDataMigrationReason): UserDataMigrationResult => {
    if (failed.length === 0 && (reason === 'migrated' || reason === 'nothing-to-migrate')) writeMarker(targetDir, LEGACY_USERDATA_MIGRATED_MARKER);
    const data = { reason, items: [...items], skipped: skipped.length, failed: [...failed] };
    try {
      if (items.length > 0) breadcrumb('Legacy userData migrated', 'desktop.userdata.migrated', data);
      else breadcrumb('Legacy userData migration skipped', 'desktop.userdata.migration_skipped', data);
    } catch {
      // start-up goes on whatever the trail does
    }
    return { migrated: items.length > 0, reason, items, skipped, failed };
  };

  if (legacyDir === targetDir) return finish('same-directory');
  if (existsSync(path.join(targetDir, LEGACY_USERDATA_MIGRATED_MARKER))) return finish('already-migrated');
  let entries: string[];
  try {
    entries = readdirSync(legacyDir).filter((name) => !isEngineOwned(name));
  } catch {
    return finish('no-legacy-profile');
  }
  if (entries.length === 0) return finish('no-legacy-profile');

  const pending: string[] = [];
  for (const entry of entries) {
    for (const file of listFiles(legacyDir, entry)) {
      if (shouldMigrateFile(legacyDir, targetDir, file)) pending.push(file);
      else skipped.push(file);
    }
  }
  if (pending.length === 0) return finish('nothing-to-migrate');

  for (const file of pending) {
    const destination = path.join(targetDir, file);
    try {
      mkdirSync(path.dirname(destination), { recursive: true });
      copy(path.join(legacyDir, file), destination);
      items.push(file);
    } catch (error) {
      failed.push(file);
      try {
        breadcrumb('Legacy userData item failed', 'desktop.userdata.migration_failed', { entry: file, error: errorMessage(error) });
      } catch { /* see finish */ }
    }
  }
  if (items.length === 0) return finish('failed');
  return finish(failed.length > 0 ? 'partial' : 'migrated');
}
