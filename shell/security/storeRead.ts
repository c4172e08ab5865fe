// Reading a store file of the profile: none of ours comes near the cap, so a larger one is damage, set
// aside like any unreadable file instead of being read whole (which could take the shell down).
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';

/** No store file of ours comes near this; one larger is damage, and reading it whole could take the shell down. */
export const MAX_STORE_FILE_BYTES = 64 * 1024 * 1024;

export class StoreFileTooLargeError extends Error {
  constructor(readonly file: string, readonly size: number) {
    super(`The store file is ${Math.round(size / 1048576)} MB, more than the ${MAX_STORE_FILE_BYTES / 1048576} MB a store file may hold`);
    this.name = 'StoreFileTooLargeError';
  }
}

/** The file's text; throws for a missing file as `readFileSync` does, and for one above the cap without reading it. */
export function readStoreFile(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const { size } = fstatSync(fd);
    if (size > MAX_STORE_FILE_BYTES) throw new StoreFileTooLargeError(file, size);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

