import { createHash, randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fsp, renameSync, rmSync, statSync, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { FILE_CHANGED_SINCE_READ, type WritePrecondition } from '../../bridge/namespaces/workspaceTypes';
import { realpathParentWalk } from './containment';
import { openRegularFile } from '../security/regularFile';
import { ORPHAN_TMP_MIN_AGE_MS } from '../security/orphanTemps';
import { TREE_ENTRY_CAP } from '../../common/treeLimit';
import { pidAlive } from '../processes/pidAlive';

// Workspace writes go through a temporary file beside the target, flushed and renamed into place, so
// a crash or a full disk mid-write leaves the old content whole instead of a cut-off file.

/** Where a write to `target` really lands: a link is written through to its target, never replaced. */
async function landingPath(target: string): Promise<string> {
  return realpathParentWalk(path.resolve(target));
}

// Short and hidden, so a name near the length limit still leaves room for it. The writer's pid is in the
// name, so a temp that a killed writer left behind can be told from one being filled now.
const tempBeside = (file: string) => path.join(path.dirname(file), `.${process.pid}-${randomBytes(6).toString('hex')}.tandrel-tmp`);

const TEMP_NAME = /^\.(?:(\d+)-)?[0-9a-f]{12}\.tandrel-tmp$/;

/** Whether `name` is the name of one of these temps, whoever wrote it. */
export const isReplaceTempName = (name: string) => TEMP_NAME.test(name);

/**
 * Whether `name` in a workspace folder is a temp of ours whose writer is gone: its pid is no longer a
 * process, or (a name of a build that wrote no pid) it has been untouched as long as the profile's
 * orphan temps must be.
 */
export function deadWritersTemp(name: string, mtimeMs: () => number, now: number = Date.now()): boolean {
  const match = TEMP_NAME.exec(name);
  if (!match) return false;
  if (match[1] === undefined) return now - mtimeMs() > ORPHAN_TMP_MIN_AGE_MS;
  const pid = Number(match[1]);
  return pid !== process.pid && !pidAlive(pid);
}

/** Removes `file` when it is a regular file left by a dead writer; never fails. */
export async function removeIfDeadWritersTemp(file: string): Promise<boolean> {
  try {
    const stats = await fsp.lstat(file);
    if (!stats.isFile() || !deadWritersTemp(path.basename(file), () => stats.mtimeMs)) return false;
    await fsp.rm(file, { force: true });
    return true;
  } catch {
    return false;
  }
}

// Folders swept this run: a dead writer's temp can only predate the first write of ours there.
const sweptFolders = new Set<string>();

/** Removes the temps dead writers left in `folder`, once per run, reading at most as many entries as the explorer shows. */
async function sweepDeadTemps(folder: string): Promise<void> {
  if (sweptFolders.has(folder)) return;
  sweptFolders.add(folder);
  let dir;
  try {
    dir = await fsp.opendir(folder);
  } catch {
    return;
  }
  let seen = 0;
  try {
    for await (const entry of dir) {
      if (++seen > TREE_ENTRY_CAP) break;
      if (entry.isFile() && isReplaceTempName(entry.name)) await removeIfDeadWritersTemp(path.join(folder, entry.name));
    }
  } catch {
    // a folder that changes under the read is swept as far as it went
  }
}

/** The identity and times of a file; two equal ones mean nothing wrote it between them. */
const sameFile = (a: BigIntStats, b: BigIntStats) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;

function statOrNull(file: string): BigIntStats | null {
  try {
    return statSync(file, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Checks that `file` is what the caller read, and answers what to compare right before the rename:
 * its stats as they were when its bytes were hashed, or null for a file that must still be absent.
 */
async function checkPrecondition(file: string, expected: WritePrecondition): Promise<BigIntStats | null> {
  const changed = () => new Error(FILE_CHANGED_SINCE_READ);
  if ('absent' in expected) {
    if (statOrNull(file) !== null) throw changed();
    return null;
  }
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw changed();
    throw error;
  }
  try {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile() || stats.size !== BigInt(expected.size)) throw changed();
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    let read = 0;
    // One byte past the expected size tells a file that grew since the stat.
    while (read <= expected.size) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, expected.size + 1 - read), read);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      read += bytesRead;
    }
    if (read !== expected.size || hash.digest('hex') !== expected.sha256) throw changed();
    return stats;
  } finally {
    await handle.close();
  }
}

/** The synchronous last look before the rename: nothing may run between it and the rename. */
function assertUnchanged(file: string, hashed: BigIntStats | null): void {
  const now = statOrNull(file);
  if (hashed === null ? now !== null : now === null || !sameFile(hashed, now)) throw new Error(FILE_CHANGED_SINCE_READ);
}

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

async function renameIntoPlace(temp: string, file: string, mode: number | null, lastLook?: () => void): Promise<void> {
  try {
    // An existing file keeps its permission bits (a script stays executable).
    if (mode !== null) await fsp.chmod(temp, mode);
    if (lastLook) {
      lastLook();
      renameSync(temp, file);
    } else {
      await fsp.rename(temp, file);
    }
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

export interface ReplaceOptions {
  /** Write only if the file is still what the caller read; else fail with `FILE_CHANGED_SINCE_READ`. */
  expected?: WritePrecondition;
  /** Runs once the new content is on disk, before the last look and the rename. */
  afterFill?: () => Promise<void>;
}

/** Replaces the file's content with `data`, creating missing parent folders. */
export async function replaceFileContent(target: string, data: string | Uint8Array, options: ReplaceOptions = {}): Promise<void> {
  const file = await landingPath(target);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const mode = await permissionBits(file);
  const hashed = options.expected ? await checkPrecondition(file, options.expected) : undefined;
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
  await options.afterFill?.();
  await renameIntoPlace(temp, file, mode, hashed === undefined ? undefined : () => assertUnchanged(file, hashed));
  await sweepDeadTemps(path.dirname(file));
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
    await sweepDeadTemps(path.dirname(file));
  } finally {
    await source.close().catch(() => undefined);
  }
}
