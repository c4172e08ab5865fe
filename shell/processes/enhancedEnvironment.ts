import { runChildSync } from './processDoor';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

// A desktop-launched app misses search-path entries that a terminal session has; command runners give
// their children the shell's environment plus the usual toolchain locations. Computed afresh on every
// call, so a toolchain installed while the app runs is seen by the next command.

export interface PathTools {
  platform: NodeJS.Platform;
  homeDir: string;
  join(...parts: string[]): string;
}

export function guiMissingPathDirs({ platform, homeDir, join }: PathTools): string[] {
  return [
    '/usr/local/bin',
    ...(platform === 'darwin' ? ['/opt/homebrew/bin'] : []),
    join(homeDir, '.local', 'bin'),
    join(homeDir, '.cargo', 'bin'),
    join(homeDir, 'bin'),
  ];
}

/** Appends the directories a desktop launch lacks, each only when not already an entry. */
export function augmentPathForGuiLaunch(current: string | undefined | null, tools: PathTools & { delimiter: string }): string {
  const entries = (current ?? '').split(tools.delimiter).filter((entry) => entry !== '');
  for (const dir of guiMissingPathDirs(tools)) if (!entries.includes(dir)) entries.push(dir);
  return entries.join(tools.delimiter);
}

const NVM_VERSION = /^v(\d+)\.(\d+)\.(\d+)(?:-(.+))?$/;

interface ParsedVersion { numbers: [number, number, number]; pre: boolean }

function parseNvmVersion(entry: string): ParsedVersion | null {
  const match = NVM_VERSION.exec(entry);
  if (!match) return null;
  return { numbers: [Number(match[1]), Number(match[2]), Number(match[3])], pre: match[4] !== undefined };
}

/** Positive when a ranks above b; a release ranks above a pre-release of the same numbers. */
function compareVersions(a: ParsedVersion, b: ParsedVersion): number {
  for (let i = 0; i < 3; i += 1) if (a.numbers[i] !== b.numbers[i]) return a.numbers[i] - b.numbers[i];
  if (a.pre === b.pre) return 0;
  return a.pre ? -1 : 1;
}

export interface NvmLayout {
  nvmDir?: string | null;
  homeDir: string;
  join(...parts: string[]): string;
  /** Entries of versions/node; throws or answers [] when there are none. */
  listVersions(dir: string): string[];
  /** Text of the alias file, or null when it cannot be read. */
  readAlias(file: string): string | null;
}

/** The bin folder of nvm's default node, else of the newest installed release: none or one entry. */
export function resolveNvmBinDir(layout: NvmLayout): string[] {
  const root = layout.nvmDir ? layout.nvmDir : layout.join(layout.homeDir, '.nvm');
  const versionsDir = layout.join(root, 'versions', 'node');
  let installed: string[];
  try {
    installed = layout.listVersions(versionsDir);
  } catch {
    return [];
  }
  if (installed.length === 0) return [];
  let chosen: string | null = null;
  let alias: string | null = null;
  try {
    alias = layout.readAlias(layout.join(root, 'alias', 'default'));
  } catch {
    alias = null;
  }
  const wanted = alias?.trim() ?? '';
  if (wanted !== '' && installed.includes(wanted) && parseNvmVersion(wanted)) chosen = wanted;
  if (!chosen) {
    let best: ParsedVersion | null = null;
    for (const entry of installed) {
      const parsed = parseNvmVersion(entry);
      if (parsed && (!best || compareVersions(parsed, best) > 0)) {
        best = parsed;
        chosen = entry;
      }
    }
  }
  return chosen ? [layout.join(versionsDir, chosen, 'bin')] : [];
}

export function nvmBinDirForHost(env: NodeJS.ProcessEnv = process.env, homeDir: string = os.homedir()): string[] {
  return resolveNvmBinDir({
    nvmDir: env.NVM_DIR,
    homeDir,
    join: nodePath.join,
    listVersions: (dir) => {
      try {
        return readdirSync(dir);
      } catch {
        return [];
      }
    },
    readAlias: (file) => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    },
  });
}

