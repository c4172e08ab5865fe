import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileSecure } from '../security/secureWrite';
import { copyMissingEntries, getDataDirectory, isIsolatedProfile, LEGACY_DIR_NAME } from './dataDirectory';

export const HISTORY_DIR_NAME = 'history';
export const HISTORY_FILE_NAME = 'threads.json';
export const BACKUP_SUFFIX = '.bak';

let historyDir: string | null = null;

/** The history folder, fixed on first use; that first use also brings in a legacy history once. */
export function getHistoryDir(): string {
  if (historyDir === null) {
    historyDir = path.join(getDataDirectory(), HISTORY_DIR_NAME);
    migrateOldHistoryDir(historyDir);
  }
  return historyDir;
}

export function getHistoryFile(): string {
  return path.join(getHistoryDir(), HISTORY_FILE_NAME);
}

export function getHistoryBackupFile(): string {
  return `${getHistoryFile()}${BACKUP_SUFFIX}`;
}

/** Lets the next `getHistoryDir` compute the folder again; for the store's reset. */
export function forgetHistoryDir(): void {
  historyDir = null;
}

/** 12 random bytes, URL-safe Base64 without padding: 16 characters. */
export function generateId(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Replaces `file` with `text` through a temporary file and a rename, owner-only: chats are private,
 * and a crash mid-write must leave the old file whole. The one place the history's file writes go through.
 */
export function writeFileAtomic(file: string, text: string): void {
  writeFileSecure(file, text);
}

export function legacyHistoryDir(): string {
  return path.join(os.homedir(), LEGACY_DIR_NAME, HISTORY_DIR_NAME);
}

/** Copies a legacy `~/.tandrel/history` into a history folder that has no `threads.json` yet. */
export function migrateOldHistoryDir(
  newDir: string,
  legacyDir: string = legacyHistoryDir(),
  isolated: boolean = isIsolatedProfile(),
): void {
  if (isolated) {
    // A test or second profile must not pick up the user's real chats.
    console.warn('[ChatHistoryManager] Isolated profile — skipping legacy history migration (#3275)');
    return;
  }
  if (legacyDir === newDir) return;
  if (!existsSync(legacyDir)) return;
  if (existsSync(path.join(newDir, HISTORY_FILE_NAME))) return;
  try {
    copyMissingEntries(legacyDir, newDir);
    console.log(`[ChatHistoryManager] Migrated history from ${legacyDir} to ${newDir}`);
  } catch (error) {
    console.warn('[ChatHistoryManager] Migration from old history dir failed (non-fatal):', error);
  }
}
