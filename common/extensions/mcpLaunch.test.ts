import { describe, expect, it } from 'vitest';
import { isShellSafeSpawnArg, mcpLaunch, mcpLaunchRefusal, SPAWN_REFUSED } from './mcpLaunch';

describe('the launch of a stdio MCP server', () => {
  it.each([
    [{ command: 'node', args: ['x.js'] }, { command: 'node', args: ['x.js'] }],
    [{ command: 'node' }, { command: 'node', args: [] }],
    [{ command: 'node', args: 'one' }, { command: 'node', args: ['one'] }],
    [{ command: '', npm_package: '@a/b', npm_args: ['--stdio'] }, { command: null, args: ['-y', '@a/b', '--stdio'] }],
    [{ npm_package: 'github:o/r' }, { command: null, args: ['-y', 'github:o/r'] }],
  ])('starts %j as %j', (config, launch) => expect(mcpLaunch(config)).toEqual(launch));

  it.each([
    ['a semicolon', { command: 'node', args: ['ok', 'a;b'] }],
    ['a command substitution', { command: 'node', args: ['$(id)'] }],
    ['a backtick', { command: 'node', args: ['`id`'] }],
    ['a single quote', { command: 'node', args: ["it's"] }],
    ['a double quote', { command: 'node', args: ['"x"'] }],
    ['4097 characters', { command: 'node', args: ['x'.repeat(4097)] }],
    ['a package with a semicolon', { npm_package: 'pkg;rm' }],
    ['an argument that is not text', { command: 'node', args: [42] }],
  ])('refuses an argument with %s', (_label, config) => expect(mcpLaunchRefusal(config)).toBe(SPAWN_REFUSED));

  it.each([
    ['a command with a semicolon and safe arguments', { command: 'a;b', args: ['x'] }],
    ['an argument of 4096 characters', { command: 'node', args: ['x'.repeat(4096)] }],
    ['a shell with a plain argument', { command: '/bin/sh', args: ['-c'] }],
  ])('starts %s', (_label, config) => expect(mcpLaunchRefusal(config)).toBeNull());

  it('reads the check as the launch does', () => {
    expect(isShellSafeSpawnArg('--tools=all')).toBe(true);
    expect(isShellSafeSpawnArg('a\nb')).toBe(false);
  });
});
