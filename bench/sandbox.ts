// A sandboxed command's start: the median of 20 runs of `true` under bwrap with only the read-only root,
// with every wall of the agent sandbox, and with the walls and the Landlock wrapper, run in turn.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agentSandboxPolicy, bubblewrapPolicyFor } from '../shell/exec/agentSandbox';
import { buildBubblewrapArgv, findBubblewrap } from '../shell/exec/bubblewrap';

const bwrap = findBubblewrap();
if (!bwrap) {
  console.log('bwrap: missing');
  process.exit(0);
}
const work = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-sandbox-'));
mkdirSync(work, { recursive: true });
const runs = 20;
const walls = bubblewrapPolicyFor(agentSandboxPolicy(work));
const vectors: Record<string, () => string[]> = {
  bare: () => [bwrap, '--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--unshare-pid', '--die-with-parent', '--new-session', '--cap-drop', 'ALL', '--', 'true'],
  walls: () => buildBubblewrapArgv(bwrap, ['true'], { ...bubblewrapPolicyFor(agentSandboxPolicy(work)), scopes: [] }),
  scoped: () => buildBubblewrapArgv(bwrap, ['true'], { ...bubblewrapPolicyFor(agentSandboxPolicy(work)), scopes: walls.scopes }),
};
const times: Record<string, number[]> = Object.fromEntries(Object.keys(vectors).map((name) => [name, []]));
for (let k = 0; k < runs; k += 1) {
  for (const [name, vector] of Object.entries(vectors)) {
    const start = process.hrtime.bigint();
    const argv = vector();
    spawnSync(argv[0], argv.slice(1), { cwd: work, stdio: 'ignore' });
    times[name].push(Number(process.hrtime.bigint() - start) / 1e6);
  }
}
const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return (sorted[(runs >> 1) - 1] + sorted[runs >> 1]) / 2;
};
for (const name of Object.keys(vectors)) console.log(`${name}_ms: ${median(times[name]).toFixed(1)}`);
console.log(`scope_wrapper: ${walls.scopes?.[0]?.[0] ?? 'none'}`);
console.log(`walls_over_bare_ms: ${(median(times.scoped) - median(times.bare)).toFixed(1)}`);
rmSync(work, { recursive: true, force: true });
