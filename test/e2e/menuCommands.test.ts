// The application menu's commands in the built app, each clicked in the drawn menu bar and pressed as its
// accelerator: opening folders and files, saving the editor's tabs to disk, line terminals in the bottom
// panel, the AI panel and the settings.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { liveGroupMembers, liveGroupRunningIn } from '../helpers/processTestKit';
import { useAppSession } from '../helpers/appSession';
import { enterMainScreen, settleStartupProbes, skipOnboarding } from '../helpers/mainScreen';

const menuBar = (page: Page) => page.getByTestId('menu-bar');

/** Opens a menu of the drawn bar and answers its item. */
async function menuItem(page: Page, menu: string, item: RegExp) {
  await menuBar(page).getByRole('menuitem', { name: menu, exact: true }).click();
  return menuBar(page).getByRole('menu', { name: menu }).getByRole('menuitem', { name: item });
}

async function choose(page: Page, menu: string, item: RegExp): Promise<void> {
  await (await menuItem(page, menu, item)).click();
}

async function isGreyed(page: Page, menu: string, item: RegExp): Promise<boolean> {
  const entry = await menuItem(page, menu, item);
  const greyed = (await entry.getAttribute('aria-disabled')) === 'true';
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  return greyed;
}

const workspaceShown = (page: Page, folder: string) =>
  page.locator(`[data-testid="workspace-path"][data-path="${folder}"]`).first().waitFor({ timeout: 10_000 });
const editorTab = (page: Page, name: string) => page.getByTestId('editor-area').locator('.tdl-editor-tab', { hasText: name });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).last();
const terminalScreen = (page: Page) => page.getByTestId('line-terminal').locator('.xterm-rows');

