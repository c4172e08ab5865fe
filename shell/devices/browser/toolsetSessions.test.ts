import { describe, expect, it } from 'vitest';
import {
  clampToViewport, createBrowserToolsetSessions, fitCaptureToBudget, isAllowedToolsetRequest, isBrowserToolsetFeatureEnabled,
  mintVerifyViewWebPreferences, navigateView, performToolsetAction, qaProxyNetwork, reportableOrigin, toolsetRequestHooks,
  type CaptureImage, type ToolsetView, type ToolsetViewOptions,
} from './toolsetSessions';

// An image whose JPEG size follows its width: 1280 wide is 160 KB of bytes (over 204800 base64), 960 fits.
function fakeImage(width: number, height: number): CaptureImage {
  return {
    isEmpty: () => width === 0,
    getSize: () => ({ width, height }),
    resize: ({ width: target }) => fakeImage(target, Math.round((height * target) / width)),
    toJPEG: () => Buffer.alloc(width * 125),
  };
}

interface FakeView extends ToolsetView { options: ToolsetViewOptions; events: unknown[]; destroyed: boolean }

function harness(env: NodeJS.ProcessEnv = { TANDREL_BROWSER_TOOLSET: '1' }) {
  const views: FakeView[] = [];
  const sessions = createBrowserToolsetSessions<ToolsetView>({
    createView: (options) => {
      const view: FakeView = {
        options, events: [], destroyed: false,
        loadURL: async () => undefined,
        capturePage: async () => fakeImage(1280, 900),
        sendInputEvent: async (event) => { view.events.push(event); },
        currentURL: () => 'https://example.com/',
        title: () => 'Example',
        stop: () => undefined,
        destroy: () => { view.destroyed = true; },
      };
      views.push(view);
      return view;
    },
  });
  const act = (request: unknown) => performToolsetAction(request, { sessions, env });
  return { sessions, views, act };
}

