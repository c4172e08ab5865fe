import type { ChildProcess } from 'node:child_process';
import { startChild } from '../processes/processDoor';

export interface ToolRun {
  /** Exit code; null when the program could not start, was stopped, or is still running at the limit. */
  code: number | null;
  stdout: string;
  /** Why it did not finish normally: "not-found", "timed-out", or the start error's message. */
  failure?: string;
}

export interface RunToolOptions {
  input?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /**
   * For programs that hand the work to a process of their own and return (a file opener, a clipboard owner):
   * stop waiting at the limit, leave it running and count it as started.
   */
  leaveRunning?: boolean;
}

/** Runs a desktop helper program without a shell; never throws. */
export function runTool(file: string, args: string[], options: RunToolOptions = {}): Promise<ToolRun> {
  const timeoutMs = options.timeoutMs ?? 5000;
  return new Promise((resolve) => {
    let settled = false;
    let stdout = '';
    const finish = (run: ToolRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(run);
    };
    let child: ChildProcess;
    try {
      child = startChild(file, args, {
        env: options.env ?? process.env,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', options.leaveRunning ? 'ignore' : 'pipe', 'ignore'],
        group: options.leaveRunning ? 'outlives' : 'shell',
      });
    } catch (error) {
      resolve({ code: null, stdout: '', failure: error instanceof Error ? error.message : String(error) });
      return;
    }
    const timer = setTimeout(() => {
      if (options.leaveRunning) {
        child.unref();
        finish({ code: null, stdout });
        return;
      }
      try { child.kill('SIGKILL'); } catch { /* already gone */ }
      finish({ code: null, stdout, failure: 'timed-out' });
    }, timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => { stdout += chunk; });
    child.once('error', (error: NodeJS.ErrnoException) => {
      finish({ code: null, stdout, failure: error.code === 'ENOENT' ? 'not-found' : error.message });
    });
    // 'exit', not 'close': a helper that forks a keeper of the clipboard leaves our pipes open.
    child.once('exit', (code) => {
      if (child.stdout && !child.stdout.readableEnded) {
        child.stdout.once('end', () => finish({ code, stdout }));
        setTimeout(() => finish({ code, stdout }), 200).unref();
        return;
      }
      finish({ code, stdout });
    });
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    }
  });
}
