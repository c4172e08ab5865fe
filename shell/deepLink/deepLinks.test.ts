import { describe, expect, it } from 'vitest';
import { GENERIC_EVENTS } from '../../bridge/table';
import { createDeepLinkHandler, deliverPendingDeepLink, isDropboxAuthDeepLink, toDeepLinkEvent, type DeepLinkState } from './deepLinks';

describe('reading a link', () => {
  it.each([
    ['tandrel://dropbox-auth?code=abc&state=s', true],
    ['tandrel:///dropbox-auth?code=abc', true],
    ['tandrel:dropbox-auth', true],
    ['tandrel://dropbox-auth/extra', true],
    ['tandrel://open?path=/x', false],
    ['other://dropbox-auth', false],
    ['https://dropbox-auth', false],
    ['not a link', false],
    [42, false],
  ])('%s is a Dropbox sign-in link: %s', (url, expected) => expect(isDropboxAuthDeepLink(url)).toBe(expected));

  it.each([
    ['tandrel://open-folder?path=/home/ann/p', { route: 'open-folder', params: { path: '/home/ann/p' } }],
    ['tandrel://clone?url=a&url=b&x=1', { route: 'clone', params: { url: 'b', x: '1' } }],
    ['tandrel:///settings/keys', { route: 'settings/keys', params: {} }],
    ['tandrel:plans?id=7', { route: 'plans', params: { id: '7' } }],
    ['tandrel://', { route: '', params: {} }],
    ['not a link at all', { route: '', params: {} }],
    ['tandrel://x?__proto__=polluted', { route: 'x', params: { ['__proto__']: 'polluted' } }],
  ])('%s reaches the page as %j', (url, expected) => {
    const event = toDeepLinkEvent(url);
    expect(event).toEqual({ url, ...expected });
    expect(Object.getPrototypeOf(event.params)).toBe(Object.prototype);
  });
});

function makeWindow() {
  const calls: string[] = [];
  const sent: Array<[string, unknown[]]> = [];
  return {
    calls,
    sent,
    isDestroyed: () => false,
    show: () => { calls.push('show'); },
    focus: () => { calls.push('focus'); },
    webContents: { send: (channel: string, ...args: unknown[]) => { sent.push([channel, args]); } },
  };
}

function setup(state: Partial<DeepLinkState> = {}) {
  const full: DeepLinkState = { mainWindow: null, mainStartupComplete: false, pendingDeepLink: null, dropboxDeepLinkAuth: null, ...state };
  const logs: unknown[][] = [];
  const analytics: Array<[string, Record<string, unknown>]> = [];
  const crumbs: unknown[] = [];
  const handle = createDeepLinkHandler({
    state: full,
    log: (...args) => logs.push(args),
    logAnalyticsEvent: (name, params) => analytics.push([name, params]),
    addBreadcrumb: (message, _category, data) => crumbs.push([message, data]),
  });
  return { state: full, handle, logs, analytics, crumbs };
}

