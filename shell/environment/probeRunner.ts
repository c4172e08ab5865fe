// Short version commands run through the system's command shell. Every failure counts as "not found":
// a probe never throws.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { runProgram } from '../processes/runProgram';

export const PROBE_TIMEOUT_MS = 5000;
/** Version output is a few lines; a simulator list can be long, but never this long. */
const PROBE_OUTPUT_CAP = 4 * 1024 * 1024;

export type ProbeStream = 'stdout' | 'stderr';

export interface ProbeRunnerDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export interface ProbeRunner {
  /** The command's output, trimmed, or undefined when it could not start, failed or ran past its limit. */
  safeExec(commandLine: string, timeoutMs?: number, stream?: ProbeStream): Promise<string | undefined>;
  commandExists(name: string): Promise<boolean>;
  getVersion(command: string, argument?: string, stream?: ProbeStream): Promise<string | undefined>;
  dirExists(target: string): boolean;
  fileExists(target: string): boolean;
  /** The folder's entries in listing order; empty when it cannot be listed. */
  listDir(target: string): string[];
}

/** The first dotted number of a version text, else its first line. */
export function extractVersion(output: string): string {
  const match = /\d+\.\d+(?:\.\d+)?/.exec(output);
  return match ? match[0] : output.split(/\r?\n/)[0];
}

export function createProbeRunner(deps: ProbeRunnerDeps): ProbeRunner {
  const isWindows = deps.platform === 'win32';

  async function safeExec(commandLine: string, timeoutMs = PROBE_TIMEOUT_MS, stream: ProbeStream = 'stdout'): Promise<string | undefined> {
    const [program, args] = isWindows
      ? [deps.env.ComSpec || 'cmd.exe', ['/d', '/s', '/c', commandLine]]
      : ['/bin/sh', ['-c', commandLine]];
    const run = await runProgram(program, args, { env: deps.env, timeoutMs, maxOutputBytes: PROBE_OUTPUT_CAP });
    if (run.errorCode || run.timedOut || run.outputCapped || run.exitCode !== 0) return undefined;
    return (stream === 'stderr' ? run.stderr : run.stdout).trim();
  }

  async function commandExists(name: string): Promise<boolean> {
    // An empty answer still counts: only the lookup's success matters.
    const lookup = isWindows ? `where ${name} 2>nul` : `which ${name} 2>/dev/null`;
    return (await safeExec(lookup)) !== undefined;
  }

  async function getVersion(command: string, argument = '--version', stream: ProbeStream = 'stdout'): Promise<string | undefined> {
    const output = await safeExec(`${command} ${argument}`, PROBE_TIMEOUT_MS, stream);
    return output ? extractVersion(output) : undefined;
  }

  const dirExists = (target: string) => {
    try {
      return statSync(target).isDirectory();
    } catch {
      return false;
    }
  };

  const fileExists = (target: string) => {
    try {
      return existsSync(target);
    } catch {
      return false;
    }
  };

  const listDir = (target: string) => {
    try {
      return readdirSync(target);
    } catch {
      return [];
    }
  };

  return { safeExec, commandExists, getVersion, dirExists, fileExists, listDir };
}
