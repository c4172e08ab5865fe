// The git requests besides clone: one git command line each, run without a shell in the folder the
// page names, answering git's output as text or parsed into a small record.
import { invalidArgumentMessage } from '../../bridge/argumentCheck';
import type { GitBranches, GitLog, GitLogEntry, GitStatus } from '../../bridge/namespaces/workspaceTypes';
import { runProgram } from '../processes/runProgram';
import { addBreadcrumb as defaultAddBreadcrumb } from '../telemetry/breadcrumbs';
import { assertExecAllowed } from '../runtime/edition';
import { cloneEnvironment, gitFailureDetails, type CloneDeps } from './gitClone';
import { withGitCeiling } from '../repositoryRecord/gitCeiling';
import {
  assertNotSandboxRepository, filtersOff, NO_DIFF_PROGRAMS, NO_FSMONITOR, NO_SIGNATURE_CHECK, repositoryFilterDrivers, repositoryFilterRefusal,
} from './gitSafety';
import { recordOf } from '../../common/isRecord';

export const GIT_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;
// A credential prompt, a hook waiting for input or a remote that never answers would otherwise keep a
// request pending for ever. Network requests and commit (hooks) get as long as a clone.
export const GIT_LONG_TIMEOUT_MS = 15 * 60 * 1000;
export const GIT_TIMEOUT_MS = 2 * 60 * 1000;

export const DEFAULT_STASH_MESSAGE = 'Tandrel stash';
export const LOG_FORMAT = '--format=%H|%aI|%s|%an|%ae';
export const REF_GUARD_REFUSAL = "refused: ref/branch must not begin with '-'";

