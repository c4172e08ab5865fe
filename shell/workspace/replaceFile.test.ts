import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFileContent, replaceFileWithCopy } from './replaceFile';

let dir: string;
beforeEach(() => { dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-replace-'))); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('replacing a file', () => {
  it('writes text and bytes into new folders', async () => {
    await replaceFileContent(path.join(dir, 'a', 'b', 'c.txt'), 'text');
    await replaceFileContent(path.join(dir, 'd.bin'), Uint8Array.from([0, 255]));
    expect(readFileSync(path.join(dir, 'a', 'b', 'c.txt'), 'utf8')).toBe('text');
    expect([...readFileSync(path.join(dir, 'd.bin'))]).toEqual([0, 255]);
  });

  it('keeps the old content and leaves no temporary file when writing fails after the temporary file was made', async () => {
    const file = path.join(dir, 'keep.txt');
    writeFileSync(file, 'old');
    await expect(replaceFileContent(file, 42 as unknown as string)).rejects.toThrow();
    await expect(replaceFileWithCopy(path.join(dir, 'missing'), file)).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['keep.txt']);
  });
});
