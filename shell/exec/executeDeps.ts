// The shapes the one-shot run's pieces share: its dependencies, a stoppable run, and the run's plan.
import type { ChildProcess } from 'node:child_process';
import type { AndroidDeviceRow } from '../deviceAccess/androidSdk';
import type { DeviceLockResult } from '../deviceAccess/deviceLock';
import type { addBreadcrumb } from '../telemetry/breadcrumbs';
import type { MasExecGate } from '../runtime/edition';
import type {
  explainSandboxDenial, reportUnsandboxedAgentSpawn, AgentSandboxPolicy, SandboxDecision, SandboxRequest,
} from './sandbox/agentSandbox';
import type { startChild } from '../processes/processDoor';
import type { SandboxRun } from '../repositoryRecord/sandboxRun';
import type { PushTarget } from './terminalPush';
import type { TerminalRunRecorder } from './terminalRunRecorder';

/** One running one-shot run the page may end by its run id. */
export interface CancellableRun { stopped: boolean; stop(): void }

export interface ExecuteDeps {
  guardMasExec(): MasExecGate;
  addBreadcrumb: typeof addBreadcrumb;
  ensureXcodeDeveloperDir(): Promise<void>;
  applyXcodeDeveloperDirToEnv(command: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  getEnhancedEnvironment(): NodeJS.ProcessEnv;
  getDefaultShell(): string;
  binExists(shell: string, env: NodeJS.ProcessEnv, program: string): boolean;
  platform: NodeJS.Platform;
  homeDir(): string;
  spawn: typeof startChild;
  monitorChildProcess(child: ChildProcess, label: string, maxRuntimeMs: number): boolean;
  signalGroup(child: ChildProcess, signal: NodeJS.Signals): boolean;
  groupAlive(child: ChildProcess): boolean;
  /** The windows open now; each run pushes its events to the ones open when its child started. */
  openWindows(): readonly PushTarget[];
  recorder(): TerminalRunRecorder;
  sandboxPolicy(cwd: string | undefined): AgentSandboxPolicy;
  resolveSandbox(request: SandboxRequest): SandboxDecision;
  reportUnsandboxed: typeof reportUnsandboxedAgentSpawn;
  explainSandboxDenial: typeof explainSandboxDenial;
  deviceTargetOfCommand(command: string): string | null;
  contendsWithoutNamedDevice(command: string): boolean;
  attachedAndroidDevices(): Promise<AndroidDeviceRow[]>;
  acquireDeviceLock(device: string): DeviceLockResult;
  releaseDeviceLock(device: string): void;
  log: { info(message: string): void; error(message: string): void };
  now(): number;
  random(): number;
  promptQuietMs: number;
  killGraceMs: number;
}

/** What a run will start: the command line as it goes to the shell, where, with what, and for how long. */
export interface RunPlan {
  /** The command as the caller gave it; records and events name this one. */
  command: string;
  /** The command after its rewrites, as the shell runs it. */
  prepared: string;
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** The caller's working folder, when it named one; records are kept only then. */
  cwd: string | undefined;
  workDir: string;
  idleMs: number;
  maxMs: number;
  /** Set when the command runs sandboxed, so a denial can be explained. */
  sandboxPolicy: AgentSandboxPolicy | null;
  /** The sandboxed run, its watches set: told of the child's start, stopping it, and undoing what it wrote. */
  sandboxRun: SandboxRun | null;
}
