// The Train AI panel in the built app over a kit fixture (a local git repository), a fake uv whose venv
// is the fake trainer Python, and the real background terminals: the three steps in turn, the sample
// chat, the Learn with Vimbo card sent to the fake cloud, and the failure texts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import { bridgeOf, mainLogPath, pageCrumb, useAppSession } from '../helpers/appSession';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { enterMainScreen } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

const KEY = 'td_live_train_ai_e2e';
const panel = (page: Page) => page.getByRole('dialog', { name: 'Train AI panel' });
const pill = (page: Page) => panel(page).getByTestId('trainer-status');
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

function kitFixture(profile: TempProfile): string {
  const kit = path.join(profile.root, 'kit');
  mkdirSync(kit, { recursive: true });
  writeFileSync(path.join(kit, 'requirements-laptop.txt'), 'torch\n');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: kit, env: { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@e', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@e' } });
  git('init', '-q');
  git('add', '.');
  git('commit', '-qm', 'kit');
  return kit;
}

async function openTrainer(page: Page): Promise<void> {
  await page.getByTestId('header.more').click();
  await page.getByRole('menuitem', { name: 'Train AI' }).click();
  await panel(page).waitFor();
}

async function setKit(page: Page, kit: string): Promise<boolean> {
  await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: { setTrainerKitRepo?: unknown } }).tandrelQa?.setTrainerKitRepo === 'function', undefined, { timeout: 20_000 });
  return page.evaluate((repo) => (globalThis as { tandrelQa?: { setTrainerKitRepo(repo: string): boolean } }).tandrelQa!.setTrainerKitRepo(repo), kit);
}

/** Presses a step's button and waits through its running state to the next pill. */
async function runStep(page: Page, label: string, after: string): Promise<void> {
  await panelButton(page, label).click();
  // Both show while the step runs; looked for together, a quick step cannot end between the two looks.
  await Promise.all([
    pill(page).getByText('Working on it…').waitFor({ timeout: 10_000 }),
    panel(page).getByText('Working on it — you can keep using Tandrel while this runs.').waitFor(),
  ]);
  await pill(page).getByText(after).waitFor({ timeout: 60_000 });
}

describe('the Train AI panel', () => {
  const app = useAppSession();

  it('sets up the kit, gets the text, trains, talks, and sends a card to the chat', async () => {
    const profile = app.newProfile('tandrel-e2e-train-');
    const kit = kitFixture(profile);
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    cloud.script('stream', streamReply(answerEvents('You built a tiny model.')));
    // Each uv call takes a second, so the kit's set-up is still running when the test looks for it.
    const { page } = await app.open({ env: { ...fakeToolsOnPath(profile, ['uv']), TANDREL_FAKE_UV_SLEEP: '1', TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    expect(await setKit(page, kit)).toBe(true);

    await openTrainer(page);
    await pill(page).getByText('Step 1 of 3').waitFor({ timeout: 15_000 });
    for (const [number, label] of [['1.', 'Set up the training kit'], ['2.', 'Get practice text'], ['3.', 'Train my tiny AI']]) {
      expect(await panel(page).locator('li', { hasText: label }).innerText()).toContain(number);
    }
    const trainerEnv = path.join(profile.home, '.tandrel', 'envs', 'llm-trainer', 'tandrel-llm-trainer');
    await runStep(page, 'Set up the training kit', 'Step 2 of 3');
    expect(existsSync(path.join(trainerEnv, '.deps-ok'))).toBe(true);
    expect(await panel(page).locator('li', { hasText: 'Set up the training kit' }).innerText()).toContain('✅');
    const terminals = await call<{ terminals: Array<{ name: string }> }>('bgTerm.list');
    expect(terminals.terminals.map((t) => t.name)).toContain('Train AI — Set up the training kit');
    await runStep(page, 'Get practice text', 'Step 3 of 3');
    await runStep(page, 'Train my tiny AI', 'Your tiny AI is trained');
    expect((await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((t) => t.name))
      .toEqual(expect.arrayContaining(['Train AI — Get practice text', 'Train AI — Train my tiny AI']));
    await page.locator('[data-sonner-toast]', { hasText: 'Your tiny AI finished training! Try talking to it.' }).first().waitFor();

    await panelButton(page, 'My favorite animal is').click();
    const sample = panel(page).getByTestId('trainer-sample');
    await sample.waitFor({ timeout: 30_000 });
    expect(await panel(page).getByText("Here's what your tiny AI wrote 👇 (it's still learning, so it's wonderfully silly!)").count()).toBe(1);
    expect(await sample.innerText()).toBe('My favorite animal is the cat sat on a moon of soup');
    await panel(page).getByPlaceholder('Once upon a time').fill("it's a test");
    await panelButton(page, 'Continue my words').click();
    await panel(page).getByTestId('trainer-sample').getByText("it's a test", { exact: false }).waitFor({ timeout: 30_000 });

    await panelButton(page, 'Close panel').click();
    await panel(page).waitFor({ state: 'detached' });
    await openTrainer(page);
    expect(await pill(page).innerText()).toContain('Your tiny AI is trained');

    await panel(page).getByRole('button', { name: /What did I just build\?/ }).click();
    await panel(page).waitFor({ state: 'detached' });
    await page.getByText('You built a tiny model.').first().waitFor({ timeout: 20_000 });
    expect(JSON.stringify(cloud.requestsFor('stream').map((request) => request.body))).toContain('I just trained a tiny language model on my laptop');
    expect(await pageCrumb(mainLogPath(profile), 'train.learn_with_vimbo.ask')).toBeTruthy();
  });

  it('without uv offers to set up the AI engine', async () => {
    const profile = app.newProfile('tandrel-e2e-train-nouv-');
    const { page } = await app.open({ env: fakeToolsOnPath(profile, []) });
    await bridgeOf(page);
    await enterMainScreen(page);
    await openTrainer(page);
    await panelButton(page, 'Set up the training kit').click();
    await panel(page).getByText('One free helper tool is missing on this computer. Tap the button below and we’ll set it up for you.').waitFor({ timeout: 15_000 });
    expect(await panelButton(page, 'Set up the AI engine').count()).toBe(1);
  });

  it('with no kit address the set-up fails; with a kit a failing download says so', async () => {
    const profile = app.newProfile('tandrel-e2e-train-fail-');
    const kit = kitFixture(profile);
    const { page } = await app.open({ env: { ...fakeToolsOnPath(profile, ['uv']), TANDREL_FAKE_TRAINER_FAIL: 'data' } });
    await bridgeOf(page);
    await enterMainScreen(page);
    await openTrainer(page);
    await panelButton(page, 'Set up the training kit').click();
    await panel(page).getByText('The setup didn’t finish. This build has no training kit configured, so there is nothing to set up yet.').waitFor({ timeout: 30_000 });
    expect(await setKit(page, kit)).toBe(true);
    await panelButton(page, 'Try again').click();
    await pill(page).getByText('Step 2 of 3').waitFor({ timeout: 60_000 });
    await panelButton(page, 'Get practice text').click();
    await panel(page).getByText('The practice text didn’t finish downloading. Check your internet connection, then tap Try again — it picks up where it left off.').waitFor({ timeout: 30_000 });
    expect(await panelButton(page, 'Try again').count()).toBe(1);
    expect(await pageCrumb(mainLogPath(profile), 'local.llm_trainer.error', (data) => data.step === 'data' && data.code === 1)).toBeTruthy();
  });
});
