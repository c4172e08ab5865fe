// Error reports in the Sentry store protocol: one JSON POST per event, fire and forget.
import {
  formatDist, parseDsn, SENTRY_DSN_ENV, parseErrorReportingChoice, parseStackTrace, type DsnParts, type StackFrame,
} from '../../common/errorReportProtocol';
import { getBreadcrumbs, setBreadcrumbReporter } from './breadcrumbs';
import { BUILD_INFO } from './buildInfo';
import { createReportCapture } from './errorReportCapture';
import { createReportDelivery } from './errorReportDelivery';
import type { Env, ErrorReporterDeps, ErrorReportingWiring, ReporterLog, ReporterState } from './errorReportTypes';

export { NEVER_REPORTED_MESSAGES, STARTUP_HEARTBEAT_SAMPLE_RATE } from './errorReportCapture';
export { BREADCRUMBS_PER_REPORT, PRE_READY_QUEUE_LIMIT, SDK_NAME } from './errorReportDelivery';
export { formatDist, parseDsn, parseErrorReportingChoice, parseStackTrace, type DsnParts, type StackFrame };
export type { Env, ErrorReportEvent, ErrorReporterDeps, ErrorReportingWiring, Readiness, ReporterLog } from './errorReportTypes';

export { SENTRY_DSN_ENV };
export const SENTRY_DEV_OPT_IN_ENV = 'TANDREL_SENTRY_DEV';
/** The run-mode variable: "development" or "test" marks a run that does not report. */
export const RUN_MODE_ENV = 'NODE_ENV';
/** The development page address that the dev tooling sets; non-blank means a dev run. */
export const DEV_RENDERER_URL_ENV = 'TANDREL_DEV_RENDERER_URL';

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

const consoleLog: ReporterLog = {
  // Looked up per call: the shell's console capture replaces these functions after start-up.
  debug: (...args) => console.debug(...args),
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

function createReporterState(deps: ErrorReporterDeps): ReporterState {
  const env = deps.env;
  return {
    env,
    doFetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
    readBreadcrumbs: deps.getBreadcrumbs ?? (() => []),
    build: deps.build ?? { releaseVersion: '', commitHash: '' },
    log: deps.log ?? consoleLog,
    os: deps.os ?? process.platform,
    arch: deps.arch ?? process.arch,
    dsn: parseDsn(env[SENTRY_DSN_ENV]),
    readiness: deps.readiness,
    isPackaged: deps.isPackaged ?? false,
    devRendererUrl: deps.devRendererUrl,
    shellVersion: deps.shellVersion,
    initialised: false,
    closedByGate: false,
    appVersion: 'unknown',
    choice: undefined,
    tags: {},
    queue: [],
    drainArmed: false,
    inFlight: new Set<Promise<void>>(),
  };
}

export function createErrorReporter(deps: ErrorReporterDeps) {
  const state = createReporterState(deps);
  const { log } = state;
  const delivery = createReportDelivery(state);
  const capture = createReportCapture(state, delivery.sendToSentry);

  function configure(wiring: ErrorReportingWiring): void {
    state.readiness = { isReady: () => wiring.isReady(), whenReady: () => wiring.whenReady() };
    state.isPackaged = wiring.isPackaged;
    if (wiring.devRendererUrl !== undefined) state.devRendererUrl = wiring.devRendererUrl;
    if (wiring.shellVersion !== undefined) state.shellVersion = wiring.shellVersion;
  }

  function initSentryMain(version: string): void {
    if (state.initialised || state.closedByGate) return;
    state.appVersion = version;
    if (!state.dsn) {
      log.debug('[Sentry] DSN not configured - error monitoring disabled');
      return;
    }
    const { choice, env, isPackaged, devRendererUrl } = state;
    if (!shouldReportToSentry({ choice, env, isPackaged, devRendererUrl })) {
      log.warn('[Sentry] development run - not reporting (set TANDREL_SENTRY_DEV=1 to send anyway)');
      state.closedByGate = true;
      return;
    }
    state.tags = {
      app_type: 'desktop',
      app_version: version,
      os: state.os,
      arch: state.arch,
      desktop_shell_version: state.shellVersion?.trim() || 'unknown',
    };
    state.initialised = true;
    log.log('[Sentry] ✅ Error monitoring initialized for desktop app');
  }

  function setErrorReportingChoice(raw: unknown): void {
    state.choice = parseErrorReportingChoice(raw);
    if (state.choice === false) state.queue = [];
  }

  return {
    configure,
    initSentryMain,
    setErrorReportingChoice,
    captureError: capture.captureError,
    captureMessage: capture.captureMessage,
    emitStartupHeartbeat: capture.emitStartupHeartbeat,
    flushErrorReports: delivery.flushErrorReports,
    isInitialised: (): boolean => state.initialised,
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
