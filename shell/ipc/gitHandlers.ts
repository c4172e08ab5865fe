// The git request group: the sixteen git requests, eleven of them reachable from the page. The group
// removes its own handlers first, so registering twice is harmless; it has no cleanup.
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup, type RequestEntry } from './requestGroup';
import { cloneRepository, type CloneDeps } from '../git/gitClone';
import { gitOperations, type GitCommandDeps } from '../git/gitCommands';
import { GIT_UNAVAILABLE_WARNING, isGitAvailable } from '../git/gitAvailability';

/** The requests no bridge member reaches, so the page cannot call them. */
export const GIT_SHELL_ONLY_REQUESTS = {
  stash: 'git:stash', reset: 'git:reset', isRepo: 'git:isRepo', init: 'git:init', getRemoteUrl: 'git:getRemoteUrl',
} as const;

export interface GitHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  clone?: CloneDeps;
  /** Runner, environment and time limits of the other requests. */
  git?: GitCommandDeps;
  isGitAvailable?: () => boolean | Promise<boolean>;
  /** How long after registration git is looked for; the look spawns a process. */
  probeDelayMs?: number;
  warn?: (line: string) => void;
}

/** Registration runs before the first window; the look for git waits until it has been drawn. */
export const GIT_PROBE_DELAY_MS = 2000;

/** The (name, handler) pairs of all sixteen requests: the page's eleven, then the shell's own five. */
export function gitRequestEntries(options: GitHandlerOptions = {}): RequestEntry[] {
  const git = gitOperations(options.git);
  const page = bridgeRequests('git', {
    status: (_event, cwd) => git.status(cwd),
    diff: (_event, cwd, opts) => git.diff(cwd, opts),
    log: (_event, cwd, opts) => git.log(cwd, opts),
    branch: (_event, cwd) => git.branch(cwd),
    // The page's members carry no branch-creation flag or remote: those stay the shell's own options.
    checkout: (_event, cwd, branch) => git.checkout(cwd, branch),
    commit: (_event, cwd, message) => git.commit(cwd, message),
    add: (_event, cwd, files) => git.add(cwd, files),
    push: (_event, cwd) => git.push(cwd),
    pull: (_event, cwd) => git.pull(cwd),
    blame: (_event, cwd, file) => git.blame(cwd, file),
    clone: (_event, url, targetPath) => cloneRepository(url, targetPath, options.clone),
  });
  const names = GIT_SHELL_ONLY_REQUESTS;
  const shellOnly: RequestEntry[] = [
    [names.stash, (_event, cwd, action, message) => git.stash(cwd, action, message)],
    [names.reset, (_event, cwd, mode, ref) => git.reset(cwd, mode, ref)],
    [names.isRepo, (_event, cwd) => git.isRepo(cwd)],
    [names.init, (_event, cwd) => git.init(cwd)],
    [names.getRemoteUrl, (_event, cwd, remote) => git.getRemoteUrl(cwd, remote)],
  ];
  return [...page, ...shellOnly];
}

export function initGitHandlers(options: GitHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  registerRequestGroup(ipc, gitRequestEntries(options));
  const warn = options.warn ?? ((line) => console.warn(line));
  const probe = () => {
    void Promise.resolve((options.isGitAvailable ?? isGitAvailable)()).then((available) => { if (!available) warn(GIT_UNAVAILABLE_WARNING); });
  };
  setTimeout(probe, options.probeDelayMs ?? GIT_PROBE_DELAY_MS).unref();
}
