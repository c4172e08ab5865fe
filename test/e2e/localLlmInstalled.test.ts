// The local route in the installed (packaged) build: no LLM chip, the installed-build notice, a
// localhost endpoint that still goes to the cloud, and a server on another machine that is checked and
// used through the desktop layer. The fake "other machine" listens on 127.0.0.2, which the endpoint
// rules count as another host and the page policy refuses, as it would a LAN address.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import {
  checkConnection, closeSettings, cloudInferenceCount as cloudInference, openSettings, pillReads, setEndpoint, settingsCard as card,
  settingsField as field,
} from '../helpers/localLlmSteps';
import { enterMainScreen } from '../helpers/mainScreen';

const KEY = 'td_live_local_installed_0123';
const CLOUD_ANSWER = 'Answered by the cloud service.';

describe('the local route in the installed build', () => {
  const app = useAppSession('all');
  let page: Page;
  let cloud: FakeCloud;
  let lan: FakeLocalLlm;

  beforeAll(async () => {
    app.newProfile('tandrel-e2e-local-installed-');
    cloud = await startFakeCloud({ apiKeys: [KEY], answer: CLOUD_ANSWER });
    lan = await startFakeLocalLlm({ host: '127.0.0.2', models: ['qwen2.5-coder:7b'], cors: false });
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => lan.close());
    ({ page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } }));
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
  }, 90_000);

  it('draws no LLM chip, shows the installed-build notice, and sends coding to the cloud with the localhost endpoint', async () => {
    // The notice follows the release mode that start-up reads, so once it shows the header has settled too.
    await openSettings(page);
    const notice = card(page).getByTestId('local-llm-installed-notice');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('Installed build — coding route');
    await card(page).getByRole('switch', { name: 'Use Local LLM', exact: true }).click();
    expect(await field(page, 'Endpoint URL').inputValue()).toBe('http://localhost:11434/v1');
    await closeSettings(page);
    expect(await page.getByTestId('header.llm-chip').count()).toBe(0);
    const before = cloudInference(cloud);
    await sendMessage(page, 'Say hello');
    await finishedAnswer(page, CLOUD_ANSWER);
    expect(cloudInference(cloud)).toBeGreaterThan(before);
  });

  it('checks a server on another machine through the layer and keeps coding off the cloud for it', async () => {
    await openSettings(page);
    await setEndpoint(page, lan.endpoint);
    await checkConnection(page);
    await pillReads(page, 'Your local AI is ready');
    expect(lan.requestsFor('tags').length).toBeGreaterThan(0);
    expect(lan.requestsFor('tags')[0]!.headers.origin).toBeUndefined();
    await closeSettings(page);

    const before = cloudInference(cloud);
    await sendMessage(page, 'Write a function that adds two numbers');
    await finishedAnswer(page, 'Local model route not available yet');
    expect(cloudInference(cloud)).toBe(before);
  });
});
