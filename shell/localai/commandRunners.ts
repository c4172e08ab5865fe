// The two program runners of the local model readers: a program with its arguments (no shell), no
// console window, a time limit; every failure becomes an absent answer.
import { runChild } from '../processes/processDoor';

export const COMMAND_TIMEOUT_MS = 5000;
export const MAX_BUFFER_BYTES = 4 * 1024 * 1024;

function run(command: string, args: readonly string[], timeoutMs: number, maxBuffer: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    try {
      runChild(command, args, { env: process.env, timeout: timeoutMs, maxBuffer, windowsHide: true }, (error, stdout) => {
        resolve(error ? undefined : stdout);
      });
    } catch {
      resolve(undefined);
    }
  });
}

/** Standard output untrimmed, or absent on a missing program, a non-zero exit, a time-out or too much output. */
export function runReadingCommand(command: string, args: readonly string[], timeoutMs = COMMAND_TIMEOUT_MS): Promise<string | undefined> {
  return run(command, args, timeoutMs, MAX_BUFFER_BYTES);
}

/** Standard output trimmed, or absent on any error. */
export async function runCommand(command: string, args: readonly string[], timeoutMs = COMMAND_TIMEOUT_MS): Promise<string | undefined> {
  const out = await run(command, args, timeoutMs, 1024 * 1024);
  return out === undefined ? undefined : out.trim();
}
