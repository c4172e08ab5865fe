import type { CDPSession, Page } from 'playwright-core';

/** Window names of the layer's own popups (message boxes, pickers). */
export const LAYER_WINDOW_NAME_PREFIX = '__tandrel-layer-';

export type HeaderRecord = Record<string, string>;

export interface RequestFacts {
  url: string;
  method: string;
  headers: HeaderRecord;
  resourceType: string;
}

export interface RequestVerdict {
  /** Replaces the request's headers. */
  headers?: HeaderRecord;
  /** Answers the request here, without sending it (CORS preflights). */
  respond?: { status: number; headers: HeaderRecord };
}

/** A whole answer the layer gives a request itself, without sending it anywhere. */
export interface CarriedResponse {
  status: number;
  headers: HeaderRecord;
  body: Uint8Array | string;
}

export interface ResponseFacts {
  url: string;
  method: string;
  status: number;
  headers: HeaderRecord;
}

/**
 * The window's hooks into its page's traffic. Documents (navigations, frame navigations and
 * redirects) go to `navigation`; requests matching `headerUrlPatterns` (CDP Fetch wildcards) go to
 * the header hooks. Responses are edited in flight and never buffered, so streamed answers stream.
 */
export interface WebHooks {
  navigation?(url: string, details: { isRedirect: boolean; isMainFrame: boolean }): boolean;
  /** The page asked for a new window. The layer never opens one for the page: the hook decides what happens instead. */
  windowOpen?(url: string): void;
  headerUrlPatterns: readonly string[];
  beforeSendHeaders?(request: RequestFacts): RequestVerdict | null;
  /** Headers to set on the response; a header of the same name (any case) is replaced. */
  headersReceived?(response: ResponseFacts): HeaderRecord | null;
  /** Fetches of the page (CDP wildcards) offered to `carry` before they are sent. */
  carryUrlPatterns?: readonly string[];
  /** Answers a request in the layer's stead (a request the shell performs for the page), or null to let it go on. */
  carry?(request: RequestFacts & { isMainFrame: boolean }): Promise<CarriedResponse | null> | CarriedResponse | null;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: HeaderRecord };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
  redirectedRequestId?: string;
}

const toList = (headers: HeaderRecord) => Object.entries(headers).map(([name, value]) => ({ name, value }));

function mergeHeaderList(base: Array<{ name: string; value: string }>, overrides: HeaderRecord) {
  const replaced = new Set(Object.keys(overrides).map((name) => name.toLowerCase()));
  return [...base.filter((header) => !replaced.has(header.name.toLowerCase())), ...toList(overrides)];
}

function headerRecord(list: Array<{ name: string; value: string }>): HeaderRecord {
  const out: HeaderRecord = {};
  for (const { name, value } of list) out[name] = name in out ? `${out[name]}, ${value}` : value;
  return out;
}

