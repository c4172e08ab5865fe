// How the German, Dutch, Polish and Czech texts write seconds and counts, and the Polish and Czech
// hero, read through the real loaders.
import i18next, { type i18n } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_LOADERS, loadLocaleTables } from '../page/src/i18n/appI18n';
import { ENGLISH_TRANSLATIONS } from '../page/src/i18n/englishCatalog';
import { EARLIER_HERO_SUBTITLE } from './catalogKeys';

const CODES = ['de', 'nl', 'pl', 'cs'] as const;
type Code = (typeof CODES)[number];

// A fresh instance set up as the page's, with these four catalogs registered through their real loaders.
let instance: i18n;

beforeAll(async () => {
  instance = i18next.createInstance();
  await instance.init({
    resources: { en: { translation: ENGLISH_TRANSLATIONS } },
    lng: 'en',
    fallbackLng: 'en',
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  await loadLocaleTables(LOCALE_LOADERS.filter((row) => (CODES as readonly string[]).includes(row.codes[0])), instance);
});

function t(code: Code | 'en', key: string, values?: Record<string, unknown>): string {
  return instance.getFixedT(code)(key, values);
}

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
});

describe('the home screen hero', () => {
  it.each(['pl', 'cs'] as const)('%s keeps the earlier English subtitle under translated texts', (code) => {
    expect(t(code, 'welcome.hero.subtitle')).toBe(EARLIER_HERO_SUBTITLE);
    for (const key of ['welcome.hero.greeting', 'welcome.hero.openProject', 'welcome.hero.startChatting']) {
      expect(t(code, key)).not.toBe(t('en', key));
    }
    expect(t(code, 'welcome.hero.greeting')).toMatch(/ 👋$/u);
  });
});
