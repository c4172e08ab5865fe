import type { Browser } from 'playwright-core';
import { findChromium, isHeadless, isRunningAsRoot, DRIVER_LAUNCH_OPTIONS, QUIET_CHROMIUM_ARGS } from './chromium';

export interface IsolatedImageWindowOptions {
  width: number;
  height: number;
  title: string;
  headless?: boolean;
}

export interface IsolatedWindow {
  /** The shown page's title and whether anything of the shell is in reach of it; for tests. */
  inspect(): Promise<{ title: string; hasBridge: boolean; imageLoaded: boolean }>;
  close(): Promise<void>;
}

const open = new Set<IsolatedWindow>();

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Shows an image in a window of its own browser: no profile, no bridge, no binding, no script.
 * Nothing the image carries can reach the app's page or the shell.
 */
export async function openIsolatedImageWindow(dataUrl: string, options: IsolatedImageWindowOptions): Promise<IsolatedWindow> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const headless = options.headless ?? isHeadless();
  const { chromium } = await import('./playwright');
  const browser: Browser = await chromium.launch({
    executablePath,
    headless,
    args: [...QUIET_CHROMIUM_ARGS, ...(headless ? [] : [`--window-size=${options.width},${options.height}`])],
    chromiumSandbox: !isRunningAsRoot(),
    ...DRIVER_LAUNCH_OPTIONS,
  });
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: headless ? { width: options.width, height: options.height } : null,
    acceptDownloads: false,
  });
  const page = await context.newPage();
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
      };
    },
    async close() {
      open.delete(window);
      await browser.close().catch(() => undefined);
    },
  };
  open.add(window);
  browser.on('disconnected', () => open.delete(window));
  return window;
}

export async function closeIsolatedWindows(): Promise<void> {
  await Promise.all([...open].map((window) => window.close()));
}
