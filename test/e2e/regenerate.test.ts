import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HistoryThread, HistoryThreadSummary } from '../../bridge/namespaces/dataStoreTypes';
import { answerEvents, startFakeCloud, streamReply, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

// Regenerating an answer in the built app, by the Retry strip after a stalled stream and by the ↻
// button: the new answer takes the old one's place in the thread that holds the question, and a
// restart finds that thread alone, with the question and one answer.

const KEY = 'td_live_regenerate';

/** A chat without a folder, so a question gets the plain streamed answer rather than an agent run. */
async function openPlainCloudChat(app: ReturnType<typeof useAppSession>, cloud?: FakeCloud): Promise<{ page: Page; cloud: FakeCloud }> {
  const fake = cloud ?? await startFakeCloud({ apiKeys: [KEY] });
  if (!cloud) app.closeAfter(() => fake.close());
  const { page } = await app.open({ env: { TANDREL_APIGW_URL: fake.url, TANDREL_STREAM_URL: fake.streamUrl } });
  expect(await (await bridgeOf(page))('store.set', 'apiKey', KEY)).toBe(true);
  await enterMainScreen(page);
  return { page, cloud: fake };
}

/** Each saved thread as "role: first line" of each message, after a quit and a fresh start. */
async function savedAfterRestart(app: ReturnType<typeof useAppSession>, page: Page, cloud: FakeCloud): Promise<string[][]> {
  await page.keyboard.press('Control+Q');
  expect(await app.shell.exited).toBe(0);
  const { page: again } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
  const call = await bridgeOf(again, 'history.getThreads');
  const summaries = await call<HistoryThreadSummary[]>('history.getThreads');
  const threads = await Promise.all(summaries.map((summary) => call<HistoryThread>('history.getThread', summary.id)));
  return threads.map((thread) => thread.messages.map((message) => `${message.role}: ${String(message.content).split('\n')[0]}`));
}

const answered = (text: string) => streamReply(answerEvents(text));

describe('regenerating an answer in the running app', () => {
  const app = useAppSession();

  it('saves the answer of Retry Request after a stalled stream in the question\'s thread, in place of the stalled one', async () => {
    app.newProfile('tandrel-e2e-retry-stall-');
    const { page, cloud } = await openPlainCloudChat(app);
    const timers = { watchdogMs: 60_000, stuckMs: 1500 };
    expect(await page.evaluate((t) => (globalThis as unknown as { tandrelQa: { setStallTimers(t: object): boolean } }).tandrelQa.setStallTimers(t), timers)).toBe(true);
    cloud.script('stream', streamReply([{ type: 'delta', text: 'Closures keep' }, { type: 'delta', text: ' the variables of a stalled answer.' }], { holdOpen: true }));
    cloud.always('inference', { hang: true });
    await sendMessage(page, 'explain closures please');
    await finishedAnswer(page, 'The server stopped sending for 120 s', 120_000);

    cloud.always('inference', null);
    cloud.script('stream', answered('Closures keep the variables of the function that made them.'));
    await page.getByRole('button', { name: 'Retry Request' }).click();
    await finishedAnswer(page, 'of the function that made them.', 60_000);
    expect(await page.locator('[data-testid="chat-message"]').count()).toBe(2);

    expect(await savedAfterRestart(app, page, cloud)).toEqual([
      ['user: explain closures please', 'assistant: Closures keep the variables of the function that made them.'],
    ]);
  }, 240_000);

  it.each([
    ['the first answer of a new chat', ['explain closures please'], [
      'user: explain closures please', 'assistant: The second take.',
    ]],
    ['the second answer of a two-question chat', ['explain closures please', 'and hoisting?'], [
      'user: explain closures please', 'assistant: Take number 1.', 'user: and hoisting?', 'assistant: The second take.',
    ]],
  ])('saves the answer of ↻ on %s in the question\'s thread, in place of the old answer', async (_name, questions, saved) => {
    app.newProfile('tandrel-e2e-regenerate-');
    const { page, cloud } = await openPlainCloudChat(app);
    for (const [index, question] of questions.entries()) {
      cloud.script('stream', answered(`Take number ${index + 1}.`));
      await sendMessage(page, question);
      await finishedAnswer(page, `Take number ${index + 1}.`);
    }
    cloud.script('stream', answered('The second take.'));
    await page.getByRole('button', { name: 'Regenerate response' }).click();
    await finishedAnswer(page, 'The second take.');
    expect(await page.locator('[data-testid="chat-message"]').count()).toBe(saved.length);

    expect(await savedAfterRestart(app, page, cloud)).toEqual([saved]);
  }, 180_000);
});
