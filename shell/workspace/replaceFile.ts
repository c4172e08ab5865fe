import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fsp, rmSync } from 'node:fs';
import path from 'node:path';
import { realpathParentWalk } from './containment';
import { openRegularFile } from '../security/regularFile';

// Workspace writes go through a temporary file beside the target, flushed and renamed into place, so
// a crash or a full disk mid-write leaves the old content whole instead of a cut-off file.

/** Where a write to `target` really lands: a link is written through to its target, never replaced. */
async function landingPath(target: string): Promise<string> {
  return realpathParentWalk(path.resolve(target));
}

// Short and hidden, so a name near the length limit still leaves room for it.
const tempBeside = (file: string) => path.join(path.dirname(file), `.${randomBytes(6).toString('hex')}.tandrel-tmp`);

/**
 * The permission bits of the file being replaced, or null when there is none yet. A file we may not
 * write stays refused, as a direct write would be, although its folder would allow the rename.
 */
async function permissionBits(file: string): Promise<number | null> {
  let stats;
  try {
    stats = await fsp.stat(file);
  } catch {
    return null;
  }
  if (!stats.isFile()) return null;
  await fsp.access(file, fsConstants.W_OK);
  return stats.mode & 0o7777;
}

async function renameIntoPlace(temp: string, file: string, mode: number | null): Promise<void> {
  try {
    // An existing file keeps its permission bits (a script stays executable).
    if (mode !== null) await fsp.chmod(temp, mode);
    await fsp.rename(temp, file);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

// Temp files being filled now. A quit mid-write exits without finishing the write's own clean-up,
// so the exit removes them (synchronously: nothing async runs at exit).
const liveTemps = new Set<string>();
let exitHooked = false;

function removeLiveTemps(): void {
  for (const temp of liveTemps) {
    try {
      rmSync(temp, { force: true });
    } catch {
      // the process is ending; nothing more can be done
    }
  }
  liveTemps.clear();
}

/** Runs `fill` on the temp file, flushed to disk; on a failure, or a quit before it ends, the temp file is removed. */
async function fillTemp(temp: string, fill: () => Promise<fsp.FileHandle>): Promise<void> {
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', removeLiveTemps);
  }
  liveTemps.add(temp);
  try {
    const handle = await fill();
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    liveTemps.delete(temp);
  }
}

/** Replaces the file's content with `data`, creating missing parent folders. */
export async function replaceFileContent(target: string, data: string | Uint8Array): Promise<void> {
  const file = await landingPath(target);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const mode = await permissionBits(file);
  const temp = tempBeside(file);
  await fillTemp(temp, async () => {
    // The umask applies to a new file's 0o666, as it would to a direct write.
    const handle = await fsp.open(temp, 'wx', 0o666);
    try {
      await handle.writeFile(data, typeof data === 'string' ? { encoding: 'utf8' } : undefined);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  });
  await renameIntoPlace(temp, file, mode);
}

const COPY_CHUNK_BYTES = 1024 * 1024;
// Zeros are skipped in pieces of this size, so data beside a hole does not fill the whole chunk.
const ZERO_PIECE_BYTES = 64 * 1024;
const ZERO_PIECE = Buffer.alloc(ZERO_PIECE_BYTES);

/** Writes the chunk at `position`, leaving out its all-zero pieces. */
async function writeWithoutZeros(target: fsp.FileHandle, chunk: Buffer, position: number): Promise<void> {
  for (let start = 0; start < chunk.length; start += ZERO_PIECE_BYTES) {
    const piece = chunk.subarray(start, start + ZERO_PIECE_BYTES);
    if (piece.equals(ZERO_PIECE.subarray(0, piece.length))) continue;
    for (let written = 0; written < piece.length;) {
      written += (await target.write(piece, written, piece.length - written, position + start + written)).bytesWritten;
    }
  }
}

/**
 * Copies the first `size` bytes (the source's size when the copy began, so a file still growing is
 * copied to that size, not chased). All-zero pieces are not written and the length is set at the end,
 * so a sparse file keeps its holes instead of turning into real blocks of zeros.
 */
async function copyBounded(source: fsp.FileHandle, target: fsp.FileHandle, size: number): Promise<void> {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
  let position = 0;
  while (position < size) {
    const { bytesRead } = await source.read(buffer, 0, Math.min(buffer.length, size - position), position);
    if (bytesRead === 0) break;
    await writeWithoutZeros(target, buffer.subarray(0, bytesRead), position);
    position += bytesRead;
  }
  // A source that shrank meanwhile is copied to where its data ended.
  await target.truncate(position);
}

/** Copies `from` over `to` the same way; the copy carries the source's permission bits, as a copy does. */
export async function replaceFileWithCopy(from: string, to: string): Promise<void> {
  // The source is judged on its open descriptor and copied from it: a FIFO or a device is refused,
  // never copied without end or waited on.
  const { handle: source, stats } = await openRegularFile(from);
  try {
    const file = await landingPath(to);
    await permissionBits(file);
    const temp = tempBeside(file);
    await fillTemp(temp, async () => {
      const handle = await fsp.open(temp, 'wx', stats.mode & 0o7777);
      try {
        await copyBounded(source, handle, stats.size);
        // The umask does not narrow a copy's bits, as it does not for copyFile.
        await handle.chmod(stats.mode & 0o7777);
      } catch (error) {
        await handle.close();
        throw error;
      }
      return handle;
    });
    await renameIntoPlace(temp, file, null);
  } finally {
    await source.close().catch(() => undefined);
  }
}
