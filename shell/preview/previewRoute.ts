// Previews of model-written HTML. The app page's policy admits no inline script, and a srcdoc, blob:
// or data: frame would inherit it, so the page hands a preview document to "/__preview/<id>" with a
// same-origin POST and the sandboxed frame loads it from there, under a policy of its own. Only the
// app page may plant documents: a previewed page has an opaque origin, so its POST is refused.
import { APP_ORIGIN } from '../platform/appOrigin';

export const PREVIEW_ROUTE_PREFIX = '/__preview';
/**
 * Inline script and style, nothing else: no outside loads, no connections, no forms. The sandbox makes
 * the document's origin opaque wherever it is loaded, a top-level window included.
 */
export const PREVIEW_CONTENT_SECURITY_POLICY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; sandbox allow-scripts";
export const PREVIEW_MAX_BYTES = 4 * 1024 * 1024;
/** Documents kept at once; the dialog drops its own when it moves on, this bounds a page that does not. */
export const PREVIEW_MAX_DOCUMENTS = 16;

export interface PreviewRequest { method: string; path: string; headers: Record<string, string>; body: Buffer | null }
export interface PreviewAnswer { status: number; headers: Record<string, string>; body: Buffer }

const text = (status: number, message: string): PreviewAnswer => ({
  status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(message),
});

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** The id of "/<id>" (query and fragment ignored), or null for any other shape. */
function previewIdOf(path: string): string | null {
  const match = /^\/([A-Za-z0-9_-]{1,100})(?:[?#].*)?$/.exec(path);
  return match ? match[1] : null;
}

export function createPreviewRoute(options: { appOrigin?: string; maxBytes?: number; maxDocuments?: number } = {}) {
  const appOrigin = options.appOrigin ?? APP_ORIGIN;
  const maxBytes = options.maxBytes ?? PREVIEW_MAX_BYTES;
  const maxDocuments = options.maxDocuments ?? PREVIEW_MAX_DOCUMENTS;
  const documents = new Map<string, Buffer>();

  const fromAppPage = (headers: Record<string, string>) => headerOf(headers, 'origin') === appOrigin;

  async function handle(request: PreviewRequest): Promise<PreviewAnswer> {
    const id = previewIdOf(request.path);
    if (id === null) return text(404, 'Not Found');
    const method = request.method.toUpperCase();
    if (method === 'GET' || method === 'HEAD') {
      const body = documents.get(id);
      if (!body) return text(404, 'Not Found');
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PREVIEW_CONTENT_SECURITY_POLICY, 'cache-control': 'no-store' },
        body: method === 'HEAD' ? Buffer.alloc(0) : body,
      };
    }
    if (method === 'POST' || method === 'DELETE') {
      if (!fromAppPage(request.headers)) return text(403, 'Forbidden');
      if (method === 'DELETE') {
        documents.delete(id);
        return { status: 204, headers: {}, body: Buffer.alloc(0) };
      }
      const body = request.body ?? Buffer.alloc(0);
      if (body.byteLength > maxBytes) return text(413, 'Payload Too Large');
      documents.delete(id);
      documents.set(id, Buffer.from(body));
      while (documents.size > maxDocuments) documents.delete(documents.keys().next().value as string);
      return { status: 204, headers: {}, body: Buffer.alloc(0) };
    }
    return text(405, 'Method Not Allowed');
  }

  return { prefix: PREVIEW_ROUTE_PREFIX, handle, size: () => documents.size };
}

/** True for answers of the preview route, whose own policy the app page's header hook must keep. */
export function isPreviewRoutePath(requestPath: string): boolean {
  return requestPath === PREVIEW_ROUTE_PREFIX || requestPath.startsWith(`${PREVIEW_ROUTE_PREFIX}/`);
}