describe('toolset actions', () => {
  it('is off unless the variable is exactly 1 or true', async () => {
    for (const value of [undefined, 'TRUE', 'yes', '0']) {
      const { act, views } = harness({ TANDREL_BROWSER_TOOLSET: value });
      expect(await act({ runId: 'r1', action: 'screenshot' })).toEqual({ ok: false, error: 'the browser toolset is disabled. Set TANDREL_BROWSER_TOOLSET=1 to enable it.' });
      expect(views).toHaveLength(0);
    }
    expect(isBrowserToolsetFeatureEnabled({ TANDREL_BROWSER_TOOLSET: 'true' })).toBe(true);
  });

  it('needs a run id, and a trimmed one reaches the same session', async () => {
    const { act, views, sessions } = harness();
    expect(await act({ runId: '   ', action: 'screenshot' })).toEqual({ ok: false, error: 'a runId is required' });
    expect(await act(undefined)).toEqual({ ok: false, error: 'a runId is required' });
    await act({ runId: 'r1', action: 'screenshot' });
    await act({ runId: ' r1 ', action: 'screenshot' });
    expect(views).toHaveLength(1);
    expect(sessions.size()).toBe(1);
  });

  it('spends a budget of 25 navigations; a refused target spends nothing and makes no view', async () => {
    const { act, views } = harness();
    expect(await act({ runId: 'r1', action: 'navigate', url: 'http://example.com/' })).toMatchObject({ ok: false, error: expect.stringMatching(/^navigate refused: /) });
    expect(views).toHaveLength(0);
    for (let n = 0; n < 25; n += 1) expect(await act({ runId: 'r1', action: 'navigate', url: 'https://example.com/' })).toMatchObject({ ok: true, detail: 'loaded https://example.com/ — Example' });
    expect(await act({ runId: 'r1', action: 'navigate', url: 'https://example.com/' })).toEqual({
      ok: false, error: 'the navigation budget for this run is spent (25 of 25) — no further navigations will be performed in this run.',
    });
    expect(await act({ runId: 'r1', action: 'click', x: 1, y: 1 })).toMatchObject({ ok: true });
  });

  it.each([
    [{ x: 1500, y: -3 }, { ok: true, detail: 'clicked (1279, 0) — clamped into the 1280x900 viewport' }],
    [{ x: 10.5, y: 20.4 }, { ok: true, detail: 'clicked (11, 20)' }],
    [{ y: 3 }, { ok: false, error: 'click needs finite x and y' }],
    [{ x: Number.NaN, y: 3 }, { ok: false, error: 'click needs finite x and y' }],
  ])('click %j', async (point, answer) => {
    const { act, views } = harness();
    expect(await act({ runId: 'r1', action: 'click', ...point })).toEqual(answer);
    if ('detail' in answer) {
      const [x, y] = answer.detail.match(/\d+/g)!.map(Number);
      expect(views[0].events).toEqual([
        { type: 'mouseDown', x, y, button: 'left', clickCount: 1 },
        { type: 'mouseUp', x, y, button: 'left', clickCount: 1 },
      ]);
    }
  });

  it('answers an unknown action with its JSON text', async () => {
    const { act } = harness();
    expect(await act({ runId: 'r1', action: 'scroll' })).toEqual({ ok: false, error: 'action "scroll" is not supported' });
    expect(await act({ runId: 'r1' })).toEqual({ ok: false, error: 'action "" is not supported' });
  });

  it('reports blocked origins, console messages and failed requests once, then drains them', async () => {
    const { act, views } = harness();
    await act({ runId: 'r1', action: 'screenshot' });
    const { options } = views[0];
    for (let n = 0; n < 40; n += 1) options.onBlocked(`http://host${n}.example/`);
    for (let n = 0; n < 60; n += 1) options.onConsoleMessage({ level: 'log', text: `m${n}${'x'.repeat(400)}` });
    options.onNetworkOutcome({ url: 'https://a.example/x', status: 404, outcome: 'http-error' });
    for (let n = 0; n < 9; n += 1) options.onNetworkOutcome({ url: 'https://a.example/y', status: null, outcome: 'failed' });
    const answer = await act({ runId: 'r1', action: 'screenshot' });
    expect(answer.blocked).toEqual({ count: 40, origins: ['http://host0.example', 'http://host1.example', 'http://host2.example'], moreOrigins: 29 });
    const consoleReport = answer.console as { count: number; messages: Array<{ text: string }>; moreMessages: number };
    expect(consoleReport).toMatchObject({ count: 60, moreMessages: 55 });
    expect(consoleReport.messages).toHaveLength(5);
    expect(consoleReport.messages[0].text).toHaveLength(300);
    expect(answer.network).toEqual({ count: 10, requests: [{ origin: 'https://a.example', status: 404, outcome: 'http-error' }], moreRequests: 0 });
    const next = await act({ runId: 'r1', action: 'screenshot' });
    expect(next).not.toHaveProperty('blocked');
    expect(next).not.toHaveProperty('console');
    expect(next).not.toHaveProperty('network');
  });

  it('keeps a label once, not a 33rd, and nothing for blanks', async () => {
    const { act } = harness();
    await act({ runId: 'r1', action: 'screenshot', label: 'home' });
    expect((await act({ runId: 'r1', action: 'screenshot', label: ' home ' })).screenshots).toEqual({ count: 1, labels: ['home'], moreLabels: 0 });
    for (let n = 1; n < 32; n += 1) await act({ runId: 'r1', action: 'screenshot', label: `s${n}` });
    const answer = await act({ runId: 'r1', action: 'screenshot', label: 'one-too-many' });
    expect(answer).toMatchObject({ ok: true, screenshots: { count: 32, moreLabels: 24 } });
    expect(await act({ runId: 'r2', action: 'screenshot', label: '   ' })).not.toHaveProperty('screenshots');
  });

  it('fits a 1280 x 900 capture at 0.75', async () => {
    const { act } = harness();
    const answer = await act({ runId: 'r1', action: 'screenshot' });
    expect(answer).toMatchObject({ ok: true, detail: 'captured 960x675', screenshot: { mediaType: 'image/jpeg' } });
    expect(((answer.screenshot as { base64: string }).base64).length).toBeLessThanOrEqual(204800);
  });

  it('release forgets the run: its next action opens a new view with a new partition', async () => {
    const { act, views, sessions } = harness();
    await act({ runId: 'r1', action: 'screenshot' });
    await sessions.release('r1');
    expect(views[0].destroyed).toBe(true);
    await act({ runId: 'r1', action: 'screenshot' });
    const number = (view: FakeView) => Number(view.options.webPreferences.partition.replace('browser-verify-', ''));
    expect(number(views[1])).toBe(number(views[0]) + 1);
    await sessions.releaseAll();
    expect(views[1].destroyed).toBe(true);
    expect(sessions.size()).toBe(0);
  });
});

