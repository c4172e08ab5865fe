// What keeps the shell's own git from running a program that a folder's .git names. The shell runs
// git outside every sandbox, and a repository's config, hooks and attributes can be written by whoever
// wrote the folder (an unpacked archive, a command the agent ran); the user's own global and system
// settings stay in force.
import type { ProgramRun } from '../processes/runProgram';
import { SANDBOX_REPOSITORY_REFUSAL, sandboxRepositoryChange } from '../repositoryRecord/sandboxRecord';

export { SANDBOX_REPOSITORY_REFUSAL };

/** Goes before the subcommand of every git the shell runs: the repository's file-system monitor is a program. */
export const NO_FSMONITOR = ['-c', 'core.fsmonitor=false'] as const;
/** Before "log": the repository's settings could have it verify signatures with a program they name. */
export const NO_SIGNATURE_CHECK = ['-c', 'log.showSignature=false'] as const;
/** After "diff" and "blame": an external diff program and a textconv filter are programs too. */
export const NO_DIFF_PROGRAMS = ['--no-ext-diff', '--no-textconv'] as const;

export const repositoryFilterRefusal = (names: readonly string[]) =>
  `This repository's own settings name a filter program (${names.map((name) => `filter.${name}`).join(', ')}); `
  + 'the app does not run it. Run this git command in a terminal of your own.';

export type GitRun = (program: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs: number; maxOutputBytes: number }) => Promise<ProgramRun>;

const FILTER_KEY = /^filter\.(.+)\.(?:clean|smudge|process)$/;
// Settings of the repository's own: its config, a worktree's config, and files they include.
const REPOSITORY_SCOPES = new Set(['local', 'worktree']);

/** Fails with the refusal when a sandboxed command made or changed this folder's repository. */
export function assertNotSandboxRepository(cwd: string, isSandboxRepository?: (folder: string) => boolean): void {
  const refusal = isSandboxRepository ? (isSandboxRepository(cwd) ? SANDBOX_REPOSITORY_REFUSAL : null) : sandboxRepositoryChange(cwd);
  if (refusal) throw new Error(refusal);
}

/** The filter drivers that the repository's own settings define (a folder outside any repository has none). */
export async function repositoryFilterDrivers(cwd: string, run: GitRun, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string[]> {
  const answer = await run('git', [...NO_FSMONITOR, 'config', '--show-scope', '--get-regexp', '^filter\\..+\\.(clean|smudge|process)$'], {
    cwd, env, timeoutMs, maxOutputBytes: 1024 * 1024,
  });
  // Exit 1 is "no such setting"; anything else (not a repository, git missing) leaves the request to say so.
  if (answer.exitCode !== 0) return [];
  const names = new Set<string>();
  for (const line of answer.stdout.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab === -1 || !REPOSITORY_SCOPES.has(line.slice(0, tab))) continue;
    const key = line.slice(tab + 1).split(' ', 1)[0] ?? '';
    const name = FILTER_KEY.exec(key)?.[1];
    if (name) names.add(name);
  }
  return [...names];
}

/** "-c" settings that switch the named drivers off for one read: git then compares the file as it is. */
export function filtersOff(names: readonly string[]): string[] {
  return names.flatMap((name) => ['clean', 'smudge', 'process'].flatMap((part) => ['-c', `filter.${name}.${part}=`]).concat('-c', `filter.${name}.required=false`));
}
