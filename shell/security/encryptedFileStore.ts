import { existsSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { isSealedText, openSealedText, sealText, type SecretStorage } from './sealing';
import { ensureOwnerOnlyDir, writeFileSecure } from './secureWrite';

export interface EncryptedFileStore {
  get(key: string): Promise<unknown>;
  getSync(key: string): unknown;
  /** null or undefined removes the key. */
  set(key: string, value: unknown): Promise<void>;
}

export interface EncryptedFileStoreOptions {
  writeFile?: (file: string, contents: string) => void;
  breadcrumb?: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

/** Every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function safeKeyOf(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function fileNameOfKey(key: string): string {
  return `${safeKeyOf(key)}.json`;
}

function decodeFileText(storage: SecretStorage, text: string): unknown {
  try {
    return JSON.parse(isSealedText(text) ? openSealedText(storage, text) : text);
  } catch {
    return undefined;
  }
}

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

  const getSync = (key: string): unknown => {
    const safe = safeKeyOf(key);
    if (unsealed.has(safe)) return unsealed.get(safe);
    try {
      return decodeFileText(storage, readFileSync(fileOf(key), 'utf8'));
    } catch {
      return undefined;
    }
  };

  const get = async (key: string): Promise<unknown> => {
    const safe = safeKeyOf(key);
    if (unsealed.has(safe)) return unsealed.get(safe);
    try {
      return decodeFileText(storage, await readFile(fileOf(key), 'utf8'));
    } catch {
      return undefined;
    }
  };

  const set = async (key: string, value: unknown): Promise<void> => {
    const safe = safeKeyOf(key);
    const file = fileOf(key);
    if (value === null || value === undefined) {
      unsealed.delete(safe);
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
      unsealed.set(safe, JSON.parse(json));
      breadcrumb('Sealed store could not seal a value — kept in memory for this run only', 'desktop.store.seal_failed', {
        key: safe, folder: path.basename(folder), reason: error instanceof Error ? error.message : String(error),
      }, 'error');
      return;
    }
    writeFile(file, sealed);
    unsealed.delete(safe);
  };

  return { get, getSync, set };
}
