// The git request group. Only the clone request is answered so far; the group removes its own
// handlers first, so registering twice is harmless.
import { spawnSync } from 'node:child_process';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup, type NamespaceHandlers } from '../ipc/requestGroup';
import { isMasBuild } from '../workspace/edition';
import { cloneRepository, type CloneDeps } from './gitClone';

export const GIT_UNAVAILABLE_WARNING = '[Git] Git is not available on this system';

/** Runs "git --version" once; the App Store edition runs nothing and answers false. */
export function isGitAvailable(): boolean {
  if (isMasBuild()) return false;
  try {
    return spawnSync('git', ['--version'], { stdio: 'ignore', windowsHide: true, timeout: 10_000 }).status === 0;
  } catch {
    return false;
  }
}

export interface GitHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  clone?: CloneDeps;
  isGitAvailable?: () => boolean;
  warn?: (line: string) => void;
}

export function gitRequestEntries(options: GitHandlerOptions = {}) {
  return bridgeRequests('git', {
    clone: (_event, url, targetPath) => cloneRepository(url, targetPath, options.clone),
    // The other git requests come with the workbench's git panel.
  } as Partial<NamespaceHandlers<'git'>> as NamespaceHandlers<'git'>);
}

export function initGitHandlers(options: GitHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  if (!(options.isGitAvailable ?? isGitAvailable)()) (options.warn ?? ((line) => console.warn(line)))(GIT_UNAVAILABLE_WARNING);
  registerRequestGroup(ipc as IpcMain, gitRequestEntries(options));
}
