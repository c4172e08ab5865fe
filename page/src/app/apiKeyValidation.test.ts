import { noCloudServiceText } from '../../agent/noCloudService';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEndpointFailover } from '../../agent/endpointFailover';
import { errorReply, jsonReply, startFakeCloud, type FakeCloud, type ScriptedReply } from '../../../test/fakes/cloud';
import { createSilentAuthNudge } from '../prompts/authNudge';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import { createApiKeyValidator, KEY_TOASTS, LOW_CREDITS_THRESHOLD, VALIDATE_KEY_TIMEOUT_MS } from './apiKeyValidation';
import { creditsChipState, noteCreditsChipKind, resetCreditsChipNote } from '../state/creditsChip';
import { settingValue } from '../../../common/settingsTable';

// Replies of a loopback service speaking the cloud's contract; the failover's waits are cut to
// nothing so retried statuses answer at once.

const MINUTE = 60_000;
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

let cloud: FakeCloud;
beforeAll(async () => { cloud = await startFakeCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(() => {
  cloud.reset();
  window.localStorage.clear();
});

function setup({ endpoints, cache }: { endpoints?: string[]; cache?: { credits: unknown; ageMs: number } } = {}) {
  const view: { status: KeyValidationStatus; credits: number | null; syncFailed: boolean } = { status: 'unvalidated', credits: null, syncFailed: false };
  const stored = new Map<string, unknown>();
  if (cache) {
    stored.set('cachedCredits', cache.credits);
    stored.set('creditsLastUpdated', NOW - cache.ageMs);
  }
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  const addBreadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => { breadcrumbs.push({ message, category, data, level }); };
  const nudgeToasts = { error: vi.fn() };
  const nudge = createSilentAuthNudge({ addBreadcrumb, captureMessage: vi.fn(), toasts: nudgeToasts });
  const timer = { ms: 0, fire: () => undefined as void, cleared: false };
  const { fetchWithFailover } = createEndpointFailover({
    fetch: (url, init) => globalThis.fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now(),
  });
  const validator = createApiKeyValidator({
    sink: {
      setStatus: (status) => { view.status = status; },
      setCredits: (credits) => { view.credits = credits; },
      setCreditSyncFailed: (failed) => { view.syncFailed = failed; },
    },
    getAppVersion: () => '1.6.0',
    store: () => ({ get: async (key) => settingValue(key, stored.get(key)), set: async (key, value) => { stored.set(key, value); return true; } }),
    toasts,
    addBreadcrumb,
    nudge,
    inferenceEndpoints: () => endpoints ?? [`${cloud.url}/v1/inference`],
    primaryInferenceUrl: () => (endpoints ? '' : `${cloud.url}/v1/inference`),
    fetchWithFailover,
    now: () => NOW,
    startTimer: (onTimeout, ms) => {
      timer.ms = ms;
      timer.fire = onTimeout;
      return () => { timer.cleared = true; };
    },
  });
  const chip = () => creditsChipState({ apiKey: 'key-1', credits: view.credits, syncFailed: view.syncFailed, lowThreshold: LOW_CREDITS_THRESHOLD });
  return { validator, view, stored, toasts, breadcrumbs, nudge, nudgeToasts, timer, chip };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('validateApiKey against the cloud service', () => {
  it.each<[string, ScriptedReply, { result: boolean; status: KeyValidationStatus; credits: number | null; toast: [keyof ReturnType<typeof setup>['toasts'], string] | null; chip: string }]>([
    ['401 MISSING_API_KEY', errorReply(401, 'MISSING_API_KEY'),
      { result: false, status: 'invalid', credits: null, toast: ['error', KEY_TOASTS.missingKeyAuth], chip: '!' }],
    ['401 with another code', errorReply(401, 'INVALID_API_KEY'),
      { result: false, status: 'invalid', credits: null, toast: ['error', KEY_TOASTS.authIssue], chip: '!' }],
    ['200 remaining_credits "0.3"', jsonReply({ remaining_credits: '0.3' }),
      { result: true, status: 'valid', credits: 0.3, toast: ['success', '✅ API key valid! You have 0.30 credits'], chip: '$0.30' }],
    ['200 user.credits 12.5', jsonReply({ valid: true, user: { credits: 12.5 } }),
      { result: true, status: 'valid', credits: 12.5, toast: ['success', '✅ API key valid! You have 12.50 credits'], chip: '$12.50' }],
    ['200 valid without a balance', jsonReply({ valid: true }),
      { result: true, status: 'valid', credits: null, toast: ['success', KEY_TOASTS.isValid], chip: '!' }],
    ['200 valid false', jsonReply({ valid: false }),
      { result: false, status: 'invalid', credits: null, toast: ['error', KEY_TOASTS.notRecognized], chip: '!' }],
    ['200 MISSING_API_KEY', jsonReply({ error: 'MISSING_API_KEY' }),
      { result: false, status: 'invalid', credits: null, toast: ['error', KEY_TOASTS.missingKey], chip: '!' }],
    ['200 VALIDATION_ERROR', jsonReply({ error: 'VALIDATION_ERROR' }),
      { result: false, status: 'unverified', credits: null, toast: ['success', KEY_TOASTS.unverified], chip: '!' }],
    ['503 with no code', jsonReply({ message: 'upstream down' }, 503),
      { result: false, status: 'unverified', credits: null, toast: ['success', KEY_TOASTS.unverified], chip: '!' }],
    ['404 with a balance', jsonReply({ remaining_credits: 5 }, 404),
      { result: false, status: 'unverified', credits: null, toast: ['success', KEY_TOASTS.unverified], chip: '!' }],
    ['200 that is not JSON', { status: 200, body: '<!DOCTYPE html><html></html>', headers: { 'content-type': 'text/html' } },
      { result: false, status: 'unverified', credits: null, toast: ['success', KEY_TOASTS.savedWillSync], chip: '!' }],
    ['200 with a balance that is no number', jsonReply({ remaining_credits: 'lots' }),
      { result: true, status: 'valid', credits: null, toast: ['success', KEY_TOASTS.valid], chip: '!' }],
  ])('%s', async (_name, reply, expected) => {
    const t = setup();
    cloud.always('validateKey', reply);
    expect(await t.validator.validateApiKey('key-1', true)).toBe(expected.result);
    expect(t.view.status).toBe(expected.status);
    expect(t.view.credits).toBe(expected.credits);
    expect(t.chip().label).toBe(expected.chip);
    const shown = Object.entries(t.toasts).flatMap(([kind, fn]) => fn.mock.calls.map((call) => [kind, call[0]]));
    expect(shown).toEqual(expected.toast ? [expected.toast] : []);
    expect(t.stored.get('cachedCredits')).toBe(expected.credits ?? undefined);
    expect(t.timer.ms).toBe(VALIDATE_KEY_TIMEOUT_MS);
    expect(t.timer.cleared).toBe(true);
  });

  it('sends the key in the body and both key headers, and records no part of it', async () => {
    const t = setup();
    await t.validator.validateApiKey('key-secret-9', false);
    const [request] = cloud.requestsFor('validateKey');
    expect(request.body).toEqual({ api_key: 'key-secret-9', action: 'validate-key' });
    expect(request.headers).toMatchObject({ 'x-tandrel-api-key': 'key-secret-9', 'x-api-key': 'key-secret-9', 'x-requested-with': 'Tandrel-Desktop' });
    expect(JSON.stringify(t.breadcrumbs)).not.toContain('key-secret-9');
  });

  it('a low balance is cached, recorded and turns the chip red', async () => {
    const t = setup();
    cloud.always('validateKey', jsonReply({ remaining_credits: '0.3' }));
    await t.validator.validateApiKey('key-1', false);
    expect(t.stored.get('cachedCredits')).toBe(0.3);
    expect(t.stored.get('creditsLastUpdated')).toBe(NOW);
    expect(t.breadcrumbs).toContainEqual({ message: 'Low credits warning', category: 'billing', data: { credits: 0.3 }, level: 'warning' });
    expect(t.chip()).toMatchObject({ kind: 'value', tone: 'low' });
    expect(t.toasts.success).not.toHaveBeenCalled();
  });

  it('silent mode: a refused key is a recorded silent failure with no toast', async () => {
    const t = setup();
    cloud.always('validateKey', errorReply(401, 'MISSING_API_KEY'));
    expect(await t.validator.validateApiKey('key-1', false)).toBe(false);
    expect(Object.values(t.toasts).every((fn) => fn.mock.calls.length === 0)).toBe(true);
    expect(t.nudge.current()).toEqual({ consecutiveFailures: 1, nudged: false });
    expect(t.breadcrumbs).toContainEqual(expect.objectContaining({
      message: 'Silent auth failure — toast suppressed', data: expect.objectContaining({ path: 'validateApiKey.silent', status: 401, errCode: 'MISSING_API_KEY' }),
    }));
  });

  it('a success after the nudge records the recovery and starts a new run', async () => {
    const t = setup();
    cloud.always('validateKey', errorReply(401, 'INVALID_API_KEY'));
    for (let i = 0; i < 3; i += 1) await t.validator.validateApiKey('key-1', false);
    expect(t.nudgeToasts.error).toHaveBeenCalledTimes(1);
    cloud.always('validateKey', jsonReply({ valid: true, user: { credits: 3 } }));
    expect(await t.validator.validateApiKey('key-1', false)).toBe(true);
    expect(t.breadcrumbs).toContainEqual({ message: 'Silent auth recovered after nudge', category: 'auth.nudge.resolved', data: { failuresBeforeRecovery: 3 }, level: undefined });
    expect(t.nudge.current()).toEqual({ consecutiveFailures: 0, nudged: false });
  });

  it.each([
    [59 * MINUTE, 7.25],
    [61 * MINUTE, null],
  ])('no answer within the time limit: unverified, and a cache %i ms old gives %s', async (ageMs, shown) => {
    const t = setup({ cache: { credits: 7.25, ageMs } });
    cloud.always('validateKey', { hang: true });
    const result = t.validator.validateApiKey('key-1', true);
    await until(() => cloud.requestsFor('validateKey').length === 1);
    expect(t.timer.ms).toBe(15_000);
    t.timer.fire();
    expect(await result).toBe(false);
    expect(t.view).toEqual({ status: 'unverified', credits: shown, syncFailed: true });
    expect(t.toasts.success).toHaveBeenCalledWith(KEY_TOASTS.savedWillSync);
    // The time limit is no network error.
    expect(t.breadcrumbs.map((b) => b.message)).not.toContain('API validation network error — key saved');
  });

  it('a refused connection is a network error: unverified, recorded', async () => {
    const t = setup({ endpoints: ['http://127.0.0.1:1/v1/inference'] });
    expect(await t.validator.validateApiKey('key-1', false)).toBe(false);
    expect(t.view.status).toBe('unverified');
    expect(t.breadcrumbs).toContainEqual(expect.objectContaining({ message: 'API validation network error — key saved', level: 'warning' }));
  });

  it('moves on from a first endpoint that answers 403 to the second', async () => {
    const t = setup({ endpoints: [`${cloud.url}/edge/v1/inference`, `${cloud.url}/origin/v1/inference`] });
    cloud.script('validateKey', { status: 403, body: 'Forbidden by the edge' });
    expect(await t.validator.validateApiKey('key-1', false)).toBe(true);
    expect(cloud.requestsFor('validateKey').map((r) => r.path)).toEqual(['/edge/v1/inference', '/origin/v1/inference']);
    expect(t.view).toEqual({ status: 'valid', credits: 100, syncFailed: false });
    expect(t.breadcrumbs).toContainEqual(expect.objectContaining({ message: 'validate-key endpoint retry', category: 'api.retry' }));
  });

  it('with no endpoint configured: unverified, and says no cloud service is configured, with no request made', async () => {
    const t = setup({ endpoints: [] });
    expect(await t.validator.validateApiKey('key-1', true)).toBe(false);
    expect(t.view).toEqual({ status: 'unverified', credits: null, syncFailed: true });
    expect(t.toasts.warning).toHaveBeenCalledWith(noCloudServiceText());
    expect(t.toasts.warning.mock.calls[0][0]).toMatch(/^No Tandrel cloud service is configured\. .*TANDREL_APIGW_URL/);
    expect(t.toasts.success).not.toHaveBeenCalled();
    expect(cloud.requests).toHaveLength(0);
  });

  it('appends the primary URL when the list lacks it', async () => {
    const t = setup();
    const validator = createApiKeyValidator({
      sink: { setStatus: () => undefined, setCredits: () => undefined, setCreditSyncFailed: () => undefined },
      getAppVersion: () => null, store: () => null, toasts: t.toasts, addBreadcrumb: () => undefined, nudge: t.nudge,
      inferenceEndpoints: () => [], primaryInferenceUrl: () => `${cloud.url}/primary/v1/inference`,
    });
    expect(await validator.validateApiKey('key-1', false)).toBe(true);
    expect(cloud.requestsFor('validateKey').map((r) => r.path)).toEqual(['/primary/v1/inference']);
  });
});

describe('creditsChipState', () => {
  it.each([
    [{ apiKey: 'k', credits: 0, syncFailed: false }, { kind: 'value', label: '$0.00', tone: 'low', tooltip: 'Balance: $0.00 — click Settings to top up' }],
    [{ apiKey: null, credits: 4, syncFailed: true }, { kind: 'value', label: '$4.00', tone: 'ok' }],
    [{ apiKey: '', credits: null, syncFailed: false }, { kind: 'no-key', label: '–', tone: 'neutral', tooltip: 'No API key — add one in Settings to see your balance' }],
    [{ apiKey: 'k', credits: null, syncFailed: true }, { kind: 'sync-failed', label: '!', tone: 'error' }],
    [{ apiKey: 'k', credits: null, syncFailed: false }, { kind: 'loading', label: '…', tone: 'neutral', tooltip: 'Balance: syncing…' }],
  ])('%j', (input, expected) => {
    expect(creditsChipState({ ...input, lowThreshold: 0.5 })).toMatchObject(expected);
  });

  it('records the no-key state once until the chip leaves it', () => {
    resetCreditsChipNote();
    const record = vi.fn();
    noteCreditsChipKind('no-key', record);
    noteCreditsChipKind('no-key', record);
    expect(record).toHaveBeenCalledTimes(1);
    noteCreditsChipKind('loading', record);
    noteCreditsChipKind('no-key', record);
    expect(record).toHaveBeenCalledTimes(2);
  });
});
