// File helpers of the per-workspace private store: every write replaces the file atomically, and a file
// we could not make sense of is kept beside it before anything replaces it.
import { writeFileSecure } from '../security/secureWrite';

export function writeStoreFile(file: string, text: string): void {
  if (typeof text !== 'string') throw new TypeError('The text to write must be text');
  writeFileSecure(file, text);
}

export { keepFileAside } from '../security/fileAside';
export { MAX_STORE_FILE_BYTES, readStoreFile, StoreFileTooLargeError } from '../security/storeRead';
