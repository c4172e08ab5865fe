import { useEffect, useMemo, useRef, useState } from 'react';
import { Check, Globe, Search, X } from 'lucide-react';
import { appI18n } from '../i18n/appI18n';
import { findLanguage, guessBrowserLanguage, SUPPORTED_LANGUAGES } from '../i18n/languages';
import { LANGUAGE_KEY, LANGUAGE_SELECTED_KEY, readLocalStorage, writeLocalStorage } from '../../base/localStorage';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { continueLabelFor } from './continueLabels';

export interface LanguageSelectorProps {
  onLanguageSelected: (code: string) => void;
  appVersion?: string;
  /** Without it the selector offers no way out but choosing. */
  onCancel?: () => void;
}

function browserLanguage(): string | undefined {
  try {
    return globalThis.navigator?.language || undefined;
  } catch {
    return undefined;
  }
}

function switchLanguage(code: string): void {
  try {
    void Promise.resolve(appI18n.changeLanguage(code)).catch(() => undefined);
  } catch {
    // A failed switch leaves the current language; the choice itself still counts.
  }
}

/** Full-window language chooser; confirming stores the choice itself. */
export function LanguageSelector({ onLanguageSelected, appVersion, onCancel }: LanguageSelectorProps) {
  // Both read once per opening, before the preview changes anything.
  const [restoreCode] = useState(() => readLocalStorage(LANGUAGE_KEY) || appI18n.language || 'en');
  const [guess] = useState(() => guessBrowserLanguage(browserLanguage()));
  const [selected, setSelected] = useState<string | null>(guess);
  const [query, setQuery] = useState('');
  const [hovered, setHovered] = useState<string | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    switchLanguage(guess);
    searchRef.current?.focus();
  }, [guess]);

  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const restoreRef = useRef(restoreCode);

  const dismiss = (trigger: 'close_button' | 'escape'): void => {
    addRendererBreadcrumb(trigger === 'escape' ? 'Language selector dismissed via Escape' : 'Language selector dismissed via X', 'ui.action', { trigger });
    switchLanguage(restoreRef.current);
    addRendererBreadcrumb('Language selector dismissed — language restored', 'ui.action', { restoredTo: restoreRef.current });
    cancelRef.current?.();
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  const cancellable = typeof onCancel === 'function';
  useEffect(() => {
    if (!cancellable) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismissRef.current('escape');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cancellable]);

  const shown = useMemo(() => {
    const needle = query.trim().toLowerCase();
    if (!needle) return SUPPORTED_LANGUAGES;
    return SUPPORTED_LANGUAGES.filter((language) =>
      language.nativeName.toLowerCase().includes(needle)
      || language.englishName.toLowerCase().includes(needle)
      || language.code.toLowerCase().includes(needle));
  }, [query]);

  const pick = (code: string): void => {
    const language = findLanguage(code);
    setSelected(code);
    addRendererBreadcrumb(`Language selected: ${code}`, 'i18n.language', { code, nativeName: language?.nativeName, englishName: language?.englishName });
    switchLanguage(code);
  };

  const confirm = (): void => {
    if (!selected) return;
    addRendererBreadcrumb(`Language confirmed: ${selected}`, 'i18n.language', { selectedLang: selected, action: 'continue' });
    writeLocalStorage(LANGUAGE_KEY, selected);
    writeLocalStorage(LANGUAGE_SELECTED_KEY, 'true');
    onLanguageSelected(selected);
  };

  const selectedLanguage = selected ? findLanguage(selected) : undefined;
  const confirmLabel = selected ? `${selectedLanguage?.flag ?? '🌐'} ${continueLabelFor(selected)}` : 'Select a language to continue';

  return (
    <div className="tdl-fullscreen tdl-gradient tdl-language" role="dialog" aria-modal="true" aria-labelledby="language-selector-title">
      <div className="tdl-language-panel">
        {cancellable ? (
          <button type="button" className="tdl-icon-button tdl-close" aria-label="Close language selector" onClick={() => dismiss('close_button')}>
            <X size={18} aria-hidden="true" />
          </button>
        ) : null}
        {/* The header's language button shows the same globe. */}
        <div className="tdl-icon-badge tdl-icon-badge-round" aria-hidden="true"><Globe size={28} strokeWidth={1.8} /></div>
        <h1 id="language-selector-title" className="tdl-title">Choose Your Language</h1>
        <p className="tdl-subtitle">Select your preferred language to get started</p>

        <label className="tdl-search">
          <Search size={16} aria-hidden="true" />
          <input
            ref={searchRef}
            type="search"
            placeholder="Search languages..."
            aria-label="Search languages..."
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>

        <div className="tdl-language-grid-area">
          {shown.length === 0 ? (
            <p className="tdl-empty">No languages match your search</p>
          ) : (
            <div className="tdl-language-grid">
              {shown.map((language) => {
                const isSelected = language.code === selected;
                const classes = ['tdl-language-tile'];
                if (isSelected) classes.push('is-selected');
                if (hovered === language.code) classes.push('is-hovered');
                return (
                  <button
                    key={language.code}
                    type="button"
                    className={classes.join(' ')}
                    dir={language.dir}
                    lang={language.code}
                    aria-pressed={isSelected}
                    onClick={() => pick(language.code)}
                    onMouseEnter={() => setHovered(language.code)}
                    onMouseLeave={() => setHovered((code) => (code === language.code ? null : code))}
                  >
                    <span className="tdl-flag" aria-hidden="true">{language.flag}</span>
                    <span className="tdl-language-names">
                      <span className="tdl-native-name">{language.nativeName}</span>
                      <span className="tdl-english-name">{language.englishName}</span>
                    </span>
                    {isSelected ? <span className="tdl-check" aria-hidden="true"><Check size={12} strokeWidth={3} /></span> : null}
                  </button>
                );
              })}
            </div>
          )}
        </div>

        <button type="button" className="tdl-button tdl-button-primary tdl-button-wide" disabled={!selected} onClick={confirm}>
          {confirmLabel}
        </button>
        {appVersion ? <p className="tdl-version">Tandrel v{appVersion}</p> : null}
      </div>
    </div>
  );
}
