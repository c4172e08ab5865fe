import { recordOf } from '../../../common/isRecord';
// The page's theme and font size, kept together in the settings store as `themeSettings`.

export type ThemeName = 'dark' | 'darker' | 'system';
export type FontSize = 'small' | 'medium' | 'large';

export interface ThemeSettings { theme: ThemeName; fontSize: FontSize }

export interface ThemePalette { background: string; alternate: string; border: string }

export const THEME_SETTINGS_KEY = 'themeSettings';
export const DEFAULT_THEME_SETTINGS: Readonly<ThemeSettings> = Object.freeze({ theme: 'dark', fontSize: 'medium' });

const DARK: ThemePalette = { background: '#0f172a', alternate: '#1e293b', border: '#334155' };

export const THEME_PALETTES: Readonly<Record<ThemeName, ThemePalette>> = Object.freeze({
  dark: DARK,
  darker: { background: '#030712', alternate: '#111827', border: '#1f2937' },
  // There is no light palette: following the system means the dark one.
  system: DARK,
});

export const FONT_SIZE_PX: Readonly<Record<FontSize, string>> = Object.freeze({ small: '14px', medium: '16px', large: '18px' });

const THEMES = new Set<string>(['dark', 'darker', 'system']);
const FONT_SIZES = new Set<string>(['small', 'medium', 'large']);

/** The stored record read leniently: a missing or unknown field takes its default. */
export function readThemeSettings(stored: unknown): ThemeSettings | null {
  if (stored === null || typeof stored !== 'object') return null;
  const { theme, fontSize } = recordOf(stored);
  return {
    theme: typeof theme === 'string' && THEMES.has(theme) ? (theme as ThemeName) : DEFAULT_THEME_SETTINGS.theme,
    fontSize: typeof fontSize === 'string' && FONT_SIZES.has(fontSize) ? (fontSize as FontSize) : DEFAULT_THEME_SETTINGS.fontSize,
  };
}

export function applyTheme(theme: ThemeName, doc: Document = document): void {
  const palette = THEME_PALETTES[theme] ?? DARK;
  const root = doc.documentElement;
  root.style.setProperty('--theme-bg', palette.background);
  root.style.setProperty('--theme-bg-alt', palette.alternate);
  root.style.setProperty('--theme-border', palette.border);
  if (doc.body) doc.body.style.background = palette.background;
  root.classList.remove('theme-dark', 'theme-darker');
  root.classList.add(theme === 'darker' ? 'theme-darker' : 'theme-dark');
}

export function applyFontSize(fontSize: FontSize, doc: Document = document): void {
  doc.documentElement.style.fontSize = FONT_SIZE_PX[fontSize] ?? FONT_SIZE_PX.medium;
}
