// The agent's hidden browser: a second Chromium, always headless, apart from the app's own window.
// Each view is a fresh in-memory context with one page; nothing of the app (binding, init script,
// storage) reaches it, and every request of it meets the caller's filter.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, findChromium, isRunningAsRoot } from './chromium';

export const AGENT_VIEW_SIZE = { width: 1280, height: 900 } as const;

export type AgentRequestKind = 'top-level' | 'subresource';

export interface AgentConsoleRecord { level: string; message: string; lineNumber: number; sourceId: string }

export interface AgentViewOptions {
  /** The view's partition name, for diagnostics; every view is a context of its own either way. */
  partition: string;
  /** Before every request: false cancels it (seen by the page as net::ERR_BLOCKED_BY_CLIENT). */
  beforeRequest(url: string, kind: AgentRequestKind): boolean;
  /** An allowed request may be answered from elsewhere (the QA host map); null lets it go out unchanged. */
  redirectRequest?(url: string): string | null;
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
const views = new Set<AgentView>();

function hostBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) return Promise.reject(new Error('Chromium was not found'));
    const launching = chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS], chromiumSandbox: !isRunningAsRoot() });
    browser = launching;
    launching.then((launched) => launched.on('disconnected', () => { if (browser === launching) browser = null; }), () => { if (browser === launching) browser = null; });
  }
  return browser;
}

export async function createAgentView(options: AgentViewOptions): Promise<AgentView> {
  const context: BrowserContext = await (await hostBrowser()).newContext({
    viewport: { ...AGENT_VIEW_SIZE },
    serviceWorkers: 'block',
    acceptDownloads: false,
  });
  try {
    await installFilter(context, options);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    wireEvents(page, options);
    const view = makeView(options.partition, context, page, cdp);
    views.add(view);
    return view;
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function installFilter(context: BrowserContext, options: AgentViewOptions): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    const topLevel = request.isNavigationRequest() && request.frame().parentFrame() === null;
    if (!options.beforeRequest(url, topLevel ? 'top-level' : 'subresource')) {
      await route.abort('blockedbyclient').catch(() => undefined);
      return;
    }
    const redirected = options.redirectRequest?.(url) ?? null;
    if (!redirected) {
      await route.continue().catch(() => undefined);
      return;
    }
    try {
      const response = await route.fetch({ url: redirected, maxRedirects: 0, headers: { ...request.headers(), host: new URL(url).host } });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionfailed').catch(() => undefined);
    }
  });
  await context.routeWebSocket(/.*/, (socket) => {
    if (!options.beforeRequest(socket.url(), 'subresource')) {
      void socket.close({ code: 1008, reason: 'blocked' }).catch(() => undefined);
      return;
    }
    socket.connectToServer();
  });
}

function wireEvents(page: Page, options: AgentViewOptions): void {
  page.on('response', (response) => options.onCompleted?.(response.url(), response.status()));
  page.on('requestfailed', (request) => options.onError?.(request.url(), request.failure()?.errorText ?? ''));
  page.on('console', (message) => {
    const location = message.location();
    const type = message.type();
    options.onConsole?.({ level: type === 'warning' ? 'warning' : type, message: message.text(), lineNumber: location.lineNumber, sourceId: location.url });
  });
}

function makeView(partition: string, context: BrowserContext, page: Page, cdp: CDPSession): AgentView {
  let destroyed = false;
  const view: AgentView = {
    partition,
    page,
    async loadURL(url, timeoutMs = 0) {
      await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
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

/** At quit: every view, then the host browser itself. */
export async function closeAgentBrowser(): Promise<void> {
  await Promise.all([...views].map((view) => view.destroy()));
  const current = browser;
  browser = null;
  if (current) await current.then((launched) => launched.close(), () => undefined).catch(() => undefined);
}
