import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentTextTurn, startFakeCloud } from '../fakes/cloud';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, savedSettings, useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

// The workbench of the built app, driven as a user would: the explorer and file search, the code
// editor with its tabs, inline edit and vim keys, and the status bar, over a real git workspace.

const KEY = 'td_workbench_key';
const A_TS = 'const firstName = 1;\nconst second_name = 2;\nconst third = 3;\n';

function gitWorkspace(profile: TempProfile, branch: string): string {
  const ws = path.join(realpathSync(profile.root), 'project');
  mkdirSync(path.join(ws, 'src', 'deep', 'x', 'y'), { recursive: true });
  writeFileSync(path.join(ws, 'src', 'a.ts'), A_TS);
  writeFileSync(path.join(ws, 'src', 'deep', 'x', 'y', 'z.ts'), 'export const z = 1;\n');
  mkdirSync(path.join(ws, 'src', 'deep', 'x', 'y', 'v', 'w'), { recursive: true });
  writeFileSync(path.join(ws, 'src', 'deep', 'x', 'y', 'v', 'w', 'deepest.ts'), 'export const deepest = 6;\n');
  writeFileSync(path.join(ws, 'README.md'), '# project\n');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ws, stdio: 'pipe', env: { PATH: process.env.PATH, HOME: profile.home, GIT_CONFIG_NOSYSTEM: '1' } });
  git('init', '-q', '-b', branch);
  git('add', '-A');
  git('-c', 'user.name=Test', '-c', 'user.email=test@example.invalid', 'commit', '-q', '-m', 'First commit');
  return ws;
}

const sideView = (page: Page) => page.getByTestId('workbench-side-view');
const activity = (page: Page, title: string) => page.getByTestId('workbench-column').getByRole('button', { name: title, exact: true });
const editorLines = (page: Page) => page.locator('[data-testid="code-editor"] .view-lines');
const editorText = (page: Page) => page.evaluate(() => {
  const lines = [...document.querySelectorAll('[data-testid="code-editor"] .view-line')] as HTMLElement[];
  return lines.sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top)).map((line) => line.innerText.replace(/\u00a0/g, ' ')).join('\n');
});
const inlineDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit selection with AI' });

async function openA(page: Page): Promise<void> {
  if (!(await sideView(page).isVisible())) await activity(page, 'Explorer').click();
  await sideView(page).getByRole('button', { name: 'a.ts' }).click();
  await page.getByTestId('editor-area').locator('.tdl-editor-tab', { hasText: 'a.ts' }).waitFor();
  await editorLines(page).filter({ hasText: 'firstName' }).waitFor({ timeout: 20_000 });
}

/** Puts the caret at the start of line `n` (from 1). */
async function clickLine(page: Page, n: number): Promise<void> {
  await page.locator('[data-testid="code-editor"] .view-lines').click();
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < n; i += 1) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Home');
}

