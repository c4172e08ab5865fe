import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consentDialog, readJsonLines, useAppSession, waitForConsent } from '../helpers/appSession';

interface Seen { method: string; origin: string | undefined }

interface ModelServer {
  server: http.Server;
  port: number;
  seen: Seen[];
  /** Lets the held stream finish. */
  release(): void;
}

/** A model server that sends no CORS headers and holds its streamed answer open until released. */
function startModelServer(port: number): Promise<ModelServer | null> {
  const seen: Seen[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => { release = resolve; });
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', origin: req.headers.origin });
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    req.resume();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write('data: {"n":1}\n\n');
    void released.then(() => { res.write('data: {"n":2}\n\n'); res.end('data: [DONE]\n\n'); });
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port, seen, release }));
  });
}

// The relief lists name Ollama's port; a real Ollama on this machine would hold it.
const relieved = (await startModelServer(11434)) ?? (await startModelServer(8188));
const outside = (await startModelServer(0))!;

describe('the web security rules of the running app', () => {
  const app = useAppSession('all');
  let page: Page;
  let openedRecord: string;

  beforeAll(async () => {
    openedRecord = path.join(app.newProfile().root, 'opened.jsonl');
    ({ page } = await app.open({ env: { TANDREL_OPEN_EXTERNAL_RECORD: openedRecord } }));
    await waitForConsent(page);
    app.closeAfter(() => {
      relieved?.server.close();
      outside.server.close();
    });
  }, 60_000);

  // Runs before the app quits: a held stream must not keep it waiting.
  afterAll(() => {
    relieved?.release();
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

  const startStream = (port: number) => page.evaluate((url) => {
    const g = globalThis as unknown as { chunks: string[]; streamState: string };
    g.chunks = [];
    g.streamState = 'running';
    void (async () => {
      try {
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"stream":true}' });
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          g.chunks.push(decoder.decode(value));
        }
        g.streamState = 'done';
      } catch (error) {
        g.streamState = `failed: ${(error as Error).message}`;
      }
    })();
  }, `http://127.0.0.1:${port}/v1/chat/completions`);
  const streamState = () => page.evaluate(() => (globalThis as unknown as { streamState: string }).streamState);

  it.skipIf(!relieved)('streams an answer of a local model server on a listed port through the relief, chunk by chunk', async () => {
    await startStream(relieved!.port);
    // The first chunk is in the page while the server still holds the stream open: nothing is buffered.
    await page.waitForFunction(() => (globalThis as unknown as { chunks: string[] }).chunks.length >= 1, undefined, { timeout: 10_000 });
    expect(await streamState()).toBe('running');
    relieved!.release();
    await expect.poll(streamState, { timeout: 10_000 }).not.toBe('running');
    expect(await streamState()).toBe('done');
    expect(await page.evaluate(() => (globalThis as unknown as { chunks: string[] }).chunks.join('')))
      .toBe('data: {"n":1}\n\ndata: {"n":2}\n\ndata: [DONE]\n\n');
    // The server never saw the page's origin.
    expect(relieved!.seen.map((s) => s.origin)).toEqual(relieved!.seen.map(() => undefined));
  });

  it('gives a server on a port outside the lists no relief', async () => {
    await startStream(outside.port);
    await expect.poll(streamState, { timeout: 10_000 }).not.toBe('running');
    expect(await streamState()).toMatch(/^failed/);
    expect(outside.seen.at(-1)?.origin).toBe('https://app.tandrel.localhost');
  });
});
