// The knowledge base's credential vault: values sealed with AES-256-GCM under a key derived from the
// user's password and a value bound to this machine and account. The key lives only in memory between
// an unlock and the next lock; the vault starts locked at every start of the shell.
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import os from 'node:os';

export const ALGORITHM = 'aes-256-gcm';
export const KEY_LENGTH = 32;
export const IV_LENGTH = 16;
export const SALT_LENGTH = 32;
export const PBKDF2_ITERATIONS = 100000;
const PBKDF2_DIGEST = 'sha512';
export const STORAGE_LOCKED_MESSAGE = 'Storage is locked. Call initialize() first.';

export interface SealedValue { encrypted: string; iv: string; authTag: string }

export interface EncryptedCredential {
  id: string;
  name: string;
  service: string;
  encryptedValue: string;
  iv: string;
  authTag: string;
  createdAt: string;
}

/** `<prefix>_<epoch ms>_<up to 7 base-36 characters>`. */
export function generateId(prefix = 'kb'): string {
  return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;
}

/** SHA-256 of host name, login name, platform and architecture: the same password elsewhere derives another key. */
export function getMachineId(): string {
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    user = process.env.USER ?? process.env.USERNAME ?? '';
  }
  return createHash('sha256').update([os.hostname(), user, process.platform, process.arch].join('|')).digest('hex');
}

export function generateSalt(): Buffer {
  return randomBytes(SALT_LENGTH);
}

export function deriveKey(password: string, salt: Buffer): Buffer {
  return pbkdf2Sync(Buffer.from(`${password}:${getMachineId()}`, 'utf8'), salt, PBKDF2_ITERATIONS, KEY_LENGTH, PBKDF2_DIGEST);
}

export function encrypt(plaintext: string, key: Buffer): SealedValue {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  const encrypted = Buffer.concat([cipher.update(Buffer.from(plaintext, 'utf8')), cipher.final()]);
  return { encrypted: encrypted.toString('base64'), iv: iv.toString('base64'), authTag: cipher.getAuthTag().toString('base64') };
}

export function decrypt(ciphertext: string, key: Buffer, iv: string, authTag: string): string {
  const decipher = createDecipheriv(ALGORITHM, key, Buffer.from(iv, 'base64'));
  decipher.setAuthTag(Buffer.from(authTag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64')), decipher.final()]).toString('utf8');
}

export function encryptCredential(name: string, service: string, value: string, key: Buffer): EncryptedCredential {
  const sealed = encrypt(value, key);
  return {
    id: generateId('cred'), name, service,
    encryptedValue: sealed.encrypted, iv: sealed.iv, authTag: sealed.authTag, createdAt: new Date().toISOString(),
  };
}

export function decryptCredential(credential: EncryptedCredential, key: Buffer): string {
  return decrypt(credential.encryptedValue, key, credential.iv, credential.authTag);
}

export class SecureStorage {
  private key: Buffer | null = null;
  private salt: Buffer | null = null;
  private isUnlocked = false;

  initialize(password: string, salt?: string): void {
    this.salt = salt ? Buffer.from(salt, 'base64') : generateSalt();
    this.zeroKey();
    this.key = deriveKey(password, this.salt);
    this.isUnlocked = true;
  }

  lock(): void {
    this.zeroKey();
    this.isUnlocked = false;
  }

  unlocked(): boolean {
    return this.isUnlocked;
  }

  getSalt(): string | undefined {
    return this.salt?.toString('base64');
  }

  encrypt(plaintext: string): SealedValue {
    return encrypt(plaintext, this.requireKey());
  }

  decrypt(ciphertext: string, iv: string, authTag: string): string {
    return decrypt(ciphertext, this.requireKey(), iv, authTag);
  }

  encryptCredential(name: string, service: string, value: string): EncryptedCredential {
    return encryptCredential(name, service, value, this.requireKey());
  }

  decryptCredential(credential: EncryptedCredential): string {
    return decryptCredential(credential, this.requireKey());
  }

  private requireKey(): Buffer {
    if (!this.key || !this.isUnlocked) throw new Error(STORAGE_LOCKED_MESSAGE);
    return this.key;
  }

  private zeroKey(): void {
    this.key?.fill(0);
    this.key = null;
  }
}

/** The one vault of the shell's life, shared by every knowledge base manager. */
export const secureStorage = new SecureStorage();
