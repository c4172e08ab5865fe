// The "Appearance" group (theme and text size, over the root's theme settings) and the "Language" group.
import { useSyncExternalStore } from 'react';
import { Settings } from 'lucide-react';
import type { FontSize, ThemeName } from '../state/theme';
import { appI18n } from '../i18n/appI18n';
import { SUPPORTED_LANGUAGES } from '../i18n/languages';

export interface ThemeControls {
  theme: ThemeName;
  fontSize: FontSize;
  setTheme: (theme: ThemeName) => void;
  setFontSize: (size: FontSize) => void;
}

const THEME_CHOICES: ReadonlyArray<{ value: ThemeName; label: string }> = [
  { value: 'dark', label: '🌙 Dark' },
  { value: 'darker', label: '🌑 Darker' },
  { value: 'system', label: '💻 System' },
];

const FONT_CHOICES: ReadonlyArray<{ value: FontSize; label: string; px: number }> = [
  { value: 'small', label: 'A Small', px: 12 },
  { value: 'medium', label: 'A Medium', px: 14 },
  { value: 'large', label: 'A Large', px: 16 },
];

/** A row of buttons of which the current one is highlighted. */
function ChoiceRow<T extends string>({ name, choices, current, onChoose }: {
  name: string; choices: ReadonlyArray<{ value: T; label: string; px?: number }>; current: T; onChoose: (value: T) => void;
}) {
  return (
    <>
      <p className="tdl-set-label">{name}</p>
      <div className="tdl-set-choice-row" role="group" aria-label={name}>
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className={`tdl-set-choice${current === choice.value ? ' is-current' : ''}`}
            aria-pressed={current === choice.value}
            style={choice.px ? { fontSize: `${choice.px}px` } : undefined}
            onClick={() => onChoose(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </>
  );
}

export function AppearanceSection({ theme }: { theme: ThemeControls }) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-appearance-title">
      <h3 id="settings-appearance-title" className="tdl-set-heading"><Settings size={15} aria-hidden="true" /> Appearance</h3>
      <ChoiceRow name="Theme" choices={THEME_CHOICES} current={theme.theme} onChoose={theme.setTheme} />
      <ChoiceRow name="Font Size" choices={FONT_CHOICES} current={theme.fontSize} onChoose={theme.setFontSize} />
    </section>
  );
}

function subscribeLanguage(onChange: () => void): () => void {
  appI18n.on('languageChanged', onChange);
  return () => appI18n.off('languageChanged', onChange);
}

export function LanguageSection({ onChange }: { onChange: (code: string) => void }) {
  const language = useSyncExternalStore(subscribeLanguage, () => appI18n.language ?? 'en');
  const current = SUPPORTED_LANGUAGES.find((entry) => entry.code === language)?.code
    ?? SUPPORTED_LANGUAGES.find((entry) => entry.code === language.split('-')[0])?.code
    ?? 'en';
  return (
    <section className="tdl-set-group" aria-labelledby="settings-language-title">
      <h3 id="settings-language-title" className="tdl-set-heading">Language</h3>
      <select className="tdl-set-select" aria-label="Language" value={current} onChange={(event) => onChange(event.target.value)}>
        {SUPPORTED_LANGUAGES.map((language) => (
          <option key={language.code} value={language.code}>{`${language.flag} ${language.nativeName} (${language.englishName})`}</option>
        ))}
      </select>
    </section>
  );
}
