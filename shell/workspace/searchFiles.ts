import { promises as fsp } from 'node:fs';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { runProgram, type ProgramRun, type ProgramRunOptions } from '../processes/runProgram';
import { isMasBuild, MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import { guardFsPath } from './containment';
import { noFilesLine, noMatchesLine as noMatches } from '../../common/searchNotes';

export const SEARCH_OUTPUT_CAP_BYTES = 1_048_576;
export const SEARCH_TIMEOUT_MS = 15_000;
const MAX_MATCHES_PER_FILE = '50';

export function buildRipgrepArgs(pattern: string): string[] {
  return [
    '--no-heading', '--line-number', '--color', 'never', '--max-count', MAX_MATCHES_PER_FILE,
    '--glob', '!node_modules', '--glob', '!.git', '--glob', '!dist', '--glob', '!build',
    // After "--" a pattern that begins with "-" is a pattern, never an option.
    '--', pattern, '.',
  ];
}

export function buildGrepArgs(pattern: string): string[] {
  return ['-rn', '--include=*.*', '-m', MAX_MATCHES_PER_FILE, '-e', pattern, '.'];
}

export type RipgrepOutcome =
  | { kind: 'matches'; lines: string[] }
  | { kind: 'rg-missing' }
  | { kind: 'no-files' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' };

const timeoutReason = (tool: string, ms: number) => `${tool} timed out after ${ms / 1000}s`;
const startReason = (tool: string, run: ProgramRun) => `could not start ${tool}: ${run.errorMessage ?? run.errorCode}`;

function outputLines(stdout: string): string[] | null {
  const trimmed = stdout.trim();
  return trimmed === '' ? null : trimmed.split(/\r?\n/);
}

/**
 * What one ripgrep run means. Output always wins, so a run stopped part way answers what it printed.
 * A run that timed out or could not start with nothing printed is a failure, never "no matches".
 */
export function classifyRipgrepResult(run: ProgramRun, timeoutMs = SEARCH_TIMEOUT_MS): RipgrepOutcome {
  const lines = outputLines(run.stdout);
  if (lines) return { kind: 'matches', lines };
  if (run.errorCode === 'ENOENT') return { kind: 'rg-missing' };
  const stderr = run.stderr.trim();
  if (stderr.includes('No files were searched')) return { kind: 'no-files' };
  if (run.timedOut) return { kind: 'error', message: timeoutReason('rg', timeoutMs) };
  if (run.errorCode) return { kind: 'error', message: startReason('rg', run) };
  if (typeof run.exitCode === 'number' && run.exitCode !== 0 && run.exitCode !== 1) {
    return { kind: 'error', message: stderr || `search failed (exit ${run.exitCode})` };
  }
  if (stderr !== '') return { kind: 'error', message: stderr };
  return { kind: 'empty' };
}

export interface SearchDeps {
  guard(rawPath: unknown, action: string): Promise<string>;
  isMas(): boolean;
  cwd(): string;
  rgProgram: string;
  grepProgram: string;
  env(): NodeJS.ProcessEnv;
  timeoutMs: number;
  run(program: string, args: readonly string[], options: ProgramRunOptions): Promise<ProgramRun>;
  addBreadcrumb: typeof addBreadcrumb;
}

/** The shell's environment without the variables that would change either tool's output format. */
function searchEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.RIPGREP_CONFIG_PATH;
  delete env.GREP_OPTIONS;
  delete env.GREP_COLOR;
  delete env.GREP_COLORS;
  return env;
}

export const defaultSearchDeps: SearchDeps = {
  guard: (rawPath, action) => guardFsPath(rawPath, action),
  isMas: isMasBuild,
  cwd: () => process.cwd(),
  rgProgram: process.platform === 'win32' ? 'rg.exe' : 'rg',
  grepProgram: 'grep',
  env: searchEnvironment,
  timeoutMs: SEARCH_TIMEOUT_MS,
  run: runProgram,
  addBreadcrumb,
};

/** Workspace search: ripgrep, or grep when ripgrep is missing. Always answers lines; never throws. */
export async function searchFiles(pattern: unknown, searchPath: unknown, deps: SearchDeps = defaultSearchDeps): Promise<string[]> {
  const failed = (tool: 'rg' | 'grep', reason: string): string[] => {
    deps.addBreadcrumb('file search failed', 'fs.search.failed', { tool }, 'warning');
    return [`[ERROR] Search failed: ${reason}`];
  };
  let directory: string;
  try {
    const raw = typeof searchPath === 'string' && searchPath !== '' ? searchPath : deps.cwd();
    directory = await deps.guard(raw, 'searchFiles');
  } catch {
    return ['[ERROR] Search path is outside the allowed roots'];
  }
  try {
    await fsp.access(directory);
  } catch {
    return [`[ERROR] Search path does not exist: ${directory}`];
  }
  if (deps.isMas()) return [MAS_EXEC_DISABLED_MESSAGE];
  if (typeof pattern !== 'string') return failed('rg', 'the search pattern must be text');

  const options: ProgramRunOptions = {
    cwd: directory, env: deps.env(), timeoutMs: deps.timeoutMs, maxOutputBytes: SEARCH_OUTPUT_CAP_BYTES,
  };
  const rg = classifyRipgrepResult(await deps.run(deps.rgProgram, buildRipgrepArgs(pattern), options), deps.timeoutMs);
  switch (rg.kind) {
    case 'matches': return rg.lines;
    case 'no-files': return [noFilesLine(directory)];
    case 'error': return failed('rg', rg.message);
    case 'empty': return [noMatches(pattern)];
    case 'rg-missing': break;
  }

  const grep = await deps.run(deps.grepProgram, buildGrepArgs(pattern), options);
  const lines = outputLines(grep.stdout);
  if (lines) return lines;
  if (grep.timedOut) return failed('grep', timeoutReason('grep', deps.timeoutMs));
  if (grep.errorCode) return failed('grep', startReason('grep', grep));
  if (typeof grep.exitCode === 'number' && grep.exitCode > 1) {
    return failed('grep', grep.stderr.trim() || `grep exit ${grep.exitCode}`);
  }
  return [noMatches(pattern)];
}
