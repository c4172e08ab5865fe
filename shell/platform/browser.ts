import type { BrowserContext, Page } from 'playwright-core';
import { MENU_BAR_GLOBAL, type MenuBarModel } from '../../common/menuBar';
import { decidePendingDocumentLoad } from '../security/windowOpen';
import { APP_ORIGIN, appRequestPath, buildAppResponse, type ResponseHeaderHook } from './appOrigin';
import { isHeadless, isRunningAsRoot } from './chromium';
import { openHandedOverWindow, type HandoverPlan } from './appWindowOpen';
import { LiveInitScript } from './bridgeScript';
import {
  BINDING_REFUSED, DEFAULT_LAUNCH_WINDOW_SIZE, INVOKE_BINDING, launchBrowser, launchPlan, noChromiumMessage, type BindingSource, type LaunchedBrowser,
  type OriginHandlers, type SessionOptions,
} from './browserLaunch';
import { gateDocumentLoads } from './documentGate';
import { adoptEarlyBrowser } from './earlyBrowser';
import { answerBytesRoute, bytesSenderOf, createBytesRoad, type BytesRoad } from './bytesRoad';
import { type AppOriginServer, type AppServerAnswer, type AppServerRequest } from './appServer';
import { traceStartup } from './startupTrace';
import { BYTES_ROUTE_PREFIX } from '../../bridge/wire';
import type { IpcMain } from './ipc';
import { buildPageSignalScript, parsePageSignal, type KeyFilter, type PageSignal } from './pageSignals';

export {
  appWindowArgs, IGNORED_DEFAULT_ARGS, ignoredDefaultArgs, NETWORK_PREDICTION_OFF, ORIGIN_CERTIFICATE_DIR, originServerArgs,
  PASSWORD_STORE_OFF, turnOffPasswordStore, type SessionOptions,
} from './browserLaunch';

/** Where the layer's own window documents live on the app origin. */
export const LAYER_DOCUMENT_PATH = '/__layer/';

/** The binding name the init script captures and removes before any page code runs. */
export { INVOKE_BINDING };

/** Init script that appends a token to `navigator.userAgent` before any page script runs. */
export function userAgentSuffixScript(suffix: string): string {
  return `(() => { const ua = navigator.userAgent + ' ' + ${JSON.stringify(suffix)};
  Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua, configurable: true }); })();`;
}

/** A server-certificate verifier: 0 trusts, -2 rejects, -3 leaves the certificate to the platform. */
export type CertificateVerifyProc = (request: {
  hostname: string;
  certificate: { fingerprint256?: string; fingerprint?: string };
}) => number;

/** Chromium permission names granted to one origin for the life of the profile. */
export interface PermissionGrant {
  origin: string;
  permissions: string[];
}

/** A path prefix of the app origin answered by the shell instead of the static files. */
export interface AppRoute {
  prefix: string;
  handle(request: { method: string; path: string; headers: Record<string, string>; body: Buffer | null }): Promise<{
    status: number; headers: Record<string, string>; body: Buffer;
  }>;
}

export interface AppFilesConfig {
  buildDir: string;
  headerHook?: ResponseHeaderHook;
  /** Answered ahead of the static files, for any method. */
  routes?: readonly AppRoute[];
}

/** Facts the binding needs about a calling page, answered by the window module. */
export interface PageDirectory {
  windowIdOf(page: Page): number | null;
  isBridgePage(page: Page): boolean;
  /** What a window's page reported about itself (keys, size, focus, a broken init script). */
  onSignal?(page: Page, signal: PageSignal): void;
  /** Chromium opened a new-tab window of its own (Ctrl+N, Ctrl+Shift+N, Ctrl+T); it is already closed. */
  onBrowserNewTab?(): void;
}

/** Chromium's own new-tab page, which only its new-window and new-tab keys open in an app window. */
export function isBrowserNewTabUrl(url: string): boolean {
  return /^chrome:\/\/(new-tab-page|newtab)\/?/.test(url) || /^chrome-search:\/\/local-ntp\//.test(url);
}

/**
 * The one Chromium profile behind every app window: the app-origin file server, the bridge's
 * init script and its request binding are installed here before any page loads.
 */
