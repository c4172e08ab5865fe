// The development-environment probes: eleven languages and four tool families, found by version
// commands and a few well-known folders. Nothing inside the workspace is looked at.
import os from 'node:os';
import type { DevEnvironment } from './environmentTypes';
import {
  detectBlockchain, detectDotNet, detectGo, detectNodeJS, detectPHP, detectPython, detectRuby, detectRust,
} from './languageProbes';
import { detectAndroid, detectFlutter, detectIOS } from './mobileProbes';
import { createProbeContext, type ProbeFacts } from './probeContext';
import { createProbeRunner, type ProbeRunner } from './probeRunner';
import { detectCloudTools, detectContainerization, detectIDEs, detectVersionControl } from './toolProbes';

export { FLUTTER_DOCTOR_TIMEOUT_MS } from './mobileProbes';
export type { ProbeFacts } from './probeContext';

export function createProbes(run: ProbeRunner, facts: ProbeFacts) {
  const ctx = createProbeContext(run, facts);
  const bound = {
    detectNodeJS: () => detectNodeJS(ctx),
    detectFlutter: () => detectFlutter(ctx),
    detectAndroid: () => detectAndroid(ctx),
    detectIOS: () => detectIOS(ctx),
    detectDotNet: () => detectDotNet(ctx),
    detectPython: () => detectPython(ctx),
    detectRust: () => detectRust(ctx),
    detectGo: () => detectGo(ctx),
    detectRuby: () => detectRuby(ctx),
    detectPHP: () => detectPHP(ctx),
    detectBlockchain: () => detectBlockchain(ctx),
    detectIDEs: () => detectIDEs(ctx),
    detectVersionControl: () => detectVersionControl(ctx),
    detectContainerization: () => detectContainerization(ctx),
    detectCloudTools: () => detectCloudTools(ctx),
  };

  /** All fifteen probes at once, results in their fixed order. Fails only when the OS facts cannot be read. */
  async function detectEnvironment(): Promise<DevEnvironment> {
    const detectedAt = facts.now().toISOString();
    const osFacts = { platform: facts.platform, release: facts.release(), arch: facts.arch, homedir: facts.homedir() };
    const shell = facts.env.SHELL || facts.env.ComSpec || 'unknown';
    const [languages, ides, versionControl, containerization, cloud] = await Promise.all([
      Promise.all([
        bound.detectNodeJS(), bound.detectFlutter(), bound.detectAndroid(), bound.detectIOS(), bound.detectDotNet(), bound.detectPython(),
        bound.detectRust(), bound.detectGo(), bound.detectRuby(), bound.detectPHP(), bound.detectBlockchain(),
      ]),
      bound.detectIDEs(), bound.detectVersionControl(), bound.detectContainerization(), bound.detectCloudTools(),
    ]);
    return { os: osFacts, shell, languages, ides, versionControl, containerization, cloud, detectedAt };
  }

  return { ...bound, detectEnvironment };
}

export type EnvironmentProbes = ReturnType<typeof createProbes>;

/** The probes of this machine: the shell process's own environment and facts. */
export function createMachineProbes(env: NodeJS.ProcessEnv = process.env): EnvironmentProbes {
  return createProbes(createProbeRunner({ platform: process.platform, env }), {
    platform: process.platform,
    env,
    homedir: () => os.homedir(),
    release: () => os.release(),
    arch: process.arch,
    cwd: () => process.cwd(),
    now: () => new Date(),
  });
}