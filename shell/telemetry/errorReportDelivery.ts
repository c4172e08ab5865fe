// Getting a report out: its body, the POST, the queue that waits for readiness, and the flush at quit.
import { formatDist, newEventId, storeEndpoint } from '../../common/errorReportProtocol';
import { scrubForLog } from '../../common/scrub';
import type { ErrorReportEvent, ReporterState } from './errorReportTypes';

/** Events made before the application is ready wait here, at most this many. */
export const PRE_READY_QUEUE_LIMIT = 50;
/** How many of the newest breadcrumbs travel with a report. */
export const BREADCRUMBS_PER_REPORT = 50;
export const SDK_NAME = 'tandrel-desktop';
const SENTRY_PLATFORM = 'node';

export function createReportDelivery(state: ReporterState) {
  const { log, doFetch } = state;

  function isReadyNow(): boolean {
    if (!state.readiness) return true;
    try {
      return state.readiness.isReady();
    } catch {
      return true;
    }
  }

  function mayLeave(): boolean {
    return state.dsn !== undefined && state.choice !== false;
  }

  function releaseTag(): string | undefined {
    const baked = state.build.releaseVersion.trim();
    if (baked) return `${SDK_NAME}@${baked}`;
    const version = state.appVersion.trim();
    return version && version !== 'unknown' ? `${SDK_NAME}@${version}` : undefined;
  }

  function buildBody(event: ErrorReportEvent): string {
    const body: Record<string, unknown> = { ...event };
    body.event_id = event.event_id ?? newEventId();
    body.platform = SENTRY_PLATFORM;
    body.sdk = { name: SDK_NAME, version: state.appVersion };
    const release = releaseTag();
    if (release) body.release = release;
    const dist = formatDist(state.build.commitHash);
    if (dist) body.dist = dist;
    body.environment = !state.isPackaged || dist?.endsWith('-dirty') ? 'development' : 'production';
    body.tags = { ...state.tags };
    body.user = null;
    body.breadcrumbs = { values: state.readBreadcrumbs().slice(-BREADCRUMBS_PER_REPORT) };
    body.timestamp = state.now() / 1000;
    if (typeof event.message === 'string') body.message = { formatted: event.message };
    // Scrubbed from the root, so the depth limit counts from the body itself.
    return JSON.stringify(scrubForLog(body));
  }

  function post(event: ErrorReportEvent): void {
    const target = state.dsn;
    if (!target) return;
    try {
      const url = storeEndpoint(target);
      const request = doFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: buildBody(event) })
        .then((response) => {
          // The answer is never read; cancelling frees the connection at once.
          void response.body?.cancel().catch(() => undefined);
        })
        .catch((error: unknown) => log.debug('[Sentry] Failed to send event:', error))
        .finally(() => state.inFlight.delete(request));
      state.inFlight.add(request);
    } catch (error) {
      log.debug('[Sentry] Failed to send event:', error);
    }
  }

  function drainQueue(): void {
    const waiting = state.queue;
    state.queue = [];
    for (const event of waiting) if (mayLeave()) post(event);
  }

  function armDrain(): void {
    const readiness = state.readiness;
    if (state.drainArmed || !readiness) return;
    state.drainArmed = true;
    let ready: Promise<void>;
    try {
      ready = Promise.resolve(readiness.whenReady());
    } catch (error) {
      ready = Promise.reject(error);
    }
    ready.then(drainQueue, () => {
      state.queue = [];
    });
  }

  function sendToSentry(event: ErrorReportEvent): void {
    if (!mayLeave()) return;
    if (!isReadyNow()) {
      if (state.queue.length < PRE_READY_QUEUE_LIMIT) state.queue.push(event);
      armDrain();
      return;
    }
    post(event);
  }

  /** Sends what still waits and gives requests on the wire up to `timeoutMs` to finish. */
  async function flushErrorReports(timeoutMs = 2000): Promise<void> {
    drainQueue();
    if (state.inFlight.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(0, timeoutMs));
    });
    await Promise.race([Promise.allSettled([...state.inFlight]), deadline]);
    clearTimeout(timer);
  }

  return { sendToSentry, flushErrorReports };
}