/** How the browser process ended when it ended on its own: killed, crashed, or exited with a failure. */
export interface BrowserLossFacts { ranForMs: number; exitCode: number | null; signal: string | null }

/** How long closing waits for the browser process to report its end. */
const BROWSER_EXIT_WAIT_MS = 1000;

export class DesktopSession {
  private contextPromise: Promise<BrowserContext> | null = null;
  private connectPromise: Promise<BrowserContext> | null = null;
  private context: BrowserContext | null = null;
  private appFiles: AppFilesConfig | null = null;
  private readonly initScripts: string[] = [];
  private ipc: IpcMain | null = null;
  private directory: PageDirectory | null = null;
  private options: SessionOptions | null = null;
  private closed = false;
  private keyFilter: KeyFilter | null = null;
  private permissionGrants: PermissionGrant[] = [];
  private documentSource: (() => string) | null = null;
  private documentScript: LiveInitScript | null = null;
  private certificateVerifyProc: CertificateVerifyProc | null = null;
  private readonly layerDocuments = new Map<string, string>();
  private menuBar: MenuBarModel | null = null;
  private outsideWindowHandoff: ((url: string) => unknown) | null = null;
  /** Large byte payloads of the bridge's calls, on their way through the app origin. */
  readonly bytesRoad: BytesRoad = createBytesRoad();
  onContextClosed: (() => void) | null = null;
  /** Told when the browser process ended by a signal or with a failure code: not a close anyone asked for. */
  onBrowserLost: ((facts: BrowserLossFacts) => void) | null = null;
  private browserExited: Promise<void> = Promise.resolve();
  private originServer: AppOriginServer | null = null;
  /** How this launch's Chromium is started again to open another app window; headed only. */
  private handover: HandoverPlan | null = null;
  /** Marked start addresses of app windows on their way: their first loads pass the new-window gate. */
  private readonly windowStarts = new Set<string>();
  private launchPageGiven = false;

  configure(options: SessionOptions): void {
    this.options = options;
  }

  serveAppFiles(config: AppFilesConfig): void {
    this.appFiles = config;
  }

  /** A document of the layer's own windows, served on the app origin until dropped; answers its address. */
  serveLayerDocument(name: string, html: string): string {
    this.layerDocuments.set(name, html);
    return `${APP_ORIGIN}${LAYER_DOCUMENT_PATH}${encodeURIComponent(name)}`;
  }

  dropLayerDocument(name: string): void {
    this.layerDocuments.delete(name);
  }

  /** Where the address of a new window stopped before its first load goes (the system browser). */
  setOutsideWindowHandoff(handoff: ((url: string) => unknown) | null): void {
    this.outsideWindowHandoff = handoff;
  }

