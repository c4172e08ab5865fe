// A sandboxed one-shot whose first act is a write git follows (a `commondir`): the time from the write to
// its undo, both seen by a watch of this process on the git folder, over 20 runs; and the time the run's
// watches take to set up. The home and temp folder are the bench's own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-rewrite-')));
process.env.HOME = path.join(base, 'home');
process.env.TMPDIR = path.join(base, 'tmp');
process.env.SHELL = '/bin/bash';
mkdirSync(process.env.HOME);
mkdirSync(process.env.TMPDIR);

const { findBubblewrap } = await import('../shell/exec/sandbox/bubblewrap');
const { createCommandExecutor } = await import('../shell/exec/executeCommand');
const { sandboxedExecuteDeps } = await import('../test/helpers/sandboxedDeps');
const { clearSandboxRepositoryMark } = await import('../shell/repositoryRecord/sandboxRecord');
const { watchRunPlaces } = await import('../shell/repositoryRecord/runWatch');

if (!findBubblewrap()) {
  console.log('bwrap: missing');
  process.exit(0);
}
const runs = 20;
const work = path.join(base, 'work');
mkdirSync(work);
const git = (...args: string[]) => spawnSync('git', ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', ...args], { cwd: work, stdio: 'ignore' });
git('init', '-q');
writeFileSync(path.join(work, 'a.txt'), 'a\n');
git('add', '-A');
git('commit', '-qm', 'a');

const executor = createCommandExecutor(sandboxedExecuteDeps());
const commondir = path.join(work, '.git', 'commondir');
const undo: number[] = [];
const answered: number[] = [];
for (let k = 0; k < runs; k += 1) {
  clearSandboxRepositoryMark(work);
  let written = 0n;
  let undone = 0n;
  const seen = watch(path.join(work, '.git'), (_event, name) => {
    if (name !== 'commondir') return;
    const now = process.hrtime.bigint();
    if (written === 0n && existsSync(commondir)) written = now;
    else if (written !== 0n && undone === 0n && !existsSync(commondir)) undone = now;
  });
  await executor.execute(`echo "$PWD/.cx" > .git/commondir; sleep 10`, work, 20_000, { agent: true });
  const end = process.hrtime.bigint();
  await new Promise((resolve) => setTimeout(resolve, 20));
  seen.close();
  if (written === 0n || undone === 0n) throw new Error('the write or its undo was not seen');
  undo.push(Number(undone - written) / 1e6);
  answered.push(Number(end - written) / 1e6);
}

// The watches alone: a run's few places, set up and closed.
const places = [
  { path: commondir, kind: 'file' as const, what: '.git/commondir' },
  { path: path.join(work, '.git', 'config'), kind: 'file' as const, what: '.git/config' },
  { path: path.join(work, 'sub'), kind: 'folder' as const, what: 'sub', holdOpen: true },
];
mkdirSync(path.join(work, 'sub'));
const setup: number[] = [];
for (let k = 0; k < 200; k += 1) {
  const start = process.hrtime.bigint();
  watchRunPlaces(places, () => undefined).close();
  setup.push(Number(process.hrtime.bigint() - start) / 1e6);
}

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const median = (list: number[]) => {
  const s = sorted(list);
  return (s[(s.length >> 1) - 1] + s[s.length >> 1]) / 2;
};
console.log(`write_to_undo_median_ms: ${median(undo).toFixed(2)}`);
console.log(`write_to_undo_max_ms: ${sorted(undo).at(-1)!.toFixed(2)}`);
console.log(`write_to_answer_median_ms: ${median(answered).toFixed(2)}`);
console.log(`watch_setup_median_ms: ${median(setup).toFixed(3)}`);
rmSync(base, { recursive: true, force: true });
