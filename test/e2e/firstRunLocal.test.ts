// "Use it free on your computer" on a fresh profile with no cloud key, in the unpackaged app: the first
// check fails (nothing listens at the stored endpoint), the user types the address of the local server
// (on a port of its own), checks again, and the next message goes to that server.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeCloud } from '../fakes/cloud';
import { startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, savedSettings, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { checkConnection, closeSettings, cloudInferenceCount, openSettings, pillReads, setEndpoint, settingsCard, toastWith } from '../helpers/localLlmSteps';
import { skipOnboarding } from '../helpers/mainScreen';

/** A loopback port nothing listens on. */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The free road chosen with a stored endpoint nothing listens on: Settings opens and the first check fails. */
async function failedFirstCheck(page: Page, size = { width: 1280, height: 800 }): Promise<void> {
  const call = await bridgeOf(page);
  expect(await call('store.set', 'localLLMEndpoint', `http://127.0.0.1:${await deadPort()}/v1`)).toBe(true);
  expect(await call('store.set', 'localLLMModel', 'qwen2.5-coder:7b')).toBe(true);
  await page.setViewportSize(size);
  await skipOnboarding(page);
  await page.getByTestId('firstrun.choose-local').click({ timeout: 20_000 });
  await settingsCard(page).waitFor();
  await toastWith(page, 'Cannot reach').first().waitFor({ timeout: 20_000 });
}

describe('"Use it free on your computer"', () => {
  const app = useAppSession();

  it('ends with the local model in use after a failed first check and a manual "Check connection"', async () => {
    app.newProfile('tandrel-e2e-first-run-local-');
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ unpackaged: true });
    await failedFirstCheck(page, { width: 1400, height: 900 });
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true, 1_000)).toBeUndefined();

    await setEndpoint(page, llm.endpoint);
    await checkConnection(page);
    await pillReads(page, 'Your local AI is ready');
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true)).toBeTruthy();
    await closeSettings(page);

    llm.replyWith('Hello from the model on this machine.');
    await sendMessage(page, 'Say hello');
    await finishedAnswer(page, 'Hello from the model on this machine.');
    expect(llm.requestsFor('chat').length).toBeGreaterThan(0);
    expect(await page.getByText('Please add your API key first!').count()).toBe(0);
  }, 120_000);

  /**
   * The road that used to end with the switch off: the first check fails, the user types the address
   * and closes Settings, and "Check connection" runs only after Settings is opened again.
   */
  async function typeCloseThenCheck(page: Page, llm: FakeLocalLlm): Promise<void> {
    await failedFirstCheck(page);
    await setEndpoint(page, llm.endpoint);
    await closeSettings(page);
    await openSettings(page);
    await checkConnection(page);
    await pillReads(page, 'Your local AI is ready');
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true)).toBeTruthy();
    await closeSettings(page);
  }

  it.each([
    ['the unpackaged app', true],
    ['the installed build with no cloud configured', false],
  ])('in %s turns the local model on at a "Check connection" after Settings was closed, and the first question is answered locally', async (_name, unpackaged) => {
    app.newProfile('tandrel-e2e-first-run-reopen-');
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ unpackaged });
    await typeCloseThenCheck(page, llm);
    llm.replyWith('Hello from the model on this machine.');
    await sendMessage(page, 'Say hello');
    await finishedAnswer(page, 'Hello from the model on this machine.');
    expect(await page.getByText('Please add your API key first!').count()).toBe(0);
  }, 120_000);

  it('with no cloud configured, a question sent after typing the address but before "Check connection" gets the local road\'s line, not the key toast', async () => {
    app.newProfile('tandrel-e2e-first-run-armed-');
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ unpackaged: true });
    await failedFirstCheck(page);
    await setEndpoint(page, llm.endpoint);
    await closeSettings(page);
    await sendMessage(page, 'Say hello');
    await toastWith(page, 'Use Local LLM is still off').first().waitFor({ timeout: 20_000 });
    await settingsCard(page).waitFor();
    expect(await page.getByText('Please add your API key first!').count()).toBe(0);
    expect(llm.requestsFor('chat')).toHaveLength(0);
  }, 120_000);

  it('in the installed build with a cloud configured turns the switch on, and the key toast says why a model on localhost is not used', async () => {
    app.newProfile('tandrel-e2e-first-run-released-cloud-');
    const cloud = await startFakeCloud({ apiKeys: ['td_live_first_run_cloud_0123456'], answer: 'The cloud answered.' });
    app.closeAfter(() => cloud.close());
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    await typeCloseThenCheck(page, llm);
    await sendMessage(page, 'Say hello');
    const toast = toastWith(page, 'Please add your API key first!').first();
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.innerText()).toContain('In this installed build, coding with a model on this computer needs a Local LLM endpoint that is not localhost');
    // The text's line feed shows as a line break, not as two sentences run together.
    expect(await toast.innerText()).toMatch(/website\s*\n\s*In this installed build/);
    expect(cloudInferenceCount(cloud)).toBe(0);
  }, 120_000);
});
