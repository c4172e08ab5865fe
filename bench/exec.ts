// Time from a one-shot run's request to its first output event, against a raw spawn of the same login
// shell line to its first output chunk, measured in the same run. Ends with their ratio.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDefaultShell } from '../shell/exec/commandPrep';
import { createCommandExecutor, defaultExecuteDeps } from '../shell/exec/executeCommand';

const ROUNDS = 15;
const COMMAND = 'echo ready';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1);

function rawFirstOutput(shell: string, cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(shell, ['-l', '-c', COMMAND], { cwd, env: process.env, stdio: ['ignore', 'pipe', 'ignore'] });
    let first = -1;
    child.stdout.once('data', () => { first = performance.now() - start; });
    child.once('error', reject);
    child.once('close', () => (first < 0 ? reject(new Error('no output')) : resolve(first)));
  });
}

const cwd = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-exec-'));
try {
  let firstOutputAt = -1;
  const executor = createCommandExecutor({
    ...defaultExecuteDeps,
    openWindows: () => [{ send: (channel) => { if (channel === 'terminal:output' && firstOutputAt < 0) firstOutputAt = performance.now(); } }],
    log: { info: () => undefined, error: () => undefined },
  });
  const ours = async (): Promise<number> => {
    firstOutputAt = -1;
    const start = performance.now();
    await executor.execute(COMMAND, cwd, 10_000);
    if (firstOutputAt < 0) throw new Error('no output event');
    return firstOutputAt - start;
  };
  const shell = getDefaultShell();
  await ours();
  await rawFirstOutput(shell, cwd);

  const executeTimes: number[] = [];
  const spawnTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    executeTimes.push(await ours());
    spawnTimes.push(await rawFirstOutput(shell, cwd));
  }
  console.log(`shell: ${shell}`);
  console.log(`rounds: ${ROUNDS}`);
  console.log(`execute first output: ${ms(median(executeTimes))}`);
  console.log(`spawn first output: ${ms(median(spawnTimes))}`);
  console.log(`ratio: ${(median(executeTimes) / median(spawnTimes)).toFixed(2)}`);
} finally {
  rmSync(cwd, { recursive: true, force: true });
}
