// The fleet gate: an outside runner script, run for one repository, whose last line of standard output
// is one JSON object with the verdict. Every problem is a result, never a failure.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startChild, stopChildGroup } from '../../processes/processDoor';
import { ownGroupSpawnOptions } from '../../processes/processGroup';
import { KILL_GRACE_MS } from '../../processes/runProgram';
import { shellMainDir } from './mainModuleDir';
import { isRecord } from '../../../common/isRecord';

export const FLEET_GATE_RUNNER_FILE = 'fleet_gate_runner.py';
export const RUNNER_NOT_FOUND = 'fleet_gate_runner.py not found (searched monorepo + standalone paths)';
/** Past the runner's own limit it gets this long to report before we stop it. */
export const GATE_LIMIT_MARGIN_MS = 30_000;
/** The limit of a run that names none. */
export const GATE_DEFAULT_LIMIT_MS = 30 * 60_000;

export interface FleetGateResult {
  repo: string;
  success: boolean;
  exitCode: number | null;
  timedOut: boolean;
  durationMs: number;
  output: string;
  error?: string;
}

export type ProcessStarter = (program: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface FleetGateOptions {
  dryRun?: boolean;
  timeoutMs?: number;
  githubRoot?: string;
  pythonCmd?: string;
  runnerPath?: string;
  spawn?: ProcessStarter;
  now?: () => number;
  resolveRunner?: () => string | null;
  /** Replaces the limit we hold the runner to; for tests. */
  limitMs?: number;
  graceMs?: number;
}

export function fleetGateRunnerCandidates(
  env: NodeJS.ProcessEnv = process.env, mainDir: string = shellMainDir(), cwd: string = process.cwd(),
): string[] {
  const candidates: string[] = [];
  if (env.FLEET_GATE_RUNNER) candidates.push(env.FLEET_GATE_RUNNER);
  candidates.push(path.resolve(mainDir, '..', '..', '..', 'scripts', FLEET_GATE_RUNNER_FILE));
  candidates.push(path.resolve(mainDir, '..', '..', '..', '..', 'scripts', FLEET_GATE_RUNNER_FILE));
  candidates.push(path.resolve(cwd, '..', 'scripts', FLEET_GATE_RUNNER_FILE));
  candidates.push(path.resolve(cwd, 'scripts', FLEET_GATE_RUNNER_FILE));
  return candidates;
}

export function resolveFleetGateRunnerPath(candidates: readonly string[] = fleetGateRunnerCandidates(), exists = existsSync): string | null {
  return candidates.find((file) => exists(file)) ?? null;
}

/** The limit we hold the runner to: its own plus a margin, or the default when it names none. */
export function gateLimitMs(timeoutMs: number | undefined): number {
  return timeoutMs ? timeoutMs + GATE_LIMIT_MARGIN_MS : GATE_DEFAULT_LIMIT_MS;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function runFleetGate(repo: string, options: FleetGateOptions = {}): Promise<FleetGateResult> {
  const now = options.now ?? Date.now;
  const runner = options.runnerPath ?? (options.resolveRunner ?? (() => resolveFleetGateRunnerPath()))();
  if (!runner) {
    return Promise.resolve({ repo, success: false, exitCode: null, timedOut: false, durationMs: 0, output: '', error: RUNNER_NOT_FOUND });
  }
  const startedAt = now();
  const args = [runner, '--repo', repo];
  if (options.dryRun) args.push('--dry-run');
  if (options.timeoutMs) args.push('--timeout', String(Math.ceil(options.timeoutMs / 1000)));
  const env = { ...process.env, ...(options.githubRoot !== undefined ? { GITHUB_ROOT: options.githubRoot } : {}) };
  const start = options.spawn ?? ((program, list, spawnOptions) => startChild(program, list, { ...spawnOptions, env, group: 'own' }));

  return new Promise((resolve) => {
    let out = '';
    let done = false;
    const answer = (result: Omit<FleetGateResult, 'repo' | 'durationMs'>) => {
      if (done) return;
      done = true;
      resolve({ repo, durationMs: now() - startedAt, ...result });
    };
    let child: ChildProcess;
    try {
      // Its own process group, so stopping it at the limit also stops what it started.
      child = start(options.pythonCmd ?? 'python3', args, {
        cwd: process.cwd(), env, shell: false, stdio: ['ignore', 'pipe', 'pipe'], ...ownGroupSpawnOptions(),
      });
    } catch (error) {
      answer({ success: false, exitCode: null, timedOut: false, output: '', error: `failed to launch runner: ${errorText(error)}` });
      return;
    }
    const limit = setTimeout(() => {
      stopChildGroup(child, options.graceMs ?? KILL_GRACE_MS);
      answer({ success: false, exitCode: null, timedOut: true, output: out, error: 'runner timed out' });
    }, options.limitMs ?? gateLimitMs(options.timeoutMs));
    child.stdout?.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child.stderr?.on('data', (chunk: Buffer) => { process.stderr.write(chunk); });
    child.once('error', (error) => {
      clearTimeout(limit);
      answer({ success: false, exitCode: null, timedOut: false, output: out, error: `runner error: ${error.message}` });
    });
    child.once('close', (code) => {
      clearTimeout(limit);
      const lines = out.trim().split('\n').filter((line) => line.trim() !== '');
      const last = lines.at(-1);
      let parsed: Record<string, unknown> | null = null;
      try {
        // eslint-disable-next-line no-restricted-properties -- a gate's verdict line read for its fields and dropped
        const value: unknown = last === undefined ? null : JSON.parse(last);
        if (isRecord(value)) parsed = value;
      } catch {
        parsed = null;
      }
      if (!parsed) {
        answer({ success: false, exitCode: code, timedOut: false, output: out, error: 'runner produced no parseable JSON on stdout' });
        return;
      }
      answer({
        success: parsed.ok === true || (Boolean(options.dryRun) && parsed.dry_run === true),
        exitCode: typeof parsed.exit_code === 'number' ? parsed.exit_code : code,
        timedOut: parsed.timed_out === true,
        output: last!,
        ...(typeof parsed.error === 'string' ? { error: parsed.error } : {}),
      });
    });
  });
}
