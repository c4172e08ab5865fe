// The toolset in real headless Chromium, against a loopback site standing in for a public https host.
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectionCounter, type ConnectionCounter } from '../../test/fakes/connectionCounter';
import { htmlPage, redirectTo, startFakeSite } from '../../test/fakes/site';
import type { ScriptedServer } from '../../test/fakes/scriptedServer';
import { closeAgentBrowser, liveAgentViewCount, type AgentView } from './agentBrowser';
import {
  MAX_TOOLSET_SCREENSHOT_BASE64, createBrowserToolsetSessions, createToolsetWebView, performToolsetAction, type ToolsetView,
} from '../devices/browser/toolsetSessions';

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let site: ScriptedServer;
let plainSecret: ConnectionCounter;
let tlsSecret: ConnectionCounter;
let env: NodeJS.ProcessEnv;
let sessions: ReturnType<typeof createBrowserToolsetSessions<ToolsetView>>;
const partitions: string[] = [];

const TOP_LEVEL_REDIRECTS = [301, 302, 307, 308] as const;

beforeAll(async () => {
  plainSecret = await startConnectionCounter();
  tlsSecret = await startConnectionCounter({ tls: true });
  site = await startFakeSite({
    ...Object.fromEntries(TOP_LEVEL_REDIRECTS.map((status) => [`/via-${status}`, redirectTo(plainSecret.url(`/via-${status}`), status)])),
    '/moved': redirectTo('https://docs.example.test/guide'),
    // An image, a frame and a fetch of the page, and an image inside a frame of another site (its own
    // process), each redirected to a loopback https server.
    '/subresources': htmlPage('Subresources', '<img src="/img-away"><iframe src="/frame-away"></iframe>'
      + '<iframe src="https://frames.example.net/inner"></iframe>'
      + '<script>fetch("/fetch-away").catch(() => undefined).finally(() => { window.fetchSettled = true; });</script>'),
    '/inner': htmlPage('Inner', '<img src="https://frames.example.net/inner-img-away">'),
    // New windows the page's own script opens: a Ctrl+click tab, a link to a new window and window.open.
    '/new-windows': htmlPage('New windows', `<a id="tab" href="${plainSecret.url('/tab')}">tab</a><script>
      document.getElementById('tab').dispatchEvent(new MouseEvent('click', { ctrlKey: true, bubbles: true, cancelable: true }));
      const link = Object.assign(document.createElement('a'), { href: '${plainSecret.url('/blank')}', target: '_blank' });
      document.body.append(link);
      link.click();
      window.open('${plainSecret.url('/opened')}');
    </script>`),
    ...Object.fromEntries(['/img-away', '/frame-away', '/fetch-away', '/inner-img-away'].map((away) => [away, redirectTo(tlsSecret.url(away))])),
    '/guide': htmlPage('Guide', '<p>Read me.</p>'),
    '/mixed': htmlPage('Mixed', '<img id="insecure" src="http://127.0.0.1:9/x.png"><img id="inline" src="' + PIXEL + '">'),
    '/socket': htmlPage('Socket', '<script>console.log("opening"); try { new WebSocket("wss://docs.example.test/live"); } catch (e) {}</script>'),
  });
  env = {
    TANDREL_BROWSER_TOOLSET: '1', TANDREL_QA: '1',
    TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'docs.example.test': `127.0.0.1:${site.port}`, 'frames.example.net': `127.0.0.1:${site.port}` }),
  };
  sessions = createBrowserToolsetSessions<ToolsetView>({
    createView: (options) => {
      partitions.push(options.webPreferences.partition);
      return createToolsetWebView(options, env);
    },
  });
});

afterAll(async () => {
  await sessions?.releaseAll();
  await closeAgentBrowser();
  await site?.close();
  await plainSecret?.close();
  await tlsSecret?.close();
});

// Chromium processes started by this test process (the agent browser is its direct child).
function ownChromiumChildren(): number[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return ppid === process.pid && /chrom/i.test(stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
    } catch {
      return false;
    }
  }).map(Number);
}

const act = (request: Record<string, unknown>, runId = 'r1') => performToolsetAction({ runId, ...request }, { sessions, env });

