// The per-workspace private store: a folder outside the workspace, under the home directory, holding
// three Markdown notes, a small key/value file and the workspace memories.
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OWNER_ONLY_DIR } from '../security/secureWrite';
import { keepFileAside, readStoreFile, StoreFileTooLargeError, writeStoreFile } from './storeFiles';
import { getWorkspaceHash } from './workspaceHash';
import { isRecord } from '../../common/isRecord';
import { parseBoundedJson } from '../../common/jsonDepth';

/** Fixed when the shell starts; it follows neither the user-data folder nor its override. */
export const TANDREL_BASE = path.join(os.homedir(), '.tandrel', 'workspaces');

export const METADATA_FILE = '.metadata.json';
export const RULES_FILE = 'rules.md';
export const TEST_PATTERNS_FILE = 'test-patterns.md';
export const FIXES_LOG_FILE = 'fixes-log.md';
export const DATA_FILE = 'data.json';

/** Both compared with a text's length in UTF-16 code units. */
export const MAX_APPEND_FILE_SIZE = 2_097_152;
export const MAX_DATA_JSON_SIZE = 5_242_880;

const ROTATION_NOTE = '[...older entries truncated to prevent bloat...]';
const ENTRY_SEPARATOR = '\n---\n';

export interface WorkspaceStoreDeps {
  baseDir: string;
  now: () => Date;
}

export function createWorkspaceStore(deps: WorkspaceStoreDeps) {
  const iso = () => deps.now().toISOString();

  function getWorkspaceDir(workspacePath: string): string {
    const dir = path.join(deps.baseDir, getWorkspaceHash(workspacePath));
    if (!existsSync(dir)) {
      mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
      writeStoreFile(path.join(dir, METADATA_FILE), JSON.stringify({ originalPath: workspacePath, createdAt: iso() }, null, 2));
    }
    return dir;
  }

  function readMarkdownFile(workspacePath: string, name: string): string {
    const file = path.join(getWorkspaceDir(workspacePath), name);
    if (!existsSync(file)) return '';
    try {
      return readStoreFile(file);
    } catch (error) {
      console.error(`[Workspace] Failed to read ${name}:`, error);
      return '';
    }
  }

  function writeMarkdownFile(workspacePath: string, name: string, text: string): boolean {
    try {
      writeStoreFile(path.join(getWorkspaceDir(workspacePath), name), text);
      return true;
    } catch (error) {
      console.error(`[Workspace] Failed to write ${name}:`, error);
      return false;
    }
  }

  function appendMarkdownFile(workspacePath: string, name: string, text: string): boolean {
    try {
      if (typeof text !== 'string') throw new TypeError('The text to append must be text');
      const file = path.join(getWorkspaceDir(workspacePath), name);
      let existing = '';
      try {
        existing = existsSync(file) ? readStoreFile(file) : '';
      } catch (error) {
        if (!(error instanceof StoreFileTooLargeError)) throw error;
        // Too large to read whole: kept beside the store, and the notes start again.
        keepFileAside(file, deps.now().getTime(), 'Workspace');
        console.warn(`[Workspace] Kept ${name} aside:`, error instanceof Error ? error.message : error);
      }
      if (existing.length > MAX_APPEND_FILE_SIZE) {
        const oldLength = existing.length;
        const midpoint = Math.floor(oldLength / 2);
        const separator = existing.indexOf(ENTRY_SEPARATOR, midpoint);
        existing = `${ROTATION_NOTE}\n${existing.slice(separator === -1 ? midpoint : separator)}`;
        // Written on its own, so the rotation stands even if the append below fails.
        writeStoreFile(file, existing);
        console.warn(`[Workspace] Rotated ${name} (was ${Math.round(oldLength / 1024)}KB)`);
      }
      writeStoreFile(file, `${existing}\n---\n_Added: ${iso()}_\n\n${text}\n`);
      return true;
    } catch (error) {
      console.error(`[Workspace] Failed to append to ${name}:`, error);
      return false;
    }
  }

  /** The key's value; undefined when absent; null when the file is missing or unreadable. */
  function readJsonData(workspacePath: string, key: string): unknown {
    const file = path.join(getWorkspaceDir(workspacePath), DATA_FILE);
    if (!existsSync(file)) return null;
    try {
      const data: unknown = parseBoundedJson(readStoreFile(file));
      if (!isRecord(data)) throw new Error(`${DATA_FILE} does not hold an object`);
      // Own keys only: "__proto__" or "constructor" must not answer the object's machinery.
      return Object.hasOwn(data, key) ? data[key] : undefined;
    } catch (error) {
      console.error(`[Workspace] Failed to read ${DATA_FILE}:`, error);
      return null;
    }
  }

  function writeJsonData(workspacePath: string, key: string, value: unknown): boolean {
    try {
      const file = path.join(getWorkspaceDir(workspacePath), DATA_FILE);
      let data: Record<string, unknown> = {};
      let unreadable = false;
      if (existsSync(file)) {
        try {
          // Nested too deep to be written back, it is kept aside like a broken file.
          const parsed: unknown = parseBoundedJson(readStoreFile(file));
          if (isRecord(parsed)) data = parsed;
          else unreadable = true;
        } catch {
          unreadable = true;
        }
      }
      const field = String(key);
      if (JSON.stringify(value) === undefined) delete data[field];
      else Object.defineProperty(data, field, { value, enumerable: true, writable: true, configurable: true });
      data._lastModified = iso();
      const text = JSON.stringify(data, null, 2);
      if (text.length > MAX_DATA_JSON_SIZE) {
        console.error(`[Workspace] ${DATA_FILE} would exceed 5MB — write rejected`);
        return false;
      }
      // The old text is dropped from the store, but not lost: it stays beside it for the user.
      if (unreadable) keepFileAside(file, deps.now().getTime(), 'Workspace');
      writeStoreFile(file, text);
      return true;
    } catch (error) {
      console.error(`[Workspace] Failed to write ${DATA_FILE}:`, error);
      return false;
    }
  }

  return { getWorkspaceDir, readMarkdownFile, writeMarkdownFile, appendMarkdownFile, readJsonData, writeJsonData };
}

export type WorkspaceStore = ReturnType<typeof createWorkspaceStore>;

let defaultStore: WorkspaceStore | null = null;

/** The store under `TANDREL_BASE` that the requests use. */
export function getWorkspaceStore(): WorkspaceStore {
  defaultStore ??= createWorkspaceStore({ baseDir: TANDREL_BASE, now: () => new Date() });
  return defaultStore;
}
