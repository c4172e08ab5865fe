// The agent's in-app browser for one agent run: a hidden view kept per run, with ledgers of what the
// request filter blocked, what the page logged and which requests failed, reported with each answer.
import type { BrowserToolsetResponse } from '../../../bridge/namespaces/deviceTypes';
import { evaluateNavigationTarget } from '../../../common/net/navigationPolicy';
import { ipcMain } from '../../platform';
import type { IpcMain } from '../../platform/ipc';
import { AGENT_VIEW_SIZE, createAgentView, type AgentMouseEvent, type AgentRequestKind, type AgentRequestVerdict } from '../../platform/agentBrowser';
import { isQaEnv } from '../../runtime/runModes';
import { qaResolver } from '../../webFetch/qaHostMap';
import { systemResolve } from '../../webFetch/webFetchCarrier';
import { isNavigableRequestUrl, normalizeConsoleMessage, type ToolsetConsoleLevel } from './navigationFilter';
import { pngCaptureImage, type CaptureImage } from './pngImage';
import { recordOf } from '../../../common/isRecord';

export const BROWSER_TOOLSET_FEATURE_FLAG = 'TANDREL_BROWSER_TOOLSET';
export const MAX_BROWSER_TOOLSET_NAVIGATIONS = 25;
export const BROWSER_TOOLSET_NAVIGATION_TIMEOUT_MS = 20_000;
export const MAX_TOOLSET_SCREENSHOT_BASE64 = 200 * 1024;
export const MAX_REPORTED_BLOCKED_ORIGINS = 3;
export const MAX_REPORTED_CONSOLE_MESSAGES = 5;
export const MAX_REPORTED_NETWORK_REQUESTS = 5;
export const MAX_REPORTED_SCREENSHOT_LABELS = 8;
export const MAX_TRACKED_BLOCKED_ORIGINS = 32;
export const MAX_TRACKED_CONSOLE_MESSAGES = 50;
export const MAX_CONSOLE_MESSAGE_TEXT = 300;
export const MAX_TRACKED_NETWORK_ORIGINS = 32;
export const MAX_TRACKED_SCREENSHOT_LABELS = 32;
export const HTTP_ERROR_STATUS_FLOOR = 400;
export const SELF_BLOCK_ERROR = 'ERR_BLOCKED_BY_CLIENT';
export const SUBRESOURCE_LOCAL_SCHEMES: readonly string[] = ['data:', 'blob:'];
export const TOOLSET_VIEWPORT = { x: 0, y: 0, ...AGENT_VIEW_SIZE } as const;
export const CAPTURE_LADDER: ReadonlyArray<{ scale: number; quality: number }> = [
  { scale: 1, quality: 70 }, { scale: 0.75, quality: 60 }, { scale: 0.5, quality: 55 }, { scale: 0.375, quality: 45 }, { scale: 0.25, quality: 40 },
];

export interface VerifyViewWebPreferences {
  readonly nodeIntegration: false;
  readonly contextIsolation: true;
  readonly sandbox: true;
  readonly webSecurity: true;
  readonly partition: string;
}

export const VERIFY_VIEW_WEB_PREFERENCES: VerifyViewWebPreferences = Object.freeze({
  nodeIntegration: false, contextIsolation: true, sandbox: true, webSecurity: true, partition: 'browser-verify',
});

let partitionCounter = 0;

/** One counter for the whole process: toolset sessions and verification runs never share a partition. */
export function mintVerifyViewWebPreferences(): VerifyViewWebPreferences {
  partitionCounter += 1;
  return Object.freeze({ ...VERIFY_VIEW_WEB_PREFERENCES, partition: `${VERIFY_VIEW_WEB_PREFERENCES.partition}-${partitionCounter}` });
}

export const isBrowserToolsetFeatureEnabled = (env: NodeJS.ProcessEnv): boolean =>
  env[BROWSER_TOOLSET_FEATURE_FLAG] === '1' || env[BROWSER_TOOLSET_FEATURE_FLAG] === 'true';

// ---- request filter ----

export function classifyToolsetRequestKind(resourceType: unknown): AgentRequestKind {
  return typeof resourceType !== 'string' || resourceType === '' || resourceType === 'mainFrame' ? 'top-level' : 'subresource';
}

export function isAllowedToolsetRequest(url: string, kind: AgentRequestKind): boolean {
  if (kind === 'subresource' && SUBRESOURCE_LOCAL_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme))) return true;
  return isNavigableRequestUrl(url);
}

