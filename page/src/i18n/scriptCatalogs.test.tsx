// The Slovak, Russian, Arabic, Japanese, Korean and Chinese tables as the views meet them: looked
// up through the real loaders, picked as templates, drawn by the history sidebar and the library.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import i18next, { type i18n } from 'i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOG_KEYS, EARLIER_HERO_SUBTITLE } from '../../../locales/catalogKeys';
import type { HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { PageBridge } from '../../base/bridge';
import { selectTemplatePlaceholder } from '../chat/helpers/frames';
import { PromptLibraryDialog } from '../chat/panels/PromptLibraryDialog';
import { HistorySidebar } from '../workbench/HistorySidebar';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from './appI18n';
import { ENGLISH_TRANSLATIONS } from './englishCatalog';

const CODES = ['sk', 'ru', 'ar', 'ja', 'ko', 'zh-Hans', 'zh-Hant'] as const;
const ENGLISH_OWN_PROMPTS = ['ru', 'ar', 'ja', 'ko', 'zh-Hans', 'zh-Hant'] as const;

/** A translation instance set up as the page's, with English only. */
function freshInstance(): i18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources: { en: { translation: ENGLISH_TRANSLATIONS } },
    fallbackLng: 'en',
    lng: 'en',
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  return instance;
}

const rowsOf = (codes: readonly string[]) => LOCALE_LOADERS.filter((row) => codes.includes(row.codes[0]));

let loaded: i18n;
beforeAll(async () => {
  loaded = freshInstance();
  await loadLocaleTables(rowsOf(CODES), loaded);
});

afterEach(cleanup);

describe('lookups through the real loaders', () => {
  it('answers Slovak in English right after start and in Slovak once its table is registered', async () => {
    const instance = freshInstance();
    await instance.changeLanguage('sk');
    expect(instance.t('header.settings')).toBe('Settings');
    await loadLocaleTables(rowsOf(['sk']), instance);
    expect(instance.t('header.settings')).toBe('Nastavenia');
  });

  it('gives zh-CN exactly the zh-Hans table and zh-TW exactly the zh-Hant table, key by key', () => {
    for (const [region, script] of [['zh-CN', 'zh-Hans'], ['zh-TW', 'zh-Hant']]) {
      const regional = loaded.getFixedT(region);
      const own = loaded.getFixedT(script);
      for (const key of CATALOG_KEYS) expect(regional(key), `${region} ${key}`).toBe(own(key));
      expect(regional('header.settings')).not.toBe('Settings');
    }
  });

  it('keeps the earlier English hero subtitle in Slovak while the other welcome texts are Slovak', () => {
    const sk = loaded.getFixedT('sk');
    expect(sk('welcome.hero.subtitle')).toBe(EARLIER_HERO_SUBTITLE);
    for (const key of CATALOG_KEYS.filter((name) => name.startsWith('welcome.') && name !== 'welcome.hero.subtitle')) {
      expect(sk(key), key).not.toBe(appI18n.t(key, { lng: 'en' }));
    }
  });

  it('says "no chats match" in English in six tables and in Slovak with „…“ in sk', () => {
    for (const code of ENGLISH_OWN_PROMPTS) {
      expect(loaded.getFixedT(code)('historySidebar.noSearchMatch', { query: 'x' })).toBe('No chats match "x".');
    }
    const slovak = loaded.getFixedT('sk')('historySidebar.noSearchMatch', { query: 'x' });
    expect(slovak).toContain('„x“');
    expect(slovak).not.toContain('No chats');
  });

  it('shows a count as passed in Arabic, and ends the two error labels with a Latin full stop after full-width text', () => {
    expect(loaded.getFixedT('ar')('interview.savedAnswersCount', { count: 12 })).toContain('12');
    for (const code of ['ja', 'zh-Hans', 'zh-Hant']) {
      for (const key of ['interview.transcriptionError', 'interview.micError']) {
        expect(loaded.getFixedT(code)(key), `${code} ${key}`).toMatch(/[^\x00-\x7F]\.$/u);
      }
    }
  });
});

