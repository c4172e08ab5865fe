// "Use it free on your computer" in the installed build while a cloud service is configured: a model on
// localhost does not answer coding there, so a send without a key must stop at the key instead of going
// to the cloud without one.
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { startFakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { sendMessage } from '../helpers/chatSteps';
import { cloudInferenceCount, toastWith } from '../helpers/localLlmSteps';
import { enterMainScreen } from '../helpers/mainScreen';

describe('a local-model send without a key in the installed build', () => {
  const app = useAppSession();

  it('sends nothing anywhere and says a model on this computer needs another address or no cloud service', async () => {
    app.newProfile('tandrel-e2e-released-local-');
    const cloud = await startFakeCloud({ apiKeys: ['td_live_released_local_0123456'], answer: 'The cloud answered.' });
    app.closeAfter(() => cloud.close());
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'localLLMEndpoint', llm.endpoint)).toBe(true);
    expect(await call('store.set', 'localLLMModel', 'qwen2.5-coder:7b')).toBe(true);
    expect(await call('store.set', 'useLocalLLM', true)).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await enterMainScreen(page);

    await sendMessage(page, 'Say hello');
    const toast = toastWith(page, 'Please add your API key first!').first();
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.innerText()).toContain('In this installed build, coding with a model on this computer needs a Local LLM endpoint that is not localhost');
    expect(cloudInferenceCount(cloud)).toBe(0);
    expect(llm.requestsFor('chat')).toHaveLength(0);
    expect(await page.getByTestId('chat-message').count()).toBe(0);
  }, 120_000);
});
