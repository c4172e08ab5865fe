import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, realpathSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_CHANGED_SINCE_READ } from '../../bridge/namespaces/workspaceTypes';
import { readTreeRecursive } from './readTree';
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

describe('a write that must find the file as it was read', () => {
  const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');
  const asRead = (text: string) => ({ sha256: hashOf(text), size: Buffer.byteLength(text) });

  it('writes over the file it was read from, and over no file when none was there', async () => {
    const file = path.join(dir, 'f.txt');
    writeFileSync(file, 'alpha\n');
    await replaceFileContent(file, 'beta\n', { expected: asRead('alpha\n') });
    await replaceFileContent(path.join(dir, 'new.txt'), 'n', { expected: { absent: true } });
    expect([readFileSync(file, 'utf8'), readFileSync(path.join(dir, 'new.txt'), 'utf8')]).toEqual(['beta\n', 'n']);
  });

  it.each<[string, string | null]>([
    ['changed before the write began', 'alpha\n'],
    ['missing', null],
  ])('refuses a file %s, writing nothing', async (_name, now) => {
    const file = path.join(dir, 'f.txt');
    if (now !== null) writeFileSync(file, `${now}more\n`);
    await expect(replaceFileContent(file, 'mine', { expected: asRead('alpha\n') })).rejects.toThrow(FILE_CHANGED_SINCE_READ);
    expect(existsSync(file) ? readFileSync(file, 'utf8') : null).toBe(now === null ? null : `${now}more\n`);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tandrel-tmp'))).toEqual([]);
  });

  it.each<[string, string | null, (file: string) => void]>([
    ['appended to', 'alpha\n', (file) => appendFileSync(file, 'gamma\n')],
    ['removed', 'alpha\n', (file) => rmSync(file)],
    ['made where there was none', null, (file) => writeFileSync(file, 'theirs')],
  ])('refuses a file %s while the new content was written, keeping what is there', async (_name, before, change) => {
    const file = path.join(dir, 'f.txt');
    if (before !== null) writeFileSync(file, before);
    const expected = before === null ? { absent: true as const } : asRead(before);
    let after: string | null = null;
    const afterFill = async () => {
      change(file);
      after = existsSync(file) ? readFileSync(file, 'utf8') : null;
    };
    await expect(replaceFileContent(file, 'mine', { expected, afterFill })).rejects.toThrow(FILE_CHANGED_SINCE_READ);
    expect(existsSync(file) ? readFileSync(file, 'utf8') : null).toBe(after);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tandrel-tmp'))).toEqual([]);
  });
});

describe('temps a killed writer left', () => {
  const deadPid = () => {
    const child = spawnSync('true');
    return child.pid;
  };

  it('are removed at the next write in their folder, and by the explorer\'s read; a live writer\'s and a young pid-less one stay', async () => {
    const folder = path.join(dir, 'src');
    mkdirSync(folder);
    const dead = `.${deadPid()}-0123456789ab.tandrel-tmp`;
    const live = `.${process.ppid}-0123456789ab.tandrel-tmp`;
    const oldPidless = '.00112233aabb.tandrel-tmp';
    const youngPidless = '.ffeeddccbbaa.tandrel-tmp';
    for (const name of [dead, live, oldPidless, youngPidless]) writeFileSync(path.join(folder, name), 'x'.repeat(1000));
    const longAgo = new Date(Date.now() - 3_600_000);
    utimesSync(path.join(folder, oldPidless), longAgo, longAgo);
    await replaceFileContent(path.join(folder, 'saved.txt'), 'saved');
    expect(readdirSync(folder).sort()).toEqual([live, youngPidless, 'saved.txt'].sort());

    const other = path.join(dir, 'other');
    mkdirSync(other);
    writeFileSync(path.join(other, dead), 'x');
    writeFileSync(path.join(other, live), 'x');
    await readTreeRecursive(dir, 3);
    expect(readdirSync(other).sort()).toEqual([live]);
  });
});

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const tempsIn = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tandrel-tmp'));

/** A sparse file of `size` bytes: a marker at its start and at its end, holes between. */
function sparseFile(file: string, size: number): void {
  writeFileSync(file, 'head');
  truncateSync(file, size);
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, 'tail', size - 4);
  } finally {
    closeSync(fd);
  }
}

function bytesAt(file: string, position: number, length: number): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, position);
    return buffer.toString('latin1');
  } finally {
    closeSync(fd);
  }
}

// Only sparse sources here: a copy of real gigabytes would fill a shared disk.
describe('copying a file', () => {
  it('copies a 4 GiB sparse file as a sparse file', async () => {
    const from = path.join(dir, 'sparse.bin');
    sparseFile(from, 4 * GIB);
    const to = path.join(dir, 'copy.out');
    await replaceFileWithCopy(from, to);
    expect(statSync(to).size).toBe(4 * GIB);
    expect(statSync(to).blocks * 512).toBeLessThan(MIB);
    expect(bytesAt(to, 0, 4)).toBe('head');
    expect(bytesAt(to, 4 * GIB - 4, 4)).toBe('tail');
    expect(bytesAt(to, 2 * GIB, 8)).toBe('\0'.repeat(8));
    expect(tempsIn(dir)).toEqual([]);
  });

  it('copies a file that keeps growing up to the size it had when the copy began', async () => {
    const from = path.join(dir, 'growing.log');
    sparseFile(from, GIB);
    const chunk = Buffer.alloc(MIB, 'g');
    let appended = 0;
    // Another program appends while the copy runs: from the moment its temporary file exists.
    const writer = setInterval(() => {
      if (appended < 32 && tempsIn(dir).length > 0) {
        appendFileSync(from, chunk);
        appended += 1;
      }
    }, 1);
    try {
      await replaceFileWithCopy(from, path.join(dir, 'copy.out'));
    } finally {
      clearInterval(writer);
    }
    expect(appended).toBeGreaterThan(0);
    expect(statSync(path.join(dir, 'copy.out')).size).toBe(GIB);
    expect(bytesAt(path.join(dir, 'copy.out'), GIB - 4, 4)).toBe('tail');
  });

  it('leaves no temporary file when the app quits in the middle of a copy', async () => {
    const from = path.join(dir, 'sparse.bin');
    sparseFile(from, 4 * GIB);
    const script = `
      import { readdirSync } from 'node:fs';
      const { replaceFileWithCopy } = await import(${JSON.stringify(path.resolve(__dirname, 'replaceFile.ts'))});
      void replaceFileWithCopy(${JSON.stringify(from)}, ${JSON.stringify(path.join(dir, 'copy.out'))});
      const wait = setInterval(() => {
        if (readdirSync(${JSON.stringify(dir)}).some((name) => name.endsWith('.tandrel-tmp'))) { console.log('mid-copy'); process.exit(0); }
      }, 1);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data) => { out += String(data); });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect({ code, out: out.trim() }).toEqual({ code: 0, out: 'mid-copy' });
    expect(readdirSync(dir)).toEqual(['sparse.bin']);
  });

  const root = process.getuid?.() === 0;
  it.runIf(root)('fails with ENOSPC on a full disk and leaves no temporary file', async () => {
    const small = path.join(dir, 'small');
    mkdirSync(small);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', small]);
    try {
      const from = path.join(dir, 'data.bin');
      writeFileSync(from, Buffer.alloc(2 * MIB, 'd'));
      await expect(replaceFileWithCopy(from, path.join(small, 'copy.out'))).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(readdirSync(small)).toEqual([]);
    } finally {
      execFileSync('umount', [small]);
    }
    expect(existsSync(path.join(small, 'copy.out'))).toBe(false);
  });
});
