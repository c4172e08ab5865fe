// Runs the type check, the lint and every test, then prints the plain "N passed, N failed" line CI reads.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIXED_PORTS, censusSupported, portListeners, takeCensus } from './processCensus.mjs';
import { countReport, planUserRun } from './userRun.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const resultsDir = path.join(root, '.test-results');
const resultsFile = path.join(resultsDir, 'vitest.json');
rmSync(resultsFile, { force: true });
rmSync(path.join(resultsDir, 'vitest-user.json'), { force: true });
mkdirSync(resultsDir, { recursive: true });

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

// End-to-end tests run the built app, so build it first.
const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
let typecheckFailed = built.status === 0 ? 0 : 1;
if (extra.length === 0) {
  const tsc = spawnSync(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], { cwd: root, stdio: 'inherit' });
  if (tsc.status !== 0) {
    console.error('typecheck failed');
    typecheckFailed += 1;
  }
  // The type-aware lint, before the tests and not beside them: its threads hold several GB between them.
  const lint = spawnSync(process.execPath, [path.join(root, 'scripts', 'lint.mjs')], { cwd: root, stdio: 'inherit' });
  if (lint.status !== 0) typecheckFailed += 1;
}

// One folder for the whole run, as every test's TMPDIR, and a marker variable every process of the run
// inherits (the app's launches pass it on): what either names afterwards is what the run left running.
// Short: the profiles inside it hold Chromium's singleton socket, whose path may not pass 107 bytes.
const runDir = mkdtempSync(path.join(os.tmpdir(), 't'));
// Open to pass through, as /tmp is: the tests that run a command as another user reach their own folders in it.
chmodSync(runDir, 0o755);
const marker = `TANDREL_TEST_RUN=${path.basename(runDir)}`;
const listenersBefore = censusSupported() ? portListeners(FIXED_PORTS) : [];
const run = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...extra],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0', TMPDIR: runDir, TANDREL_TEST_RUN: path.basename(runDir) },
  },
);

const rootRun = countReport(resultsFile);
let passed = rootRun.passed;
let failed = typecheckFailed + rootRun.failed;
if (run.status !== 0 && failed === 0) failed = 1;

// The sandbox rows again as an ordinary user (see userRun.mjs), when the whole suite runs as root; run as a
// user, the suite's own run is that run.
if (extra.length === 0 && process.platform === 'linux' && process.getuid?.() === 0) {
  const plan = planUserRun({ root, runDir, env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0', TANDREL_TEST_RUN: path.basename(runDir) } });
  if ('error' in plan) {
    console.error(plan.error);
    failed += 1;
  } else {
    console.log(`user run: ${plan.command.slice(2).join(' ')} as ${plan.user}`);
    const userRun = spawnSync(plan.command[0], plan.command.slice(1), plan.options);
    const counted = countReport(plan.report);
    if (counted.read) copyFileSync(plan.report, path.join(resultsDir, 'vitest-user.json'));
    passed += counted.passed;
    failed += counted.failed;
    if (userRun.status !== 0 && counted.failed === 0) failed += 1;
  }
}
// A leak fails the run that made it, not the tests after it.
const census = await takeCensus({ marker, runDir, before: listenersBefore });
for (const line of census.lines) console.log(line);
failed += census.failures;
rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
