import fs from 'node:fs';
import path from 'node:path';
import { scrubForLog } from '../../common/scrub';
import { ensureOwnerOnlyDir, OWNER_ONLY } from '../security/secureWrite';

export const LOG_FILE_NAME = 'tandrel-main.log';
/** Both the size at which the live file rotates and the largest single line. */
export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const DEFAULT_KEEP = 2;
export const TRUNCATED_MESSAGE_BUDGET = 512;
export const TRUNCATION_MARKER = '…[truncated]';

/** What writers hand to the file log. */
export interface FileLogEntry {
  message: string;
  category: string;
  level: string;
  data?: Record<string, unknown>;
  /** When the event happened, in epoch seconds; the time of writing when absent or unusable. */
  eventTimeSeconds?: number;
}

export type FileLogWriter = (entry: FileLogEntry) => void;

/** One line of the file before serialisation; keys in the order they appear on disk. */
export interface FileLogRecord {
  time: string;
  level: unknown;
  category: unknown;
  message: unknown;
  data?: unknown;
}

export interface FileLogSinkOptions {
  dir: string;
  maxBytes?: number;
  keep?: number;
  /** Epoch milliseconds. */
  now?: () => number;
  rename?: (from: string, to: string) => void;
  remove?: (file: string) => void;
}


/** Older generations: `tandrel-main.1.log` is the newest of them. */
export function generationFileName(generation: number): string {
  return LOG_FILE_NAME.replace(/\.log$/, `.${generation}.log`);
}

function recordTime(eventTimeSeconds: unknown, now: () => number): string {
  if (typeof eventTimeSeconds === 'number' && Number.isFinite(eventTimeSeconds)) {
    const date = new Date(eventTimeSeconds * 1000);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return new Date(now()).toISOString();
}

function serialise(value: unknown): string | undefined {
  const seen = new WeakSet<object>();
  try {
    return JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item !== 'object' || item === null) return item;
      if (seen.has(item)) return '[circular]';
      seen.add(item);
      return item;
    });
  } catch {
    return undefined;
  }
}

/**
 * The line (with its line feed) for one record: the full JSON when it fits `maxBytes`,
 * else a degraded line without data and with a cut message. Nothing when it cannot be serialised.
 */
export function boundedLine(record: FileLogRecord, maxBytes: number): string | undefined {
  const ordered: FileLogRecord = {
    time: record.time,
    level: record.level,
    category: record.category,
    message: record.message,
  };
  if (record.data !== undefined) ordered.data = record.data;

  const full = serialise(ordered);
  if (full === undefined) return undefined;
  if (Buffer.byteLength(full, 'utf8') + 1 <= maxBytes) return `${full}\n`;

  let message = typeof record.message === 'string' ? record.message : '';
  if (message.length > TRUNCATED_MESSAGE_BUDGET) {
    message = message.slice(0, TRUNCATED_MESSAGE_BUDGET) + TRUNCATION_MARKER;
  }
  // The degraded line goes out whatever its size: an oversized entry leaves a trace rather than nothing.
  const degraded = serialise({
    time: record.time,
    level: record.level,
    category: record.category,
    message,
    truncated: true,
  });
  return degraded === undefined ? undefined : `${degraded}\n`;
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * The shell's persistent log: one JSON object per line, rotated into older generations.
 * The writer is synchronous and holds no file open between calls, so lines keep the order
 * of the calls and a rotation never splits one. It never throws and never logs about itself.
 */
export function createFileLogSink(options: FileLogSinkOptions): FileLogWriter {
  const {
    dir,
    maxBytes = DEFAULT_MAX_BYTES,
    keep = DEFAULT_KEEP,
    now = Date.now,
    rename = fs.renameSync,
    remove = fs.unlinkSync,
  } = options;
  const liveFile = path.join(dir, LOG_FILE_NAME);
  // The file may survive from an older build that wrote it world-readable; tighten it once per run.
  let modeChecked = false;

  const attempt = (step: () => void): void => {
    try {
      step();
    } catch {
      // A failed rotation step is skipped; the others still run.
    }
  };

  const rotate = (): void => {
    if (keep < 1) {
      attempt(() => remove(liveFile));
      return;
    }
    attempt(() => remove(path.join(dir, generationFileName(keep))));
    for (let generation = keep - 1; generation >= 1; generation -= 1) {
      attempt(() => rename(path.join(dir, generationFileName(generation)), path.join(dir, generationFileName(generation + 1))));
    }
    attempt(() => rename(liveFile, path.join(dir, generationFileName(1))));
  };

  return (entry: FileLogEntry): void => {
    try {
      const raw: FileLogRecord = {
        time: recordTime(entry.eventTimeSeconds, now),
        level: entry.level,
        category: entry.category,
        message: entry.message,
      };
      if (entry.data !== undefined && entry.data !== null) raw.data = entry.data;

      const line = boundedLine(scrubForLog(raw) as FileLogRecord, maxBytes);
      if (line === undefined) return;
      const lineBytes = Buffer.byteLength(line, 'utf8');

      ensureOwnerOnlyDir(dir);

      let size = sizeOf(liveFile);
      if (size > 0 && size + lineBytes > maxBytes) {
        rotate();
        size = sizeOf(liveFile);
      }

      const fd = fs.openSync(liveFile, 'a', OWNER_ONLY);
      try {
        if (!modeChecked || size === 0) {
          try {
            fs.fchmodSync(fd, OWNER_ONLY);
            modeChecked = true;
          } catch {
            // Still write the line; the next write tries again.
          }
        }
        fs.writeFileSync(fd, line);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // The entry is lost without a word: the log must never break its callers.
    }
  };
}
