// The page's one translation instance. English is built in; the other tables load at idle time.
import i18next, { type i18n } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next, useTranslation } from 'react-i18next';
import { LANGUAGE_KEY, readLocalStorage, writeLocalStorage } from '../../base/localStorage';
import { ENGLISH_TRANSLATIONS, type TranslationTable } from './englishCatalog';
import { writingDirection } from './languages';

export const appI18n: i18n = i18next.createInstance();

const ENGLISH_CODES = ['en', 'en-GB', 'en-AU', 'en-CA'] as const;

export interface LocaleLoader {
  codes: readonly string[];
  loader: () => Promise<{ default: TranslationTable }>;
}

export const LOCALE_LOADERS: readonly LocaleLoader[] = [
  { codes: ['es', 'es-MX'], loader: () => import('../../../locales/es') },
  { codes: ['fr', 'fr-CA'], loader: () => import('../../../locales/fr') },
  { codes: ['de'], loader: () => import('../../../locales/de') },
  { codes: ['ja'], loader: () => import('../../../locales/ja') },
  { codes: ['ko'], loader: () => import('../../../locales/ko') },
  { codes: ['zh-Hans', 'zh-CN'], loader: () => import('../../../locales/zh-Hans') },
  { codes: ['zh-Hant', 'zh-TW'], loader: () => import('../../../locales/zh-Hant') },
  { codes: ['pt-BR'], loader: () => import('../../../locales/pt-BR') },
  { codes: ['pt-PT'], loader: () => import('../../../locales/pt-PT') },
  { codes: ['it'], loader: () => import('../../../locales/it') },
  { codes: ['nl'], loader: () => import('../../../locales/nl') },
  { codes: ['ru'], loader: () => import('../../../locales/ru') },
  { codes: ['ar'], loader: () => import('../../../locales/ar') },
  { codes: ['hi'], loader: () => import('../../../locales/hi') },
  { codes: ['tr'], loader: () => import('../../../locales/tr') },
  { codes: ['pl'], loader: () => import('../../../locales/pl') },
  { codes: ['sv'], loader: () => import('../../../locales/sv') },
  { codes: ['th'], loader: () => import('../../../locales/th') },
  { codes: ['da'], loader: () => import('../../../locales/da') },
  { codes: ['fi'], loader: () => import('../../../locales/fi') },
  { codes: ['no'], loader: () => import('../../../locales/no') },
  { codes: ['cs'], loader: () => import('../../../locales/cs') },
  { codes: ['el'], loader: () => import('../../../locales/el') },
  { codes: ['he'], loader: () => import('../../../locales/he') },
  { codes: ['hu'], loader: () => import('../../../locales/hu') },
  { codes: ['id'], loader: () => import('../../../locales/id') },
  { codes: ['ms'], loader: () => import('../../../locales/ms') },
  { codes: ['ro'], loader: () => import('../../../locales/ro') },
  { codes: ['sk'], loader: () => import('../../../locales/sk') },
  { codes: ['uk'], loader: () => import('../../../locales/uk') },
  { codes: ['hr'], loader: () => import('../../../locales/hr') },
  { codes: ['vi'], loader: () => import('../../../locales/vi') },
  { codes: ['ca'], loader: () => import('../../../locales/ca') },
];

// The stock local-storage detector lets a throwing storage (a full quota, a blocked profile)
// escape from a language switch; this one goes through the helpers that never throw.
const STORED_LANGUAGE_DETECTOR = 'tandrelStoredLanguage';
const storedLanguageDetector = {
  name: STORED_LANGUAGE_DETECTOR,
  lookup: (): string | undefined => readLocalStorage(LANGUAGE_KEY) || undefined,
  cacheUserLanguage: (code: string): void => {
    writeLocalStorage(LANGUAGE_KEY, code);
  },
};

let initialised = false;

/** Sets the instance up with the English table, synchronously. Later calls do nothing. */
export function setupTranslation(): i18n {
  if (initialised) return appI18n;
  initialised = true;
  const detector = new LanguageDetector();
  detector.addDetector(storedLanguageDetector);
  const resources: Record<string, { translation: TranslationTable }> = {};
  for (const code of ENGLISH_CODES) resources[code] = { translation: ENGLISH_TRANSLATIONS };
  void appI18n
    .use(detector)
    .use(initReactI18next)
    .init({
      resources,
      fallbackLng: 'en',
      initAsync: false,
      // The view draws every text as plain text, so nothing needs escaping here.
      interpolation: { escapeValue: false },
      detection: {
        order: [STORED_LANGUAGE_DETECTOR, 'navigator'],
        caches: [STORED_LANGUAGE_DETECTOR],
      },
      // A table that arrives after the first drawing redraws the texts that use it.
      react: { useSuspense: false, bindI18nStore: 'added' },
    });
  followDocumentLanguage(appI18n);
  return appI18n;
}

/**
 * Keeps the document's `lang` and `dir` on the current language, so screen readers, font fallback and
 * the text direction of every element follow it.
 */
export function followDocumentLanguage(instance: i18n, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const apply = (language: string | undefined) => {
    if (!language) return;
    doc.documentElement.lang = language;
    doc.documentElement.dir = writingDirection(language);
  };
  apply(instance.language);
  instance.on('languageChanged', apply);
}

/** Starts every loader at once and adds each table as it arrives; a failed load is dropped. */
export async function loadLocaleTables(loaders: readonly LocaleLoader[] = LOCALE_LOADERS, instance: i18n = appI18n): Promise<void> {
  await Promise.all(loaders.map(async (entry) => {
    let table: TranslationTable;
    try {
      table = (await entry.loader()).default;
    } catch {
      return;
    }
    if (!table || typeof table !== 'object') return;
    for (const code of entry.codes) instance.addResourceBundle(code, 'translation', table, true, true);
  }));
}

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Runs `loadLocaleTables` when the page is next idle (at the latest after 2 s). */
export function scheduleLocaleTables(run: () => void = () => void loadLocaleTables()): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle.call(globalThis, run, { timeout: 2000 });
  else queueMicrotask(run);
}

/** The translate operation and the instance; the component draws again on a language change. */
export function useAppTranslation() {
  return useTranslation(undefined, { i18n: appI18n });
}
