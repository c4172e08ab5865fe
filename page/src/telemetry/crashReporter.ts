// The page's error reports: straight from the page to the error-tracking service, in the
// store protocol, under the same user choice as the shell's.
import type { Breadcrumb } from '../../../common/breadcrumb';
import {
  formatDist, newEventId, parseDsn, parseErrorReportingChoice, parseStackTrace, storeEndpoint, type DsnParts, type StackFrame,
} from '../../../common/errorReportProtocol';
import { scrubForLog } from '../../../common/scrub';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { readSetting, writeSetting } from '../../base/settings';
import type { PageBuildInfo } from './buildInfo';
import { isRecord } from '../../../common/isRecord';

export const ERROR_REPORTING_KEY = 'errorReportingEnabled';
export const BREADCRUMBS_PER_REPORT = 50;
/**
 * Reports made while the stored choice is still being read wait for it. The wait has no time
 * limit, so the waiting list is capped and the oldest report makes room for a new one.
 */
export const MAX_WAITING_REPORTS = 50;
export const RENDERER_SDK_NAME = 'tandrel-desktop-renderer';
const RELEASE_PREFIX = 'tandrel-desktop';
const PLATFORM = 'javascript';
export const NO_SETTINGS_BRIDGE_MESSAGE = 'No settings bridge is available to store the error-reporting preference';

export const ERROR_REPORTING_LABEL = 'Send crash and error reports';
export const ERROR_REPORTING_DESCRIPTION =
  'Sends crash and error reports to Sentry when something goes wrong: the error, a trail of the last few actions leading to it, your app version and operating system. No file contents, no chat messages and no account details. Turning this off stops those reports immediately — nothing else about the app changes, and your work is unaffected. It does not change what is sent to AI model providers when you prompt them.';

export type ReportContext = Record<string, unknown>;

export interface RendererReportEvent {
  event_id: string;
  level: string;
  exception?: { values: Array<{ type: string; value: string; stacktrace?: { frames: StackFrame[] } }> };
  message?: string;
  extra?: ReportContext;
}

export interface RendererCrashReporterDeps {
  /** The built-in DSN; the page does not read the shell's environment. */
  dsn: string;
  getBreadcrumbs: () => Breadcrumb[];
  build: PageBuildInfo;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Reads the stored choice: the telemetry member first, the settings store as fall-back. */
export async function readErrorReportingPreference(bridge: BridgeLike): Promise<boolean | undefined> {
  try {
    if (requestMember(bridge, 'telemetry.getErrorReporting')) {
      return parseErrorReportingChoice(await callRequest(bridge, 'telemetry.getErrorReporting'));
    }
    if (requestMember(bridge, 'store.get')) {
      // As stored: an older shell's store may hold the choice as text, which the parse reads.
      return parseErrorReportingChoice(await readSetting(bridge, ERROR_REPORTING_KEY));
    }
  } catch {
    // An unreadable choice stays unset.
  }
  return undefined;
}

export async function storeErrorReportingPreference(bridge: BridgeLike, enabled: boolean): Promise<void> {
  if (requestMember(bridge, 'telemetry.setErrorReporting')) {
    await callRequest(bridge, 'telemetry.setErrorReporting', enabled);
    return;
  }
  if (requestMember(bridge, 'store.set')) {
    await writeSetting(bridge, ERROR_REPORTING_KEY, enabled);
    return;
  }
  throw new Error(NO_SETTINGS_BRIDGE_MESSAGE);
}

async function readAppVersion(bridge: BridgeLike): Promise<string | undefined> {
  if (requestMember(bridge, 'app.getVersion')) {
    const version = await callRequest(bridge, 'app.getVersion');
    return typeof version === 'string' && version ? version : undefined;
  }
  if (requestMember(bridge, 'version.get')) {
    const info = await callRequest(bridge, 'version.get');
    return typeof info?.currentVersion === 'string' && info.currentVersion ? info.currentVersion : undefined;
  }
  return undefined;
}

function describeError(error: unknown): { type: string; value: string; stack?: string } {
  const record = isRecord(error) ? error : undefined;
  let value = '';
  try {
    value = record && 'message' in record ? String(record.message) : String(error);
  } catch {
    value = '<unstringifiable>';
  }
  const type = typeof record?.name === 'string' && record.name ? record.name : 'Error';
  const stack = typeof record?.stack === 'string' && record.stack ? record.stack : undefined;
  return { type, value, stack };
}

/** The release a report names: the version baked into the build, else the one the shell reports. */
function releaseTag(build: PageBuildInfo, appVersion: string | undefined): string | undefined {
  const baked = build.releaseVersion.trim();
  if (baked) return `${RELEASE_PREFIX}@${baked}`;
  return appVersion ? `${RELEASE_PREFIX}@${appVersion}` : undefined;
}

/** One report in the store protocol, with its release, breadcrumbs and time stamp, scrubbed. */
function reportBody(deps: RendererCrashReporterDeps, event: RendererReportEvent, appVersion: string | undefined, now: () => number): string {
  const body: Record<string, unknown> = { ...event };
  body.event_id = event.event_id || newEventId();
  body.platform = PLATFORM;
  body.sdk = { name: RENDERER_SDK_NAME, version: appVersion ?? 'unknown' };
  const release = releaseTag(deps.build, appVersion);
  if (release) body.release = release;
  const dist = formatDist(deps.build.commitHash);
  if (dist) body.dist = dist;
  body.environment = 'production';
  body.breadcrumbs = { values: deps.getBreadcrumbs().slice(-BREADCRUMBS_PER_REPORT) };
  body.timestamp = now() / 1000;
  if (typeof event.message === 'string') body.message = { formatted: event.message };
  // Scrubbed from the root, so the depth limit counts from the body itself.
  return JSON.stringify(scrubForLog(body));
}

/** The wire: one POST per report to the store endpoint, whose answer is never read. */
function createReportTransport(doFetch: typeof fetch) {
  const inFlight = new Set<Promise<void>>();
  return {
    post(dsn: DsnParts, body: () => string): void {
      try {
        const request = Promise.resolve(doFetch(storeEndpoint(dsn), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body(),
        }))
          .then((response) => {
            // The answer is never read; cancelling frees the connection at once.
            void response?.body?.cancel().catch(() => undefined);
          })
          .catch(() => undefined)
          .finally(() => inFlight.delete(request));
        inFlight.add(request);
      } catch {
        // A report never throws into its caller.
      }
    },
    /** Resolves once every report already on the wire has finished. */
    async settled(): Promise<void> {
      await Promise.allSettled([...inFlight]);
    },
  };
}

