// The agent's hidden browser: a second Chromium, always headless, apart from the app's own window.
// Each view is a fresh in-memory context with one page; nothing of the app (binding, init script,
// storage) reaches it, and every request of it, each hop of a redirect included, meets the caller's
// filter. A filtered view's context has no road out but its own door of the shell's proxy
// (`agentProxy.ts`), which judges every connection by the address it resolves.
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { DRIVER_LAUNCH_OPTIONS, QUIET_CHROMIUM_ARGS, findChromium, isRunningAsRoot } from './chromium';
import { gateDocumentLoads } from './documentGate';
import { createAgentProxy, type AgentProxy, type AgentProxyDeps, type DoorOptions, type ProxyDoor, type ProxyRefusal } from './agentProxy';

export const AGENT_VIEW_SIZE = { width: 1280, height: 900 } as const;

export type AgentRequestKind = 'top-level' | 'subresource';

export interface AgentConsoleRecord { level: string; message: string; lineNumber: number; sourceId: string }

export type AgentRequestVerdict = { allowed: true } | { allowed: false; reason: string };

export interface AgentViewOptions {
  /** The view's partition name, for diagnostics; every view is a context of its own either way. */
  partition: string;
  /**
   * Before every request and every redirect hop of one: a refusal cancels it (seen by the page as
   * net::ERR_BLOCKED_BY_CLIENT). Without it the view filters nothing.
   */
  beforeRequest?(url: string, kind: AgentRequestKind): AgentRequestVerdict;
  /**
   * The view's connections, through its own door of the proxy: with `beforeRequest`, every one is
   * judged there (`resolve` and `standIn` replace the system's resolver, QA only; `onArrival` counts
   * what arrives, for tests) and a refusal is reported to `onRefused`. A view without a filter goes
   * out directly.
   */
  network?: Pick<DoorOptions, 'resolve' | 'standIn' | 'onArrival'>;
  onRefused?(refusal: ProxyRefusal): void;
  onCompleted?(url: string, status: number): void;
  onError?(url: string, errorText: string): void;
  onConsole?(record: AgentConsoleRecord): void;
}

export interface AgentMouseEvent { type: 'mouseDown' | 'mouseUp'; x: number; y: number; button: 'left'; clickCount: 1 }

export interface AgentView {
  readonly partition: string;
  readonly page: Page;
  loadURL(url: string, timeoutMs?: number): Promise<void>;
  /** The view as rendered, PNG bytes through the protocol's page capture. */
  capturePage(): Promise<Buffer>;
  sendInputEvent(event: AgentMouseEvent): Promise<void>;
  executeJavaScript(code: string): Promise<unknown>;
  currentURL(): string;
  title(): Promise<string>;
  stop(): Promise<void>;
  destroy(): Promise<void>;
}

let browser: Promise<Browser> | null = null;
let road: AgentProxy | null = null;
/**
 * The door the browser itself was launched with: only its own traffic (updates, accounts) uses it,
 * so it carries nothing; the switches alone do not stop this Chromium from sending that traffic.
 */
let launchDoor: ProxyDoor | null = null;

/** Test seams, read at the next launch: the proxy's own deps and the launch door's resolver. */
export interface AgentBrowserNetwork {
  proxy?: AgentProxyDeps;
  launchDoor?: Pick<DoorOptions, 'resolve' | 'onArrival'>;
}
let network: AgentBrowserNetwork = {};

export function setAgentBrowserNetwork(next: AgentBrowserNetwork): void {
  network = next;
}

const views = new Set<AgentView>();
/** The protocol ids of the views' own pages: the only pages of the browser whose documents load. */
const viewTargets = new Set<string>();

/**
 * Playwright adds "<-loopback>" only while the bypass list names no loopback host (and not at all under
 * one of its environment switches); written out, loopback goes through the proxy whatever the list.
 */
const THROUGH_THE_PROXY = '<-loopback>';
/** A view without a filter (a verification run of the user's own pages) goes out directly. */
const DIRECT = '*,localhost';

/** Switches of the agent browser: nothing goes out that a page did not ask for, and nothing around the proxy. */
export const AGENT_BROWSER_ARGS: readonly string[] = [
  ...QUIET_CHROMIUM_ARGS.map((arg) => (arg.startsWith('--disable-features=')
    // Speculative loads and connections ahead (the prediction the app profile turns off by preference).
    ? `${arg},Prerender2,NavigationPredictor,PreloadingHeuristics,SpeculationRulesPrefetchFuture,LoadingPredictorUseLocalPredictions,PreconnectToSearch`
    : arg)),
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--dns-prefetch-disable',
  '--no-pings',
  // Peer connections only through the proxy: no UDP that bypasses it, no local addresses in candidates.
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
];

function hostBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) return Promise.reject(new Error('Chromium was not found'));
    const proxy = (road ??= createAgentProxy(network.proxy));
    const launching = Promise.all([proxy.openDoor({ ...network.launchDoor, carriesNothing: true }), import('./playwright')]).then(([door, { chromium }]) => {
      launchDoor = door;
      return chromium.launch({
        executablePath, headless: true, args: [...AGENT_BROWSER_ARGS], chromiumSandbox: !isRunningAsRoot(),
        proxy: { server: door.server, bypass: THROUGH_THE_PROXY }, ...DRIVER_LAUNCH_OPTIONS,
      });
    })
      .then(async (launched) => {
        // Only the views' pages and the frames inside them load: a window a page opens, a script's own
        // Ctrl+click tab included, is closed before it sends anything.
        await gateDocumentLoads(launched, ({ target }) => target === null || target.type !== 'page' || viewTargets.has(target.targetId ?? '')).catch(async (error: unknown) => {
          await launched.close().catch(() => undefined);
          throw error;
        });
        return launched;
      });
    browser = launching;
    const ended = () => {
      if (browser !== launching) return;
      browser = null;
      void closeRoad();
    };
    launching.then((launched) => launched.on('disconnected', ended), ended);
  }
  return browser;
}

/** The proxy ends with the browser it served. */
async function closeRoad(): Promise<void> {
  const ending = road;
  road = null;
  launchDoor = null;
  await ending?.close();
}

export async function createAgentView(options: AgentViewOptions): Promise<AgentView> {
  const host = await hostBrowser();
  const proxy = road;
  const launch = launchDoor;
  if (!proxy || !launch) throw new Error('the agent browser has no proxy');
  const refusals = new RefusalLog();
  const door = options.beforeRequest ? await proxy.openDoor({
    ...options.network,
    onRefused: (refusal) => {
      refusals.add(refusal);
      options.onRefused?.(refusal);
    },
  }) : null;
  let context: BrowserContext;
  try {
    context = await host.newContext({
      viewport: { ...AGENT_VIEW_SIZE },
      serviceWorkers: 'block',
      acceptDownloads: false,
      proxy: door ? { server: door.server, bypass: THROUGH_THE_PROXY } : { server: launch.server, bypass: DIRECT },
      // QA only: the proxy itself ends the TLS of a mapped name's fake.
      ignoreHTTPSErrors: Boolean(options.network?.standIn),
    });
  } catch (error) {
    await door?.close();
    throw error;
  }
  context.once('close', () => void door?.close());
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    viewTargets.add(targetInfo.targetId);
    page.once('close', () => viewTargets.delete(targetInfo.targetId));
    const { beforeRequest } = options;
    const filter = beforeRequest ? await installFilter(context, page, cdp, { ...options, beforeRequest }) : null;
    wireEvents(page, options, filter, refusals);
    const view = makeView(options.partition, context, page, cdp, filter, refusals);
    views.add(view);
    return view;
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

// ---- the request filter ----
// Playwright's routes see only the first URL of a redirect chain, so the filter sits on the protocol's
// own interception, which pauses every hop: on the page's target and, through auto-attach, on every
// frame of another site (those run in processes of their own). Workers have no interception of their
// own; their requests pause in the page's.

interface FilterState {
  /** Forget the last refusal of a main-page hop (a new load begins). */
  clear(): void;
  lastRefusal(): { url: string; reason: string } | null;
  /** A main-page load that failed because the filter ended it (counted as blocked already). */
  endedByFilter(request: Request): boolean;
}

/** One protocol session: the page's own, or a frame target's reached through its parent. */
interface ProtocolChannel {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): void;
  off(event: string, listener: (params: never) => void): void;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType: string;
  frameId: string;
}

interface AttachedTarget { sessionId: string; targetInfo: { type: string } }

type Decide = (channel: ProtocolChannel, paused: PausedRequest) => Promise<void>;

const EVERY_REQUEST = { patterns: [{ urlPattern: '*', requestStage: 'Request' }] };

