import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSecureWriteOps, ensureOwnerOnlyDir, tightenOwnerOnlyFile, writeFileSecure } from './secureWrite';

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

describe('owner-only folders and files', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-owner-only-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const modeOf = (target: string) => statSync(target).mode & 0o777;

  it('makes a missing folder with its parents owner-only', () => {
    const target = path.join(dir, 'a', 'b');
    ensureOwnerOnlyDir(target);
    expect([modeOf(path.join(dir, 'a')), modeOf(target)]).toEqual([0o700, 0o700]);
  });

  it('tightens folders that already exist wider, up to but not including the base', () => {
    const outer = path.join(dir, 'profile');
    const target = path.join(outer, 'time-tracker', 'sessions');
    mkdirSync(target, { recursive: true });
    for (const folder of [dir, outer, path.join(outer, 'time-tracker'), target]) chmodSync(folder, 0o755);
    ensureOwnerOnlyDir(target, outer);
    expect([modeOf(outer), modeOf(path.join(outer, 'time-tracker')), modeOf(target)]).toEqual([0o755, 0o700, 0o700]);
    ensureOwnerOnlyDir(outer);
    expect([modeOf(dir), modeOf(outer)]).toEqual([0o755, 0o700]);
  });

  it('leaves a linked folder and its target alone', () => {
    const real = path.join(dir, 'real');
    mkdirSync(real, { mode: 0o755 });
    chmodSync(real, 0o755);
    symlinkSync(real, path.join(dir, 'link'));
    ensureOwnerOnlyDir(path.join(dir, 'link'));
    expect(modeOf(real)).toBe(0o755);
  });

  it('tightens a file another writer left 0644, and a missing one is no error', () => {
    const file = path.join(dir, 'bootstrap.log');
    writeFileSync(file, 'x');
    chmodSync(file, 0o644);
    tightenOwnerOnlyFile(file);
    expect(modeOf(file)).toBe(0o600);
    expect(() => tightenOwnerOnlyFile(path.join(dir, 'missing'))).not.toThrow();
  });
});
