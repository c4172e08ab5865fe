// The shapes the error reporter's pieces share: its inputs, its events and the one state record they read and write.
import type { Breadcrumb } from '../../common/breadcrumb';
import type { DsnParts, StackFrame } from '../../common/errorReportProtocol';
import type { BuildInfo } from './buildInfo';

export type Env = Record<string, string | undefined>;

export interface ErrorReportEvent {
  event_id?: string;
  level: string;
  exception?: { values: Array<{ type: string; value: string; stacktrace?: { frames: StackFrame[] } }> };
  message?: string | { formatted: string };
  extra?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface Readiness {
  isReady(): boolean;
  whenReady(): Promise<void>;
}

/** What the shell's start-up hands over once the platform exists. */
export interface ErrorReportingWiring extends Readiness {
  isPackaged: boolean;
  /** Overrides the development page address read from the environment. */
  devRendererUrl?: string;
  /** Version of the desktop layer, when it can be read. */
  shellVersion?: string;
}

export interface ReporterLog {
  debug: (...args: unknown[]) => void;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export interface ErrorReporterDeps {
  env: Env;
  fetch?: typeof fetch;
  now?: () => number;
  random?: () => number;
  isPackaged?: boolean;
  /** Absent: readiness cannot be asked, and the application counts as ready. */
  readiness?: Readiness;
  getBreadcrumbs?: () => Breadcrumb[];
  build?: BuildInfo;
  log?: ReporterLog;
  os?: string;
  arch?: string;
  shellVersion?: string;
  devRendererUrl?: string;
}

/** One reporter's dependencies, resolved, and everything it remembers between calls. */
export interface ReporterState {
  readonly env: Env;
  readonly doFetch: typeof fetch;
  readonly now: () => number;
  readonly random: () => number;
  readonly readBreadcrumbs: () => Breadcrumb[];
  readonly build: BuildInfo;
  readonly log: ReporterLog;
  readonly os: string;
  readonly arch: string;
  readonly dsn: DsnParts | undefined;
  readiness: Readiness | undefined;
  isPackaged: boolean;
  devRendererUrl: string | undefined;
  shellVersion: string | undefined;
  initialised: boolean;
  closedByGate: boolean;
  appVersion: string;
  choice: boolean | undefined;
  tags: Record<string, string>;
  queue: ErrorReportEvent[];
  drainArmed: boolean;
  readonly inFlight: Set<Promise<void>>;
}
