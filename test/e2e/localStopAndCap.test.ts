// The chat's local model route in the unpackaged app (the released app keeps a model on this machine off
// it) against a fake local model server on a free port: Stop ends the local agent's running command, an
// answer past the size cap is not read, and local answers are labelled as local.
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HistoryThread, HistoryThreadSummary } from '../../bridge/namespaces/dataStoreTypes';
import { LOCAL_ANSWER_TOO_LARGE_NOTICE } from '../../core/localai/localServerBody';
import { commandName, liveProcessesIn, processClockNow } from '../helpers/processTestKit';
import { startFakeCloud } from '../fakes/cloud';
import { callsTools, startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, useAppSession, waitFor, type BridgeCall } from '../helpers/appSession';
import { allowOnce, finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

const KEY = 'td_live_local_stop_e2e_0123456';
const MODEL = 'qwen2.5-coder:7b';
const MEGABYTE = 'x'.repeat(1024 * 1024);
const OVERSIZED = { status: 200, headers: { 'Content-Type': 'application/json' }, chunks: Array.from({ length: 17 }, () => MEGABYTE) };

const assistantWith = (page: Page, text: string) => page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: text });

describe('stop and size cap on the local model route', () => {
  // One app for the file, in order: the plain chat first, then the folder is opened for the agent road.
  const app = useAppSession('all');
  let page: Page;
  let call: BridgeCall;
  let llm: FakeLocalLlm;
  let workspace: string;

  beforeAll(async () => {
    const profile = app.newProfile('tandrel-e2e-local-stop-');
    workspace = path.join(realpathSync(profile.home), 'projects', 'local-stop-app');
    mkdirSync(workspace, { recursive: true });
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    llm = await startFakeLocalLlm({ models: [MODEL] });
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => llm.close());
    ({ page } = await app.open({
      unpackaged: true,
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) },
    }));
    call = await bridgeOf(page);
    for (const [key, value] of [['apiKey', KEY], ['useLocalLLM', true], ['localLLMEndpoint', llm.endpoint], ['localLLMModel', MODEL]] as const) {
      expect(await call('store.set', key, value)).toBe(true);
    }
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
  }, 120_000);

  it('labels a plain local answer as local, and stops reading an oversized one with a notice while the page stays up', async () => {
    llm.server.reset();
    llm.replyWith('Hello from the local model');
    await sendMessage(page, 'hi');
    const answer = await finishedAnswer(page, 'Hello from the local model');
    expect(await answer.getByTestId('footer-model').innerText()).toBe('Local model');

    llm.server.reset();
    llm.server.always('chat', OVERSIZED);
    await sendMessage(page, 'hi again');
    await assistantWith(page, LOCAL_ANSWER_TOO_LARGE_NOTICE).waitFor({ timeout: 30_000 });
    expect(await call('store.get', 'localLLMModel')).toBe(MODEL);
  }, 60_000);

  it('stops reading an oversized answer on the agent road with a notice', async () => {
    await openProjectFolder(page, 'header', workspace);
    llm.server.reset();
    llm.server.always('chat', OVERSIZED);
    await sendMessage(page, 'create hello.py that prints hi');
    // the plain chat's notice is already there; this is the agent road's own
    await expect.poll(() => assistantWith(page, LOCAL_ANSWER_TOO_LARGE_NOTICE).count(), { timeout: 30_000 }).toBe(2);
    await page.getByTestId('chat-input').and(page.locator(':enabled')).waitFor({ timeout: 30_000 });
    expect(await call('store.get', 'localLLMModel')).toBe(MODEL);
  }, 60_000);

  it('ends the local agent\'s running command on Stop and keeps what it showed, marked as stopped', async () => {
    llm.server.reset();
    const command = "trap '' TERM; echo start; sleep 8; echo done > marker";
    llm.server.script('chat', callsTools([{ name: 'execute_command', arguments: { command } }]));
    await sendMessage(page, 'run the long build step');
    await allowOnce(page, 'sleep 8');
    // Every process of the command is there once its `sleep` runs.
    await expect.poll(() => liveProcessesIn(workspace).some((pid) => commandName(pid) === 'sleep'), { timeout: 10_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));

    const stoppedAt = Date.now();
    // Once the run ends the app starts its own git in the folder (slow on a busy machine): no process of the command.
    const beforeStop = processClockNow();
    const commandProcesses = () => liveProcessesIn(workspace, beforeStop);
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await waitFor(() => (commandProcesses().length === 0 ? true : undefined), 6_000);
    expect(commandProcesses()).toEqual([]);
    expect(Date.now() - stoppedAt).toBeLessThan(6_000);
    const bubble = await finishedAnswer(page, 'Agent run cancelled.', 15_000);
    expect(await bubble.innerText()).toContain('The user stopped this command before it finished.');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(existsSync(path.join(workspace, 'marker'))).toBe(false);
    expect(llm.requestsFor('chat')).toHaveLength(1);
    const summaries = await call<HistoryThreadSummary[]>('history.getThreads');
    const saved = (await Promise.all(summaries.map((summary) => call<HistoryThread>('history.getThread', summary.id)))).flatMap((thread) => thread.messages);
    expect(saved.filter((message) => message.stopped === true)).toEqual([
      expect.objectContaining({ role: 'assistant', local: true, content: expect.stringContaining('The user stopped this command before it finished.') }),
    ]);
  }, 60_000);
});
