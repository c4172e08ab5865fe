// Reads a window of a text file's lines without taking in the rest: the file is streamed through one
// reused buffer, only the window's bytes are kept, and when the byte budget cuts the window the lines
// after it are counted on the same stream. One time budget bounds the whole scan, the lines skipped
// before the window and the count after it alike, so a window far past the end of a huge file
// answers in bounded time too.
import { isUtf8 } from 'node:buffer';
import type { TextWindow, TextWindowRequest } from '../../bridge/namespaces/workspaceTypes';
import { WIRE_MESSAGE_MAX_BYTES } from '../../bridge/wire';
import { BINARY_SNIFF_BYTES, READ_FILE_WHOLE_MAX_BYTES } from '../../common/fileLimits';
import { openRegularFile } from '../security/regularFile';

export interface TextWindowLimits {
  /** Bytes read from the file at a time. */
  chunkBytes: number;
  /** The largest window, whatever the caller asks. */
  maxWindowBytes: number;
  /**
   * How long the scan may take (skipping to the window and counting after it) before it gives up
   * with a lower bound.
   */
  countBudgetMs: number;
  /** Bytes without a line feed after which the scan stops: lines past such a line are not counted. */
  longLineBytes: number;
  now(): number;
}

export const DEFAULT_TEXT_WINDOW_LIMITS: TextWindowLimits = {
  chunkBytes: 1024 * 1024,
  maxWindowBytes: WIRE_MESSAGE_MAX_BYTES,
  countBudgetMs: 5000,
  longLineBytes: READ_FILE_WHOLE_MAX_BYTES,
  now: () => performance.now(),
};

// Encodings in which a "\n" is the single byte 0x0a and no other character holds that byte.
const BYTE_LINE_ENCODINGS = new Set(['utf8', 'utf-8', 'latin1', 'binary', 'ascii']);

const NEWLINE = 0x0a;

function wholeAtLeast(value: unknown, name: string, least: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`window.${name} must be a number`);
  return Math.max(least, Math.floor(value));
}

/** The window asked for, with absent or odd values read as the nearest sensible ones. */
export function windowRequest(raw: unknown): { firstLine: number; maxLines: number; maxBytes: number | undefined; countLines: boolean } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError('window must be a record');
  const given = raw as TextWindowRequest;
  return {
    firstLine: wholeAtLeast(given.firstLine, 'firstLine', 1) ?? 1,
    maxLines: wholeAtLeast(given.maxLines, 'maxLines', 0) ?? Number.POSITIVE_INFINITY,
    maxBytes: wholeAtLeast(given.maxBytes, 'maxBytes', 1),
    countLines: given.countLines === true,
  };
}

/** The length of `bytes` cut to at most `limit` without splitting a UTF-8 character. */
function utf8CutLength(bytes: Buffer, limit: number): number {
  let end = Math.min(limit, bytes.length);
  // A continuation byte (10xxxxxx) just past the cut belongs to a character the cut would split.
  for (let step = 0; step < 3 && end > 0 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; step += 1) end -= 1;
  return end;
}

