// Records of the command namespaces as they cross the bridge.

export interface TerminalCreateOptions { cwd?: string }

export interface ExecuteOptions { [key: string]: unknown }

export interface ExecuteResult { stdout: string; stderr: string; exitCode: number | null }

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

export interface StreamEndEvent { pid: number; exitCode: number | null; signal: string | null }

export interface WaitUntilRequest { waitId: string; command: string; cwd?: string; timeoutMs?: number }

export interface WaitUntilResult { exitCode: number | null; stdoutTail: string; stderrTail: string; timedOut: boolean }

export type AgentScratchResult = { ok: true; dir: string } | { ok: false; error: string };
