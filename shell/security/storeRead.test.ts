import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNREADABLE_STORE_MESSAGE } from '../extensions/skills/skillsStore';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-store-read-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Runs `body` (a module's text, with `here` the folder of this file) in a child process: a read that hangs fails the test. */
function inChild(body: string): string {
  const starter = path.join(root, 'run.mjs');
  writeFileSync(starter, `const here = ${JSON.stringify(import.meta.dirname)};\n${body}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', starter], { encoding: 'utf8', timeout: 10_000 });
  expect(run.signal, `the read hung\n${run.stderr}`).toBeNull();
  return run.stdout.trim();
}

describe('reading a store file', () => {
  it('refuses a FIFO, a folder or a device in place of a store file before any read, and the stores take it as damage', () => {
    const fifo = path.join(root, 'gate.json');
    execFileSync('mkfifo', ['-m', '600', fifo]);
    const folder = path.join(root, 'folder.json');
    mkdirSync(folder);
    const skillsDir = path.join(root, 'skills');
    mkdirSync(skillsDir, { mode: 0o700 });
    execFileSync('mkfifo', ['-m', '600', path.join(skillsDir, 'skills.json')]);
    const answers = inChild(`
      const { readStoreFile, readStoreFileAsync } = await import(here + '/storeRead.ts');
      const { createEncryptedFileStore } = await import(here + '/encryptedFileStore.ts');
      const failure = async (read) => { try { await read(); return 'read'; } catch (error) { return error.message; } };
      const out = [];
      for (const file of [${JSON.stringify(fifo)}, ${JSON.stringify(folder)}, '/dev/zero']) {
        out.push(await failure(() => readStoreFile(file)), await failure(() => readStoreFileAsync(file)));
      }
      const storage = { isEncryptionAvailable: () => true, encryptString: (t) => Buffer.from(t), decryptString: (b) => b.toString() };
      const store = createEncryptedFileStore(${JSON.stringify(root)}, storage, { failOnUnreadable: true, now: () => 3, breadcrumb: () => undefined });
      out.push(await failure(() => store.get('gate')), await failure(() => store.getSync('gate')));
      const { SkillsStorageManager } = await import(here + '/../extensions/skills/skillsStore.ts');
      const skills = new SkillsStorageManager({ dir: ${JSON.stringify(skillsDir)}, secrets: storage, now: () => 3 });
      out.push(await failure(() => skills.assertWritable()));
      console.log(JSON.stringify(out));
    `);
    expect(JSON.parse(answers)).toEqual([
      'gate.json is not a regular file (a FIFO).', 'gate.json is not a regular file (a FIFO).',
      'folder.json is not a regular file (a directory).', 'folder.json is not a regular file (a directory).',
      'zero is not a regular file (a device).', 'zero is not a regular file (a device).',
      'The stored gate.json exists but cannot be read (gate.json is not a regular file (a FIFO).)',
      'The stored gate.json exists but cannot be read (gate.json is not a regular file (a FIFO).)',
      // The skills store refuses to write over what it could not read, as over any damaged file.
      UNREADABLE_STORE_MESSAGE,
    ]);
  });
});