  private isLayerDocumentUrl(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === APP_ORIGIN && this.layerDocumentAt(parsed.pathname) !== undefined;
    } catch {
      return false;
    }
  }

  /** The layer document served at an app-origin path, if any. */
  private layerDocumentAt(pathname: string): string | undefined {
    if (!pathname.startsWith(LAYER_DOCUMENT_PATH)) return undefined;
    try {
      return this.layerDocuments.get(decodeURIComponent(pathname.slice(LAYER_DOCUMENT_PATH.length)));
    } catch {
      return undefined;
    }
  }

  addInitScript(source: string): void {
    this.initScripts.push(source);
    if (this.context) void this.context.addInitScript({ content: source });
  }

  /**
   * A script rebuilt whenever what it depends on changes (the bridge, whose members follow the handlers
   * registered when a document is created). It runs after the fixed init scripts.
   */
  setDocumentScript(build: () => string): void {
    this.documentSource = build;
    void this.refreshDocumentScript();
  }

  /** Rebuilds the per-document script now, for a navigation the shell is about to start. */
  refreshDocumentScript(): Promise<void> {
    return this.documentScript?.refresh().catch(() => undefined) ?? Promise.resolve();
  }

  /** Runs inside every top frame before its page code; a new filter reaches the documents created after it. */
  setKeyFilter(filter: KeyFilter | null): void {
    this.keyFilter = filter;
    void this.refreshDocumentScript();
  }

  /**
   * The menu the page draws as its menu bar, baked into every new document; pages already open get the
   * new model at once, so a rebuilt menu's labels show without a reload.
   */
  setMenuBar(model: MenuBarModel | null): void {
    this.menuBar = model;
    void this.refreshDocumentScript();
    for (const page of this.context?.pages() ?? []) {
      if (page.isClosed()) continue;
      void page.evaluate(([name, next]) => {
        const host = (globalThis as unknown as Record<string, { replace?: (m: unknown) => void } | undefined>)[name as string];
        host?.replace?.(next);
      }, [MENU_BAR_GLOBAL, model] as const).catch(() => undefined);
    }
  }

  /** Permissions the given origins hold without asking; everything else stays refused. */
  setPermissionGrants(grants: PermissionGrant[]): void {
    this.permissionGrants = grants;
    const context = this.context;
    if (context) void this.applyPermissionGrants(context);
  }

  private async applyPermissionGrants(context: BrowserContext): Promise<void> {
    await context.clearPermissions().catch(() => undefined);
    for (const grant of this.permissionGrants) {
      try {
        await context.grantPermissions(grant.permissions, { origin: grant.origin });
      } catch (error) {
        console.warn(`[Permissions] Could not grant ${grant.permissions.join(', ')} to ${grant.origin}:`, error instanceof Error ? error.message : error);
      }
    }
  }

  /**
   * The server-certificate verifier. Chromium driven over CDP offers no per-certificate hook, so
   * Chromium's own verification decides every connection: the verdict -3 (the platform's), which is
   * what the verifier answers for every host while the pins are placeholders.
   */
  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void {
    this.certificateVerifyProc = proc;
  }

  getCertificateVerifyProc(): CertificateVerifyProc | null {
    return this.certificateVerifyProc;
  }

  attachIpc(ipc: IpcMain, directory: PageDirectory): void {
    this.ipc = ipc;
    this.directory = directory;
    ipc.configure({ bytesRoad: this.bytesRoad });
    // The bridge follows the registry: each change rebuilds it for the documents created after it.
    ipc.onChange(() => { void this.refreshDocumentScript(); });
  }

  isHeadless(): boolean {
    return this.options?.headless ?? isHeadless(this.options?.env ?? process.env);
  }

  /** The size Chromium's windows open at (its "--window-size"). */
  launchWindowSize(): { width: number; height: number } {
    return this.options?.windowSize ?? DEFAULT_LAUNCH_WINDOW_SIZE;
  }

  /** The port of the app origin's server while the browser runs. */
  originServerPort(): number | null {
    return this.originServer?.port ?? null;
  }

  /**
   * The page of a new window. The first takes the page the launch opened (headed, its one app window);
   * headless, a later one takes a new page; headed, a later one is an app window of its own, which a new
   * page would not be (see `appWindowOpen.ts`). `isFree` tells a page nobody has taken.
   */
  async windowPage(isFree: (page: Page) => boolean): Promise<Page> {
    const context = await this.whenConnected();
    const first = !this.launchPageGiven;
    this.launchPageGiven = true;
    const headless = this.isHeadless();
    if (first || headless) {
      const free = context.pages().find(isFree);
      if (free) return free;
    }
    const handover = this.handover;
    const server = this.originServer;
    if (headless || !handover || !server) return context.newPage();
    return openHandedOverWindow(context, handover, (target) => {
      const url = `${APP_ORIGIN}${target}`;
      this.windowStarts.add(url);
      const forget = server.awaitWindowStart(target);
      return () => {
        this.windowStarts.delete(url);
        forget();
      };
    });
  }

  isLaunched(): boolean {
    return this.context !== null;
  }

  existingContext(): BrowserContext | null {
    return this.context;
  }

  /** The profile with the binding, the init scripts, the cookie and the grants in place, ready for a page to load. */
  launch(): Promise<BrowserContext> {
    if (!this.contextPromise) {
      const connecting = this.connect();
      this.connectPromise = connecting.then(({ context }) => context);
      this.contextPromise = connecting.then((launched) => this.prepare(launched));
    }
    return this.contextPromise;
  }

  /**
   * The profile as soon as Chromium is connected, before `launch` has put the binding and the init scripts in
   * place: for set-up of a page that loads nothing (its request hooks), which then runs beside that work.
   * Nothing may navigate before `launch` has resolved.
   */
  whenConnected(): Promise<BrowserContext> {
    void this.launch().catch(() => undefined);
    return this.connectPromise!;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const context = this.context ?? (this.contextPromise ? await this.contextPromise.catch(() => null) : null);
    await context?.close().catch(() => undefined);
    // A browser that was killed reports its end here at the latest, before the app exits.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.browserExited, new Promise<void>((resolve) => { timer = setTimeout(resolve, BROWSER_EXIT_WAIT_MS); })]);
    clearTimeout(timer);
  }

  private async connect(): Promise<LaunchedBrowser> {
    const options = this.options;
    if (!options) throw new Error('The browser session was not configured');
    const env = options.env ?? process.env;
    const plan = launchPlan(options);
    if (!plan) throw new Error(noChromiumMessage(env));
    const handlers: OriginHandlers = {
      answer: (request) => this.answerAppRequest(request),
      onRequest: (method, target, status) => traceStartup(`${method} ${target} ${status}`, env),
      invoke: (source, name, args, ahead) => this.invokeFromPage(source, name, args, ahead),
      bodyTarget: (request, length) => this.bytesBodyTarget(request, length),
      signal: (source, kind, payload) => this.signalFromPage(source, kind, payload),
    };
    // The entry may have started this very browser already; taken before the first await.
    const early = adoptEarlyBrowser(plan, handlers);
    const launched = (await early) ?? (await launchBrowser(plan, handlers));
    const { context, server, browserProcess } = launched;
    this.originServer = server;
    this.handover = plan.headless ? null : {
      executablePath: plan.executablePath, profileDir: plan.profileDir, launchArgs: launched.args, asRoot: isRunningAsRoot(), env,
    };
    this.context = context;
    const launchedAt = Date.now();
    if (browserProcess && browserProcess.exitCode === null && browserProcess.signalCode === null) {
      this.browserExited = new Promise<void>((resolve) => {
        browserProcess.once('exit', (exitCode, signal) => {
          // A closed window or the app's own close ends Chromium with 0; a kill or a crash does not.
          if (signal !== null || (exitCode ?? 0) !== 0) this.onBrowserLost?.({ ranForMs: Date.now() - launchedAt, exitCode, signal });
          resolve();
        });
      });
    }
    context.on('close', () => {
      this.context = null;
      this.originServer = null;
      void server.close();
      this.onContextClosed?.();
    });
    return launched;
  }

  private async invokeFromPage(source: BindingSource, name: unknown, args: unknown, ahead: unknown): Promise<unknown> {
    const ipc = this.ipc;
    const directory = this.directory;
    if (!ipc || !directory) return BINDING_REFUSED;
    const page = source.page;
    const windowId = directory.windowIdOf(page);
    return ipc.dispatchForBinding(
      {
        isBridgeWindow: windowId !== null && directory.isBridgePage(page),
        isMainFrame: source.frame === page.mainFrame(),
        url: source.frame.url(),
        windowId: windowId ?? -1,
      },
      name,
      args,
      ahead,
    );
  }

  private signalFromPage(source: BindingSource, kind: unknown, payload: unknown): void {
    const parsed = parsePageSignal(kind, payload);
    if (!parsed || source.frame !== source.page.mainFrame()) return;
    this.directory?.onSignal?.(source.page, parsed);
  }

  private async prepare({ context, bindingsReady }: LaunchedBrowser): Promise<BrowserContext> {
    const options = this.options!;
    const env = options.env ?? process.env;
    // A headed app window keeps those keys from the page: the window they open is closed at once and
    // the press is passed on, so no stray browser window stays behind.
    context.on('page', (page) => { this.watchForBrowserNewTab(page); });
    // The gate, the first init script and the grants depend on none of one another, nor on the bindings
    // and the session cookie that the launch began putting in (the cookie before any page of ours loads:
    // the headed window's first load went out without it and got only a blank page, see
    // `APP_WINDOW_START_URL`), so their round trips to the browser go out together.
    await Promise.all([
      this.installNewWindowGate(context),
      options.userAgentSuffix ? context.addInitScript({ content: userAgentSuffixScript(options.userAgentSuffix) }) : undefined,
      bindingsReady,
      this.applyPermissionGrants(context),
    ]);
    traceStartup('window:bindings', env);
    // The init scripts capture the bindings, so the bindings must be installed first; the signal
    // script comes last so that the scripts before it can still report a failure through its binding.
    // The per-document script and the signal script are swapped as one, which keeps that order.
    for (const source of this.initScripts) await context.addInitScript({ content: source });
    this.documentScript = new LiveInitScript(() => `${this.documentSource?.() ?? ''};\n${buildPageSignalScript(this.keyFilter, this.menuBar)}`);
    await this.documentScript.attach(context);
    traceStartup('window:init-scripts', env);
    return context;
  }

  private watchForBrowserNewTab(page: Page): void {
    let taken = false;
    const check = () => {
      if (taken || page.isClosed() || !isBrowserNewTabUrl(page.url())) return;
      taken = true;
      void page.close().catch(() => undefined);
      this.directory?.onBrowserNewTab?.();
    };
    check();
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) check(); });
  }

  /** The first load of a window the profile's pages opened never goes out (see `decidePendingDocumentLoad`). */
  private async installNewWindowGate(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error('The browser session has no browser to watch its windows from');
    await gateDocumentLoads(browser, ({ url, target }) => {
      const decision = decidePendingDocumentLoad({
        url, isPage: target?.type === 'page', hasOpener: Boolean(target?.openerId), hasDocument: Boolean(target?.url),
        // A window the layer is opening on a marked start address of its own is the layer's too.
        isLayerDocument: this.isLayerDocumentUrl(url) || this.windowStarts.has(url),
      });
      if (decision === 'hand-off') {
        try {
          void Promise.resolve(this.outsideWindowHandoff?.(url)).catch(() => undefined);
        } catch { /* the window is closed either way */ }
      }
      return decision === 'load';
    });
  }

  /** A posted part of a large payload on the byte road goes straight into the payload's buffer. */
  private bytesBodyTarget(request: { method: string; target: string; headers: Record<string, string> }, length: number): Buffer | null {
    if (request.method !== 'POST' || bytesSenderOf(request.headers) === null) return null;
    const url = new URL(request.target, APP_ORIGIN);
    const first = url.searchParams.get('whole');
    if (!url.pathname.startsWith(`${BYTES_ROUTE_PREFIX}/`) || first === null) return null;
    return this.bytesRoad.placeFor(first, Number(url.searchParams.get('at')), Number(url.searchParams.get('size')), length);
  }

  /** One request of our Chromium to the app origin: the layer's documents, the shell's own routes, the byte road, the build's files. */
  private async answerAppRequest(request: AppServerRequest): Promise<AppServerAnswer> {
    const requestPath = appRequestPath(`${APP_ORIGIN}${request.target}`);
    const pathname = requestPath ?? '/';
    if (pathname.startsWith(LAYER_DOCUMENT_PATH)) {
      const html = this.layerDocumentAt(pathname);
      return html === undefined ? { status: 404, headers: {}, body: Buffer.from('Not Found') } : {
        status: 200, body: Buffer.from(html),
        // The layer drives these documents from the shell: they run no script of their own.
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:", 'Cache-Control': 'no-store' },
      };
    }
    const config = this.appFiles;
    if (pathname.startsWith(`${BYTES_ROUTE_PREFIX}/`)) {
      const answer = await answerBytesRoute(this.bytesRoad, { method: request.method, path: pathname, body: request.body }, bytesSenderOf(request.headers));
      return { ...answer, headers: config?.headerHook ? config.headerHook(pathname, answer.headers) : answer.headers };
    }
    if (!config || requestPath === null) return { status: 404, headers: {}, body: Buffer.from('Not Found') };
    const own = config.routes?.find((candidate) => requestPath === candidate.prefix || requestPath.startsWith(`${candidate.prefix}/`));
    if (own) {
      const rest = request.target.slice(own.prefix.length).replace(/#.*$/, '');
      const answer = await own.handle({ method: request.method, path: rest, headers: request.headers, body: request.body })
        .catch(() => ({ status: 502, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Bad Gateway') }));
      const headers = config.headerHook ? config.headerHook(requestPath, { 'cache-control': 'no-store', ...answer.headers }) : answer.headers;
      return { status: answer.status, headers, body: answer.body };
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405, headers: {}, body: Buffer.from('Method Not Allowed') };
    return buildAppResponse(config.buildDir, requestPath, config.headerHook);
  }
}
