import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SILENT_AUTH_NUDGE_KEY } from '../shared/silentAuthNudge';
import { createSilentAuthNudge, SILENT_AUTH_NUDGE_TEXT } from './authNudge';
import {
  countChatInteraction, INTERACTION_COUNT_KEY, isNpsSurveyDue, NPS_DISMISSED_KEY, NPS_LAST_PROMPT_KEY, npsSurveyRecord,
} from './npsSurvey';
import { UPDATE_ERROR_TEXTS, updateErrorInfo, updateErrorText } from './updateError';

const DAY = 86_400_000;

afterEach(() => window.localStorage.clear());

describe('the key nudge', () => {
  function makeNudge() {
    const toasts = { error: vi.fn() };
    const captureMessage = vi.fn();
    const addBreadcrumb = vi.fn();
    return { nudge: createSilentAuthNudge({ toasts, captureMessage, addBreadcrumb }), toasts, captureMessage, addBreadcrumb };
  }

  it('tells the user once at the third silent failure, and again only after a success starts a new run', () => {
    const { nudge, toasts, captureMessage, addBreadcrumb } = makeNudge();
    for (let i = 0; i < 4; i += 1) nudge.recordSilentAuthFailure('validateApiKey.silent', { status: 401 });
    expect(toasts.error).toHaveBeenCalledTimes(1);
    expect(toasts.error).toHaveBeenCalledWith(SILENT_AUTH_NUDGE_TEXT, { duration: 10_000 });
    expect(captureMessage).toHaveBeenCalledWith('[auth.nudge.shown] Silent auth nudge shown', 'warning',
      { status: 401, path: 'validateApiKey.silent', consecutiveFailures: 3 });
    expect(addBreadcrumb).toHaveBeenLastCalledWith('Silent auth failure — toast suppressed', 'auth.silent_failure',
      { status: 401, path: 'validateApiKey.silent', consecutiveFailures: 4 }, 'info');
    expect(JSON.parse(window.localStorage.getItem(SILENT_AUTH_NUDGE_KEY)!)).toEqual({ consecutiveFailures: 4, nudged: true });

    nudge.recordSilentAuthSuccess();
    expect(JSON.parse(window.localStorage.getItem(SILENT_AUTH_NUDGE_KEY)!)).toEqual({ consecutiveFailures: 0, nudged: false });
    for (let i = 0; i < 3; i += 1) nudge.recordSilentAuthFailure('validateApiKey.invalidKey.silent');
    expect(toasts.error).toHaveBeenCalledTimes(2);
  });

  it('carries the count over a restart of the page', () => {
    makeNudge().nudge.recordSilentAuthFailure('validateApiKey.silent');
    makeNudge().nudge.recordSilentAuthFailure('validateApiKey.silent');
    const third = makeNudge();
    third.nudge.recordSilentAuthFailure('validateApiKey.silent');
    expect(third.toasts.error).toHaveBeenCalledTimes(1);
  });
});

describe('updateErrorInfo', () => {
  it.each([
    ['Error: EACCES: permission denied, open /Applications/Tandrel.app', 'permission'],
    ['sha512 checksum mismatch', 'verification'],
    ['Tandrel is up-to-date', 'upToDate'],
    ['already up to date', 'upToDate'],
    ['No such file: latest.yml', 'missingFiles'],
    ['net::ERR_INTERNET_DISCONNECTED network error', 'unreachable'],
    ['502 Bad Gateway', 'serviceDown'],
    ['HTTP 401 from the feed', 'generic'],
    ['something unexpected', 'generic'],
    ['', 'generic'],
  ])('%j gives the %s pair', (error, kind) => {
    expect(updateErrorInfo(error)).toEqual(UPDATE_ERROR_TEXTS[kind as keyof typeof UPDATE_ERROR_TEXTS]);
  });

  it('reads errors, records and odd values', () => {
    expect(updateErrorInfo({ code: 'ENOSPC' })).toEqual(UPDATE_ERROR_TEXTS.diskSpace);
    expect(updateErrorInfo(new Error('operation not permitted'))).toEqual(UPDATE_ERROR_TEXTS.permission);
    expect(updateErrorInfo({ error: 'signature is not valid' })).toEqual(UPDATE_ERROR_TEXTS.verification);
    expect(updateErrorInfo(null)).toEqual(UPDATE_ERROR_TEXTS.generic);
    expect(updateErrorInfo(42)).toEqual(UPDATE_ERROR_TEXTS.generic);
    expect(updateErrorText('ENOSPC')).toBe('There isn’t enough disk space to install the update. Free up some space and try again.');
  });
});

describe('the recommendation survey schedule', () => {
  const now = Date.UTC(2025, 5, 1);
  beforeEach(() => window.localStorage.clear());

  it('is due from the 10th answer on, and opening the card stamps the time', () => {
    window.localStorage.setItem(INTERACTION_COUNT_KEY, '8');
    countChatInteraction();
    expect(isNpsSurveyDue(now)).toBe(false);
    countChatInteraction();
    expect(window.localStorage.getItem(INTERACTION_COUNT_KEY)).toBe('10');
    expect(isNpsSurveyDue(now)).toBe(true);
    window.localStorage.setItem(NPS_LAST_PROMPT_KEY, String(now));
    countChatInteraction();
    expect(isNpsSurveyDue(now + 1000)).toBe(false);
  });

  it('asks again after 30 days, never after "Don\'t ask again"', () => {
    window.localStorage.setItem(INTERACTION_COUNT_KEY, '50');
    window.localStorage.setItem(NPS_LAST_PROMPT_KEY, String(now - 29 * DAY));
    expect(isNpsSurveyDue(now)).toBe(false);
    window.localStorage.setItem(NPS_LAST_PROMPT_KEY, String(now - 30 * DAY));
    expect(isNpsSurveyDue(now)).toBe(true);
    window.localStorage.setItem(NPS_DISMISSED_KEY, 'true');
    expect(isNpsSurveyDue(now)).toBe(false);
  });

  it('is never due when storage cannot be read', () => {
    window.localStorage.setItem(INTERACTION_COUNT_KEY, '50');
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('blocked'); });
    try {
      expect(isNpsSurveyDue(now)).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('builds the record it sends', () => {
    expect(npsSurveyRecord(9, null, new Date(now))).toEqual({
      type: 'nps', score: 9, source: 'desktop', version: 'unknown', timestamp: '2025-06-01T00:00:00.000Z',
    });
  });
});
