// The walk for the repositories below a workspace, and a sandboxed command's start with them held: a
// workspace of 50,000 files in which 20 clones lie (then 100), its first walk and a cached one, and the
// median of 20 starts of `true` (the vector built, the workspace recorded, the run's watch set up, bwrap
// run) with today's walls and with a baseline's, run in turn so the machine's load falls on both alike.
// The baseline is an earlier checkout's own code when BASELINE_TREE names one (its `shell` folder beside
// a node_modules), else today's built as if the walk found nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agentSandboxPolicy, bubblewrapPolicyFor, resolveAgentSandbox } from '../shell/exec/sandbox/agentSandbox';
import { buildBubblewrapArgv, defaultBubblewrapHost, findBubblewrap } from '../shell/exec/sandbox/bubblewrap';
import { removeLayerFolder } from '../shell/exec/sandbox/cacheLayers';
import { findNestedRepositories } from '../shell/repositoryRecord/nestedRepositories';
import { clearSandboxRepositoryMark, hasOwnGit, markSandboxRun } from '../shell/repositoryRecord/sandboxRecord';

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

type Resolve = typeof resolveAgentSandbox;
type Watch = (workspace: string, onLines?: (lines: string[]) => void) => { end(): string[] };
interface Baseline { resolve: Resolve; watch: Watch | null; clear: (workspace: string) => void }
const tree = process.env.BASELINE_TREE;
/** An export of an earlier checkout's module, typed as today's (the same function there). */
async function earlier<T>(root: string, file: string, name: string, _today: T): Promise<T> {
  const module: unknown = await import(pathToFileURL(path.join(root, file)).href);
  const found: unknown = typeof module === 'object' && module !== null ? Reflect.get(module, name) : undefined;
  if (typeof found !== 'function') throw new Error(`${file} has no ${name}`);
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- the earlier checkout's own export of the same name and shape
  return found as T;
}

/** The record's file in a checkout: its own since the record and the watch were split. */
const recordFile = (root: string) =>
  (existsSync(path.join(root, 'shell/repositoryRecord/sandboxRecord.ts')) ? 'shell/repositoryRecord/sandboxRecord.ts' : 'shell/repositoryRecord/sandboxRepoWatch.ts');

async function loadBaseline(root: string): Promise<Baseline> {
  return {
    resolve: await earlier(root, 'shell/exec/sandbox/agentSandbox.ts', 'resolveAgentSandbox', resolveAgentSandbox),
    // Checkouts from before the run object set their watch apart, after the spawn.
    watch: await earlier<Watch>(root, 'shell/repositoryRecord/sandboxRepoWatch.ts', 'watchSandboxRun', () => ({ end: () => [] })).catch(() => null),
    clear: await earlier(root, recordFile(root), 'clearSandboxRepositoryMark', clearSandboxRepositoryMark),
  };
}
const baseline = tree ? await loadBaseline(tree) : null;

/** One start as the app makes it (the watches set by the plan, or, given `watch`, by an earlier checkout's own call); the run's end is not counted. */
function start(resolve: Resolve, watch: Watch | null): { ms: number; end: () => void } {
  let ended: () => void = () => undefined;
  const ms = time(() => {
    const decision = resolve({ argv: ['true'], policy: agentSandboxPolicy(work), bubblewrap: () => bwrap });
    if (decision.mode !== 'sandbox') throw new Error('not sandboxed');
    const running = watch ? watch(work, () => undefined) : null;
    ended = () => { if (running) running.end(); else void decision.run.end(); };
    const run = spawnSync(decision.argv[0], decision.argv.slice(1), { cwd: work, stdio: 'ignore' });
    if (run.status !== 0) throw new Error(`bwrap exited ${run.status ?? run.signal}`);
  });
  return { ms, end: () => ended() };
}

function starts(label: string): void {
  if (!bwrap) return;
  const host = defaultBubblewrapHost();
  const empty = () => ({ repositories: [], notLookedFor: null });
  const runs_: Record<string, () => { ms: number; end: () => void }> = {
    baseline: baseline ? () => start(baseline.resolve, baseline.watch) : () => ({
      ms: time(() => {
        const argv = buildBubblewrapArgv(bwrap, ['true'], policy, { ...host, nestedRepositories: empty });
        markSandboxRun(work, hasOwnGit(work));
        spawnSync(argv[0], argv.slice(1), { cwd: work, stdio: 'ignore' });
      }),
      end: () => undefined,
    }),
    held: () => start(resolveAgentSandbox, null),
  };
  const times: Record<string, number[]> = { baseline: [], held: [] };
  for (let k = 0; k < runs; k += 1) {
    for (const [name, run] of Object.entries(runs_)) {
      const { ms, end } = run();
      end();
      times[name].push(ms);
      clearSandboxRepositoryMark(work);
      baseline?.clear(work);
    }
  }
  console.log(`${label}_baseline_median_ms: ${median(times.baseline).toFixed(2)}`);
  console.log(`${label}_held_median_ms: ${median(times.held).toFixed(2)}`);
  console.log(`${label}_held_over_baseline_ms: ${(median(times.held) - median(times.baseline)).toFixed(2)}`);
}
console.log(`baseline: ${tree ?? 'today\'s code, finding nothing'}`);
starts('start_20_clones');
clones(20, 100);
const first100 = time(() => findNestedRepositories(work));
console.log(`walk_first_100_clones_ms: ${first100.toFixed(2)}`);
starts('start_100_clones');

rmSync(work, { recursive: true, force: true });
rmSync(template, { recursive: true, force: true });
if (policy.privateTmp) rmSync(policy.privateTmp, { recursive: true, force: true });
if (policy.cacheLayerDir) removeLayerFolder(policy.cacheLayerDir);
