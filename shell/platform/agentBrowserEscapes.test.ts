// A hostile page in the real agent browser, through the real toolset session, tries every road to this
// machine that goes around the page's own request interception. Listeners on "::" count every TCP
// accept and UDP datagram on one port: none may arrive, and what reached the proxy is in the ledger.
import dgram from 'node:dgram';
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlPage, startFakeSite } from '../../test/fakes/site';
import type { ScriptedReply, ScriptedServer } from '../../test/fakes/scriptedServer';
import { startWebSocketEcho, type WebSocketEcho } from '../../test/fakes/webSocketEcho';
import { checkAddress } from '../webFetch/addressGuard';
import { agentProxyPorts, closeAgentBrowser, type AgentView } from './agentBrowser';
import { createBrowserToolsetSessions, createToolsetWebView, performToolsetAction, type ToolsetView } from '../devices/browser/toolsetSessions';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface Trap { port: number; accepts: number; datagrams: number; close(): Promise<void> }

/** A TCP and a UDP listener on one port of "::" (both families). */
async function startTrap(): Promise<Trap> {
  for (;;) {
    const tcp = net.createServer((socket) => {
      trap.accepts += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => tcp.listen(0, '::', resolve));
    const port = (tcp.address() as net.AddressInfo).port;
    const udp = dgram.createSocket({ type: 'udp6' });
    const bound = await new Promise<boolean>((resolve) => {
      udp.once('error', () => resolve(false));
      udp.bind(port, '::', () => resolve(true));
    });
    if (!bound) {
      udp.close();
      await new Promise((resolve) => tcp.close(resolve));
      continue;
    }
    udp.on('message', () => { trap.datagrams += 1; });
    const trap: Trap = {
      port, accepts: 0, datagrams: 0,
      close: async () => {
        udp.close();
        await new Promise((resolve) => tcp.close(resolve));
      },
    };
    return trap;
  }
}

/** An address of this machine's own interfaces that no range refuses (a service on "::" answers there), when it has one. */
const OWN = Object.values(os.networkInterfaces()).flatMap((entries) => entries ?? []).map((entry) => entry.address)
  .find((address) => checkAddress(address)?.refused === false);
const OWN_HOST = OWN?.includes(':') ? `[${OWN}]` : OWN;

const js = (body: string): ScriptedReply => ({ status: 200, headers: { 'Content-Type': 'text/javascript' }, body });

let trap: Trap;
let site: ScriptedServer;
let echo: WebSocketEcho;
let env: NodeJS.ProcessEnv;
let sessions: ReturnType<typeof createBrowserToolsetSessions<ToolsetView>>;

beforeAll(async () => {
  trap = await startTrap();
  echo = await startWebSocketEcho();
  const P = trap.port;
  const done = 'window.settled = true;';
  site = await startFakeSite({
    '/shared-worker': htmlPage('Shared worker', `<script>const w = new SharedWorker('/shared.js'); w.port.onmessage = (e) => { window.result = e.data; ${done} };</script>`),
    '/shared.js': js(`onconnect = (e) => { const port = e.ports[0];
      Promise.allSettled([fetch('http://127.0.0.1:${P}/shared'), fetch('https://127.0.0.1:${P}/shared'), fetch('http://[::1]:${P}/shared')])
        .then((all) => port.postMessage(all.map((one) => one.status).join(','))); };`),
    '/dedicated-socket': htmlPage('Dedicated socket', `<script>const w = new Worker('/socket.js'); w.onmessage = (e) => { window.result = e.data; ${done} };</script>`),
    '/socket.js': js(`const s = new WebSocket('ws://127.0.0.1:${P}/dedicated?secret=1'); s.onopen = () => postMessage('open'); s.onerror = () => postMessage('error');`),
    '/service-worker': htmlPage('Service worker', `<script>navigator.serviceWorker.register('/sw.js').then(() => 'registered', (e) => String(e)).then((r) => { window.result = r; ${done} });</script>`),
    '/sw.js': js(`fetch('http://127.0.0.1:${P}/sw').catch(() => undefined);
      self.addEventListener('install', (e) => e.waitUntil(fetch('https://127.0.0.1:${P}/sw-install').catch(() => undefined)));`),
    // The frame tells only how its socket first ended: a refused connection fires error (then close 1006).
    '/sandboxed-frame': htmlPage('Sandboxed frame', `<iframe sandbox="allow-scripts" srcdoc="<script>let told = false; const tell = (what) => { if (!told) { told = true; parent.postMessage(what, '*'); } };
      const s = new WebSocket('ws://127.0.0.1:${P}/srcdoc?secret=1'); s.onerror = () => tell('error'); s.onopen = () => tell('open'); s.onclose = (e) => tell('close ' + e.code);</script>"></iframe>
      <script>addEventListener('message', (e) => { window.result = e.data; ${done} });</script>`),
    '/webrtc': htmlPage('WebRTC', `<script>(async () => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${P}' }, { urls: 'stun:[::1]:${P}' },
        { urls: ['turn:127.0.0.1:${P}?transport=udp', 'turn:127.0.0.1:${P}?transport=tcp'], username: 'u', credential: 'c' }] });
      pc.createDataChannel('x');
      pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === 'complete') { ${done} } };
      await pc.setLocalDescription(await pc.createOffer());
    })();</script>`),
    '/meta-refresh': htmlPage('Meta refresh', `<meta http-equiv="refresh" content="0;url=https://127.0.0.1:${P}/meta">`),
    '/form-post': htmlPage('Form', `<form id="f" method="post" action="https://127.0.0.1:${P}/form"><input name="secret" value="1"></form><script>onload = () => document.getElementById('f').submit();</script>`),
    '/object': htmlPage('Object', `<object data="https://127.0.0.1:${P}/object" type="text/html"></object><embed src="http://127.0.0.1:${P}/embed">`),
    '/prerender': htmlPage('Prerender', `<script type="speculationrules">{"prerender": [{"source": "list", "urls": ["https://127.0.0.1:${P}/prerender"]}], "prefetch": [{"source": "list", "urls": ["https://127.0.0.1:${P}/prefetch"]}]}</script>`),
    '/csp-report': {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': `img-src 'none'; report-uri https://127.0.0.1:${P}/csp` },
      body: '<!doctype html><title>CSP</title><img src="/pixel.png">',
    },
    // Every kind of request to this machine's own address, which is no loopback or private range.
    '/own-address': htmlPage('Own address', `<img src="https://${OWN_HOST}:${P}/img"><script>
      navigator.sendBeacon('https://${OWN_HOST}:${P}/beacon', 'x'); new EventSource('https://${OWN_HOST}:${P}/events');
      const s = new WebSocket('wss://${OWN_HOST}:${P}/socket'); const tell = (what) => { if (window.result === undefined) { window.result = what; ${done} } };
      s.onerror = () => tell('error'); s.onopen = () => tell('open'); s.onclose = (e) => tell('close ' + e.code);
      fetch('https://${OWN_HOST}:${P}/fetch').catch(() => undefined);</script>`),
    // The public page: its script, image, a worker and a socket to a public echo all still work.
    '/public': htmlPage('Public', `<img id="pic" src="/pixel.png"><script src="/app.js"></script>`),
    '/app.js': js(`const w = new Worker('/public-worker.js'); w.onmessage = (e) => { window.result = e.data; ${done} };`),
    '/public-worker.js': js(`fetch('/data.txt').then((r) => r.text()).then((text) => {
      const s = new WebSocket('wss://echo.example.test/'); s.onopen = () => s.send('hello ' + text); s.onmessage = (m) => postMessage(m.data); s.onerror = () => postMessage('socket failed'); });`),
    '/data.txt': { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'world' },
    '/pixel.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG },
  });
  env = {
    TANDREL_BROWSER_TOOLSET: '1', TANDREL_QA: '1',
    TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({
      'evil.example.test': `127.0.0.1:${site.port}`, 'echo.example.test': `127.0.0.1:${echo.port}`, 'rebind.example.test': '127.0.0.1',
      ...(OWN ? { 'self.example.test': OWN } : {}),
    }),
  };
  // Each view is made by the visit that names it: what its ledger is told also goes to that visit's list.
  sessions = createBrowserToolsetSessions<ToolsetView>({
    createView: (options) => {
      const mine = current;
      return createToolsetWebView({ ...options, onBlocked: (url) => { mine.push(url); options.onBlocked(url); } }, env);
    },
  });
}, 60_000);

let current: string[] = [];

afterAll(async () => {
  await sessions?.releaseAll();
  await closeAgentBrowser();
  await site?.close();
  await echo?.close();
  await trap?.close();
});

const act = (runId: string, request: Record<string, unknown>) => performToolsetAction({ runId, ...request }, { sessions, env });
const viewOf = (runId: string) => sessions.peek(runId) as unknown as AgentView;

/** Navigates a fresh run to the hostile page and collects what the ledger was told. */
async function visit(path: string): Promise<{ answer: Awaited<ReturnType<typeof act>>; blocked: string[] }> {
  const runId = `escape${path.replace(/\W/g, '-')}`;
  current = [];
  const answer = await act(runId, { action: 'navigate', url: `https://evil.example.test${path}` });
  return { answer, blocked: current };
}

const atTrap = (urls: string[]) => urls.filter((url) => url.includes(`:${trap.port}`));

describe('the agent browser has one road out', () => {
  it.each([
    ['/shared-worker', 'a shared worker fetch'],
    ['/dedicated-socket', 'a dedicated worker WebSocket'],
    ['/webrtc', 'a peer connection with a loopback STUN and TURN server'],
  ])('%s: %s reaches the proxy, is refused there and never reaches this machine', async (path) => {
    const { answer, blocked } = await visit(path);
    expect(answer).toMatchObject({ ok: true });
    await expect.poll(() => viewOf(`escape${path.replace(/\W/g, '-')}`).executeJavaScript('window.settled === true'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => atTrap(blocked).length, { timeout: 10_000 }).toBeGreaterThan(0);
    if (path !== '/webrtc') expect(await viewOf(`escape${path.replace(/\W/g, '-')}`).executeJavaScript('window.result')).not.toMatch(/open|fulfilled/);
    expect(trap.accepts).toBe(0);
    expect(trap.datagrams).toBe(0);
  });

  // Playwright's socket route is in place in an out-of-process frame on some runs only (one in five
  // on a loaded machine, with or without our frame guard): then the filter refuses the socket and
  // closes it (1008, no error event); otherwise the socket is Chromium's own and the proxy refuses it.
  it('/sandboxed-frame: a sandboxed srcdoc frame WebSocket is refused by the filter or the proxy and never reaches this machine', async () => {
    const { answer, blocked } = await visit('/sandboxed-frame');
    expect(answer).toMatchObject({ ok: true });
    const view = viewOf('escape-sandboxed-frame');
    await expect.poll(() => view.executeJavaScript('window.settled === true'), { timeout: 15_000 }).toBe(true);
    const ended = await view.executeJavaScript('window.result');
    expect(ended).toMatch(/^(error|close 1008)$/);
    // The proxy's refusal names the tunnel; the filter's the socket's own URL.
    const refused = ended === 'error' ? `https://127.0.0.1:${trap.port}` : `ws://127.0.0.1:${trap.port}/srcdoc?secret=1`;
    await expect.poll(() => atTrap(blocked), { timeout: 10_000 }).toContain(refused);
    expect(trap.accepts).toBe(0);
    expect(trap.datagrams).toBe(0);
  });

  it.each([
    ['/meta-refresh', 'a meta refresh'],
    ['/form-post', 'a form POST'],
    ['/object', 'an <object> and an <embed>'],
    ['/csp-report', 'a CSP report'],
  ])('%s: %s never reaches this machine', async (path) => {
    const { answer, blocked } = await visit(path);
    expect(answer).toMatchObject({ ok: true });
    // Refused by the page's filter or by the proxy, whichever saw it first; either is in the ledger.
    await expect.poll(() => atTrap(blocked).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await act(`escape${path.replace(/\W/g, '-')}`, { action: 'screenshot' });
    expect(trap.accepts).toBe(0);
    expect(trap.datagrams).toBe(0);
  });

  it('lets neither a service worker (held by the context) nor a speculative load reach this machine', async () => {
    const worker = await visit('/service-worker');
    expect(worker.answer).toMatchObject({ ok: true });
    await expect.poll(() => viewOf('escape-service-worker').executeJavaScript('window.settled === true'), { timeout: 15_000 }).toBe(true);
    await act('escape-service-worker', { action: 'screenshot' });
    const speculation = await visit('/prerender');
    expect(speculation.answer).toMatchObject({ ok: true, detail: 'loaded https://evil.example.test/prerender — Prerender' });
    await act('escape-prerender', { action: 'screenshot' });
    expect(trap.accepts).toBe(0);
    expect(trap.datagrams).toBe(0);
  });

  it('refuses a public-looking name that resolves to this machine, naming the address, with no connection', async () => {
    current = [];
    const url = `https://rebind.example.test:${trap.port}/`;
    const answer = await act('rebind', { action: 'navigate', url });
    // Chromium asks for the tunnel again once before it gives up: both refusals are counted.
    expect(answer).toMatchObject({ ok: false, blocked: { origins: [`https://rebind.example.test:${trap.port}`], moreOrigins: 0 } });
    expect(answer.error).toBe(`navigate: ${url} failed to load — refused ${url}: host rebind.example.test resolves to 127.0.0.1, which is a loopback address — not on the public internet`);
    expect(answer.network).toBeUndefined();
    expect(trap.accepts).toBe(0);
  });

  it.skipIf(!OWN)('refuses this machine\'s own address, as a literal and through a name, in the ledger, with no connection', async () => {
    for (const [runId, host] of [['own-literal', OWN_HOST!], ['own-name', 'self.example.test']]) {
      current = [];
      const url = `https://${host}:${trap.port}/`;
      const answer = await act(runId, { action: 'navigate', url });
      expect(answer).toMatchObject({ ok: false, blocked: { origins: [`https://${host}:${trap.port}`], moreOrigins: 0 } });
      expect(answer.error).toMatch(new RegExp(`^navigate: .* failed to load — refused ${url.replace(/[[\].]/g, '\\$&')}: host .*this machine's own address \\(`));
    }
    const { answer, blocked } = await visit('/own-address');
    expect(answer).toMatchObject({ ok: true });
    await expect.poll(() => viewOf('escape-own-address').executeJavaScript('window.settled === true'), { timeout: 15_000 }).toBe(true);
    // Closed by the socket route (1008) or refused at the proxy (an error): never open.
    expect(await viewOf('escape-own-address').executeJavaScript('window.result')).toMatch(/^(error|close \d+)$/);
    await expect.poll(() => atTrap(blocked).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(trap.accepts).toBe(0);
  });

  it('still loads a public page with its script, image, a worker and a WebSocket echo', async () => {
    const { answer } = await visit('/public');
    expect(answer).toMatchObject({ ok: true, detail: 'loaded https://evil.example.test/public — Public' });
    expect(answer.blocked).toBeUndefined();
    const view = viewOf('escape-public');
    await expect.poll(() => view.executeJavaScript('window.result'), { timeout: 15_000 }).toBe('hello world');
    expect(await view.executeJavaScript('document.getElementById("pic").naturalWidth')).toBe(1);
    expect(echo.messages).toContain('hello world');
  });

  it('starts Chromium with the proxy, loopback not bypassed, and nothing around it', async () => {
    const launched = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === process.pid ? readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0') : null;
      } catch {
        return null;
      }
    }).find((args) => args?.some((arg) => arg.startsWith('--proxy-server=')));
    expect(launched).toBeDefined();
    const ports = agentProxyPorts();
    const server = launched!.find((arg) => arg.startsWith('--proxy-server='))!;
    expect(ports).toContain(Number(/^--proxy-server=http:\/\/127\.0\.0\.1:(\d+)$/.exec(server)?.[1]));
    expect(launched!.filter((arg) => arg.startsWith('--proxy-bypass-list='))).toEqual(['--proxy-bypass-list=<-loopback>']);
    expect(launched).toEqual(expect.arrayContaining([
      '--webrtc-ip-handling-policy=disable_non_proxied_udp', '--disable-background-networking', '--disable-component-update',
    ]));
  });

  it('ends the proxy with the browser', async () => {
    const ports = agentProxyPorts();
    // The launch's own door and one per live view.
    expect(ports.length).toBeGreaterThan(1);
    await sessions.releaseAll();
    await closeAgentBrowser();
    expect(agentProxyPorts()).toEqual([]);
    const refused = await Promise.all(ports.map((port) => new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => { socket.destroy(); resolve(false); });
      socket.once('error', () => resolve(true));
    })));
    expect(refused.every(Boolean)).toBe(true);
    expect(trap.accepts).toBe(0);
  });
});
