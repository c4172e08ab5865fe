// Quillmark Studio in the built app: the more-actions menu opens it, the fake cloud writes the
// article, and the DEV API is answered by a routed page request (with CORS headers) once a key is
// saved in the unlocked knowledge base.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';

const KEY = 'td_live_studio_key';
const ARTICLE = { title: 'Five TypeScript tips', markdown: '## Types\n\nUse them.' };
const studio = (page: Page) => page.getByRole('complementary', { name: 'Quillmark Studio' });

describe('Quillmark Studio', () => {
  const app = useAppSession();

  it('writes an article with the cloud model and publishes it to DEV with the saved key', async () => {
    app.newProfile('tandrel-e2e-studio-');
    const cloud = await startFakeCloud({ answer: `\`\`\`json\n${JSON.stringify(ARTICLE)}\n\`\`\`` });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.reload();
    await enterMainScreen(page);

    const published: Array<{ headers: Record<string, string>; body: unknown }> = [];
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, api-key', 'Access-Control-Allow-Methods': 'POST, OPTIONS' };
    await page.context().route('https://dev.to/api/articles', async (route: Route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      published.push({ headers: request.headers(), body: request.postDataJSON() });
      return route.fulfill({ status: 201, headers: { ...cors, 'Content-Type': 'application/json' }, body: JSON.stringify({ id: 42, url: 'https://dev.to/me/five-typescript-tips' }) });
    });

    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByTestId('header-more-menu').getByText('Quillmark Studio').click();
    await studio(page).getByText('Generate + publish to your own accounts').waitFor();
    await studio(page).getByLabel('What should the article be about?').fill('TypeScript tips');
    await studio(page).getByRole('button', { name: 'Generate Article' }).click();
    await expect.poll(() => studio(page).getByLabel('Title').inputValue(), { timeout: 30_000 }).toBe(ARTICLE.title);
    expect(await studio(page).getByLabel('Article content (Markdown)').inputValue()).toBe(ARTICLE.markdown);
    expect(cloud.requestsFor('inference').some((request) => (request.body as { api_key?: string }).api_key === KEY)).toBe(true);

    await studio(page).getByRole('button', { name: 'Publish now' }).click();
    await studio(page).getByText('Connect your DEV account').waitFor();
    expect(published).toEqual([]);

    const kb = await bridgeOf(page);
    expect(await kb('kb.unlock', 'studio-pass')).toBe(true);
    await studio(page).getByLabel('DEV API key').fill('dev-secret');
    await studio(page).getByRole('button', { name: 'Save and continue' }).click();
    await studio(page).getByText('Connect your DEV account').waitFor({ state: 'detached' });
    await studio(page).getByRole('button', { name: 'Publish now' }).click();
    await studio(page).getByText('Your article is live on DEV.').waitFor({ timeout: 15_000 });
    await studio(page).getByText('🎉').waitFor();
    await studio(page).getByText('Published!').waitFor();
    expect(await studio(page).getByRole('link', { name: 'View article' }).getAttribute('href')).toBe('https://dev.to/me/five-typescript-tips');
    expect(published).toHaveLength(1);
    expect(published[0].headers['api-key']).toBe('dev-secret');
    expect(published[0].body).toEqual({ article: { title: ARTICLE.title, body_markdown: ARTICLE.markdown, published: true } });
  }, 120_000);
});
