// The walk for the repositories below a workspace, and a sandboxed command's start with them held: a
// workspace of 50,000 files in which 20 clones lie (then 100), its first walk and a cached one, and the
// median of 20 runs of `true` with the walls as they were without the walk (the baseline, built the same
// way but finding nothing) and with today's, run in turn so the machine's load falls on both alike.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agentSandboxPolicy, bubblewrapPolicyFor } from '../shell/exec/sandbox/agentSandbox';
import { buildBubblewrapArgv, defaultBubblewrapHost, findBubblewrap } from '../shell/exec/sandbox/bubblewrap';
import { removeLayerFolder } from '../shell/exec/sandbox/cacheLayers';
import { findNestedRepositories } from '../shell/repositoryRecord/nestedRepositories';

const FILES = 50_000;
const PER_FOLDER = 20;
const runs = 20;

const work = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-nested-')));
const template = path.join(work, '..', `${path.basename(work)}-clone`);
execFileSync('git', ['init', '-q', template]);

function clones(from: number, to: number): void {
  for (let i = from; i < to; i += 1) {
    const dir = path.join(work, i % 2 === 0 ? `app${i}` : path.join('code', 'team', `svc${i}`, `app${i}`));
    mkdirSync(path.dirname(dir), { recursive: true });
    execFileSync('cp', ['-r', template, dir]);
  }
}

// The files, twenty a folder, two folders deep, beside the clones.
for (let i = 0; i < FILES / PER_FOLDER; i += 1) {
  const dir = path.join(work, 'src', `m${i % 50}`, `f${i}`);
  mkdirSync(dir, { recursive: true });
  for (let j = 0; j < PER_FOLDER; j += 1) writeFileSync(path.join(dir, `file${j}.ts`), '');
}
clones(0, 20);

const time = (fn: () => void) => {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};
const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return (sorted[(sorted.length >> 1) - 1] + sorted[sorted.length >> 1]) / 2;
};

const first = time(() => findNestedRepositories(work));
const cached = median(Array.from({ length: runs }, () => time(() => findNestedRepositories(work))));
console.log(`walk_first_ms: ${first.toFixed(2)}`);
console.log(`walk_cached_median_ms: ${cached.toFixed(2)}`);
console.log(`repositories_found: ${findNestedRepositories(work).repositories.length}`);

const bwrap = findBubblewrap();
const policy = bubblewrapPolicyFor(agentSandboxPolicy(work), bwrap ?? undefined);
function starts(label: string): void {
  if (!bwrap) return;
  const host = defaultBubblewrapHost();
  const vectors: Record<string, () => string[]> = {
    baseline: () => buildBubblewrapArgv(bwrap, ['true'], policy, { ...host, nestedRepositories: () => ({ repositories: [], notLookedFor: null }) }),
    held: () => buildBubblewrapArgv(bwrap, ['true'], policy, host),
  };
  const times: Record<string, number[]> = { baseline: [], held: [] };
  for (let k = 0; k < runs; k += 1) {
    for (const [name, vector] of Object.entries(vectors)) {
      times[name].push(time(() => {
        const argv = vector();
        const run = spawnSync(argv[0], argv.slice(1), { cwd: work, stdio: 'ignore' });
        if (run.status !== 0) throw new Error(`${name}: bwrap exited ${run.status ?? run.signal}`);
      }));
    }
  }
  console.log(`${label}_baseline_median_ms: ${median(times.baseline).toFixed(2)}`);
  console.log(`${label}_held_median_ms: ${median(times.held).toFixed(2)}`);
  console.log(`${label}_held_over_baseline_ms: ${(median(times.held) - median(times.baseline)).toFixed(2)}`);
}
starts('start_20_clones');
clones(20, 100);
findNestedRepositories(work);
starts('start_100_clones');

rmSync(work, { recursive: true, force: true });
rmSync(template, { recursive: true, force: true });
if (policy.privateTmp) rmSync(policy.privateTmp, { recursive: true, force: true });
if (policy.cacheLayerDir) removeLayerFolder(policy.cacheLayerDir);
