// The file-system request handlers: containment of every path, the fixed failure texts with paths
// masked, and answers bounded to what one message can carry.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { answerTooLargeMessage, WIRE_MESSAGE_MAX_BYTES, wireEncodedSize } from '../../bridge/wire';
import type { DirEntry, FileStat, TextWindow, WritePrecondition } from '../../bridge/namespaces/workspaceTypes';
import type { IpcHandler, IpcInvokeEvent } from '../platform/ipc';
import { sanitizeFsErrorMessage } from './containment';
import type { WatchTable } from './fsWatch';
import { DEFAULT_TREE_DEPTH, type FileTreeEntry } from './readTree';
import { replaceFileContent, replaceFileWithCopy } from './replaceFile';
import { readTextWindow } from './textWindow';
import { readRegularFile } from '../security/regularFile';
import type { NamespaceHandlers } from '../ipc/requestGroup';
import { fieldOf } from '../../common/isRecord';

/** 256 MiB of decoded bytes; the base64 text may be at most its encoded length. */
export const MAX_BINARY_WRITE_BYTES = 268_435_456;
export const MAX_BINARY_WRITE_BASE64_CHARS = Math.ceil(MAX_BINARY_WRITE_BYTES / 3) * 4;
/** A byte answer takes at most as many bytes as a binary write may carry. */
export const MAX_BINARY_READ_BYTES = MAX_BINARY_WRITE_BYTES;

export type { DirEntry, FileStat };

export interface FsHandlerDeps {
  guard(rawPath: unknown, action: string): Promise<string>;
  search(pattern: unknown, searchPath: unknown): Promise<string[]>;
  readTree(directory: string, depth: number): Promise<FileTreeEntry[]>;
  watches: WatchTable;
}

/** Runs one operation and turns any failure into the request's fixed text, paths masked. */
async function failingAs<T>(verb: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new Error(`Failed to ${verb}: ${sanitizeFsErrorMessage(error)}`);
  }
}

const errorCode = (error: unknown) => fieldOf(error, 'code');

async function ensureExists(target: string): Promise<void> {
  try {
    await fsp.access(target);
  } catch {
    throw new Error('the file is missing after the write');
  }
}

const encodingOr = (encoding: unknown, fallback?: BufferEncoding): BufferEncoding | undefined =>
  typeof encoding === 'string' && encoding !== '' ? (encoding as BufferEncoding) : fallback;

// The least a file's bytes can encode to in one message: every byte to at least one byte of JSON, two
// bytes of UTF-16 to one character, three bytes to four of base64.
function leastEncodedSize(bytes: number, encoding: BufferEncoding): number {
  const wide = encoding === 'utf16le' || encoding === 'ucs2' || encoding === 'ucs-2' || encoding === 'utf-16le';
  const base64 = encoding === 'base64' || encoding === 'base64url';
  return wide ? bytes / 2 : base64 ? (bytes * 4) / 3 : bytes;
}

// A text answer crosses inside one message, so its encoded size is bounded before, during and after
// reading: a file whose size alone passes the cap is refused unread, the read takes no more bytes than
// could cross whatever the size said, and the text read is measured as it would cross (a NUL byte is
// written as six).
async function readTextWithinWire(target: string, encoding: BufferEncoding): Promise<string> {
  const refuse = (bytes: number) => new Error(answerTooLargeMessage(leastEncodedSize(bytes, encoding)));
  const wide = leastEncodedSize(1, encoding);
  const maxBytes = Math.floor(WIRE_MESSAGE_MAX_BYTES / wide);
  const bytes = await readRegularFile(target, {
    maxBytes,
    tooLarge: () => refuse(maxBytes + 1),
    beforeRead: (stats) => { if (leastEncodedSize(stats.size, encoding) > WIRE_MESSAGE_MAX_BYTES) throw refuse(stats.size); },
  });
  const text = bytes.toString(encoding);
  const encoded = wireEncodedSize(text);
  if (encoded > WIRE_MESSAGE_MAX_BYTES) throw new Error(answerTooLargeMessage(encoded));
  return text;
}

function windowWithinWire(window: TextWindow): TextWindow {
  const encoded = wireEncodedSize(window);
  if (encoded > WIRE_MESSAGE_MAX_BYTES) throw new Error(answerTooLargeMessage(encoded));
  return window;
}

/** The write's precondition as the page sent it, checked field by field; absent when none was sent. */
function writePrecondition(raw: unknown): WritePrecondition | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('precondition must be a record');
  const given: Record<string, unknown> = { ...raw };
  if (given.absent === true) return { absent: true };
  const { sha256, size } = given;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw new TypeError('precondition.sha256 must be a SHA-256 in hex');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new TypeError('precondition.size must be a byte count');
  return { sha256, size };
}

