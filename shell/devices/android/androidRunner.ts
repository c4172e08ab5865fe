import { runProgram } from '../../processes/runProgram';
import { assertExecAllowed, MAS_EXEC_DISABLED_MESSAGE } from '../../runtime/edition';
import type { AndroidToolResult } from '../../deviceAccess/androidSdk';

// The SDK programs run directly with argument vectors, a time-out and output caps.

export const TEXT_OUTPUT_CAP_BYTES = 20 * 1024 * 1024;
export const RAW_OUTPUT_CAP_BYTES = 64 * 1024 * 1024;

export type AndroidToolBufferResult = { ok: true; data: Buffer } | { ok: false; stderr: string };

/** Never fails: every failure becomes a code (the exit code, else 1) and a stderr text. */
export async function runTool(toolPath: string, args: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<AndroidToolResult> {
  try {
    assertExecAllowed();
  } catch {
    return { stdout: '', stderr: MAS_EXEC_DISABLED_MESSAGE, code: 1 };
  }
  const run = await runProgram(toolPath, args, { env, timeoutMs, maxOutputBytes: TEXT_OUTPUT_CAP_BYTES });
  if (run.exitCode === 0 && !run.timedOut && !run.outputCapped && !run.errorCode) return { stdout: run.stdout, stderr: run.stderr, code: 0 };
  const stderr = run.errorCode ? run.stderr || run.errorMessage || run.errorCode : run.stderr;
  return { stdout: run.stdout, stderr, code: typeof run.exitCode === 'number' && run.exitCode !== 0 ? run.exitCode : 1 };
}

/** Standard output as bytes; the App Store edition's gate error is not caught. */
export async function runToolBuffer(toolPath: string, args: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<AndroidToolBufferResult> {
  assertExecAllowed();
  const run = await runProgram(toolPath, args, { env, timeoutMs, maxOutputBytes: RAW_OUTPUT_CAP_BYTES, keepStdoutBytes: true });
  if (run.exitCode === 0 && !run.timedOut && !run.outputCapped && !run.errorCode) return { ok: true, data: run.stdoutBytes ?? Buffer.alloc(0) };
  const why = run.errorMessage ?? (run.timedOut ? `timed out after ${timeoutMs} ms` : run.outputCapped ? 'output over the cap' : `exit ${run.exitCode ?? 1}`);
  return { ok: false, stderr: run.stderr || why };
}

export interface BootWaitDeps {
  now(): number;
  sleep(ms: number): Promise<void>;
  run: typeof runTool;
}

export const defaultBootWaitDeps: BootWaitDeps = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  run: runTool,
};

export async function waitForBootCompleted(adb: string, serial: string, timeoutMs: number, deps: BootWaitDeps = defaultBootWaitDeps): Promise<boolean> {
  const deadline = deps.now() + timeoutMs;
  while (deps.now() <= deadline) {
    const probe = await deps.run(adb, ['-s', serial, 'shell', 'getprop', 'sys.boot_completed'], 10_000);
    if (probe.code === 0 && probe.stdout.trim() === '1') return true;
    if (deps.now() > deadline) break;
    await deps.sleep(2000);
  }
  return false;
}
