// Files git itself runs or reads as its configuration: hooks, the info folder (excludes, attributes),
// the config files, each submodule's own, and a `.git` file naming where a repository lies. A command
// the agent writes there runs on the user's next commit, outside every sandbox, so the agent's own file
// tools (which write from the shell, not from the sandbox) never write them. The check is made on the
// path as given and on where it really leads, so a link into `.git` is caught too. Tracked hooks of the
// working tree (`.husky/`) are project code and stay writable.
import { realPathOfTarget } from './realPathCheck';
import type { BridgeLike } from '../../base/bridgeAccess';

export const gitConfigRefusal = (shownPath: string) => `${shownPath} is git's own configuration; the agent does not write it.`;

// In a repository's git folder or a submodule's (`.git/modules/<name>`, names may hold "/"), what git
// runs or reads as configuration; and a `.git` file, which names the repository git uses.
const GIT_OWN: readonly RegExp[] = [
  /(?:^|\/)\.git$/,
  /(?:^|\/)\.git\/(?:hooks|info)(?:\/|$)/,
  /(?:^|\/)\.git\/config(?:\.worktree)?$/,
  /(?:^|\/)\.git\/worktrees\/[^/]+\/config\.worktree$/,
  /(?:^|\/)\.git\/modules\/(?:.+\/)?(?:hooks|info)(?:\/|$)/,
  /(?:^|\/)\.git\/modules\/.+\/config(?:\.worktree)?$/,
];

/** Whether a path (with "/" or "\\") names a file of git's own configuration. Letter case is ignored. */
export function isGitConfigPath(path: string): boolean {
  const clean = path.replace(/\\/g, '/').toLowerCase().split('/').filter((s) => s !== '' && s !== '.').join('/');
  return GIT_OWN.some((rule) => rule.test(clean));
}

export class GitConfigRefusal extends Error {
  constructor(shownPath: string) {
    super(gitConfigRefusal(shownPath));
    this.name = 'GitConfigRefusal';
  }
}

/** Throws the refusal when `target` or where it really leads is one of git's own configuration files. */
export async function assertNotGitConfig(bridge: BridgeLike, target: string, shownPath: string): Promise<void> {
  if (isGitConfigPath(target)) throw new GitConfigRefusal(shownPath);
  const real = await realPathOfTarget(bridge, target);
  if (real !== null && isGitConfigPath(real)) throw new GitConfigRefusal(shownPath);
}
