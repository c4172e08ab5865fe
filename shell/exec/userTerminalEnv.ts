// What the user's own terminals start with beyond the shell's environment.

/**
 * The environment with the file-system monitor off for every git started under it, through git's own
 * GIT_CONFIG_COUNT list (entries already there are kept): for the user's own terminals, whose git runs
 * outside any sandbox in folders the agent's commands wrote.
 */
export function withoutRepositoryMonitor(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const given = Number(env.GIT_CONFIG_COUNT ?? '0');
  const count = Number.isInteger(given) && given >= 0 ? given : 0;
  return { ...env, GIT_CONFIG_COUNT: String(count + 1), [`GIT_CONFIG_KEY_${count}`]: 'core.fsmonitor', [`GIT_CONFIG_VALUE_${count}`]: 'false' };
}
