// The chat's local model route in the unpackaged app (the released app keeps a model on this machine off
// it), driven as a user: a folder opened through the scripted picker, prompts typed into the composer,
// the tool prompt answered, against a fake local model server on a free port and the fake cloud.
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { errorReply, inferenceReply, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { callsTools, SERVER_ERROR_REPLY, startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, useAppSession, type BridgeCall } from '../helpers/appSession';
import { allowOnce, finishedAnswer, openProjectFolder, permissionDialog, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { toastWith } from '../helpers/localLlmSteps';
import { skipOnboarding } from '../helpers/mainScreen';

const KEY = 'td_live_local_path_e2e_0123456';
const MODEL = 'qwen2.5-coder:7b';
const CLOUD_ANSWER = 'The cloud finished this one.';

type ChatBody = { model: string; messages: Array<{ role: string; content: string }>; tools?: Array<{ function: { name: string } }> } & Record<string, unknown>;

const helloRun = () => [
  callsTools([{ name: 'write_to_file', arguments: { path: 'hello.py', content: 'print("hi")\n' } }]),
  callsTools([{ name: 'attempt_completion', arguments: { result: 'Created hello.py' } }]),
];

const messages = (page: Page) => page.locator('[data-testid="chat-message"]');

/** Until the chat's request has ended. */
async function requestEnded(page: Page): Promise<void> {
  await page.locator('[data-testid="send-button"] .tdl-cv-spin').waitFor({ state: 'detached', timeout: 30_000 });
}

describe('the local model route in the unpackaged app', () => {
  const app = useAppSession('all');
  let page: Page;
  let call: BridgeCall;
  let cloud: FakeCloud;
  let llm: FakeLocalLlm;
  let workspace: string;
  let savedAs: string;

  beforeAll(async () => {
    const profile = app.newProfile('tandrel-e2e-local-path-');
    workspace = path.join(realpathSync(profile.home), 'projects', 'hello-app');
    mkdirSync(workspace, { recursive: true });
    savedAs = path.join(workspace, 'greet.py');
    cloud = await startFakeCloud({ apiKeys: [KEY], answer: CLOUD_ANSWER });
    llm = await startFakeLocalLlm({ models: [MODEL] });
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => llm.close());
    ({ page } = await app.open({
      unpackaged: true,
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace, savedAs]) },
    }));
    call = await bridgeOf(page);
    for (const [key, value] of [['useLocalLLM', true], ['localLLMEndpoint', llm.endpoint], ['localLLMModel', MODEL]] as const) {
      expect(await call('store.set', key, value)).toBe(true);
    }
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', workspace);
  }, 120_000);

  it('a workspace request runs the local agent: the tool is allowed, the file written, the answer shown and kept over a reload', async () => {
    llm.server.reset();
    llm.server.script('chat', ...helloRun());
    await sendMessage(page, 'create hello.py that prints hi');
    await permissionDialog(page).waitFor({ timeout: 30_000 });
    const live = messages(page).filter({ hasText: 'Agent activity' });
    expect(await live.innerText()).toContain('Writing code · hello.py');
    await allowOnce(page, 'hello.py');
    const answer = await finishedAnswer(page, 'Created hello.py');
    expect(await answer.innerText()).not.toContain('Agent activity');
    expect(readFileSync(path.join(workspace, 'hello.py'), 'utf8')).toBe('print("hi")\n');

    const [first] = llm.requestsFor('chat').map((request) => request.body as ChatBody);
    expect(first).toMatchObject({ model: MODEL, max_tokens: 4096, temperature: 0.3, stream: false, tool_choice: 'auto' });
    expect(first.tools!.map((tool) => tool.function.name).sort()).toEqual(
      ['attempt_completion', 'execute_command', 'file_edit', 'list_files', 'read_file', 'search_files', 'semantic_search', 'write_to_file'],
    );
    expect(first.messages[0].content).toContain('## OpenAI-compat tool_calls (desktop local agent — mandatory)');
    expect(cloud.requests).toEqual([]);

    await requestEnded(page);
    await page.reload();
    await messages(page).filter({ hasText: 'Created hello.py' }).waitFor({ timeout: 20_000 });
    expect(await messages(page).filter({ hasText: 'create hello.py that prints hi' }).count()).toBe(1);
  });

  it('code only shown in the answer is offered through "Save to file…", which writes it where the save dialog says', async () => {
    llm.server.reset();
    llm.replyWith('```python\nprint("hello")\n```', '```python\nprint("hello")\n```');
    await sendMessage(page, 'create greet.py that prints hello');
    await finishedAnswer(page, 'Nothing was saved automatically.');
    expect(await messages(page).last().innerText()).toContain('I wrote 1 code block above, but it was not saved to your project. Use Save to file… to save the code, or copy it from the chat above.');
    await toastWith(page, "I couldn't save that code to your project automatically").getByRole('button', { name: 'Save to file…' }).click();
    await toastWith(page, 'Saved 1 file.').waitFor({ timeout: 15_000 });
    expect(readFileSync(savedAs, 'utf8')).toBe('print("hello")');
    expect(cloud.requests).toEqual([]);
  });

  it('a question without tools goes to the plain local chat', async () => {
    await requestEnded(page);
    llm.server.reset();
    llm.replyWith('Hi from your own machine');
    await sendMessage(page, 'hi');
    await finishedAnswer(page, 'Hi from your own machine');
    await toastWith(page, 'Local LLM responded').waitFor();
    const [body] = llm.requestsFor('chat').map((request) => request.body as ChatBody);
    expect(Object.keys(body).sort()).toEqual(['max_tokens', 'messages', 'model', 'stream', 'temperature']);
    expect(body).toMatchObject({ model: MODEL, max_tokens: 4096, temperature: 0.7, stream: false });
    expect(cloud.requests).toEqual([]);
  });

  it('a server whose chat route fails ends the agent run with a notice that the cloud was not used', async () => {
    await requestEnded(page);
    llm.server.reset();
    llm.server.always('chat', SERVER_ERROR_REPLY);
    await sendMessage(page, 'create bye.py that prints bye');
    const notice = await finishedAnswer(page, 'Local agent did not complete');
    expect(await notice.innerText()).toContain('Open Settings → Local LLM → Check connection — Vimbo lists installed models and can pick one that exists.\n\nCloud inference was not used because Use Local LLM is on — turn it off temporarily if you need the cloud API.');
    expect(cloud.requests).toEqual([]);
    llm.server.always('chat', null);
  });

  it('a stopped server ends with "Local LLM not ready": without a key the toast offers the running Ollama, with one the cloud', async () => {
    await requestEnded(page);
    const port = llm.port;
    await llm.close();
    await sendMessage(page, 'hi again');
    await finishedAnswer(page, 'Local LLM not ready');
    const offline = toastWith(page, `We couldn't reach your local AI at ${llm.endpoint}. Is the AI server running? Open the Background tab to start it, then try Check connection again.`);
    await offline.waitFor();
    expect(await offline.getByRole('button', { name: 'Switch to my running Ollama' }).count()).toBe(1);
    await requestEnded(page);

    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await sendMessage(page, 'finish this on the cloud');
    await messages(page).filter({ hasText: 'Tap Continue on cloud below' }).waitFor({ timeout: 20_000 });
    await page.locator('[data-sonner-toast]').getByRole('button', { name: 'Continue on cloud' }).click();
    await toastWith(page, 'Finishing this on the Tandrel cloud…').waitFor();
    await finishedAnswer(page, CLOUD_ANSWER);
    expect(cloud.requests.some((request) => request.method === 'POST' && JSON.stringify(request.body).includes('finish this on the cloud'))).toBe(true);

    llm = await startFakeLocalLlm({ models: [MODEL], port });
    app.closeAfter(() => llm.close());
  });

  it.each([
    ['a clean review appends its LGTM note', null, '✓ Cloud review: LGTM'],
    ['an unavailable review runs the fallback review through the cloud model', '- missing import', '⚠️ Cloud review — 1 issue:'],
  ])('with a key and the cloud review on, %s', async (_name, fallback, note) => {
    await requestEnded(page);
    expect(await call('store.set', 'localLLMCloudReview', true)).toBe(true);
    await page.reload();
    await messages(page).first().waitFor({ timeout: 20_000 });
    cloud.reset();
    if (fallback) {
      cloud.always('codeReview', errorReply(503, 'SERVICE_UNAVAILABLE'));
      cloud.script('inference', inferenceReply(fallback));
    }
    llm.server.reset();
    llm.server.script('chat', ...helloRun());
    await sendMessage(page, 'create hello.py that prints hi');
    await allowOnce(page, 'hello.py');
    const answer = await finishedAnswer(page, note, 60_000);
    expect(await answer.innerText()).toContain('Created hello.py');
    const [reviewed] = cloud.requestsFor('codeReview');
    expect(String((reviewed.body as { code: string }).code).startsWith('### hello.py')).toBe(true);
    if (fallback) expect(await answer.innerText()).toContain('missing import');
    expect(cloud.requestsFor('stream')).toEqual([]);
    cloud.always('codeReview', null);
    expect(existsSync(path.join(workspace, 'hello.py'))).toBe(true);
  });
});
