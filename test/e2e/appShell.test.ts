import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { bridgeOf, readJsonLines, savedSettings, useAppSession, waitForConsent } from '../helpers/appSession';
import { makeBareRepository, redirectAddress } from '../helpers/gitFixtures';

// The application shell in the built app on a fresh profile: the gates, the first-run card with a key
// the fake cloud validates, opening folders through the scripted picker, cloning a GitHub address that
// git's own settings send to a local repository, and the header at two window widths.

const KEY = 'td_live_e2e_key_123';
const shotsDir = process.env.TANDREL_SCREENSHOT_DIR;

async function screenshot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

describe('the application shell', () => {
  const app = useAppSession();

  it('walks a new user from consent to an open workspace, opens a second folder from the menu and clones a repository', async () => {
    const profile = app.newProfile('tandrel-e2e-shell-');
    const home = realpathSync(profile.home);
    const projects = path.join(home, 'projects');
    const first = path.join(projects, 'first-app');
    const second = path.join(projects, 'second-app');
    for (const folder of [first, second]) mkdirSync(folder, { recursive: true });
    const codeDir = path.join(home, 'Desktop', 'Tandrel Code');
    const cloneTarget = path.join(codeDir, 'hello-world');
    redirectAddress(home, 'https://github.com/octo/hello-world', makeBareRepository(profile.root, 'hello-world', '# Hello from the fixture\n'));

    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const dialogRecord = path.join(profile.root, 'dialogs.jsonl');
    const { page } = await app.open({
      env: {
        TANDREL_APIGW_URL: cloud.url,
        TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [first, second, cloneTarget], record: dialogRecord }),
      },
    });
    const call = await bridgeOf(page);

    // Ten older projects are already remembered.
    const older = Array.from({ length: 10 }, (_, i) => `/old/project-${i}`);
    expect(await call('store.set', 'recentWorkspaces', older)).toBe(true);

    await waitForConsent(page);
    await page.getByRole('button', { name: 'I Understand — Continue' }).click();
    await page.getByRole('dialog', { name: 'Choose Your Language' }).waitFor();
    await page.getByRole('button', { name: /English/ }).first().click();
    await page.getByRole('button', { name: /Continue$/ }).click();

    // The first-run card: nothing is connected yet.
    const card = page.getByTestId('firstrun.card');
    await card.waitFor({ timeout: 20_000 });
    await page.getByTestId('firstrun.step1').waitFor();
    expect(await page.getByTestId('firstrun.step2-active').count()).toBe(0);
    // The recent projects arrive from the store after the first draw.
    await expect.poll(() => page.getByTestId('welcome.recent-project').count()).toBe(3);
    expect(await page.getByTestId('welcome.make-tiles').getAttribute('data-demoted')).toBe('true');
    await screenshot(page, 'welcome-first-run');

    // "Use the cloud" opens the key dialog; the saved key is validated by the fake service.
    await page.getByTestId('firstrun.choose-cloud').click();
    const dialog = page.getByRole('dialog', { name: 'Add Your API Key' });
    await dialog.waitFor();
    await dialog.getByLabel('Tandrel API key').fill(`  ${KEY}  `);
    await dialog.getByRole('button', { name: 'Save API Key' }).click();
    // The saved flash, then the dialog closes by itself.
    await page.getByRole('button', { name: 'Saved!' }).waitFor();
    await page.getByTestId('api-key-dialog').waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('[data-testid="welcome.status-badge"][data-badge="ready"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('welcome.status-badge').innerText()).toBe('✓ Ready');
    await page.getByTestId('firstrun.step2-active').waitFor();
    expect(await page.getByTestId('firstrun.step2-reason').innerText()).toBe('Ready — try your first question.');
    expect(await call('store.get', 'apiKey')).toBe(KEY);
    expect(cloud.requestsFor('validateKey').at(-1)?.body).toMatchObject({ api_key: KEY, action: 'validate-key' });
    expect(cloud.requestsFor('health').length).toBeGreaterThan(0);
    await screenshot(page, 'welcome-ready');

    // Open Project with the scripted picker: the main screen with that folder.
    await page.getByTestId('welcome.open-project-btn').click();
    const workspace = page.getByTestId('workspace-path');
    await workspace.waitFor({ timeout: 10_000 });
    expect(await workspace.getAttribute('data-path')).toBe(first);
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-screen')).toBe('main');
    const saved = await savedSettings(profile, (settings) => Array.isArray(settings.recentWorkspaces) && settings.recentWorkspaces[0] === first);
    expect(saved?.recentWorkspaces).toEqual([first, ...older.slice(0, 9)]);
    await page.mouse.move(5, 500);
    await screenshot(page, 'main-screen');

    // "Open Project Folder" from the more-actions menu on a second folder.
    await page.getByTestId('header.more').click();
    await page.getByTestId('header-more-menu').waitFor();
    await screenshot(page, 'main-more-menu');
    await page.getByRole('menuitem', { name: 'Open Project Folder' }).click();
    await page.getByText('📂 Opened: second-app').waitFor({ timeout: 10_000 });
    expect(await workspace.getAttribute('data-path')).toBe(second);
    expect(await page.getByTestId('header-more-menu').count()).toBe(0);

    // Cloning through the QA entry: into the code-output folder, then the picker opens at the clone.
    await page.evaluate(() => (globalThis as unknown as { tandrelQa: { cloneRepo(url: string): Promise<void> } }).tandrelQa.cloneRepo('https://github.com/octo/hello-world'));
    await page.getByText('Cloned hello-world into your Tandrel Code folder.').waitFor({ timeout: 30_000 });
    await page.locator(`[data-testid="workspace-path"][data-path="${cloneTarget}"]`).waitFor({ timeout: 10_000 });
    expect(readFileSync(path.join(cloneTarget, 'README.md'), 'utf8')).toBe('# Hello from the fixture\n');
    const pickers = readJsonLines(dialogRecord);
    expect(pickers).toHaveLength(3);
    expect(pickers[2].options).toMatchObject({ properties: ['openDirectory'], defaultPath: cloneTarget });
    const recent = await savedSettings(profile, (settings) => Array.isArray(settings.recentWorkspaces) && settings.recentWorkspaces[0] === cloneTarget);
    expect((recent?.recentWorkspaces as string[]).slice(0, 3)).toEqual([cloneTarget, second, first]);
    expect((recent?.recentWorkspaces as string[])).toHaveLength(10);

    // An address outside the allow-list is refused before git runs.
    const refused = await page.evaluate(() => (globalThis as unknown as { pageBridge: { git: { clone(url: string, target: string): Promise<void> } } })
      .pageBridge.git.clone('file:///etc', '/tmp/etc-copy').then(() => 'cloned', (error: Error) => error.message));
    expect(refused).toContain('Git clone failed: Unsupported or unsafe clone URL scheme');
    expect(existsSync('/tmp/etc-copy')).toBe(false);

    // The header's visibility classes: wide controls from 760 px (below the app window's smallest page width), very wide ones from 1600 px.
    const visible = async (marker: string) => page.getByTestId(marker).isVisible();
    await page.setViewportSize({ width: 740, height: 800 });
    expect(await visible('header.home')).toBe(true);
    expect(await visible('header.history')).toBe(true);
    expect(await visible('header.marketplace')).toBe(false);
    expect(await visible('credits-chip')).toBe(false);
    expect(await visible('header.make-videos')).toBe(false);
    await page.setViewportSize({ width: 1700, height: 900 });
    expect(await visible('header.marketplace')).toBe(true);
    expect(await visible('credits-chip')).toBe(true);
    expect(await visible('header.make-videos')).toBe(true);
    // The built app runs as the released app, which leaves the local-model controls out.
    expect(await page.getByTestId('header.make-code').count()).toBe(0);
    expect(await page.getByTestId('header.llm-chip').count()).toBe(0);
    await page.setViewportSize({ width: 1400, height: 900 });

    // Home goes back to the welcome screen, now without the first-run card.
    await page.getByTestId('header.home').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('welcome.recent-project').first().waitFor();
    expect(await page.getByTestId('firstrun.card').count()).toBe(0);
    await screenshot(page, 'welcome-returning');
  });
});