export function reportableOrigin(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '(unreadable)';
  try {
    const parsed = new URL(url);
    return parsed.origin !== 'null' ? parsed.origin : parsed.protocol;
  } catch {
    return '(unreadable)';
  }
}

export interface NetworkOutcome { url: string; status: number | null; outcome: 'http-error' | 'failed' }
export interface ConsoleEntry { level: ToolsetConsoleLevel | string; text: string }

export interface FilterHooks {
  onBlocked?(url: string): void;
  onNetworkOutcome?(outcome: NetworkOutcome): void;
}

/** The filter's decisions over the layer's request hooks: what the view passes to `createAgentView`. */
export function toolsetRequestHooks(hooks: FilterHooks) {
  return {
    beforeRequest(url: string, kind: AgentRequestKind): AgentRequestVerdict {
      if (isAllowedToolsetRequest(url ?? '', kind)) return { allowed: true };
      hooks.onBlocked?.(url ?? '');
      const verdict = evaluateNavigationTarget(url ?? '');
      return { allowed: false, reason: verdict.allowed ? `${url} is not allowed` : verdict.reason };
    },
    onCompleted(url: string, status: number) {
      if (typeof status === 'number' && status >= HTTP_ERROR_STATUS_FLOOR) hooks.onNetworkOutcome?.({ url, status, outcome: 'http-error' });
    },
    onError(url: string, errorText: string) {
      if (!errorText.includes(SELF_BLOCK_ERROR)) hooks.onNetworkOutcome?.({ url, status: null, outcome: 'failed' });
    },
  };
}

/**
 * QA only: the proxy resolves names through the QA host map as the web tools do, so a mapped name is a
 * loopback fake behind a public stand-in address, and a name mapped to a bare address resolves to it.
 */
export function qaProxyNetwork(env: NodeJS.ProcessEnv): { resolve(host: string): Promise<string[]>; standIn(host: string): { host: string; port: number } | null } | undefined {
  const resolver = qaResolver(env, isQaEnv(env));
  if (!resolver) return undefined;
  return { resolve: (host) => resolver.resolve(host, systemResolve), standIn: (host) => resolver.fakeOf(host) };
}

// ---- the view ----

export interface ToolsetView {
  loadURL(url: string): Promise<void>;
  capturePage?(): Promise<CaptureImage>;
  sendInputEvent?(event: AgentMouseEvent): Promise<void>;
  currentURL(): string;
  title(): string | Promise<string>;
  stop(): void | Promise<void>;
  destroy(): void | Promise<void>;
}

export interface ToolsetViewOptions {
  webPreferences: VerifyViewWebPreferences;
  onBlocked(url: string): void;
  onConsoleMessage(entry: ConsoleEntry): void;
  onNetworkOutcome(outcome: NetworkOutcome): void;
}

export async function createToolsetWebView(options: ToolsetViewOptions, env: NodeJS.ProcessEnv = process.env): Promise<ToolsetView> {
  const view = await createAgentView({
    partition: options.webPreferences.partition,
    ...toolsetRequestHooks(options),
    network: qaProxyNetwork(env),
    // What the proxy refused is in the blocked ledger like what the filter cancelled.
    onRefused: (refusal) => options.onBlocked(refusal.url),
    onConsole: (record) => options.onConsoleMessage(normalizeConsoleMessage([record])),
  });
  return { ...view, capturePage: async () => pngCaptureImage(await view.capturePage()) };
}

// ---- capture ladder ----

/** The image the ladder works on: the layer's capture, or a decoded file for App Control. */
export type { CaptureImage };
export interface FittedCapture { mediaType: 'image/jpeg'; base64: string; width: number; height: number }

export async function fitCaptureToBudget(image: CaptureImage | null | undefined, budget: number): Promise<FittedCapture | null> {
  let size: { width: number; height: number };
  try {
    if (!image || image.isEmpty()) return null;
    size = image.getSize();
  } catch {
    return null;
  }
  if (!size || !Number.isFinite(size.width) || size.width <= 0) return null;
  for (const rung of CAPTURE_LADDER) {
    try {
      const width = Math.max(1, Math.floor(size.width * rung.scale + 0.5));
      const used = rung.scale === 1 ? image : image.resize({ width });
      const bytes = await used.toJPEG(rung.quality);
      if (!bytes || bytes.length === 0) continue;
      const base64 = Buffer.from(bytes).toString('base64');
      if (base64 === '' || base64.length > budget) continue;
      const fitted = used.getSize();
      return { mediaType: 'image/jpeg', base64, width: fitted.width, height: fitted.height };
    } catch {
      // A failed rung gives way to the next, smaller one.
    }
  }
  return null;
}