export interface EnvironmentDeps {
  env(): NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir(): string;
  userName(): string;
  exists(path: string): boolean;
  nvmBinDir(env: NodeJS.ProcessEnv, homeDir: string): string[];
  path: nodePath.PlatformPath;
}

export const defaultEnvironmentDeps: EnvironmentDeps = {
  env: () => process.env,
  platform: process.platform,
  homeDir: () => os.homedir(),
  userName: () => {
    try {
      return os.userInfo().username;
    } catch {
      return '';
    }
  },
  exists: (p) => existsSync(p),
  nvmBinDir: nvmBinDirForHost,
  path: nodePath,
};

function firstExisting(candidates: Array<string | undefined>, exists: (p: string) => boolean): string | null {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate !== '' && exists(candidate)) return candidate;
  }
  return null;
}

/** A new environment record for a child; the shell's own environment is never changed. */
export function getEnhancedEnvironment(deps: EnvironmentDeps = defaultEnvironmentDeps): NodeJS.ProcessEnv {
  const inherited = deps.env();
  const env: NodeJS.ProcessEnv = { ...inherited };
  const home = deps.homeDir();
  const { join } = deps.path;
  const user = deps.userName();

  const android = firstExisting([
    inherited.ANDROID_HOME,
    inherited.ANDROID_SDK_ROOT,
    join(home, 'Library', 'Android', 'sdk'),
    join(home, 'Android', 'Sdk'),
    user ? `C:\\Users\\${user}\\AppData\\Local\\Android\\Sdk` : undefined,
  ], deps.exists);
  if (android) {
    env.ANDROID_HOME = android;
    env.ANDROID_SDK_ROOT = android;
  }
  const java = firstExisting([
    inherited.JAVA_HOME,
    '/Library/Java/JavaVirtualMachines/temurin-17.jdk/Contents/Home',
    '/Library/Java/JavaVirtualMachines/zulu-17.jdk/Contents/Home',
    '/Library/Java/JavaVirtualMachines/adoptopenjdk-17.jdk/Contents/Home',
    '/usr/lib/jvm/java-17-openjdk',
    '/usr/lib/jvm/temurin-17-jdk',
  ], deps.exists);
  if (java) env.JAVA_HOME = java;
  const flutter = firstExisting([
    inherited.FLUTTER_HOME,
    join(home, 'flutter'),
    join(home, 'development', 'flutter'),
    '/opt/flutter',
  ], deps.exists);
  if (flutter) env.FLUTTER_HOME = flutter;

  const entries = [
    inherited.PATH ?? '',
    ...(android ? ['platform-tools', 'emulator', join('cmdline-tools', 'latest', 'bin'), join('tools', 'bin')].map((dir) => join(android, dir)) : []),
    ...(java ? [join(java, 'bin')] : []),
    ...(flutter ? [join(flutter, 'bin')] : []),
    ...deps.nvmBinDir(inherited, home),
    ...guiMissingPathDirs({ platform: deps.platform, homeDir: home, join }),
  ];
  env.PATH = entries.filter((entry) => entry !== '').join(deps.platform === 'win32' ? ';' : ':');
  return env;
}

/**
 * Whether the login shell finds a program. The name travels as a positional parameter, never inside
 * the shell line. Blocks for up to 5 s.
 */
export function binExistsViaShell(shell: string, env: NodeJS.ProcessEnv, program: string): boolean {
  try {
    const run = runChildSync(shell, ['-l', '-c', 'command -v -- "$1"', 'sh', program], {
      env, timeout: 5000, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'],
    });
    return run.status === 0 && typeof run.stdout === 'string' && run.stdout.trim() !== '';
  } catch {
    return false;
  }
}
