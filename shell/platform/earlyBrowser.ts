// The main window's Chromium, started by the start-up entry before the main module loads: Chromium's own
// start (about a quarter of a second) then runs beside the main module's load and start-up steps instead
// of after them. The session adopts it when it would start Chromium with the very same plan; any other
// plan, a failed start, or a start that makes no main window closes it. The two bundles share no module
// state, so the hand-over goes through the process's global object.
import type { AppServerAnswer } from './appServer';
import { BINDING_REFUSED, launchBrowser, type LaunchedBrowser, type LaunchPlan, type OriginHandlers } from './browserLaunch';

const EARLY_BROWSER = Symbol.for('tandrel.earlyBrowser');

interface EarlyBrowser {
  plan: string;
  launched: Promise<LaunchedBrowser>;
  handlers: { current: OriginHandlers | null };
}

type Handover = { [EARLY_BROWSER]?: EarlyBrowser };
const handover = globalThis as Handover;

// Until the session takes the browser over, no request reaches the server with the session's cookie,
// so this answer is never seen; it keeps the server whole all the same.
const NOT_YET: AppServerAnswer = { status: 503, headers: { 'cache-control': 'no-store' }, body: Buffer.alloc(0) };

/** How long the entry waits at most for Chromium's process before it loads the main module anyway. */
export const EARLY_SPAWN_WAIT_MS = 500;

/**
 * Starts Chromium on `plan` for the session to adopt; resolves once its process exists (or it failed). The
 * launcher reports nothing between its call and the browser's handshake, and the entry must know when
 * Chromium is running to hand the event loop to the main module.
 */
export async function startEarlyBrowser(plan: LaunchPlan, waitMs = EARLY_SPAWN_WAIT_MS): Promise<void> {
  const handlers: EarlyBrowser['handlers'] = { current: null };
  let spawned = () => undefined as void;
  const running = new Promise<void>((resolve) => { spawned = resolve; });
  const launched = launchBrowser(plan, {
    answer: (request) => (handlers.current ? handlers.current.answer(request) : Promise.resolve(NOT_YET)),
    onRequest: (method, target, status) => handlers.current?.onRequest?.(method, target, status),
    bodyTarget: (request, length) => handlers.current?.bodyTarget?.(request, length) ?? null,
    // The bindings go in as soon as the browser is up; until the session takes over they refuse every call.
    invoke: (source, name, args, ahead) => handlers.current?.invoke?.(source, name, args, ahead) ?? Promise.resolve(BINDING_REFUSED),
    signal: (source, kind, payload) => handlers.current?.signal?.(source, kind, payload),
  }, spawned);
  // A failed start is the session's to report: it starts again itself (see `adoptEarlyBrowser`).
  launched.then(spawned, spawned);
  handover[EARLY_BROWSER] = { plan: JSON.stringify(plan), launched, handlers };
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([running, new Promise<void>((resolve) => { timer = setTimeout(resolve, waitMs); })]);
  clearTimeout(timer);
}

async function closeLaunched(launched: Promise<LaunchedBrowser>): Promise<void> {
  const browser = await launched.catch(() => null);
  if (!browser) return;
  await browser.context.close().catch(() => undefined);
  await browser.server.close().catch(() => undefined);
}

/**
 * The browser the entry started, when it was started on this very plan; its server answers through
 * `handlers` from now on. Null (after closing it) for another plan or a failed start, and when the
 * entry started none: the caller then starts its own. Takes it at once, before the first await.
 */
export function adoptEarlyBrowser(plan: LaunchPlan, handlers: OriginHandlers): Promise<LaunchedBrowser | null> {
  const early = handover[EARLY_BROWSER];
  if (!early) return Promise.resolve(null);
  delete handover[EARLY_BROWSER];
  if (early.plan !== JSON.stringify(plan)) return closeLaunched(early.launched).then(() => null);
  early.handlers.current = handlers;
  return early.launched.then(async (browser) => {
    if (browser.context.browser()?.isConnected() !== false) return browser;
    // Chromium went away while the main module loaded: start afresh.
    await browser.server.close().catch(() => undefined);
    return null;
  }, () => null);
}

/** Closes a browser the entry started that nobody took over (the start made no main window). */
export function discardEarlyBrowser(): Promise<void> {
  const early = handover[EARLY_BROWSER];
  if (!early) return Promise.resolve();
  delete handover[EARLY_BROWSER];
  return closeLaunched(early.launched);
}
