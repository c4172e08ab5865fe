import { execFile, spawn } from 'node:child_process';

export interface ExecResult { code: number; stdout: string; stderr: string }

/** Runs a program without a window and a time limit; always resolves, never throws. */
export function ollamaLifecycleExec(file: string, args: string[], timeoutMs = 4000): Promise<ExecResult> {
  return new Promise((resolve) => {
    try {
      execFile(file, args, { timeout: timeoutMs, windowsHide: true, killSignal: 'SIGTERM' }, (error, stdout, stderr) => {
        if (!error) {
          resolve({ code: 0, stdout: String(stdout), stderr: String(stderr) });
          return;
        }
        const code = typeof (error as NodeJS.ErrnoException & { code?: unknown }).code === 'number'
          ? (error as unknown as { code: number }).code
          : 1;
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          resolve({ code: 1, stdout: '', stderr: 'exec failed' });
          return;
        }
        resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') });
      });
    } catch {
      resolve({ code: 1, stdout: '', stderr: 'exec failed' });
    }
  });
}

/** Starts a program detached from the shell, so it outlives the app (a local model server). */
export function ollamaSpawnDetached(file: string, args: string[], opts: { env?: NodeJS.ProcessEnv } = {}): boolean {
  try {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true, env: opts.env ?? process.env });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
