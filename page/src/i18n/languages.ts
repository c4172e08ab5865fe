// The 34 user-interface languages. The order is the display order and the tie-break of the guess.

export interface SupportedLanguage {
  code: string;
  nativeName: string;
  englishName: string;
  flag: string;
  dir: 'ltr' | 'rtl';
}

const row = (code: string, nativeName: string, englishName: string, flag: string, dir: 'ltr' | 'rtl' = 'ltr'): SupportedLanguage =>
  ({ code, nativeName, englishName, flag, dir });

export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  row('en', 'English', 'English', '🇺🇸'),
  row('es', 'Español', 'Spanish', '🇪🇸'),
  row('fr', 'Français', 'French', '🇫🇷'),
  row('de', 'Deutsch', 'German', '🇩🇪'),
  row('ja', '日本語', 'Japanese', '🇯🇵'),
  row('ko', '한국어', 'Korean', '🇰🇷'),
  row('zh-Hans', '简体中文', 'Chinese (Simplified)', '🇨🇳'),
  row('zh-Hant', '繁體中文', 'Chinese (Traditional)', '🇹🇼'),
  row('pt-BR', 'Português (Brasil)', 'Portuguese (Brazil)', '🇧🇷'),
  row('pt-PT', 'Português (Portugal)', 'Portuguese (Portugal)', '🇵🇹'),
  row('it', 'Italiano', 'Italian', '🇮🇹'),
  row('nl', 'Nederlands', 'Dutch', '🇳🇱'),
  row('ru', 'Русский', 'Russian', '🇷🇺'),
  row('ar', 'العربية', 'Arabic', '🇸🇦', 'rtl'),
  row('hi', 'हिन्दी', 'Hindi', '🇮🇳'),
  row('tr', 'Türkçe', 'Turkish', '🇹🇷'),
  row('pl', 'Polski', 'Polish', '🇵🇱'),
  row('sv', 'Svenska', 'Swedish', '🇸🇪'),
  row('th', 'ไทย', 'Thai', '🇹🇭'),
  row('da', 'Dansk', 'Danish', '🇩🇰'),
  row('fi', 'Suomi', 'Finnish', '🇫🇮'),
  row('no', 'Norsk', 'Norwegian', '🇳🇴'),
  row('cs', 'Čeština', 'Czech', '🇨🇿'),
  row('el', 'Ελληνικά', 'Greek', '🇬🇷'),
  row('he', 'עברית', 'Hebrew', '🇮🇱', 'rtl'),
  row('hu', 'Magyar', 'Hungarian', '🇭🇺'),
  row('id', 'Bahasa Indonesia', 'Indonesian', '🇮🇩'),
  row('ms', 'Bahasa Melayu', 'Malay', '🇲🇾'),
  row('ro', 'Română', 'Romanian', '🇷🇴'),
  row('sk', 'Slovenčina', 'Slovak', '🇸🇰'),
  row('uk', 'Українська', 'Ukrainian', '🇺🇦'),
  row('hr', 'Hrvatski', 'Croatian', '🇭🇷'),
  row('vi', 'Tiếng Việt', 'Vietnamese', '🇻🇳'),
  row('ca', 'Català', 'Catalan', '🌐'),
];

const baseOf = (code: string): string => code.split('-')[0];

/**
 * The language to preselect for a browser language: an exact code first, then the first entry
 * whose code, or whose code's base, equals the browser language's base; else English.
 */
export function guessBrowserLanguage(browserLanguage: string | null | undefined): string {
  const wanted = (browserLanguage || 'en').toLowerCase();
  const exact = SUPPORTED_LANGUAGES.find((language) => language.code.toLowerCase() === wanted);
  if (exact) return exact.code;
  const base = baseOf(wanted);
  const byBase = SUPPORTED_LANGUAGES.find((language) => {
    const code = language.code.toLowerCase();
    return code === base || baseOf(code) === base;
  });
  return byBase ? byBase.code : 'en';
}

export function findLanguage(code: string): SupportedLanguage | undefined {
  return SUPPORTED_LANGUAGES.find((language) => language.code === code);
}

/** The base codes of the languages written right to left. */
export const RTL_LANGUAGES: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGES.filter((language) => language.dir === 'rtl').map((language) => language.code));

export function writingDirection(language: string | undefined): 'rtl' | 'ltr' {
  return RTL_LANGUAGES.has((language ?? '').split('-')[0]) ? 'rtl' : 'ltr';
}
