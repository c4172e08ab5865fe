// The workspace search against a raw ripgrep run of the same pattern, over a generated tree of 20,000
// files, measured in the same run. Prints both medians and ends with their ratio (target ≤ 1.3).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRipgrepArgs, defaultSearchDeps, searchFiles } from '../shell/workspace/searchFiles';

const FILES = 20_000;
const FILES_PER_DIR = 100;
const ROUNDS = 9;
const PATTERN = 'needle_[0-9]+';
const TARGET_RATIO = 1.3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1);

function fillTree(root: string): number {
  let planted = 0;
  for (let i = 0; i < FILES; i += 1) {
    const dir = path.join(root, `pkg${Math.floor(i / FILES_PER_DIR)}`, i % 2 === 0 ? 'src' : 'lib');
    if (i % FILES_PER_DIR < 2) mkdirSync(dir, { recursive: true });
    const lines = [`// module ${i}`, `export function f${i}(x) {`, '  return x * 2;', '}'];
    // One file in fifty holds a match, so the answer has a few hundred lines.
    if (i % 50 === 0) {
      lines.push(`const marker = "needle_${i}";`);
      planted += 1;
    }
    writeFileSync(path.join(dir, `file${i}.js`), `${lines.join('\n')}\n`);
  }
  // Folders the search skips, to keep the comparison honest about the globs.
  mkdirSync(path.join(root, 'node_modules', 'dep'), { recursive: true });
  writeFileSync(path.join(root, 'node_modules', 'dep', 'index.js'), 'needle_0\n');
  return planted;
}

function rawRipgrep(cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('rg', buildRipgrepArgs(PATTERN), { cwd, stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-search-'));
try {
  const planted = fillTree(root);
  const deps = { ...defaultSearchDeps, isMas: () => false };
  // Warm the page cache and both code paths once.
  const warm = await searchFiles(PATTERN, root, deps);
  if (warm.length !== planted) throw new Error(`expected ${planted} matches, got ${warm.length}: ${warm[0]}`);
  await rawRipgrep(root);

  const ours: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    await searchFiles(PATTERN, root, deps);
    ours.push(performance.now() - start);
    start = performance.now();
    await rawRipgrep(root);
    raw.push(performance.now() - start);
  }
  console.log(`files: ${FILES}`);
  console.log(`matches: ${planted}`);
  console.log(`rounds: ${ROUNDS}`);
  console.log(`searchFiles: ${ms(median(ours))}`);
  console.log(`rg: ${ms(median(raw))}`);
  console.log(`target: ${TARGET_RATIO}`);
  console.log(`ratio: ${(median(ours) / median(raw)).toFixed(2)}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