// ---- session registry ----

interface Ledgers<View> {
  view?: View;
  navigations: number;
  blocked?: { count: number; origins: string[] };
  console?: { count: number; messages: Array<{ level: string; text: string }> };
  network?: { count: number; requests: Array<{ origin: string; status: number | null; outcome: string }> };
  screenshots?: Map<string, { mediaType: string; base64: string }>;
}

export type ToolsetSessions<View extends ToolsetView = ToolsetView> = ReturnType<typeof createBrowserToolsetSessions<View>>;

export function createBrowserToolsetSessions<View extends ToolsetView>(deps: { createView(options: ToolsetViewOptions): View | Promise<View> }) {
  const runs = new Map<string, Ledgers<View>>();
  const pendingViews = new Map<string, Promise<View>>();
  const ledgersOf = (runId: string): Ledgers<View> => {
    let ledgers = runs.get(runId);
    if (!ledgers) runs.set(runId, (ledgers = { navigations: 0 }));
    return ledgers;
  };
  const destroyQuietly = async (view: View) => {
    try {
      await view.destroy();
    } catch {
      // A view already gone is fine.
    }
  };
  const sessions = {
    acquire(runId: string): Promise<View> {
      const existing = runs.get(runId)?.view;
      if (existing) return Promise.resolve(existing);
      const pending = pendingViews.get(runId);
      if (pending) return pending;
      const making = Promise.resolve().then(() => deps.createView({
        webPreferences: mintVerifyViewWebPreferences(),
        onBlocked: (url) => sessions.recordBlockedRequest(runId, url),
        onConsoleMessage: (entry) => sessions.recordConsoleMessage(runId, entry),
        onNetworkOutcome: (outcome) => sessions.recordNetworkOutcome(runId, outcome),
      })).then((view) => {
        if (pendingViews.get(runId) !== making) {
          // Released while it was being made.
          void destroyQuietly(view);
          throw new Error('the session was released');
        }
        pendingViews.delete(runId);
        ledgersOf(runId).view = view;
        return view;
      }, (error: unknown) => {
        if (pendingViews.get(runId) === making) pendingViews.delete(runId);
        throw error;
      });
      pendingViews.set(runId, making);
      return making;
    },
    peek: (runId: string): View | undefined => runs.get(runId)?.view,
    countNavigation(runId: string): number {
      const ledgers = ledgersOf(runId);
      ledgers.navigations += 1;
      return ledgers.navigations;
    },
    recordBlockedRequest(runId: string, url: string): void {
      const ledgers = ledgersOf(runId);
      const blocked = (ledgers.blocked ??= { count: 0, origins: [] });
      blocked.count += 1;
      const origin = reportableOrigin(url);
      if (!blocked.origins.includes(origin) && blocked.origins.length < MAX_TRACKED_BLOCKED_ORIGINS) blocked.origins.push(origin);
    },
    drainBlockedRequests(runId: string) {
      const ledgers = runs.get(runId);
      const blocked = ledgers?.blocked;
      if (!ledgers || !blocked || blocked.count === 0) return undefined;
      ledgers.blocked = undefined;
      return { count: blocked.count, origins: blocked.origins.slice(0, MAX_REPORTED_BLOCKED_ORIGINS), moreOrigins: Math.max(0, blocked.origins.length - MAX_REPORTED_BLOCKED_ORIGINS) };
    },
    recordConsoleMessage(runId: string, entry: ConsoleEntry): void {
      const ledgers = ledgersOf(runId);
      const consoleLedger = (ledgers.console ??= { count: 0, messages: [] });
      consoleLedger.count += 1;
      if (consoleLedger.messages.length < MAX_TRACKED_CONSOLE_MESSAGES) {
        consoleLedger.messages.push({ level: String(entry?.level ?? ''), text: String(entry?.text ?? '').slice(0, MAX_CONSOLE_MESSAGE_TEXT) });
      }
    },
    drainConsoleMessages(runId: string) {
      const ledgers = runs.get(runId);
      const consoleLedger = ledgers?.console;
      if (!ledgers || !consoleLedger || consoleLedger.count === 0) return undefined;
      ledgers.console = undefined;
      return {
        count: consoleLedger.count,
        messages: consoleLedger.messages.slice(0, MAX_REPORTED_CONSOLE_MESSAGES),
        moreMessages: Math.max(0, consoleLedger.count - MAX_REPORTED_CONSOLE_MESSAGES),
      };
    },
    recordNetworkOutcome(runId: string, outcome: NetworkOutcome): void {
      const ledgers = ledgersOf(runId);
      const network = (ledgers.network ??= { count: 0, requests: [] });
      network.count += 1;
      const origin = reportableOrigin(outcome.url);
      if (!network.requests.some((held) => held.origin === origin) && network.requests.length < MAX_TRACKED_NETWORK_ORIGINS) {
        network.requests.push({ origin, status: outcome.status, outcome: outcome.outcome });
      }
    },
    drainNetworkRequests(runId: string) {
      const ledgers = runs.get(runId);
      const network = ledgers?.network;
      if (!ledgers || !network || network.count === 0) return undefined;
      ledgers.network = undefined;
      return {
        count: network.count,
        requests: network.requests.slice(0, MAX_REPORTED_NETWORK_REQUESTS),
        moreRequests: Math.max(0, network.requests.length - MAX_REPORTED_NETWORK_REQUESTS),
      };
    },
    recordScreenshot(runId: string, label: string, image: { mediaType: string; base64: string }): void {
      const ledgers = ledgersOf(runId);
      const shots = (ledgers.screenshots ??= new Map());
      if (!shots.has(label) && shots.size >= MAX_TRACKED_SCREENSHOT_LABELS) return;
      shots.set(label, { mediaType: image.mediaType, base64: image.base64 });
    },
    getScreenshot: (runId: string, label: string) => runs.get(runId)?.screenshots?.get(label),
    listScreenshotLabels(runId: string) {
      const shots = runs.get(runId)?.screenshots;
      if (!shots || shots.size === 0) return undefined;
      const labels = [...shots.keys()];
      return { count: labels.length, labels: labels.slice(0, MAX_REPORTED_SCREENSHOT_LABELS), moreLabels: Math.max(0, labels.length - MAX_REPORTED_SCREENSHOT_LABELS) };
    },
    async release(runId: string): Promise<void> {
      const view = runs.get(runId)?.view;
      runs.delete(runId);
      pendingViews.delete(runId);
      if (view) await destroyQuietly(view);
    },
    async releaseAll(): Promise<void> {
      const ids = [...new Set([...runs.keys(), ...pendingViews.keys()])];
      await Promise.all(ids.map((id) => sessions.release(id)));
    },
    size: (): number => [...runs.values()].filter((ledgers) => ledgers.view).length,
  };
  return sessions;
}

