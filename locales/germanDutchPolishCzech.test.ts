// The cases of the German, Dutch, Polish and Czech texts, read through the real loaders: the keys two
// of them hold in English, seconds, counts, the price, the German terms and the Polish and Czech hero.
import type { i18n } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_LOADERS, loadLocaleTables } from '../page/src/i18n/appI18n';
import { instanceWithCatalogs, translationInstance } from '../test/helpers/translationInstance';
import { EARLIER_HERO_SUBTITLE } from './catalogKeys';

const CODES = ['de', 'nl', 'pl', 'cs'] as const;
type Code = (typeof CODES)[number];

// A fresh instance set up as the page's, with these four catalogs registered through their real loaders.
let instance: i18n;

beforeAll(async () => {
  instance = await instanceWithCatalogs(CODES);
});

function t(code: Code | 'en', key: string, values?: Record<string, unknown>): string {
  return instance.getFixedT(code)(key, values);
}

describe('the no-match line of the history search', () => {
  it.each(['de', 'nl'] as const)('is the English sentence in %s', (code) => {
    expect(t(code, 'historySidebar.noSearchMatch', { query: 'x' })).toBe('No chats match "x".');
  });

  it.each([
    ['pl', '„x”'],
    ['cs', '„x“'],
  ] as const)('is a sentence of its own in %s, with the query as %s', (code, quoted) => {
    const line = t(code, 'historySidebar.noSearchMatch', { query: 'x' });
    expect(line).toContain(quoted);
    expect(line).not.toContain('"');
    expect(line).not.toMatch(/No chats match/);
  });

  it.each(CODES)('shows a query with markup literally in %s', (code) => {
    expect(t(code, 'historySidebar.noSearchMatch', { query: '<b>&' })).toContain('<b>&');
  });
});

describe('the interview close button and the agent task field', () => {
  it.each(['de', 'nl'] as const)('stay English in %s', (code) => {
    expect(t(code, 'interview.close')).toBe('Close Interview Mode');
    expect(t(code, 'multiAgentPanel.spawnBriefPlaceholder')).toBe('Describe a task (optional)');
  });

  it.each([
    ['pl', 'Zamknij tryb rozmowy kwalifikacyjnej', 'Opisz zadanie (opcjonalnie)'],
    ['cs', 'Zavřít režim pohovoru', 'Popište úkol (volitelné)'],
  ] as const)('are translated in %s', (code, close, brief) => {
    expect(t(code, 'interview.close')).toBe(close);
    expect(t(code, 'multiAgentPanel.spawnBriefPlaceholder')).toBe(brief);
  });
});

describe('seconds and counts', () => {
  it.each([
    ['de', ['3s', '8s'], '30s'],
    ['nl', ['3s', '8s'], '30s'],
    ['pl', ['3 s', '8 s'], '30 s'],
    ['cs', ['3 s', '8 s'], '30 s'],
  ] as const)('%s writes the silence meter with %j and the gathering wait with %s', (code, silence, wait) => {
    const meter = t(code, 'interview.silence', { current: 3, threshold: 8 });
    for (const part of silence) expect(meter).toContain(part);
    expect(t(code, 'interview.listeningGathering', { seconds: 30 })).toContain(wait);
    if (code === 'de' || code === 'nl') expect(meter).not.toMatch(/\d s/);
  });

  it.each([
    ['de', 'Antworten'],
    ['nl', 'antwoorden'],
  ] as const)('%s puts one saved answer before the plural noun %s', (code, noun) => {
    const one = t(code, 'interview.savedAnswersCount', { count: 1 });
    expect(one.startsWith('1 ')).toBe(true);
    expect(one).toContain(noun);
  });

  it.each(['pl', 'cs'] as const)('%s writes the saved answers as a label, a colon and the number', (code) => {
    expect(t(code, 'interview.savedAnswersCount', { count: 1 })).toMatch(/\p{L}: 1$/u);
    expect(t(code, 'interview.filtered', { count: 1 })).toMatch(/\p{L}: 1$/u);
  });

  it.each(CODES.flatMap((code) => [
    'interview.savedAnswersCount',
    'interview.filtered',
    'sessionSearch.matchCount',
    'historySidebar.deleteSelected',
    'historySidebar.deleteSelectedDetail',
    'historySidebar.deleteAllDetail',
  ].map((key) => [code, key] as const)))('%s %s reads the same for 1 and 5', (code, key) => {
    const one = t(code, key, { count: 1 });
    expect(one).not.toBe(t('en', key, { count: 1 }));
    expect(t(code, key, { count: 5 })).toBe(one.replace('1', '5'));
  });
});

describe('the price in the marketplace announcement', () => {
  it.each([
    ['de', '0 $'],
    ['nl', '$0'],
    ['pl', '0 $'],
    ['cs', '0 $'],
  ] as const)('reads %s… %s', (code, price) => {
    const text = t(code, 'featureAnnouncement.marketplace.description');
    expect(text).toContain(price);
    expect(text).not.toBe(t('en', 'featureAnnouncement.marketplace.description'));
  });
});

describe('the German terms', () => {
  it('names the New button, the new chat and the compounds with the product name', () => {
    expect(t('de', 'header.new')).toBe('Neu');
    expect(t('de', 'historySidebar.newChat')).toBe('Neuer Chat');
    expect(t('de', 'apiKey.description')).toContain('Tandrel-');
    expect(t('de', 'status.cloudUnreachable')).toContain('Tandrel-');
    expect(t('de', 'status.localUnreachable')).toMatch(/(?<!\p{L})KI(?!\p{L})/u);
  });
});

describe('the home screen hero', () => {
  it.each(['pl', 'cs'] as const)('%s keeps the earlier English subtitle under translated texts', (code) => {
    expect(t(code, 'welcome.hero.subtitle')).toBe(EARLIER_HERO_SUBTITLE);
    for (const key of ['welcome.hero.greeting', 'welcome.hero.openProject', 'welcome.hero.startChatting']) {
      expect(t(code, key)).not.toBe(t('en', key));
    }
    expect(t(code, 'welcome.hero.greeting')).toMatch(/ 👋$/u);
  });

  it.each(['de', 'nl'] as const)('%s translates the earlier subtitle', (code) => {
    const subtitle = t(code, 'welcome.hero.subtitle');
    expect(subtitle).not.toBe(EARLIER_HERO_SUBTITLE);
    expect(subtitle).not.toBe(t('en', 'welcome.hero.subtitle'));
    expect(subtitle).toMatch(/ 🚀$/u);
  });
});

describe('registration', () => {
  it('answers English for a German key before the table is in, and German after', async () => {
    const fresh = await translationInstance('de');
    expect(fresh.t('header.settings')).toBe('Settings');
    await loadLocaleTables(LOCALE_LOADERS.filter((row) => row.codes[0] === 'de'), fresh);
    expect(fresh.t('header.settings')).toBe('Einstellungen');
    expect(fresh.t('trading.title')).toBe('Trading');
  });
});
