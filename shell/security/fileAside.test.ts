import { closeSync, mkdtempSync, openSync, readdirSync, readSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { keepCopyAside } from './fileAside';
import { writeFileSecure } from './secureWrite';

const TWO_GB = 2 * 1024 * 1024 * 1024;
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-aside-'));
  resetBreadcrumbs();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  resetBreadcrumbs();
});

/** A damaged store file of 2 GB that takes no room: its first bytes, then a hole. */
function hugeDamagedFile(): string {
  const file = path.join(root, 'skills.json');
  writeFileSync(file, '{"damaged', { mode: 0o600 });
  truncateSync(file, TWO_GB);
  return file;
}

function firstBytes(file: string, count: number): string {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(count);
    return bytes.subarray(0, readSync(fd, bytes, 0, count, 0)).toString();
  } finally {
    closeSync(fd);
  }
}

describe('keepCopyAside', () => {
  it('keeps a 2 GB damaged file as a link, no copy of its bytes, and the link keeps them once the store writes anew', () => {
    const file = hugeDamagedFile();
    const copy = keepCopyAside(file, 11)!;
    expect(path.basename(copy)).toBe('skills.json.corrupt-11');
    const [kept, aside] = [statSync(file), statSync(copy)];
    // One file with two names: nothing was read or written, whatever its size.
    expect([aside.ino, aside.nlink, aside.size, aside.mode & 0o777]).toEqual([kept.ino, 2, TWO_GB, 0o600]);
    expect(kept.size).toBe(TWO_GB);
    // The store replaces its file by a rename, so the copy keeps the damaged bytes.
    writeFileSecure(file, '{"skills":[]}');
    expect(readFileSync(file, 'utf8')).toBe('{"skills":[]}');
    expect(statSync(copy).nlink).toBe(1);
    expect(firstBytes(copy, 9)).toBe('{"damaged');
  });

  it('copies a small file where no link can be made, and leaves a large one with one breadcrumb naming its size', () => {
    const noLink = () => { throw Object.assign(new Error('link not supported'), { code: 'EPERM' }); };
    const small = path.join(root, 'settings.json');
    writeFileSync(small, '{broken', { mode: 0o600 });
    const copy = keepCopyAside(small, 3, 'Store', noLink)!;
    expect(readFileSync(copy, 'utf8')).toBe('{broken');
    expect(statSync(copy).ino).not.toBe(statSync(small).ino);

    const file = hugeDamagedFile();
    expect(keepCopyAside(file, 4, 'Store', noLink)).toBeNull();
    expect(readdirSync(root).sort()).toEqual(['settings.json', 'settings.json.corrupt-3', 'skills.json']);
    expect(statSync(file).size).toBe(TWO_GB);
    expect(getBreadcrumbs().filter((crumb) => crumb.category === 'desktop.store.unreadable')).toEqual([
      expect.objectContaining({ data: { file: 'skills.json', bytes: TWO_GB }, level: 'warning' }),
    ]);
  });
});