describe('filter, origins and the capture ladder', () => {
  it.each([
    ['https://example.com/a.png', 'subresource', true],
    ['http://example.com/a.png', 'subresource', false],
    ['data:image/png;base64,AA==', 'subresource', true],
    ['data:text/html,hi', 'top-level', false],
    ['wss://example.com/socket', 'subresource', false],
    ['https://127.0.0.1/', 'top-level', false],
  ] as const)('%s as %s → %s', (url, kind, allowed) => {
    expect(isAllowedToolsetRequest(url, kind)).toBe(allowed);
  });

  it('leaves the filter\'s own cancellations and successes out of the network outcomes', () => {
    const outcomes: unknown[] = [];
    const blocked: string[] = [];
    const hooks = toolsetRequestHooks({ onBlocked: (url) => blocked.push(url), onNetworkOutcome: (outcome) => outcomes.push(outcome) });
    expect(hooks.beforeRequest('http://x.example/', 'subresource')).toEqual({ allowed: false, reason: 'scheme http: is not allowed — https: only' });
    hooks.onError('https://x.example/', 'net::ERR_BLOCKED_BY_CLIENT');
    hooks.onError('https://y.example/', 'net::ERR_CONNECTION_REFUSED');
    hooks.onCompleted('https://z.example/', 399);
    hooks.onCompleted('https://z.example/', 500);
    expect(blocked).toEqual(['http://x.example/']);
    expect(outcomes).toEqual([{ url: 'https://y.example/', status: null, outcome: 'failed' }, { url: 'https://z.example/', status: 500, outcome: 'http-error' }]);
  });

  it.each([['data:image/png;base64,AA', 'data:'], ['', '(unreadable)'], ['not a url', '(unreadable)'], ['https://a.example:8443/x', 'https://a.example:8443']])(
    'reportableOrigin(%j) = %s', (url, origin) => expect(reportableOrigin(url)).toBe(origin));

  it('clamps halves upwards', () => {
    expect(clampToViewport(12.5, 899.5)).toEqual({ x: 13, y: 899, clamped: true });
  });

  it('gives none for an empty image or one no rung fits', async () => {
    expect(await fitCaptureToBudget(fakeImage(0, 0), 204800)).toBeNull();
    expect(await fitCaptureToBudget(null, 204800)).toBeNull();
    expect(await fitCaptureToBudget(fakeImage(1280, 900), 10)).toBeNull();
  });

  it('mints frozen, ever-new partitions', () => {
    const first = mintVerifyViewWebPreferences();
    const second = mintVerifyViewWebPreferences();
    expect(Object.isFrozen(first)).toBe(true);
    expect(second.partition).not.toBe(first.partition);
    expect(first).toMatchObject({ nodeIntegration: false, contextIsolation: true, sandbox: true, webSecurity: true });
  });

  it('times a navigation out after its limit and stops the load', async () => {
    let stopped = false;
    const view = { loadURL: () => new Promise<void>(() => undefined), currentURL: () => '', title: () => '', stop: () => { stopped = true; }, destroy: () => undefined };
    expect(await navigateView(view, 'https://slow.example/', async () => undefined)).toEqual({ ok: false, error: 'navigate: https://slow.example/ did not finish loading within 20000ms' });
    expect(stopped).toBe(true);
    const failing = { ...view, loadURL: () => Promise.reject(new Error('net::ERR_NAME_NOT_RESOLVED')) };
    expect(await navigateView(failing, 'https://gone.example/', () => new Promise(() => undefined))).toEqual({ ok: false, error: 'navigate: https://gone.example/ failed to load — net::ERR_NAME_NOT_RESOLVED' });
  });

  it('resolves mapped hosts to a public stand-in before their fake, and bare addresses as given, only in QA mode', async () => {
    const hosts = JSON.stringify({ 'docs.example.test': '127.0.0.1:4321', 'rebind.example.test': '127.0.0.1' });
    expect(qaProxyNetwork({ TANDREL_QA_WEB_FETCH_HOSTS: hosts })).toBeUndefined();
    const network = qaProxyNetwork({ TANDREL_QA: '1', TANDREL_QA_WEB_FETCH_HOSTS: hosts })!;
    expect(await network.resolve('DOCS.example.test')).toEqual(['203.0.113.1']);
    expect(network.standIn('docs.example.test')).toEqual({ host: '127.0.0.1', port: 4321 });
    expect(await network.resolve('rebind.example.test')).toEqual(['127.0.0.1']);
    expect(network.standIn('rebind.example.test')).toBeNull();
  });
});
