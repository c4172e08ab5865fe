// Error reports in the Sentry store protocol: one JSON POST per event, fire and forget.
import type { Breadcrumb } from '../../common/breadcrumb';
import {
  formatDist, newEventId, parseDsn, parseErrorReportingChoice, parseStackTrace, storeEndpoint, type DsnParts, type StackFrame,
} from '../../common/errorReportProtocol';
import { scrubForLog } from '../../common/scrub';
import { getBreadcrumbs, setBreadcrumbReporter } from './breadcrumbs';
import { BUILD_INFO, type BuildInfo } from './buildInfo';

/** Events made before the application is ready wait here, at most this many. */
export const PRE_READY_QUEUE_LIMIT = 50;
/** About one start in twenty sends the start-up heartbeat. */
export const STARTUP_HEARTBEAT_SAMPLE_RATE = 0.05;
/** How many of the newest breadcrumbs travel with a report. */
export const BREADCRUMBS_PER_REPORT = 50;
export const SDK_NAME = 'tandrel-desktop';
const SENTRY_PLATFORM = 'node';

/** Exceptions whose message holds one of these (exact case) are expected noise, not faults. */
export const NEVER_REPORTED_MESSAGES: readonly string[] = ['Task aborted', 'Request aborted', 'Canceled', 'ECONNREFUSED'];

export const SENTRY_DSN_ENV = 'SENTRY_DSN';
export const SENTRY_DEV_OPT_IN_ENV = 'TANDREL_SENTRY_DEV';
/** The run-mode variable: "development" or "test" marks a run that does not report. */
export const RUN_MODE_ENV = 'NODE_ENV';
/** The development page address that the dev tooling sets; non-blank means a dev run. */
export const DEV_RENDERER_URL_ENV = 'TANDREL_DEV_RENDERER_URL';

export type Env = Record<string, string | undefined>;

export { formatDist, parseDsn, parseErrorReportingChoice, parseStackTrace, type DsnParts, type StackFrame };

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

export interface ReportGateInput {
  choice: boolean | undefined;
  env: Env;
  isPackaged: boolean;
  devRendererUrl?: string;
}

/** Whether this run may report at all; the tests run in this order. */
export function shouldReportToSentry({ choice, env, isPackaged, devRendererUrl }: ReportGateInput): boolean {
  if (choice === false) return false;
  if (parseErrorReportingChoice(env[SENTRY_DEV_OPT_IN_ENV] ?? '') === true) return true;
  if (isPackaged) return true;
  const runMode = (env[RUN_MODE_ENV] ?? '').trim();
  if (runMode === 'development' || runMode === 'test') return false;
  return (devRendererUrl ?? env[DEV_RENDERER_URL_ENV] ?? '').trim() === '';
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '<unstringifiable>';
  }
}

