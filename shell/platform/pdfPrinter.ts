// A hidden page that prints a local HTML file to PDF: a headless browser of its own, like the image
// preview's separate context (no binding, no init script, JavaScript off), so the report cannot reach the shell.
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { findChromium, isRunningAsRoot, DRIVER_LAUNCH_OPTIONS, QUIET_CHROMIUM_ARGS } from './chromium';

export interface HiddenPdfPage {
  /** Loads the file and prints it with backgrounds; the page size and margins come from its own print style. */
  printToPdf(file: string): Promise<Uint8Array>;
  destroy(): Promise<void>;
}

export async function openHiddenPdfPage(): Promise<HiddenPdfPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const { chromium } = await import('./playwright');
  const browser: Browser = await chromium.launch({
    executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS], chromiumSandbox: !isRunningAsRoot(), ...DRIVER_LAUNCH_OPTIONS,
  });
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false });
    const page = await context.newPage();
    return {
      async printToPdf(file) {
        await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
        return new Uint8Array(await page.pdf({ printBackground: true, preferCSSPageSize: true }));
      },
      destroy: () => browser.close().catch(() => undefined),
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}
