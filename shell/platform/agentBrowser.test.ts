// The toolset in real headless Chromium, against a loopback site standing in for a public https host.
import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlPage, startFakeSite } from '../../test/fakes/site';
import type { ScriptedServer } from '../../test/fakes/scriptedServer';
import { closeAgentBrowser, liveAgentViewCount, type AgentView } from './agentBrowser';
import {
  MAX_TOOLSET_SCREENSHOT_BASE64, createBrowserToolsetSessions, createToolsetWebView, performToolsetAction, type ToolsetView,
} from '../devices/browser/toolsetSessions';

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let site: ScriptedServer;
let env: NodeJS.ProcessEnv;
let sessions: ReturnType<typeof createBrowserToolsetSessions<ToolsetView>>;
const partitions: string[] = [];

beforeAll(async () => {
  site = await startFakeSite({
    '/guide': htmlPage('Guide', '<p>Read me.</p>'),
    '/mixed': htmlPage('Mixed', '<img id="insecure" src="http://127.0.0.1:9/x.png"><img id="inline" src="' + PIXEL + '">'),
    '/socket': htmlPage('Socket', '<script>console.log("opening"); try { new WebSocket("wss://docs.example.test/live"); } catch (e) {}</script>'),
  });
  env = { TANDREL_BROWSER_TOOLSET: '1', TANDREL_QA: '1', TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'docs.example.test': `127.0.0.1:${site.port}` }) };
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

const act = (request: Record<string, unknown>) => performToolsetAction({ runId: 'r1', ...request }, { sessions, env });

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
