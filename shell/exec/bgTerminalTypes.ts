// The shapes the background terminals' pieces share: one terminal's record, the dependencies, and the registry's context.
import type { ChildProcess } from 'node:child_process';
import type { SpawnDeps } from './spawnDeps';

export interface BackgroundTerminalRecord {
  id: string;
  name: string;
  command: string;
  cwd: string;
  startedAt: number;
  status: 'running' | 'exited';
  exitCode: number | null;
  timedOut: boolean;
  truncatedEver: boolean;
  buffer: string;
  /** UTF-8 size of `buffer`, kept alongside so a long stream never re-measures the whole ring. */
  bufferBytes: number;
  child: ChildProcess | null;
  killRequested: boolean;
  removeAfterExit: boolean;
  runtimeCeilingMs: number;
  /** Signals the shell sent to the child's group. */
  signalsSent: Set<string>;
}

export interface BgTerminalDeps extends SpawnDeps {
  ensureXcodeDeveloperDir(): Promise<void>;
  applyXcodeDeveloperDirToEnv(command: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  signalledByWatchdog(child: ChildProcess): boolean;
  now(): number;
  random(): number;
  killGraceMs: number;
}

/** One registry of terminals and what every request on it may use. */
export interface BgTermContext {
  readonly deps: BgTerminalDeps;
  readonly backgroundTerms: Map<string, BackgroundTerminalRecord>;
  readonly exitHooks: Map<string, Array<() => void>>;
  /** Output chunks on their way to the open windows. */
  readonly dataPush: { add(id: string, chunk: string): void; flush(): void };
  appendToRing(term: BackgroundTerminalRecord, chunk: string): void;
  requestBgTermKill(term: BackgroundTerminalRecord, signal?: NodeJS.Signals): void;
  signalled(term: BackgroundTerminalRecord): boolean;
  finalise(term: BackgroundTerminalRecord, code: number | null, signal: string | null, startFailure: string | null): void;
}
