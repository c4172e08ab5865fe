// The translated catalogs in the built app: choosing German from the header, the catalog in place
// after a reload, Polish over the earlier English hero sentence, a regional code served by its
// language, and pictures of the Latin-script catalogs at two window sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EARLIER_HERO_SUBTITLE } from '../../locales/catalogKeys';
import cs from '../../locales/cs';
import de from '../../locales/de';
import es from '../../locales/es';
import fr from '../../locales/fr';
import pl from '../../locales/pl';
import { useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

type Table = Record<string, unknown>;
const CATALOGS: Record<string, Table> = { de, fr, pl, cs, es };
const written = (code: string) => Object.keys(CATALOGS[code] ?? {}).length > 0;
const text = (code: string, key: string): string =>
  key.split('.').reduce<unknown>((node, part) => (node as Table)[part], CATALOGS[code]) as string;

// The tables load at the first idle moment (two seconds after start at the latest) and are drawn as they
// arrive, which a loaded machine can put well past those two seconds: the tests wait for the drawn texts.
const TABLES_IN = { timeout: 20_000 };

async function chooseLanguage(page: Page, nativeName: string): Promise<void> {
  await page.getByTestId('header.language').click();
  const selector = page.locator('.tdl-language');
  await selector.waitFor();
  await selector.getByRole('button', { name: new RegExp(`^${nativeName} `) }).click();
  await selector.locator('.tdl-button-primary').click();
  await selector.waitFor({ state: 'detached' });
}

/** The greeting of the empty chat as drawn: the new user's or the returning user's. */
async function emptyChatGreetingKey(page: Page): Promise<string> {
  const variant = await page.getByTestId('chat-empty').getAttribute('data-variant');
  return variant === 'new' ? 'welcome.newUser.greeting' : 'welcome.returningUser.greeting';
}

/** Until the home screen shows the catalog's own words (a regional code is served by its language). */
async function homeInCatalog(page: Page, language: string): Promise<void> {
  const home = page.getByTestId('home-screen');
  await home.waitFor({ timeout: 20_000 });
  await expect.poll(() => home.innerText(), TABLES_IN).toContain(text(language.split('-')[0], 'welcome.hero.startChatting'));
}

async function storeLanguageAndReload(page: Page, code: string): Promise<void> {
  await page.evaluate((language) => localStorage.setItem('tandrel_language', language), code);
  await page.reload();
  await homeInCatalog(page, code);
}

describe('the translated catalogs in the running app', () => {
  const app = useAppSession();

  async function openMain(): Promise<Page> {
    app.newProfile('tandrel-e2e-catalogs-');
    const { page } = await app.open();
    await page.setViewportSize({ width: 1700, height: 900 });
    await enterMainScreen(page);
    return page;
  }

  it.skipIf(!written('de'))('switches to German from the header, keeps it over a reload, and greets in Polish over the earlier subtitle', async () => {
    const page = await openMain();
    await chooseLanguage(page, 'Deutsch');

    const greeting = text('de', await emptyChatGreetingKey(page));
    await expect.poll(() => page.getByTestId('chat-empty').innerText(), TABLES_IN).toContain(greeting);
    expect(await page.getByTestId('chat-input').getAttribute('placeholder')).toBe(`🤔 ${text('de', 'chat.placeholder')}`);
    expect(await page.getByTestId('header.new').innerText()).toContain('Neu');
    expect(await page.getByTestId('header.settings').innerText()).toContain(text('de', 'header.settings'));
    expect(await page.getByTestId('header.marketplace').innerText()).toContain('Marktplatz');
    expect(text('de', 'skills.marketplace')).toContain('Marktplatz');

    await page.getByTestId('header.more').click();
    const menu = page.getByTestId('header-more-menu');
    await menu.getByRole('menuitem', { name: text('de', 'skills.title') }).waitFor();
    await menu.getByRole('menuitem', { name: text('de', 'skills.marketplace'), exact: true }).waitFor();
    await page.getByTestId('header.more').click();
    await menu.waitFor({ state: 'detached' });

    await page.getByTestId('header.kb').hover();
    await page.getByRole('tooltip').filter({ hasText: text('de', 'header.knowledge') }).waitFor();

    await page.reload();
    await homeInCatalog(page, 'de');
    await page.getByTestId('welcome.start-chatting-btn').click();
    await page.getByTestId('chat-empty').waitFor();
    expect(await page.getByTestId('chat-empty').innerText()).toContain(text('de', await emptyChatGreetingKey(page)));

    if (!written('pl')) return;
    await chooseLanguage(page, 'Polski');
    await page.getByTestId('header.home').click();
    await homeInCatalog(page, 'pl');
    const shown = await page.getByTestId('home-screen').innerText();
    for (const key of ['welcome.hero.greeting', 'welcome.hero.openProject', 'welcome.hero.startChatting']) expect(shown).toContain(text('pl', key));
    expect(shown).toContain(EARLIER_HERO_SUBTITLE);
  });

  it('serves a stored es-MX with the Spanish catalog', async () => {
    const page = await openMain();
    await storeLanguageAndReload(page, 'es-MX');
    expect(await page.getByTestId('home-screen').innerText()).toContain(text('es', 'welcome.hero.startChatting'));
    await page.getByTestId('welcome.start-chatting-btn').click();
    await page.getByTestId('chat-empty').waitFor();
    expect(await page.getByTestId('chat-input').getAttribute('placeholder')).toBe(`🤔 ${text('es', 'chat.placeholder')}`);
    expect(await page.getByTestId('header.settings').innerText()).toContain('Configuración');
  });

  it.each(['de', 'fr', 'pl', 'cs'].filter(written))('draws the %s catalog at two window sizes', async (code) => {
    const page = await openMain();
    for (const [width, height] of [[1700, 900], [1000, 800]]) {
      await page.setViewportSize({ width, height });
      await storeLanguageAndReload(page, code);
      expect(await page.getByTestId('home-screen').innerText()).toContain(text(code, 'welcome.hero.startChatting'));
      await screenshot(page, `catalog-${code}-${width}-home`);
      await page.getByTestId('welcome.start-chatting-btn').click();
      await page.getByTestId('chat-empty').waitFor();
      await page.mouse.move(5, height - 5);
      expect(await page.getByTestId('chat-empty').innerText()).toContain(text(code, await emptyChatGreetingKey(page)));
      await screenshot(page, `catalog-${code}-${width}-chat`);
      await page.getByTestId('header.more').click();
      await page.getByTestId('header-more-menu').waitFor();
      await screenshot(page, `catalog-${code}-${width}-menu`);
      await page.getByTestId('header.more').click();
      await page.getByTestId('header.home').click();
    }
  }, 120_000);
});