/** The lines [firstLine, firstLine + maxLines) of the file, at most maxBytes of them. */
export async function readTextWindow(
  file: string, encoding: BufferEncoding, rawWindow: unknown, limits: TextWindowLimits = DEFAULT_TEXT_WINDOW_LIMITS,
): Promise<TextWindow> {
  if (!BYTE_LINE_ENCODINGS.has(encoding.toLowerCase())) throw new Error(`a line window reads utf-8, latin1 or ascii text, not ${encoding}`);
  const { firstLine, maxLines, maxBytes: asked, countLines } = windowRequest(rawWindow);
  const budget = Math.min(asked ?? limits.maxWindowBytes, limits.maxWindowBytes);
  const { handle, stats: { size } } = await openRegularFile(file);
  const started = limits.now();
  const overBudget = () => limits.now() - started > limits.countBudgetMs;
  try {
    const buffer = Buffer.allocUnsafe(Math.max(1, limits.chunkBytes));
    const kept: Buffer[] = [];
    let keptBytes = 0; // bytes of the window's complete lines, the "\n" between them included
    let pending: Buffer[] = []; // the part read so far of the window's current line
    let pendingBytes = 0;
    let line = 1; // the line the read position is in
    let lineCount = 0;
    let cut = false;
    let lineCut = false;
    let done = maxLines === 0;
    let skippedBytes = 0; // bytes of the current line before the window, since its start
    let longLine = false;
    let windowUnreached = false;

    const commitLine = () => {
      if (lineCount > 0) { kept.push(Buffer.from('\n')); keptBytes += 1; }
      kept.push(...pending);
      keptBytes += pendingBytes;
      pending = [];
      pendingBytes = 0;
      lineCount += 1;
      if (lineCount >= maxLines) done = true;
    };
    // Takes bytes of the window's current line; false when the budget ends the window here.
    const takeBytes = (part: Buffer): boolean => {
      const room = budget - keptBytes - (lineCount > 0 ? 1 : 0) - pendingBytes;
      if (part.length <= room) {
        pending.push(Buffer.from(part)); // a copy: the read buffer is reused
        pendingBytes += part.length;
        return true;
      }
      cut = true;
      done = true;
      if (lineCount === 0) {
        // A first line longer than the whole budget is itself cut, so the answer stays bounded.
        const head = Buffer.concat([...pending, part.subarray(0, room + 3)]);
        pending = [head.subarray(0, utf8CutLength(head, budget))];
        pendingBytes = pending[0].length;
        lineCut = true;
        commitLine();
      }
      return false;
    };

    let position = 0;
    let chunk = buffer.subarray(0, 0);
    let stoppedAt = 0; // where in `chunk` the window ended, for the count that follows
    let ended = false;
    while (!done) {
      // Still before the window: the lines skipped so far are all that is known.
      if (line < firstLine && position > 0 && overBudget()) { windowUnreached = true; break; }
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) { ended = true; break; }
      position += bytesRead;
      chunk = buffer.subarray(0, bytesRead);
      let at = 0;
      while (at < chunk.length && !done) {
        const newline = chunk.indexOf(NEWLINE, at);
        const end = newline === -1 ? chunk.length : newline;
        if (line >= firstLine && !takeBytes(chunk.subarray(at, end))) {
          stoppedAt = end;
          break;
        }
        if (newline === -1) {
          skippedBytes += end - at;
          // A line before the window with no end in sight: its line feeds may never come.
          if (line < firstLine && skippedBytes > limits.longLineBytes) { longLine = true; done = true; }
          break;
        }
        skippedBytes = 0;
        if (line >= firstLine) commitLine();
        line += 1;
        at = newline + 1;
        if (done) stoppedAt = at;
      }
    }
    // At the end of the file the last piece is a line too, empty or not, as split('\n') has it.
    if (ended && !done && line >= firstLine) commitLine();
    const bytes = Buffer.concat(kept, keptBytes);
    const text = bytes.toString(encoding);
    // Judged on the bytes the window took, the only ones read.
    const binary = bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0);
    const utf8 = isUtf8(bytes);

    let totalLines: number | null = ended ? line : null;
    let linesCounted = line;
    if ((cut || countLines) && totalLines === null && !longLine && !windowUnreached) {
      // The rest of the chunk in hand, then the rest of the file, until the end, the time budget or a
      // line too long to count past.
      let from = stoppedAt;
      let sinceNewline = 0;
      for (;;) {
        let last = from - 1;
        for (let newline = chunk.indexOf(NEWLINE, from); newline !== -1; newline = chunk.indexOf(NEWLINE, newline + 1)) {
          linesCounted += 1;
          sinceNewline = 0;
          last = newline;
        }
        sinceNewline += chunk.length - last - 1;
        if (sinceNewline > limits.longLineBytes) { longLine = true; break; }
        if (overBudget()) break;
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
        if (bytesRead === 0) { totalLines = linesCounted; break; }
        position += bytesRead;
        chunk = buffer.subarray(0, bytesRead);
        from = 0;
      }
    }
    return { text, firstLine, lineCount, cut, lineCut, totalLines, linesCounted, size, binary, utf8, ...(longLine ? { longLine } : {}),
      ...(windowUnreached ? { windowUnreached } : {}) };
  } finally {
    await handle.close();
  }
}
