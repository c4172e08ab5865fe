import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { keepCopyAside } from './fileAside';
import { isSealedText, openSealedText, sealText, type SecretStorage } from './sealing';
import { ensureOwnerOnlyDir, writeFileSecure } from './secureWrite';
import { readStoreFile, readStoreFileAsync } from './storeRead';
import { parseBoundedJson } from '../../common/jsonDepth';

export interface EncryptedFileStore {
  get(key: string): Promise<unknown>;
  getSync(key: string): unknown;
  /** null or undefined removes the key. */
  set(key: string, value: unknown): Promise<void>;
}

export interface EncryptedFileStoreOptions {
  /** Must replace the file by a rename, never write into it: a damaged file's kept copy is a hard link of it. */
  writeFile?: (file: string, contents: string) => void;
  breadcrumb?: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  /**
   * A file that exists but cannot be read, unsealed or parsed fails the read (a copy of it is kept as
   * `<name>.corrupt-<time>`, the file itself stays) instead of answering nothing; so does a file that is
   * not sealed text at all. For stores whose safety checks must fail closed.
   */
  failOnUnreadable?: boolean;
  /** Tells of a value kept in memory because it could not be sealed, in place of the store's own breadcrumb. */
  sealFailed?: (reason: string) => void;
  now?: () => number;
}

export class UnreadableEntryError extends Error {
  constructor(readonly file: string, reason: string) {
    super(`The stored ${path.basename(file)} exists but cannot be read (${reason})`);
    this.name = 'UnreadableEntryError';
  }
}

/** Every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function safeKeyOf(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function fileNameOfKey(key: string): string {
  return `${safeKeyOf(key)}.json`;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/**
 * One owner-only file per key in `folder`, sealed with the secret storage. Values that cannot be
 * sealed are never written in the clear: they are kept in memory for this run only.
 */
export function createEncryptedFileStore(folder: string, storage: SecretStorage, options: EncryptedFileStoreOptions = {}): EncryptedFileStore {
  const writeFile = options.writeFile ?? ((file: string, contents: string) => writeFileSecure(file, contents));
  const breadcrumb = options.breadcrumb ?? addBreadcrumb;
  ensureOwnerOnlyDir(folder);
  // Only values that could not be sealed live here; everything else is read from disk every time.
  const unsealed = new Map<string, unknown>();
  const fileOf = (key: string) => path.join(folder, fileNameOfKey(key));

  const failOnUnreadable = options.failOnUnreadable === true;
  const now = options.now ?? Date.now;
  // One copy of a damaged file per run: it is read again at every check until it is replaced.
  const copied = new Set<string>();

  const unreadable = (file: string, error: unknown): undefined => {
    if (!failOnUnreadable) return undefined;
    if (!copied.has(file)) {
      try {
        const copy = keepCopyAside(file, now(), 'SealedStore');
        copied.add(file);
        breadcrumb('Sealed store file unreadable — kept a copy and failing closed', 'desktop.store.unreadable', {
          file: path.basename(file), copy: copy ? path.basename(copy) : null, reason: reasonOf(error),
        }, 'warning');
      } catch (copyError) {
        console.error(`[SealedStore] Could not keep a copy of unreadable ${path.basename(file)}:`, copyError);
      }
    }
    throw new UnreadableEntryError(file, reasonOf(error));
  };

  const decode = (file: string, text: string): unknown => {
    try {
      // The store only ever writes sealed text: where a wrong value fails open, plain text is damage.
      if (failOnUnreadable && !isSealedText(text)) throw new Error('the file is not sealed');
      // Nested too deep to be written back (a caller that merges into it writes it whole), it is damage.
      return parseBoundedJson(isSealedText(text) ? openSealedText(storage, text) : text);
    } catch (error) {
      return unreadable(file, error);
    }
  };
  const failedRead = (file: string, error: unknown) => (isMissing(error) ? undefined : unreadable(file, error));

  const readSync = (file: string): unknown => {
    let text: string;
    try {
      text = readStoreFile(file);
    } catch (error) {
      return failedRead(file, error);
    }
    return decode(file, text);
  };

  const getSync = (key: string): unknown => {
    const safe = safeKeyOf(key);
    return unsealed.has(safe) ? unsealed.get(safe) : readSync(fileOf(key));
  };

  const get = async (key: string): Promise<unknown> => {
    const safe = safeKeyOf(key);
    if (unsealed.has(safe)) return unsealed.get(safe);
    const file = fileOf(key);
    let text: string;
    try {
      text = await readStoreFileAsync(file);
    } catch (error) {
      return failedRead(file, error);
    }
    return decode(file, text);
  };

  /** Before a write replaces a damaged file, its copy is kept (reading it is what keeps the copy). */
  const keepDamaged = (file: string) => {
    if (!failOnUnreadable || copied.has(file)) return;
    try { readSync(file); } catch { /* the copy is made or reported */ }
  };

  const set = async (key: string, value: unknown): Promise<void> => {
    const safe = safeKeyOf(key);
    const file = fileOf(key);
    if (value === null || value === undefined) {
      unsealed.delete(safe);
      keepDamaged(file);
      if (existsSync(file)) rmSync(file, { force: true });
      return;
    }
    const json = JSON.stringify(value);
    // A function or symbol has no JSON form; taking it for a removal would drop the stored credential.
    if (json === undefined) throw new TypeError(`The value for "${safe}" cannot be stored: it has no JSON form`);
    let sealed: string;
    try {
      sealed = sealText(storage, json);
    } catch (error) {
      // eslint-disable-next-line no-restricted-properties -- a copy of the app's own JSON.stringify of the value
      unsealed.set(safe, JSON.parse(json));
      if (options.sealFailed) options.sealFailed(reasonOf(error));
      else breadcrumb('Sealed store could not seal a value — kept in memory for this run only', 'desktop.store.seal_failed', {
        key: safe, folder: path.basename(folder), reason: reasonOf(error),
      }, 'error');
      return;
    }
    keepDamaged(file);
    writeFile(file, sealed);
    unsealed.delete(safe);
  };

  return { get, getSync, set };
}
