import { describe, expect, it } from 'vitest';
import { isTransientNetworkError } from './networkErrors';

const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('isTransientNetworkError', () => {
  it.each<[string, unknown, boolean]>([
    ['a cause with ECONNRESET', new TypeError('fetch failed', { cause: { code: 'ECONNRESET' } }), true],
    ['its own code', Object.assign(new Error('x'), { code: 'EAI_AGAIN' }), true],
    ['an AbortError', named('AbortError'), true],
    ['a TimeoutError', named('TimeoutError', 'x'), true],
    ['"Request timed out"', new Error('Request timed out'), true],
    ['"Failed to fetch"', new TypeError('Failed to fetch'), true],
    ['the whole word terminated', new Error('stream terminated early'), true],
    ['a code in the message', new Error('connect ehostunreach 10.0.0.1'), true],
    ['"determinated" is not the word', new Error('undeterminated state'), false],
    ['an API key message', new Error('Invalid API key. Please check your key in Settings.'), false],
    ['an unknown code', Object.assign(new Error('x'), { code: 'EACCES' }), false],
    ['a text', 'Failed to fetch', false],
    ['null', null, false],
  ])('%s → %s', (_, error, expected) => expect(isTransientNetworkError(error)).toBe(expected));
});
