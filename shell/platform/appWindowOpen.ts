// Later app windows of a running headed profile. A new page of the driver's (or of the protocol's
// `Target.createTarget`, even as a new window) is a tab of an ordinary browser window, with its tab strip,
// address bar and menu. Chromium opens an app window for an "--app" command line, so the same binary is
// started again on the profile: it hands its command line to the running browser and ends, and the
// browser opens the window, which the driver then reports as a new page of the context.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { APP_WINDOW_START_URL } from './appOrigin';
import { startChild, stopChildGroup } from '../processes/processDoor';

/** How long the handing-over start and the window it asks for may take, together. */
export const WINDOW_HANDOVER_BOUND_MS = 15_000;
const STOP_GRACE_MS = 1000;
const STDERR_KEPT = 2000;

/** What is needed to start Chromium again on the running profile. */
export interface HandoverPlan {
  executablePath: string;
  profileDir: string;
  /** The launch's own switches, as the running browser got them. */
  launchArgs: readonly string[];
  asRoot: boolean;
  env: NodeJS.ProcessEnv;
}

/**
 * The switches of the start that hands a new app window to the running browser: the launch's own with the
 * window's marked start address, on the same profile; no debugging port (the running browser holds it).
 */
export function handoverArgs(plan: Pick<HandoverPlan, 'launchArgs' | 'profileDir' | 'asRoot'>, startUrl: string): string[] {
  const args = plan.launchArgs.filter((arg) => !/^--(app|remote-debugging-(port|address|pipe)|user-data-dir|no-sandbox)(=|$)/.test(arg));
  return [...args, `--user-data-dir=${plan.profileDir}`, ...(plan.asRoot ? ['--no-sandbox'] : []), `--app=${startUrl}`];
}

/** A start address no other window carries, so its page can be told from every other new page. */
export function markedWindowStart(): string {
  return `${APP_WINDOW_START_URL}?window=${randomBytes(12).toString('hex')}`;
}

/** Where new pages are reported: the browser context, as far as the watch needs it. */
export interface PageSource {
  on(event: 'page', listener: (page: Page) => void): unknown;
  off(event: 'page', listener: (page: Page) => void): unknown;
  pages(): Page[];
}

/** Answers the first page of `context` whose main frame shows `url`; `stop` ends the watch. */
function watchForPage(context: PageSource, url: string): { found: Promise<Page>; stop(): void } {
  const watched: Array<{ page: Page; listener: (frame: unknown) => void }> = [];
  let settle: (page: Page) => void = () => undefined;
  const found = new Promise<Page>((resolve) => { settle = resolve; });
  const offer = (page: Page) => {
    const check = () => { if (!page.isClosed() && page.url() === url) settle(page); };
    const listener = (frame: unknown) => { if (frame === page.mainFrame()) check(); };
    watched.push({ page, listener });
    page.on('framenavigated', listener);
    check();
  };
  context.on('page', offer);
  for (const page of context.pages()) offer(page);
  return {
    found,
    stop() {
      context.off('page', offer);
      for (const { page, listener } of watched) page.off('framenavigated', listener);
    },
  };
}

/**
 * Opens one app window of the running browser and answers its page. The start that hands it over must end
 * within the bound (it ends at once when it has); one that does not is ended, and the window counts as not
 * opened. `awaitStart` has the origin's server answer the marked start address once.
 */
export async function openHandedOverWindow(
  context: PageSource, plan: HandoverPlan, awaitStart: (target: string) => () => void, boundMs = WINDOW_HANDOVER_BOUND_MS,
): Promise<Page> {
  const url = markedWindowStart();
  const parsed = new URL(url);
  const forget = awaitStart(`${parsed.pathname}${parsed.search}`);
  const watch = watchForPage(context, url);
  let timer: NodeJS.Timeout | undefined;
  try {
    const child = startChild(plan.executablePath, handoverArgs(plan, url), { group: 'own', env: plan.env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => { stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT); });
    const lastLine = () => stderr.trim().split('\n').at(-1) ?? '';
    const ended = new Promise<void>((resolve, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not be started for a new window: ${error.message}`)));
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`Chromium could not hand a new window to the running browser (${signal ? `ended by ${signal}` : `exit code ${code}`})${lastLine() ? `: ${lastLine()}` : ''}`));
      });
    });
    ended.catch(() => undefined);
    const overdue = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const running = child.exitCode === null && child.signalCode === null;
        if (running) {
          stopChildGroup(child, STOP_GRACE_MS);
          // What it printed is Chromium's own noise, for the log only.
          if (lastLine()) console.warn(`[Window] The start that was to hand over a new window last said: ${lastLine()}`);
        }
        reject(new Error(running
          ? `Chromium did not hand a new window to the running browser within ${boundMs / 1000} s, and was ended`
          : `The new window did not open within ${boundMs / 1000} s`));
      }, boundMs);
    });
    // The window may be reported before the handing-over start has ended; both must come within the bound.
    const [page] = await Promise.race([Promise.all([watch.found, ended]), overdue]);
    return page;
  } catch (error) {
    // A window that opened though its start failed would be nobody's: it goes.
    void watch.found.then((page) => page.close()).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
    watch.stop();
    forget();
  }
}
