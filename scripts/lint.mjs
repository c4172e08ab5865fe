// Runs the type-aware lint over the tree and prints one line: its result, the casts still held by the
// baseline in eslint-suppressions.json, and its time. Two threads: each holds its own copy of the program
// (about 3 GB a thread), and two take the time from about 60 s to 40 s at about 6 GB, which leaves the
// tests that follow, Chromium's among them, their memory.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const LINT_THREADS = 2;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The number of reports eslint-suppressions.json holds, over every file and rule. */
export function suppressedCount(file = path.join(root, 'eslint-suppressions.json')) {
  if (!existsSync(file)) return 0;
  const table = JSON.parse(readFileSync(file, 'utf8'));
  let total = 0;
  for (const rules of Object.values(table)) for (const { count } of Object.values(rules)) total += count;
  return total;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const started = performance.now();
  const lint = spawnSync(
    path.join(root, 'node_modules', '.bin', 'eslint'),
    ['--concurrency', String(LINT_THREADS), '--max-warnings', '0', '--report-unused-disable-directives', ...process.argv.slice(2), '.'],
    { cwd: root, stdio: 'inherit' },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const result = lint.status === 0 ? 'passed' : 'failed';
  console.log(`lint ${result} in ${seconds} s on ${LINT_THREADS} threads; ${suppressedCount()} unsafe casts held by the baseline`);
  process.exit(lint.status ?? 1);
}
