// The one road by which the shell takes in a file's content. The file is opened without blocking (a FIFO
// with no writer would hold a thread for ever) and judged on the open descriptor, so a name swapped for a
// FIFO or a device after a check is still refused; no read takes more bytes than its limit, whatever the
// size said, so a device or a growing file cannot fill the shell's memory.
import { closeSync, constants, fstatSync, openSync, readSync, statSync, promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';

const NON_BLOCK = constants.O_NONBLOCK ?? 0;
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export const NOT_REGULAR_CODE = 'ENOTREGULAR';

/** What a non-regular entry is, in the words of the refusal. */
export function entryKind(info: Pick<Stats, 'isDirectory' | 'isFIFO' | 'isSocket' | 'isCharacterDevice' | 'isBlockDevice' | 'isSymbolicLink'>): string {
  if (info.isDirectory()) return 'a directory';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSymbolicLink()) return 'a symbolic link';
  return 'not a file';
}

export const notRegularMessage = (file: string, kind: string) => `${path.basename(file) || file} is not a regular file (${kind}).`;

/** Thrown before the first read of anything but a regular file; `code` tells it from other failures. */
export class NotRegularFileError extends Error {
  readonly code = NOT_REGULAR_CODE;
  constructor(readonly file: string, readonly kind: string) {
    super(notRegularMessage(file, kind));
    this.name = 'NotRegularFileError';
  }
}

export class FileOverLimitError extends Error {
  readonly code = 'EFBIG';
  constructor(readonly file: string, readonly limit: number) {
    super(`${path.basename(file) || file} is larger than ${limit} bytes; it was not read.`);
    this.name = 'FileOverLimitError';
  }
}

export interface RegularOpenOptions {
  /** Refuse a symbolic link as the last part of the path (ELOOP) instead of following it. */
  noFollow?: boolean;
}

export interface RegularReadOptions extends RegularOpenOptions {
  /** The most bytes taken in; a file with more fails with `tooLarge` (default `FileOverLimitError`). */
  maxBytes: number;
  tooLarge?: (file: string, limit: number) => Error;
  /** Runs on the judged descriptor's stats before the first read; may throw to refuse. */
  beforeRead?: (stats: Stats) => void;
}

const openFlags = (options: RegularOpenOptions) => constants.O_RDONLY | NON_BLOCK | (options.noFollow ? NO_FOLLOW : 0);

// A unix socket cannot be opened at all (ENXIO); it is named as what it is.
function socketRefusal(file: string, error: unknown): Error {
  if ((error as NodeJS.ErrnoException | null)?.code !== 'ENXIO') return error as Error;
  try {
    return new NotRegularFileError(file, entryKind(statSync(file)));
  } catch {
    return error as Error;
  }
}

function judge(file: string, info: Stats): void {
  if (!info.isFile()) throw new NotRegularFileError(file, entryKind(info));
}

export interface OpenRegularFile { handle: fsp.FileHandle; stats: Stats }

/** An open regular file and its stats, judged on the descriptor; the caller closes the handle. */
export async function openRegularFile(file: string, options: RegularOpenOptions = {}): Promise<OpenRegularFile> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, openFlags(options));
  } catch (error) {
    throw socketRefusal(file, error);
  }
  try {
    const stats = await handle.stat();
    judge(file, stats);
    return { handle, stats };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

// The buffer starts at the size stat gave (plus one byte, to see an end that moved) and grows only up to
// one byte past the limit, so a file that lies about its size costs at most the limit.
function firstBufferSize(stats: Stats, maxBytes: number): number {
  return Math.min(Math.max(stats.size, 0), maxBytes) + 1;
}

/** The buffer to read on into: the same while it has room, a larger copy when full, refused past the limit. */
function withRoom(buffer: Buffer, filled: number, file: string, options: RegularReadOptions): Buffer {
  if (filled < buffer.length) return buffer;
  if (filled > options.maxBytes) throw (options.tooLarge ?? ((f, l) => new FileOverLimitError(f, l)))(file, options.maxBytes);
  const next = Buffer.allocUnsafe(Math.min(Math.max(buffer.length * 2, 64 * 1024), options.maxBytes + 1));
  buffer.copy(next, 0, 0, filled);
  return next;
}

/** The bytes of a regular file, at most `maxBytes` of them; refuses anything else before reading. */
export async function readRegularFile(file: string, options: RegularReadOptions): Promise<Buffer> {
  const { handle, stats } = await openRegularFile(file, options);
  try {
    options.beforeRead?.(stats);
    let buffer: Buffer = Buffer.allocUnsafe(firstBufferSize(stats, options.maxBytes));
    let filled = 0;
    for (;;) {
      buffer = withRoom(buffer, filled, file, options);
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) return buffer.subarray(0, filled);
      filled += bytesRead;
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** `openRegularFile` for callers that must not wait (start-up): a descriptor and its stats. */
export function openRegularFileSync(file: string, options: RegularOpenOptions = {}): { fd: number; stats: Stats } {
  let fd: number;
  try {
    fd = openSync(file, openFlags(options));
  } catch (error) {
    throw socketRefusal(file, error);
  }
  try {
    const stats = fstatSync(fd);
    judge(file, stats);
    return { fd, stats };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** `readRegularFile` without waiting. */
export function readRegularFileSync(file: string, options: RegularReadOptions): Buffer {
  const { fd, stats } = openRegularFileSync(file, options);
  try {
    options.beforeRead?.(stats);
    let buffer: Buffer = Buffer.allocUnsafe(firstBufferSize(stats, options.maxBytes));
    let filled = 0;
    for (;;) {
      buffer = withRoom(buffer, filled, file, options);
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) return buffer.subarray(0, filled);
      filled += read;
    }
  } finally {
    closeSync(fd);
  }
}

/** The text of a regular file read as UTF-8, within `maxBytes`. */
export function readRegularTextSync(file: string, maxBytes: number): string {
  return readRegularFileSync(file, { maxBytes }).toString('utf8');
}
