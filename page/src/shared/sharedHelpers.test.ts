import { afterEach, describe, expect, it } from 'vitest';
import { isDesktopShellUserAgent } from './bridgeChecks';
import { countText } from './countText';
import { classifyErrorKind } from '../../base/errorKind';
import { keyValidationVerdict, type KeyValidationOutcome } from './keyValidationVerdict';
import { readSilentAuthNudge, SILENT_AUTH_NUDGE_KEY, silentAuthNudgeStep } from './silentAuthNudge';

describe('classifyErrorKind', () => {
  it.each([
    ['Invalid API-Key', 'auth'],
    ['my_apikey_field is empty', 'auth'],
    ['apikeys', 'generic'],
    ['HTTP 401 Unauthorized', 'auth'],
    ['status 403', 'auth'],
    ['error 14015', 'generic'],
    ['Unauthorized and service unavailable', 'auth'],
    ['upstream returned 503', 'service-down'],
    ['Service_Unavailable', 'service-down'],
    ['The model is overloaded, try again later', 'service-down'],
    ['Request timed out', 'network'],
    ['TypeError: Failed to fetch', 'network'],
    ['connect ECONNREFUSED 127.0.0.1:1', 'network'],
    ['All endpoints failed after retries', 'network'],
    ['Something odd', 'generic'],
    ['   ', 'generic'],
    ['', 'generic'],
  ])('%j is %s', (text, kind) => expect(classifyErrorKind(text)).toBe(kind));

  it('calls anything that is not text generic', () => {
    expect(classifyErrorKind(undefined)).toBe('generic');
    expect(classifyErrorKind(new Error('401'))).toBe('generic');
  });
});

describe('keyValidationVerdict', () => {
  it.each([
    ['valid', 'valid'], ['service-error', 'unverified'], ['unreachable', 'unverified'], ['auth-failed', 'invalid'],
    // With no service to ask, the key was never checked: unverified, not rejected.
    ['no-endpoints', 'unverified'],
  ])('%s gives %s', (outcome, status) => expect(keyValidationVerdict(outcome as KeyValidationOutcome)).toBe(status));

  it('throws on an outcome it does not know', () => {
    expect(() => keyValidationVerdict('maybe' as KeyValidationOutcome)).toThrow('Unhandled API-key validation outcome: maybe');
  });
});

describe('the silent-auth nudge state', () => {
  afterEach(() => window.localStorage.clear());

  it('shows the nudge once per run of failures, at the third', () => {
    let state = { consecutiveFailures: 2, nudged: false };
    let step = silentAuthNudgeStep(state, 'failure');
    expect(step).toEqual({ state: { consecutiveFailures: 3, nudged: true }, showNudge: true });
    state = step.state;
    step = silentAuthNudgeStep(state, 'failure');
    expect(step).toEqual({ state: { consecutiveFailures: 4, nudged: true }, showNudge: false });
    expect(silentAuthNudgeStep(step.state, 'success')).toEqual({ state: { consecutiveFailures: 0, nudged: false }, showNudge: false });
  });

  it.each([
    ['{"consecutiveFailures":-1,"nudged":false}'],
    ['{"consecutiveFailures":"2","nudged":false}'],
    ['{"consecutiveFailures":2}'],
    ['not json'],
    ['[1,2]'],
  ])('reads %s as the default', (stored) => {
    window.localStorage.setItem(SILENT_AUTH_NUDGE_KEY, stored);
    expect(readSilentAuthNudge()).toEqual({ consecutiveFailures: 0, nudged: false });
  });

  it('reads a well-formed stored state as it is', () => {
    window.localStorage.setItem(SILENT_AUTH_NUDGE_KEY, '{"consecutiveFailures":5,"nudged":true}');
    expect(readSilentAuthNudge()).toEqual({ consecutiveFailures: 5, nudged: true });
  });
});

it('recognises the desktop shell by its product token followed by a slash', () => {
  expect(isDesktopShellUserAgent('Mozilla/5.0 Chrome/130.0 Tandrel/1.6.0')).toBe(true);
  expect(isDesktopShellUserAgent('Mozilla/5.0 Chrome/130.0 Safari/537.36')).toBe(false);
  expect(isDesktopShellUserAgent('Tandrel')).toBe(false);
  expect(isDesktopShellUserAgent(undefined)).toBe(false);
});

describe('countText', () => {
  it.each([
    [0, 'shot', undefined, '0 shots'],
    [1, 'shot', undefined, '1 shot'],
    [2, 'message', undefined, '2 messages'],
    [1, 'link anyone can open', 'links anyone can open', '1 link anyone can open'],
    [3, 'link anyone can open', 'links anyone can open', '3 links anyone can open'],
  ])('%i %s', (count, one, many, expected) => expect(countText(count, one, many)).toBe(expected));
});
