import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { ArticleStudio, type ArticleStudioProps } from './ArticleStudio';
import { parseArticleReply, publishErrorText, readStudioCredential, saveStudioCredential, tumblrPostBody, type PublishTransport } from './articleStudio';

beforeEach(() => localStorage.clear());
afterEach(cleanup);

const ARTICLE = { title: 'Five TypeScript tips', markdown: 'Line one\nLine two' };
const fenced = (value: unknown) => `\`\`\`json\n${JSON.stringify(value)}\n\`\`\``;

describe('publishErrorText', () => {
  it.each([
    [400, 'The article content was rejected. Check the title and body, then try again.'],
    [401, 'Your API key was not accepted. Check that it is correct in Settings.'],
    [403, 'Your account does not have permission to publish here.'],
    [404, 'The publish endpoint was not found. The platform API may have changed.'],
    [422, 'This article may have already been published or failed validation. Try a different title.'],
    [429, 'Rate limit reached. Wait a moment and try again.'],
    [500, 'The publishing platform is having trouble right now. Try again in a few minutes.'],
    [502, 'The publishing platform is having trouble right now. Try again in a few minutes.'],
    [503, 'The publishing platform is having trouble right now. Try again in a few minutes.'],
    [501, 'Publishing failed (HTTP 501). Try again or check your account settings.'],
    [418, 'Publishing failed (HTTP 418). Try again or check your account settings.'],
  ])('%i', (status, text) => expect(publishErrorText(status)).toBe(text));
});

describe('article replies and Tumblr bodies', () => {
  it.each([
    ['a fenced json reply', fenced(ARTICLE), true],
    ['a fence marked JSON in capitals', `\`\`\`JSON ${JSON.stringify(ARTICLE)} \`\`\``, true],
    ['plain json', JSON.stringify(ARTICLE), true],
    ['markdown of spaces only', fenced({ title: 'T', markdown: '   ' }), false],
    ['not json', 'Here is your article!', false],
    ['no reply', undefined, false],
  ])('%s', (_name, reply, generated) => expect(parseArticleReply(reply).generated).toBe(generated));

  it.each([
    ['ftp://x', '<p>a</p>'],
    ['https://my blog/post', '<p>a</p>'],
    ['  https://me.example/a?b=1&c="2"  ', '<p>a</p><p><a href="https://me.example/a?b=1&amp;c=&quot;2&quot;" rel="canonical">Originally published here</a></p>'],
  ])('canonical %j', (canonical, body) => expect(tumblrPostBody('a', canonical)).toBe(body));
});

describe('studio credentials', () => {
  it('reads the key saved last under a service id, and "" when locked or missing', async () => {
    const fake = createFakeBridge();
    let n = 0;
    const values = new Map<string, string>();
    fake.answer('kb.addCredential', (name, service, value) => { const id = `cred-${++n}`; values.set(id, value); return { id, name, service }; });
    fake.answer('kb.getCredentialValue', (id) => values.get(id) as string);
    expect(await readStudioCredential(fake.bridge, 'quillmark_studio_devto')).toBe('');
    expect(await saveStudioCredential(fake.bridge, 'DEV API key', 'quillmark_studio_devto', 'first')).toBe(true);
    expect(await saveStudioCredential(fake.bridge, 'DEV API key', 'quillmark_studio_devto', 'second')).toBe(true);
    expect(await readStudioCredential(fake.bridge, 'quillmark_studio_devto')).toBe('second');
    expect(fake.callsTo('kb.addCredential')).toHaveLength(2);
    fake.answerUnchecked('kb.getCredentialValue', undefined);
    expect(await readStudioCredential(fake.bridge, 'quillmark_studio_devto')).toBe('');
    fake.answerUnchecked('kb.addCredential', undefined);
    expect(await saveStudioCredential(fake.bridge, 'DEV API key', 'quillmark_studio_devto', 'third')).toBe(false);
    expect(await saveStudioCredential(createFakeBridge({ without: ['kb'] }).bridge, 'x', 'y', 'z')).toBe(false);
  });
});

