// The Local LLM (Coding) settings in the unpackaged app, driven as a user: the welcome screen's local
// set-up link, the state pill through ready, failed and back, the servers it can and cannot reach, the
// presets and fields, the pulled-model switcher, the header chip and where a chat send goes. Every fake
// listens on a free port; the default Ollama port has its own serial file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonReply, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { ollamaAllowsOrigin, startFakeLocalLlm, type FakeLocalLlm, type FakeLocalLlmOptions } from '../fakes/local-llm';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, savedSettings, useAppSession, type BridgeCall } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import {
  checkConnection as runCheck, closeSettings, cloudInferenceCount as cloudInference, localPill as pill, openSettings, pillReads, setEndpoint,
  settingsCard as card, settingsField as field, toastWith as toast,
} from '../helpers/localLlmSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

const KEY = 'td_live_local_llm_e2e_0123456';
const MB = 1048576;
const CLOUD_ANSWER = 'The cloud answered this one.';

const OLLAMA: FakeLocalLlmOptions = {
  models: [
    { name: 'qwen2.5-coder:7b', size: 4683 * MB, details: { context_length: 32768 } },
    { name: 'nomic-embed-text', size: 274 * MB, details: { family: 'nomic-bert' } },
    { name: 'llama3.2:latest', size: 2019 * MB, details: { context_length: 131072 } },
  ],
  loaded: ['llama3.2:latest'],
};

const pillButton = (page: Page, name: string) => pill(page).getByRole('button', { name, exact: true }).first();