/** The user's choice as the page knows it, and the reports that wait while the stored one is read. */
function createReportChoice(post: (event: RendererReportEvent) => void) {
  let choice: boolean | undefined;
  let choiceLoading = false;
  let waiting: RendererReportEvent[] = [];
  // Bumped by every applied choice, so a stored value read before it is ignored on arrival.
  let choiceGeneration = 0;

  function endLoading(): void {
    choiceLoading = false;
    const ready = waiting;
    waiting = [];
    for (const event of ready) post(event);
  }

  return {
    isOff: (): boolean => choice === false,
    /** Sends the report now, or keeps it until the stored choice is known; nothing once reports are off. */
    send(event: RendererReportEvent): void {
      if (choice === false) return;
      if (choiceLoading) {
        waiting.push(event);
        if (waiting.length > MAX_WAITING_REPORTS) waiting = waiting.slice(waiting.length - MAX_WAITING_REPORTS);
        return;
      }
      post(event);
    },
    /** Makes `raw` the page's choice at once; a stored value that arrives later is ignored. */
    apply(raw: unknown): void {
      choiceGeneration += 1;
      choice = parseErrorReportingChoice(raw);
      endLoading();
    },
    /** Starts reading the stored choice in the background, when the bridge can answer it. */
    load(bridge: BridgeLike): void {
      const canRead = Boolean(requestMember(bridge, 'telemetry.getErrorReporting') || requestMember(bridge, 'store.get'));
      if (!canRead) return;
      choiceLoading = true;
      const readFor = choiceGeneration;
      void readErrorReportingPreference(bridge).then((stored) => {
        if (readFor !== choiceGeneration) return;
        choice = stored;
        endLoading();
      });
    },
    isLoading: (): boolean => choiceLoading,
    waitingCount: (): number => waiting.length,
  };
}

export function createRendererCrashReporter(deps: RendererCrashReporterDeps) {
  const dsn = parseDsn(deps.dsn);
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const now = deps.now ?? Date.now;

  let initialised = false;
  let appVersion: string | undefined;
  const transport = createReportTransport(doFetch);
  const choice = createReportChoice(post);

  function post(event: RendererReportEvent): void {
    if (!dsn || choice.isOff()) return;
    transport.post(dsn, () => reportBody(deps, event, appVersion, now));
  }

  function sendRendererReport(event: RendererReportEvent): void {
    if (!dsn) return;
    choice.send(event);
  }

  /** Enables the transport once, when the DSN parses, and asks the shell for the version. */
  function enableTransport(bridge: BridgeLike): void {
    if (initialised || !dsn) return;
    initialised = true;
    readAppVersion(bridge).then((version) => { appVersion = version; }, () => undefined);
  }

  function captureRendererException(error: unknown, context?: ReportContext, level = 'error'): string | undefined {
    if (!initialised) return undefined;
    try {
      const { type, value, stack } = describeError(error);
      const eventId = newEventId();
      sendRendererReport({
        event_id: eventId,
        level,
        exception: { values: [{ type, value, ...(stack ? { stacktrace: { frames: parseStackTrace(stack) } } : {}) }] },
        extra: context,
      });
      return eventId;
    } catch {
      return undefined;
    }
  }

  function captureRendererError(error: unknown, context?: ReportContext): string | undefined {
    return captureRendererException(error, context, 'error');
  }

  function captureRendererMessage(message: string, level = 'info', context?: ReportContext): string | undefined {
    if (!initialised) return undefined;
    try {
      const eventId = newEventId();
      sendRendererReport({ event_id: eventId, level, message, extra: context });
      return eventId;
    } catch {
      return undefined;
    }
  }

  return {
    loadStoredChoice: choice.load,
    enableTransport,
    applyErrorReportingChoice: choice.apply,
    captureRendererException,
    captureRendererError,
    captureRendererMessage,
    /** Resolves once every report already on the wire has finished; for tests and quit. */
    settled: transport.settled,
    isInitialised: (): boolean => initialised,
    isChoiceLoading: choice.isLoading,
    waitingCount: choice.waitingCount,
  };
}

export type RendererCrashReporter = ReturnType<typeof createRendererCrashReporter>;
