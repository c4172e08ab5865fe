// A translation instance set up as the page's (English built in, "en" as fallback, values inserted
// unescaped), apart from the page's own, for tests that register catalogs through the real loaders.
import i18next, { type i18n } from 'i18next';
import { LOCALE_LOADERS, loadLocaleTables } from '../../page/src/i18n/appI18n';
import { ENGLISH_TRANSLATIONS } from '../../page/src/i18n/englishCatalog';

export async function translationInstance(lng = 'en'): Promise<i18n> {
  const instance = i18next.createInstance();
  await instance.init({
    resources: { en: { translation: ENGLISH_TRANSLATIONS } },
    lng,
    fallbackLng: 'en',
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  return instance;
}

/** A fresh instance with the catalogs of these codes registered. */
export async function instanceWithCatalogs(codes: readonly string[], lng = 'en'): Promise<i18n> {
  const instance = await translationInstance(lng);
  await loadLocaleTables(LOCALE_LOADERS.filter((row) => codes.includes(row.codes[0])), instance);
  return instance;
}
