import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import el from '../../locales/el';
import he from '../../locales/he';
import hi from '../../locales/hi';
import hu from '../../locales/hu';
import ro from '../../locales/ro';
import th from '../../locales/th';
import tr from '../../locales/tr';
import uk from '../../locales/uk';
import vi from '../../locales/vi';
import { EARLIER_HERO_SUBTITLE, type CatalogTable } from '../../locales/catalogKeys';
import { bridgeOf, useAppSession, type BridgeCall } from '../helpers/appSession';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

// The partial catalogs in the built app: the language picked through the header's language button, the
// everyday texts in the catalog's script, Hebrew laid out right to left, and the English texts around them.

const SIZES = [[1700, 900], [1000, 800]] as const;
// The tables load at the first idle moment (two seconds after start at the latest) and are drawn as they
// arrive, which a loaded machine can put well past those two seconds: the tests wait for the drawn texts.
const TABLES_IN = { timeout: 20_000 };

async function chooseLanguage(page: Page, nativeName: string): Promise<void> {
  await page.getByTestId('header.language').click();
  const dialog = page.getByRole('dialog', { name: 'Choose Your Language' });
  await dialog.waitFor();
  await dialog.locator('.tdl-language-tile').filter({ has: page.getByText(nativeName, { exact: true }) }).click();
  await dialog.locator('.tdl-button-primary').click();
  await dialog.waitFor({ state: 'detached' });
}

async function closeSidebar(page: Page): Promise<void> {
  const sidebar = page.getByTestId('history-sidebar');
  await sidebar.getByRole('button', { name: 'Collapse chat history' }).click();
  await sidebar.waitFor({ state: 'detached' });
}

/** Three saved chats for the sidebar, then a new chat, so the main screen shows the empty chat. */
async function seedThreads(page: Page, call: BridgeCall): Promise<void> {
  for (const first of ['Parse this JSON file', 'Why does the build fail?', 'Plan the release']) {
    const thread = await call<{ id: string }>('history.createThread', first);
    await call('history.addMessage', thread.id, { role: 'user', content: first });
  }
  await call('history.flushHistory');
  await page.getByTestId('header.new').click();
  await page.getByTestId('chat-empty').waitFor();
}

/** The empty chat, the open menu and the sidebar in select mode with its three chats, at both sizes. */
async function pictures(page: Page, code: string, table: CatalogTable): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.mouse.move(width / 2, height - 5);
    await screenshot(page, `partial-${code}-${width}-empty-chat`);
    await page.getByTestId('header.more').click();
    await page.getByTestId('header-more-menu').waitFor();
    await screenshot(page, `partial-${code}-${width}-menu`);
    await page.keyboard.press('Escape');
    if (await page.getByTestId('header-more-menu').count()) await page.getByTestId('header.more').click();

    await page.getByTestId('header.history').click();
    const sidebar = page.getByTestId('history-sidebar');
    await sidebar.locator('li[data-thread-id]').nth(2).waitFor();
    await sidebar.getByRole('button', { name: table.historySidebar.select }).click();
    for (const box of await sidebar.getByRole('checkbox', { name: table.historySidebar.selectRow }).all()) await box.click();
    await sidebar.getByText(`3 ${table.historySidebar.selectedCount}`).waitFor();
    await screenshot(page, `partial-${code}-${width}-sidebar-select`);
    await sidebar.getByRole('button', { name: table.historySidebar.cancelSelect }).click();
    await closeSidebar(page);
  }
}

