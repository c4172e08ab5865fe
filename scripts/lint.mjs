// Runs the type-aware lint over the tree and prints one line: its result, the casts still held by the
// baseline in eslint-suppressions.json, and its time. Two threads: each holds its own copy of the program.
// Measured on a quiet machine: one thread 44 s and 3.5 GB, two 26 s and 5.8 GB, four 20 s and 8.5 GB; two
// leave the tests that follow, Chromium's among them, their memory for little time lost.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const LINT_THREADS = 2;

/**
 * The reports eslint-suppressions.json may hold, by rule: the casts, explicit anys and loose values older
 * than their rules.
 * Lowered as they are mended (`npx eslint --prune-suppressions .`), never raised.
 */
export const SUPPRESSION_LIMITS = {
  '@typescript-eslint/no-unsafe-type-assertion': 1710,
  '@typescript-eslint/no-explicit-any': 26,
  '@typescript-eslint/no-unsafe-assignment': 314,
  '@typescript-eslint/no-unsafe-return': 113,
  '@typescript-eslint/no-unsafe-argument': 144,
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The reports eslint-suppressions.json holds, by rule, over every file. */
export function suppressedCounts(file = path.join(root, 'eslint-suppressions.json')) {
  const counts = {};
  if (!existsSync(file)) return counts;
  for (const rules of Object.values(JSON.parse(readFileSync(file, 'utf8')))) {
    for (const [rule, { count }] of Object.entries(rules)) counts[rule] = (counts[rule] ?? 0) + count;
  }
  return counts;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = performance.now();
  const lint = spawnSync(
    path.join(root, 'node_modules', '.bin', 'eslint'),
    ['--concurrency', String(LINT_THREADS), '--max-warnings', '0', '--report-unused-disable-directives', ...process.argv.slice(2), '.'],
    { cwd: root, stdio: 'inherit' },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const result = lint.status === 0 ? 'passed' : 'failed';
  const counts = suppressedCounts();
  const held = Object.keys(SUPPRESSION_LIMITS).map((rule) => `${counts[rule] ?? 0} ${rule.replace('@typescript-eslint/', '')}`).join(', ');
  console.log(`lint ${result} in ${seconds} s on ${LINT_THREADS} threads; the baseline holds ${held}`);
  process.exit(lint.status ?? 1);
}