describe('handling a link', () => {
  it('delivers only the second of two links that came before the window, once, after the page loaded', () => {
    const { state, handle, logs } = setup();
    handle('tandrel://first');
    handle('tandrel://second?a=1');
    expect(state.pendingDeepLink).toBe('tandrel://second?a=1');

    const window = makeWindow();
    state.mainWindow = window;
    state.mainStartupComplete = true;
    deliverPendingDeepLink(state);
    deliverPendingDeepLink(state);
    expect(window.sent).toEqual([[GENERIC_EVENTS.deepLink, [{ url: 'tandrel://second?a=1', route: 'second', params: { a: '1' } }]]]);
    expect(window.calls).toEqual(['show', 'focus']);
    expect(state.pendingDeepLink).toBeNull();
    expect(logs[0]).toEqual(['[DeepLink] Received:', 'tandrel://first']);
  });

  it('logs, counts and breadcrumbs a link that waited for the page once, and says which waiting links were dropped', () => {
    const { state, handle, logs, analytics, crumbs } = setup();
    for (const url of ['tandrel://one', 'tandrel://two', 'tandrel://two', 'tandrel://three']) handle(url);
    const window = makeWindow();
    state.mainWindow = window;
    state.mainStartupComplete = true;
    deliverPendingDeepLink(state);
    expect(window.sent).toEqual([[GENERIC_EVENTS.deepLink, [{ url: 'tandrel://three', route: 'three', params: {} }]]]);
    expect(logs).toEqual([
      ['[DeepLink] Received:', 'tandrel://one'],
      ['[DeepLink] Received:', 'tandrel://two'],
      ['[DeepLink] Dropped (a later link came before the page could take it):', 'tandrel://one'],
      ['[DeepLink] Received:', 'tandrel://two'],
      ['[DeepLink] Received:', 'tandrel://three'],
      ['[DeepLink] Dropped (a later link came before the page could take it):', 'tandrel://two'],
    ]);
    expect(analytics).toHaveLength(4);
    expect(crumbs).toHaveLength(4);
  });

  it('keeps a link for a window reopened after a crash until that window\'s own page has loaded', () => {
    const crashed = makeWindow();
    const { state, handle } = setup({ mainWindow: crashed, mainStartupComplete: true, loadedWindow: crashed });
    const reopened = makeWindow();
    state.mainWindow = reopened;
    handle('tandrel://open?after=reload');
    expect([crashed.sent, reopened.sent]).toEqual([[], []]);
    state.loadedWindow = reopened;
    deliverPendingDeepLink(state);
    expect(reopened.sent).toEqual([[GENERIC_EVENTS.deepLink, [{ url: 'tandrel://open?after=reload', route: 'open', params: { after: 'reload' } }]]]);
    expect(state.pendingDeepLink).toBeNull();
  });

  it('waits for the page when the window exists but its page has not loaded', () => {
    const window = makeWindow();
    const { state, handle } = setup({ mainWindow: window });
    handle('tandrel://open');
    expect(window.sent).toEqual([]);
    expect(state.pendingDeepLink).toBe('tandrel://open');
  });

  it('shows the window and pushes the link when the page is there, with the analytics event of its first 100 characters', () => {
    const window = makeWindow();
    const { handle, analytics, crumbs } = setup({ mainWindow: window, mainStartupComplete: true });
    const url = `tandrel://search?q=${'x'.repeat(200)}`;
    handle(url);
    expect(window.calls).toEqual(['show', 'focus']);
    expect(window.sent).toHaveLength(1);
    expect(analytics).toEqual([['deep_link_opened', { url: url.slice(0, 100) }]]);
    expect(crumbs).toEqual([['Deep link received', { url }]]);
  });

  it('drops a Dropbox sign-in link that arrives before application ready, without a trace', () => {
    const window = makeWindow();
    const { state, handle, logs, analytics, crumbs } = setup({ mainWindow: window, mainStartupComplete: true });
    handle('tandrel://dropbox-auth?code=SECRET');
    expect(state.pendingDeepLink).toBeNull();
    expect([logs, analytics, crumbs, window.calls, window.sent]).toEqual([[], [], [], [], []]);
  });

  it('hands a Dropbox sign-in link to the completer and does nothing else', async () => {
    const completed: string[] = [];
    const window = makeWindow();
    const { handle, logs, analytics, crumbs } = setup({
      mainWindow: window, mainStartupComplete: true,
      dropboxDeepLinkAuth: { complete: async (url) => { completed.push(url); throw new Error('bad state'); } },
    });
    handle('tandrel://dropbox-auth?code=SECRET&state=s');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(completed).toEqual(['tandrel://dropbox-auth?code=SECRET&state=s']);
    expect([logs, analytics, crumbs, window.calls, window.sent]).toEqual([[], [], [], [], []]);
  });
});
