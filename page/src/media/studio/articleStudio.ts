// The article studio's work outside its view: the AI's article, the publishing requests of the two
// blogging services, their failure texts, and the publishing keys kept in the knowledge base's vault.
import { DEVTO_API_HOST, DEVTO_DISPLAY_NAME, TUMBLR_API_HOST } from '../../../../common/blogHosts';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { readLocalStorage, writeLocalStorage } from '../../../base/localStorage';
import { askTextModel, type TextFetch } from '../textModel';
import { recordOf } from '../../../../common/isRecord';

export type StudioPlatform = 'devto' | 'tumblr';

export const STUDIO_PLATFORMS: Record<StudioPlatform, { displayName: string; service: string; credentialName: string }> = {
  devto: { displayName: DEVTO_DISPLAY_NAME, service: 'quillmark_studio_devto', credentialName: `${DEVTO_DISPLAY_NAME} API key` },
  tumblr: { displayName: 'Tumblr', service: 'quillmark_studio_tumblr', credentialName: 'Tumblr OAuth token' },
};

/** An article is far longer than the short texts of the other media requests. */
export const ARTICLE_TIMEOUT_MS = 90_000;
export const STUDIO_CREDENTIAL_KEY_PREFIX = 'tandrel.quillmark.credential.';

export interface ArticleDraft { title: string; markdown: string; generated: boolean }
export interface PublishOutcome { success: boolean; url?: string; id?: unknown; error?: string }

export interface PublishResponse { ok: boolean; status: number; json(): Promise<unknown> }
export type PublishTransport = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string }) => Promise<PublishResponse>;

export function buildArticlePrompt(topic: string): string {
  return [
    `Write a helpful, SEO-friendly blog article about: "${topic}".`,
    'Return ONLY valid JSON with exactly two keys: "title" (string) and "markdown" (string).',
    'The markdown should be 400-600 words, with H2 subheadings, and no frontmatter.',
  ].join(' ');
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The article of a model reply: JSON, possibly inside a code fence, with a title and a markdown text. */
export function parseArticleReply(reply: unknown): ArticleDraft {
  const none: ArticleDraft = { title: '', markdown: '', generated: false };
  if (typeof reply !== 'string') return none;
  const text = reply.replace(/^```(?:json)?\s*/i, '').replace(/\s*```\s*$/, '').trim();
  try {
    // eslint-disable-next-line no-restricted-properties -- a model reply read for two texts and dropped
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return none;
    const { title, markdown } = recordOf(parsed);
    return filled(title) && filled(markdown) ? { title, markdown, generated: true } : none;
  } catch {
    return none;
  }
}

export async function generateArticle(input: { topic: string; apiKey: string; fetchImpl?: TextFetch | null; endpoints?: string[] }): Promise<ArticleDraft> {
  try {
    const answer = await askTextModel({
      mode: 'cloud', messages: [{ role: 'user', content: buildArticlePrompt(input.topic) }], apiKey: input.apiKey,
      fetchImpl: input.fetchImpl, endpoints: input.endpoints, timeoutMs: ARTICLE_TIMEOUT_MS,
    });
    return answer.failed ? parseArticleReply('') : parseArticleReply(answer.text);
  } catch {
    return { title: '', markdown: '', generated: false };
  }
}

const PUBLISH_ERROR_TEXTS: Record<number, string> = {
  400: 'The article content was rejected. Check the title and body, then try again.',
  401: 'Your API key was not accepted. Check that it is correct in Settings.',
  403: 'Your account does not have permission to publish here.',
  404: 'The publish endpoint was not found. The platform API may have changed.',
  422: 'This article may have already been published or failed validation. Try a different title.',
  429: 'Rate limit reached. Wait a moment and try again.',
  500: 'The publishing platform is having trouble right now. Try again in a few minutes.',
  502: 'The publishing platform is having trouble right now. Try again in a few minutes.',
  503: 'The publishing platform is having trouble right now. Try again in a few minutes.',
};

export function publishErrorText(status: number): string {
  return PUBLISH_ERROR_TEXTS[status] ?? `Publishing failed (HTTP ${status}). Try again or check your account settings.`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The Tumblr post body: one paragraph with line breaks, then the canonical link when it is a web address. */
export function tumblrPostBody(markdown: string, canonicalUrl: string): string {
  const canonical = canonicalUrl.trim();
  const link = /^https?:\/\/\S+$/i.test(canonical)
    ? `<p><a href="${escapeHtml(canonical)}" rel="canonical">Originally published here</a></p>`
    : '';
  return `<p>${markdown.replace(/\n/g, '<br/>')}</p>${link}`;
}

export interface PublishRequest { platform: StudioPlatform; key: string; title: string; markdown: string; canonicalUrl: string; publish: boolean }

const pageTransport: PublishTransport = (url, init) => fetch(url, init);

export async function sendArticle(request: PublishRequest, transport: PublishTransport = pageTransport): Promise<PublishOutcome> {
  const unreachable = `Could not reach ${STUDIO_PLATFORMS[request.platform].displayName}. Check your internet connection and try again.`;
  try {
    if (request.platform === 'devto') {
      const canonical = request.canonicalUrl.trim();
      const article = { title: request.title, body_markdown: request.markdown, published: request.publish, ...(canonical ? { canonical_url: canonical } : {}) };
      const response = await transport(`${DEVTO_API_HOST}/api/articles`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', 'api-key': request.key }, body: JSON.stringify({ article }),
      });
      if (!response) return { success: false, error: unreachable };
      if (!response.ok) return { success: false, error: publishErrorText(response.status) };
      const body = (await response.json()) as { url?: unknown; id?: unknown } | null;
      return { success: true, url: typeof body?.url === 'string' ? body.url : undefined, id: body?.id };
    }
    const post = {
      type: 'text', title: request.title, body: tumblrPostBody(request.markdown, request.canonicalUrl), tags: [] as string[],
      // Tumblr keeps a post as a draft when asked; a publish sends the post as it is.
      ...(request.publish ? {} : { state: 'draft' }),
    };
    const response = await transport(`${TUMBLR_API_HOST}/v2/blog/default/posts`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${request.key}` }, body: JSON.stringify(post),
    });
    if (!response) return { success: false, error: unreachable };
    if (!response.ok) return { success: false, error: publishErrorText(response.status) };
    const body = (await response.json()) as { response?: { id?: unknown } } | null;
    return { success: true, id: body?.response?.id };
  } catch {
    return { success: false, error: unreachable };
  }
}

/** Stores a key in the vault; true only when the knowledge base answered the stored credential. */
export async function saveStudioCredential(bridge: BridgeLike, name: string, service: string, value: string): Promise<boolean> {
  if (!requestMember(bridge, 'kb.addCredential')) return false;
  try {
    const stored = await callRequest(bridge, 'kb.addCredential', name, service, value);
    if (!stored || typeof stored !== 'object') return false;
    const id = stored.id;
    // The vault reads a credential by its own id; the studio remembers the last one of each service.
    if (typeof id === 'string' && id) writeLocalStorage(`${STUDIO_CREDENTIAL_KEY_PREFIX}${service}`, id);
    return true;
  } catch {
    return false;
  }
}

/** The key saved last under a service id, or "" (none saved, a locked vault, no read member, a failed read). */
export async function readStudioCredential(bridge: BridgeLike, service: string): Promise<string> {
  const id = readLocalStorage(`${STUDIO_CREDENTIAL_KEY_PREFIX}${service}`);
  if (!id || !requestMember(bridge, 'kb.getCredentialValue')) return '';
  try {
    const value = await callRequest(bridge, 'kb.getCredentialValue', id);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}
