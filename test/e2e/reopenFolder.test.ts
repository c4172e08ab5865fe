// A folder opened from the application menu is recorded for the next start as one opened with the home
// screen's Open Project is: the next start's home screen offers it first among the recent projects.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from '../helpers/appSession';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';

const menuBar = (page: Page) => page.getByTestId('menu-bar');
const recentProjects = (page: Page) => page.getByTestId('welcome.recent-project');

describe('the folder offered again at the next start', () => {
  const app = useAppSession();

  it.each([
    ['File → Open Folder…', async (page: Page) => {
      await enterMainScreen(page);
      await menuBar(page).getByRole('menuitem', { name: 'File', exact: true }).click();
      await menuBar(page).getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /^Open Folder/ }).click();
    }],
    ['Open Project', async (page: Page) => {
      await skipOnboarding(page);
      await page.getByTestId('welcome.open-project-btn').click({ timeout: 20_000 });
    }],
  ])('is the one picked with %s, first before the one picked earlier', async (_name, pick) => {
    const profile = app.newProfile('tandrel-e2e-reopen-');
    const root = realpathSync(profile.root);
    const [earlier, picked] = [path.join(root, 'earlier'), path.join(root, 'picked')];
    mkdirSync(earlier);
    mkdirSync(picked);
    const env = { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [earlier, picked] }) };
    let { page } = await app.open({ env });
    await page.setViewportSize({ width: 1400, height: 900 });
    for (const folder of [earlier, picked]) {
      await pick(page);
      await page.locator(`[data-testid="workspace-path"][data-path="${folder}"]`).first().waitFor({ timeout: 10_000 });
      if (folder === earlier) await page.getByTestId('header.home').click();
    }
    await app.stop();

    ({ page } = await app.open({ env }));
    await recentProjects(page).nth(1).waitFor({ timeout: 20_000 });
    expect(await recentProjects(page).allInnerTexts()).toEqual([`picked\n${picked}`, `earlier\n${earlier}`]);
    await recentProjects(page).first().click();
    await page.locator(`[data-testid="workspace-path"][data-path="${picked}"]`).first().waitFor({ timeout: 10_000 });
  });
});
