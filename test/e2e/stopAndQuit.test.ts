import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HistoryThread, HistoryThreadSummary } from '../../bridge/namespaces/dataStoreTypes';
import { liveProcessesIn, liveProcessesNaming } from '../helpers/processTestKit';
import { agentToolUseTurn, startFakeCloud, streamReply, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor, type BridgeCall } from '../helpers/appSession';
import { allowOnce, finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { openCloudChat } from '../helpers/cloudChat';
import { enterMainScreen } from '../helpers/mainScreen';
import { pathWithout } from '../helpers/pathWithout';
import { QUIT_HARD_BOUND_MS } from '../../shell/platform/app';
import type { TempProfile } from '../helpers/tempProfile';
import { connectStubbornMcp, ignoringTerm, installStubbornMcp, sleepTags } from '../helpers/stubbornChildren';

// Stop and quit in the built app: the composer's Stop ends the command an agent run is running, even
// one that ignores SIGTERM; quitting ends every child the app started; and what the chat showed is
// what a restart finds.

const KEY = 'td_live_stop_and_quit';

async function savedThreads(call: BridgeCall): Promise<HistoryThread[]> {
  const summaries = await call<HistoryThreadSummary[]>('history.getThreads');
  return Promise.all(summaries.map((summary) => call<HistoryThread>('history.getThread', summary.id)));
}

const assistantMessages = (threads: HistoryThread[]) => threads.flatMap((thread) => thread.messages).filter((message) => message.role === 'assistant');

async function quitFromFileMenu(page: Page): Promise<void> {
  const menubar = page.getByRole('menubar', { name: 'Application menu' });
  await menubar.getByRole('menuitem', { name: 'File' }).click();
  await page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /^Quit/ }).click();
}

/** A chat without a folder, so a question gets the plain streamed answer rather than an agent run. */
async function openPlainCloudChat(app: ReturnType<typeof useAppSession>): Promise<{ page: Page; cloud: FakeCloud }> {
  const cloud = await startFakeCloud({ apiKeys: [KEY] });
  app.closeAfter(() => cloud.close());
  const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
  expect(await (await bridgeOf(page))('store.set', 'apiKey', KEY)).toBe(true);
  await enterMainScreen(page);
  return { page, cloud };
}

