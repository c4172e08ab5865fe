import { mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { FAKE_CODEX_CLEAN, writeFakeCodex } from '../fakes/codexCli';
import { startFakeGitHubGraphql } from '../fakes/githubGraphql';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { REPO_ROOT } from '../helpers/launchShell';
import { skipOnboarding } from '../helpers/mainScreen';
import { profileFolder, type TempProfile } from '../helpers/tempProfile';

const KEY = 'td_live_background_work';
const WORKER = path.join(REPO_ROOT, 'dist', 'shell', 'agent-worker');

const folder = profileFolder;

/** Processes of this checkout's built worker that still run (zombies left out). */
function liveWorkers(): number[] {
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return false;
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(WORKER);
    } catch {
      return false;
    }
  }).map(Number);
}

/** Subscribes the page to the six task events; `events()` reads what arrived. */
async function recordTaskEvents(page: Page) {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __taskEvents: Array<[string, any]>; pageBridge: any };
    w.__taskEvents = [];
    w.pageBridge.agents.onEvent((name: string, payload: unknown) => w.__taskEvents.push([name, payload]));
  });
  return {
    events: () => page.evaluate(() => (globalThis as unknown as { __taskEvents: Array<[string, any]> }).__taskEvents),
    async until(test: (events: Array<[string, any]>) => boolean, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const events = await this.events();
        if (test(events)) return events;
        if (Date.now() > deadline) throw new Error(`task events never matched: ${JSON.stringify(events.map(([name]) => name))}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

const ofTask = (events: Array<[string, any]>, id: string) => events.filter(([, p]) => p === id || p?.id === id || p?.taskId === id);

describe('background work in the running app', () => {
  const app = useAppSession();

  it('runs a queued task in the worker, scans and queues a fix, lists pull requests and runs the code review', async () => {
    const profile = app.newProfile('tandrel-e2e-background-');
    const ws = folder(profile, 'project', { 'src/a.ts': 'export let v: any = 1\n', 'node_modules/x.ts': 'let w: any\n' });
    const github = await startFakeGitHubGraphql([{
      id: 'PR_1', number: 12, title: 'Tidy', isDraft: false, mergedAt: null, reviewDecision: 'CHANGES_REQUESTED', updatedAt: '2026-01-01T00:00:00Z',
      repository: { nameWithOwner: 'me/app' },
    }]);
    app.closeAfter(() => github.close());
    const bin = writeFakeCodex(path.join(profile.home, 'fake-bin'), 'clean', path.join(profile.home, 'codex-calls.txt'));
    const { page } = await app.open({
      env: { GH_TOKEN: 'ghp_e2eToken', TANDREL_QA_GITHUB_API_BASE: github.url, PATH: `${bin}:${process.env.PATH}` },
    });
    const call = await bridgeOf(page, 'agents.queueTask');
    const recorder = await recordTaskEvents(page);

    const id = await call<string>('agents.queueTask', ws, 'Refactor', 'Tidy the module');
    expect(typeof id).toBe('string');
    const events = await recorder.until((all) => all.some(([name, p]) => name === 'task:completed' && p.taskId === id));
    const mine = ofTask(events, id);
    expect(mine.map(([name]) => name)).toEqual(['task:queued', 'task:started', 'task:step', 'task:step', 'task:step', 'task:completed']);
    expect(mine[0][1]).toMatchObject({ id, title: 'Refactor', prompt: 'Tidy the module', workspacePath: ws, status: 'pending' });
    expect(mine[5][1]).toMatchObject({ taskId: id, success: true, output: expect.stringContaining('Analyzing task: Tidy the module\n') });
    const status = await call<{ task: Record<string, unknown>; steps: Array<Record<string, unknown>> }>('agents.getStatus', ws, id);
    expect(status.task).toMatchObject({ id, status: 'completed', total_steps: 3 });
    expect(status.steps.map((step) => step.action)).toEqual(['analyze_task', 'plan_execution', 'execute_task']);
    expect(await call('agents.listTasks', ws)).toEqual([expect.objectContaining({ id, status: 'completed' })]);

    const bugs = await call<Array<{ id: string; pattern: string; filePath: string }>>('zaruze.scan', ws, 500);
    expect(bugs.map((bug) => [bug.id, bug.filePath])).toEqual([['a.ts:1:any-type', path.join(ws, 'src', 'a.ts')]]);
    const fixId = await call<string>('zaruze.fix', ws, 'a.ts:1:any-type');
    const withFix = await recorder.until((all) => all.some(([name, p]) => name === 'task:completed' && p.taskId === fixId));
    expect(ofTask(withFix, fixId)[0][1]).toMatchObject({ title: 'ZarUze fix: any-type in a.ts' });
    expect(await call('zaruze.getDetected')).toEqual([expect.objectContaining({ id: 'a.ts:1:any-type', taskId: fixId })]);

    const board = await call<{ status: string; pullRequests: unknown[] }>('fleet.getPullRequests');
    expect(board).toMatchObject({ status: 'ok', pullRequests: [{ id: 'PR_1', number: 12, repo: 'me/app', status: 'changes-requested' }] });
    expect(github.requestsFor('graphql')[0].headers.authorization).toBe('Bearer ghp_e2eToken');

    expect(await call('codexReview.run', ws)).toEqual({ stdout: `${FAKE_CODEX_CLEAN}\n` });
    expect(readFileSync(path.join(profile.home, 'codex-calls.txt'), 'utf8')).toBe(`exec review --uncommitted --json|${ws}\n`);

    await app.stop();
    expect(liveWorkers()).toEqual([]);
  });

  it('follows the open folder with the scheduled sub-agents and queues "/agent" sends in the background', async () => {
    const profile = app.newProfile('tandrel-e2e-scheduled-');
    const first = folder(profile, 'first');
    const second = folder(profile, 'second');
    mkdirSync(profile.userData, { recursive: true });
    writeFileSync(path.join(profile.userData, 'agent-configs.json'), JSON.stringify({
      agents: { nightly: { name: 'Nightly tidy', prompt: 'Tidy up', tools: [], trigger: 'scheduled', model_preference: null, enabled: true } },
    }));
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([first, second]) },
    });
    const call = await bridgeOf(page, 'agents.getScheduledStatus');
    expect(await call('fleet.getPullRequests')).toEqual({ status: 'unconfigured', pullRequests: [] });
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', first);

    type Status = { id: string; isRunning: boolean; intervalMs: number; nextRunAt: number | null };
    const running = async () => waitForStatus(call, (s) => s.isRunning);
    const before = await running();
    expect(before).toMatchObject({ id: 'nightly', isRunning: true, intervalMs: 300_000 });

    await new Promise((resolve) => setTimeout(resolve, 50));
    await openProjectFolder(page, 'header', second);
    const after = await waitForStatus(call, (s) => s.isRunning && s.nextRunAt! > before.nextRunAt!);
    expect(after.intervalMs).toBe(300_000);

    const recorder = await recordTaskEvents(page);
    await sendMessage(page, '/agent tidy up');
    const answer = await finishedAnswer(page, 'Autonomous agent started in background.');
    expect((await answer.innerText()).startsWith('🤖 Autonomous agent started in background.')).toBe(true);
    const events = await recorder.until((all) => all.some(([name]) => name === 'task:completed'));
    const queued = events.find(([name]) => name === 'task:queued')![1];
    expect(queued).toMatchObject({ workspacePath: second, status: 'pending' });
    expect(ofTask(events, queued.id).map(([name]) => name)).toEqual(['task:queued', 'task:started', 'task:step', 'task:step', 'task:step', 'task:completed']);
    expect(await answer.innerText()).toContain(queued.id);

    await app.stop();
    expect(liveWorkers()).toEqual([]);

    async function waitForStatus(bridge: typeof call, test: (status: Status) => boolean): Promise<Status> {
      let last: Status[] = [];
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        last = await bridge<Status[]>('agents.getScheduledStatus');
        if (last.length === 1 && test(last[0])) return last[0];
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`scheduled status never matched: ${JSON.stringify(last)}`);
    }
  });

  it('finds the worker beside the source entry when run unpackaged', async () => {
    const profile = app.newProfile('tandrel-e2e-unpackaged-agents-');
    const ws = folder(profile, 'project');
    const { page } = await app.open({ unpackaged: true });
    const call = await bridgeOf(page, 'agents.queueTask', 60_000);
    const recorder = await recordTaskEvents(page);
    const id = await call<string>('agents.queueTask', ws, 'Dev run', 'Check the worker');
    const events = await recorder.until((all) => all.some(([name, p]) => name === 'task:completed' && p.taskId === id), 20_000);
    expect(ofTask(events, id).at(-1)![1]).toMatchObject({ success: true });
    await app.stop();
  });
});
