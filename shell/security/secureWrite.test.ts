import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSecureWriteOps, writeFileSecure } from './secureWrite';

describe('writeFileSecure', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-secure-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('replaces a 0644 file with owner-only contents and leaves no temp file', () => {
    const target = path.join(dir, 'settings.json');
    writeFileSync(target, 'old');
    chmodSync(target, 0o644);
    writeFileSecure(target, '{"a":"é"}');
    expect(readFileSync(target, 'utf8')).toBe('{"a":"é"}');
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('honours a caller mode', () => {
    const target = path.join(dir, 'script.sh');
    writeFileSecure(target, 'echo', { mode: 0o700 });
    expect(statSync(target).mode & 0o777).toBe(0o700);
  });

  it('names temp files <target>.tmp-<pid>-<n> with a growing counter', () => {
    const seen: string[] = [];
    const target = path.join(dir, 'x.json');
    const writeFile = (file: string, text: string, mode: number) => { seen.push(file); defaultSecureWriteOps.writeFile(file, text, mode); };
    writeFileSecure(target, '1', { writeFile });
    writeFileSecure(target, '2', { writeFile });
    const pattern = new RegExp(`^${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.tmp-${process.pid}-(\\d+)$`);
    const counters = seen.map((file) => Number(pattern.exec(file)?.[1]));
    expect(counters[1]).toBe(counters[0] + 1);
  });

  it.each([
    ['the write', { writeFile: () => { throw Object.assign(new Error('disk full'), { code: 'ENOSPC' }); } }, 'disk full'],
    ['the rename', { rename: () => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }); } }, 'busy'],
  ])('keeps the old file and removes the temp file when %s fails', (_name, ops, message) => {
    const target = path.join(dir, 'keep.json');
    writeFileSync(target, 'old');
    expect(() => writeFileSecure(target, 'new', ops)).toThrow(message);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['keep.json']);
  });

  it('creates no folders', () => {
    expect(() => writeFileSecure(path.join(dir, 'missing', 'f.json'), 'x')).toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });
});