export interface GitCommandDeps {
  run?: CloneDeps['run'];
  env?: NodeJS.ProcessEnv;
  /** Time limit of every request but push, pull and commit. */
  timeoutMs?: number;
  /** Time limit of push, pull and commit. */
  longTimeoutMs?: number;
  addBreadcrumb?: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  /** Whether a sandboxed command made the repository at this folder. */
  isSandboxRepository?: (folder: string) => boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * How a request treats the filter programs the repository's own settings name: a read compares the
 * files as they are, a request that writes the index or the work tree is refused (run without its
 * filter, an encrypting or LFS filter would store the plain file), and the rest never run a filter.
 */
export type FilterUse = 'none' | 'off' | 'refuse';

/** Runs "git <args>" in cwd; answers standard output trimmed, or throws the run's failure text. */
export async function gitExec(
  cwd: unknown, args: readonly string[], deps: GitCommandDeps = {}, timeoutMs = deps.timeoutMs ?? GIT_TIMEOUT_MS, filters: FilterUse = 'none',
): Promise<string> {
  assertExecAllowed();
  if (typeof cwd !== 'string' || cwd === '') throw new Error('The repository folder is missing');
  assertNotSandboxRepository(cwd, deps.isSandboxRepository);
  const run = deps.run ?? runProgram;
  // git stops above the work tree the folder belongs to, whatever is left of a git folder in it.
  const env = withGitCeiling(cloneEnvironment(deps.env ?? process.env), cwd);
  const drivers = filters === 'none' ? [] : await repositoryFilterDrivers(cwd, run, env, timeoutMs);
  if (filters === 'refuse' && drivers.length > 0) throw new Error(repositoryFilterRefusal(drivers));
  const answer = await run('git', [...NO_FSMONITOR, ...filtersOff(drivers), ...args], { cwd, env, timeoutMs, maxOutputBytes: GIT_MAX_OUTPUT_BYTES });
  if (answer.exitCode === 0 && !answer.timedOut && !answer.outputCapped) return answer.stdout.trim();
  throw new Error(gitFailureDetails(answer, `git ${args.join(' ')}`, timeoutMs, GIT_MAX_OUTPUT_BYTES));
}

/** Refuses a ref or branch that git would read as an option. */
export function assertPositionalRef(value: unknown, action: string, deps: GitCommandDeps = {}): void {
  if (typeof value === 'string' && value.startsWith('-')) {
    (deps.addBreadcrumb ?? defaultAddBreadcrumb)(`git:${action} refused — ref/branch begins with '-'`, 'git.guard.blocked', { action }, 'warning');
    throw new Error(REF_GUARD_REFUSAL);
  }
}

export function parseStatus(output: string): GitStatus {
  const status: GitStatus = { current: null, tracking: null, staged: [], modified: [], not_added: [], deleted: [], conflicted: [], isClean: true };
  for (const line of output.split('\n').filter((l) => l !== '')) {
    if (line.startsWith('##')) {
      if (!line.startsWith('## ')) continue;
      const branch = line.slice(3);
      const dots = branch.indexOf('...');
      status.current = dots === -1 ? branch : branch.slice(0, dots);
      status.tracking = dots === -1 ? null : branch.slice(dots + 3);
      continue;
    }
    const pair = line.slice(0, 2);
    const file = line.slice(3);
    status.isClean = false;
    const [x = '', y = ''] = pair;
    if (x !== '' && 'AMDR'.includes(x)) status.staged.push(file);
    if (y === 'M') status.modified.push(file);
    if (y === 'D') status.deleted.push(file);
    if (pair === '??') status.not_added.push(file);
    if (pair === 'UU' || pair === 'AA' || pair === 'DD') status.conflicted.push(file);
  }
  return status;
}

export function parseLog(output: string): GitLog {
  const all: GitLogEntry[] = output.split('\n').filter((l) => l !== '').map((line) => {
    const fields = line.split('|');
    return {
      hash: fields[0] ?? '',
      date: fields[1] ?? '',
      message: fields.slice(2, -2).join('|'),
      author_name: fields[fields.length - 2] ?? '',
      author_email: fields[fields.length - 1] ?? '',
    };
  });
  return { all };
}

export function parseBranches(output: string): GitBranches {
  const branches = { current: '', all: [] as string[], local: [] as string[], remote: [] as string[] };
  for (const line of output.split('\n').filter((l) => l !== '')) {
    const isCurrent = line.startsWith('*');
    const name = (isCurrent ? line.slice(1) : line).trim();
    if (isCurrent) branches.current = name;
    branches.all.push(name);
    (name.startsWith('remotes/') ? branches.remote : branches.local).push(name);
  }
  return branches;
}

const record = recordOf;

/** An ill-typed value: answered like every other ill-typed request, not as a git failure. */
class IllTypedArgument extends TypeError {}

function requireText(value: unknown, name: string): asserts value is string {
  if (typeof value !== 'string') throw new IllTypedArgument(invalidArgumentMessage(name, 'text'));
}

/** The "-- <file>" of a request that narrows to one file; a file of another type is refused, never read as "the whole repository". */
function fileLimit(file: unknown): string[] {
  if (file === undefined || file === null) return [];
  requireText(file, 'file');
  return file === '' ? [] : ['--', file];
}

/** Wraps a request's failure as "Git <verb> failed: <message>". */
async function failingAs<T>(verb: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof IllTypedArgument) throw error;
    throw new Error(`Git ${verb} failed: ${messageOf(error)}`);
  }
}

