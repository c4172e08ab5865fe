import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jsonReply, startFakeCloud, type RecordedRequest } from '../fakes/cloud';
import { multipartFieldNames, startFakeJobServer, TAILOR_ROUTE } from '../fakes/jobServer';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

// The interview coach and the resume tailor in the built app: Chromium's fake microphone, the fake
// cloud's transcription and answers, and a fake job server.

const KEY = 'td_live_interview_key';
const QUESTION = 'Tell me about a time you handled a conflict on your team?';
const CUE = '> Calm 1:1 talk  > Shared goal  > Retro fix\nSay: "I fixed it and cut rework 30%."';
const TALKING = '- Listen first because trust\n- Align on the goal\n- Measure the result';
const FULL = 'I once had two engineers disagreeing on an API design.';

const tierAnswer = (request: RecordedRequest) => {
  const tokens = (request.body as { max_tokens?: number }).max_tokens;
  const text = tokens === 80 ? CUE : tokens === 150 ? TALKING : FULL;
  return jsonReply({ choices: [{ message: { content: text } }], api_cost: 0.001, usage: { input_tokens: 12, output_tokens: 8 } });
};

async function openCoach(page: Page) {
  await page.getByRole('button', { name: 'Interview Mode - AI coaching with audio' }).click();
  const dialog = page.getByRole('dialog', { name: 'Interview Mode' });
  await dialog.waitFor();
  return dialog;
}

