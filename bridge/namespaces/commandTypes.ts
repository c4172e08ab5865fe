// Records of the command namespaces as they cross the bridge.

export interface TerminalCreateOptions { cwd?: string }

/** `autoRun`: a command auto-execution runs from an answer, which nobody approved; sandboxed, without credentials. */
export interface ExecuteOptions { agent?: boolean; autoRun?: boolean; runId?: string; [key: string]: unknown }

/** `stopped` is set only when `terminal.cancelExecute` ended the run; its exit code is then null. */
export interface ExecuteResult { stdout: string; stderr: string; exitCode: number | null; stopped?: true }

export interface StreamingStart { pid: number }

export interface TerminalOutputEvent { type: 'stdout' | 'stderr'; text: string; command: string }

export interface TerminalCompleteEvent {
  command: string;
  exitCode: number | null;
  signal: string | null;
  /** The first 5000 characters. */
  stdout: string;
  /** The first 2000 characters. */
  stderr: string;
}

export interface StreamChunkEvent { pid: number; type: 'stdout' | 'stderr'; text: string }

export interface StreamEndEvent { pid: number | null; exitCode: number | null; signal: string | null }

export interface WaitUntilRequest { waitId: string; command: string; cwd?: string; timeoutMs?: number }

export interface WaitUntilResult { exitCode: number | null; stdoutTail: string; stderrTail: string; timedOut: boolean }

export type AgentScratchResult = { ok: true; dir: string } | { ok: false; error: string };

export interface BgTermStartRequest {
  command: string;
  name: string;
  cwd?: string;
  shell?: string;
  env?: Record<string, string>;
  maxRuntimeMs?: number;
  /** A set-up job the user started from a button (install, pull, server start): it runs outside the agent sandbox. */
  setupJob?: boolean;
}

export interface BgTermReadRequest { id: string; tail_bytes?: number; grep?: string; since_ms?: number }

export type BgTermStartResult = { id: string; name: string; startedAt: number } | { error: string; reason: string };

export interface BgTermReadResult {
  id: string;
  status: 'running' | 'exited';
  /** Absent while running. */
  exitCode?: number;
  timedOut: boolean;
  tailOutput: string;
  capturedBytes: number;
  truncated: boolean;
  lostToRing: boolean;
  clippedByWindow: boolean;
}

export interface BgTermWriteRequest { id: string; data: string; add_newline?: boolean }

export type BgTermWriteResult = { ok: true } | { ok: false; error: string };

export interface BgTermKillRequest { id: string; signal?: string }

export type BgTermKillResult = { reached: 'exited'; exitCode?: number } | { reached: 'kill_failed'; error: string };

export type BgTermDismissResult = { ok: true; phase: 'stopping' | 'removed' } | { ok: false; error: string };

export interface BgTermListEntry {
  id: string;
  name: string;
  status: 'running' | 'exited';
  command: string;
  startedAt: number;
  timedOut: boolean;
  /** Absent while running. */
  exitCode?: number;
}

/** One line terminal as the shell describes it. */
export interface LineTerminalInfo { id: number; cwd: string; pid: number | null }

export interface BgTermDataEvent { id: string; chunk: string }

export interface BgTermExitEvent { id: string; code: number | null; signal: string | null; killed: boolean; timedOut: boolean }

export interface TerminalHistoryEntry {
  id?: number;
  workspaceId: string;
  sessionId: string;
  command: string;
  output: string;
  exitCode?: number | null;
  timestamp: number;
}

export interface AgentTask {
  id: string;
  title: string;
  prompt: string;
  workspacePath: string;
  threadId?: string;
  status: 'pending' | 'running' | 'completed' | 'failed' | 'cancelled';
  createdAt?: number;
  error?: string;
}

/** A task's database row with its step rows by ascending step index. */
export interface AgentTaskStatus {
  task: Record<string, unknown>;
  steps: Array<Record<string, unknown>>;
}

/** A sub-agent of `agent-configs.json` as the shell reads it. */
export interface RegisteredSubagent {
  id: string;
  name: string;
  prompt: string;
  tools: unknown[];
  trigger: string;
  enabled: boolean;
}

/** One finding of the pattern bug scanner; its id is "<file name>:<line>:<pattern>". */
export interface DetectedBug {
  id: string;
  filePath: string;
  line: number;
  column: number;
  severity: 'info' | 'warning' | 'error';
  message: string;
  pattern: string;
  taskId?: string;
}

export interface ScheduledAgentStatus {
  id: string;
  name: string;
  isRunning: boolean;
  intervalMs: number;
  lastRunAt: number | null;
  nextRunAt: number | null;
}

/** The six events of background agent tasks that `onEvent` hears together. */
export type AgentTaskEventName = 'task:queued' | 'task:started' | 'task:step' | 'task:completed' | 'task:cancelled' | 'task:error';

/** The review tool's standard output, or the mark that its time limit ended it. */
export type CodexReviewResult = { stdout: string; timedOut?: undefined } | { stdout: ''; timedOut: true };

export interface SidecarStatus { available: boolean; running: boolean; state: string }

export interface FleetPullRequest {
  id: string;
  number: number;
  repo: string;
  title: string;
  status: 'merged' | 'draft' | 'changes-requested' | 'ready-for-review';
  updatedAt: number;
  mergedAt: number | null;
}

export interface FleetPullRequestsResult {
  status: 'ok' | 'unconfigured' | 'error';
  pullRequests: FleetPullRequest[];
  message?: string;
  fetchedAt?: number;
}
