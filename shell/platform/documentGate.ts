// A gate on every document load of a whole browser, before the load is sent. Playwright's routes miss
// the first load of a tab Chromium opens itself (a middle-click, a Ctrl+click), and a page's own
// interception never sees a new window's; the browser's session pauses them all.
import type { Browser } from 'playwright-core';

/** What the protocol tells of the target a paused document load belongs to. */
export interface PendingTarget { targetId?: string; type?: string; url?: string; openerId?: string }

export interface PendingDocument {
  url: string;
  /** The target of a top-level page, or null for a frame inside a page (which has none of its own). */
  target: PendingTarget | null;
}

/** `admit` answers whether a load goes on; a load it refuses is failed and its window closed unloaded. */
export async function gateDocumentLoads(browser: Browser, admit: (load: PendingDocument) => boolean): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const send = (method: string, params: Record<string, unknown>) =>
    (cdp.send as (m: string, p: Record<string, unknown>) => Promise<unknown>)(method, params);
  const judge = async ({ requestId, frameId, request }: { requestId: string; frameId: string; request: { url: string } }) => {
    let target: PendingTarget | null = null;
    try {
      target = ((await send('Target.getTargetInfo', { targetId: frameId })) as { targetInfo: PendingTarget }).targetInfo;
    } catch {
      // A frame inside a page has no target of its own.
    }
    let admitted = false;
    try {
      admitted = admit({ url: request.url, target: target?.type === 'iframe' ? null : target });
    } catch (error) {
      console.error('[Browser] The document gate failed:', error);
    }
    if (admitted) {
      await send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    await send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    if (target?.type === 'page') await send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
  };
  cdp.on('Fetch.requestPaused' as never, (event: never) => { void judge(event); });
  await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}
