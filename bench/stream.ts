// A streamed answer of 2,000 "delta" events from the fake cloud service, sent by the composer through
// the send pipeline of the built app (headless Chromium) into the rendered chat. The page's fetch is
// wrapped to note when the first delta and the "stream_end" event arrive; an observer notes when the
// final reply (with its footer) is drawn. Prints the delay from "stream_end" to that final render and,
// last, the events per second from the first delta to the final render (targets: ≥ 500 events/s,
// ≤ 100 ms). Run `npm run build` first.
import type { Page } from 'playwright-core';
import { answerEvents, startFakeCloud, streamReply } from '../test/fakes/cloud';
import { launchShell } from '../test/helpers/launchShell';
import { makeTempProfile } from '../test/helpers/tempProfile';

const EVENTS = 2000;
const KEY = 'td_live_bench_stream';
const TARGET_EVENTS_PER_SECOND = 500;
const TARGET_DELAY_MS = 100;

/** Words with some Markdown in between, so the renderer has headings, lists and code to draw. */
function answerText(): string {
  const words: string[] = [];
  for (let i = 0; i < EVENTS; i += 1) {
    if (i % 200 === 0) words.push(`\n\n## Part ${i / 200 + 1}\n\n`);
    else if (i % 50 === 0) words.push('\n\n```ts\nconst value = compute(input);\n```\n\n');
    else if (i % 25 === 0) words.push('\n- item ');
    else words.push(i % 7 === 0 ? '**bold** ' : 'word ');
  }
  return words.join('');
}

// Sent as text: this file runs through a transpiler whose helpers the page does not have.
const HOOK = `(() => {
  const marks = { firstDelta: 0, streamEnd: 0, finalRender: 0, deltas: 0 };
  window.__streamBench = marks;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!url.endsWith('/stream') || !response.body) return response;
    const decoder = new TextDecoder();
    let tail = '';
    const watch = new TransformStream({
      transform(chunk, controller) {
        const text = tail + decoder.decode(chunk, { stream: true });
        const found = text.split('"type":"delta"').length - 1;
        if (found > 0 && marks.firstDelta === 0) marks.firstDelta = performance.now();
        marks.deltas += found;
        if (marks.streamEnd === 0 && text.includes('"type":"stream_end"')) marks.streamEnd = performance.now();
        tail = text.slice(-24);
        controller.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(watch), { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  const observer = new MutationObserver(() => {
    if (marks.finalRender !== 0) return;
    const replies = document.querySelectorAll('[data-testid="chat-message"][data-role="assistant"]');
    const last = replies[replies.length - 1];
    if (last && !last.hasAttribute('data-streaming') && last.querySelector('[data-testid="message-footer"]')) {
      marks.finalRender = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
})()`;

/** Polls an expression in the page: a string predicate of waitForFunction would need eval, which the CSP refuses. */
async function waitInPage(page: Page, expression: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function main(): Promise<void> {
  const events = answerEvents(answerText()).filter((event) => event.type !== 'delta');
  const deltas = (answerText().match(/\S+\s*|\s+/g) ?? []).slice(0, EVENTS);
  const stream = [...deltas.map((text) => ({ type: 'delta', text })), ...events];
  const cloud = await startFakeCloud({ apiKeys: [KEY] });
  cloud.script('stream', streamReply(stream));
  const profile = makeTempProfile('tandrel-bench-stream-');
  const shell = await launchShell(profile, { env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
  try {
    const { page } = await shell.connect();
    await waitInPage(page, 'typeof globalThis.pageBridge?.store?.set === "function"', 20_000);
    await page.evaluate(`localStorage.setItem('tandrel_privacy_accepted', 'true'); localStorage.setItem('tandrel_language_selected', 'true');
      pageBridge.store.set('apiKey', ${JSON.stringify(KEY)})`);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.reload();
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.evaluate(HOOK);
    const input = page.getByTestId('chat-input');
    await input.fill('Stream a long answer');
    await input.press('Enter');
    await waitInPage(page, 'Boolean(window.__streamBench && window.__streamBench.finalRender > 0)', 120_000);
    const marks = await page.evaluate<{ firstDelta: number; streamEnd: number; finalRender: number; deltas: number }>('window.__streamBench');
    const delay = marks.finalRender - marks.streamEnd;
    const seconds = (marks.finalRender - marks.firstDelta) / 1000;
    const perSecond = marks.deltas / seconds;
    console.log(`delta events: ${marks.deltas}`);
    console.log(`first delta to final render (ms): ${(seconds * 1000).toFixed(1)}`);
    console.log(`stream_end to final render (ms): ${delay.toFixed(1)}`);
    console.log(`delay vs target ${TARGET_DELAY_MS} ms (ratio): ${(delay / TARGET_DELAY_MS).toFixed(2)}`);
    console.log(`events vs target ${TARGET_EVENTS_PER_SECOND}/s (ratio): ${(perSecond / TARGET_EVENTS_PER_SECOND).toFixed(2)}`);
    console.log(`events: ${Math.round(perSecond)}`);
  } finally {
    await shell.quit();
    await cloud.close();
    // A browser that has just quit may still be writing its profile; a leftover temp folder is harmless here.
    try { profile.cleanup(); } catch { /* left for the system's temp cleaner */ }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
