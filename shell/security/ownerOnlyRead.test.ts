import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let root: string;
let listener: net.Server | null = null;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-owner-only-'));
});

afterEach(() => {
  listener?.close();
  listener = null;
  rmSync(root, { recursive: true, force: true });
});

/**
 * What `readOwnerOnlyFile` answers for each path, read in a child process: a read that hangs (an open of a
 * FIFO waits for a writer) must fail the test, not hold this worker for ever.
 */
function readsInChild(files: string[]): Array<{ bytes?: string; refused?: string }> {
  const script = [
    `import { readOwnerOnlyFile } from ${JSON.stringify(path.join(import.meta.dirname, 'ownerOnlyRead.ts'))};`,
    `const files = ${JSON.stringify(files)};`,
    "console.log(JSON.stringify(files.map((file) => { const read = readOwnerOnlyFile(file, 64); return 'bytes' in read ? { bytes: read.bytes.toString() } : read; })));",
  ].join('\n');
  const starter = path.join(root, 'read.mjs');
  writeFileSync(starter, script);
  const run = spawnSync(process.execPath, ['--import', 'tsx', starter], { encoding: 'utf8', timeout: 10_000 });
  expect(run.signal, 'the read hung').toBeNull();
  return JSON.parse(run.stdout.trim()) as Array<{ bytes?: string; refused?: string }>;
}

describe('readOwnerOnlyFile', () => {
  it('reads an owner-only regular file and refuses, before any read, every other kind of entry in its place', async () => {
    const file = path.join(root, 'regular');
    writeFileSync(file, 'kept', { mode: 0o600 });
    const fifo = path.join(root, 'fifo');
    execFileSync('mkfifo', ['-m', '600', fifo]);
    const socket = path.join(root, 'socket');
    listener = net.createServer();
    await new Promise<void>((resolve) => listener!.listen(socket, resolve));
    const folder = path.join(root, 'folder');
    mkdirSync(folder, { mode: 0o700 });
    const zeroLink = path.join(root, 'zero-link');
    symlinkSync('/dev/zero', zeroLink);
    const fileLink = path.join(root, 'file-link');
    symlinkSync(file, fileLink);
    const large = path.join(root, 'large');
    writeFileSync(large, 'x'.repeat(65), { mode: 0o600 });

    expect(readsInChild([file, fifo, socket, folder, '/dev/zero', zeroLink, fileLink, large, path.join(root, 'missing')])).toEqual([
      { bytes: 'kept' },
      { refused: 'not-a-file' },
      { refused: 'not-a-file' },
      { refused: 'not-a-file' },
      { refused: 'not-a-file' },
      // A link is never followed, to a device or to a good file alike.
      { refused: 'not-a-file' },
      { refused: 'not-a-file' },
      { refused: 'unreadable' },
      { refused: 'missing' },
    ]);
  });
});
