// The built app in Arabic, right to left, and in Japanese, chosen through the header's language
// button; and, for a person to look at, the main screens in the Cyrillic, Arabic, East Asian and
// Slovak tables at two window sizes.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HistoryThread } from '../../bridge/namespaces/dataStoreTypes';
import ar from '../../locales/ar';
import ja from '../../locales/ja';
import ko from '../../locales/ko';
import ru from '../../locales/ru';
import sk from '../../locales/sk';
import zhHans from '../../locales/zh-Hans';
import zhHant from '../../locales/zh-Hant';
import { bridgeOf, useAppSession, type BridgeCall } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

async function chooseLanguage(page: Page, nativeName: string): Promise<void> {
  await page.getByTestId('header.language').click();
  const selector = page.getByRole('dialog', { name: 'Choose Your Language' });
  await selector.getByRole('button', { name: nativeName }).first().click();
  await selector.locator('.tdl-button-wide').click();
  await selector.waitFor({ state: 'detached' });
}

async function saveChat(call: BridgeCall, text: string): Promise<void> {
  const thread = await call<HistoryThread>('history.createThread', text);
  await call('history.addMessage', thread.id, { role: 'user', content: text });
  await call('history.addMessage', thread.id, { role: 'assistant', content: 'A saved answer.' });
  await call('history.flushHistory');
}

const directionOf = (page: Page, selector: string) => page.locator(selector).evaluate((node) => getComputedStyle(node).direction);

describe('the app in scripts other than Latin', () => {
  const app = useAppSession();

  it('runs the main and home screens right to left in Arabic, with the English sidebar line inside', async () => {
    app.newProfile('tandrel-e2e-scripts-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'history.createThread');
    await page.setViewportSize({ width: 1700, height: 900 });
    await enterMainScreen(page);
    await saveChat(call, 'How do I read a file?');

    await chooseLanguage(page, 'العربية');
    const main = page.locator('[data-screen="main"]');
    expect(await main.getAttribute('dir')).toBe('rtl');
    // The document itself says Arabic, right to left, for screen readers and font fallback.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await page.getByTestId('chat-input').getAttribute('placeholder')).toBe(`🤔 ${ar.chat.placeholder}`);
    // The shortcut line reads left to right inside the right-to-left screen: "Ctrl+K Settings • …".
    expect(await page.locator('.tdl-composer__shortcuts').evaluate((node) => {
      const text = node.firstChild as Text;
      const left = (index: number) => { const range = document.createRange(); range.setStart(text, index); range.setEnd(text, index + 1); return range.getBoundingClientRect().left; };
      return { bidi: getComputedStyle(node).unicodeBidi, direction: getComputedStyle(node).direction, startsLeft: left(0) < left(text.length - 1) };
    })).toEqual({ bidi: 'isolate', direction: 'ltr', startsLeft: true });
    const logo = await page.locator('.tdl-app-logo').boundingBox();
    const menuButton = await page.getByTestId('header.more').boundingBox();
    expect(logo!.x).toBeGreaterThan(menuButton!.x + menuButton!.width);

    await page.getByTestId('header.history').click();
    const sidebar = page.getByTestId('history-sidebar');
    // An English title keeps its own order inside the right-to-left list: "How" first, "?" last.
    const title = sidebar.locator('.tdl-history__title', { hasText: 'How do I read a file?' });
    await title.waitFor();
    expect(await title.evaluate((node) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      while (walker.nextNode()) texts.push(walker.currentNode as Text);
      const left = (text: Text, index: number) => { const range = document.createRange(); range.setStart(text, index); range.setEnd(text, index + 1); return range.getBoundingClientRect().left; };
      const first = texts[0];
      const last = texts[texts.length - 1];
      return { bidi: getComputedStyle(node).unicodeBidi, direction: getComputedStyle(node).direction, questionAfterH: left(last, last.length - 1) > left(first, 0) };
    })).toEqual({ bidi: 'isolate', direction: 'ltr', questionAfterH: true });
    await sidebar.getByPlaceholder(ar.historySidebar.search).fill('zz');
    await sidebar.getByText('No chats match "zz".').waitFor();
    expect(await directionOf(page, '[data-testid="history-sidebar"]')).toBe('rtl');
    await page.keyboard.press('Escape');

    await page.getByTestId('header.home').click();
    const home = page.locator('[data-screen="home"]');
    await home.waitFor();
    expect(await home.getAttribute('dir')).toBe('rtl');
    await page.getByText(ar.welcome.hero.startChatting).waitFor();
  });

  it('shows the Japanese empty chat of a new user and the header\'s New button in Japanese', async () => {
    const profile = app.newProfile('tandrel-e2e-scripts-');
    const folder = path.join(realpathSync(profile.home), 'projects', 'nihongo');
    mkdirSync(folder, { recursive: true });
    const { page } = await app.open({ env: scriptedFolderPicker([folder]) });
    await bridgeOf(page);
    await page.setViewportSize({ width: 1700, height: 900 });
    await skipOnboarding(page);
    // Opening a project, not "Start Chatting", keeps the empty chat of a new user.
    await openProjectFolder(page, 'welcome', folder);
    await chooseLanguage(page, '日本語');
    await page.locator('[data-testid="chat-empty"][data-variant="new"]').getByText(`${ja.welcome.newUser.greeting} 👋`).waitFor();
    expect(await page.locator('[data-screen="main"]').getAttribute('dir')).toBe('ltr');
    expect((await page.getByTestId('header.new').innerText()).trim()).toBe('新規');
  });

  const TABLES = { ru, ar, ja, ko, 'zh-Hans': zhHans, 'zh-Hant': zhHant, sk };

  it.skipIf(!process.env.TANDREL_SCREENSHOT_DIR)('pictures the home screen, empty chat, menu and sidebar in each table at two sizes', async () => {
    app.newProfile('tandrel-e2e-scripts-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'history.createThread');
    await enterMainScreen(page);
    await saveChat(call, 'How do I read a file?');
    for (const [width, height] of [[1700, 900], [1000, 800]]) {
      await page.setViewportSize({ width, height });
      for (const [code, table] of Object.entries(TABLES)) {
        const name = `${code}-${width}x${height}`;
        await page.evaluate((language) => localStorage.setItem('tandrel_language', language), code);
        await page.reload();
        // The tables load at idle; the welcome screen draws the catalog's text once it is in.
        await page.getByText(table.welcome.hero.openProject).waitFor({ timeout: 20_000 });
        await screenshot(page, `${name}-home`);
        await page.getByTestId('welcome.start-chatting-btn').click();
        await page.locator('[data-testid="chat-empty"], [data-testid="chat-message"]').first().waitFor();
        await page.getByTestId('header.new').click();
        await page.locator('[data-testid="chat-empty"][data-variant]').waitFor();
        await screenshot(page, `${name}-chat`);
        await page.getByTestId('header.more').click();
        await page.getByTestId('header-more-menu').waitFor();
        await screenshot(page, `${name}-menu`);
        await page.getByTestId('header.more').click();
        await page.getByTestId('header.history').click();
        await page.getByTestId('history-sidebar').locator('li[data-thread-id]').first().waitFor();
        await screenshot(page, `${name}-history`);
      }
    }
  }, 300_000);
});