/** The file-system request handlers, by request key. Stateless apart from the watch table. */
export function createFileSystemHandlers(deps: FsHandlerDeps): NamespaceHandlers<'fs'> & Record<'watch' | 'unwatch', IpcHandler> {
  const { guard } = deps;
  return {
    readFile: (_event, rawPath, encoding, window) => failingAs('read file', async () => {
      const target = await guard(rawPath, 'readFile');
      const chosen = encodingOr(encoding);
      // With a window only those lines are read, so a file of any size can be read in parts.
      if (window !== undefined && window !== null) return windowWithinWire(await readTextWindow(target, chosen ?? 'utf-8', window));
      return chosen ? readTextWithinWire(target, chosen) : readRegularFile(target, { maxBytes: MAX_BINARY_READ_BYTES });
    }),
    readFileAsBase64: (_event, rawPath) => failingAs('read file as base64', async () => {
      const target = await guard(rawPath, 'readFileAsBase64');
      return readTextWithinWire(target, 'base64');
    }),
    readFileAsText: (_event, rawPath, encoding) => failingAs('read file as text', async () => {
      const target = await guard(rawPath, 'readFileAsText');
      return readTextWithinWire(target, encodingOr(encoding, 'utf-8') as BufferEncoding);
    }),
    readFileAsTextOrNull: async (_event, rawPath, encoding) => {
      // A refusal is passed on as it is: the caller tells "not allowed" from "not there".
      const target = await guard(rawPath, 'readFileAsTextOrNull');
      try {
        return await readTextWithinWire(target, encodingOr(encoding, 'utf-8') as BufferEncoding);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return null;
        throw new Error(`Failed to read file as text: ${sanitizeFsErrorMessage(error)}`);
      }
    },
    getFileSize: (_event, rawPath) => failingAs('get file size', async () => {
      const target = await guard(rawPath, 'getFileSize');
      return (await fsp.stat(target)).size;
    }),
    writeFile: (_event, rawPath, data: unknown, precondition: unknown) => failingAs('write file', async () => {
      const target = await guard(rawPath, 'writeFile');
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) throw new TypeError('data must be text');
      await replaceFileContent(target, data, { expected: writePrecondition(precondition) });
      await ensureExists(target);
    }),
    writeBinaryBase64: (_event, rawPath, base64) => failingAs('write binary file', async () => {
      const target = await guard(rawPath, 'writeBinaryBase64');
      if (typeof base64 !== 'string' || base64.trim() === '') throw new Error('base64Data must be a non-empty base64 string');
      // Checked before decoding, so an oversized text costs nothing more.
      if (base64.length > MAX_BINARY_WRITE_BASE64_CHARS) throw new Error('base64Data exceeds the maximum binary write size');
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length === 0) throw new Error('base64Data decoded to an empty payload');
      await replaceFileContent(target, bytes);
      await ensureExists(target);
    }),
    readDir: (_event, rawPath) => failingAs('read directory', async (): Promise<DirEntry[]> => {
      const target = await guard(rawPath, 'readDir');
      const entries = await fsp.readdir(target, { withFileTypes: true });
      return entries.map((entry) => ({
        name: entry.name,
        isDirectory: entry.isDirectory(),
        isFile: entry.isFile(),
        path: path.join(target, entry.name),
      }));
    }),
    readTree: async (_event, rawPath, depth) => {
      const target = await guard(rawPath, 'readTree');
      const maxDepth = typeof depth === 'number' && Number.isFinite(depth) ? depth : DEFAULT_TREE_DEPTH;
      return deps.readTree(target, maxDepth);
    },
    stat: (_event, rawPath) => failingAs('get stats', async (): Promise<FileStat> => {
      const target = await guard(rawPath, 'stat');
      const stats = await fsp.stat(target);
      // The real path lets the page's tools see where a link inside the workspace really leads.
      const realPath = await fsp.realpath(target);
      return {
        isDirectory: stats.isDirectory(), isFile: stats.isFile(), size: stats.size,
        mtime: stats.mtimeMs, ctime: stats.ctimeMs, realPath,
      };
    }),
    exists: async (_event, rawPath) => {
      try {
        await fsp.access(await guard(rawPath, 'exists'));
        return true;
      } catch {
        return false;
      }
    },
    mkdir: (_event, rawPath, recursive) => failingAs('create directory', async () => {
      const target = await guard(rawPath, 'mkdir');
      await fsp.mkdir(target, { recursive: recursive === undefined || recursive === null ? true : Boolean(recursive) });
    }),
    rm: (_event, rawPath, recursive) => failingAs('remove', async () => {
      const target = await guard(rawPath, 'rm');
      await fsp.rm(target, { recursive: recursive === true, force: true });
    }),
    rename: (_event, oldPath, newPath) => failingAs('rename', async () => {
      const from = await guard(oldPath, 'rename');
      const to = await guard(newPath, 'rename');
      await fsp.rename(from, to);
    }),
    copy: (_event, src, dest) => failingAs('copy', async () => {
      const from = await guard(src, 'copy');
      const to = await guard(dest, 'copy');
      await replaceFileWithCopy(from, to);
    }),
    searchFiles: (_event, pattern, searchPath) => deps.search(pattern, searchPath),
    watch: (event: IpcInvokeEvent, rawPath) => failingAs('watch directory', async () => {
      const target = await guard(rawPath, 'watch');
      return deps.watches.start(target, event.windowId);
    }),
    unwatch: (_event, id) => {
      deps.watches.stop(id);
    },
  };
}
