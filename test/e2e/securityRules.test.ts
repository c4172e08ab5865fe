import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODEL_STREAM_TEXT, startModelStreamServer } from '../fakes/modelStreamServer';
import { consentDialog, readJsonLines, useAppSession, waitForConsent } from '../helpers/appSession';
import { pageStreamState, pageStreamText, startPageStream, waitForFirstChunk } from '../helpers/pageStream';

// A free port the relief lists then name (QA mode's extra relief port), so no real Ollama or parallel run is in the way.
const relieved = (await startModelStreamServer())!;
const outside = (await startModelStreamServer())!;

describe('the web security rules of the running app', () => {
  const app = useAppSession('all');
  let page: Page;
  let openedRecord: string;

  beforeAll(async () => {
    openedRecord = path.join(app.newProfile().root, 'opened.jsonl');
    ({ page } = await app.open({ env: { TANDREL_OPEN_EXTERNAL_RECORD: openedRecord, TANDREL_QA_RELIEF_PORTS: String(relieved.port) } }));
    await waitForConsent(page);
    app.closeAfter(() => {
      relieved.close();
      outside.close();
    });
  }, 60_000);

  // Runs before the app quits: a held stream must not keep it waiting.
  afterAll(() => {
    relieved.release();
    outside.release();
  });

  it('serves the page with a policy that runs no inline script', async () => {
    const policy = await page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    const scriptSrc = policy?.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe("script-src 'self' blob:");
    // The document itself carries it: an inserted inline script is refused with a violation.
    expect(await page.evaluate(() => new Promise<{ ran: boolean; violated: string }>((resolve) => {
      const g = globalThis as unknown as { inlineRan?: boolean };
      let violated = '';
      document.addEventListener('securitypolicyviolation', (event) => { violated = event.effectiveDirective; }, { once: true });
      const script = document.createElement('script');
      script.textContent = 'globalThis.inlineRan = true';
      document.head.append(script);
      setTimeout(() => resolve({ ran: g.inlineRan === true, violated }), 200);
    }))).toEqual({ ran: false, violated: 'script-src-elem' });
  });

  it.each([
    ['/..%2f..%2fetc/passwd', 403, 'Forbidden'],
    ['/assets/..%5c..%5cindex.html', 403, 'Forbidden'],
    ['/%E0%A4%A', 400, 'Bad Request'],
    ['/', 200, '<!doctype html>'],
  ])('answers %s with %i', async (requestPath, status, start) => {
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, text: await response.text(), policy: response.headers.get('content-security-policy') };
    }, requestPath);
    expect(answer.status).toBe(status);
    expect(answer.text.toLowerCase().startsWith(start.toLowerCase())).toBe(true);
    expect(answer.policy).toContain("default-src 'self'");
  });

  it('keeps the page where it is on a navigation elsewhere and hands the address to the system browser', async () => {
    const before = page.url();
    await page.evaluate(() => { location.href = 'https://example.invalid/'; });
    await expect.poll(() => readJsonLines(openedRecord).map((line) => line.url), { timeout: 10_000 }).toContain('https://example.invalid/');
    expect(page.url()).toBe(before);
    expect(await consentDialog(page).isVisible()).toBe(true);
  });

  it('keeps a preview document from being the main window\'s page, and gives it no bridge in a window of its own', async () => {
    const html = '<p id="said">preview</p><script>document.getElementById("said").textContent = String(typeof pageBridge)</script>';
    expect(await page.evaluate(async (body) => (await fetch('/__preview/e2e-top', { method: 'POST', body })).status, html)).toBe(204);
    const before = page.url();
    const refused = page.waitForResponse((response) => response.url().endsWith('/__preview/e2e-top'));
    await page.evaluate(() => { location.href = '/__preview/e2e-top'; });
    expect((await refused).status()).toBe(204);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => typeof (globalThis as { pageBridge?: unknown }).pageBridge)).toBe('object');
    // Loaded at the top level all the same, its origin is opaque: its own script sees no bridge.
    const other = await page.context().newPage();
    await other.goto('https://app.tandrel.localhost/__preview/e2e-top');
    expect(await other.evaluate(() => [self.origin, typeof (globalThis as { pageBridge?: unknown }).pageBridge])).toEqual(['null', 'undefined']);
    expect(await other.textContent('#said')).toBe('undefined');
    await other.close();
  });

  const streamState = () => pageStreamState(page);

  it('streams an answer of a local model server on a listed port through the relief, chunk by chunk', async () => {
    await startPageStream(page, relieved.url);
    // The first chunk is in the page while the server still holds the stream open: nothing is buffered.
    await waitForFirstChunk(page);
    expect(await streamState()).toBe('running');
    relieved.release();
    await expect.poll(streamState, { timeout: 10_000 }).not.toBe('running');
    expect(await streamState()).toBe('done');
    expect(await pageStreamText(page)).toBe(MODEL_STREAM_TEXT);
    // The server never saw the page's origin.
    expect(relieved.seen.length).toBeGreaterThan(0);
    expect(relieved.seen.map((s) => s.headers.origin)).toEqual(relieved.seen.map(() => undefined));
  });

  it('gives a server on a port outside the lists no relief', async () => {
    await startPageStream(page, outside.url);
    await expect.poll(streamState, { timeout: 10_000 }).not.toBe('running');
    expect(await streamState()).toMatch(/^failed/);
    expect(outside.seen.at(-1)?.headers.origin).toBe('https://app.tandrel.localhost');
  });
});
