import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { withoutRepositoryMonitor } from '../exec/userTerminalEnv';
import { filtersOff } from './gitSafety';

describe('the settings the shell lays over a repository', () => {
  it.each([
    [{}, { GIT_CONFIG_COUNT: '1', GIT_CONFIG_KEY_0: 'core.fsmonitor', GIT_CONFIG_VALUE_0: 'false' }],
    [{ GIT_CONFIG_COUNT: '1', GIT_CONFIG_KEY_0: 'color.ui', GIT_CONFIG_VALUE_0: 'never' },
      { GIT_CONFIG_COUNT: '2', GIT_CONFIG_KEY_0: 'color.ui', GIT_CONFIG_VALUE_0: 'never', GIT_CONFIG_KEY_1: 'core.fsmonitor', GIT_CONFIG_VALUE_1: 'false' }],
  ])('adds the monitor to the environment\'s own list: %j', (given, expected) => {
    const env = withoutRepositoryMonitor({ PATH: process.env.PATH, ...given });
    expect(env).toEqual({ PATH: process.env.PATH, ...expected });
    // git itself reads the list as meant.
    expect(execFileSync('git', ['config', 'core.fsmonitor'], { env: { ...env, GIT_CONFIG_NOSYSTEM: '1', HOME: '/nonexistent' } }).toString().trim()).toBe('false');
  });

  it('switches every part of a named filter off', () => {
    expect(filtersOff(['a.b'])).toEqual([
      '-c', 'filter.a.b.clean=', '-c', 'filter.a.b.smudge=', '-c', 'filter.a.b.process=', '-c', 'filter.a.b.required=false',
    ]);
  });
});
