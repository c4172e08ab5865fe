import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  augmentPathForGuiLaunch, binExistsViaShell, defaultEnvironmentDeps, getEnhancedEnvironment, guiMissingPathDirs,
  nvmBinDirForHost, resolveNvmBinDir, type EnvironmentDeps,
} from './enhancedEnvironment';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tandrel-env-'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(home, { recursive: true, force: true });
});

function deps(env: NodeJS.ProcessEnv, extra: Partial<EnvironmentDeps> = {}): EnvironmentDeps {
  return { ...defaultEnvironmentDeps, env: () => env, homeDir: () => home, nvmBinDir: () => [], platform: 'linux', ...extra };
}

describe('getEnhancedEnvironment', () => {
  it('takes the first Android SDK that exists and adds its four tool folders', () => {
    const sdk = path.join(home, 'Library', 'Android', 'sdk');
    mkdirSync(sdk, { recursive: true });
    const env = getEnhancedEnvironment(deps({ PATH: '/usr/bin', ANDROID_HOME: path.join(home, 'missing') }, { platform: 'darwin' }));
    expect(env.ANDROID_HOME).toBe(sdk);
    expect(env.ANDROID_SDK_ROOT).toBe(sdk);
    expect(env.PATH?.split(':')).toEqual([
      '/usr/bin',
      `${sdk}/platform-tools`, `${sdk}/emulator`, `${sdk}/cmdline-tools/latest/bin`, `${sdk}/tools/bin`,
      '/usr/local/bin', '/opt/homebrew/bin', `${home}/.local/bin`, `${home}/.cargo/bin`, `${home}/bin`,
    ]);
  });

  it('passes an inherited JAVA_HOME on unchanged when no Java candidate exists, and starts an empty path with the first added folder', () => {
    const env = getEnhancedEnvironment(deps({ PATH: '', JAVA_HOME: '/nowhere/jdk' }));
    expect(env.JAVA_HOME).toBe('/nowhere/jdk');
    expect(env.PATH).toBe(['/usr/local/bin', `${home}/.local/bin`, `${home}/.cargo/bin`, `${home}/bin`].join(':'));
    expect(env.PATH).not.toContain('/opt/homebrew/bin');
  });

  it('adds Java, Flutter and nvm folders in order and keeps repeated entries', () => {
    const jdk = path.join(home, 'jdk');
    const flutter = path.join(home, 'flutter');
    mkdirSync(jdk);
    mkdirSync(flutter);
    const env = getEnhancedEnvironment(deps(
      { PATH: '/usr/local/bin', JAVA_HOME: jdk },
      { nvmBinDir: () => ['/n/versions/node/v20.0.0/bin'] },
    ));
    expect(env.FLUTTER_HOME).toBe(flutter);
    expect(env.PATH?.split(':')).toEqual([
      '/usr/local/bin', `${jdk}/bin`, `${flutter}/bin`, '/n/versions/node/v20.0.0/bin',
      '/usr/local/bin', `${home}/.local/bin`, `${home}/.cargo/bin`, `${home}/bin`,
    ]);
  });

  it('reads the environment afresh on every call and never changes it', () => {
    vi.stubEnv('HOME', home);
    vi.stubEnv('SHELL', '/bin/bash');
    vi.stubEnv('PATH', '/first');
    const first = getEnhancedEnvironment();
    vi.stubEnv('PATH', '/second');
    const second = getEnhancedEnvironment();
    expect(first.PATH?.startsWith('/first:')).toBe(true);
    expect(second.PATH?.startsWith('/second:')).toBe(true);
    expect(second.SHELL).toBe('/bin/bash');
    expect(process.env.PATH).toBe('/second');
  });
});

describe('augmentPathForGuiLaunch', () => {
  const tools = { platform: 'darwin' as const, homeDir: '/h', join: path.posix.join, delimiter: ':' };
  it('appends only missing folders and drops empty entries', () => {
    const all = guiMissingPathDirs(tools).join(':');
    expect(augmentPathForGuiLaunch(`::${all}:`, tools)).toBe(all);
    expect(augmentPathForGuiLaunch('/usr/bin', tools)).toBe('/usr/bin:/usr/local/bin:/opt/homebrew/bin:/h/.local/bin:/h/.cargo/bin:/h/bin');
    expect(augmentPathForGuiLaunch(undefined, { ...tools, platform: 'linux' })).toBe('/usr/local/bin:/h/.local/bin:/h/.cargo/bin:/h/bin');
  });
});

describe('resolveNvmBinDir', () => {
  const layout = (installed: string[], alias: string | null) => ({
    homeDir: '/h', join: path.posix.join, listVersions: () => installed, readAlias: () => alias,
  });
  const versions = ['v18.19.0', 'v20.11.1', 'v21.0.0-rc.1', 'v21.0.0'];
  it.each<[string[], string | null, string[]]>([
    [versions, 'lts/iron', ['/h/.nvm/versions/node/v21.0.0/bin']],
    [versions, 'v18.19.0\n', ['/h/.nvm/versions/node/v18.19.0/bin']],
    [versions, 'v16.0.0', ['/h/.nvm/versions/node/v21.0.0/bin']],
    [['v21.0.0-rc.1', 'v20.0.0'], null, ['/h/.nvm/versions/node/v21.0.0-rc.1/bin']],
    [['system', 'iojs-v3'], null, []],
    [[], 'v1.0.0', []],
  ])('installed %j with alias %j gives %j', (installed, alias, expected) => {
    expect(resolveNvmBinDir(layout(installed, alias))).toEqual(expected);
  });

  it('uses NVM_DIR on a real folder and gives nothing when the listing fails', () => {
    const root = path.join(home, 'nvm');
    mkdirSync(path.join(root, 'versions', 'node', 'v20.1.0'), { recursive: true });
    mkdirSync(path.join(root, 'alias'), { recursive: true });
    writeFileSync(path.join(root, 'alias', 'default'), 'node\n');
    expect(nvmBinDirForHost({ NVM_DIR: root }, home)).toEqual([path.join(root, 'versions', 'node', 'v20.1.0', 'bin')]);
    expect(nvmBinDirForHost({ NVM_DIR: '' }, home)).toEqual([]);
    expect(resolveNvmBinDir({ ...layout([], null), listVersions: () => { throw new Error('EACCES'); } })).toEqual([]);
  });
});

describe('binExistsViaShell', () => {
  it('asks the login shell and needs both status 0 and printed text', () => {
    const bin = path.join(home, 'bin');
    mkdirSync(bin);
    const silent = path.join(bin, 'silentsh');
    writeFileSync(silent, '#!/bin/sh\nexit 0\n');
    chmodSync(silent, 0o755);
    const env = { PATH: `/usr/bin:/bin:${bin}`, HOME: home };
    expect(binExistsViaShell('/bin/bash', env, 'sh')).toBe(true);
    expect(binExistsViaShell('/bin/bash', env, 'no-such-program-here')).toBe(false);
    // A lookup that prints nothing counts as missing even with status 0.
    expect(binExistsViaShell(silent, env, 'sh')).toBe(false);
    // The name is a parameter, never shell text.
    expect(binExistsViaShell('/bin/bash', env, `sh; touch ${home}/injected`)).toBe(false);
    expect(existsSync(path.join(home, 'injected'))).toBe(false);
    expect(binExistsViaShell('/no/such/shell', env, 'sh')).toBe(false);
  });
});
