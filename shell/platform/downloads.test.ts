import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimDownloadPath, safeDownloadName } from './downloads';

const dirs: string[] = [];
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });
const tempDir = () => { const dir = mkdtempSync(path.join(os.tmpdir(), 'tdl-dl-')); dirs.push(dir); return dir; };

describe('where a download is saved', () => {
  it.each([
    ['tandrel-logs-2025-01-31T09-05-07.txt', 'tandrel-logs-2025-01-31T09-05-07.txt'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['.bashrc', 'bashrc'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0000b.txt', 'ab.txt'],
  ])('%j is saved as %j', (suggested, expected) => expect(safeDownloadName(suggested)).toBe(expected));

  it('never overwrites: the same name again gets a number, and a missing folder is made', () => {
    const dir = path.join(tempDir(), 'Downloads');
    const first = claimDownloadPath(dir, 'report.txt');
    writeFileSync(first, 'first');
    const second = claimDownloadPath(dir, 'report.txt');
    const third = claimDownloadPath(dir, 'report.txt');
    expect([first, second, third].map((file) => path.basename(file))).toEqual(['report.txt', 'report (1).txt', 'report (2).txt']);
    expect(readdirSync(dir).sort()).toEqual(['report (1).txt', 'report (2).txt', 'report.txt']);
  });
});
