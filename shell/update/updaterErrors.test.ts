import { describe, expect, it } from 'vitest';
import {
  describeUpdaterFailure, DROPPED_CONNECTION_TEXT, formatUpdaterError, INTEGRITY_FAILURE_TEXT, isBenignUpdaterFeedError, isTransientDownloadError,
  planDownloadRetry,
} from './updaterErrors';

const withCode = (message: string, code?: string, statusCode?: number) => Object.assign(new Error(message), { code, statusCode });

describe('reading updater errors', () => {
  it.each<[unknown, string]>([
    [undefined, 'unknown error'],
    [null, 'unknown error'],
    ['plain text', 'plain text'],
    [withCode('Not Found', 'ERR_X', 404), 'status=404 code=ERR_X Not Found'],
    [{ code: 'ECONNRESET' }, 'code=ECONNRESET'],
    [Object.assign(new TypeError(''), {}), 'TypeError'],
    [42, '42'],
  ])('formats %o as %s', (error, text) => expect(formatUpdaterError(error)).toBe(text));

  it.each<[unknown, boolean]>([
    [{ statusCode: 404 }, true],
    [new Error('HttpError: 404 Not Found'), true],
    [new Error('code 4040'), false],
    [new Error('Please double check that your authentication token is correct'), true],
    ['No published versions on GitHub', true],
    ['no published version', true],
    [new Error('Cannot find latest-linux.yml in the latest release artifacts'), true],
    [new Error('Cannot find channel "latest-mac.yml" update info'), true],
    [new Error('cannot find the asset in the latest release'), true],
    [new Error('cannot find\nlatest.yml'), false],
    [new Error('ECONNRESET'), false],
  ])('benign feed error %o: %s', (error, benign) => expect(isBenignUpdaterFeedError(error)).toBe(benign));

  it.each<[unknown, boolean]>([
    [null, false],
    [withCode('socket hang up', 'ECONNRESET', 500), false],
    [withCode('HTTP 503 while ETIMEDOUT', 'ETIMEDOUT'), true],
    [new Error('HTTP 503 while ETIMEDOUT'), false],
    [new Error('net::ERR_CONNECTION_RESET'), true],
    [new Error('getaddrinfo EAI_AGAIN example.test'), true],
    [new Error('failed with 429 ECONNRESET'), false],
    [new Error('status 419 ETIMEDOUT'), true],
    [new Error('XETIMEDOUT'), false],
    [new Error(''), false],
    ['ENOTFOUND', true],
  ])('transient %o: %s', (error, transient) => expect(isTransientDownloadError(error)).toBe(transient));

  it.each<[unknown, string]>([
    [new Error('net::ERR_NETWORK_CHANGED'), DROPPED_CONNECTION_TEXT],
    [new Error('sha512 checksum mismatch'), INTEGRITY_FAILURE_TEXT],
    [new Error('New version has SHA512 of x'), INTEGRITY_FAILURE_TEXT],
    [new Error('Checksum failed'), INTEGRITY_FAILURE_TEXT],
    [new Error('disk full'), 'disk full'],
  ])('describes %o to the user', (error, text) => expect(describeUpdaterFailure(error)).toBe(text));

  it.each<[unknown, unknown, { retry: boolean; delayMs: number; reason: string }]>([
    [new Error('disk full'), 0, { retry: false, delayMs: 0, reason: 'not a transient network failure' }],
    [new Error('ECONNRESET'), 0, { retry: true, delayMs: 5000, reason: 'transient failure, retry 1/3' }],
    [new Error('ECONNRESET'), 1.9, { retry: true, delayMs: 10000, reason: 'transient failure, retry 2/3' }],
    [new Error('ECONNRESET'), 2, { retry: true, delayMs: 20000, reason: 'transient failure, retry 3/3' }],
    [new Error('ECONNRESET'), 3, { retry: false, delayMs: 0, reason: 'exhausted 3 retry attempts' }],
    [new Error('ECONNRESET'), Number.NaN, { retry: true, delayMs: 5000, reason: 'transient failure, retry 1/3' }],
    [new Error('ECONNRESET'), -2, { retry: true, delayMs: 5000, reason: 'transient failure, retry 1/3' }],
  ])('plans the retry of %o after %s attempts', (error, made, plan) => expect(planDownloadRetry(error, made)).toEqual(plan));
});