describe('career coaching', () => {
  const app = useAppSession();

  it('listens, answers the question in three tiers, saves it to history and clears', async () => {
    app.newProfile('tandrel-e2e-interview-');
    const cloud = await startFakeCloud({ transcript: '' });
    app.closeAfter(() => cloud.close());
    cloud.script('transcribe', jsonReply({ success: true, text: QUESTION }));
    cloud.always('inference', tierAnswer);
    const { page } = await app.open({
      env: {
        TANDREL_APIGW_URL: cloud.url, TANDREL_QA_FAKE_MEDIA: '1',
        TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [{ response: 1 }] }),
      },
    });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await enterMainScreen(page);
    const dialog = await openCoach(page);
    await dialog.getByText('Ready to coach you').waitFor();

    await dialog.getByRole('button', { name: 'Listen', exact: true }).click();
    await dialog.getByTestId('waveform-canvas').waitFor();
    await expect.poll(() => dialog.getByTestId('listening-status').innerText()).toMatch(/^(30|29|28|27)s$/);
    await expect.poll(() => cloud.requestsFor('transcribe').length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await dialog.getByRole('button', { name: 'Toggle transcript sidebar' }).click();
    await dialog.getByTestId('interview-transcript').getByText(QUESTION).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Stop', exact: true }).click();

    const body = cloud.requestsFor('transcribe')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ mode: 'transcribe', api_key: KEY, audio_format: 'webm', language: 'en' });
    expect(typeof body.audio_base64 === 'string' && body.audio_base64.length > 0).toBe(true);

    const hero = dialog.getByTestId('cue-card-hero');
    await hero.getByText('“I fixed it and cut rework 30%.”').waitFor({ timeout: 20_000 });
    expect(await hero.locator('p').allInnerTexts()).toEqual(['› Calm 1:1 talk > Shared goal > Retro fix', '“I fixed it and cut rework 30%.”']);
    await expect.poll(() => cloud.requestsFor('inference').length, { timeout: 20_000 }).toBe(3);
    const tiers = cloud.requestsFor('inference').map((request) => request.body as Record<string, unknown>);
    expect(tiers.map((tier) => tier.max_tokens)).toEqual([80, 150, 400]);
    for (const tier of tiers) {
      expect(tier).toMatchObject({ interview_mode: true, temperature: 0.7 });
      expect((tier.messages as Array<{ content: string }>)[1].content).toBe(`[BEHAVIORAL] "${QUESTION}"`);
    }
    await screenshot(page, 'interview-coach-cue-card');

    await page.keyboard.press('Control+ArrowDown');
    await dialog.getByRole('heading', { name: 'Talking Points', exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    await dialog.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    const prep = await page.evaluate(() => JSON.parse(localStorage.getItem('tandrel_interview_prep') ?? 'null'));
    expect(prep.savedAnswers).toMatchObject([{ question: QUESTION, rating: 5, category: 'behavioral', answer: [CUE, TALKING, FULL].join('\n\n') }]);

    const title = 'Interview: Tell me about a time you handled a conf...';
    await expect.poll(async () => ((await call<Array<{ title: string }>>('history.getThreads')) ?? []).map((thread) => thread.title), { timeout: 10_000 })
      .toContain(title);
    const threads = await call<Array<{ id: string; title: string; messages?: unknown }>>('history.getThreads');
    const summary = threads.find((thread) => thread.title === title)!;
    const thread = await call<{ messages: Array<{ role: string; content: string }> }>('history.getThread', summary.id);
    expect(thread.messages.map((message) => [message.role, message.content])).toEqual([
      ['user', QUESTION], ['assistant', [CUE, TALKING, FULL].join('\n\n')],
    ]);

    await dialog.getByPlaceholder('Type the interview question...').fill('How do you design an api?');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await call<{ messages: unknown[] }>('history.getThread', summary.id)).messages.length, { timeout: 20_000 }).toBe(4);

    await dialog.getByRole('button', { name: 'Clear All' }).click();
    await dialog.getByText('Ready to coach you').waitFor({ timeout: 10_000 });
  }, 120_000);

  it('lists the jobs waiting for a person and tailors a resume for one', async () => {
    app.newProfile('tandrel-e2e-resume-');
    const jobs = await startFakeJobServer({
      jobs: [{ dedup_key: 'j1', title: 'Backend Engineer', company: 'Acme', location: 'Remote', match_score: 0.87, reason: 'login_gated', apply_url: 'https://jobs.example.test/1', board: 'b1', description: 'Build APIs' }],
    });
    app.closeAfter(() => jobs.close());
    const { page } = await app.open();
    const call = await bridgeOf(page);
    await enterMainScreen(page);
    const tailorButton = page.getByRole('button', { name: 'Resume tailoring — jobs to submit by hand' });

    await tailorButton.click();
    await page.getByText('No job-shortlist key is set. Add one in settings to load the jobs waiting for a person.').waitFor();
    await page.locator('[data-test-id="shortlist-close"]').click();

    expect(await call('store.set', 'jobShortlistApiKey', 'shortlist-key')).toBe(true);
    await page.reload();
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await tailorButton.click();
    // The stored key arrives with start-up, and the dialog asks again once it is there.
    await page.locator('[data-test-id="shortlist-error"]').filter({ hasText: 'No job server is configured.' }).waitFor({ timeout: 15_000 });
    await page.locator('[data-test-id="shortlist-close"]').click();
    expect(jobs.requests).toEqual([]);

    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: { setJobServerOrigin?: unknown } }).tandrelQa?.setJobServerOrigin === 'function');
    expect(await page.evaluate((origin) => (globalThis as unknown as { tandrelQa: { setJobServerOrigin(o: string): boolean } }).tandrelQa.setJobServerOrigin(origin), jobs.url)).toBe(true);
    await tailorButton.click();
    const list = page.locator('[data-test-id="shortlist"]');
    await list.getByText('Jobs to submit today').waitFor();
    await list.getByText('— Acme').waitFor();
    expect(await list.innerText()).toContain('Remote · match 87%');
    await list.getByText('Apply form is behind a login').waitFor();
    await screenshot(page, 'resume-tailor-list');

    await page.locator('[data-test-id="base-resume-picker"]').setInputFiles({ name: 'resume.txt', mimeType: 'text/plain', buffer: Buffer.from('My resume') });
    await list.getByText('Tailoring from: resume.txt').waitFor();
    await page.locator('[data-test-id="tailor-j1"]').click();
    await page.locator('[data-test-id="tailor-result-j1"]').getByText('ATS score 91').waitFor({ timeout: 15_000 });
    await page.locator('[data-test-id="download-resume-j1"]').getByText('Download tailored resume').waitFor();
    const posts = jobs.requestsFor(TAILOR_ROUTE);
    expect(posts).toHaveLength(1);
    expect(multipartFieldNames(posts[0].body)).toEqual(['resume', 'job_description', 'job_title', 'company']);
    expect(posts[0].headers['x-api-key']).toBe('shortlist-key');
    expect(path.basename(posts[0].path)).toBe('generate');
  }, 120_000);
});