// ---- actions ----

export function clampToViewport(x: number, y: number): { x: number; y: number; clamped: boolean } {
  const rx = Math.floor(x + 0.5);
  const ry = Math.floor(y + 0.5);
  const cx = Math.min(TOOLSET_VIEWPORT.width - 1, Math.max(0, rx));
  const cy = Math.min(TOOLSET_VIEWPORT.height - 1, Math.max(0, ry));
  return { x: cx, y: cy, clamped: cx !== rx || cy !== ry };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const defaultDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function navigateView(view: ToolsetView, url: string, delay: (ms: number) => Promise<void> = defaultDelay):
Promise<{ ok: true; detail: string } | { ok: false; error: string }> {
  const load = view.loadURL(url).then(() => 'loaded' as const, (error: unknown) => ({ error: messageOf(error) }));
  const timer = delay(BROWSER_TOOLSET_NAVIGATION_TIMEOUT_MS).then(() => 'timeout' as const);
  const first = await Promise.race([load, timer]);
  if (first === 'timeout') {
    try {
      await view.stop();
    } catch {
      // The load is abandoned either way.
    }
    return { ok: false, error: `navigate: ${url} did not finish loading within ${BROWSER_TOOLSET_NAVIGATION_TIMEOUT_MS}ms` };
  }
  if (first !== 'loaded') return { ok: false, error: `navigate: ${url} failed to load — ${first.error}` };
  const finalUrl = view.currentURL() || url;
  const title = await view.title();
  return { ok: true, detail: title ? `loaded ${finalUrl} — ${title}` : `loaded ${finalUrl}` };
}

export interface ToolsetActionDeps {
  sessions: ToolsetSessions<ToolsetView>;
  env: NodeJS.ProcessEnv;
  delay?(ms: number): Promise<void>;
}

export async function performToolsetAction(request: unknown, deps: ToolsetActionDeps): Promise<BrowserToolsetResponse> {
  try {
    return await performAction(recordOf(request), deps);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

async function performAction(request: Record<string, unknown>, deps: ToolsetActionDeps): Promise<BrowserToolsetResponse> {
  if (!isBrowserToolsetFeatureEnabled(deps.env)) return { ok: false, error: 'the browser toolset is disabled. Set TANDREL_BROWSER_TOOLSET=1 to enable it.' };
  const runId = typeof request.runId === 'string' ? request.runId.trim() : '';
  const action = typeof request.action === 'string' ? request.action : '';
  if (!runId) return { ok: false, error: 'a runId is required' };
  const { sessions } = deps;
  let target = '';
  if (action === 'navigate') {
    const verdict = evaluateNavigationTarget(request.url);
    if (!verdict.allowed) return { ok: false, error: `navigate refused: ${verdict.reason}` };
    if (sessions.countNavigation(runId) > MAX_BROWSER_TOOLSET_NAVIGATIONS) {
      return { ok: false, error: `the navigation budget for this run is spent (${MAX_BROWSER_TOOLSET_NAVIGATIONS} of ${MAX_BROWSER_TOOLSET_NAVIGATIONS}) — no further navigations will be performed in this run.` };
    }
    target = verdict.url;
  }
  let view: ToolsetView;
  try {
    view = await sessions.acquire(runId);
  } catch (error) {
    return { ok: false, error: `could not open a browser view: ${messageOf(error)}` };
  }
  const withReports = (answer: BrowserToolsetResponse): BrowserToolsetResponse => {
    const reports: Record<string, unknown> = {
      blocked: sessions.drainBlockedRequests(runId),
      console: sessions.drainConsoleMessages(runId),
      network: sessions.drainNetworkRequests(runId),
      screenshots: sessions.listScreenshotLabels(runId),
    };
    for (const [key, value] of Object.entries(reports)) if (value !== undefined) Reflect.set(answer, key, value);
    return answer;
  };
  switch (action) {
    case 'navigate':
      return withReports(await navigateView(view, target, deps.delay));
    case 'screenshot': {
      if (!view.capturePage) return { ok: false, error: 'this view cannot produce a screenshot' };
      let image: CaptureImage;
      try {
        image = await view.capturePage();
      } catch (error) {
        return withReports({ ok: false, error: `capture failed: ${messageOf(error)}` });
      }
      const fitted = await fitCaptureToBudget(image, MAX_TOOLSET_SCREENSHOT_BASE64);
      if (!fitted) return withReports({ ok: false, error: 'the view produced no image small enough to send' });
      const label = typeof request.label === 'string' ? request.label.trim() : '';
      if (label) sessions.recordScreenshot(runId, label, { mediaType: fitted.mediaType, base64: fitted.base64 });
      return withReports({ ok: true, detail: `captured ${fitted.width}x${fitted.height}`, screenshot: { mediaType: fitted.mediaType, base64: fitted.base64 } });
    }
    case 'click': {
      if (!view.sendInputEvent) return { ok: false, error: 'this view cannot receive input' };
      const { x, y } = request;
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return { ok: false, error: 'click needs finite x and y' };
      const point = clampToViewport(x, y);
      try {
        await view.sendInputEvent({ type: 'mouseDown', x: point.x, y: point.y, button: 'left', clickCount: 1 });
        await view.sendInputEvent({ type: 'mouseUp', x: point.x, y: point.y, button: 'left', clickCount: 1 });
      } catch (error) {
        return { ok: false, error: `click failed: ${messageOf(error)}` };
      }
      return { ok: true, detail: `clicked (${point.x}, ${point.y})${point.clamped ? ` — clamped into the ${TOOLSET_VIEWPORT.width}x${TOOLSET_VIEWPORT.height} viewport` : ''}` };
    }
    default:
      return { ok: false, error: `action ${JSON.stringify(action)} is not supported` };
  }
}

// ---- handlers ----

let registry: ToolsetSessions<ToolsetView> | null = null;

export function ensureSessions(createView: (options: ToolsetViewOptions) => ToolsetView | Promise<ToolsetView>): ToolsetSessions<ToolsetView> {
  registry ??= createBrowserToolsetSessions<ToolsetView>({ createView });
  return registry;
}

/** Ends every open session; the next registration starts a new registry. */
export function releaseToolsetSessions(): void {
  const current = registry;
  registry = null;
  void current?.releaseAll();
}