/** The sixteen requests' work but clone, keyed by operation. */
export function gitOperations(deps: GitCommandDeps = {}) {
  // What compares or writes work-tree files may run a filter: the comparisons (status, diff, blame and
  // the index refresh of commit) run without it, the writes are refused. Log, branch and push run none.
  const read = (cwd: unknown, args: readonly string[]) => gitExec(cwd, args, deps, undefined, 'off');
  const plain = (cwd: unknown, args: readonly string[]) => gitExec(cwd, args, deps);
  const write = (cwd: unknown, args: readonly string[]) => gitExec(cwd, args, deps, undefined, 'refuse');
  const long = (cwd: unknown, args: readonly string[], filters: FilterUse = 'none') => gitExec(cwd, args, deps, deps.longTimeoutMs ?? GIT_LONG_TIMEOUT_MS, filters);
  const remoteArgs = (remote: unknown, branch: unknown) => [
    typeof remote === 'string' && remote !== '' ? remote : 'origin',
    ...(typeof branch === 'string' && branch !== '' ? [branch] : []),
  ];
  return {
    status: (cwd: unknown) => failingAs('status', async () => parseStatus(await read(cwd, ['status', '--porcelain', '-b']))),
    diff: (cwd: unknown, options?: unknown) => failingAs('diff', () => {
      const { staged, file } = record(options);
      const limit = fileLimit(file);
      // Names outside ASCII as they are; git still quotes those holding a quote, a backslash or a control character.
      return read(cwd, ['-c', 'core.quotePath=false', 'diff', ...NO_DIFF_PROGRAMS, ...(staged ? ['--staged'] : []), ...limit]);
    }),
    log: (cwd: unknown, options?: unknown) => failingAs('log', async () => {
      const { maxCount, file } = record(options);
      const limit = fileLimit(file);
      const given = maxCount !== undefined && maxCount !== null;
      if (given && !(typeof maxCount === 'number' && Number.isInteger(maxCount) && maxCount >= 0)) {
        throw new IllTypedArgument(invalidArgumentMessage('maxCount', 'whole number'));
      }
      const count = given ? [`-n${maxCount}`] : [];
      return parseLog(await plain(cwd, [...NO_SIGNATURE_CHECK, 'log', LOG_FORMAT, ...count, ...limit]));
    }),
    branch: (cwd: unknown) => failingAs('branch', async () => parseBranches(await plain(cwd, ['branch', '-a']))),
    // "--" makes the value a revision only: without it a file's name would discard that file's changes.
    checkout: (cwd: unknown, branch: unknown, create?: unknown) => failingAs('checkout', async () => {
      requireText(branch, 'branch');
      assertPositionalRef(branch, 'checkout', deps);
      await write(cwd, ['checkout', ...(create ? ['-b'] : []), branch, '--']);
    }),
    commit: (cwd: unknown, message: unknown) => failingAs('commit', async () => {
      requireText(message, 'message');
      await long(cwd, ['commit', '-m', message], 'off');
    }),
    add: (cwd: unknown, files: unknown) => failingAs('add', async () => {
      if (!Array.isArray(files)) throw new Error('files must be a list of paths');
      await write(cwd, ['add', '--', ...files.map(String)]);
    }),
    push: (cwd: unknown, remote?: unknown, branch?: unknown) => failingAs('push', async () => { await long(cwd, ['push', ...remoteArgs(remote, branch)]); }),
    pull: (cwd: unknown, remote?: unknown, branch?: unknown) => failingAs('pull', async () => { await long(cwd, ['pull', ...remoteArgs(remote, branch)], 'refuse'); }),
    stash: (cwd: unknown, action?: unknown, message?: unknown) => failingAs('stash', () => {
      switch (action ?? 'push') {
        case 'push': return write(cwd, ['stash', 'push', '-m', typeof message === 'string' && message !== '' ? message : DEFAULT_STASH_MESSAGE]);
        case 'pop': return write(cwd, ['stash', 'pop']);
        case 'list': return plain(cwd, ['stash', 'list']);
        case 'drop': return plain(cwd, ['stash', 'drop']);
        default: throw new Error(`Unknown stash action: ${String(action)}`);
      }
    }),
    reset: (cwd: unknown, mode?: unknown, ref?: unknown) => failingAs('reset', async () => {
      const target = ref ?? 'HEAD';
      assertPositionalRef(target, 'reset', deps);
      await write(cwd, ['reset', `--${String(mode ?? 'mixed')}`, String(target)]);
    }),
    blame: (cwd: unknown, file: unknown) => failingAs('blame', () => {
      requireText(file, 'file');
      return read(cwd, ['blame', '--porcelain', '--no-textconv', '--', file]);
    }),
    isRepo: async (cwd: unknown): Promise<boolean> => {
      try {
        await plain(cwd, ['rev-parse', '--is-inside-work-tree']);
        return true;
      } catch {
        return false;
      }
    },
    init: (cwd: unknown) => failingAs('init', async () => { await plain(cwd, ['init']); }),
    getRemoteUrl: async (cwd: unknown, remote?: unknown): Promise<string | null> => {
      try {
        const url = await plain(cwd, ['remote', 'get-url', typeof remote === 'string' && remote !== '' ? remote : 'origin']);
        return url === '' ? null : url;
      } catch {
        return null;
      }
    },
  };
}