const consoleLog: ReporterLog = {
  // Looked up per call: the shell's console capture replaces these functions after start-up.
  debug: (...args) => console.debug(...args),
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

export function createErrorReporter(deps: ErrorReporterDeps) {
  const env = deps.env;
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const readBreadcrumbs = deps.getBreadcrumbs ?? (() => []);
  const build = deps.build ?? { releaseVersion: '', commitHash: '' };
  const log = deps.log ?? consoleLog;
  const os = deps.os ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const dsn = parseDsn(env[SENTRY_DSN_ENV]);

  let readiness = deps.readiness;
  let isPackaged = deps.isPackaged ?? false;
  let devRendererUrl = deps.devRendererUrl;
  let shellVersion = deps.shellVersion;

  let initialised = false;
  let closedByGate = false;
  let appVersion = 'unknown';
  let choice: boolean | undefined;
  let tags: Record<string, string> = {};
  let queue: ErrorReportEvent[] = [];
  let drainArmed = false;
  const inFlight = new Set<Promise<void>>();

  function configure(wiring: ErrorReportingWiring): void {
    readiness = { isReady: () => wiring.isReady(), whenReady: () => wiring.whenReady() };
    isPackaged = wiring.isPackaged;
    if (wiring.devRendererUrl !== undefined) devRendererUrl = wiring.devRendererUrl;
    if (wiring.shellVersion !== undefined) shellVersion = wiring.shellVersion;
  }

  function initSentryMain(version: string): void {
    if (initialised || closedByGate) return;
    appVersion = version;
    if (!dsn) {
      log.debug('[Sentry] DSN not configured - error monitoring disabled');
      return;
    }
    if (!shouldReportToSentry({ choice, env, isPackaged, devRendererUrl })) {
      log.warn('[Sentry] development run - not reporting (set TANDREL_SENTRY_DEV=1 to send anyway)');
      closedByGate = true;
      return;
    }
    tags = {
      app_type: 'desktop',
      app_version: version,
      os,
      arch,
      desktop_shell_version: shellVersion?.trim() || 'unknown',
    };
    initialised = true;
    log.log('[Sentry] ✅ Error monitoring initialized for desktop app');
  }

  function setErrorReportingChoice(raw: unknown): void {
    choice = parseErrorReportingChoice(raw);
    if (choice === false) queue = [];
  }

  function isReadyNow(): boolean {
    if (!readiness) return true;
    try {
      return readiness.isReady();
    } catch {
      return true;
    }
  }

  function mayLeave(): boolean {
    return dsn !== undefined && choice !== false;
  }

  function releaseTag(): string | undefined {
    const baked = build.releaseVersion.trim();
    if (baked) return `${SDK_NAME}@${baked}`;
    const version = appVersion.trim();
    return version && version !== 'unknown' ? `${SDK_NAME}@${version}` : undefined;
  }

  function buildBody(event: ErrorReportEvent): string {
    const body: Record<string, unknown> = { ...event };
    body.event_id = event.event_id ?? newEventId();
    body.platform = SENTRY_PLATFORM;
    body.sdk = { name: SDK_NAME, version: appVersion };
    const release = releaseTag();
    if (release) body.release = release;
    const dist = formatDist(build.commitHash);
    if (dist) body.dist = dist;
    body.environment = !isPackaged || dist?.endsWith('-dirty') ? 'development' : 'production';
    body.tags = { ...tags };
    body.user = null;
    body.breadcrumbs = { values: readBreadcrumbs().slice(-BREADCRUMBS_PER_REPORT) };
    body.timestamp = now() / 1000;
    if (typeof event.message === 'string') body.message = { formatted: event.message };
    // Scrubbed from the root, so the depth limit counts from the body itself.
    return JSON.stringify(scrubForLog(body));
  }

  function post(event: ErrorReportEvent): void {
    const target = dsn;
    if (!target) return;
    try {
      const url = storeEndpoint(target);
      const request = doFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: buildBody(event) })
        .then((response) => {
          // The answer is never read; cancelling frees the connection at once.
          void response.body?.cancel().catch(() => undefined);
        })
        .catch((error: unknown) => log.debug('[Sentry] Failed to send event:', error))
        .finally(() => inFlight.delete(request));
      inFlight.add(request);
    } catch (error) {
      log.debug('[Sentry] Failed to send event:', error);
    }
  }

  function drainQueue(): void {
    const waiting = queue;
    queue = [];
    for (const event of waiting) if (mayLeave()) post(event);
  }

  function armDrain(): void {
    if (drainArmed || !readiness) return;
    drainArmed = true;
    let ready: Promise<void>;
    try {
      ready = Promise.resolve(readiness.whenReady());
    } catch (error) {
      ready = Promise.reject(error);
    }
    ready.then(drainQueue, () => {
      queue = [];
    });
  }

  function sendToSentry(event: ErrorReportEvent): void {
    if (!mayLeave()) return;
    if (!isReadyNow()) {
      if (queue.length < PRE_READY_QUEUE_LIMIT) queue.push(event);
      armDrain();
      return;
    }
    post(event);
  }

  function captureError(error: unknown, context?: Record<string, unknown>, severity = 'error'): string | undefined {
    const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
    // A missing message (undefined or null) is an empty one, not the text "undefined".
    const ownMessage = record && record.message != null ? safeText(record.message) : '';
    const message = ownMessage || safeText(error);
    log.error('[Error]', message, context ?? '');
    if (!initialised) return undefined;
    if (NEVER_REPORTED_MESSAGES.some((noise) => message.includes(noise))) return undefined;
    const type = typeof record?.name === 'string' && record.name ? record.name : 'Error';
    const stack = typeof record?.stack === 'string' && record.stack ? record.stack : undefined;
    const eventId = newEventId();
    sendToSentry({
      event_id: eventId,
      level: severity,
      exception: { values: [{ type, value: message, ...(stack ? { stacktrace: { frames: parseStackTrace(stack) } } : {}) }] },
      extra: context,
    });
    return eventId;
  }

  function captureMessage(message: string, level = 'info', context?: Record<string, unknown>): string | undefined {
    log.log(`[${level}]`, message, context ?? '');
    if (!initialised) return undefined;
    const eventId = newEventId();
    sendToSentry({ event_id: eventId, level, message, extra: context });
    return eventId;
  }

  function emitStartupHeartbeat(): boolean {
    if (!initialised || !(random() < STARTUP_HEARTBEAT_SAMPLE_RATE)) return false;
    captureMessage('app.lifecycle.started', 'info', { app_version: appVersion, os, arch });
    return true;
  }

  /** Sends what still waits and gives requests on the wire up to `timeoutMs` to finish. */
  async function flushErrorReports(timeoutMs = 2000): Promise<void> {
    drainQueue();
    if (inFlight.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(0, timeoutMs));
    });
    await Promise.race([Promise.allSettled([...inFlight]), deadline]);
    clearTimeout(timer);
  }

  return {
    configure,
    initSentryMain,
    setErrorReportingChoice,
    captureError,
    captureMessage,
    emitStartupHeartbeat,
    flushErrorReports,
    isInitialised: (): boolean => initialised,
  };
}

export type ErrorReporter = ReturnType<typeof createErrorReporter>;

const reporter = createErrorReporter({
  env: process.env,
  build: BUILD_INFO,
  getBreadcrumbs: () => getBreadcrumbs(),
});

export const configureErrorReporting = reporter.configure;
export const initSentryMain = reporter.initSentryMain;
export const setErrorReportingChoice = reporter.setErrorReportingChoice;
export const captureError = reporter.captureError;
export const captureMessage = reporter.captureMessage;

// The shell's trail reports its error-level breadcrumbs here; the trail itself imports no reporter.
setBreadcrumbReporter(captureMessage);
export const emitStartupHeartbeat = reporter.emitStartupHeartbeat;
export const flushErrorReports = reporter.flushErrorReports;
