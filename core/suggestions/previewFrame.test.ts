// The selection agent inside a real sandboxed frame: arming, picking and disarming by message.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot } from '../../shell/platform/chromium';
import { PREVIEW_SANDBOX, SELECTION_MESSAGE_TYPE, SELECT_MODE_MESSAGE_TYPE, appendSelectionAgent, buildPreviewSrcDoc } from './previewDocuments';

const BUTTON = `<button id="b" onclick="this.textContent='Hit'">Buy</button>`;

describe('the preview frame\'s selection agent', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('These tests need Chromium on PATH');
    browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRunningAsRoot() });
    page = await browser.newPage();
    await page.setContent('<html><body><iframe id="preview"></iframe></body></html>');
    await page.evaluate(async ({ srcdoc, sandbox }) => {
      const frame = document.getElementById('preview') as HTMLIFrameElement;
      const host = window as unknown as { received: unknown[] };
      host.received = [];
      window.addEventListener('message', (event) => { if (event.source === frame.contentWindow) host.received.push(event.data); });
      frame.setAttribute('sandbox', sandbox);
      const loaded = new Promise((resolve) => { frame.onload = resolve; });
      frame.srcdoc = srcdoc;
      await loaded;
    }, { srcdoc: appendSelectionAgent(buildPreviewSrcDoc(BUTTON, 'html')), sandbox: PREVIEW_SANDBOX });
  });

  afterAll(async () => { await browser?.close(); });

  const received = () => page.evaluate(() => (window as unknown as { received: unknown[] }).received);
  const selectMode = (on: boolean) => page.evaluate(({ type, on: armed }) => {
    (document.getElementById('preview') as HTMLIFrameElement).contentWindow?.postMessage({ type, on: armed }, '*');
  }, { type: SELECT_MODE_MESSAGE_TYPE, on });
  const button = () => page.frameLocator('#preview').locator('#b');

  it('reports the picked element while armed and keeps the mockup\'s own handler from running', async () => {
    expect(await page.getAttribute('#preview', 'sandbox')).toBe('allow-scripts');
    await selectMode(true);
    await button().click();
    await expect.poll(async () => (await received()).length).toBe(1);
    const [message] = (await received()) as Array<{ type: string; selection: { selector: string; tag: string; text: string; snippet: string } }>;
    expect(message.type).toBe(SELECTION_MESSAGE_TYPE);
    expect(message.selection).toMatchObject({ selector: 'body:nth-of-type(1) > button:nth-of-type(1)', tag: 'button', text: 'Buy' });
    expect(message.selection.snippet.startsWith('<button id="b"')).toBe(true);
    expect(message.selection.snippet.endsWith('>Buy</button>')).toBe(true);
    expect(message.selection.snippet).toMatch(/outline: (rgb\(99, 102, 241\)|#6366f1) solid 2px/);

    await button().click();
    await expect.poll(async () => (await received()).length).toBe(2);
    expect(((await received()) as Array<{ selection: { text: string } }>)[1].selection.text).toBe('Buy');
  });

  it('posts nothing once disarmed, and the click reaches the mockup again', async () => {
    await selectMode(false);
    await button().click();
    await expect.poll(async () => button().textContent()).toBe('Hit');
    expect(await received()).toHaveLength(2);
    expect(await button().getAttribute('style')).toBeFalsy();
  });
});
