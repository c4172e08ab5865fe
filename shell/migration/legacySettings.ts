// One-time merge of the settings the user had changed in the legacy profile into the current settings file.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { writeFileSecure } from '../security/secureWrite';
import { LEGACY_SETTINGS_MERGED_MARKER, LEGACY_USER_DATA_DIR_NAME, writeMarker, type MigrationBreadcrumb } from './legacyUserData';
import { parseBoundedJson } from '../../common/jsonDepth';
import { readStoreFile, readStoreFileAsync } from '../security/storeRead';

export const LEGACY_SETTINGS_FILE_NAME = 'tandrel-settings.json';

type Settings = Record<string, unknown>;

/** Identical values, or objects and arrays of the same compact JSON text (member order counts). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Brings over the legacy values the user had changed, where the current file still holds the default or nothing. */
export function mergeLegacySettings(input: { legacy: Settings; target: Settings; defaults: Readonly<Settings> }): { merged: Settings; restored: string[] } {
  const { legacy, target, defaults } = input;
  const merged: Settings = { ...target };
  const restored: string[] = [];
  for (const [key, value] of Object.entries(legacy)) {
    const hasDefault = Object.hasOwn(defaults, key);
    if (hasDefault && sameValue(value, defaults[key])) continue;
    if (Object.hasOwn(target, key) && (!hasDefault || !sameValue(target[key], defaults[key]))) continue;
    merged[key] = value;
    restored.push(key);
  }
  return { merged, restored };
}

export interface MigrateSettingsOptions {
  appDataDir: string;
  currentUserDataDir: string;
  defaults: Readonly<Settings>;
  breadcrumb?: MigrationBreadcrumb;
  settingsFileName?: string;
  writeMarker?: (dir: string, name: string) => void;
}

function parseRecord(text: string, file: string): Settings {
  const parsed: unknown = parseBoundedJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} does not hold a settings record`);
  return parsed as Settings;
}

export function migrateLegacySettings(options: MigrateSettingsOptions): string[] {
  const breadcrumb = options.breadcrumb ?? (() => undefined);
  const mark = options.writeMarker ?? writeMarker;
  const fileName = options.settingsFileName ?? LEGACY_SETTINGS_FILE_NAME;
  const targetDir = options.currentUserDataDir;
  if (existsSync(path.join(targetDir, LEGACY_SETTINGS_MERGED_MARKER))) return [];
  const legacyFile = path.join(options.appDataDir, LEGACY_USER_DATA_DIR_NAME, fileName);
  const targetFile = path.join(targetDir, fileName);
  if (legacyFile === targetFile || !existsSync(legacyFile)) return [];
  let restored: string[];
  try {
    const legacy = parseRecord(readStoreFile(legacyFile), legacyFile);
    const target = existsSync(targetFile) ? parseRecord(readStoreFile(targetFile), targetFile) : {};
    const result = mergeLegacySettings({ legacy, target, defaults: options.defaults });
    restored = result.restored;
    if (restored.length > 0) {
      mkdirSync(targetDir, { recursive: true });
      writeFileSecure(targetFile, JSON.stringify(result.merged, null, 2));
      breadcrumb('Legacy settings restored', 'desktop.userdata.settings_restored', { keys: [...restored] });
    }
  } catch (error) {
    try {
      breadcrumb('Legacy settings merge failed', 'desktop.userdata.settings_failed', { error: error instanceof Error ? error.message : String(error) });
    } catch { /* start-up goes on */ }
    return [];
  }
  try { mark(targetDir, LEGACY_SETTINGS_MERGED_MARKER); } catch { /* looked at again next start */ }
  return restored;
}