/** Installs the hooks on one page through its own CDP session; answers a function that removes them. */
export async function installWebHooks(page: Page, hooks: WebHooks): Promise<() => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let mainFrameId = '';
  await cdp.send('Page.enable');
  try {
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    mainFrameId = tree.frameTree.frame.id;
  } catch { /* only used to tell frames apart in logs */ }

  const send = (method: string, params: Record<string, unknown>) =>
    (cdp.send as (m: string, p: Record<string, unknown>) => Promise<unknown>)(method, params).catch(() => undefined);

  // The last page the main frame was allowed to show; a refused navigation that made no request returns there.
  let lastAllowedUrl: string | null = null;
  // The main frame keeps its id across reloads, but is re-read on every top-level navigation anyway.
  cdp.on('Page.frameNavigated', (event) => {
    const frame = (event as { frame?: { id?: string; parentId?: string; url?: string; urlFragment?: string } }).frame;
    if (!frame?.id || frame.parentId) return;
    mainFrameId = frame.id;
    const url = `${frame.url ?? ''}${frame.urlFragment ?? ''}`;
    if (/^https?:/i.test(url)) {
      lastAllowedUrl = url;
      return;
    }
    // blob: and about: documents load without a document request, so the request check never sees them.
    // The blank page the layer starts on comes before any allowed page and is left alone.
    const requestless = /^blob:/i.test(url) || (/^about:/i.test(url) && lastAllowedUrl !== null);
    if (!requestless || !hooks.navigation) return;
    let allowed = false;
    try {
      allowed = hooks.navigation(url, { isRedirect: false, isMainFrame: true });
    } catch (error) {
      console.error('[WebHooks] navigation hook failed:', error);
    }
    if (!allowed && lastAllowedUrl) void send('Page.navigate', { url: lastAllowedUrl });
  });

  const onPaused = async (event: PausedRequest) => {
    const { requestId } = event;
    try {
      if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
        if (event.resourceType === 'Document' && hooks.navigation) {
          const allowed = hooks.navigation(event.request.url, {
            isRedirect: Boolean(event.redirectedRequestId), isMainFrame: event.frameId === mainFrameId,
          });
          if (!allowed) {
            // An empty answer leaves the page as it was; failing the request would show an error page.
            await send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [], body: '' });
            return;
          }
        }
        if (hooks.carry) {
          const carried = await hooks.carry({
            url: event.request.url, method: event.request.method, headers: event.request.headers, resourceType: event.resourceType,
            isMainFrame: event.frameId === mainFrameId,
          });
          if (carried) {
            const body = typeof carried.body === 'string' ? Buffer.from(carried.body, 'utf8') : Buffer.from(carried.body);
            await send('Fetch.fulfillRequest', { requestId, responseCode: carried.status, responseHeaders: toList(carried.headers), body: body.toString('base64') });
            return;
          }
        }
        const verdict = hooks.beforeSendHeaders?.({
          url: event.request.url, method: event.request.method, headers: event.request.headers, resourceType: event.resourceType,
        }) ?? null;
        if (verdict?.respond) {
          await send('Fetch.fulfillRequest', { requestId, responseCode: verdict.respond.status, responseHeaders: toList(verdict.respond.headers), body: '' });
          return;
        }
        await send('Fetch.continueRequest', verdict?.headers ? { requestId, headers: toList(verdict.headers) } : { requestId });
        return;
      }
      if (event.responseErrorReason !== undefined || !hooks.headersReceived) {
        await send('Fetch.continueRequest', { requestId });
        return;
      }
      const base = event.responseHeaders ?? [];
      const overrides = hooks.headersReceived({
        url: event.request.url, method: event.request.method, status: event.responseStatusCode ?? 0, headers: headerRecord(base),
      });
      if (!overrides) {
        await send('Fetch.continueResponse', { requestId });
        return;
      }
      // Both the status and the full header list must be given, or Chromium keeps the original headers.
      await send('Fetch.continueResponse', { requestId, responseCode: event.responseStatusCode, responseHeaders: mergeHeaderList(base, overrides) });
    } catch (error) {
      console.error('[WebHooks] request hook failed:', error);
      // A hook that broke must not leave the request hanging.
      await send(event.responseStatusCode === undefined ? 'Fetch.continueRequest' : 'Fetch.continueResponse', { requestId });
    }
  };
  cdp.on('Fetch.requestPaused', (event) => { void onPaused(event); });
  let stopClosing: (() => Promise<void>) | null = null;
  if (hooks.windowOpen) {
    const windowOpen = hooks.windowOpen;
    const opens = await closeWindowsOfHandledOpens(page, cdp);
    stopClosing = opens.stop;
    cdp.on('Page.windowOpen', (event) => {
      // The layer's own dialog windows are popups of the page too; they are not the page's.
      const layers = String((event as { windowName?: unknown }).windowName ?? '').startsWith(LAYER_WINDOW_NAME_PREFIX);
      opens.requested(!layers);
      if (layers) return;
      try { windowOpen(String((event as { url?: unknown }).url ?? '')); } catch (error) { console.error('[WebHooks] window hook failed:', error); }
    });
  }
  const patterns: Array<Record<string, string>> = [];
  if (hooks.navigation) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
  for (const urlPattern of hooks.headerUrlPatterns) {
    patterns.push({ urlPattern, requestStage: 'Request' }, { urlPattern, requestStage: 'Response' });
  }
  // "Fetch" covers the page's fetch() calls and their CORS preflights alike.
  if (hooks.carry) for (const urlPattern of hooks.carryUrlPatterns ?? []) patterns.push({ urlPattern, resourceType: 'Fetch', requestStage: 'Request' });
  if (patterns.length > 0) await cdp.send('Fetch.enable', { patterns });
  return async () => {
    await stopClosing?.();
    await cdp.detach().catch(() => undefined);
  };
}

/**
 * Closes the window the browser makes for each of the page's window requests that the layer answers
 * itself (`requested(true)`), as soon as the browser has made it. The document gate closes such a window
 * at its first load, and the driver reports it only once a load has committed; a load the browser itself
 * refuses (a page may not open a data: address at the top, as an image preview's request does) is
 * neither, and its empty window would stay. The browser tells of the request on the page's session and
 * of the window it made for it, with the page as its opener, on the browser's, one window per request (the
 * driver's launch turns the popup blocker off) and in the same order, so the two are paired in turn.
 */
async function closeWindowsOfHandledOpens(page: Page, cdp: CDPSession): Promise<{ requested(close: boolean): void; stop(): Promise<void> }> {
  const browser = page.context().browser();
  if (!browser) return { requested: () => undefined, stop: async () => undefined };
  const own = (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
  const targets = await browser.newBrowserCDPSession();
  // Whichever of the pair is told first waits here for the other.
  const verdicts: boolean[] = [];
  const windows: string[] = [];
  const settle = (targetId: string, close: boolean) => { if (close) void targets.send('Target.closeTarget', { targetId }).catch(() => undefined); };
  // The browser first tells of the targets there are already (a box open while the hooks are put in again):
  // none of them answers a request to come.
  let discovering = true;
  targets.on('Target.targetCreated', ({ targetInfo: info }) => {
    if (discovering || info.type !== 'page' || info.openerId !== own) return;
    const close = verdicts.shift();
    if (close === undefined) windows.push(info.targetId);
    else settle(info.targetId, close);
  });
  await targets.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
  discovering = false;
  return {
    requested(close) {
      const targetId = windows.shift();
      if (targetId === undefined) verdicts.push(close);
      else settle(targetId, close);
    },
    stop: () => targets.detach().catch(() => undefined),
  };
}
