// Reading a store file of the profile: none of ours comes near the cap, so a larger one is damage, set
// aside like any unreadable file instead of being read whole (which could take the shell down). So is
// anything but a regular file in its place: a FIFO would hold the open (and the start) for ever.
import { closeSync, constants, fstatSync, openSync, readFileSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { entryKind, notRegularMessage } from './regularFile';

/** No store file of ours comes near this; one larger is damage, and reading it whole could take the shell down. */
export const MAX_STORE_FILE_BYTES = 64 * 1024 * 1024;

// Opening a FIFO or a device without it waits for the other end; for a regular file it changes nothing.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** A cap in words: "64 MB", or bytes below a megabyte. */
const capText = (bytes: number) => (bytes >= 1048576 ? `${bytes / 1048576} MB` : `${bytes} bytes`);

export class StoreFileTooLargeError extends Error {
  constructor(readonly file: string, readonly size: number, readonly cap: number = MAX_STORE_FILE_BYTES) {
    super(cap === MAX_STORE_FILE_BYTES
      ? `The store file is ${Math.round(size / 1048576)} MB, more than the ${capText(cap)} a store file may hold`
      : `The file ${path.basename(file)} is ${size} bytes, more than the ${capText(cap)} it may hold`);
    this.name = 'StoreFileTooLargeError';
  }
}

export class StoreFileNotRegularError extends Error {
  constructor(readonly file: string, readonly kind: string) {
    super(notRegularMessage(file, kind));
    this.name = 'StoreFileNotRegularError';
  }
}

/** Throws unless the opened entry is a regular file within the cap. */
function checkOpened(file: string, info: Stats, cap: number = MAX_STORE_FILE_BYTES): void {
  if (!info.isFile()) throw new StoreFileNotRegularError(file, entryKind(info));
  if (info.size > cap) throw new StoreFileTooLargeError(file, info.size, cap);
}

/**
 * The file's text; throws for a missing file as `readFileSync` does, and for one above the cap (a smaller
 * one of the file's own may be given) or not a regular file without reading it.
 */
export function readStoreFile(file: string, cap: number = MAX_STORE_FILE_BYTES): string {
  const fd = openSync(file, OPEN_FLAGS);
  try {
    checkOpened(file, fstatSync(fd), cap);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** `readStoreFile` off the event loop's thread, with the same checks on the opened file. */
export async function readStoreFileAsync(file: string): Promise<string> {
  const handle = await open(file, OPEN_FLAGS);
  try {
    checkOpened(file, await handle.stat());
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