interface Sent { url: string; headers: Record<string, string>; body: Record<string, unknown> }

function setUp(options: { reply?: unknown; locked?: boolean; status?: number; answer?: unknown; props?: Partial<ArticleStudioProps> } = {}) {
  const fake = createFakeBridge();
  const values = new Map<string, string>();
  fake.answer('kb.addCredential', (name, service, value) => {
    if (options.locked) return undefined as never;
    const id = `cred-${values.size + 1}`;
    values.set(id, value);
    return { id, name, service };
  });
  fake.answer('kb.getCredentialValue', (id) => values.get(id) as string);
  const sent: Sent[] = [];
  const publishTransport: PublishTransport = vi.fn(async (url, init) => {
    sent.push({ url, headers: init.headers, body: JSON.parse(init.body) });
    const status = options.status ?? 200;
    return { ok: status < 300, status, json: async () => options.answer ?? { url: 'https://dev.to/me/five-tips', id: 7 } };
  });
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  const generateFetch = vi.fn(async () => {
    await gate;
    return { ok: true, json: async () => ({ content: options.reply ?? fenced(ARTICLE) }) } as unknown as Response;
  });
  const crumbs: unknown[][] = [];
  const props: ArticleStudioProps = {
    isOpen: true, onClose: vi.fn(), apiKey: 'key-1', publishTransport, getBridge: () => fake.bridge,
    addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, generateFetch, generateEndpoints: ['https://cloud.example.test/infer'], ...options.props,
  };
  const view = render(<ArticleStudio {...props} />);
  return { fake, sent, generateFetch, crumbs, release, rerender: (patch: Partial<ArticleStudioProps>) => view.rerender(<ArticleStudio {...props} {...patch} />) };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

async function generateArticleNow(setup: ReturnType<typeof setUp>) {
  type('What should the article be about?', 'TypeScript tips');
  press('Generate Article');
  setup.release();
  await screen.findByLabelText('Title');
}

async function connect(key: string, label = 'DEV API key') {
  await screen.findByText(/^Connect your /);
  type(label, key);
  press('Save and continue');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Save and continue' })).toBeNull());
}

describe('ArticleStudio', () => {
  it('a blank topic leaves Generate disabled, and spaces do nothing', () => {
    setUp();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Generate Article' }).disabled).toBe(true);
    type('What should the article be about?', '   ');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Generate Article' }).disabled).toBe(true);
  });

  it('generates from a fenced reply, asks with the prompt and the key', async () => {
    const setup = setUp();
    await generateArticleNow(setup);
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe(ARTICLE.title);
    expect(screen.getByLabelText<HTMLTextAreaElement>('Article content (Markdown)').value).toBe(ARTICLE.markdown);
    const body = JSON.parse((setup.generateFetch.mock.calls[0] as unknown as [string, { body: string }])[1].body);
    expect(body).toEqual({ api_key: 'key-1', messages: [{ role: 'user', content: 'Write a helpful, SEO-friendly blog article about: "TypeScript tips". Return ONLY valid JSON with exactly two keys: "title" (string) and "markdown" (string). The markdown should be 400-600 words, with H2 subheadings, and no frontmatter.' }] });
  });

  it('a reply of spaces-only markdown is the failure text on the topic form', async () => {
    const setup = setUp({ reply: fenced({ title: 'T', markdown: '  ' }) });
    type('What should the article be about?', 'TypeScript tips');
    press('Generate Article');
    setup.release();
    expect(await screen.findByText('Couldn’t auto-generate that article — the Tandrel AI connection is unavailable (add your API key, or use the desktop app). Try again.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLTextAreaElement>('What should the article be about?').value).toBe('TypeScript tips');
  });

  it('a generation discarded by closing returns to the topic form', async () => {
    const setup = setUp();
    type('What should the article be about?', 'TypeScript tips');
    press('Generate Article');
    await screen.findByText('Writing your article…');
    setup.rerender({ isOpen: false });
    await act(async () => { setup.release(); await new Promise((resolve) => setTimeout(resolve, 0)); });
    setup.rerender({ isOpen: true });
    expect(screen.getByLabelText<HTMLTextAreaElement>('What should the article be about?').value).toBe('TypeScript tips');
    expect(setup.crumbs.map((c) => c[0])).toContain('quillmark.generate.discarded_closed');
  });

  it('publishing with no key opens the connect form without a request; a locked knowledge base cannot save', async () => {
    const setup = setUp({ locked: true });
    await generateArticleNow(setup);
    press('Publish now');
    expect(await screen.findByText('Connect your DEV account')).toBeTruthy();
    expect(setup.sent).toEqual([]);
    type('DEV API key', 'devkey');
    press('Save and continue');
    expect(await screen.findByText('Could not save your key — please try again.')).toBeTruthy();
  });

  it('an empty connect form closes without saving and the next publish opens it again', async () => {
    const setup = setUp();
    await generateArticleNow(setup);
    press('Publish now');
    await screen.findByText('Connect your DEV account');
    press('Save and continue');
    await waitFor(() => expect(screen.queryByText('Connect your DEV account')).toBeNull());
    expect(setup.fake.callsTo('kb.addCredential')).toHaveLength(0);
    press('Publish now');
    expect(await screen.findByText('Connect your DEV account')).toBeTruthy();
  });

  it('publishes to DEV with the key header and the trimmed canonical address', async () => {
    const setup = setUp();
    await generateArticleNow(setup);
    type('Your original URL (canonical) — optional', '  ftp://x  ');
    press('Publish now');
    await connect(' devkey ');
    press('Publish now');
    expect(await screen.findByText('Your article is live on DEV.')).toBeTruthy();
    expect(screen.getByText('Published!')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'View article' }).getAttribute('href')).toBe('https://dev.to/me/five-tips');
    expect(setup.sent).toEqual([{
      url: 'https://dev.to/api/articles',
      headers: { 'Content-Type': 'application/json', 'api-key': 'devkey' },
      body: { article: { title: ARTICLE.title, body_markdown: ARTICLE.markdown, published: true, canonical_url: 'ftp://x' } },
    }]);
  });

  it('a failed publish keeps the editor with the status text', async () => {
    const setup = setUp({ status: 502 });
    await generateArticleNow(setup);
    press('Publish now');
    await connect('devkey');
    press('Publish now');
    expect(await screen.findByText('The publishing platform is having trouble right now. Try again in a few minutes.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe(ARTICLE.title);
  });

  it.each([
    ['Publish now', '🎉', 'Published!', 'Your article is live on Tumblr.', undefined],
    ['Save as draft', '📝', 'Draft saved!', 'Your draft is saved on Tumblr.', 'draft'],
  ])('Tumblr: %s', async (button, emoji, heading, line, state) => {
    const setup = setUp({ answer: { response: { id: 99 } } });
    await generateArticleNow(setup);
    press('Tumblr');
    type('Your original URL (canonical) — optional', 'https://my blog');
    press(button);
    await connect('tok', 'Tumblr OAuth token');
    press(button);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText(emoji)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'View article' })).toBeNull();
    expect(setup.sent[0].url).toBe('https://api.tumblr.com/v2/blog/default/posts');
    expect(setup.sent[0].headers.Authorization).toBe('Bearer tok');
    expect(setup.sent[0].body).toEqual({ type: 'text', title: ARTICLE.title, body: '<p>Line one<br/>Line two</p>', tags: [], ...(state ? { state } : {}) });
    press('Write another article');
    expect(screen.getByLabelText<HTMLTextAreaElement>('What should the article be about?').value).toBe('');
  });
});
