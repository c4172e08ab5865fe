// Turning an error or a message into a report event; noise and runs before set-up go no further than the log.
import { newEventId, parseStackTrace } from '../../common/errorReportProtocol';
import type { ErrorReportEvent, ReporterState } from './errorReportTypes';
import { asRecord } from '../../common/isRecord';

/** About one start in twenty sends the start-up heartbeat. */
export const STARTUP_HEARTBEAT_SAMPLE_RATE = 0.05;

/** Exceptions whose message holds one of these (exact case) are expected noise, not faults. */
export const NEVER_REPORTED_MESSAGES: readonly string[] = ['Task aborted', 'Request aborted', 'Canceled', 'ECONNREFUSED'];

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '<unstringifiable>';
  }
}

export function createReportCapture(state: ReporterState, sendToSentry: (event: ErrorReportEvent) => void) {
  const { log } = state;

  function captureError(error: unknown, context?: Record<string, unknown>, severity = 'error'): string | undefined {
    const record = asRecord(error);
    // A missing message (undefined or null) is an empty one, not the text "undefined".
    const ownMessage = record && record.message != null ? safeText(record.message) : '';
    const message = ownMessage || safeText(error);
    log.error('[Error]', message, context ?? '');
    if (!state.initialised) return undefined;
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
    if (!state.initialised) return undefined;
    const eventId = newEventId();
    sendToSentry({ event_id: eventId, level, message, extra: context });
    return eventId;
  }

  function emitStartupHeartbeat(): boolean {
    if (!state.initialised || !(state.random() < STARTUP_HEARTBEAT_SAMPLE_RATE)) return false;
    captureMessage('app.lifecycle.started', 'info', { app_version: state.appVersion, os: state.os, arch: state.arch });
    return true;
  }

  return { captureError, captureMessage, emitStartupHeartbeat };
}
