// A streamed POST started from inside a page and read chunk by chunk, as the page's own model clients
// read a local server's answer; the chunks and the outcome are kept in page globals for the test.
import type { Page } from 'playwright-core';

interface StreamGlobals { chunks: string[]; streamState: string }

export function startPageStream(page: Page, url: string, headers: Record<string, string> = {}): Promise<void> {
  return page.evaluate(([target, extra]) => {
    const g = globalThis as unknown as StreamGlobals;
    g.chunks = [];
    g.streamState = 'running';
    void (async () => {
      try {
        const response = await fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json', ...extra }, body: '{"stream":true}' });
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
  }, [url, headers] as const);
}

/** "running", "done" or "failed: <message>". */
export const pageStreamState = (page: Page) => page.evaluate(() => (globalThis as unknown as StreamGlobals).streamState);

export const pageStreamText = (page: Page) => page.evaluate(() => (globalThis as unknown as StreamGlobals).chunks.join(''));

export async function waitForFirstChunk(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as StreamGlobals).chunks.length >= 1, undefined, { timeout: 10_000 });
}

export async function waitForStreamEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as StreamGlobals).streamState !== 'running', undefined, { timeout: 10_000 });
}
