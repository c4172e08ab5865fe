import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jsonReply, startFakeCloud } from '../fakes/cloud';
import { startScriptedServer } from '../fakes/scriptedServer';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

// The chat's aids in the built app: dictation through Chromium's fake microphone, a link transcript
// answered by a cloud task, the feedback dialog after a thumbs-down, and the daily bug finder's review.

const KEY = 'td_live_chat_aids_key';

async function storeKey(page: Page): Promise<(member: string, ...args: unknown[]) => Promise<unknown>> {
  const call = await bridgeOf(page);
  expect(await call('store.set', 'apiKey', KEY)).toBe(true);
  return call;
}

const assistantTexts = (page: Page) => page.locator('[data-testid="chat-message"][data-role="assistant"]').allInnerTexts();

describe('chat aids', () => {
  const app = useAppSession();

  it('dictates into the composer through the microphone and the cloud transcription', async () => {
    app.newProfile('tandrel-e2e-voice-');
    const cloud = await startFakeCloud({ transcript: 'hello world' });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_QA_FAKE_MEDIA: '1' } });
    await storeKey(page);
    await enterMainScreen(page);
    const input = page.getByTestId('chat-input');
    await input.fill('fix');
    await page.getByRole('button', { name: 'Start voice input' }).click();
    await page.getByRole('button', { name: 'Stop voice input' }).waitFor();
    await page.waitForTimeout(2000);
    await page.getByRole('button', { name: 'Stop voice input' }).click();
    await expect.poll(() => input.inputValue(), { timeout: 15_000 }).toBe('fix hello world');
    const [request] = cloud.requestsFor('transcribe');
    const body = request.body as Record<string, unknown>;
    expect(body).toMatchObject({ mode: 'transcribe', api_key: KEY, audio_format: 'webm', language: 'en' });
    expect(typeof body.audio_base64 === 'string' && body.audio_base64.length > 0).toBe(true);
  }, 90_000);

  it('answers a transcript request for a video link from a cloud task, without a model', async () => {
    app.newProfile('tandrel-e2e-link-');
    const cloud = await startFakeCloud({
      taskStates: () => [{ status: 'completed', transcript: 'hello', transcript_source: 'captions', duration_sec: 125.6 }],
    });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    await storeKey(page);
    await enterMainScreen(page);
    await sendMessage(page, 'transcribe https://www.youtube.com/watch?v=abc');
    const answer = page.locator('[data-testid="chat-message"][data-role="assistant"]');
    await answer.filter({ hasText: 'Fetching the transcript of youtube.com… this can take a few minutes.' }).waitFor({ timeout: 15_000 });
    const done = answer.filter({ hasText: 'Transcript of youtube.com' });
    await done.waitFor({ timeout: 20_000 });
    expect(await done.locator('strong').first().innerText()).toBe('Transcript of youtube.com');
    const paragraphs = await done.locator('p').allInnerTexts();
    expect(paragraphs).toEqual(expect.arrayContaining([
      "Transcript of youtube.com (from the video's captions, 2:06 long)", 'hello', 'Automated transcription — it may contain errors.',
    ]));
    expect(await done.locator('em').innerText()).toBe('Automated transcription — it may contain errors.');
    expect(JSON.parse(JSON.stringify(cloud.requestsFor('tasks.create')[0].body))).toEqual({ type: 'url_transcript', url: 'https://www.youtube.com/watch?v=abc', api_key: KEY });
    expect([...cloud.requestsFor('stream'), ...cloud.requestsFor('inference'), ...cloud.requestsFor('agent')]).toEqual([]);
  }, 90_000);

  it('asks what went wrong after a thumbs-down and sends the detail to the feedback endpoint', async () => {
    app.newProfile('tandrel-e2e-feedback-');
    const cloud = await startFakeCloud({ answer: 'The answer you asked for.' });
    app.closeAfter(() => cloud.close());
    const site = await startScriptedServer({
      routes: [{ route: 'feedback', method: 'POST', matches: (p) => p === '/wp-json/tandrel-code/v2/feedback', reply: () => jsonReply({ ok: true }) }],
      allowHeaders: ['Content-Type'],
    });
    app.closeAfter(() => site.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await storeKey(page);
    await enterMainScreen(page);
    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: { setFeedbackEndpoint?: unknown } }).tandrelQa?.setFeedbackEndpoint === 'function');
    expect(await page.evaluate((url) => (globalThis as unknown as { tandrelQa: { setFeedbackEndpoint(u: string): boolean } }).tandrelQa.setFeedbackEndpoint(url),
      `${site.url}/wp-json/tandrel-code/v2/feedback`)).toBe(true);

    await sendMessage(page, 'Explain the build');
    const answer = await finishedAnswer(page, 'The answer you asked for.');
    await answer.getByRole('button', { name: 'Poor response' }).click();
    const dialog = page.getByRole('dialog', { name: 'What went wrong?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Too slow' }).click();
    await dialog.getByPlaceholder('Any additional comments? (optional)').fill('meh');
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await dialog.getByText('Thanks for your feedback!').waitFor();
    await page.getByText('👎 Thanks for letting us know!').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    const [posted] = site.requestsFor('feedback');
    const { messageId } = posted.body as { messageId: string };
    expect(messageId).toMatch(/\S/);
    expect(posted.body).toEqual({
      type: 'thumbs_detail', messageId, category: 'tooSlow', comment: 'meh', source: 'desktop', version: expect.any(String), timestamp: expect.any(String),
    });
    expect(posted.headers['content-type']).toBe('application/json');
    expect(Object.keys(posted.headers).filter((name) => /api-key|authorization|x-requested-with/i.test(name))).toEqual([]);

    // A refusal from the site shows the failure toast; the vote stays.
    site.script('feedback', { status: 500 });
    await sendMessage(page, 'And the tests?');
    // Both answers carry the same text: wait for the second to finish, then take it.
    const finished = page.locator('[data-testid="chat-message"][data-role="assistant"]:not([data-streaming])');
    await expect.poll(() => finished.count(), { timeout: 30_000 }).toBe(2);
    const second = finished.nth(1);
    await second.getByRole('button', { name: 'Poor response' }).click();
    await dialog.getByRole('button', { name: 'Wrong answer' }).click();
    await dialog.getByRole('button', { name: 'Submit Feedback' }).click();
    await page.getByText('Could not send your feedback — please try again.').waitFor({ timeout: 10_000 });

    await call('history.flushHistory');
    await page.reload();
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    const first = page.locator('[data-testid="chat-message"][data-role="assistant"]').first();
    await first.waitFor({ timeout: 20_000 });
    expect(await first.getByRole('button', { name: 'Poor response' }).getAttribute('aria-pressed')).toBe('true');
  }, 120_000);

  it('sends the daily critical bug finder review into the chat about 8 s after start', async () => {
    app.newProfile('tandrel-e2e-bugfinder-');
    const folder = mkdtempSync(path.join(tmpdir(), 'tandrel-bugfinder-shop-'));
    app.closeAfter(() => rmSync(folder, { recursive: true, force: true }));
    const cloud = await startFakeCloud({ answer: 'No critical bug found.' });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await storeKey(page);
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    expect(await call('store.set', 'criticalBugFinderEnabled', true)).toBe(true);
    const thread = await call('history.createThread', 'Earlier question', folder) as { id: string };
    await call('history.addMessage', thread.id, { role: 'user', content: 'Earlier question' });
    await call('history.addMessage', thread.id, { role: 'assistant', content: 'Earlier answer' });
    await call('history.setActiveThread', thread.id);
    await call('history.flushHistory');
    await page.reload();
    const reloadedAt = Date.now();
    const review = page.locator('[data-testid="chat-message"][data-role="user"]')
      .filter({ hasText: 'Daily Critical Bug Finder — scheduled review (you did not start this turn).' });
    await review.waitFor({ timeout: 25_000 });
    expect(Date.now() - reloadedAt).toBeGreaterThan(6000);
    expect((await review.innerText()).trimStart().startsWith('Daily Critical Bug Finder — scheduled review (you did not start this turn).')).toBe(true);
    expect(await review.innerText()).toContain(`Repository: ${path.basename(folder)}`);
    const lastRun = await call('store.get', 'criticalBugFinderLastRunMs');
    expect(typeof lastRun === 'number' && lastRun >= reloadedAt && lastRun <= Date.now()).toBe(true);
  }, 90_000);
});
