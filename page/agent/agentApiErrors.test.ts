import { describe, expect, it } from 'vitest';
import {
  FALLBACK_BLOCKED_MESSAGE, formatAgentInferenceHttpError, recoverableApiRetryDelayMs, shouldRetryRecoverableApiError,
} from './agentApiErrors';

const INVALID = 'Your Tandrel API key is invalid or expired. Open Settings and re-enter a valid Tandrel API key, or switch to Local LLM to keep coding offline.';
const GATEWAY_ADDITION = ' The main API host reported a gateway error (e.g. 503) before the backup host returned 403.';
const RATE_ADDITION = ' The main API host rate-limited the request (429) before the backup host returned 403.';

describe('formatAgentInferenceHttpError', () => {
  it.each([
    ['401 without a body', 401, '', [], INVALID],
    ['400 EXPIRED_API_KEY with a detail', 400, JSON.stringify({ error: 'EXPIRED_API_KEY', message: 'x' }), [],
      'Your Tandrel API key is invalid or expired. (x) Open Settings and re-enter a valid Tandrel API key, or switch to Local LLM to keep coding offline.'],
    ['lower-case invalid key code', 400, JSON.stringify({ error: 'invalid_api_key' }), [], INVALID],
    ['fallback blocked without a message', 503, JSON.stringify({ error: 'FALLBACK_BLOCKED' }), [], FALLBACK_BLOCKED_MESSAGE],
    ['tools not supported with a message', 503, JSON.stringify({ fallback_blocked: 'tools_not_supported', message: ' Backup is text only. ' }), [], 'Backup is text only.'],
    ['a JSON message', 500, JSON.stringify({ error: 'MODEL_ERROR', message: ' model crashed ' }), [], 'API error 500: model crashed'],
    ['plain text', 503, ' Service Unavailable ', [], 'API error 503: Service Unavailable'],
    ['an empty body', 502, '', [], 'API error 502: Forbidden'],
    ['an empty 403 without diagnostics', 403, '', [], 'API error 403: Forbidden'],
  ])('%s', (_, status, body, diagnostics, message) => {
    expect(formatAgentInferenceHttpError(status, body, { endpointDiagnostics: diagnostics }).message).toBe(message);
  });

  it('cuts a long text body to 800 characters', () => {
    expect(formatAgentInferenceHttpError(500, 'e'.repeat(2000)).message).toBe(`API error 500: ${'e'.repeat(800)}`);
  });

  it('adds the gateway note to a 403 after a 503, which makes it retryable', () => {
    const mapped = formatAgentInferenceHttpError(403, '', { endpointDiagnostics: [{ status: 503 }, { status: 403 }] });
    expect(mapped.message.startsWith(`API error 403: Forbidden${GATEWAY_ADDITION}`)).toBe(true);
    expect(mapped.breadcrumbExtras).toEqual({ httpStatus: 403, failover503Then403: true });
    expect(shouldRetryRecoverableApiError(mapped.message, 0)).toBe(true);
  });

  it('adds the rate-limit note to a 403 after a 429, which is not retried', () => {
    const mapped = formatAgentInferenceHttpError(403, JSON.stringify({ message: 'Denied' }), { endpointDiagnostics: [{ status: 429 }, { status: 403 }] });
    expect(mapped.message.startsWith(`API error 403: Denied${RATE_ADDITION}`)).toBe(true);
    expect(mapped.breadcrumbExtras).toEqual({ httpStatus: 403, failover429Then403: true });
    expect(shouldRetryRecoverableApiError(mapped.message, 0)).toBe(false);
  });

  it('prefers the gateway note when both a 503 and a 429 came before the 403', () => {
    const mapped = formatAgentInferenceHttpError(403, 'blocked', { endpointDiagnostics: [{ status: 429 }, { status: 504 }] });
    expect(mapped.message).toContain(GATEWAY_ADDITION);
    expect(mapped.message).not.toContain(RATE_ADDITION);
    expect(mapped.breadcrumbExtras).toEqual({ httpStatus: 403, failover503Then403: true, failover429Then403: true });
  });

  it('marks the invalid-key and fallback answers for the breadcrumb', () => {
    expect(formatAgentInferenceHttpError(401, '').breadcrumbExtras).toEqual({ httpStatus: 401, invalidApiKey: true });
    expect(formatAgentInferenceHttpError(503, '{"error":"FALLBACK_BLOCKED"}').breadcrumbExtras)
      .toEqual({ fallbackBlocked: true, toolsNotSupportedFallback: true, httpStatus: 503 });
  });
});

describe('recoverable retries', () => {
  it.each([
    ['API error 503: Service Unavailable', 0, true],
    ['API error 503: Service Unavailable', 2, true],
    ['API error 503: Service Unavailable', 3, false],
    ['API error 500: boom', 0, false],
    ['The backup model cannot run file or terminal tools.', 1, true],
  ])('%s after %i retries → %s', (message, retries, expected) => {
    expect(shouldRetryRecoverableApiError(message, retries)).toBe(expected);
  });

  it('pauses 800, 1600 and 2400 ms', () => {
    expect([0, 1, 2].map((attempt) => recoverableApiRetryDelayMs(attempt))).toEqual([800, 1600, 2400]);
    expect(recoverableApiRetryDelayMs(1, 100)).toBe(200);
  });
});