describe('the partial catalogs in the running app', () => {
  const app = useAppSession();

  const start = async () => {
    app.newProfile('tandrel-e2e-partial-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'history.createThread', 20_000);
    await enterMainScreen(page);
    return { page, call };
  };

  it('lays Hebrew out right to left, with its texts and the English ones around them', async () => {
    const { page, call } = await start();
    await page.setViewportSize({ width: 1700, height: 900 });
    await chooseLanguage(page, 'עברית');
    await seedThreads(page, call);

    const root = page.getByTestId('app-root');
    await expect.poll(() => root.getAttribute('dir')).toBe('rtl');
    await expect.poll(() => page.getByTestId('chat-input').getAttribute('placeholder'), TABLES_IN).toBe(`🤔 ${he.chat.placeholder}`);
    // The logo stands at the right end, the menu button to its left.
    const logo = await page.locator('.tdl-app-logo').boundingBox();
    const menu = await page.getByTestId('header.more').boundingBox();
    expect(logo!.x).toBeGreaterThan(menu!.x);
    // The language dialog's last click can leave the pointer resting where New now stands; move it off
    // first, so the hover enters the button.
    await page.mouse.move(5, 500);
    await page.getByTestId('header.new').hover();
    await expect.poll(() => page.getByRole('tooltip').innerText()).toBe('New chat (Ctrl+N)');

    // The count of the delete-selected button stands at its left end.
    await page.getByTestId('header.history').click();
    const sidebar = page.getByTestId('history-sidebar');
    await sidebar.locator('li[data-thread-id]').nth(2).waitFor();
    await sidebar.getByRole('button', { name: he.historySidebar.select }).click();
    for (const box of await sidebar.getByRole('checkbox', { name: he.historySidebar.selectRow }).all()) await box.click();
    const button = sidebar.getByRole('button', { name: 'מחק נבחרים (3)' });
    await button.waitFor();
    const ends = await button.evaluate((node) => {
      const text = [...node.childNodes].find((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.includes('(3)'))!;
      const range = document.createRange();
      const at = text.textContent!.indexOf('(3)');
      range.setStart(text, at);
      range.setEnd(text, at + 3);
      const count = range.getBoundingClientRect();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const word = range.getBoundingClientRect();
      return { count: count.left, word: word.left };
    });
    expect(ends.count).toBeLessThan(ends.word);
    await sidebar.getByRole('button', { name: he.historySidebar.cancelSelect }).click();
    await closeSidebar(page);

    await pictures(page, 'he', he);

    await page.setViewportSize({ width: 1700, height: 900 });
    await page.getByTestId('header.home').click();
    const home = page.locator('[data-screen="home"]');
    await home.waitFor();
    expect(await home.getAttribute('dir')).toBe('rtl');
  });

  it('shows Hindi in the empty chat and English in the hero of the welcome screen', async () => {
    // A new user opening a folder: the empty chat greets with the new user's texts.
    const profile = app.newProfile('tandrel-e2e-partial-');
    const folder = path.join(realpathSync(profile.home), 'projects', 'first-app');
    mkdirSync(folder, { recursive: true });
    const { page } = await app.open({ env: { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [folder] }) } });
    const call = await bridgeOf(page, 'history.createThread', 20_000);
    await skipOnboarding(page);
    await page.getByTestId('welcome.open-project-btn').click({ timeout: 20_000 });
    await page.locator('[data-testid="chat-empty"][data-variant="new"]').waitFor();
    await page.setViewportSize({ width: 1700, height: 900 });
    await chooseLanguage(page, 'हिन्दी');
    const empty = page.getByTestId('chat-empty');
    await expect.poll(() => empty.innerText(), TABLES_IN).toContain(`${hi.welcome.newUser.greeting} 👋`);
    const text = await empty.innerText();
    for (const badge of [hi.welcome.newUser.typeWhat, hi.welcome.newUser.illDoWork, hi.welcome.newUser.watchCredits]) expect(text).toContain(`${badge}`);
    await screenshot(page, 'partial-hi-1700-new-user');
    await seedThreads(page, call);
    expect(await page.getByTestId('app-root').getAttribute('dir')).toBe('ltr');
    await pictures(page, 'hi', hi);

    await page.setViewportSize({ width: 1700, height: 900 });
    await page.getByTestId('header.home').click();
    const hero = page.locator('[data-screen="home"]');
    await hero.waitFor();
    await hero.getByText('Hey there! 👋').waitFor();
    await hero.getByText(EARLIER_HERO_SUBTITLE).waitFor();
    await screenshot(page, 'partial-hi-1700-home');
    await page.getByRole('button', { name: 'Dismiss setup guide' }).click();
    await hero.getByText(`🔑 ${hi.apiKey.title}`).waitFor();
    await hero.getByRole('button', { name: hi.apiKey.addKey }).waitFor();
    await screenshot(page, 'partial-hi-1700-api-key');
  });

  it('draws Thai, Greek, Cyrillic and Latin with diacritics', async () => {
    const { page, call } = await start();
    await seedThreads(page, call);
    const languages: [string, string, CatalogTable][] = [
      ['th', 'ไทย', th], ['el', 'Ελληνικά', el], ['uk', 'Українська', uk], ['vi', 'Tiếng Việt', vi],
      ['ro', 'Română', ro], ['tr', 'Türkçe', tr], ['hu', 'Magyar', hu],
    ];
    for (const [code, name, table] of languages) {
      await page.setViewportSize({ width: 1700, height: 900 });
      await chooseLanguage(page, name);
      await expect.poll(() => page.getByTestId('chat-input').getAttribute('placeholder'), TABLES_IN).toBe(`🤔 ${table.chat.placeholder}`);
      expect(await page.getByTestId('app-root').getAttribute('dir')).toBe('ltr');
      await pictures(page, code, table);
    }
  }, 240_000);
});
