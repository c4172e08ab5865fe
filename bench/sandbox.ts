// A sandboxed command's start: the median of 20 runs of `true` with the walls the sandbox had before
// (the read-only root, the writable folders with the host's /tmp among them, the runtime folder and the
// X sockets' folder covered) and with today's walls, without and with each Landlock wrapper, and with the
// caches as private folders instead of overlays, run in turn so that the machine's load falls on every
// vector alike. Each run includes building its arguments. `after_repository` is the last with the workspace a
// repository whose `.git` is a link to `sub/.gitstore` and whose config includes an absent `../conf/deep/x.inc`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agentSandboxPolicy, bubblewrapPolicyFor } from '../shell/exec/sandbox/agentSandbox';
import { buildBubblewrapArgv, findBubblewrap } from '../shell/exec/sandbox/bubblewrap';
import { removeLayerFolder, type OverlayProbe } from '../shell/exec/sandbox/cacheLayers';
import { defaultToolchainCacheDirs } from '../shell/exec/commandPrep';

const bwrap = findBubblewrap();
if (!bwrap) {
  console.log('bwrap: missing');
  process.exit(0);
}
const work = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-sandbox-'));
const repository = path.join(work, 'repository');
mkdirSync(path.join(repository, 'sub'), { recursive: true });
spawnSync('git', ['init', '-q', '--separate-git-dir', path.join(repository, 'sub', '.gitstore'), repository], { stdio: 'ignore' });
rmSync(path.join(repository, '.git'));
symlinkSync('sub/.gitstore', path.join(repository, '.git'));
spawnSync('git', ['config', 'include.path', '../conf/deep/x.inc'], { cwd: repository, stdio: 'ignore' });
const runs = 20;

const real = (p: string) => {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
};

/** The earlier sandbox's vector, as its builder made it for a workspace outside the home. */
function earlierWalls(): string[] {
  const policy = agentSandboxPolicy(work);
  const writable = [...new Set([policy.workspaceDir, os.tmpdir(), '/tmp', ...defaultToolchainCacheDirs(), ...policy.extraWritableDirs]
    .map(real).filter((dir): dir is string => dir !== null && dir !== '/'))];
  const args = ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', ...writable.flatMap((dir) => ['--bind', dir, dir])];
  const runtime = real(`/run/user/${process.getuid?.() ?? -1}`);
  if (runtime) args.push('--tmpfs', runtime);
  const x11 = real('/tmp/.X11-unix');
  if (x11) args.push('--tmpfs', x11);
  args.push('--unsetenv', 'SSH_AUTH_SOCK', '--unsetenv', 'DBUS_SESSION_BUS_ADDRESS', '--unshare-pid', '--die-with-parent', '--new-session', '--cap-drop', 'ALL');
  return [bwrap!, ...args, '--', 'true'];
}

const wrappers = bubblewrapPolicyFor(agentSandboxPolicy(work)).scopes ?? [];
const builtWrapper = wrappers.find((wrapper) => wrapper[0] !== '/usr/bin/python3');
const pythonWrapper = wrappers.find((wrapper) => wrapper[0] === '/usr/bin/python3');
const today = (scopes: ReadonlyArray<readonly string[]>, overlays?: OverlayProbe, workspace = work) => () => buildBubblewrapArgv(bwrap, ['true'], {
  ...bubblewrapPolicyFor(agentSandboxPolicy(workspace), bwrap, overlays), scopes,
});

const vectors: Record<string, () => string[]> = {
  before: earlierWalls,
  walls: today([]),
  ...(builtWrapper ? {
    after: today([builtWrapper]), after_private_caches: today([builtWrapper], () => false), after_repository: today([builtWrapper], undefined, repository),
  } : {}),
  ...(pythonWrapper ? { after_python: today([pythonWrapper]) } : {}),
};
const times: Record<string, number[]> = Object.fromEntries(Object.keys(vectors).map((name) => [name, []]));
for (let k = 0; k < runs; k += 1) {
  for (const [name, vector] of Object.entries(vectors)) {
    const start = process.hrtime.bigint();
    const argv = vector();
    const run = spawnSync(argv[0], argv.slice(1), { cwd: work, stdio: 'ignore' });
    if (run.status !== 0) throw new Error(`${name}: bwrap exited ${run.status ?? run.signal}`);
    times[name].push(Number(process.hrtime.bigint() - start) / 1e6);
  }
}
const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return (sorted[(sorted.length >> 1) - 1] + sorted[sorted.length >> 1]) / 2;
};
for (const name of Object.keys(vectors)) console.log(`${name}_median_ms: ${median(times[name]).toFixed(2)}`);
console.log(`built_wrapper: ${builtWrapper ? builtWrapper[0] : 'none'}`);
if (pythonWrapper) console.log(`python_over_before_ms: ${(median(times.after_python) - median(times.before)).toFixed(2)}`);
if (builtWrapper) console.log(`overlays_over_private_caches_ms: ${(median(times.after) - median(times.after_private_caches)).toFixed(2)}`);
console.log(`after_over_before_ms: ${builtWrapper ? (median(times.after) - median(times.before)).toFixed(2) : 'no built wrapper'}`);
rmSync(work, { recursive: true, force: true });
// The workspaces' own /tmp folders and cache layers, which the sandbox keeps for their next commands.
for (const workspace of [work, repository]) {
  const made = bubblewrapPolicyFor(agentSandboxPolicy(workspace));
  if (made.privateTmp) rmSync(made.privateTmp, { recursive: true, force: true });
  if (made.cacheLayerDir) removeLayerFolder(made.cacheLayerDir);
}
