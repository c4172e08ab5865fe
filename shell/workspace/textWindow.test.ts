import { closeSync, mkdtempSync, openSync, rmSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TextWindowRequest } from '../../bridge/namespaces/workspaceTypes';
import { DEFAULT_TEXT_WINDOW_LIMITS, readTextWindow, type TextWindowLimits } from './textWindow';

let tmp: string;
beforeEach(() => { tmp = mkdtempSync(path.join(os.tmpdir(), 'tandrel-text-window-')); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const put = (name: string, content: string | Buffer) => {
  const file = path.join(tmp, name);
  writeFileSync(file, content);
  return file;
};
// Tiny chunks make every line cross a chunk boundary somewhere.
const tiny: TextWindowLimits = { ...DEFAULT_TEXT_WINDOW_LIMITS, chunkBytes: 3 };

describe('readTextWindow', () => {
  const texts = ['', 'one', 'a\nb\nc', 'a\nb\n', '\n\n\n', 'héllo\r\nwörld\n€ end', 'x'.repeat(40)];

  it.each(texts.flatMap((text) => [
    [text, { firstLine: 1 }], [text, { firstLine: 2, maxLines: 1 }], [text, { firstLine: 3 }], [text, { firstLine: 9 }],
    [text, { maxLines: 2 }], [text, { firstLine: 2, maxLines: 0 }],
  ] as Array<[string, TextWindowRequest]>))('answers the lines split("\\n") gives for %j %j, in chunks of any size', async (text, window) => {
    const file = put('t.txt', text);
    const lines = text.split('\n');
    const first = window.firstLine ?? 1;
    const wanted = lines.slice(first - 1, first - 1 + (window.maxLines ?? lines.length));
    for (const limits of [tiny, DEFAULT_TEXT_WINDOW_LIMITS]) {
      const answer = await readTextWindow(file, 'utf-8', window, limits);
      expect(answer.text).toBe(wanted.join('\n'));
      expect(answer.lineCount).toBe(wanted.length);
      expect(answer.cut).toBe(false);
      expect(answer.size).toBe(Buffer.byteLength(text));
      if (answer.totalLines !== null) expect(answer.totalLines).toBe(lines.length);
    }
  });

  it('stops at whole lines within the byte budget and then counts every line of the file', async () => {
    const file = put('t.txt', 'aaaa\nbbbb\ncccc\ndddd\n');
    for (const limits of [tiny, DEFAULT_TEXT_WINDOW_LIMITS]) {
      expect(await readTextWindow(file, 'utf-8', { maxBytes: 12 }, limits)).toEqual({
        text: 'aaaa\nbbbb', firstLine: 1, lineCount: 2, cut: true, lineCut: false, totalLines: 5, linesCounted: 5, size: 20,
        binary: false, utf8: true,
      });
      expect(await readTextWindow(file, 'utf-8', { firstLine: 2, maxLines: 2, maxBytes: 9 }, limits)).toMatchObject({
        text: 'bbbb\ncccc', lineCount: 2, cut: false, totalLines: null,
      });
      expect(await readTextWindow(file, 'utf-8', { firstLine: 2, maxLines: 1, countLines: true }, limits)).toMatchObject({
        text: 'bbbb', cut: false, totalLines: 5,
      });
      expect(await readTextWindow(file, 'utf-8', { maxLines: 0, countLines: true }, limits)).toMatchObject({ text: '', lineCount: 0, totalLines: 5 });
    }
  });

  it('cuts a first line longer than the budget inside it, never inside a character', async () => {
    const file = put('t.txt', `${'€'.repeat(10)}\nnext`);
    for (const [maxBytes, kept] of [[7, 2], [8, 2], [9, 3]] as const) {
      expect(await readTextWindow(file, 'utf-8', { maxBytes }, tiny)).toMatchObject({
        text: '€'.repeat(kept), lineCount: 1, cut: true, lineCut: true, totalLines: 2,
      });
    }
  });

  // 8 MiB of one line, then a last line: past 256 KiB without a line feed the scan stops.
  const oneLine = () => put('one-line.txt', `${'x'.repeat(8 * 1024 * 1024)}\nlast`);
  it.each<[string, TextWindowRequest, Record<string, unknown>]>([
    ['a window after the long line', { firstLine: 2, maxLines: 1 }, { text: '', lineCount: 0, totalLines: null, linesCounted: 1, longLine: true }],
    ['a count of the lines', { maxLines: 0, countLines: true }, { lineCount: 0, totalLines: null, linesCounted: 1, longLine: true }],
    ['the count after a window cut inside the long line', { maxBytes: 4 }, { text: 'xxxx', lineCut: true, totalLines: null, linesCounted: 1, longLine: true }],
  ])('stops at a line too long to count lines in: %s', async (_name, window, expected) => {
    const file = oneLine();
    expect(await readTextWindow(file, 'utf-8', window)).toMatchObject(expected);
    expect(await readTextWindow(file, 'utf-8', window, { ...DEFAULT_TEXT_WINDOW_LIMITS, chunkBytes: 4096 })).toMatchObject(expected);
  });

  it('answers at once for a line of 64 GiB without a line feed', async () => {
    const file = put('sparse.txt', 'first\n');
    truncateSync(file, 64 * 1024 ** 3);
    expect(await readTextWindow(file, 'utf-8', { firstLine: 3, maxLines: 1 })).toMatchObject({ lineCount: 0, linesCounted: 2, longLine: true });
  });

  it('gives up counting after its time budget with a lower bound', async () => {
    const file = put('t.txt', 'a\n'.repeat(100));
    let clock = 0;
    const answer = await readTextWindow(file, 'utf-8', { maxBytes: 2 }, { ...tiny, countBudgetMs: 5, now: () => (clock += 1) });
    expect(answer).toMatchObject({ text: 'a', cut: true, totalLines: null });
    expect(answer.linesCounted).toBeGreaterThan(1);
    expect(answer.linesCounted).toBeLessThan(101);
  });

  it('gives up skipping to a window past what its time budget can reach, with the lines counted so far', async () => {
    const file = put('t.txt', 'a\n'.repeat(100));
    let clock = 0;
    const answer = await readTextWindow(file, 'utf-8', { firstLine: 500, maxLines: 1 }, { ...tiny, countBudgetMs: 5, now: () => (clock += 1) });
    expect(answer).toMatchObject({ text: '', lineCount: 0, totalLines: null, windowUnreached: true });
    expect(answer.linesCounted).toBeGreaterThan(1);
    expect(answer.linesCounted).toBeLessThan(101);
    // Within its budget the same scan reaches the end and knows the count.
    expect(await readTextWindow(file, 'utf-8', { firstLine: 500, maxLines: 1 }, tiny)).toMatchObject({ lineCount: 0, totalLines: 101 });
  });

  it('answers a window past the end of a 16 GiB file within the budget, with the lines counted so far', async () => {
    // Sparse, with a line feed every 200 KiB: a scan of it all would take far longer than the budget.
    const file = put('sparse.log', '');
    const fd = openSync(file, 'r+');
    const step = 200 * 1024;
    const size = 16 * 1024 ** 3;
    for (let at = step; at < size; at += step) writeSync(fd, '\n', at);
    closeSync(fd);
    truncateSync(file, size);
    const answer = await readTextWindow(file, 'utf-8', { firstLine: 10_000_000, maxLines: 1 }, { ...DEFAULT_TEXT_WINDOW_LIMITS, countBudgetMs: 200 });
    expect(answer).toMatchObject({ lineCount: 0, totalLines: null, windowUnreached: true });
    expect(answer.linesCounted).toBeGreaterThan(1);
    expect(answer.linesCounted).toBeLessThan(size / step);
  }, 30_000);

  it.each([
    [{ firstLine: 'x' }, 'window.firstLine must be a number'],
    [[1], 'window must be a record'],
  ])('refuses the window %j', async (window, message) => {
    await expect(readTextWindow(put('t.txt', 'a'), 'utf-8', window)).rejects.toThrow(message);
  });

  it.each<[string, Buffer, boolean, boolean]>([
    ['UTF-8 text', Buffer.from('héllo\nwörld\n'), false, true],
    ['Latin-1 text', Buffer.from('caf\xe9\nna\xefve\n', 'latin1'), false, false],
    ['a NUL in the first 8 KiB', Buffer.concat([Buffer.from('abc\n'), Buffer.from([0, 1, 2])]), true, true],
    ['a NUL past the first 8 KiB of the window', Buffer.concat([Buffer.from(`${'a'.repeat(9000)}\n`), Buffer.from([0])]), false, true],
  ])('judges the bytes it read: %s', async (_name, bytes, binary, utf8) => {
    const file = put('t.bin', bytes);
    expect(await readTextWindow(file, 'utf-8', {}, tiny)).toMatchObject({ binary, utf8 });
  });

  it('refuses an encoding in which a newline is not one byte', async () => {
    await expect(readTextWindow(put('t.txt', 'a'), 'utf16le', {})).rejects.toThrow('a line window reads utf-8, latin1 or ascii text, not utf16le');
  });

  it('reads the first lines, a window deep inside and the last lines of a 200 MB file, keeping only the window', async () => {
    const file = path.join(tmp, 'big.log');
    const perChunk = 8192;
    const chunk = Buffer.from(Array.from({ length: perChunk }, (_, i) => `${String(i).padStart(8, '0')} ${'x'.repeat(118)}\n`).join(''));
    const fd = openSync(file, 'w');
    const chunks = Math.ceil((200 * 1024 * 1024) / chunk.length);
    for (let i = 0; i < chunks; i += 1) writeSync(fd, chunk);
    closeSync(fd);
    const total = chunks * perChunk + 1;
    const heapBefore = process.memoryUsage().heapUsed;
    const head = await readTextWindow(file, 'utf-8', { maxBytes: 256 * 1024 });
    expect(head).toMatchObject({ firstLine: 1, cut: true, lineCut: false, totalLines: total, size: chunks * chunk.length });
    expect(head.lineCount).toBe(Math.floor((256 * 1024 + 1) / 128));
    expect(head.text.startsWith('00000000 x')).toBe(true);
    const deep = await readTextWindow(file, 'utf-8', { firstLine: 1_000_001, maxLines: 2 });
    expect(deep).toMatchObject({ text: `${String(1_000_000 % perChunk).padStart(8, '0')} ${'x'.repeat(118)}\n${String(1_000_001 % perChunk).padStart(8, '0')} ${'x'.repeat(118)}`, lineCount: 2, cut: false });
    const tail = await readTextWindow(file, 'utf-8', { firstLine: total - 1 });
    expect(tail).toMatchObject({ text: `${String(perChunk - 1).padStart(8, '0')} ${'x'.repeat(118)}\n`, lineCount: 2, totalLines: total });
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(50 * 1024 * 1024);
  }, 60_000);
});
