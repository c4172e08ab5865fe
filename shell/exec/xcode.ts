import { existsSync, readdirSync } from 'node:fs';
import { assertExecAllowed } from '../runtime/edition';
import { runProgram } from '../processes/runProgram';

// When only Apple's Command Line Tools are active, xcodebuild and simctl fail; commands that name an
// Xcode tool then get DEVELOPER_DIR pointed at an installed Xcode. Resolved once per process.

let activeDir = '';
let override: string | null | undefined;

export function isFullXcodeDeveloperDir(dir: string): boolean {
  return /\.app\/Contents\/Developer\/?$/.test(dir.trim());
}

const XCODE_TOOL = /(^|[^A-Za-z0-9_-])(xcodebuild|xcrun|xcode-select|simctl|swiftc)(?=$|[^A-Za-z0-9_-])/;

export function commandNeedsXcodeToolchain(command: string): boolean {
  return XCODE_TOOL.test(command);
}

export function resolveDeveloperDir(active: string, candidates: readonly unknown[]): string | null {
  const trimmed = active.trim();
  if (isFullXcodeDeveloperDir(trimmed)) return null;
  if (trimmed !== '' && !trimmed.includes('CommandLineTools')) return null;
  const found = candidates.find((c): c is string => typeof c === 'string' && c.trim() !== '');
  return found ?? null;
}

export function discoverXcodeDeveloperDirs(applications = '/Applications'): string[] {
  let entries: string[];
  try {
    entries = readdirSync(applications);
  } catch {
    return [];
  }
  const dirs = entries
    .filter((name) => name.startsWith('Xcode') && name.endsWith('.app'))
    .map((name) => `${applications}/${name}/Contents/Developer`)
    .filter((dir) => existsSync(dir));
  // Stable: plain Xcode.app first, the others in listing order.
  return [...dirs.filter((d) => d.includes('/Xcode.app/')), ...dirs.filter((d) => !d.includes('/Xcode.app/'))];
}

export interface XcodeProbeDeps {
  platform: NodeJS.Platform;
  /** The active developer folder, as `xcode-select -p` prints it; throws when it cannot run. */
  selectPrint(): Promise<string>;
  discover(): string[];
}

const defaultProbeDeps: XcodeProbeDeps = {
  platform: process.platform,
  async selectPrint() {
    assertExecAllowed();
    const run = await runProgram('xcode-select', ['-p'], { env: { ...process.env }, timeoutMs: 5000, maxOutputBytes: 65_536 });
    if (run.exitCode !== 0) throw new Error(run.errorMessage ?? `xcode-select exit ${run.exitCode}`);
    return run.stdout;
  },
  discover: () => discoverXcodeDeveloperDirs(),
};

export async function ensureXcodeDeveloperDir(deps: XcodeProbeDeps = defaultProbeDeps): Promise<void> {
  if (override !== undefined) return;
  // Off macOS the probe can only fail; the outcome (no active folder, no override) is the same.
  let active = '';
  if (deps.platform === 'darwin') {
    try {
      active = (await deps.selectPrint()).trim();
    } catch {
      active = '';
    }
  }
  activeDir = active;
  override = deps.platform === 'darwin' ? resolveDeveloperDir(active, deps.discover()) : null;
}

export function getXcodeDeveloperDirOverride(): string | null {
  return override ?? null;
}

export function getXcodeActiveDir(): string {
  return activeDir;
}

/** For tests: forget the cached resolution. */
export function resetXcodeCache(): void {
  activeDir = '';
  override = undefined;
}

export function describeToolchain(active: string, chosen: string | null): 'overridden' | 'xcode' | 'command-line-tools' | 'unknown' {
  if (chosen) return 'overridden';
  if (isFullXcodeDeveloperDir(active)) return 'xcode';
  if (active.includes('CommandLineTools')) return 'command-line-tools';
  return 'unknown';
}

export function applyXcodeDeveloperDirToEnv(
  command: string, env: NodeJS.ProcessEnv, chosen: string | null = getXcodeDeveloperDirOverride(),
): NodeJS.ProcessEnv {
  if (!chosen || !commandNeedsXcodeToolchain(command)) return env;
  if (isFullXcodeDeveloperDir((env.DEVELOPER_DIR ?? '').trim())) return env;
  return { ...env, DEVELOPER_DIR: chosen };
}
