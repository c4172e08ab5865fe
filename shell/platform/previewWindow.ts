import type { BrowserContext } from 'playwright-core';
import { ignoredDefaultArgs } from './browserLaunch';
import { appWindowSwitches, findChromium, isHeadless, isRunningAsRoot, DRIVER_LAUNCH_OPTIONS, QUIET_CHROMIUM_ARGS } from './chromium';

export interface IsolatedImageWindowOptions {
  width: number;
  height: number;
  title: string;
  headless?: boolean;
}

export interface IsolatedWindow {
  /** The shown page's title, whether anything of the shell is in reach of it, and its window's heights; for tests. */
  inspect(): Promise<{ title: string; hasBridge: boolean; imageLoaded: boolean; innerHeight: number; outerHeight: number }>;
  close(): Promise<void>;
}

const open = new Set<IsolatedWindow>();

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Shows an image in an app window of its own browser (no tab strip, address bar or browser menu) on a
 * throwaway profile: no bridge, no binding, no script. Nothing the image carries can reach the app's page
 * or the shell.
 */
export async function openIsolatedImageWindow(dataUrl: string, options: IsolatedImageWindowOptions): Promise<IsolatedWindow> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const headless = options.headless ?? isHeadless();
  const size = { width: options.width, height: options.height };
  const { chromium } = await import('./playwright');
  // An empty profile path has the driver make a temporary profile and remove it when the browser ends.
  const context: BrowserContext = await chromium.launchPersistentContext('', {
    executablePath,
    headless,
    args: [...QUIET_CHROMIUM_ARGS, ...(headless ? [] : appWindowSwitches(`data:text/html,<title>${encodeURIComponent(options.title)}</title>`, size))],
    ignoreDefaultArgs: ignoredDefaultArgs(headless),
    chromiumSandbox: !isRunningAsRoot(),
    javaScriptEnabled: false,
    viewport: headless ? size : null,
    acceptDownloads: false,
    ...DRIVER_LAUNCH_OPTIONS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><title>${escapeAttribute(options.title)}</title>` +
      '<style>html,body{margin:0;height:100%;background:#1e1e1e;display:flex;align-items:center;justify-content:center}' +
      'img{max-width:100%;max-height:100%;object-fit:contain}</style>' +
      `<img alt="" src="${escapeAttribute(dataUrl)}">`,
  );
  const window: IsolatedWindow = {
    async inspect() {
      return {
        title: await page.title(),
        // Script is off in the page itself; look from a utility world.
        hasBridge: await page.evaluate(() => 'pageBridge' in globalThis || '__tandrelInvoke' in globalThis).catch(() => false),
        imageLoaded: await page.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
        ...(await page.evaluate(() => ({ innerHeight: globalThis.innerHeight, outerHeight: globalThis.outerHeight }))),
      };
    },
    async close() {
      open.delete(window);
      await context.close().catch(() => undefined);
    },
  };
  open.add(window);
  context.on('close', () => open.delete(window));
  return window;
}

export async function closeIsolatedWindows(): Promise<void> {
  await Promise.all([...open].map((window) => window.close()));
}
