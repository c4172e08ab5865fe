import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import { closeSettings, openSettings } from '../helpers/settingsSteps';

// "Start with a pack" in the built app, as a user takes it: open a folder, apply the TDD pack from the
// settings, apply it again before and after editing its rule, then come back to the folder and see
// the pack and its rule in what the model reads.

const KEY = 'td_live_workflow_packs';
const RULE = '.tandrel/rules/tdd-feature-work.md';

const section = (page: Page) => page.getByTestId('settings-workflow-packs');
const packRow = (page: Page) => section(page).getByTestId('workflow-pack-tdd-feature-work');

async function applyAndRead(page: Page, button: 'Apply' | 'Re-apply', answer: string): Promise<void> {
  await packRow(page).getByRole('button', { name: button, exact: true }).click();
  await section(page).getByTestId('workflow-packs-notice').filter({ hasText: answer }).waitFor({ timeout: 10_000 });
  expect(await section(page).getByTestId('workflow-packs-notice').innerText()).toBe(answer);
}

describe('workflow packs in the running app', () => {
  const app = useAppSession();

  it('applies the TDD pack, keeps an edited rule, and shows the pack in what the model reads', async () => {
    const profile = app.newProfile('tandrel-e2e-packs-');
    const projects = path.join(realpathSync(profile.home), 'projects');
    const first = path.join(projects, 'pack-app');
    const second = path.join(projects, 'other-app');
    mkdirSync(first, { recursive: true });
    mkdirSync(second, { recursive: true });
    const cloud = await startFakeCloud({ apiKeys: [KEY], answer: 'Read your rules.' });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([first, second, first]) },
    });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', first);

    await openSettings(page);
    await section(page).getByRole('heading', { name: 'Start with a pack' }).scrollIntoViewIfNeeded();
    await packRow(page).waitFor({ timeout: 10_000 });
    expect(await packRow(page).innerText()).toContain('5 files into .tandrel');

    await applyAndRead(page, 'Apply', '5 files written');
    await packRow(page).getByText('Applied', { exact: true }).waitFor();
    await applyAndRead(page, 'Re-apply', 'Already applied — nothing to write');
    writeFileSync(path.join(first, RULE), `${readFileSync(path.join(first, RULE), 'utf8')}\nAlso run the linter.\n`);
    await applyAndRead(page, 'Re-apply', 'Already applied — nothing to write, kept 1 file you had edited');
    await closeSettings(page);

    // The root reads the applied packs on every workspace change.
    await openProjectFolder(page, 'header', second);
    await openProjectFolder(page, 'header', first);
    await sendMessage(page, 'What rules do you follow here?');
    await finishedAnswer(page, 'Read your rules.');

    const panel = page.getByTestId('context-quality-panel');
    const packEntry = panel.locator('.context-quality__entry--pack', { hasText: 'TDD feature work (pack)' });
    await packEntry.waitFor({ timeout: 10_000 });
    expect(await packEntry.innerText()).toContain('.tandrel');
    // Rule sources of the panel are the root files AGENTS.md and .tandrelrules: the pack's rule file is
    // listed once, among the pack's files.
    const ruleEntries = panel.locator('.context-quality__entry', { hasText: RULE });
    await expect.poll(() => ruleEntries.count()).toBe(1);
    expect(await ruleEntries.first().getAttribute('class')).toContain('context-quality__entry--pack');
  });
});
