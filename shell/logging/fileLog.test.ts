import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_MAX_BYTES,
  LOG_FILE_NAME,
  TRUNCATED_MESSAGE_BUDGET,
  TRUNCATION_MARKER,
  boundedLine,
  createFileLogSink,
  type FileLogEntry,
} from './fileLog';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const now = () => NOW;
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-filelog-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function lines(file: string): Record<string, unknown>[] {
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

const entry = (over: Partial<FileLogEntry> = {}): FileLogEntry => ({
  message: 'hello',
  category: 'app.lifecycle',
  level: 'info',
  ...over,
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('createFileLogSink', () => {
  it('writes one JSON object per line with keys in file order, data only when given', () => {
    const dir = tempDir();
    const write = createFileLogSink({ dir, now });
    write(entry({ data: { count: 2 } }));
    write(entry({ message: 'bare', level: 'warning' }));

    const raw = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    expect(raw.endsWith('\n')).toBe(true);
    const [first, second] = lines(path.join(dir, LOG_FILE_NAME));
    expect(Object.keys(first)).toEqual(['time', 'level', 'category', 'message', 'data']);
    expect(first).toEqual({ time: '2024-05-01T12:00:00.000Z', level: 'info', category: 'app.lifecycle', message: 'hello', data: { count: 2 } });
    expect(Object.keys(second)).toEqual(['time', 'level', 'category', 'message']);
  });

  it('creates the log folder with its parents', () => {
    const dir = path.join(tempDir(), 'a', 'b', 'logs');
    createFileLogSink({ dir, now })(entry());
    expect(lines(path.join(dir, LOG_FILE_NAME))).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['0 as the epoch', 0, '1970-01-01T00:00:00.000Z'],
    ['fractional seconds with milliseconds', 1714564800.123, '2024-05-01T12:00:00.123Z'],
    ['a text as the time of writing', '1714564800', '2024-05-01T12:00:00.000Z'],
    ['NaN as the time of writing', Number.NaN, '2024-05-01T12:00:00.000Z'],
    ['Infinity as the time of writing', Number.POSITIVE_INFINITY, '2024-05-01T12:00:00.000Z'],
    ['an out-of-range number as the time of writing', 1e20, '2024-05-01T12:00:00.000Z'],
    ['absent as the time of writing', undefined, '2024-05-01T12:00:00.000Z'],
  ])('stamps an event time of %s', (_name, eventTimeSeconds, expected) => {
    const dir = tempDir();
    createFileLogSink({ dir, now })(entry({ eventTimeSeconds: eventTimeSeconds as number }));
    expect(lines(path.join(dir, LOG_FILE_NAME))[0].time).toBe(expected);
  });

  it('scrubs home paths and secrets from the record', () => {
    const dir = tempDir();
    createFileLogSink({ dir, now })(entry({ message: 'opened /home/alice/notes.txt', data: { env: 'API_KEY=abc123secret' } }));
    const raw = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    expect(raw).not.toContain('alice');
    expect(raw).not.toContain('abc123secret');
    expect(raw).toContain('~/notes.txt');
    expect(raw).toContain('API_KEY=[redacted]');
  });

  it('writes a several-megabyte message as one degraded line', () => {
    const dir = tempDir();
    const huge = 'é'.repeat(3 * 1024 * 1024);
    createFileLogSink({ dir, now })(entry({ message: huge, data: { kept: false } }));
    const written = lines(path.join(dir, LOG_FILE_NAME));
    expect(written).toHaveLength(1);
    expect(written[0]).toEqual({
      time: '2024-05-01T12:00:00.000Z',
      level: 'info',
      category: 'app.lifecycle',
      message: huge.slice(0, TRUNCATED_MESSAGE_BUDGET) + TRUNCATION_MARKER,
      truncated: true,
    });
  });

  it('rotates first when the line would pass the budget of a nearly full live file', () => {
    const dir = tempDir();
    const live = path.join(dir, LOG_FILE_NAME);
    const old = 'x'.repeat(DEFAULT_MAX_BYTES - 10);
    fs.writeFileSync(live, old);

    createFileLogSink({ dir, now })(entry({ message: 'next' }));

    expect(fs.readFileSync(path.join(dir, 'tandrel-main.1.log'), 'utf8')).toBe(old);
    expect(lines(live).map((line) => line.message)).toEqual(['next']);
    expect(modeOf(live)).toBe(0o600);
  });

  it.each([
    ['an empty live file', true],
    ['a missing live file', false],
  ])('never rotates %s, however long the line', (_name, createEmpty) => {
    const dir = tempDir();
    const live = path.join(dir, LOG_FILE_NAME);
    if (createEmpty) fs.writeFileSync(live, '');
    // A huge category survives degrading, so this line really is larger than the budget.
    const category = 'c'.repeat(DEFAULT_MAX_BYTES + 100);
    createFileLogSink({ dir, now })(entry({ category }));

    expect(fs.readdirSync(dir)).toEqual([LOG_FILE_NAME]);
    expect(lines(live)[0]).toMatchObject({ category, truncated: true });
  });

  it('keeps exactly the live file and two older generations over three rotations', () => {
    const dir = tempDir();
    // Room for one line only, so every write after the first rotates.
    const write = createFileLogSink({ dir, now, maxBytes: 150 });
    for (const message of ['gen-0', 'gen-1', 'gen-2', 'gen-3']) write(entry({ message }));

    expect(fs.readdirSync(dir).sort()).toEqual(['tandrel-main.1.log', 'tandrel-main.2.log', 'tandrel-main.log']);
    const messageIn = (name: string) => lines(path.join(dir, name)).map((line) => line.message);
    expect(messageIn('tandrel-main.log')).toEqual(['gen-3']);
    expect(messageIn('tandrel-main.1.log')).toEqual(['gen-2']);
    expect(messageIn('tandrel-main.2.log')).toEqual(['gen-1']);
    expect(fs.readdirSync(dir).flatMap((name) => messageIn(name))).not.toContain('gen-0');
  });

  it('skips a failing rotation step and goes on with the others', () => {
    const dir = tempDir();
    const calls: string[] = [];
    const write = createFileLogSink({
      dir,
      now,
      maxBytes: 150,
      rename: (from, to) => {
        calls.push(`${path.basename(from)}->${path.basename(to)}`);
        if (path.basename(from) === 'tandrel-main.1.log') throw new Error('EBUSY');
        fs.renameSync(from, to);
      },
      remove: () => {
        throw new Error('EACCES');
      },
    });
    write(entry({ message: 'first' }));
    write(entry({ message: 'second' }));
    write(entry({ message: 'third' }));

    expect(calls).toContain('tandrel-main.log->tandrel-main.1.log');
    expect(lines(path.join(dir, 'tandrel-main.1.log')).map((line) => line.message)).toEqual(['second']);
    expect(lines(path.join(dir, LOG_FILE_NAME)).map((line) => line.message)).toEqual(['third']);
  });

  it('creates a new live file owner-only', () => {
    const dir = tempDir();
    createFileLogSink({ dir, now })(entry());
    expect(modeOf(path.join(dir, LOG_FILE_NAME))).toBe(0o600);
  });

  it('tightens a live file left world-readable by an earlier run and appends to it', () => {
    const dir = tempDir();
    const live = path.join(dir, LOG_FILE_NAME);
    fs.writeFileSync(live, '{"message":"earlier run"}\n', { mode: 0o644 });
    fs.chmodSync(live, 0o644);

    createFileLogSink({ dir, now })(entry({ message: 'this run' }));

    expect(modeOf(live)).toBe(0o600);
    expect(lines(live).map((line) => line.message)).toEqual(['earlier run', 'this run']);
  });

  it.each<[string, () => string, FileLogEntry]>([
    [
      'the folder cannot be created',
      () => {
        const blocker = path.join(tempDir(), 'not-a-folder');
        fs.writeFileSync(blocker, '');
        return path.join(blocker, 'logs');
      },
      entry(),
    ],
    ['the data cannot be serialised', tempDir, entry({ data: { big: 1n } })],
  ])('never throws and writes nothing when %s', (_name, makeDir, bad) => {
    const dir = makeDir();
    const write = createFileLogSink({ dir, now });
    expect(() => write(bad)).not.toThrow();
    expect(fs.existsSync(path.join(dir, LOG_FILE_NAME))).toBe(false);
  });
});

describe('boundedLine', () => {
  const record = { time: '2024-05-01T12:00:00.000Z', level: 'info', category: 'c', message: 'm' };

  it('answers the JSON text and a line feed while it fits, counting UTF-8 bytes and the line feed', () => {
    const json = JSON.stringify({ ...record, message: '€' });
    const budget = Buffer.byteLength(json) + 1;
    expect(boundedLine({ ...record, message: '€' }, budget)).toBe(`${json}\n`);
    expect(JSON.parse(boundedLine({ ...record, message: '€' }, budget - 1)!)).toMatchObject({ truncated: true, message: '€' });
  });

  it('writes a repeated object as "[circular]"', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    expect(JSON.parse(boundedLine({ ...record, data: { loop } }, 10_000)!).data).toEqual({ loop: { name: 'loop', self: '[circular]' } });
  });

  it('degrades a message that is not text to the empty text', () => {
    expect(JSON.parse(boundedLine({ ...record, message: { long: 'x'.repeat(100) } }, 60)!).message).toBe('');
  });

  it('answers nothing when the record cannot be serialised, rather than a line without its data', () => {
    expect(boundedLine({ ...record, data: { big: 1n } }, 10_000)).toBeUndefined();
  });
});
