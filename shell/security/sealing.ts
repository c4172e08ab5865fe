/** Marks a value sealed with the platform's secret storage, in the settings file and in sealed stores. */
export const ENCRYPTED_PREFIX = 'tandrel-enc-v1:';

/** The platform's string encryption (our safeStorage): encrypt a text, decrypt bytes, availability. */
export interface SecretStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(sealed: Buffer): string;
}

export function isSealedText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(ENCRYPTED_PREFIX);
}

/** The prefix and the Base64 of the encrypted text; throws when encryption is unavailable or fails. */
export function sealText(storage: SecretStorage, plain: string): string {
  if (!storage.isEncryptionAvailable()) throw new Error('Encryption is not available');
  return ENCRYPTED_PREFIX + storage.encryptString(plain).toString('base64');
}

/** The plain text of a sealed value; throws when it cannot be opened. */
export function openSealedText(storage: SecretStorage, sealed: string): string {
  if (!isSealedText(sealed)) throw new Error('Not a sealed value');
  return storage.decryptString(Buffer.from(sealed.slice(ENCRYPTED_PREFIX.length), 'base64'));
}