describe('the Local LLM settings in the unpackaged app', () => {
  const app = useAppSession('all');
  let releaseKeyCheck!: () => void;
  const keyCheckHeld = new Promise<void>((resolve) => { releaseKeyCheck = resolve; });
  let page: Page;
  let call: BridgeCall;
  let cloud: FakeCloud;
  let llm: FakeLocalLlm;
  let logFile: string;
  const crumb = (message: string, match?: (data: Record<string, unknown>) => boolean) => pageCrumb(logFile, message, match, 10_000);

  beforeAll(async () => {
    const profile = app.newProfile('tandrel-e2e-local-llm-');
    logFile = mainLogPath(profile);
    cloud = await startFakeCloud({ apiKeys: [KEY], answer: CLOUD_ANSWER });
    // Once the cloud has taken the key, the card's first step (the link the first test clicks) is gone:
    // the check waits until that click, or it races it.
    cloud.always('validateKey', async () => {
      await keyCheckHeld;
      return jsonReply({ valid: true, user: { id: 'user-1', email: 'dev@example.test', credits: 100, plan: 'pro' } });
    });
    llm = await startFakeLocalLlm(OLLAMA);
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => llm.close());
    ({ page } = await app.open({ unpackaged: true, env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } }));
    call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    expect(await call('store.set', 'localLLMEndpoint', llm.endpoint)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
  }, 90_000);

  it('the welcome screen link opens the settings at the pill, reports the scroll once and turns Use Local LLM on', async () => {
    await page.getByTestId('firstrun.choose-local').click({ timeout: 20_000 });
    releaseKeyCheck();
    cloud.always('validateKey', null);
    await card(page).waitFor();
    await pillReads(page, 'Your local AI is ready');
    expect(await pill(page).isVisible()).toBe(true);
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true)).toBeTruthy();
    expect(await crumb('local.llm.select_after_probe', (data) => data.source === 'first_run_local')).toBeTruthy();
    const scrolled = await crumb('local.llm.scroll_to_setup:already_in_view')
      ?? readJsonLines(logFile).find((line) => String(line.message).startsWith('local.llm.scroll_to_setup:'));
    expect(scrolled).toBeTruthy();
    expect(readJsonLines(logFile).filter((line) => String(line.message).startsWith('local.llm.scroll_to_setup:'))).toHaveLength(1);
    expect(await pill(page).getByTestId('local-llm-pill-detail').innerText()).toBe(`qwen2.5-coder:7b · ${llm.endpoint}`);
    await screenshot(page, 'local-llm-pill-ready');
    // The rest of the run starts with the switch off again.
    await card(page).getByRole('switch', { name: 'Use Local LLM', exact: true }).click();
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === false)).toBeTruthy();
  });

  it('a stopped server fails the pill; Retry after a restart is ready again; Switch to cloud', async () => {
    await openSettings(page);
    const port = llm.port;
    await llm.close();
    await runCheck(page);
    await pillReads(page, 'Your local AI stopped responding — try Retry or Switch to cloud');
    expect(await pill(page).getByRole('button').allInnerTexts()).toEqual(['Retry', 'Switch to cloud', 'Switch to my running Ollama']);

    llm = await startFakeLocalLlm({ ...OLLAMA, port });
    app.closeAfter(() => llm.close());
    await pillButton(page, 'Retry').click();
    await pillReads(page, 'Your local AI is ready');
    expect(await crumb('local.llm.state.transition:failed->setting_up via retry')).toBeTruthy();

    await llm.close();
    await runCheck(page);
    await pillReads(page, 'Your local AI stopped responding — try Retry or Switch to cloud');
    await pillButton(page, 'Switch to cloud').click();
    await pillReads(page, 'Local AI is off — click "Help me set this up" to turn it on');
    expect(await card(page).getByRole('switch', { name: 'Use Local LLM', exact: true }).getAttribute('aria-checked')).toBe('false');
    // The rest of the run has the server answering again.
    llm = await startFakeLocalLlm({ ...OLLAMA, port });
    app.closeAfter(() => llm.close());
  });

  it('without its own CORS headers a server on another port is not reached; an OpenAI-compatible one with them is', async () => {
    const bare = await startFakeLocalLlm({ ...OLLAMA, cors: false, allowOrigin: ollamaAllowsOrigin });
    const openai = await startFakeLocalLlm({ mode: 'openai only', models: ['served-coder'], cors: true });
    app.closeAfter(() => bare.close());
    app.closeAfter(() => openai.close());
    await openSettings(page);
    await setEndpoint(page, bare.endpoint);
    await runCheck(page);
    await toast(page, 'Cannot reach an LLM server at this endpoint.').first().waitFor({ timeout: 15_000 });

    await setEndpoint(page, openai.endpoint);
    await field(page, 'Model name').fill('served-coder');
    await runCheck(page);
    const box = card(page).getByTestId('local-llm-listed-models');
    await box.waitFor({ timeout: 15_000 });
    expect(await box.innerText()).toContain('Reported by this server (last check) — current model name matches the list.');
    expect(openai.requestsFor('models').length).toBeGreaterThan(0);
  });

  it('presets set their endpoint and model; MLX-LM is disabled here; the endpoint is checked and tidied on blur', async () => {
    await openSettings(page);
    await card(page).getByRole('button', { name: 'LM Studio · :1234', exact: true }).click();
    expect(await field(page, 'Endpoint URL').inputValue()).toBe('http://localhost:1234/v1');
    expect(await field(page, 'Model name').inputValue()).toBe('local-model');
    expect(await savedSettings(app.profile, (s) => s.localLlmCodingPreset === 'lm_studio'
      && s.localLLMEndpoint === 'http://localhost:1234/v1' && s.localLLMModel === 'local-model')).toBeTruthy();
    expect(await card(page).getByTestId('local-llm-preset-help').innerText()).toBe(
      'LM Studio at localhost:1234. Open LM Studio, load any model, enable the local server (Developer tab). Tandrel detects it automatically. Supports any GGUF model from HuggingFace.');
    const mlx = card(page).getByRole('button', { name: 'MLX-LM · Apple Silicon', exact: true });
    expect(await mlx.isDisabled()).toBe(true);
    expect(await mlx.getAttribute('title')).toBe('MLX-LM requires Apple Silicon (M1+). Not available on this machine.');

    await setEndpoint(page, 'localhost:11434');
    await toast(page, 'Local endpoint must use http:// or https:// (example: http://localhost:11434/v1)').first().waitFor();
    expect(await field(page, 'Endpoint URL').inputValue()).toBe('localhost:11434');

    await field(page, 'Endpoint URL').fill('http://localhost:11434/v1/?a=1');
    expect(await savedSettings(app.profile, (s) => s.localLLMEndpoint === 'http://localhost:11434/v1/?a=1')).toBeTruthy();
    await field(page, 'Endpoint URL').press('Tab');
    expect(await field(page, 'Endpoint URL').inputValue()).toBe('http://localhost:11434/v1');
    expect(await savedSettings(app.profile, (s) => s.localLLMEndpoint === 'http://localhost:11434/v1')).toBeTruthy();
    await card(page).getByRole('button', { name: 'Ollama · Kimi-ready', exact: true }).click();
  });

  it('the switcher lists the pulled chat models with the loaded one marked, a click stores and probes; a LAN endpoint has none', async () => {
    await openSettings(page);
    await setEndpoint(page, llm.endpoint);
    const switcher = card(page).getByTestId('ollama-model-switcher');
    await switcher.waitFor({ timeout: 10_000 });
    const text = await switcher.innerText();
    expect(text).toContain('Your pulled models — click one to switch.');
    expect(text).toContain(' ● llama3.2:latest is loaded in memory.');
    expect(text).not.toContain('nomic-embed-text');
    await switcher.scrollIntoViewIfNeeded();
    await screenshot(page, 'local-llm-switcher');
    const qwen = switcher.getByRole('button', { name: /qwen2\.5-coder:7b/ });
    expect(await qwen.innerText()).toMatch(/32k ctx[\s\S]*4\.6 GB/);
    const tagsBefore = llm.requestsFor('tags').length;
    await switcher.getByRole('button', { name: /llama3\.2:latest/ }).click();
    expect(await savedSettings(app.profile, (s) => s.localLLMModel === 'llama3.2:latest')).toBeTruthy();
    await expect.poll(() => llm.requestsFor('tags').length, { timeout: 10_000 }).toBeGreaterThan(tagsBefore);
    expect(await field(page, 'Model name').inputValue()).toBe('llama3.2:latest');

    await setEndpoint(page, `http://127.0.0.2:${llm.port}/v1`);
    await switcher.waitFor({ state: 'detached' });
    await setEndpoint(page, llm.endpoint);
    await field(page, 'Model name').fill('qwen2.5-coder:7b');
  });

  it('the header chip flips the route, stores it, probes on the way on and forgets the last check on the way off', async () => {
    await openSettings(page);
    await closeSettings(page);
    const chip = page.getByTestId('header.llm-chip');
    expect(await chip.innerText()).toBe('LLM: Cloud');
    const tagsBefore = llm.requestsFor('tags').length;
    await chip.click();
    await chip.filter({ hasText: 'LLM: Local' }).waitFor();
    await screenshot(page, 'local-llm-chip-on');
    expect(await chip.getAttribute('aria-label')).toBe('Use Local LLM is on. Click to switch coding to the cloud.');
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === true)).toBeTruthy();
    expect(await crumb('local.llm.toggle: on', (data) => data.source === 'header_chip')).toBeTruthy();
    await expect.poll(() => llm.requestsFor('tags').length, { timeout: 10_000 }).toBeGreaterThan(tagsBefore);
    await openSettings(page);
    await card(page).getByTestId('local-llm-listed-models').waitFor({ timeout: 10_000 });
    await closeSettings(page);

    await chip.click();
    await chip.filter({ hasText: 'LLM: Cloud' }).waitFor();
    expect(await savedSettings(app.profile, (s) => s.useLocalLLM === false)).toBeTruthy();
    await openSettings(page);
    expect(await card(page).getByTestId('local-llm-listed-models').count()).toBe(0);
    await closeSettings(page);
  });

  it('with Use Local LLM on a chat send stays off the cloud; with it off the cloud answers', async () => {
    const chip = page.getByTestId('header.llm-chip');
    await chip.click();
    await chip.filter({ hasText: 'LLM: Local' }).waitFor();
    const before = cloudInference(cloud);
    llm.replyWith('print("Hello, world!") — from the local model');
    await sendMessage(page, 'Write a hello world in Python');
    await finishedAnswer(page, 'from the local model');
    expect(cloudInference(cloud)).toBe(before);

    await chip.click();
    await chip.filter({ hasText: 'LLM: Cloud' }).waitFor();
    await sendMessage(page, 'And now from the cloud');
    await finishedAnswer(page, CLOUD_ANSWER);
    expect(cloudInference(cloud)).toBeGreaterThan(before);
  });

  afterAll(async () => {
    releaseKeyCheck();
    await llm?.close().catch(() => undefined);
  });
});
