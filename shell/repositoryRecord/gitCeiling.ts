// git finds a repository by walking up from its folder, past a `.git` that is not one (a git folder a
// command emptied, whose walled files stay): so the shell's git stops above the work tree its folder
// belongs to, and never lands on a repository around it (a home kept as a dotfiles repository).
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { nearestWorkTree } from './gitFolders';
import { recordedWorkTree } from './sandboxRecord';

const realOrResolved = (folder: string): string => {
  try {
    return realpathSync.native(folder);
  } catch {
    return path.resolve(folder);
  }
};

/**
 * The folder git must not walk up into for a request in this folder: the parent of the work tree recorded
 * for its workspace, else (unless `recordedOnly`) of the nearest folder up that holds a `.git`; null when
 * there is neither.
 */
export function gitCeilingFor(folder: string, recordedOnly = false): string | null {
  if (typeof folder !== 'string' || folder === '') return null;
  // git walks up from the folder's real path, as getcwd answers it.
  const workTree = recordedWorkTree(folder) ?? (recordedOnly ? null : nearestWorkTree(realOrResolved(folder)));
  return workTree && path.dirname(workTree) !== workTree ? path.dirname(workTree) : null;
}

/** The environment with that ceiling added to `GIT_CEILING_DIRECTORIES` (the ones already there are kept). */
export function withGitCeiling(env: NodeJS.ProcessEnv, folder: string, recordedOnly = false): NodeJS.ProcessEnv {
  const ceiling = gitCeilingFor(folder, recordedOnly);
  if (!ceiling) return env;
  const given = env.GIT_CEILING_DIRECTORIES;
  return { ...env, GIT_CEILING_DIRECTORIES: given ? `${ceiling}${path.delimiter}${given}` : ceiling };
}