describe('agent browser', () => {
  it('loads a mapped https page and reports what the filter blocked', async () => {
    expect(await act({ action: 'navigate', url: 'https://docs.example.test/guide' })).toEqual({ ok: true, detail: 'loaded https://docs.example.test/guide — Guide' });
    const mixed = await act({ action: 'navigate', url: 'https://docs.example.test/mixed' });
    expect(mixed).toMatchObject({ ok: true, blocked: { count: 1, origins: ['http://127.0.0.1:9'], moreOrigins: 0 } });
    const view = sessions.peek('r1') as unknown as AgentView;
    expect(await view.executeJavaScript('document.getElementById("inline").naturalWidth')).toBe(1);
  });

  it('counts a wss connection as blocked and hands console lines on', async () => {
    const answer = await act({ action: 'navigate', url: 'https://docs.example.test/socket' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const shot = await act({ action: 'screenshot' });
    const blocked = (answer.blocked ?? shot.blocked) as { origins: string[] } | undefined;
    expect(blocked?.origins).toEqual(['wss://docs.example.test']);
    expect(answer.console).toMatchObject({ count: 1, messages: [{ level: 'log', text: 'opening' }] });
  });

  it('lists a main page answering 404 as an http error', async () => {
    expect(await act({ action: 'navigate', url: 'https://docs.example.test/nothing' })).toMatchObject({
      ok: true, network: { count: 1, requests: [{ origin: 'https://docs.example.test', status: 404, outcome: 'http-error' }], moreRequests: 0 },
    });
  });

  it.each(TOP_LEVEL_REDIRECTS)('refuses a main page redirected with %i to a loopback address before it is reached', async (status) => {
    const answer = await act({ action: 'navigate', url: `https://docs.example.test/via-${status}` }, 'hops');
    expect(answer).toEqual({
      ok: false,
      error: `navigate: https://docs.example.test/via-${status} failed to load — refused the redirect to ${plainSecret.url(`/via-${status}`)}: scheme http: is not allowed — https: only`,
      blocked: { count: 1, origins: [`http://127.0.0.1:${plainSecret.port}`], moreOrigins: 0 },
    });
    expect(plainSecret.connections).toBe(0);
  });

  it('follows a redirect the filter allows', async () => {
    expect(await act({ action: 'navigate', url: 'https://docs.example.test/moved' }, 'hops')).toMatchObject({ ok: true, detail: 'loaded https://docs.example.test/guide — Guide' });
  });

  it('refuses redirected images, frames and fetches, in frames of other sites too', async () => {
    const answer = await act({ action: 'navigate', url: 'https://docs.example.test/subresources' }, 'hops');
    expect(answer).toMatchObject({ ok: true, detail: 'loaded https://docs.example.test/subresources — Subresources' });
    const view = sessions.peek('hops') as unknown as AgentView;
    await expect.poll(() => view.executeJavaScript('window.fetchSettled === true')).toBe(true);
    const later = await act({ action: 'screenshot' }, 'hops');
    const reports = [answer.blocked, later.blocked].filter(Boolean) as Array<{ count: number; origins: string[] }>;
    expect(reports.reduce((sum, report) => sum + report.count, 0)).toBe(4);
    expect([...new Set(reports.flatMap((report) => report.origins))]).toEqual([`https://127.0.0.1:${tlsSecret.port}`]);
    expect(tlsSecret.connections).toBe(0);
  });

  it('closes the windows a page opens before they send a request', async () => {
    await act({ action: 'navigate', url: 'https://docs.example.test/guide' }, 'windows');
    const view = sessions.peek('windows') as unknown as AgentView;
    const windows: Array<{ isClosed(): boolean }> = [];
    view.page.context().on('page', (opened) => windows.push(opened));
    expect(await act({ action: 'navigate', url: 'https://docs.example.test/new-windows' }, 'windows')).toMatchObject({ ok: true });
    await expect.poll(() => windows.length).toBe(3);
    await expect.poll(() => windows.every((opened) => opened.isClosed())).toBe(true);
    // A connection ahead for a navigation Chromium starts goes to the proxy too: none reaches the address.
    expect(plainSecret.connections).toBe(0);
  });

  it('captures within the budget and clicks', async () => {
    const answer = await act({ action: 'screenshot' });
    expect(answer).toMatchObject({ ok: true, detail: 'captured 1280x900', screenshot: { mediaType: 'image/jpeg' } });
    expect((answer.screenshot as { base64: string }).base64.length).toBeLessThanOrEqual(MAX_TOOLSET_SCREENSHOT_BASE64);
    expect(await act({ action: 'click', x: 10, y: 10 })).toEqual({ ok: true, detail: 'clicked (10, 10)' });
  });

  it('release destroys the context and the next action uses the next partition', async () => {
    const before = liveAgentViewCount();
    await sessions.release('r1');
    expect(liveAgentViewCount()).toBe(before - 1);
    await act({ action: 'screenshot' });
    const [previous, next] = partitions.slice(-2).map((name) => Number(name.replace('browser-verify-', '')));
    expect(next).toBe(previous + 1);
  });

  it('leaves no view and no browser process after quit', async () => {
    expect(ownChromiumChildren().length).toBeGreaterThan(0);
    await closeAgentBrowser();
    expect(liveAgentViewCount()).toBe(0);
    expect(ownChromiumChildren()).toEqual([]);
  });
});
