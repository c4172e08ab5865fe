// "Use it free on your computer" on a fresh profile with no cloud key, in the unpackaged app: the first
// check fails (nothing listens at the stored endpoint), the user types the address of the local server
// (on a port of its own), checks again, and the next message goes to that server.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startFakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, savedSettings, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { checkConnection, closeSettings, pillReads, setEndpoint, settingsCard, toastWith } from '../helpers/localLlmSteps';
import { skipOnboarding } from '../helpers/mainScreen';

/** A loopback port nothing listens on. */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('"Use it free on your computer"', () => {
  const app = useAppSession();

  it('ends with the local model in use after a failed first check and a manual "Check connection"', async () => {
    app.newProfile('tandrel-e2e-first-run-local-');
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ unpackaged: true });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'localLLMEndpoint', `http://127.0.0.1:${await deadPort()}/v1`)).toBe(true);
    expect(await call('store.set', 'localLLMModel', 'qwen2.5-coder:7b')).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);

    await page.getByTestId('firstrun.choose-local').click({ timeout: 20_000 });
    await settingsCard(page).waitFor();
    await toastWith(page, 'Cannot reach').first().waitFor({ timeout: 20_000 });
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
});