async function installFilter(context: BrowserContext, page: Page, cdp: CDPSession, options: AgentViewOptions & Required<Pick<AgentViewOptions, 'beforeRequest'>>): Promise<FilterState> {
  let lastRefusal: { url: string; reason: string } | null = null;
  let unreportedRefusal = false;
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  const decide: Decide = async (channel, paused) => {
    const { requestId, request } = paused;
    try {
      const kind: AgentRequestKind = paused.resourceType === 'Document' && paused.frameId === mainFrameId ? 'top-level' : 'subresource';
      const verdict = options.beforeRequest(request.url, kind);
      if (!verdict.allowed) {
        if (kind === 'top-level') {
          // An empty answer ends the navigation where the page is; a failure would start an error page
          // whose late arrival interrupts the next load.
          lastRefusal = { url: request.url, reason: verdict.reason };
          unreportedRefusal = true;
          await channel.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [], body: '' });
        } else {
          await channel.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        }
        return;
      }
      await channel.send('Fetch.continueRequest', { requestId });
    } catch {
      await channel.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionFailed' }).catch(() => undefined);
    }
  };
  await guardTarget(pageChannel(cdp), decide);
  // A page this one opens (a popup) is a target outside the page's interception: it gets no request.
  await context.route('**/*', async (route) => {
    if (requestPage(route.request()) === page) await route.continue().catch(() => undefined);
    else await route.abort('blockedbyclient').catch(() => undefined);
  });
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => undefined);
  });
  await context.routeWebSocket(/.*/, (socket) => {
    if (!options.beforeRequest(socket.url(), 'subresource').allowed) {
      // The page sees a close (1008) and no error event, unlike a tunnel the proxy refuses. The route
      // misses workers and, on some runs, out-of-process frames: their sockets meet the proxy instead.
      void socket.close({ code: 1008, reason: 'blocked' }).catch(() => undefined);
      return;
    }
    socket.connectToServer();
  });
  return {
    clear: () => { lastRefusal = null; },
    lastRefusal: () => lastRefusal,
    endedByFilter(failed) {
      if (!unreportedRefusal || !failed.isNavigationRequest() || failed.frame() !== page.mainFrame()) return false;
      unreportedRefusal = false;
      return true;
    },
  };
}

function requestPage(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

async function guardTarget(channel: ProtocolChannel, decide: Decide): Promise<void> {
  channel.on('Fetch.requestPaused', (paused: PausedRequest) => void decide(channel, paused));
  channel.on('Target.attachedToTarget', (attached: AttachedTarget) => void adoptTarget(channel, attached, decide));
  await channel.send('Fetch.enable', EVERY_REQUEST);
  await channel.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

async function adoptTarget(parent: ProtocolChannel, attached: AttachedTarget, decide: Decide): Promise<void> {
  const child = childChannel(parent, attached.sessionId);
  try {
    if (attached.targetInfo.type === 'iframe') await guardTarget(child, decide);
    await child.send('Runtime.runIfWaitingForDebugger');
  } catch {
    // A frame that could not be guarded stays paused and never loads.
  }
}

function pageChannel(cdp: CDPSession): ProtocolChannel {
  const session = cdp as unknown as ProtocolChannel;
  return { send: (method, params) => session.send(method, params), on: (event, listener) => session.on(event, listener), off: (event, listener) => session.off(event, listener) };
}

/** A target attached without flattening: its messages travel wrapped through the parent session. */
function childChannel(parent: ProtocolChannel, sessionId: string): ProtocolChannel {
  let lastId = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(params: never) => void>>();
  const onMessage = (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    // eslint-disable-next-line no-restricted-properties -- a DevTools message of the browser we started, answered once
    const message = JSON.parse(event.message) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    for (const listener of listeners.get(message.method ?? '') ?? []) listener(message.params as never);
  };
  const onDetached = (event: { sessionId: string }) => {
    if (event.sessionId !== sessionId) return;
    parent.off('Target.receivedMessageFromTarget', onMessage);
    parent.off('Target.detachedFromTarget', onDetached);
    for (const waiting of pending.values()) waiting.reject(new Error('the frame is gone'));
    pending.clear();
  };
  parent.on('Target.receivedMessageFromTarget', onMessage);
  parent.on('Target.detachedFromTarget', onDetached);
  return {
    send(method, params = {}) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        parent.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((error: Error) => {
          pending.delete(id);
          reject(error);
        });
      });
    },
    on(event, listener) {
      let held = listeners.get(event);
      if (!held) listeners.set(event, (held = new Set()));
      held.add(listener);
    },
    off: (event, listener) => void listeners.get(event)?.delete(listener),
  };
}

// ---- what the proxy refused ----
// Chromium shows a refused tunnel only as a failed one, so the view keeps the proxy's words for the
// targets it refused: the failed load takes its reason from them, and the failure is not reported
// again as a broken request (it is in the blocked ledger already).

const KEPT_REFUSALS = 64;

class RefusalLog {
  private readonly byTarget = new Map<string, ProxyRefusal>();
  private latest: ProxyRefusal | null = null;

