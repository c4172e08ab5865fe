import os from 'node:os';
import path from 'node:path';

/** An XDG folder variable when it holds an absolute path, else the fallback. */
export function xdgDir(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value && path.isAbsolute(value) ? value : fallback;
}

/** Where per-user application folders live on Linux. */
export function appDataDir(env: NodeJS.ProcessEnv, home: string = os.homedir()): string {
  return xdgDir(env, 'XDG_CONFIG_HOME', path.join(home, '.config'));
}
