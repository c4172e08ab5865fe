// The background agent queue: tasks recorded in the workspace database, each run in a worker process of
// its own (at most three at once), watched by a watchdog, their progress emitted as named events.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AgentTask, ScheduledAgentStatus } from '../../../bridge/namespaces/commandTypes';
import type { TaskWithSteps } from '../../data/db/dbTypes';
import { getDatabaseManager } from '../../data/db/databaseManager';
import { resolveDesktopUserDataDir } from '../../data/dataDirectory';
import { app } from '../../platform';
import { forkChild } from '../../processes/processDoor';
import { shellMainDir } from './mainModuleDir';
import { runFleetGate as runGate, type FleetGateOptions, type FleetGateResult } from './fleetGate';
import {
  AGENT_CONFIGS_FILE, DEFAULT_SCHEDULED_INTERVAL_MS, loadRegisteredSubagents as loadSubagents, SCHEDULED_TIMER_PREFIX,
  type RegisteredSubagent,
} from './subagents';
import { isRecord } from '../../../common/isRecord';

export const MAX_CONCURRENT_TASKS = 3;
export const AGENT_TASK_TIMEOUT_MS = 600_000;
export const AGENT_SIGKILL_GRACE_MS = 5_000;
export const AGENT_WORKER_FILE = 'agent-worker';

/** What the manager uses of the database manager. */
export type AgentTaskDb = Pick<
  ReturnType<typeof getDatabaseManager>,
  'createTask' | 'updateTaskStatus' | 'addTaskStep' | 'logAgentAction' | 'getTaskWithSteps'
>;

export type AgentBreadcrumbSink = (crumb: { category: string; message: string; data: Record<string, unknown>; level: 'info' }) => void;

// No error-report client library is loaded in this shell, so agent breadcrumbs go nowhere unless a
// test (or a later client) sets a sink.
let agentBreadcrumbSink: AgentBreadcrumbSink | null = null;

export function setAgentBreadcrumbSink(sink: AgentBreadcrumbSink | null): void {
  agentBreadcrumbSink = sink;
}

/** Hands the breadcrumb to the error-report trail when there is one; never fails. */
export function addAgentBreadcrumb(category: string, data: Record<string, unknown> = {}, message?: string): void {
  try {
    agentBreadcrumbSink?.({ category, message: message ?? category, data, level: 'info' });
  } catch {
    // a failing trail never reaches the agent code
  }
}

export interface WorkerSearchContext {
  /** Directory of the shell's main module. */
  mainDir: string;
  isPackaged: boolean;
  /** Resources directory of the packaged app. */
  resourcesDir: string;
}

/** Where the worker program is looked for, first existing file wins. */
export function getWorkerSearchPaths(context: WorkerSearchContext): string[] {
  const paths = [
    path.join(context.mainDir, AGENT_WORKER_FILE),
    path.join(path.dirname(context.mainDir), 'agents', AGENT_WORKER_FILE),
  ];
  if (context.isPackaged) {
    paths.push(path.join(context.resourcesDir, 'app.asar', 'out', 'main', AGENT_WORKER_FILE));
    paths.push(path.join(context.resourcesDir, 'out', 'main', AGENT_WORKER_FILE));
  }
  return paths;
}

function defaultSearchPaths(): string[] {
  const mainDir = shellMainDir();
  // Packaged, the resources folder is the one the bundle sits in.
  return getWorkerSearchPaths({ mainDir, isPackaged: app.isPackaged, resourcesDir: mainDir });
}