describe('stop and quit in the running app', () => {
  const app = useAppSession();

  it('ends the running command of an agent run on Stop, says so, and keeps the stopped answer over a restart', async () => {
    const profile = app.newProfile('tandrel-e2e-stop-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'stop-app');
    mkdirSync(workspace, { recursive: true });
    const marker = path.join(workspace, 'marker');
    const command = "trap '' TERM; echo start; sleep 8; echo done > marker";
    const { page, cloud } = await openCloudChat(app, workspace, KEY);
    cloud.script('agent', agentToolUseTurn([{ id: 'toolu_long', name: 'execute_command', input: { command } }], 'Running the long step.'));
    await sendMessage(page, 'Run the long build step in this project');
    await allowOnce(page, 'sleep 8');
    await expect.poll(() => liveProcessesIn(workspace).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: 'start' }).waitFor({ timeout: 10_000 });

    const stoppedAt = Date.now();
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await waitFor(() => (liveProcessesIn(workspace).length === 0 ? true : undefined), 6_000);
    expect(liveProcessesIn(workspace)).toEqual([]);
    expect(Date.now() - stoppedAt).toBeLessThan(6_000);
    const bubble = await finishedAnswer(page, 'Agent run cancelled.', 15_000);
    expect(await bubble.innerText()).toContain('The user stopped this command before it finished.');
    expect(await bubble.innerText()).not.toContain('Exit code: 0');
    // Nothing of the group is left to write the marker, and the loop asked the model nothing more.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(existsSync(marker)).toBe(false);
    expect(cloud.requestsFor('agent')).toHaveLength(1);

    await quitFromFileMenu(page);
    expect(await app.shell.exited).toBe(0);
    const { page: again } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const threads = await savedThreads(await bridgeOf(again, 'history.getThreads'));
    const answers = threads.flatMap((thread) => thread.messages).filter((message) => message.role === 'assistant');
    expect(answers).toEqual([expect.objectContaining({ stopped: true })]);
    expect(answers[0].content).toContain('Running the long step.');
    expect(answers[0].content).toContain('The user stopped this command before it finished.');
    expect(answers[0].content).toContain('Agent run cancelled.');
  }, 120_000);

  it.each([200, 3000])('keeps the stopped answer of a command that ignores SIGTERM when Ctrl+Q comes %i ms after Stop, as one message', async (afterMs) => {
    const profile = app.newProfile('tandrel-e2e-stop-quit-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'stop-quit-app');
    mkdirSync(workspace, { recursive: true });
    const { page, cloud } = await openCloudChat(app, workspace, KEY);
    cloud.script('agent', agentToolUseTurn([{ id: 'toolu_stubborn', name: 'execute_command', input: { command: "trap '' TERM; echo start; sleep 20" } }], 'Running the stubborn step.'));
    await sendMessage(page, 'Run the stubborn build step in this project');
    await allowOnce(page, 'sleep 20');
    await page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: 'start' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await page.waitForTimeout(afterMs);
    await page.keyboard.press('Control+Q');
    expect(await app.shell.exited).toBe(0);
    const { page: again } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const answers = assistantMessages(await savedThreads(await bridgeOf(again, 'history.getThreads')));
    expect(answers).toEqual([expect.objectContaining({ stopped: true })]);
    expect(answers[0].content).toContain('Running the stubborn step.');
    expect(answers[0].content).toContain('Agent run cancelled.');
  }, 120_000);

  // Under bubblewrap the escaped child shares the run's pid namespace, so the stop ends it too; without
  // bubblewrap it is outside the app's reach, and the run settles without waiting for its pipes.
  it.each([
    ['sandboxed', false],
    ['unsandboxed (no bwrap on PATH)', true],
  ])('ends a stopped command for the user while a process that left its group holds the output, and keeps the answer over a quit: %s', async (_name, withoutBwrap) => {
    const profile = app.newProfile('tandrel-e2e-escaped-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'escaped-app');
    mkdirSync(workspace, { recursive: true });
    const pidFile = path.join(workspace, 'escaped.pid');
    const command = `echo start; (setsid bash -c 'echo $$ > escaped.pid; sleep 20; echo escaped > marker' &); trap '' TERM; sleep 30`;
    const env: Record<string, string> = withoutBwrap ? { PATH: pathWithout(path.join(realpathSync(profile.root), 'path'), 'bwrap') } : {};
    const { page, cloud } = await openCloudChat(app, workspace, KEY, env);
    cloud.script('agent', agentToolUseTurn([{ id: 'toolu_escape', name: 'execute_command', input: { command } }], 'Running the detached step.'));
    await sendMessage(page, 'Run the detached build step in this project');
    await allowOnce(page, 'sleep 30');
    await page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: 'start' }).waitFor({ timeout: 10_000 });
    await waitFor(() => (existsSync(pidFile) ? true : undefined), 5_000);
    const stoppedAt = Date.now();
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await finishedAnswer(page, 'Agent run cancelled.', 8_000);
    expect(Date.now() - stoppedAt).toBeLessThan(6_000);
    await quitFromFileMenu(page);
    expect(await app.shell.exited).toBe(0);
    if (withoutBwrap) {
      // The escaped process is outside the app's reach; the test ends its session's group itself.
      process.kill(-Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
      const logged = readJsonLines(mainLogPath(profile)).some((line) => String(line.message).includes('Output still held open') && String(line.message).includes('setsid bash -c'));
      expect(logged).toBe(true);
    } else {
      expect(liveProcessesNaming('echo escaped > marker')).toEqual([]);
    }
    const { page: again } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...env } });
    const answers = assistantMessages(await savedThreads(await bridgeOf(again, 'history.getThreads')));
    expect(answers).toEqual([expect.objectContaining({ stopped: true })]);
    expect(answers[0].content).toContain('The user stopped this command before it finished.');
  }, 120_000);

  it('keeps a plain streamed answer stopped midway, with its notice, over a quit 200 ms later', async () => {
    app.newProfile('tandrel-e2e-plain-stop-');
    const { page, cloud } = await openPlainCloudChat(app);
    cloud.script('stream', streamReply([{ type: 'delta', text: 'Closures keep the variables' }, { type: 'delta', text: ' of the function that made them.' }], { holdOpen: true }));
    await sendMessage(page, 'Take your time');
    await page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: 'that made them.' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Stop generating' }).click();
    const kept = await finishedAnswer(page, 'You stopped the response.', 10_000);
    expect(await kept.innerText()).toContain('Closures keep the variables of the function that made them.');
    await page.waitForTimeout(200);
    await page.keyboard.press('Control+Q');
    expect(await app.shell.exited).toBe(0);
    const { page: again } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const answers = assistantMessages(await savedThreads(await bridgeOf(again, 'history.getThreads')));
    expect(answers).toEqual([expect.objectContaining({ stopped: true })]);
    expect(answers[0].content).toContain('of the function that made them.\n\n⏹ **Response Stopped**');
  }, 120_000);

  it.each([
    // The watchdog's end sends the plain request, which hangs too until the stuck timer ends it.
    ['the inactivity watchdog', { watchdogMs: 1000, stuckMs: 8000 }],
    ['the stuck timer', { watchdogMs: 60_000, stuckMs: 1500 }],
  ])('keeps what a stalled stream showed when %s ends it, with the connection notice and Retry, over a restart', async (_name, timers) => {
    app.newProfile('tandrel-e2e-stall-');
    const { page, cloud } = await openPlainCloudChat(app);
    expect(await page.evaluate((t) => (globalThis as unknown as { tandrelQa: { setStallTimers(t: object): boolean } }).tandrelQa.setStallTimers(t), timers)).toBe(true);
    cloud.script('stream', streamReply([{ type: 'delta', text: 'The first half' }, { type: 'delta', text: ' of a stalled answer.' }], { holdOpen: true }));
    cloud.always('inference', { hang: true });
    await sendMessage(page, 'Take your time');
    // The plain request after the watchdog's end retries with its backoff before it gives up.
    const kept = await finishedAnswer(page, 'The server stopped sending for 120 s', 120_000);
    expect(await kept.innerText()).toContain('The first half of a stalled answer.');
    await page.getByRole('button', { name: /Retry/ }).first().waitFor({ timeout: 10_000 });
    await quitFromFileMenu(page);
    expect(await app.shell.exited).toBe(0);
    const { page: again } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const answers = assistantMessages(await savedThreads(await bridgeOf(again, 'history.getThreads')));
    expect(answers).toEqual([expect.objectContaining({ connectionProblem: true })]);
    expect(answers[0].content).toContain('The first half of a stalled answer.\n\n⚠️ **Connection problem**');
  }, 240_000);

  /**
   * Children that ignore SIGTERM, each through its own request: a background terminal, a streamed and a
   * one-shot command, a line terminal and an MCP server whose shell lingers after the server; answers
   * the profile and the tags that name them once all run.
   */
  async function startStubbornChildren(): Promise<{ profile: TempProfile; tag: (n: number) => string; stubbornServer: string }> {
    const profile = app.newProfile('tandrel-e2e-quit-children-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'quit-app');
    mkdirSync(workspace, { recursive: true });
    const tag = sleepTags();
    // An MCP server whose shell ignores SIGTERM and lingers after the server itself ends.
    const stubbornServer = installStubbornMcp(profile, tag(5));

    const { page } = await app.open({ env: scriptedFolderPicker([workspace]) });
    const call = await bridgeOf(page, 'bgTerm.start');
    const ignoring = (n: number) => ignoringTerm(tag(n));
    expect(await call('bgTerm.start', { command: ignoring(1), name: 'stubborn', cwd: workspace })).toMatchObject({ id: expect.any(String) });
    expect(await call('terminal.executeStreaming', ignoring(2), workspace)).toMatchObject({ pid: expect.any(Number) });
    await page.evaluate((line) => {
      void (globalThis as unknown as { pageBridge: { terminal: { execute(c: string, f: string): Promise<unknown> } } }).pageBridge.terminal.execute(line, '/tmp').catch(() => undefined);
    }, ignoring(3));
    const line = await call<number>('terminal.create', { cwd: workspace });
    for (const key of [ignoring(4), '\r']) await call('terminal.write', line, key);
    await connectStubbornMcp(page, call);
    for (const n of [1, 2, 3, 4]) await expect.poll(() => liveProcessesNaming(tag(n)).length, { timeout: 10_000, message: tag(n) }).toBeGreaterThan(0);
    const stubbornShells = liveProcessesNaming(stubbornServer);
    expect(stubbornShells.length).toBeGreaterThan(0);
    return { profile, tag, stubbornServer };
  }

  // Ctrl+C in the terminal of `npm start`, a kill, and the terminal closing.
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('ends every child it started at quit by %s, also the ones that ignore SIGTERM', async (signal) => {
    const { profile, tag, stubbornServer } = await startStubbornChildren();

    const signalledAt = Date.now();
    app.shell.child.kill(signal);
    // A second signal during the quit (an impatient Ctrl+C) neither ends the app early nor holds it
    // past the children's bound.
    setTimeout(() => { if (app.shell.child.exitCode === null) app.shell.child.kill(signal); }, 300);
    // The app ends by its own quit, not by the signal's default or a handler of the browser driver.
    expect(await app.shell.exited).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(15_000);
    const messages = readJsonLines(mainLogPath(profile)).map((entry) => String(entry.message));
    expect(messages).toContain('Quit requested');
    expect(messages.some((message) => message.startsWith('Final breadcrumb drain:'))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const n of [1, 2, 3, 4, 5]) expect(liveProcessesNaming(tag(n)), tag(n)).toEqual([]);
    expect(liveProcessesNaming(stubbornServer)).toEqual([]);
  }, 120_000);

  // Killed outright (SIGKILL, the OOM killer): no quit runs, and still every group ends, within 10 s.
  it('ends every child it started when it is killed outright, also the ones that ignore SIGTERM', async () => {
    const { tag, stubbornServer } = await startStubbornChildren();
    app.shell.child.kill('SIGKILL');
    expect(await app.shell.exited).toBe('SIGKILL');
    const gone = () => [1, 2, 3, 4, 5].map(tag).concat(stubbornServer).flatMap(liveProcessesNaming);
    await expect.poll(gone, { timeout: 10_000, interval: 200 }).toEqual([]);
  }, 120_000);

  // A quit whose steps go slow still ends: the windows' close that never answers, a slow will-quit step
  // that leaves the groups' own grace running past the will-quit's.
  it.each([
    ['closing the windows never answers', 'windows'],
    ['the will-quit steps before the child groups end take 2 s', 'will-quit'],
  ])('ends the process and every child group within the hard bound when %s', async (_name, slow) => {
    const profile = app.newProfile('tandrel-e2e-slow-quit-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'slow-quit-app');
    mkdirSync(workspace, { recursive: true });
    const tag = sleepTags();
    const stubbornServer = installStubbornMcp(profile, tag(5));
    // Should the quit leave any behind, the test still ends them.
    app.closeAfter(() => {
      for (const pid of [stubbornServer, tag(2), tag(5)].flatMap(liveProcessesNaming)) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
    });
    const { page } = await app.open({ env: { TANDREL_QA_SLOW_QUIT: slow } });
    const call = await bridgeOf(page, 'terminal.executeStreaming');
    expect(await call('terminal.executeStreaming', ignoringTerm(tag(2)), workspace)).toMatchObject({ pid: expect.any(Number) });
    await connectStubbornMcp(page, call);
    await expect.poll(() => liveProcessesNaming(tag(2)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(liveProcessesNaming(stubbornServer).length).toBeGreaterThan(0);

    app.shell.child.kill('SIGTERM');
    const ended = await Promise.race([app.shell.exited, new Promise((resolve) => { setTimeout(() => resolve('still running'), QUIT_HARD_BOUND_MS + 1000); })]);
    expect(ended).toBe(0);
    for (const n of [2, 5]) expect(liveProcessesNaming(tag(n)), tag(n)).toEqual([]);
    expect(liveProcessesNaming(stubbornServer)).toEqual([]);
    expect(readJsonLines(mainLogPath(profile)).map((entry) => String(entry.message))).toContain('Quit requested');
  }, 120_000);

  it('keeps every answer of quick quits in a row, from the File menu and by signal', async () => {
    const profile = app.newProfile('tandrel-e2e-quick-quits-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'quick-app');
    mkdirSync(workspace, { recursive: true });
    const { page: first, cloud } = await openCloudChat(app, workspace, KEY);
    let page = first;
    const rounds = 10;
    const localDataReads = () => readJsonLines(mainLogPath(profile)).filter((line) => line.message === 'App init phase 1 complete (local data)').length;
    for (let round = 0; round < rounds; round += 1) {
      const answer = `Answer number ${round} is here.`;
      cloud.script('agent', agentToolUseTurn([{ id: `toolu_done_${round}`, name: 'attempt_completion', input: { result: answer } }]));
      await sendMessage(page, `Question number ${round}?`);
      await page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: answer }).waitFor({ timeout: 30_000 });
      if (round % 2 === 0) await quitFromFileMenu(page);
      else app.shell.child.kill('SIGTERM');
      await app.shell.exited;
      const startsBefore = localDataReads();
      ({ page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) } }));
      if (round < rounds - 1) {
        // A start restores the last chat with its folder when the quit came after its save; else it opens home.
        // The home screen shows until the stored data is read, so the choice is looked at only after that.
        await expect.poll(localDataReads, { timeout: 20_000 }).toBeGreaterThan(startsBefore);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        const home = page.getByTestId('welcome.open-project-btn');
        await home.or(page.locator(`[data-testid="workspace-path"][data-path="${workspace}"]`)).first().waitFor({ timeout: 20_000 });
        if (await home.isVisible()) await openProjectFolder(page, 'welcome', workspace);
      }
    }
    const threads = await savedThreads(await bridgeOf(page, 'history.getThreads'));
    const answers = threads.flatMap((thread) => thread.messages).filter((message) => message.role === 'assistant').map((message) => message.content);
    for (let round = 0; round < rounds; round += 1) expect(answers.some((content) => content.includes(`Answer number ${round} is here.`)), `answer ${round}`).toBe(true);
  }, 240_000);
});
