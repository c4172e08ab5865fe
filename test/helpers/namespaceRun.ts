// Runs a fixture under `unshare` and reads the one JSON line it prints last. Where namespaces are not
// allowed, unshare's own refusal comes back as the reason to skip; anything else that fails is a failure.
import { spawn } from 'node:child_process';
import { REPO_ROOT } from './launchShell';

export type NamespaceRun = { skip: string } | { line: unknown };

export function runInNamespace(unshareArgs: readonly string[], fixture: string, env: NodeJS.ProcessEnv, limitMs: number): Promise<NamespaceRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', [...unshareArgs, process.execPath, '--import', 'tsx', fixture], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString('utf8'); });
    child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString('utf8'); });
    const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.once('error', (error) => {
      clearTimeout(limit);
      resolve({ skip: `unshare could not start: ${error.message}` });
    });
    child.once('close', (code) => {
      clearTimeout(limit);
      try {
        resolve({ line: JSON.parse(stdout.trim().split('\n').pop() ?? '') });
      } catch {
        const reason = stderr.trim().split('\n').pop() ?? '';
        if (/^unshare: /.test(reason)) resolve({ skip: reason });
        else reject(new Error(`the namespace run ended with ${code}: ${stderr}`));
      }
    });
  });
}
