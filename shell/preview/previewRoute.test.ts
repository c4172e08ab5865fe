import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../platform/appOrigin';
import { createPreviewRoute, isPreviewRoutePath, PREVIEW_CONTENT_SECURITY_POLICY } from './previewRoute';

const html = '<p>hi</p><script>document.body.dataset.ran = "1"</script>';
const post = (origin: string | undefined, path = '/p1', body = html) => ({
  method: 'POST', path, headers: (origin === undefined ? {} : { Origin: origin }) as Record<string, string>, body: Buffer.from(body),
});

describe('the preview route', () => {
  it('keeps a document posted by the app page and answers the frame with its own policy', async () => {
    const route = createPreviewRoute();
    expect((await route.handle(post(APP_ORIGIN))).status).toBe(204);
    const answer = await route.handle({ method: 'GET', path: '/p1?x=1', headers: {}, body: null });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe(PREVIEW_CONTENT_SECURITY_POLICY);
    // Opaque wherever it is loaded, the main window's top level included.
    expect(PREVIEW_CONTENT_SECURITY_POLICY.split(';').map((directive) => directive.trim())).toContain('sandbox allow-scripts');
    expect(answer.body.toString()).toBe(html);
    expect((await route.handle({ method: 'DELETE', path: '/p1', headers: { origin: APP_ORIGIN }, body: null })).status).toBe(204);
    expect((await route.handle({ method: 'GET', path: '/p1', headers: {}, body: null })).status).toBe(404);
  });

  it.each([
    ['an opaque origin (a previewed page)', 'null'],
    ['another origin', 'https://evil.example'],
    ['no origin at all', undefined],
  ])('refuses a POST from %s and plants nothing', async (_name, origin) => {
    const route = createPreviewRoute();
    expect((await route.handle(post(origin))).status).toBe(403);
    expect((await route.handle({ method: 'GET', path: '/p1', headers: {}, body: null })).status).toBe(404);
    expect(route.size()).toBe(0);
  });

  it('refuses odd ids, other methods and oversized documents, and keeps only the newest documents', async () => {
    const route = createPreviewRoute({ maxBytes: 10, maxDocuments: 2 });
    expect((await route.handle(post(APP_ORIGIN, '/../x', 'a'))).status).toBe(404);
    expect((await route.handle({ method: 'PUT', path: '/p1', headers: { origin: APP_ORIGIN }, body: null })).status).toBe(405);
    expect((await route.handle(post(APP_ORIGIN, '/big', 'x'.repeat(11)))).status).toBe(413);
    for (const id of ['a', 'b', 'c']) await route.handle(post(APP_ORIGIN, `/${id}`, id));
    expect((await route.handle({ method: 'GET', path: '/a', headers: {}, body: null })).status).toBe(404);
    expect((await route.handle({ method: 'GET', path: '/c', headers: {}, body: null })).body.toString()).toBe('c');
  });

  it('names its own paths for the header hook', () => {
    expect(isPreviewRoutePath('/__preview/abc')).toBe(true);
    expect(isPreviewRoutePath('/__previews')).toBe(false);
    expect(isPreviewRoutePath('/index.html')).toBe(false);
  });
});
