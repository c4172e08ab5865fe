// Where the artifact preview's frame loads its document from. The app page's policy blocks inline
// script in srcdoc frames, so the document goes to the layer's "/__preview/<id>" route with a
// same-origin POST and the frame loads that path; without the route (a plain browser build) the frame
// falls back to srcdoc, which still shows the markup.

export const PREVIEW_ROUTE_PREFIX = '/__preview';

export type PreviewSource = { src: string } | { srcDoc: string };

export interface PreviewHost {
  publish(document: string): Promise<PreviewSource>;
  release(source: PreviewSource): void;
}

function newPreviewId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

export function createRoutePreviewHost(fetchImpl: typeof fetch = (...args) => fetch(...args)): PreviewHost {
  return {
    async publish(document) {
      const path = `${PREVIEW_ROUTE_PREFIX}/${newPreviewId()}`;
      try {
        const answer = await fetchImpl(path, { method: 'POST', headers: { 'content-type': 'text/html; charset=utf-8' }, body: document });
        if (answer.ok) return { src: path };
      } catch {
        // No route here: the srcdoc below.
      }
      return { srcDoc: document };
    },
    release(source) {
      if ('src' in source) void fetchImpl(source.src, { method: 'DELETE' }).catch(() => undefined);
    },
  };
}

export const routePreviewHost: PreviewHost = createRoutePreviewHost();
