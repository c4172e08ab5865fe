// Bundles the background-agent worker into one self-contained file `agent-worker` (no extension) beside
// the shell's main module, where the manager looks first. Inside this package's module scope Node runs
// it as an ES module.
import { build } from 'esbuild';
import { renameSync } from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const AGENT_WORKER_SOURCE = path.join(REPO_ROOT, 'shell/agentWorker/main.ts');

export async function buildAgentWorker(outfile) {
  // Built aside and renamed into place: parallel launches must never start a half-written worker.
  const partial = `${outfile}.${process.pid}.${Date.now()}.partial`;
  await build({
    entryPoints: [AGENT_WORKER_SOURCE],
    outfile: partial,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  renameSync(partial, outfile);
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  await buildAgentWorker(process.argv[2] ?? path.join(REPO_ROOT, 'shell/agent-worker'));
}