describe('the workbench of the running app', () => {
  const app = useAppSession();

  it('browses, searches, edits with tabs and inline edit, and closes a changed tab only after asking', async () => {
    const profile = app.newProfile('tandrel-e2e-workbench-ui-');
    const ws = gitWorkspace(profile, 'feature/x');
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: {
        TANDREL_APIGW_URL: cloud.url,
        ...scriptedFolderPicker([ws]),
      },
    });
    page.on('dialog', () => undefined);
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);

    // The status bar names the branch git reports.
    const status = page.getByTestId('status-bar');
    await status.getByTestId('status-branch').filter({ hasText: 'feature/x' }).waitFor({ timeout: 10_000 });
    await status.getByTestId('status-system').filter({ hasText: /Linux/ }).filter({ hasText: /RAM \d+%/ }).waitFor({ timeout: 10_000 });
    const statusText = (await status.innerText()).replace(/\s+/g, ' ');
    for (const part of ['feature/x', '0 0', 'Terminal', 'AI', 'Linux', 'Tandrel Desktop']) expect(statusText).toContain(part);
    await status.getByTestId('status-terminal').hover();
    await page.getByRole('tooltip').filter({ hasText: '💻 Open the terminal to run commands' }).waitFor();

    // The explorer: the folder's name, src and deep open, x folded.
    await activity(page, 'Explorer').click();
    await sideView(page).getByTestId('explorer-root').filter({ hasText: 'project' }).waitFor();
    const folder = (name: string) => sideView(page).locator('button.is-folder', { hasText: name });
    expect(await folder('src').getAttribute('aria-expanded')).toBe('true');
    expect(await folder('deep').getAttribute('aria-expanded')).toBe('true');
    expect(await folder('x').getAttribute('aria-expanded')).toBe('false');
    await openA(page);
    await page.locator('[data-testid="code-editor"] .monaco-editor .minimap').waitFor();

    // An edit marks the tab and survives choosing the file again.
    await clickLine(page, 3);
    await page.keyboard.type('// edited ');
    const tab = page.locator('.tdl-editor-tab', { hasText: 'a.ts' });
    await tab.getByTestId('editor-dirty').waitFor();
    await sideView(page).getByRole('button', { name: 'a.ts' }).click();
    await expect.poll(() => editorText(page)).toContain('// edited const third');
    expect(await page.locator('.tdl-editor-tab').count()).toBe(1);

    // Every level opens: y sits on the last level the explorer first reads, so it is read when opened.
    await folder('x').click();
    expect(await folder('y').getAttribute('aria-expanded')).toBe('false');
    await folder('y').click();
    await sideView(page).getByRole('button', { name: 'z.ts' }).waitFor();
    await folder('v').click();
    await folder('w').click();
    await sideView(page).getByRole('button', { name: 'deepest.ts' }).click();
    await page.getByTestId('editor-area').locator('.tdl-editor-tab', { hasText: 'deepest.ts' }).waitFor();
    await page.getByRole('button', { name: 'Close deepest.ts' }).click();
    await page.getByTestId('editor-area').locator('.tdl-editor-tab', { hasText: 'deepest.ts' }).waitFor({ state: 'detached' });

    // The name search finds files at any depth, and says none match only when none do.
    await activity(page, 'Search').click();
    await sideView(page).getByRole('searchbox', { name: 'Search files' }).fill('deepest');
    await sideView(page).getByTitle(path.join(ws, 'src', 'deep', 'x', 'y', 'v', 'w', 'deepest.ts')).waitFor();
    await sideView(page).getByRole('searchbox', { name: 'Search files' }).fill('nowhere.ts');
    await sideView(page).getByText('No files match “nowhere.ts”.').waitFor();

    // Inline edit: two lines selected, Ctrl+K, an instruction, the preview, Accept, one undo.
    cloud.script('agent', { ...agentTextTurn('```ts\nconst firstName = 1;\nconst secondName = 2;\n```'), delayMs: 800 });
    await clickLine(page, 1);
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+k');
    await inlineDialog(page).waitFor();
    expect(await page.getByTestId('settings-overlay').count()).toBe(0);
    await inlineDialog(page).getByRole('textbox').fill('rename to camelCase');
    await inlineDialog(page).getByRole('textbox').press('Enter');
    await inlineDialog(page).getByText('Rewriting your selection…').waitFor();
    await inlineDialog(page).getByRole('heading', { name: 'Suggested replacement' }).waitFor({ timeout: 15_000 });
    expect(await inlineDialog(page).locator('pre').innerText()).toBe('const firstName = 1;\nconst secondName = 2;');
    await inlineDialog(page).getByRole('button', { name: 'Accept' }).click();
    await inlineDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => editorText(page)).toMatch(/^const firstName = 1;\nconst secondName = 2;\n\/\/ edited const third/);
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorText(page)).toMatch(/^const firstName = 1;\nconst second_name = 2;\n\/\/ edited const third/);
    expect(cloud.requestsFor('agent')).toHaveLength(1);

    // A failing service: the reason's text.
    cloud.script('agent', { status: 500, body: { error: 'boom' } });
    await clickLine(page, 1);
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+k');
    await inlineDialog(page).getByRole('textbox').fill('make it better');
    await inlineDialog(page).getByRole('textbox').press('Enter');
    await inlineDialog(page).getByRole('alert').filter({ hasText: "The edit couldn't be generated. Try again." }).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await inlineDialog(page).waitFor({ state: 'detached' });

    // Ctrl+K outside the editor opens the settings.
    await page.getByTestId('status-product').click();
    await page.keyboard.press('Control+k');
    await page.getByTestId('settings-overlay').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-overlay').waitFor({ state: 'detached' });

    // Closing the changed tab asks in the page: Cancel keeps it, Discard closes it.
    const ask = page.getByRole('alertdialog', { name: 'Save your changes to a.ts?' });
    await page.getByRole('button', { name: 'Close a.ts' }).click();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => editorText(page)).toContain('// edited const third');
    await page.getByRole('button', { name: 'Close a.ts' }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('editor-area').waitFor({ state: 'detached', timeout: 10_000 });

    // The terminal switch, the AI button and Home.
    const strip = page.getByTestId('command-log-bar');
    const wasOpen = await strip.count() > 0;
    await status.getByTestId('status-terminal').click();
    await strip.waitFor({ state: wasOpen ? 'detached' : 'visible' });
    await status.getByTestId('status-terminal').click();
    await strip.waitFor({ state: wasOpen ? 'visible' : 'detached' });
    await status.getByTestId('status-ai').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('chat-composer');
    await page.getByTestId('header.home').click();
    await status.waitFor({ state: 'detached' });

    const log = mainLogPath(profile);
    for (const message of ['ActivityBar view changed', 'Sidebar file opened', 'Inline edit applied']) expect(await pageCrumb(log, message)).toBeTruthy();
    expect(readJsonLines(log).filter((line) => line.message === 'System Info rendered')).toHaveLength(1);
    await app.stop();
  });

  it('drives the editor with vim keys from the stored switch, and shows "main" for a folder without a repository', async () => {
    const profile = app.newProfile('tandrel-e2e-workbench-vim-');
    const ws = gitWorkspace(profile, 'develop');
    const plain = path.join(realpathSync(profile.root), 'plain');
    mkdirSync(plain);
    writeFileSync(path.join(plain, 'notes.txt'), 'notes\n');
    const { page } = await app.open({ env: scriptedFolderPicker([ws, plain]) });
    page.on('dialog', () => undefined);
    await page.setViewportSize({ width: 1400, height: 900 });
    const call = await bridgeOf(page);
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);
    expect(await call('store.set', 'vim_mode_enabled', true)).toBe(true);
    await openA(page);
    const toggle = page.getByTestId('vim-toggle');
    await toggle.filter({ hasText: 'Vim: NORMAL' }).waitFor();

    await clickLine(page, 1);
    await page.keyboard.press('Escape');
    await page.keyboard.type('jx');
    await expect.poll(() => editorText(page)).toMatch(/^const firstName = 1;\nonst second_name = 2;/);
    await page.keyboard.type('u');
    await expect.poll(() => editorText(page)).toMatch(/^const firstName = 1;\nconst second_name = 2;/);
    await page.keyboard.type('o');
    await toggle.filter({ hasText: 'Vim: INSERT' }).waitFor();
    await page.keyboard.type('hi');
    await page.keyboard.press('Escape');
    await toggle.filter({ hasText: 'Vim: NORMAL' }).waitFor();
    await expect.poll(() => editorText(page)).toMatch(/^const firstName = 1;\nconst second_name = 2;\nhi\nconst third/);

    // Ctrl+K still opens the dialog in NORMAL mode.
    await page.keyboard.press('Control+k');
    await inlineDialog(page).waitFor();
    await page.keyboard.press('Escape');
    await inlineDialog(page).waitFor({ state: 'detached' });

    await toggle.click();
    await toggle.filter({ hasText: 'Vim: off' }).waitFor();
    expect(await savedSettings(profile, (settings) => settings.vim_mode_enabled === false)).toBeTruthy();

    // A folder that is no repository names no branch. The edited tab is asked about first: Discard drops it.
    await page.getByTestId('status-branch').filter({ hasText: 'develop' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('header.more').click();
    await page.getByRole('menuitem', { name: 'Open Project Folder' }).click();
    await page.getByRole('alertdialog', { name: 'Save your changes to 1 file?' }).getByRole('button', { name: 'Discard' }).click();
    await page.locator(`[data-testid="workspace-path"][data-path="${plain}"]`).first().waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('editor-area').count()).toBe(0);
    await page.getByTestId('status-branch').filter({ hasText: 'main' }).waitFor({ timeout: 10_000 });
    await app.stop();
  });
});
