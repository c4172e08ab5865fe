// What a failed agent turn tells the user, and which failures the loop retries by itself.
import { isRecoverableAgentCloudError } from './agentRouting';
import { isRecord } from '../../common/isRecord';

export const MAX_RECOVERABLE_API_RETRIES = 3;
export const RECOVERABLE_API_RETRY_BASE_MS = 800;

export interface AgentInferenceError {
  message: string;
  breadcrumbExtras?: Record<string, unknown>;
}

export interface EndpointDiagnostic { status: number | null }

const INVALID_KEY_LEAD = 'Your Tandrel API key is invalid or expired.';
const INVALID_KEY_TAIL = ' Open Settings and re-enter a valid Tandrel API key, or switch to Local LLM to keep coding offline.';
const GATEWAY_THEN_403 = ' The main API host reported a gateway error (e.g. 503) before the backup host returned 403. Direct *.execute-api.* calls are often blocked by WAF or differ in API-key handling from the custom domain. Retry when the main API is healthy, confirm your API key in Settings, or use Local LLM.';
const RATE_LIMITED_THEN_403 = ' The main API host rate-limited the request (429) before the backup host returned 403. The backup host enforces a different API-key / WAF policy. Wait a few seconds for the rate limit to clear and retry on the main API, or use Local LLM.';
export const FALLBACK_BLOCKED_MESSAGE = 'The backup model cannot run file or terminal tools. Retry shortly or use Local LLM for coding while the primary route recovers.';
const INVALID_KEY_CODES = new Set(['INVALID_API_KEY', 'EXPIRED_API_KEY', 'UNAUTHORIZED', 'MISSING_API_KEY']);
const ERROR_TEXT_CHARS = 800;

function invalidKeyMessage(status: number, detail?: unknown): AgentInferenceError {
  const note = typeof detail === 'string' && detail.trim() !== '' ? ` (${detail.trim()})` : '';
  return { message: INVALID_KEY_LEAD + note + INVALID_KEY_TAIL, breadcrumbExtras: { httpStatus: status, invalidApiKey: true } };
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    // eslint-disable-next-line no-restricted-properties -- an error reply read for its message and dropped
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A non-2xx agent reply as the run's error: the mapped message, and the reply's status for the texts the page picks. */
export class AgentHttpError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'AgentHttpError';
  }
}

/** The status of the reply that ended a run, or null when something else ended it. */
export const agentHttpStatusOf = (error: unknown): number | null => (error instanceof AgentHttpError ? error.status : null);

/** The message of a non-2xx agent reply; `endpointDiagnostics` are the statuses the failover saw. */
export function formatAgentInferenceHttpError(
  status: number,
  bodyText: string,
  { endpointDiagnostics = [] }: { endpointDiagnostics?: readonly EndpointDiagnostic[] } = {},
): AgentInferenceError {
  const text = (bodyText ?? '').trim();
  const statuses = endpointDiagnostics.map((diagnostic) => diagnostic.status);
  const gatewayThen403 = status === 403 && statuses.some((s) => s === 502 || s === 503 || s === 504);
  const rateLimitedThen403 = status === 403 && statuses.includes(429);

  const with403Addition = (message: string): AgentInferenceError => {
    if (status !== 403 || !(gatewayThen403 || rateLimitedThen403)) return { message };
    const extras: Record<string, unknown> = { httpStatus: 403 };
    if (gatewayThen403) extras.failover503Then403 = true;
    if (rateLimitedThen403) extras.failover429Then403 = true;
    return { message: message + (gatewayThen403 ? GATEWAY_THEN_403 : RATE_LIMITED_THEN_403), breadcrumbExtras: extras };
  };

  const body = parseObject(text);
  if (body) {
    const error = typeof body.error === 'string' ? body.error : undefined;
    const fallbackBlocked = typeof body.fallback_blocked === 'string' ? body.fallback_blocked : undefined;
    const message = typeof body.message === 'string' ? body.message : undefined;
    if (error === 'FALLBACK_BLOCKED' || fallbackBlocked === 'tools_not_supported') {
      return {
        message: message?.trim() || FALLBACK_BLOCKED_MESSAGE,
        breadcrumbExtras: { fallbackBlocked: true, toolsNotSupportedFallback: true, httpStatus: status },
      };
    }
    if (status === 401 || (error !== undefined && INVALID_KEY_CODES.has(error.toUpperCase()))) return invalidKeyMessage(status, message);
    if (message !== undefined && message.trim() !== '') return with403Addition(`API error ${status}: ${message.trim()}`);
  }
  if (status === 401) return invalidKeyMessage(status);
  if (status === 403 && text === '') return with403Addition('API error 403: Forbidden');
  return with403Addition(`API error ${status}: ${text === '' ? 'Forbidden' : text.slice(0, ERROR_TEXT_CHARS)}`);
}

export function shouldRetryRecoverableApiError(message: string, retriesSoFar: number): boolean {
  return retriesSoFar < MAX_RECOVERABLE_API_RETRIES && isRecoverableAgentCloudError(message);
}

/** Pause before a recoverable retry; `attempt` counts from 0 (800, 1600, 2400 ms). */
export function recoverableApiRetryDelayMs(attempt: number, base: number = RECOVERABLE_API_RETRY_BASE_MS): number {
  return base * (attempt + 1);
}
