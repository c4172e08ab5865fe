// The local route in the installed (packaged) build: no LLM chip, the installed-build notice, a
// localhost endpoint that still goes to the cloud, and a server on another machine that is checked and
// used through the desktop layer. The fake "other machine" listens on 127.0.0.2, which the endpoint
// rules count as another host and the page policy refuses, as it would a LAN address. Without any cloud
// service the installed build answers from a local model on this machine too.
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { callsTools, startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { allowOnce, finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import {
  checkConnection, closeSettings, cloudInferenceCount as cloudInference, openSettings, pillReads, setEndpoint, settingsCard as card,
  settingsField as field,
} from '../helpers/localLlmSteps';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';

const KEY = 'td_live_local_installed_0123';
const CLOUD_ANSWER = 'Answered by the cloud service.';

describe('the local route in the installed build', () => {
  const app = useAppSession('all');
  let page: Page;
  let cloud: FakeCloud;
  let lan: FakeLocalLlm;
  let workspace: string;

  beforeAll(async () => {
    const profile = app.newProfile('tandrel-e2e-local-installed-');
    workspace = path.join(realpathSync(profile.home), 'projects', 'lan-app');
    mkdirSync(workspace, { recursive: true });
    cloud = await startFakeCloud({ apiKeys: [KEY], answer: CLOUD_ANSWER });
    lan = await startFakeLocalLlm({ host: '127.0.0.2', models: ['qwen2.5-coder:7b'], cors: false });
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => lan.close());
    ({ page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) } }));
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', workspace);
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
    expect(lan.requestsFor('tags')[0].headers.origin).toBeUndefined();
    await closeSettings(page);

    const before = cloudInference(cloud);
    lan.server.reset();
    lan.replyWith('function add(a, b) { return a + b; }');
    await sendMessage(page, 'Write a function that adds two numbers');
    await finishedAnswer(page, 'function add(a, b)');
    expect(cloudInference(cloud)).toBe(before);
    const [chat] = lan.requestsFor('chat');
    expect(chat).toMatchObject({ method: 'POST', path: '/v1/chat/completions' });
    expect(chat.headers.origin).toBeUndefined();
  });

  it('runs the local agent on the other machine through the layer: the file is written and the run completes', async () => {
    lan.server.reset();
    lan.server.script('chat',
      callsTools([{ name: 'write_to_file', arguments: { path: 'hello.py', content: 'print("hi")\n' } }]),
      callsTools([{ name: 'attempt_completion', arguments: { result: 'Created hello.py' } }]));
    const before = cloudInference(cloud);
    await sendMessage(page, 'create hello.py that prints hi');
    await allowOnce(page, 'hello.py');
    await finishedAnswer(page, 'Created hello.py');
    expect(readFileSync(path.join(workspace, 'hello.py'), 'utf8')).toBe('print("hi")\n');
    const chats = lan.requestsFor('chat');
    expect(chats).toHaveLength(2);
    expect(chats.every((request) => request.path === '/v1/chat/completions' && request.headers.origin === undefined)).toBe(true);
    expect(cloudInference(cloud)).toBe(before);
  });
});

describe('the installed build without a cloud service', () => {
  const app = useAppSession('all');
  let llm: FakeLocalLlm;

  beforeAll(async () => {
    app.newProfile('tandrel-e2e-local-no-cloud-');
    llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
  });

  it('answers a typed message from the local model on this machine, sends nothing else anywhere, and keeps it over a restart', async () => {
    let { page } = await app.open();
    const call = await bridgeOf(page);
    for (const [key, value] of [['useLocalLLM', true], ['localLLMEndpoint', `http://localhost:${llm.port}/v1`], ['localLLMModel', 'qwen2.5-coder:7b']] as const) {
      expect(await call('store.set', key, value)).toBe(true);
    }
    await enterMainScreen(page);
    llm.server.reset();
    llm.replyWith('Hello! Answered on this machine.');
    await sendMessage(page, 'hello');
    await finishedAnswer(page, 'Answered on this machine.');
    const [chat] = llm.requestsFor('chat');
    expect(chat.body).toMatchObject({ model: 'qwen2.5-coder:7b', stream: false });
    expect(llm.requests.every((request) => ['tags', 'models', 'chat', 'ps'].includes(request.route))).toBe(true);
    // The answer is drawn before its save lands in the history store: quit once both messages are kept.
    await expect.poll(async () => (await call<{ messages: unknown[] }>('history.getActiveThread')).messages.length, { timeout: 10_000 }).toBe(2);

    await app.quit();
    ({ page } = await app.open());
    const after = await bridgeOf(page);
    const thread = await after<{ messages: Array<{ role: string; content: string; model?: string }> }>('history.getActiveThread');
    expect(thread.messages.map((m) => [m.role, m.content, m.model])).toEqual([['user', 'hello', undefined], ['assistant', 'Hello! Answered on this machine.', 'qwen2.5-coder:7b']]);
    await enterMainScreen(page, { savedChats: true });
    await page.locator('[data-testid="chat-message"]').filter({ hasText: 'Answered on this machine.' }).waitFor({ timeout: 20_000 });
  }, 150_000);
});
