// A browser context wired as the shell wires the app's: a binding that carries each request to an
// IpcMain with the facts of the calling frame, then the preload script that builds the page bridge on
// it (the binding first: the script captures it). Only the page `bridgePage()` gives is the bridge window.
import type { BrowserContext, Page } from 'playwright-core';
import { buildPreloadScript, type PreloadOptions } from '../../bridge/preload';
import { BYTES_ROUTE_PREFIX } from '../../bridge/wire';
import { answerBytesRequest, createBytesRoad, type BytesRoad } from '../../shell/platform/bytesRoad';
import type { IpcMain } from '../../shell/platform/ipc';

/** Also wires the byte road for large payloads (call after the context's own routes, which it goes ahead of). */
export async function installPreloadBridge(
  context: BrowserContext, ipc: IpcMain, bridgePage: () => Page | null, preload: PreloadOptions, road: BytesRoad = createBytesRoad(),
): Promise<void> {
  ipc.configure({ bytesRoad: road });
  // The app serves the road from its origin's server; here a route stands in, answering the bridge page's fetches.
  await context.route((url) => url.pathname.startsWith(`${BYTES_ROUTE_PREFIX}/`), async (route) => {
    const request = route.request();
    let windowId: number | null = null;
    try {
      windowId = request.resourceType() === 'fetch' && request.frame() === bridgePage()?.mainFrame() ? 1 : null;
    } catch {
      windowId = null; // a worker's request has no frame
    }
    const answer = answerBytesRequest(road, {
      method: request.method(), path: new URL(request.url()).pathname, body: request.method() === 'POST' ? request.postDataBuffer() : null,
    }, windowId);
    await route.fulfill(answer).catch(() => undefined);
  });
  await context.exposeBinding(preload.bindingName, (source, name: unknown, args: unknown) => ipc.dispatch({
    isBridgeWindow: source.page === bridgePage(),
    isMainFrame: source.frame === source.page.mainFrame(),
    url: source.frame.url(),
    windowId: 1,
  }, name, args));
  await context.addInitScript({ content: buildPreloadScript(preload) });
}
