import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  chmodSync, closeSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync,
} from 'node:fs';
import path from 'node:path';
import { readStoreFile, StoreFileTooLargeError } from '../security/storeRead';

/** The per-installation key, beside the settings in the user-data folder. */
export const SAFE_STORAGE_KEY_FILE = 'tandrel-safe-storage.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
const KEY_TEXT_PREFIX = 'tandrel-key-v1:';
/** The key file is one line of some 60 bytes; anything much larger is not a key and is not read. */
export const MAX_KEY_FILE_BYTES = 4096;

/** The writes that make the key file, replaceable so a test can fail one (a full disk). */
export interface KeyFileOps {
  write(fd: number, text: string): void;
  sync(fd: number): void;
  link(from: string, to: string): void;
}

const defaultKeyFileOps: KeyFileOps = {
  write: (fd, text) => { writeSync(fd, text); },
  sync: (fd) => fsyncSync(fd),
  link: (from, to) => linkSync(from, to),
};

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(sealed: Buffer): string;
}

export interface SafeStorageOptions {
  /** Resolved on first use: the user-data folder is final only part-way through start-up. */
  keyFile: () => string;
  random?: (size: number) => Buffer;
  ops?: Partial<KeyFileOps>;
}

function parseKeyText(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(KEY_TEXT_PREFIX)) return null;
  const key = Buffer.from(trimmed.slice(KEY_TEXT_PREFIX.length), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/**
 * Creates the key file whole or not at all: the key goes to a temp file first and is linked into
 * place, so two starting processes cannot both win, and nobody can read a half-written key.
 */
function createKeyFile(file: string, key: Buffer, ops: KeyFileOps): void {
  const temp = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  const fd = openSync(temp, 'wx', 0o600);
  // Removed whatever fails (a full disk fails the write after the open made the file), and after the link.
  try {
    try {
      ops.write(fd, `${KEY_TEXT_PREFIX}${key.toString('base64')}\n`);
      ops.sync(fd);
    } finally {
      closeSync(fd);
    }
    ops.link(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * The platform's string encryption: AES-256-GCM under a random key kept in an owner-only file.
 * It is available whenever that file can be read or created. A sealed text is
 * [version 1][12-byte IV][16-byte tag][ciphertext].
 */
export function createSafeStorage(options: SafeStorageOptions): SafeStorage {
  const random = options.random ?? randomBytes;
  const ops: KeyFileOps = { ...defaultKeyFileOps, ...options.ops };
  let key: Buffer | null = null;

  const loadKey = (): Buffer => {
    if (key) return key;
    const file = options.keyFile();
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 3 && !key; attempt += 1) {
      let text: string | null = null;
      try {
        text = readStoreFile(file, MAX_KEY_FILE_BYTES);
      } catch (error) {
        // Far too large to be a key: damaged like one that does not parse.
        if (error instanceof StoreFileTooLargeError) text = '';
        else if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (text === null) {
        try {
          createKeyFile(file, random(KEY_BYTES), ops);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        continue;
      }
      const parsed = parseKeyText(text);
      if (!parsed) {
        // A damaged key cannot open anything sealed with it; keep it for support and start a new one.
        renameSync(file, `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`);
        continue;
      }
      try {
        if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
      } catch { /* the key still works */ }
      key = parsed;
    }
    if (!key) throw new Error('The encryption key could not be read or created');
    return key;
  };

  return {
    isEncryptionAvailable() {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(plain) {
      const iv = random(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', loadKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== FORMAT_VERSION) throw new Error('Not a sealed value');
      const iv = sealed.subarray(1, 1 + IV_BYTES);
      const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', loadKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

let keyFolder: (() => string) | null = null;

/** Points the app's safeStorage at its folder (the final user-data folder). */
export function useSafeStorageFolder(resolve: () => string): void {
  keyFolder = resolve;
}

/** The app's one safeStorage; unavailable until its folder is set. */
export const safeStorage: SafeStorage = createSafeStorage({
  keyFile: () => {
    if (!keyFolder) throw new Error('safeStorage has no folder yet');
    return path.join(keyFolder(), SAFE_STORAGE_KEY_FILE);
  },
});
