import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { guardMasExec, type MasExecGate } from '../runtime/edition';
import { agentSandboxPolicy, reportUnsandboxedAgentSpawn, resolveAgentSandbox, type AgentSandboxPolicy, type SandboxDecision, type SandboxRequest } from './sandbox/agentSandbox';
import { getDefaultShell } from './commandPrep';
import { getEnhancedEnvironment } from '../processes/enhancedEnvironment';
import { startChild } from '../processes/processDoor';
import { processGroupAlive, signalProcessGroup } from '../processes/processGroup';
import { openWindowTargets, type PushTarget } from './terminalPush';
import { monitorChildProcess } from './watchdog';

/** What the narrow runners of the terminal area (streaming, waits, the gh probe, line terminals) use of the machine. */
export interface SpawnDeps {
  guardMasExec(): MasExecGate;
  addBreadcrumb: typeof addBreadcrumb;
  getEnhancedEnvironment(): NodeJS.ProcessEnv;
  getDefaultShell(): string;
  platform: NodeJS.Platform;
  homeDir(): string;
  spawn: typeof startChild;
  monitorChildProcess(child: ChildProcess, label: string, maxRuntimeMs?: number): boolean;
  signalGroup(child: ChildProcess, signal: NodeJS.Signals): boolean;
  groupAlive(child: ChildProcess): boolean;
  sandboxPolicy(cwd: string | undefined): AgentSandboxPolicy;
  resolveSandbox(request: SandboxRequest): SandboxDecision;
  reportUnsandboxed: typeof reportUnsandboxedAgentSpawn;
  openWindows(): readonly PushTarget[];
}

export const defaultSpawnDeps: SpawnDeps = {
  guardMasExec,
  addBreadcrumb,
  getEnhancedEnvironment: () => getEnhancedEnvironment(),
  getDefaultShell: () => getDefaultShell(),
  platform: process.platform,
  homeDir: () => os.homedir(),
  spawn: startChild,
  monitorChildProcess,
  signalGroup: signalProcessGroup,
  groupAlive: processGroupAlive,
  sandboxPolicy: (cwd) => agentSandboxPolicy(cwd),
  resolveSandbox: resolveAgentSandbox,
  reportUnsandboxed: reportUnsandboxedAgentSpawn,
  openWindows: openWindowTargets,
};

/** The login shell's vector for one command line. */
export function loginShellArgv(shell: string, command: string, platform: NodeJS.Platform): string[] {
  return [shell, ...(platform === 'win32' ? ['/c', command] : ['-l', '-c', command])];
}

/** Starts a child in its own process group, all three streams piped, no console window. */
export function spawnInOwnGroup(deps: Pick<SpawnDeps, 'spawn'>, argv: readonly string[], cwd: string | undefined, env: NodeJS.ProcessEnv): ChildProcess {
  const child = deps.spawn(argv[0], argv.slice(1), { cwd, env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, group: 'own' });
  child.stdin?.on('error', () => undefined);
  return child;
}

/** Signals a group and, `graceMs` later, kills what is left of it; false when the first signal could not be sent. */
export function signalThenKill(deps: Pick<SpawnDeps, 'signalGroup' | 'groupAlive'>, child: ChildProcess, signal: NodeJS.Signals, graceMs: number): boolean {
  let sent = false;
  try {
    sent = deps.signalGroup(child, signal);
  } catch {
    // ignored
  }
  const timer = setTimeout(() => {
    try {
      if (deps.groupAlive(child)) deps.signalGroup(child, 'SIGKILL');
    } catch {
      // already gone
    }
  }, graceMs);
  timer.unref?.();
  return sent;
}