/** Types at the end of the editor's text. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="code-editor"] .view-lines').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

describe('the application menu in the running app', () => {
  const app = useAppSession();

  it('asks before a quit from the menu or by Ctrl+Q while a tab has changes, and quits only when told to', async () => {
    const profile = app.newProfile('tandrel-e2e-menu-quit-');
    const ws = path.join(realpathSync(profile.root), 'project');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'a.txt'), 'alpha\n');
    const shell = await app.launch({ env: { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [ws, [path.join(ws, 'a.txt')]] }) } });
    const { page } = await shell.connect();
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await choose(page, 'File', /^Open Folder/);
    await workspaceShown(page, ws);
    await page.keyboard.press('Control+Shift+O');
    await page.locator('[data-testid="code-editor"] .view-lines', { hasText: 'alpha' }).waitFor({ timeout: 20_000 });
    await typeAtEnd(page, 'changed');
    await editorTab(page, 'a.txt').getByTestId('editor-dirty').waitFor();

    const question = page.getByRole('alertdialog', { name: 'Save your changes to 1 file?' });
    let exited = false;
    void shell.exited.then(() => { exited = true; });
    // Ctrl+Q asks; Cancel keeps the app and the change.
    await page.locator('[data-testid="code-editor"] .view-lines').click();
    await page.keyboard.press('Control+Q');
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(exited).toBe(false);
    await editorTab(page, 'a.txt').getByTestId('editor-dirty').waitFor();

    // File → Quit asks the same; Save writes the tab, then the app quits.
    await choose(page, 'File', /^Quit/);
    await question.getByRole('button', { name: 'Save' }).click();
    expect(await shell.exited).toBe(0);
    expect(readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('alpha\nchanged');
  });

  it('opens folders and files, saves edits to disk, asks before changes are lost, and drives line terminals', async () => {
    const profile = app.newProfile('tandrel-e2e-menu-');
    const root = realpathSync(profile.root);
    const ws = path.join(root, 'project');
    const other = path.join(root, 'other');
    mkdirSync(ws);
    mkdirSync(other);
    writeFileSync(path.join(ws, 'a.txt'), 'alpha\n');
    writeFileSync(path.join(ws, 'b.txt'), 'bravo\n');
    const { page } = await app.open({
      env: { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [ws, [path.join(ws, 'a.txt')], [path.join(ws, 'b.txt')], other] }) },
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);

    // File → Open Folder… opens the picked folder as the header's Open does.
    await choose(page, 'File', /^Open Folder/);
    await workspaceShown(page, ws);
    await toast(page, '📂 Opened: project').waitFor();
    expect(await isGreyed(page, 'File', /^Save Ctrl/)).toBe(true);
    expect(await isGreyed(page, 'File', /^Save All/)).toBe(true);
    expect(await isGreyed(page, 'Terminal', /^Clear Terminal/)).toBe(true);

    // Open File… by its accelerator shows the file in the editor.
    await page.keyboard.press('Control+Shift+O');
    await editorTab(page, 'a.txt').waitFor();
    await page.locator('[data-testid="code-editor"] .view-lines', { hasText: 'alpha' }).waitFor({ timeout: 20_000 });

    // Ctrl+S in the editor writes the tab, byte for byte, and clears its dot.
    await typeAtEnd(page, 'line two');
    await editorTab(page, 'a.txt').getByTestId('editor-dirty').waitFor();
    expect(await isGreyed(page, 'File', /^Save Ctrl/)).toBe(false);
    await page.locator('[data-testid="code-editor"] .view-lines').click();
    await page.keyboard.press('Control+S');
    await toast(page, 'Saved a.txt').waitFor();
    expect(readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('alpha\nline two');
    await editorTab(page, 'a.txt').getByTestId('editor-dirty').waitFor({ state: 'detached' });

    // File → Save, clicked.
    await typeAtEnd(page, ' and more');
    await choose(page, 'File', /^Save Ctrl/);
    await expect.poll(() => readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('alpha\nline two and more');

    // The file changed on disk meanwhile: the save asks before it overwrites.
    writeFileSync(path.join(ws, 'a.txt'), 'written elsewhere\n');
    await typeAtEnd(page, '!');
    await page.keyboard.press('Control+S');
    const disk = page.getByRole('alertdialog', { name: 'a.txt changed on disk' });
    await disk.waitFor();
    expect(readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('written elsewhere\n');
    await disk.getByRole('button', { name: 'Overwrite' }).click();
    await expect.poll(() => readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('alpha\nline two and more!');

    // Closing a changed tab offers Save, and Save writes it.
    await typeAtEnd(page, '?');
    await page.getByRole('button', { name: 'Close a.txt' }).click();
    const closing = page.getByRole('alertdialog', { name: 'Save your changes to a.txt?' });
    await closing.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('editor-area').waitFor({ state: 'detached' });
    expect(readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('alpha\nline two and more!?');

    // A save the shell still sends with nothing changed says so.
    await page.keyboard.press('Control+S');
    await toast(page, 'No changed file to save').waitFor();

    // File → Open File… clicked, then Save All by its accelerator and clicked.
    await choose(page, 'File', /^Open File/);
    await editorTab(page, 'b.txt').waitFor();
    await page.locator('[data-testid="code-editor"] .view-lines', { hasText: 'bravo' }).waitFor({ timeout: 20_000 });
    await typeAtEnd(page, 'one');
    await page.keyboard.press('Control+Shift+S');
    await expect.poll(() => readFileSync(path.join(ws, 'b.txt'), 'utf8')).toBe('bravo\none');
    await typeAtEnd(page, ' two');
    await choose(page, 'File', /^Save All/);
    await expect.poll(() => readFileSync(path.join(ws, 'b.txt'), 'utf8')).toBe('bravo\none two');

    // Terminal → New Terminal opens a line terminal in the workspace folder beside the command log.
    await choose(page, 'Terminal', /^New Terminal/);
    await page.getByTestId('line-terminal').waitFor();
    await page.getByRole('tab', { name: 'Command log' }).waitFor();
    await expect.poll(() => terminalScreen(page).innerText()).toContain(`Working directory: ${ws}`);
    await page.getByTestId('line-terminal').getByText(/Each line runs on its own/).waitFor();
    await page.getByTestId('line-terminal-screen').click();
    await page.keyboard.type('echo hi > typed.txt');
    await page.keyboard.press('Enter');
    await expect.poll(() => { try { return readFileSync(path.join(ws, 'typed.txt'), 'utf8'); } catch { return ''; } }).toBe('hi\n');
    await page.keyboard.type('echo streamed-out');
    await page.keyboard.press('Enter');
    await expect.poll(() => terminalScreen(page).innerText()).toMatch(/\nstreamed-out/);
    expect(await isGreyed(page, 'Terminal', /^Clear Terminal/)).toBe(false);
    await choose(page, 'Terminal', /^Clear Terminal/);
    await expect.poll(() => terminalScreen(page).innerText()).not.toContain('streamed-out');

    // Ctrl+` opens another; closing it while its line ignores SIGTERM leaves nothing of the line's group.
    await page.keyboard.press('Control+Backquote');
    await page.getByRole('tab', { name: 'Terminal 2' }).waitFor();
    await expect.poll(() => terminalScreen(page).innerText()).toContain('Working directory');
    await page.getByTestId('line-terminal-screen').click();
    await page.keyboard.type("trap '' TERM; sleep 30");
    await page.keyboard.press('Enter');
    await expect.poll(() => liveGroupRunningIn(ws, 'sleep 30'), { timeout: 10_000 }).not.toBeNull();
    const group = liveGroupRunningIn(ws, 'sleep 30')!;
    expect(liveGroupMembers(group).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close Terminal 2' }).click();
    await page.getByRole('tab', { name: 'Terminal 2' }).waitFor({ state: 'detached' });
    // The line's group has five seconds after SIGTERM before it is killed: wait for its end, not for six seconds.
    await expect.poll(() => liveGroupMembers(group), { timeout: 20_000, interval: 200 }).toEqual([]);
    await page.getByRole('button', { name: 'Close Terminal 1' }).click();
    await page.getByTestId('line-terminal').waitFor({ state: 'detached' });
    expect(await isGreyed(page, 'Terminal', /^Clear Terminal/)).toBe(true);

    // AI → Toggle AI Panel, clicked and by its accelerator.
    await choose(page, 'AI', /^Toggle AI Panel/);
    await page.getByTestId('ai-panel').waitFor();
    await page.keyboard.press('Control+Shift+A');
    await page.getByTestId('ai-panel').waitFor({ state: 'detached' });

    // AI → Settings…, clicked and by its accelerator.
    await choose(page, 'AI', /^Settings/);
    await page.getByTestId('settings-overlay').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-overlay').waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Comma');
    await page.getByTestId('settings-overlay').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-overlay').waitFor({ state: 'detached' });

    // Open Folder by its accelerator with a changed tab asks first; Save writes it, then the folder opens.
    await typeAtEnd(page, ' three');
    await page.keyboard.press('Control+O');
    const leaving = page.getByRole('alertdialog', { name: 'Save your changes to 1 file?' });
    await leaving.getByRole('button', { name: 'Save' }).click();
    await workspaceShown(page, other);
    expect(readFileSync(path.join(ws, 'b.txt'), 'utf8')).toBe('bravo\none two three');
    await settleStartupProbes(page);
  });
  it('acts on the home screen too: AI → Settings…, Ctrl+, and Toggle AI Panel open what they name', async () => {
    app.newProfile('tandrel-e2e-menu-home-');
    const shell = await app.launch();
    const { page } = await shell.connect();
    await page.setViewportSize({ width: 1280, height: 800 });
    const home = page.getByTestId('welcome.start-chatting-btn');
    const backHome = async () => {
      await skipOnboarding(page);
      await home.waitFor({ timeout: 20_000 });
    };
    for (const [act, shown] of [
      [() => choose(page, 'AI', /^Settings/), 'settings-overlay'],
      [() => page.keyboard.press('Control+Comma'), 'settings-overlay'],
      [() => page.keyboard.press('Control+Shift+A'), 'ai-panel'],
    ] as const) {
      await backHome();
      await act();
      await page.getByTestId(shown).waitFor({ timeout: 5_000 });
    }
    await settleStartupProbes(page);
  });
});
