// Runs media command lines the way the terminal request does (a login bash), for tests that drive the
// real ffmpeg, and makes small test clips with ffmpeg's own generators.
import { spawn } from 'node:child_process';

export interface RunOutcome { exitCode: number; stdout: string; stderr: string }

/** A login-bash run; with `timeoutMs` the command is killed once that time is up. */
export function runLogin(command: string, env: NodeJS.ProcessEnv = process.env, timeoutMs?: number): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-lc', command], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ exitCode: code ?? (signal ? 128 : 1), stdout, stderr });
    });
  });
}

/** The {exitCode, output} runner the stitchers and the demo pipeline take. */
export const stitchRunner = async (command: string, timeoutMs?: number) => {
  const run = await runLogin(command, process.env, timeoutMs);
  return { exitCode: run.exitCode, output: [run.stdout, run.stderr].filter(Boolean).join('\n') };
};

async function must(command: string): Promise<void> {
  const run = await runLogin(command);
  if (run.exitCode !== 0) throw new Error(`${command} failed: ${run.stderr.slice(-500)}`);
}

const q = (path: string) => `'${path.replace(/'/g, "'\\''")}'`;

export function makeTestClip(path: string, seconds: number, size = '320x240'): Promise<void> {
  const format = path.endsWith('.gif') ? '' : '-pix_fmt yuv420p -c:v libx264 -preset ultrafast';
  return must(`ffmpeg -y -v error -f lavfi -i testsrc=duration=${seconds}:size=${size}:rate=10 ${format} ${q(path)}`);
}

export function makeSineWave(path: string, seconds: number): Promise<void> {
  return must(`ffmpeg -y -v error -f lavfi -i sine=frequency=440:duration=${seconds} ${q(path)}`);
}

export async function probeDuration(path: string): Promise<number> {
  const run = await runLogin(`ffprobe -v error -show_entries format=duration -of csv=p=0 ${q(path)}`);
  return Number(run.stdout.trim());
}

export async function probeStreams(path: string): Promise<string[]> {
  const run = await runLogin(`ffprobe -v error -show_entries stream=codec_type -of csv=p=0 ${q(path)}`);
  return run.stdout.split('\n').map((line) => line.trim()).filter(Boolean).sort();
}
