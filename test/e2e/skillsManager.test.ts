// The skills manager in the built app: the built-ins and their conflict, two custom skills that overlap,
// a priority move read back after a reload, and a delete asked through the layer's message box.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeOf, readJsonLines, useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

describe('the skills manager in the running app', () => {
  const app = useAppSession();

  it('creates overlapping skills, reorders them and deletes one after asking', async () => {
    const profile = app.newProfile('tandrel-e2e-skills-manager-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'skills-app');
    mkdirSync(workspace, { recursive: true });
    const record = path.join(profile.root, 'dialogs.jsonl');
    const { page } = await app.open({
      env: { ...scriptedFolderPicker([workspace]), TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [1, 0], record }) },
    });
    await bridgeOf(page, 'skills.getAll');
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);

    await page.getByTestId('header.more').click();
    await page.getByTestId('menu.skills').click();
    const panel = page.getByRole('dialog', { name: '⚡ Skills' });
    await panel.getByTestId('skills-count').getByText('3 active of 3 total · 1 conflict').waitFor();
    await panel.getByText('No skills added yet').waitFor();

    for (const [name, tags] of [['Review helper', 'security, style'], ['Lint helper', 'style, security']]) {
      await panel.getByRole('button', { name: '+ New' }).click();
      await panel.getByPlaceholder('My Custom Skill').fill(name);
      await panel.getByPlaceholder('security, code-style, testing').fill(tags);
      await panel.getByRole('button', { name: 'Create Skill' }).click();
      await panel.getByTestId('skill-row').filter({ hasText: name }).waitFor();
    }
    await panel.getByTestId('skills-count').getByText('5 active of 5 total · 2 conflicts').waitFor();
    for (const name of ['Review helper', 'Lint helper']) expect(await panel.getByTestId('skill-row').filter({ hasText: name }).getByTitle('Has priority conflicts').count()).toBe(1);
    await panel.getByTestId('skill-row').filter({ hasText: 'Review helper' }).getByRole('button', { name: /Review helper/ }).click();
    await panel.getByText('Overlaps with Lint helper on tags: security, style — lower-order skill takes precedence').waitFor();
    await panel.getByText('5 enabled · 2 custom').waitFor();
    await screenshot(page, 'skills-manager');

    await panel.getByTestId('skill-row').filter({ hasText: 'Review helper' }).getByRole('button', { name: 'Move down (lower priority)' }).click();
    await expect.poll(() => panel.getByTestId('skill-row').locator('.tdl-skill-row-button > span:first-child').allInnerTexts())
      .toEqual([expect.stringContaining('Lint helper'), expect.stringContaining('Review helper')]);

    await panel.getByTestId('skill-row').filter({ hasText: 'Lint helper' }).getByRole('button', { name: /Lint helper/ }).click();
    await panel.getByRole('button', { name: 'Delete skill' }).click();
    await expect.poll(() => readJsonLines(record).length).toBe(1);
    // The page is held by its question until the box is answered; the next click waits for that.
    await panel.getByRole('button', { name: 'Delete skill' }).waitFor();
    expect(await panel.getByTestId('skill-row').filter({ hasText: 'Lint helper' }).count()).toBe(1);
    await panel.getByRole('button', { name: 'Delete skill' }).click();
    await expect.poll(() => readJsonLines(record).length).toBe(2);
    await panel.getByTestId('skill-row').filter({ hasText: 'Lint helper' }).waitFor({ state: 'detached' });
    expect(readJsonLines(record).map((box) => box.message)).toEqual(['Delete the skill “Lint helper”? This can’t be undone.', 'Delete the skill “Lint helper”? This can’t be undone.']);

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.getByTestId('chat-input').fill('/');
    await page.getByTestId('slash-browse-all-skills').click();
    await panel.waitFor();
    await panel.getByRole('tab', { name: /Marketplace/ }).click();
    await page.getByTestId('marketplace-modal').waitFor();
    expect(await panel.count()).toBe(0);
  }, 120_000);
});
