import type { DevTool } from './environmentTypes';
import type { ProbeRunner } from './probeRunner';

// What every probe reads: the runner of version commands and the facts of the machine.

export interface ProbeFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir(): string;
  release(): string;
  arch: string;
  /** The shell process's current folder, where a Gradle wrapper is looked for. */
  cwd(): string;
  now(): Date;
}

export interface ProbeContext {
  run: ProbeRunner;
  facts: ProbeFacts;
  v: ProbeRunner['getVersion'];
  exists: ProbeRunner['commandExists'];
  isMac: boolean;
}

export const createProbeContext = (run: ProbeRunner, facts: ProbeFacts): ProbeContext =>
  ({ run, facts, v: run.getVersion, exists: run.commandExists, isMac: facts.platform === 'darwin' });

export const found = (name: string, version?: string): DevTool => (version === undefined ? { name, installed: true } : { name, installed: true, version });
export const tool = (name: string, installed: boolean, version?: string): DevTool =>
  (version === undefined ? { name, installed } : { name, installed, version });
export const withVersion = <T extends object>(record: T, version: string | undefined): T & { version?: string } =>
  (version === undefined ? record : { ...record, version });