describe('templates picked in the composer', () => {
  /** Puts the prompt into a text area, selects its marker and types `word` over the selection. */
  function typeOverMarker(text: string, word: string): string {
    const area = document.createElement('textarea');
    document.body.append(area);
    area.value = text;
    selectTemplatePlaceholder(area, text);
    const filled = `${text.slice(0, area.selectionStart)}${word}${text.slice(area.selectionEnd)}`;
    expect(text.slice(area.selectionStart, area.selectionEnd)).toBe('{topic}');
    area.remove();
    return filled;
  }

  it.each(CODES)('selects {topic} of explainDeeply in %s', (code) => {
    typeOverMarker(loaded.getFixedT(code)('promptLibrary.items.explainDeeply.prompt'), 'Rust');
  });

  it('leaves the particle pair in Korean, a blank and a particle in Japanese, blanks or a full stop in Chinese', () => {
    const filled = (code: string, key: string) => typeOverMarker(loaded.getFixedT(code)(`promptLibrary.items.${key}.prompt`), 'Rust');
    expect(filled('ko', 'explainDeeply')).toContain('Rust을(를)');
    expect(filled('ko', 'firstPrinciples')).toContain('Rust을(를)');
    expect(filled('ja', 'explainDeeply')).toMatch(/Rust \p{Script=Hiragana}/u);
    for (const code of ['zh-Hans', 'zh-Hant']) {
      for (const key of ['explainDeeply', 'firstPrinciples', 'mentalModel']) {
        expect(filled(code, key), `${code} ${key}`).toMatch(/\p{Script=Han} Rust( \p{Script=Han}|。|：)/u);
      }
    }
  });
});

describe('views drawing the tables', () => {
  const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const summary = (id: string, title: string): HistoryThreadSummary =>
    ({ id, title, createdAt: NOW - 60_000, updatedAt: NOW - 60_000, messageCount: 2, lastMessagePreview: '' });

  async function mountSidebar(code: string) {
    setupTranslation();
    await loadLocaleTables(rowsOf([code]));
    await appI18n.changeLanguage(code);
    const fake = createFakeBridge();
    fake.answer('history.getThreads', () => [summary('a', 'Alpha'), summary('b', 'Beta'), summary('c', 'Gamma')]);
    fake.answer('history.getThread', () => null);
    render(
      <HistorySidebar
        isOpen onClose={vi.fn()} onSelectThread={vi.fn()} onNewThread={vi.fn()} activeThreadId={null}
        toasts={{ error: vi.fn() }} addBreadcrumb={vi.fn()} getBridge={() => fake.bridge as PageBridge}
      />,
    );
    await act(async () => { await new Promise((done) => setTimeout(done, 0)); });
    return (key: string) => appI18n.t(key);
  }

  afterEach(async () => { await appI18n.changeLanguage('en'); });

  it.each([['ja', '件'], ['ko', '개']])('counts three selected chats in %s, the value opening with %s', async (code, counter) => {
    const t = await mountSidebar(code);
    fireEvent.click(screen.getByRole('button', { name: t('historySidebar.select') }));
    for (const title of ['Alpha', 'Beta', 'Gamma']) {
      fireEvent.click(within(screen.getByText(title).closest('li')!).getByRole('checkbox', { name: t('historySidebar.selectRow') }));
    }
    expect(t('historySidebar.selectedCount').startsWith(counter)).toBe(true);
    expect(screen.getByText(`3 ${t('historySidebar.selectedCount')}`)).toBeTruthy();
  });

  it.each([['zh-Hans', '条'], ['zh-Hant', '則']])('writes the message count of a row in %s, the value opening with %s', async (code, measure) => {
    const t = await mountSidebar(code);
    expect(t('historySidebar.messages').startsWith(measure)).toBe(true);
    const meta = screen.getByText('Alpha').closest('li')!.querySelector('.tdl-history__meta')!;
    expect(meta.textContent).toContain(`2 ${t('historySidebar.messages')}`);
  });

  it.each(['ru', 'ar'])('translates the built-in prompts of the library in %s and keeps the own-prompts area English', (code) => {
    const t = loaded.getFixedT(code);
    render(<PromptLibraryDialog open t={t} onClose={vi.fn()} onSelect={vi.fn()} onSavePrompt={vi.fn()} onDeletePrompt={vi.fn()} />);
    const headings = screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
    expect(headings).toEqual(['My Prompts', t('promptLibrary.categories.code'), t('promptLibrary.categories.learn'), 'Research the web']);
    expect(t('promptLibrary.categories.code')).not.toBe('Coding');
    expect(screen.getByTestId('prompt-write-tests').textContent).toContain(t('promptLibrary.items.writeTests.title'));
    expect(t('promptLibrary.items.writeTests.title')).not.toBe('Write tests');
    expect(screen.getByText('No saved prompts yet. Click “+ Add prompt” to save one.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Add prompt' }));
    expect(screen.getByPlaceholderText('Prompt name…')).toBeTruthy();
    expect(screen.getByPlaceholderText('Prompt text…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });
});
