import { describe, expect, it } from 'vitest';
import {
  formatBlockedOriginsNote, formatConsoleMessagesNote, formatFailedRequestsNote, formatScreenshotLabelsNote, isBrowserToolsetEnabled,
  isBrowserToolsetName, parseBrowserActions,
} from './browserToolset';

const COORDINATE = 'no usable coordinate — pass coordinate:[x,y] with finite, non-negative numbers';

describe('parseBrowserActions', () => {
  it.each([
    [{ action: 'click', coordinate: [10] , x: 3, y: 4 }, [{ supported: true, action: 'click', x: 3, y: 4 }]],
    [{ action: 'click', coordinate: [10] }, [{ supported: false, action: 'click', kind: 'refused', reason: COORDINATE }]],
    [{ action: 'click', coordinate: [-1, 5] }, [{ supported: false, action: 'click', kind: 'refused', reason: COORDINATE }]],
    [{ action: 'click', coordinate: [Number.NaN, 5] }, [{ supported: false, action: 'click', kind: 'refused', reason: COORDINATE }]],
    [{ action: 'click', coordinate: [5000, 5000, 1] }, [{ supported: true, action: 'click', x: 5000, y: 5000 }]],
    [{ action: 'navigate', url: 'http://example.com' }, [{ supported: false, action: 'navigate', kind: 'refused', reason: 'scheme http: is not allowed — https: only' }]],
    [{ action: 'navigate', url: 'https://example.com' }, [{ supported: true, action: 'navigate', url: 'https://example.com/', origin: 'https://example.com' }]],
    [{ action: 'screenshot', label: 'x'.repeat(100) }, [{ supported: true, action: 'screenshot', label: 'x'.repeat(80) }]],
    [{ action: 'screenshot', label: '   ' }, [{ supported: true, action: 'screenshot' }]],
    [{ action: 'scroll' }, [{ supported: false, action: 'scroll', kind: 'unimplemented', reason: 'not yet supported in this build (supported: screenshot, click, navigate)' }]],
    [{ actions: [{ action: 'screenshot' }, 'x', { action: '' }, { nothing: 1 }, { action: 'screenshot', label: ' a ' }] },
      [{ supported: true, action: 'screenshot' }, { supported: true, action: 'screenshot', label: 'a' }]],
    [[{ action: 'screenshot' }], []],
    ['screenshot', []],
    [null, []],
  ])('%j', (input, expected) => {
    expect(parseBrowserActions(input)).toEqual(expected);
  });
});

describe('the switch and the name', () => {
  it.each([['true', true], ['1', false], ['TRUE', false], [null, false]])('value %j is %s', (value, on) => {
    expect(isBrowserToolsetEnabled((key) => (key === 'tandrel_browser_toolset_enabled' ? value : 'true'))).toBe(on);
  });

  it('counts a failing read as off', () => {
    expect(isBrowserToolsetEnabled(() => { throw new Error('denied'); })).toBe(false);
  });

  it('matches only the toolset name', () => {
    expect(isBrowserToolsetName('browser_toolset_20260801')).toBe(true);
    expect(isBrowserToolsetName('browser_verify')).toBe(false);
  });
});

describe('the report notes', () => {
  it('names three blocked origins and counts the rest', () => {
    expect(formatBlockedOriginsNote({ count: 5, origins: ['https://a.test', 'https://b.test', 'https://c.test', 'https://d.test'], moreOrigins: 0 })).toBe(
      'the URL policy blocked 5 requests from https://a.test, https://b.test, https://c.test and 1 more origin — content from those origins is missing from this page because of the policy, not because the site is broken.');
    expect(formatBlockedOriginsNote({ count: 1, origins: [], moreOrigins: 0 })).toBe(
      'the URL policy blocked 1 request from other origins — content from those origins is missing from this page because of the policy, not because the site is broken.');
    expect(formatBlockedOriginsNote({ count: 2, origins: ['https://a.test'], moreOrigins: 3 })).toContain('from https://a.test and 3 more origins —');
  });

  it('lists console messages and failed requests', () => {
    const messages = Array.from({ length: 6 }, (_, i) => ({ level: 'error', text: `m${i}` }));
    expect(formatConsoleMessagesNote({ count: 6, messages, moreMessages: 0 })).toBe(
      'the page logged 6 console messages: [error] m0 | [error] m1 | [error] m2 | [error] m3 | [error] m4 (and 1 more)');
    expect(formatFailedRequestsNote({
      count: 3, moreRequests: 2,
      requests: [{ origin: 'https://a.test', status: 404, outcome: 'http-error' }, { origin: 'https://b.test', status: null, outcome: 'http-error' }, { origin: 'https://c.test', status: null, outcome: 'net' }],
    })).toBe('3 requests failed at the network or HTTP layer (not the URL policy): https://a.test (HTTP 404), https://b.test (HTTP ?), https://c.test (failed) and 2 more origins');
    expect(formatScreenshotLabelsNote({ count: 1, labels: ['before'], moreLabels: 0 })).toBe('screenshots saved this run for comparison: before');
    expect(formatScreenshotLabelsNote({ count: 10, labels: Array.from({ length: 9 }, (_, i) => `l${i}`), moreLabels: 0 }))
      .toBe('screenshots saved this run for comparison: l0, l1, l2, l3, l4, l5, l6, l7 and 1 more');
  });

  it.each([
    [formatBlockedOriginsNote, { count: 0, origins: [], moreOrigins: 0 }],
    [formatBlockedOriginsNote, { count: 2, origins: [3], moreOrigins: 0 }],
    [formatBlockedOriginsNote, { count: 2, origins: [] }],
    [formatBlockedOriginsNote, 'blocked'],
    [formatConsoleMessagesNote, { count: 1, messages: [{ level: 'error' }], moreMessages: 0 }],
    [formatFailedRequestsNote, { count: 1, requests: [{ origin: 'o', status: '404' }], moreRequests: 0 }],
    [formatScreenshotLabelsNote, { count: Number.POSITIVE_INFINITY, labels: [], moreLabels: 0 }],
    [formatScreenshotLabelsNote, null],
  ] as Array<[(r: unknown) => string, unknown]>)('says nothing for a malformed report (%#)', (note, report) => {
    expect(note(report)).toBe('');
  });
});
