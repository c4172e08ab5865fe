// The command-line code review: `codex exec review --uncommitted --json` in a workspace, within a time
// limit and an output cap; the page's review gate reads the JSON itself.
import type { CodexReviewResult } from '../../bridge/namespaces/commandTypes';
import { CODEX_REVIEW_DEFAULT_TIMEOUT_MS } from '../../core/review/codexReviewLimits';
import { assertExecAllowed } from '../runtime/edition';
import { runProgram } from '../processes/runProgram';

export const CODEX_REVIEW_MAX_BUFFER = 64 * 1024 * 1024;
export const CODEX_PROGRAM = 'codex';
export const CODEX_REVIEW_ARGS: readonly string[] = ['exec', 'review', '--uncommitted', '--json'];
export const CODEX_NOT_INSTALLED_MESSAGE = `The review program (${CODEX_PROGRAM}) is not installed or not on the search path`;

export interface CodexReviewOptions {
  timeoutMs?: number;
  run?: typeof runProgram;
  env?: NodeJS.ProcessEnv;
}

/** A run that could not complete, carrying what a failed child-process run carries. */
export class CodexReviewError extends Error {
  constructor(message: string, readonly code: string | number | null, readonly stderr: string) {
    super(message);
    this.name = 'CodexReviewError';
  }
}

export async function runCodexReview(folder: string, options: CodexReviewOptions = {}): Promise<CodexReviewResult> {
  assertExecAllowed();
  const run = options.run ?? runProgram;
  // runProgram puts the tool in its own process group, so the limit also stops what it started.
  const result = await run(CODEX_PROGRAM, CODEX_REVIEW_ARGS, {
    cwd: folder,
    env: options.env ?? process.env,
    timeoutMs: options.timeoutMs ?? CODEX_REVIEW_DEFAULT_TIMEOUT_MS,
    maxOutputBytes: CODEX_REVIEW_MAX_BUFFER,
  });
  if (result.errorCode === 'ENOENT') throw new CodexReviewError(CODEX_NOT_INSTALLED_MESSAGE, result.errorCode, '');
  if (result.errorCode) {
    throw new CodexReviewError(result.errorMessage ?? `spawn ${CODEX_PROGRAM} ${result.errorCode}`, result.errorCode, '');
  }
  if (result.timedOut) return { stdout: '', timedOut: true };
  if (result.exitCode === 0 && !result.outputCapped) return { stdout: result.stdout };
  if (result.stdout !== '') return { stdout: result.stdout };
  const command = [CODEX_PROGRAM, ...CODEX_REVIEW_ARGS].join(' ');
  const reason = result.outputCapped ? 'output passed the buffer limit' : `exit code ${result.exitCode ?? result.signal}`;
  throw new CodexReviewError(`Command failed: ${command} (${reason})${result.stderr ? `\n${result.stderr.trim()}` : ''}`, result.exitCode, result.stderr);
}
