import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import i18next from 'i18next';
import { appI18n, followDocumentLanguage, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from './appI18n';
import { ENGLISH_TRANSLATIONS, type TranslationTable } from './englishCatalog';
import { SUPPORTED_LANGUAGES } from './languages';

function leafKeys(table: TranslationTable, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [`${prefix}${key}`] : leafKeys(value, `${prefix}${key}.`));
}

beforeAll(() => {
  setupTranslation();
});

beforeEach(async () => {
  await appI18n.changeLanguage('en');
});

describe('the English catalog', () => {
  it('has 44 namespaces and 634 keys, at most four levels deep', () => {
    const table = ENGLISH_TRANSLATIONS as unknown as TranslationTable;
    expect(Object.keys(table)).toHaveLength(44);
    const keys = leafKeys(table);
    expect(keys).toHaveLength(634);
    expect(Math.max(...keys.map((key) => key.split('.').length))).toBeLessThanOrEqual(4);
    expect(Object.keys(table)).toEqual([
      'app', 'welcome', 'chat', 'actions', 'header', 'featureAnnouncement', 'workspace', 'apiKey', 'status', 'voice',
      'historySidebar', 'interview', 'skills', 'toolbar', 'feedback', 'sessionSearch', 'privacy', 'multiAgentPanel',
      'promptLibrary', 'timeTracker', 'share', 'pluginDetail', 'pluginType', 'aiPanel', 'mobileTesting', 'makeMusic',
      'makePictures', 'makeVideos', 'resumeTailor', 'trading', 'fleet', 'artifactPreview', 'setupWizard', 'agentError',
      'aiPanelError', 'interviewError', 'agentRunEnd', 'jiraError', 'boardError', 'sessionsError', 'agentCancel',
      'firstRun', 'planError', 'inlineEdit',
    ]);
  });

  it.each([
    ['privacy.crashReportsTitle', 'Crash and error reports'],
    ['header.newChatTooltip', 'New chat (⌘N)'],
    ['welcome.newUser.subtitle', "I'm Tandrel, your coding friend!\nTell me what you want to build!"],
    ['firstRun.keyRejected', 'Your saved API key was rejected — pick "Use the cloud" below to enter a different key, or switch to the free local model.'],
    ['agentCancel.success', '🛑 Background agent task cancelled'],
    ['resumeTailor.reason_unknown', 'Manual apply required'],
    ['featureAnnouncement.dismiss', 'Dismiss announcement'],
    ['timeTracker.pickWeek', 'Pick week'],
    ['promptLibrary.categories.research', 'Research the web'],
  ])('gives %s its English text', (key, text) => expect(appI18n.t(key)).toBe(text));

  it('inserts values unescaped and leaves single-brace prompt words alone', () => {
    expect(appI18n.t('chat.contextTrimmed', { dropped: '<b>3</b>' })).toBe('<b>3</b> older message(s) were trimmed from the conversation context.');
    expect(appI18n.t('promptLibrary.items.explainDeeply.prompt')).toContain('{topic}');
  });

  it('fills the named placeholders of the panels\' texts', () => {
    expect(appI18n.t('historySidebar.noSearchMatch', { query: 'build' })).toBe('No chats match "build".');
    expect(appI18n.t('timeTracker.idleDeducted', { duration: '5m' })).toBe('5m idle time deducted from Worked');
    expect(appI18n.t('historySidebar.deleteSelected', { count: 3 })).toBe('Delete selected (3)');
  });

  it('picks the one or other plural form of the fleet session count', () => {
    expect(appI18n.t('fleet.sessionCount', { count: 1 })).toBe('1 session');
    expect(appI18n.t('fleet.sessionCount', { count: 0 })).toBe('0 sessions');
    expect(appI18n.t('fleet.sessionCount', { count: 2 })).toBe('2 sessions');
  });

  it.each([[1, '1 match'], [0, '0 matches'], [2, '2 matches']])('writes a transcript match count of %i as "%s"', (count, text) => {
    expect(appI18n.t('sessionSearch.matchCount', { count })).toBe(text);
  });

  it('shows a key that no table holds as the key itself', () => {
    expect(appI18n.t('nowhere.to.be.found')).toBe('nowhere.to.be.found');
  });
});

describe('locale tables', () => {
  it('has one loader for every supported language but English, with the four alias codes', () => {
    expect(LOCALE_LOADERS).toHaveLength(33);
    const primary = LOCALE_LOADERS.map((entry) => entry.codes[0]);
    expect(new Set(primary)).toEqual(new Set(SUPPORTED_LANGUAGES.slice(1).map((l) => l.code)));
    const aliases = LOCALE_LOADERS.filter((entry) => entry.codes.length > 1).map((entry) => entry.codes);
    expect(aliases).toEqual([['es', 'es-MX'], ['fr', 'fr-CA'], ['zh-Hans', 'zh-CN'], ['zh-Hant', 'zh-TW']]);
  });

  it('every loader resolves a module whose default export is a table', async () => {
    for (const entry of LOCALE_LOADERS) {
      const module = await entry.loader();
      expect(typeof module.default).toBe('object');
    }
  });

  it('adds arrived tables under every code, drops a failed load silently, and falls back through the base language', async () => {
    const instance = i18next.createInstance();
    await instance.init({ resources: { en: { translation: { a: { b: 'English B', c: 'English C' } } } }, fallbackLng: 'en', lng: 'de-AT' });
    expect(instance.t('a.b')).toBe('English B');
    await loadLocaleTables([
      { codes: ['de'], loader: async () => ({ default: { a: { b: 'Deutsch B' } } }) },
      { codes: ['fr'], loader: async () => { throw new Error('chunk failed'); } },
      { codes: ['zh-Hant', 'zh-TW'], loader: async () => ({ default: { a: { b: '繁體 B' } } }) },
    ], instance);
    expect(instance.t('a.b')).toBe('Deutsch B');
    expect(instance.t('a.c')).toBe('English C');
    await instance.changeLanguage('fr');
    expect(instance.t('a.b')).toBe('English B');
    await instance.changeLanguage('zh-TW');
    expect(instance.t('a.b')).toBe('繁體 B');
    await instance.changeLanguage('zh-HK');
    expect(instance.t('a.b')).toBe('English B');
  });

  it('stores every language switch under tandrel_language', async () => {
    await appI18n.changeLanguage('ja');
    expect(window.localStorage.getItem('tandrel_language')).toBe('ja');
    await appI18n.changeLanguage('en');
    expect(window.localStorage.getItem('tandrel_language')).toBe('en');
  });
});

describe('the document language', () => {
  it('follows the current language: lang for screen readers and fonts, dir for the text direction', async () => {
    const instance = i18next.createInstance();
    await instance.init({ lng: 'en', resources: {}, initAsync: false });
    followDocumentLanguage(instance);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
    for (const [code, dir] of [['ar', 'rtl'], ['he', 'rtl'], ['pt-BR', 'ltr'], ['he-IL', 'rtl'], ['en', 'ltr']] as const) {
      await instance.changeLanguage(code);
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual([code, dir]);
    }
  });
});