/** Starts the worker with its message channel; standard streams are pipes. */
export function forkWorker(file: string, env: NodeJS.ProcessEnv): ChildProcess {
  // execArgv empty: the worker is plain JavaScript and must not inherit a development loader.
  return forkChild(file, [], { env, execArgv: [], stdio: ['pipe', 'pipe', 'pipe', 'ipc'], group: 'shell' });
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const nodeTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface BackgroundAgentManagerDeps {
  db(): AgentTaskDb;
  workerSearchPaths(): string[];
  fileExists(file: string): boolean;
  startWorker(file: string, env: NodeJS.ProcessEnv): ChildProcess;
  env(): NodeJS.ProcessEnv;
  now(): number;
  timers: TimerApi;
  timeoutMs: number;
  graceMs: number;
  /** `agent-configs.json` of the user-data folder. */
  agentConfigsPath(): string;
  /** The gate run, with its process starter, clock and runner resolver. */
  runFleetGate(repo: string, options: FleetGateOptions): Promise<FleetGateResult>;
}

export function defaultManagerDeps(): BackgroundAgentManagerDeps {
  return {
    db: () => getDatabaseManager(),
    workerSearchPaths: defaultSearchPaths,
    fileExists: (file) => existsSync(file),
    startWorker: forkWorker,
    env: () => process.env,
    now: () => Date.now(),
    timers: nodeTimers,
    timeoutMs: AGENT_TASK_TIMEOUT_MS,
    graceMs: AGENT_SIGKILL_GRACE_MS,
    agentConfigsPath: () => path.join(resolveDesktopUserDataDir(app), AGENT_CONFIGS_FILE),
    runFleetGate: (repo, options) => runGate(repo, options),
  };
}

export interface TaskCompletedPayload {
  taskId: string;
  success: boolean;
  output: string;
  error?: string;
  durationMs: number;
}

interface WorkerStep { type: 'step'; stepIndex: number; action: string; input?: unknown }

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isAlive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

export class BackgroundAgentManager extends EventEmitter {
  private static instance: BackgroundAgentManager | null = null;

  static getInstance(): BackgroundAgentManager {
    BackgroundAgentManager.instance ??= new BackgroundAgentManager(defaultManagerDeps());
    return BackgroundAgentManager.instance;
  }

  /** Shuts the single instance down and forgets it; for tests. */
  static resetInstance(): void {
    BackgroundAgentManager.instance?.shutdown();
    BackgroundAgentManager.instance = null;
  }

  readonly maxConcurrent = MAX_CONCURRENT_TASKS;
  private taskQueue: AgentTask[] = [];
  private runningProcesses = new Map<string, ChildProcess>();
  private watchdogTimers = new Map<string, unknown>();
  private cancelledTaskIds = new Set<string>();
  /** Workers stopped by the watchdog that have not exited yet. */
  private timedOutProcesses = new Map<string, ChildProcess>();
  private outputs = new Map<string, string>();
  private startedAt = new Map<string, number>();
  private scheduledIntervalMs = new Map<string, number>();
  private scheduledStartedAt = new Map<string, number>();
  private scheduledLastRunAt = new Map<string, number>();
  private dispatching = false;

  constructor(private readonly deps: BackgroundAgentManagerDeps) {
    super();
  }

  // ---------- queue ----------

  queueTask(workspacePath: string, title: string, prompt: string, threadId?: string): string {
    const db = this.deps.db();
    const id = db.createTask(workspacePath, threadId ?? null, title);
    const record: AgentTask = {
      id, title, prompt, workspacePath, ...(threadId ? { threadId } : {}), status: 'pending', createdAt: this.deps.now(),
    };
    this.taskQueue.push(record);
    db.logAgentAction(workspacePath, id, 'info', `Task queued: ${title}`);
    this.emit('task:queued', { ...record });
    this.processQueue();
    return id;
  }

  processQueue(): void {
    // A start that fails dispatches again from inside; the loop below already picks up where it left.
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (;;) {
        if (this.runningProcesses.size >= MAX_CONCURRENT_TASKS) return;
        const next = this.taskQueue.find((task) => task.status === 'pending');
        if (!next) return;
        next.status = 'running';
        this.startTask(next);
      }
    } finally {
      this.dispatching = false;
    }
  }

  forceRunTask(workspacePath: string, taskId: string): boolean {
    const record = this.taskQueue.find((task) => task.id === taskId && task.status === 'pending');
    if (!record) return false;
    record.status = 'running';
    this.deps.db().logAgentAction(workspacePath, taskId, 'info', 'Force-run: bypassing queue limit');
    this.startTask(record);
    return true;
  }

  forceRunAll(workspacePath: string): number {
    const pending = this.taskQueue.filter((task) => task.workspacePath === workspacePath && task.status === 'pending');
    for (const record of pending) {
      record.status = 'running';
      this.deps.db().logAgentAction(workspacePath, record.id, 'info', 'Force-run-all: bypassing queue limit');
      this.startTask(record);
    }
    return pending.length;
  }

  cancelTask(workspacePath: string, taskId: string): boolean {
    const index = this.taskQueue.findIndex((task) => task.id === taskId);
    const child = this.runningProcesses.get(taskId);
    if (index < 0 && !child) return false;
    if (index >= 0) this.taskQueue.splice(index, 1);
    if (child) {
      this.cancelledTaskIds.add(taskId);
      child.kill('SIGTERM');
      this.runningProcesses.delete(taskId);
      this.clearWatchdog(taskId);
    } else if (this.timedOutProcesses.has(taskId)) {
      // The killed worker's exit is still to come; it must not overwrite the cancellation.
      this.cancelledTaskIds.add(taskId);
    }
    const db = this.deps.db();
    db.updateTaskStatus(workspacePath, taskId, 'cancelled');
    db.logAgentAction(workspacePath, taskId, 'info', `Task cancelled (was ${child ? 'running' : 'queued'})`);
    addAgentBreadcrumb('agent.task.cancelled', { taskId, wasRunning: Boolean(child) });
    this.emit('task:cancelled', taskId);
    return true;
  }

  getTaskStatus(workspacePath: string, taskId: string): TaskWithSteps | null {
    return this.deps.db().getTaskWithSteps(workspacePath, taskId);
  }

  listActiveTasks(workspacePath: string): AgentTask[] {
    return this.taskQueue.filter((task) => task.workspacePath === workspacePath).map((task) => ({ ...task }));
  }

  /** Busy slots; force-runs can take it past the limit. */
  runningCount(): number {
    return this.runningProcesses.size;
  }

  shutdown(): void {
    for (const child of this.runningProcesses.values()) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    for (const [key, handle] of this.watchdogTimers) {
      if (key.startsWith(SCHEDULED_TIMER_PREFIX)) this.deps.timers.clearInterval(handle);
      else this.deps.timers.clearTimeout(handle);
    }
    this.runningProcesses.clear();
    this.watchdogTimers.clear();
    this.cancelledTaskIds.clear();
    this.taskQueue = [];
    this.scheduledIntervalMs.clear();
    this.scheduledStartedAt.clear();
    this.scheduledLastRunAt.clear();
  }

  // ---------- one run ----------

  private setRow(record: AgentTask, status: 'running' | 'completed' | 'failed', error?: string): void {
    this.deps.db().updateTaskStatus(record.workspacePath, record.id, status, error);
    record.status = status;
    if (status === 'failed' && error !== undefined) record.error = error;
    else delete record.error;
  }

  private recordOf(taskId: string, fallback: AgentTask): AgentTask {
    // A record cancelled or dropped at shutdown is no longer listed; its rows are still written.
    return this.taskQueue.find((task) => task.id === taskId) ?? fallback;
  }

  private startTask(record: AgentTask): void {
    const db = this.deps.db();
    this.setRow(record, 'running');
    db.logAgentAction(record.workspacePath, record.id, 'info', 'Task started');
    this.emit('task:started', { ...record });
    this.startedAt.set(record.id, this.deps.now());
    try {
      const candidates = this.deps.workerSearchPaths();
      const worker = candidates.find((file) => this.deps.fileExists(file));
      if (!worker) {
        const error = `Agent worker not found. Searched: ${candidates.join(', ')}`;
        this.setRow(record, 'failed', error);
        db.logAgentAction(record.workspacePath, record.id, 'error', error);
        this.emit('task:error', { taskId: record.id, error });
        this.processQueue();
        return;
      }
      const child = this.deps.startWorker(worker, {
        ...this.deps.env(), TASK_ID: record.id, TASK_PROMPT: record.prompt, WORKSPACE_PATH: record.workspacePath,
      });
      this.runningProcesses.set(record.id, child);
      this.watchdogTimers.set(record.id, this.deps.timers.setTimeout(() => this.onWatchdog(record, child), this.deps.timeoutMs));
      addAgentBreadcrumb('agent.task.started', { taskId: record.id, watchdogMs: this.deps.timeoutMs });
      this.outputs.set(record.id, '');
      // Nobody reads the worker's own streams; draining them keeps a chatty worker from blocking on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      let ended = false;
      child.on('message', (message: unknown) => this.onWorkerMessage(record, message));
      child.once('exit', (code) => {
        if (ended) return;
        ended = true;
        this.onWorkerExit(record, child, code);
      });
      child.on('error', (error) => {
        if (ended) return;
        // A failed signal leaves the worker running; only a worker that never started ends here.
        if (child.pid !== undefined && isAlive(child)) return;
        ended = true;
        this.onWorkerFailure(record, child, error);
      });
    } catch (error) {
      this.runningProcesses.delete(record.id);
      this.clearWatchdog(record.id);
      const message = errorText(error);
      this.setRow(record, 'failed', message);
      this.emit('task:error', { taskId: record.id, error: message });
      this.processQueue();
    }
  }

  private onWorkerMessage(record: AgentTask, message: unknown): void {
    if (!isRecord(message)) return;
    const m = message;
    const db = this.deps.db();
    if (m.type === 'step') {
      const step = m as unknown as WorkerStep;
      const input = step.input === undefined ? {} : step.input;
      db.addTaskStep(record.workspacePath, record.id, step.stepIndex, step.action, JSON.stringify(input));
      db.logAgentAction(record.workspacePath, record.id, 'info', `Step ${step.stepIndex}: ${step.action}`);
      this.emit('task:step', { taskId: record.id, type: 'step', stepIndex: step.stepIndex, action: step.action, input });
    } else if (m.type === 'output') {
      this.outputs.set(record.id, (this.outputs.get(record.id) ?? '') + String(m.text ?? ''));
    } else if (m.type === 'log') {
      const level = typeof m.level === 'string' && m.level !== '' ? m.level : 'info';
      const data = m.data === undefined ? '{}' : JSON.stringify(m.data);
      db.logAgentAction(record.workspacePath, record.id, level, String(m.message ?? ''), data);
    }
  }

  private clearWatchdog(taskId: string): void {
    const handle = this.watchdogTimers.get(taskId);
    if (handle !== undefined) {
      this.deps.timers.clearTimeout(handle);
      this.watchdogTimers.delete(taskId);
    }
  }

  /** Steps 1 and 2 of every end: answers true when the end belongs to a cancelled task. */
  private leave(record: AgentTask, child: ChildProcess): boolean {
    if (this.runningProcesses.get(record.id) === child) {
      this.runningProcesses.delete(record.id);
      this.clearWatchdog(record.id);
    }
    if (this.timedOutProcesses.get(record.id) === child) this.timedOutProcesses.delete(record.id);
    if (this.cancelledTaskIds.has(record.id)) {
      this.cancelledTaskIds.delete(record.id);
      this.outputs.delete(record.id);
      this.processQueue();
      return true;
    }
    return false;
  }

  private onWorkerExit(record: AgentTask, child: ChildProcess, code: number | null): void {
    if (this.leave(record, child)) return;
    const db = this.deps.db();
    const durationMs = this.deps.now() - (this.startedAt.get(record.id) ?? this.deps.now());
    const output = this.outputs.get(record.id) ?? '';
    const target = this.recordOf(record.id, record);
    if (code === 0) {
      this.setRow(target, 'completed');
      db.logAgentAction(record.workspacePath, record.id, 'info', `Task completed in ${durationMs}ms`);
      addAgentBreadcrumb('agent.task.completed', { taskId: record.id, durationMs });
    } else {
      this.setRow(target, 'failed', `Process exited with code ${code}`);
      db.logAgentAction(record.workspacePath, record.id, 'error', `Task failed (exit code ${code})`);
      addAgentBreadcrumb('agent.task.failed', { taskId: record.id, exitCode: code, durationMs });
    }
    this.outputs.delete(record.id);
    this.startedAt.delete(record.id);
    const payload: TaskCompletedPayload = {
      taskId: record.id, success: code === 0, output, ...(code === 0 ? {} : { error: `Exit code ${code}` }), durationMs,
    };
    this.emit('task:completed', payload);
    this.processQueue();
  }

  private onWorkerFailure(record: AgentTask, child: ChildProcess, error: Error): void {
    if (this.leave(record, child)) return;
    const message = error.message;
    this.setRow(this.recordOf(record.id, record), 'failed', message);
    this.deps.db().logAgentAction(record.workspacePath, record.id, 'error', `Task error: ${message}`);
    addAgentBreadcrumb('agent.task.error', { taskId: record.id, error: message });
    this.emit('task:error', { taskId: record.id, error: message });
    this.processQueue();
  }

  private onWatchdog(record: AgentTask, child: ChildProcess): void {
    if (this.runningProcesses.get(record.id) !== child) return;
    const timeoutMs = this.deps.timeoutMs;
    addAgentBreadcrumb('agent.task.timeout', { taskId: record.id, timeoutMs });
    try {
      child.kill('SIGTERM');
    } catch {
      // the exit (or error) event tells the rest
    }
    const killTimer = setTimeout(() => {
      if (isAlive(child)) {
        addAgentBreadcrumb('agent.task.sigkill', { taskId: record.id });
        try {
          child.kill('SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    }, this.deps.graceMs);
    killTimer.unref();
    child.once('exit', () => clearTimeout(killTimer));
    this.runningProcesses.delete(record.id);
    this.watchdogTimers.delete(record.id);
    this.timedOutProcesses.set(record.id, child);
    const seconds = timeoutMs / 1000;
    this.setRow(this.recordOf(record.id, record), 'failed', `Task timed out after ${seconds}s`);
    this.deps.db().logAgentAction(record.workspacePath, record.id, 'error', `Watchdog: task killed after ${seconds}s`);
    this.emit('task:timeout', { taskId: record.id, timeoutMs });
    this.processQueue();
  }

  // ---------- sub-agents ----------

  loadRegisteredSubagents(): RegisteredSubagent[] {
    return loadSubagents(this.deps.agentConfigsPath());
  }

  triggerSubagent(pluginId: string, workspacePath: string): string | null {
    const entry = this.loadRegisteredSubagents().find((agent) => agent.id === pluginId && agent.enabled);
    if (!entry) return null;
    return this.queueTask(workspacePath, `[Subagent] ${entry.name}`, entry.prompt);
  }

  startScheduledAgents(workspacePath: string, intervalMs: number = DEFAULT_SCHEDULED_INTERVAL_MS): number {
    const selected = this.loadRegisteredSubagents().filter((agent) => agent.trigger === 'scheduled' && agent.enabled);
    for (const agent of selected) {
      const key = SCHEDULED_TIMER_PREFIX + agent.id;
      if (this.watchdogTimers.has(key)) continue;
      this.scheduledIntervalMs.set(agent.id, intervalMs);
      this.scheduledStartedAt.set(agent.id, this.deps.now());
      const { name, prompt } = agent;
      this.watchdogTimers.set(key, this.deps.timers.setInterval(() => {
        this.scheduledLastRunAt.set(agent.id, this.deps.now());
        this.queueTask(workspacePath, `[Scheduled] ${name}`, prompt);
      }, intervalMs));
    }
    return selected.length;
  }

  stopScheduledAgents(): void {
    for (const [key, handle] of [...this.watchdogTimers]) {
      if (!key.startsWith(SCHEDULED_TIMER_PREFIX)) continue;
      this.deps.timers.clearInterval(handle);
      this.watchdogTimers.delete(key);
      const id = key.slice(SCHEDULED_TIMER_PREFIX.length);
      this.scheduledIntervalMs.delete(id);
      this.scheduledStartedAt.delete(id);
      this.scheduledLastRunAt.delete(id);
    }
  }

  getScheduledStatus(): ScheduledAgentStatus[] {
    return this.loadRegisteredSubagents().filter((agent) => agent.trigger === 'scheduled').map((agent) => {
      const isRunning = this.watchdogTimers.has(SCHEDULED_TIMER_PREFIX + agent.id);
      const recorded = this.scheduledIntervalMs.get(agent.id);
      const intervalMs = recorded ?? DEFAULT_SCHEDULED_INTERVAL_MS;
      const lastRunAt = this.scheduledLastRunAt.get(agent.id) ?? null;
      const from = lastRunAt ?? this.scheduledStartedAt.get(agent.id);
      const nextRunAt = isRunning && from !== undefined ? from + intervalMs : null;
      return { id: agent.id, name: agent.name, isRunning, intervalMs, lastRunAt, nextRunAt };
    });
  }

  async runFleetGate(repo: string, options: FleetGateOptions = {}): Promise<FleetGateResult> {
    addAgentBreadcrumb('fleet.gate.run', { repo, dryRun: Boolean(options.dryRun) });
    const result = await this.deps.runFleetGate(repo, options);
    addAgentBreadcrumb(result.success ? 'fleet.gate.ok' : 'fleet.gate.fail', { repo, exitCode: result.exitCode, durationMs: result.durationMs });
    return result;
  }
}

export function getBackgroundAgentManager(): BackgroundAgentManager {
  return BackgroundAgentManager.getInstance();
}
