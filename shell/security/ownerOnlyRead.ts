// Files the shell runs or spawns from (a code cache, a start-up recipe) are trusted only when nobody else
// could have put them there: owned by this user, no group or other bits, reached without a symbolic link.
// The checks are made on the open descriptor, so a file swapped in after a check is not the one read.
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import { OWNER_ONLY_DIR } from './secureWrite';

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;
// A FIFO or a device opened without it would hold the open (and with it every start) until someone writes.
const NON_BLOCK = constants.O_NONBLOCK ?? 0;

const ownUid = () => (typeof process.getuid === 'function' ? process.getuid() : null);

/** Why a path was refused; null when it passed. */
export type OwnerOnlyRefusal = 'missing' | 'not-ours' | 'too-open' | 'not-a-file' | 'not-a-folder' | 'unreadable';

function verdict(info: Stats, folder: boolean): OwnerOnlyRefusal | null {
  if (folder ? !info.isDirectory() : !info.isFile()) return folder ? 'not-a-folder' : 'not-a-file';
  const uid = ownUid();
  if (uid !== null && info.uid !== uid) return 'not-ours';
  if ((info.mode & 0o077) !== 0) return 'too-open';
  return null;
}

function refusalOf(error: unknown): OwnerOnlyRefusal {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'missing';
  // O_NOFOLLOW on a link answers ELOOP, O_DIRECTORY on anything else ENOTDIR, and a socket cannot be opened (ENXIO).
  if (code === 'ELOOP' || code === 'ENOTDIR' || code === 'ENXIO') return 'not-a-file';
  return 'unreadable';
}

/** Whether `dir` is an owner-only folder of this user, opened without following a link. */
export function checkOwnerOnlyFolder(dir: string): OwnerOnlyRefusal | null {
  let fd: number;
  try {
    fd = openSync(dir, constants.O_RDONLY | NON_BLOCK | DIRECTORY | NO_FOLLOW);
  } catch (error) {
    const refusal = refusalOf(error);
    return refusal === 'not-a-file' ? 'not-a-folder' : refusal;
  }
  try {
    const info = fstatSync(fd);
    const refusal = verdict(info, true);
    return refusal ?? ((info.mode & 0o777 & ~OWNER_ONLY_DIR) !== 0 ? 'too-open' : null);
  } catch {
    return 'unreadable';
  } finally {
    closeSync(fd);
  }
}

/**
 * The bytes of `file` when it is an owner-only regular file of this user; else why it was refused. A FIFO,
 * socket, device or folder in its place is 'not-a-file', found on the descriptor before any read, and
 * never more than `maxBytes` is read whatever the file grows to meanwhile.
 */
export function readOwnerOnlyFile(file: string, maxBytes = 256 * 1024 * 1024): { bytes: Buffer } | { refused: OwnerOnlyRefusal } {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | NON_BLOCK | NO_FOLLOW);
  } catch (error) {
    return { refused: refusalOf(error) };
  }
  try {
    const info = fstatSync(fd);
    const refusal = verdict(info, false);
    if (refusal) return { refused: refusal };
    if (info.size > maxBytes) return { refused: 'unreadable' };
    const bytes = Buffer.allocUnsafe(info.size);
    let offset = 0;
    while (offset < bytes.length) {
      const read = readSync(fd, bytes, offset, bytes.length - offset, offset);
      if (read === 0) break;
      offset += read;
    }
    return { bytes: offset === bytes.length ? bytes : bytes.subarray(0, offset) };
  } catch {
    return { refused: 'unreadable' };
  } finally {
    closeSync(fd);
  }
}
