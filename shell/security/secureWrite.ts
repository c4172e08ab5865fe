import { chmodSync, closeSync, fsyncSync, lstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export const OWNER_ONLY = 0o600;
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_DIR = 0o700;

/** Text is written as UTF-8; bytes as they are. */
export type SecureContents = string | Uint8Array;

export interface SecureWriteOps {
  chmod(path: string, mode: number): void;
  /** Writes the whole text or bytes to a new file created with `mode`; the data must be on disk when it returns. */
  writeFile(path: string, contents: SecureContents, mode: number): void;
  rename(from: string, to: string): void;
  remove(path: string): void;
}

export interface SecureWriteOptions extends Partial<SecureWriteOps> {
  mode?: number;
}

function writeDurably(file: string, contents: SecureContents, mode: number): void {
  const fd = openSync(file, 'w', mode);
  try {
    const bytes = typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents;
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    // Without this a crash shortly after the rename can leave an empty target on some file systems.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a finished rename survive a crash too; not every platform can open a folder, so it is best effort. */
function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== null) try { closeSync(fd); } catch { /* ignore */ }
  }
}

export const defaultSecureWriteOps: SecureWriteOps = {
  chmod: (file, mode) => chmodSync(file, mode),
  writeFile: writeDurably,
  rename: (from, to) => renameSync(from, to),
  remove: (file) => rmSync(file, { force: true }),
};

let tempCounter = 0;

/** The next temporary name beside `target`; distinct per call and per process. */
export function nextTempPath(target: string): string {
  const name = `${target}.tmp-${process.pid}-${tempCounter}`;
  tempCounter += 1;
  return name;
}

/**
 * Replaces `target` atomically with `contents`, readable and writable by the owner only.
 * The target is either the old file or the new one, never a partial write. Creates no folders.
 */
export function writeFileSecure(target: string, contents: SecureContents, options: SecureWriteOptions = {}): void {
  const mode = options.mode ?? OWNER_ONLY;
  const ops: SecureWriteOps = {
    chmod: options.chmod ?? defaultSecureWriteOps.chmod,
    writeFile: options.writeFile ?? defaultSecureWriteOps.writeFile,
    rename: options.rename ?? defaultSecureWriteOps.rename,
    remove: options.remove ?? defaultSecureWriteOps.remove,
  };
  const temp = nextTempPath(target);
  const discardTemp = () => {
    try { ops.remove(temp); } catch { /* the original error matters more */ }
  };
  try {
    ops.writeFile(temp, contents, mode);
  } catch (error) {
    discardTemp();
    throw error;
  }
  // The file may have existed (a leftover of a crashed run) with other bits; creation mode alone is not enough.
  try { ops.chmod(temp, mode); } catch { /* ignored */ }
  try {
    ops.rename(temp, target);
  } catch (error) {
    discardTemp();
    throw error;
  }
  try { ops.chmod(target, mode); } catch { /* ignored */ }
  if (!options.rename) syncFolder(path.dirname(target));
}

/**
 * Takes every bit outside `mode` off an existing path; a symbolic link is left alone. A missing path or a
 * file system without modes is not an error here: the path still works.
 */
function tighten(target: string, mode: number): void {
  try {
    const info = lstatSync(target);
    if (!info.isSymbolicLink() && (info.mode & 0o777 & ~mode) !== 0) chmodSync(target, mode);
  } catch {
    // best effort
  }
}

/** Leaves an existing file readable and writable by its owner only, as it is when other code created it. */
export function tightenOwnerOnlyFile(file: string): void {
  tighten(file, OWNER_ONLY_FILE);
}

/**
 * Makes `dir` with its parents, owner-only, and tightens it when it already existed wider. With `base`,
 * every folder below `base` on the way to `dir` is tightened too (`base` itself is not ours to change).
 * Throws only when the folder cannot be made.
 */
export function ensureOwnerOnlyDir(dir: string, base?: string): void {
  const target = path.resolve(dir);
  mkdirSync(target, { recursive: true, mode: OWNER_ONLY_DIR });
  const stop = base === undefined ? path.dirname(target) : path.resolve(base);
  const inside = (folder: string) => folder.startsWith(stop === path.sep ? stop : `${stop}${path.sep}`);
  tighten(target, OWNER_ONLY_DIR);
  for (let folder = path.dirname(target); folder !== stop && inside(folder); folder = path.dirname(folder)) {
    tighten(folder, OWNER_ONLY_DIR);
  }
}
