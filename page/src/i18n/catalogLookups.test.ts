// Lookups through the page's own translation set-up, with the real catalog loaders.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOG_KEYS } from '../../../locales/catalogKeys';
import { translationInstance } from '../../../test/helpers/translationInstance';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from './appI18n';
import { SUPPORTED_LANGUAGES } from './languages';

type Table = Record<string, unknown>;

const valueAt = (table: Table, key: string): string =>
  key.split('.').reduce<unknown>((node, part) => (node as Table | undefined)?.[part], table) as string;

// Read before the tests are collected, so the cases of a catalog still to be written show as skipped.
const tables = new Map<string, Table>(await Promise.all(LOCALE_LOADERS.map(async (row) =>
  [row.codes[0], (await row.loader()).default as Table] as [string, Table])));
let loading: Promise<void> | null = null;

/** Runs the page's loading job once for this file; the tables are read through the same loaders. */
function registerCatalogs(): Promise<void> {
  loading ??= loadLocaleTables();
  return loading;
}

/** The catalogs that are written (an unwritten catalog is still the empty placeholder). */
const written = (code: string) => Object.keys(tables.get(code) ?? {}).length > 0;

const ALL_CODES = [...SUPPORTED_LANGUAGES.map((language) => language.code), 'es-MX', 'fr-CA', 'zh-CN', 'zh-TW'];

beforeAll(() => {
  setupTranslation();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await appI18n.changeLanguage('en');
});

describe('catalog lookups', () => {
  it('answers English before the loading job and the catalog text after it', async () => {
    const codes = ['de', 'es', 'fr', 'it', 'pt-BR'].filter(written);
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) expect(appI18n.getFixedT(code)('header.settings')).toBe('Settings');
    await registerCatalogs();
    for (const code of codes) expect(appI18n.getFixedT(code)('header.settings')).toBe(valueAt(tables.get(code)!, 'header.settings'));
    await appI18n.changeLanguage(codes[0]);
    expect(appI18n.t('header.settings')).toBe(valueAt(tables.get(codes[0])!, 'header.settings'));
  });

  it('answers every key of every written catalog with its value, under each code of its row', async () => {
    await registerCatalogs();
    for (const row of LOCALE_LOADERS) {
      const table = tables.get(row.codes[0])!;
      if (!written(row.codes[0])) continue;
      for (const code of row.codes) {
        const t = appI18n.getFixedT(code);
        const wrong = CATALOG_KEYS.filter((key) => t(key) !== valueAt(table, key));
        expect(wrong, code).toEqual([]);
      }
    }
  });

  it('gives es-MX and fr-CA exactly the texts of es and fr', async () => {
    await registerCatalogs();
    for (const [regional, base] of [['es-MX', 'es'], ['fr-CA', 'fr']]) {
      const keys = [...CATALOG_KEYS, 'trading.title', 'toolbar.open'];
      expect(keys.map((key) => appI18n.getFixedT(regional)(key))).toEqual(keys.map((key) => appI18n.getFixedT(base)(key)));
    }
  });

  it('changes nothing when a catalog is registered twice', async () => {
    await registerCatalogs();
    const code = ['de', 'es'].find(written)!;
    const before = CATALOG_KEYS.map((key) => appI18n.getFixedT(code)(key));
    await loadLocaleTables(LOCALE_LOADERS.filter((row) => row.codes[0] === code));
    expect(CATALOG_KEYS.map((key) => appI18n.getFixedT(code)(key))).toEqual(before);
  });

  it('reads a count value the same for 1 and 5, and keeps {topic} in all 34 languages', async () => {
    await registerCatalogs();
    for (const code of ALL_CODES) {
      const t = appI18n.getFixedT(code);
      // English alone gives the match count its plural.
      const keys = ['sessionSearch.matchCount', 'interview.savedAnswersCount', 'historySidebar.deleteSelected'].filter((key) => code !== 'en' || key !== 'sessionSearch.matchCount');
      for (const key of keys) {
        expect(t(key, { count: 1 }).replace('1', '#'), `${code} ${key}`).toBe(t(key, { count: 5 }).replace('5', '#'));
      }
      for (const prompt of ['explainDeeply', 'firstPrinciples', 'mentalModel']) {
        expect(t(`promptLibrary.items.${prompt}.prompt`), code).toContain('{topic}');
      }
    }
  });

  it('shows a query with markup literally, and English-only keys in English everywhere', async () => {
    await registerCatalogs();
    for (const code of ALL_CODES) {
      const t = appI18n.getFixedT(code);
      expect(t('historySidebar.noSearchMatch', { query: '<b>&' }), code).toContain('<b>&');
      expect([t('trading.title'), t('header.history'), t('toolbar.open')], code).toEqual(['Trading', 'Chat History', 'Open']);
    }
  });

  it('leaves a language English and the console silent when its loader fails', async () => {
    const instance = await translationInstance('de');
    const spies = (['error', 'warn', 'log', 'info', 'debug'] as const).map((level) => vi.spyOn(console, level));
    const failing = LOCALE_LOADERS.map((row) => (row.codes[0] === 'de' ? { ...row, loader: () => Promise.reject(new Error('chunk failed')) } : row));
    await loadLocaleTables(failing, instance);
    expect(instance.t('header.settings')).toBe('Settings');
    expect(instance.getFixedT('cs')('app.name')).toBe('Tandrel');
    if (written('es')) expect(instance.getFixedT('es')('header.settings')).toBe(valueAt(tables.get('es')!, 'header.settings'));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
