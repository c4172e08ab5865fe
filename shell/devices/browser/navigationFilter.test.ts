import { describe, expect, it } from 'vitest';
import { isNavigableRequestUrl, normalizeConsoleMessage } from './navigationFilter';

describe('the request filter', () => {
  it.each<[unknown, boolean]>([
    ['https://docs.example.test/guide', true],
    ['https://example.com:8443/', true],
    ['http://example.com/', false],
    ['data:image/png;base64,AAAA', false],
    ['wss://example.com/socket', false],
    ['https://127.0.0.1/x', false],
    ['https://0x7f.1/', false],
    ['https://localhost/', false],
    ['   ', false],
    [42, false],
  ])('%j → %s', (url, allowed) => {
    expect(isNavigableRequestUrl(url)).toBe(allowed);
  });
});

describe('the toolset console normaliser', () => {
  it.each<[unknown[], { level: string; text: string }]>([
    [[{ level: 'warning', message: 'careful' }], { level: 'warning', text: 'careful' }],
    [[{ level: 'verbose', message: 'chatty' }], { level: 'log', text: 'chatty' }],
    [[{}, 3, 'boom', 12, 'https://x.test/a.js'], { level: 'error', text: 'boom' }],
    [[{}, 7, 42], { level: 'log', text: '' }],
    [[{ message: 5 }], { level: 'log', text: '' }],
    [[null, 'debug', 'd'], { level: 'debug', text: 'd' }],
  ])('%j', (args, record) => {
    expect(normalizeConsoleMessage(args)).toEqual(record);
  });
});
