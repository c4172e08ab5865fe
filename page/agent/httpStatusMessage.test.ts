import { afterEach, describe, expect, it } from 'vitest';
import { resetCloudConfig, setCloudConfig } from './cloudConfig';
import { httpStatusMessage } from './httpStatusMessage';

afterEach(() => resetCloudConfig());

describe('httpStatusMessage with the key page known', () => {
  it.each<[number, string, string]>([
    [401, '{"error":"MISSING_API_KEY"}', "No API key found. Go to Settings and enter your API key.\n\nDon't have one? Get yours at keys.example.test/account"],
    [401, 'nope', 'Your API key was not recognized. This can happen if:\n• The key was copied incorrectly (check for extra spaces)\n• The key was revoked or expired\n\nTry re-entering your key in Settings, or get a new one at keys.example.test/account'],
    [402, '{"credits":1.5}', "You're out of credits (balance: 1.5).\n\nPurchase more at keys.example.test/account"],
    [402, '', "You're out of credits (balance: 0).\n\nPurchase more at keys.example.test/account"],
    [403, '', 'Access denied. Your request was blocked by the firewall (WAF). Try again in a few seconds.'],
    [429, '', 'Too many requests — please wait a moment and try again. (Limit: 30 requests/minute)'],
    [502, '', 'Server error (502). Retrying with next endpoint...'],
    [404, 'x'.repeat(200), `Request error (404): ${'x'.repeat(120)}`],
    [504, '', 'Server error (504). The service may be temporarily unavailable.'],
    [302, 'moved', 'Unexpected error (302): moved'],
  ])('%i %j', (status, body, text) => {
    setCloudConfig({ apiKeyPageUrl: 'https://keys.example.test/account/' });
    expect(httpStatusMessage(status, body)).toBe(text);
  });
});

describe('httpStatusMessage without a key page in this build', () => {
  it.each<[number, string, string]>([
    [401, '{"error":"MISSING_API_KEY"}', "No API key found. Go to Settings and enter your API key.\n\nDon't have one? Get yours."],
    [402, '{"credits":0}', "You're out of credits (balance: 0).\n\nPurchase more."],
  ])('%i ends its sentence without an address', (status, body, text) => expect(httpStatusMessage(status, body)).toBe(text));
});
