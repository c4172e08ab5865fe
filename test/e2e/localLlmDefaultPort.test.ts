// The Local LLM route against Ollama's own port 11434, in the unpackaged app: the shell's CORS relief
// for a server that sends no CORS headers and refuses foreign origins, the model-name correction, the
// switch to a running Ollama when none runs, and the automatic probe after a restart. These runs bind the
// fixed port, so the file sits in the serial group of fixed-port files; the fake
// listens on both loopback addresses, since "localhost" may resolve to either.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ollamaAllowsOrigin, type FakeLocalLlmOptions } from '../fakes/local-llm';
import { startDefaultPortOllama, type DefaultPortOllama } from '../helpers/defaultPortOllama';
import { bridgeOf, mainLogPath, pageCrumb, savedSettings, useAppSession } from '../helpers/appSession';
import {
  checkConnection as check, localPill as pill, openSettings, pillReads, settingsCard as card, settingsField as field, toastWith as toast,
} from '../helpers/localLlmSteps';
import { enterMainScreen } from '../helpers/mainScreen';

const RELIEF_ONLY: FakeLocalLlmOptions = { models: ['qwen2.5-coder:7b'], cors: false, allowOrigin: ollamaAllowsOrigin };

describe('the local route on the default Ollama port', () => {
  const app = useAppSession('all');
  let page: Page;
  let ollama: DefaultPortOllama | null = null;

  beforeAll(async () => {
    app.newProfile('tandrel-e2e-local-default-');
    ({ page } = await app.open({ unpackaged: true }));
    await bridgeOf(page);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
  }, 90_000);

  afterAll(async () => { await ollama?.close(); });

  it('reaches a server without CORS headers through the relief, sends no page origin, and corrects the model name', async () => {
    ollama = await startDefaultPortOllama(RELIEF_ONLY);
    await openSettings(page);
    expect(await field(page, 'Endpoint URL').inputValue()).toBe('http://localhost:11434/v1');
    await field(page, 'Model name').fill('qwen3-coder');
    await check(page);
    await toast(page, 'Model name updated to qwen2.5-coder:7b (found on this server).').first().waitFor({ timeout: 15_000 });
    await pillReads(page, 'Your local AI is ready');
    expect(await pill(page).getByTestId('local-llm-pill-detail').innerText()).toBe('qwen2.5-coder:7b · http://localhost:11434/v1');
    expect(await field(page, 'Model name').inputValue()).toBe('qwen2.5-coder:7b');
    expect(await savedSettings(app.profile, (s) => s.localLLMModel === 'qwen2.5-coder:7b')).toBeTruthy();
    const box = card(page).getByTestId('local-llm-listed-models');
    expect(await box.innerText()).toContain('Installed on this Ollama (last check) — current model name matches the list.');
    expect(await box.getByRole('button', { name: 'qwen2.5-coder:7b' }).getAttribute('aria-pressed')).toBe('true');

    const tags = ollama.requests().filter((request) => request.path === '/api/tags');
    expect(tags.length).toBeGreaterThanOrEqual(2);
    // Ollama refuses by Origin, which the relief strips. The Sec-Fetch-* headers are added by Chromium's
    // network stack after the layer's request hook, so they still arrive; Ollama does not read them.
    for (const request of ollama.requests()) expect(request.headers.origin).toBeUndefined();
  });

  it('"Switch to my running Ollama" with nothing on the port says so', async () => {
    await ollama?.close();
    ollama = null;
    await check(page);
    await pillReads(page, 'Your local AI stopped responding — try Retry or Switch to cloud');
    await pill(page).getByRole('button', { name: 'Switch to my running Ollama', exact: true }).click();
    await toast(page, "We couldn't find a running Ollama with a coding model. Open the Ollama app (or run it), pull a coder model, then try again.")
      .first().waitFor({ timeout: 15_000 });
    await card(page).getByRole('switch', { name: 'Use Local LLM', exact: true }).click();
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true)).toBeTruthy();
  });

  it('after a restart with Use Local LLM on, the automatic probe reaches ready without a click, and stays not connected with nothing there', async () => {
    ollama = await startDefaultPortOllama(RELIEF_ONLY);
    await app.stop();
    ({ page } = await app.open({ unpackaged: true }));
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('chat-empty').waitFor();
    await openSettings(page);
    await pillReads(page, 'Your local AI is ready');

    await ollama.close();
    ollama = null;
    await app.stop();
    ({ page } = await app.open({ unpackaged: true }));
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('chat-empty').waitFor();
    expect(await pageCrumb(mainLogPath(app.profile), 'local.llm.auto_probe:fail:unknown', undefined, 20_000)).toBeTruthy();
    await openSettings(page);
    await pillReads(page, 'Not connected — click "Check connection" to verify your setup');
  });
});