  add(refusal: ProxyRefusal): void {
    const key = `${refusal.host.toLowerCase()}:${refusal.port}`;
    this.byTarget.delete(key);
    this.byTarget.set(key, refusal);
    if (this.byTarget.size > KEPT_REFUSALS) this.byTarget.delete(this.byTarget.keys().next().value as string);
    this.latest = refusal;
  }

  /** The refusal of the connection a URL needs, if the proxy refused it. */
  of(url: string): ProxyRefusal | null {
    try {
      const parsed = new URL(url);
      const port = Number(parsed.port) || (parsed.protocol === 'http:' || parsed.protocol === 'ws:' ? 80 : 443);
      return this.byTarget.get(`${parsed.hostname.toLowerCase()}:${port}`) ?? null;
    } catch {
      return null;
    }
  }

  /** The last refusal, forgotten once read: the reason of a load whose own target was not refused. */
  takeLatest(): ProxyRefusal | null {
    const latest = this.latest;
    this.latest = null;
    return latest;
  }

  forgetLatest(): void {
    this.latest = null;
  }
}

const TUNNEL_FAILURES = /ERR_TUNNEL_CONNECTION_FAILED|ERR_PROXY_CONNECTION_FAILED|ERR_EMPTY_RESPONSE|ERR_CONNECTION_CLOSED/;

function wireEvents(page: Page, options: AgentViewOptions, filter: FilterState | null, refusals: RefusalLog): void {
  page.on('response', (response) => {
    // The proxy's own refusal of a plain request reads as a 403 answer; it is counted as blocked.
    if (response.status() === 403 && refusals.of(response.url())) return;
    options.onCompleted?.(response.url(), response.status());
  });
  page.on('requestfailed', (request) => {
    if (filter?.endedByFilter(request)) return;
    const errorText = request.failure()?.errorText ?? '';
    if (TUNNEL_FAILURES.test(errorText) && refusals.of(request.url())) return;
    options.onError?.(request.url(), errorText);
  });
  page.on('console', (message) => {
    const location = message.location();
    const type = message.type();
    options.onConsole?.({ level: type === 'warning' ? 'warning' : type, message: message.text(), lineNumber: location.lineNumber, sourceId: location.url });
  });
}

function makeView(partition: string, context: BrowserContext, page: Page, cdp: CDPSession, filter: FilterState | null, refusals: RefusalLog): AgentView {
  let destroyed = false;
  const view: AgentView = {
    partition,
    page,
    async loadURL(url, timeoutMs = 0) {
      filter?.clear();
      refusals.forgetLatest();
      try {
        await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
      } catch (error) {
        // The filter's own words for the hop it cancelled, not Chromium's bare error code.
        const refused = filter?.lastRefusal();
        if (refused) throw new Error(refused.url === url ? `refused ${refused.url}: ${refused.reason}` : `refused the redirect to ${refused.url}: ${refused.reason}`);
        // The proxy's words, for a target that passed the filter's text rules but not the proxy.
        const message = error instanceof Error ? error.message : String(error);
        const byProxy = TUNNEL_FAILURES.test(message) ? refusals.of(url) ?? refusals.takeLatest() : null;
        if (!byProxy) throw error;
        throw new Error(refusals.of(url) === byProxy ? `refused ${url}: ${byProxy.reason}` : `refused the connection to ${byProxy.target}: ${byProxy.reason}`);
      }
    },
    async capturePage() {
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: false });
      return Buffer.from(data, 'base64');
    },
    async sendInputEvent(event) {
      await cdp.send('Input.dispatchMouseEvent', {
        type: event.type === 'mouseDown' ? 'mousePressed' : 'mouseReleased', x: event.x, y: event.y, button: event.button, clickCount: event.clickCount,
      });
    },
    executeJavaScript: (code) => page.evaluate(code),
    currentURL: () => (destroyed ? '' : page.url()),
    title: () => page.title(),
    async stop() {
      await cdp.send('Page.stopLoading');
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      views.delete(view);
      await context.close().catch(() => undefined);
    },
  };
  return view;
}

export function liveAgentViewCount(): number {
  return views.size;
}

/** At quit: every view, then the host browser itself and its proxy. */
export async function closeAgentBrowser(): Promise<void> {
  await Promise.all([...views].map((view) => view.destroy()));
  const current = browser;
  browser = null;
  if (current) await current.then((launched) => launched.close(), () => undefined).catch(() => undefined);
  await closeRoad();
}

/** The ports the proxy listens on, for tests: none once the browser is gone. */
export function agentProxyPorts(): number[] {
  return road?.ports() ?? [];
}
