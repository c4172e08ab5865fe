import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, writeSync } from 'node:fs';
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

function writeChunksDurably(file: string, chunks: readonly Uint8Array[], mode: number): void {
  const fd = openSync(file, 'w', mode);
  try {
    for (const chunk of chunks) {
      let offset = 0;
      while (offset < chunk.length) offset += writeSync(fd, chunk, offset, chunk.length - offset);
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function copyDurably(from: string, to: string): void {
  copyFileSync(from, to);
  const fd = openSync(to, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Replaces `file` with the given text or bytes through a temporary file, a flush to disk and a rename,
 * owner-only: chats are private, and a crash mid-write must leave the old file whole. The history's
 * file writes all go through here and `copyFileAtomic`.
 */
export function writeFileAtomic(file: string, content: string | readonly Uint8Array[]): void {
  if (typeof content === 'string') {
    writeFileSecure(file, content);
    return;
  }
  // writeFileSecure names, renames and cleans up the temporary file; only the bytes come from here.
  writeFileSecure(file, '', { writeFile: (temp, _text, mode) => writeChunksDurably(temp, content, mode) });
}

/** Replaces `to` with a byte copy of `from`, the same safe way; the kernel copies, no second encoding. */
export function copyFileAtomic(from: string, to: string): void {
  writeFileSecure(to, '', { writeFile: (temp) => copyDurably(from, temp) });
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
