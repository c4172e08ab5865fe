import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage, SAFE_STORAGE_KEY_FILE } from './safeStorage';

describe('safeStorage', () => {
  let dir: string;
  let keyFile: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-safe-'));
    keyFile = path.join(dir, SAFE_STORAGE_KEY_FILE);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is available, seals with a random IV and opens what it sealed, also in a later run', () => {
    const storage = createSafeStorage({ keyFile: () => keyFile });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const a = storage.encryptString('sk-secret');
    const b = storage.encryptString('sk-secret');
    expect(a.equals(b)).toBe(false);
    expect(a.toString('latin1')).not.toContain('sk-secret');
    expect(createSafeStorage({ keyFile: () => keyFile }).decryptString(a)).toBe('sk-secret');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([SAFE_STORAGE_KEY_FILE]);
  });

  it('refuses a sealed text that was changed or sealed under another key', () => {
    const storage = createSafeStorage({ keyFile: () => keyFile });
    const sealed = storage.encryptString('value');
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    const other = createSafeStorage({ keyFile: () => path.join(dir, 'other.key') });
    expect(() => other.decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(Buffer.from('short'))).toThrow();
  });

  it('tightens a key file that lost its owner-only mode', () => {
    createSafeStorage({ keyFile: () => keyFile }).isEncryptionAvailable();
    chmodSync(keyFile, 0o644);
    createSafeStorage({ keyFile: () => keyFile }).isEncryptionAvailable();
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('keeps a damaged key file aside and starts a new key', () => {
    writeFileSync(keyFile, 'garbage', { mode: 0o600 });
    const storage = createSafeStorage({ keyFile: () => keyFile });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const names = readdirSync(dir);
    expect(names.some((name) => name.startsWith(`${SAFE_STORAGE_KEY_FILE}.corrupt-`))).toBe(true);
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^tandrel-key-v1:/);
  });

  it('refuses a 2 GB sparse key file by its size alone, keeps it aside and starts a new key', () => {
    writeFileSync(keyFile, '', { mode: 0o600 });
    truncateSync(keyFile, 2 * 1024 ** 3);
    const storage = createSafeStorage({ keyFile: () => keyFile });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const [aside] = readdirSync(dir).filter((name) => name.startsWith(`${SAFE_STORAGE_KEY_FILE}.corrupt-`));
    expect(statSync(path.join(dir, aside)).size).toBe(2 * 1024 ** 3);
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^tandrel-key-v1:/);
  });

  it.each([
    ['the write', { write: () => { throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }); } }],
    ['the flush', { sync: () => { throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }); } }],
    ['the link', { link: () => { throw Object.assign(new Error('ENOSPC: no space left on device, link'), { code: 'ENOSPC' }); } }],
  ] as const)('leaves no temporary file when %s of a new key fails (a full disk)', (_step, ops) => {
    const storage = createSafeStorage({ keyFile: () => keyFile, ops });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('is unavailable while its folder is not known, instead of throwing', () => {
    const storage = createSafeStorage({ keyFile: () => { throw new Error('no folder'); } });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow();
  });
});
