// Cloning a repository for the page. The address comes from outside text (a chat answer, a link),
// so it passes an allow-list of address forms, and git runs with the dangerous transports off.
import { assertExecAllowed } from '../runtime/edition';
import { runProgram, type ProgramRun } from '../processes/runProgram';
import { NO_FSMONITOR } from './gitSafety';

export const ALLOWED_CLONE_SCHEMES: ReadonlySet<string> = new Set(['https', 'http', 'ssh', 'git']);
export const UNSAFE_CLONE_URL_MESSAGE = 'Unsupported or unsafe clone URL scheme';
export const CLONE_FAILED_PREFIX = 'Git clone failed: ';
// A clone that asks for credentials or stalls on a dead host would otherwise never end.
export const CLONE_TIMEOUT_MS = 15 * 60 * 1000;
export const CLONE_MAX_OUTPUT_BYTES = 50 * 1024 * 1024;

const SCHEME_WORD = /^[A-Za-z][A-Za-z0-9+.-]*/;

/** Whether git may be handed this text as the address to clone from. */
export function isAllowedCloneUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (text === '') return false;
  const scheme = SCHEME_WORD.exec(text)?.[0];
  // "name::address" hands the address to a transport program of that name.
  if (scheme && text.startsWith('::', scheme.length)) return false;
  if (scheme && text[scheme.length] === ':') {
    if (!ALLOWED_CLONE_SCHEMES.has(scheme.toLowerCase())) return false;
    try {
      return ALLOWED_CLONE_SCHEMES.has(new URL(text).protocol.slice(0, -1).toLowerCase());
    } catch {
      return false;
    }
  }
  // The scp-like form user@host:path.
  const colon = text.indexOf(':');
  if (colon < 1) return false;
  const before = text.slice(0, colon);
  return before.includes('@') && !before.includes('/') && !/\s/.test(before) && text.length > colon + 1;
}

const URL_USERINFO = /\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/\s@]+@/g;

/** Hides the user part of every address in a text ("https://<token>@host" → "https://***@host"). */
export function maskUrlCredentials(text: string): string {
  return text.replace(URL_USERINFO, '$1***@');
}

/** The arguments after "git": the transports off, then "--" so neither value can pass as an option. */
export function cloneArguments(url: string, targetPath: string): string[] {
  return [
    ...NO_FSMONITOR,
    '-c', 'protocol.ext.allow=never',
    '-c', 'protocol.fd.allow=never',
    '-c', 'protocol.file.allow=user',
    'clone', '--', url, targetPath,
  ];
}

/** The shell's environment (HOME, PATH and the user's git and ssh settings) with prompting off. */
export function cloneEnvironment(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...base, GIT_TERMINAL_PROMPT: '0' };
}

export interface CloneDeps {
  run?: (program: string, args: readonly string[], options: { cwd?: string; env: NodeJS.ProcessEnv; timeoutMs: number; maxOutputBytes: number }) => Promise<ProgramRun>;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  log?: (line: string) => void;
}

function limitText(ms: number): string {
  return ms >= 60_000 ? `${Math.round(ms / 60_000)} minutes` : `${Math.max(1, Math.round(ms / 1000))} s`;
}

/** Why a git run failed, as the failure messages of the git requests word it. */
export function gitFailureDetails(run: ProgramRun, commandLine: string, timeoutMs: number, maxOutputBytes: number): string {
  if (run.errorCode === 'ENOENT') return 'git is not installed or not on the search path';
  if (run.errorCode) return run.errorMessage ?? run.errorCode;
  if (run.timedOut) return `${commandLine} did not finish within ${limitText(timeoutMs)}`;
  if (run.outputCapped) return `${commandLine} wrote more than ${maxOutputBytes / (1024 * 1024)} MiB of output`;
  const ending = run.exitCode !== null ? `exit code ${run.exitCode}` : `signal ${run.signal ?? 'unknown'}`;
  // Git words some refusals on standard output (a pull stopped by a conflict, nothing to commit).
  const said = [run.stderr.trim(), run.stdout.trim()].filter((text) => text !== '').join('\n');
  return `Command failed (${ending}): ${commandLine}${said ? `\n${said}` : ''}`;
}

/** Clones url into targetPath; a failure throws "Git clone failed: <details>" with any token in the address hidden. */
export async function cloneRepository(url: unknown, targetPath: unknown, deps: CloneDeps = {}): Promise<void> {
  try {
    assertExecAllowed();
  } catch (error) {
    throw new Error(CLONE_FAILED_PREFIX + (error instanceof Error ? error.message : String(error)));
  }
  if (!isAllowedCloneUrl(url)) throw new Error(CLONE_FAILED_PREFIX + UNSAFE_CLONE_URL_MESSAGE);
  if (typeof targetPath !== 'string' || targetPath.trim() === '') throw new Error(`${CLONE_FAILED_PREFIX}The target folder is missing`);
  const address = (url as string).trim();
  const args = cloneArguments(address, targetPath);
  const commandLine = maskUrlCredentials(`git ${args.join(' ')}`);
  const log = deps.log ?? ((line: string) => console.log(line));
  const timeoutMs = deps.timeoutMs ?? CLONE_TIMEOUT_MS;
  log(`[Git] Cloning ${maskUrlCredentials(address)} into ${targetPath}`);
  const run = await (deps.run ?? runProgram)('git', args, {
    env: cloneEnvironment(deps.env ?? process.env),
    timeoutMs,
    maxOutputBytes: CLONE_MAX_OUTPUT_BYTES,
  });
  if (run.exitCode === 0 && !run.timedOut && !run.outputCapped) {
    log(`[Git] Cloned ${maskUrlCredentials(address)}`);
    return;
  }
  const message = maskUrlCredentials(CLONE_FAILED_PREFIX + gitFailureDetails(run, commandLine, timeoutMs, CLONE_MAX_OUTPUT_BYTES));
  log(`[Git] ${message}`);
  throw new Error(message);
}
