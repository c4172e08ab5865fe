// The files git reads its global and system settings from, found where git itself finds them in the app's
// environment: the sandbox's walls, the app's git and the record must all mean the same files, or an include
// of the one git reads is left open. A variable the user sets only in their shell's start files is not here.
import os from 'node:os';
import path from 'node:path';
import { runChildSync } from '../processes/processDoor';

const READ_TIMEOUT_MS = 5_000;
const systemPaths = new Map<string, string | null>();

/** git's reading of a boolean variable: true only for what it takes as true. */
const gitTrue = (value: string | undefined): boolean => {
  if (value === undefined) return false;
  const text = value.trim().toLowerCase();
  if (['true', 'yes', 'on'].includes(text)) return true;
  return /^-?\d+$/.test(text) && Number(text) !== 0;
};

/**
 * Where this git build keeps its system file: the editor it would start names it. (`--show-origin` names
 * nothing while the file is empty or absent, and `--global --edit` would write a template file.)
 */
function builtSystemPath(env: NodeJS.ProcessEnv): string | null {
  const key = `${env.PATH ?? ''}\0${env.GIT_EXEC_PATH ?? ''}\0${env.PREFIX ?? ''}`;
  if (systemPaths.has(key)) return systemPaths.get(key) ?? null;
  const run = runChildSync('git', ['config', '--system', '--edit'], {
    cwd: '/', env: { ...env, GIT_EDITOR: 'echo', GIT_CONFIG_SYSTEM: undefined, GIT_CONFIG_NOSYSTEM: undefined },
    stdio: ['ignore', 'pipe', 'ignore'], timeout: READ_TIMEOUT_MS,
  });
  const printed = run.status === 0 && !run.error ? run.stdout.replace(/\n$/, '') : '';
  const found = path.isAbsolute(printed) ? path.normalize(printed) : null;
  systemPaths.set(key, found);
  return found;
}

/**
 * The system file (unless `GIT_CONFIG_NOSYSTEM` holds), then the global ones: `$GIT_CONFIG_GLOBAL` in place
 * of both `$XDG_CONFIG_HOME/git/config` (or `~/.config/git/config`) and `~/.gitconfig`. A variable set empty
 * names no file, as git reads it.
 */
export function gitScopeFiles(env: NodeJS.ProcessEnv = process.env, home: string = env.HOME || os.homedir()): string[] {
  const files: string[] = [];
  const add = (file: string | null | undefined) => {
    if (!file) return;
    const resolved = path.resolve(file);
    if (!files.includes(resolved)) files.push(resolved);
  };
  if (!gitTrue(env.GIT_CONFIG_NOSYSTEM)) add(env.GIT_CONFIG_SYSTEM !== undefined ? env.GIT_CONFIG_SYSTEM : builtSystemPath(env));
  if (env.GIT_CONFIG_GLOBAL !== undefined) {
    add(env.GIT_CONFIG_GLOBAL);
    return files;
  }
  add(env.XDG_CONFIG_HOME ? path.join(env.XDG_CONFIG_HOME, 'git', 'config') : path.join(home, '.config', 'git', 'config'));
  add(path.join(home, '.gitconfig'));
  return files;
}
