import { runChild, startChild } from '../processes/processDoor';

export interface ExecResult { code: number; stdout: string; stderr: string }

/** Runs a program without a window and a time limit; always resolves, never throws. */
export function ollamaLifecycleExec(file: string, args: string[], timeoutMs = 4000): Promise<ExecResult> {
  return new Promise((resolve) => {
    try {
      runChild(file, args, { env: process.env, timeout: timeoutMs, windowsHide: true, killSignal: 'SIGTERM' }, (error, stdout, stderr) => {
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

export type Spawner = typeof startChild;

/**
 * Starts a program detached from the shell (a local model server that outlives the app), without a
 * window and with every stream ignored. Answers once: true on the spawn event, false on the error
 * event or when the spawn throws, so a missing program is not reported as started.
 */
export function spawnDetachedHidden(
  spawner: Spawner, file: string, args: readonly string[], opts: { baseEnv?: NodeJS.ProcessEnv; env?: NodeJS.ProcessEnv } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    try {
      const child = spawner(file, args, {
        group: 'outlives', stdio: 'ignore', windowsHide: true, env: { ...(opts.baseEnv ?? process.env), ...(opts.env ?? {}) },
      });
      child.once('spawn', () => {
        child.unref();
        answer(true);
      });
      child.once('error', () => answer(false));
    } catch {
      answer(false);
    }
  });
}

export function ollamaSpawnDetached(file: string, args: readonly string[], opts: { env?: NodeJS.ProcessEnv } = {}): Promise<boolean> {
  return spawnDetachedHidden(startChild, file, args, { env: opts.env });
}
